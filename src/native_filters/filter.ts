import { Filterable } from './filterable';
import { GPU_IMAGE_ATTRIBUTES } from './gpu_image_attributes';
import { NativeFilterError } from './native_filter_error';

/** Details of one input: the engine's own keys, texts, plus the module's "AttributeClass". */
export type AttributeDetails = ReadonlyMap<string, string>;
/** Input name to its details. */
export type AttributeMap = ReadonlyMap<string, AttributeDetails>;

/** What a filter asks of the group that made it. */
export interface FilterOwner {
  _setValue(filter: Filter, key: string, value: number): Promise<void>;
}

/** What an iOS filter also asks of its group: the engine's description of its inputs. */
export interface CIFilterOwner extends FilterOwner {
  _inputKeys(filter: Filter): Promise<string[]>;
  _inputKeyDetails(filter: Filter, inputName: string): Promise<Map<string, string>>;
}

/** One host filter inside a group: its host name, the id the host gave it, and the group. */
export abstract class Filter extends Filterable {
  constructor(
    readonly name: string,
    readonly id: number,
    readonly group: FilterOwner,
  ) {
    super();
  }

  abstract attributes(): Promise<AttributeMap | null>;

  /** Sets a numeric input after checking it against the filter's attributes; a refusal fails with its text. */
  abstract setNumValue(key: string, value: number): Promise<void>;
}

export abstract class CIFilter extends Filter {}
export abstract class GPUImageFilter extends Filter {}

const CI_ATTRIBUTE_CLASS = 'CIAttributeClass';
const CI_ATTRIBUTE_TYPE = 'CIAttributeType';
const CI_BOOLEAN = 'CIAttributeTypeBoolean';

/** The module's type word for a Core Image input, or none when no rule matches. */
export function ciAttributeClass(details: ReadonlyMap<string, string>): string | null {
  const cls = details.get(CI_ATTRIBUTE_CLASS);
  const type = details.get(CI_ATTRIBUTE_TYPE);
  if (cls === 'NSNumber') return type === CI_BOOLEAN ? 'bool' : 'num';
  if (cls === 'CIVector') {
    if (type === 'CIAttributeTypePosition' || type === 'CIAttributeTypeOffset') return 'Point';
    if (type === 'CIAttributeTypeRectangle') return 'List<Point>';
    if (type === 'CIAttributeTypePosition3' || type === undefined) return 'List<double>';
    return null;
  }
  if (cls === 'CIColor') return 'Color';
  if (cls === 'NSValue') return 'List<double>';
  return null;
}

/** A real as the engine's messages print it: a whole value keeps ".0" ("2.0 must be less than 1.0"). */
export function realText(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return Object.is(v, -0) ? '-0.0' : `${v}.0`;
  return String(v);
}

/** A limit text of the engine as a number; the engine writes plain decimals. */
function parseLimit(text: string, key: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) throw new NativeFilterError(`${key}: the limit "${text}" is not a number`);
  return Number(t);
}

const LIMITS: ReadonlyArray<[key: string, isMin: boolean]> = [
  ['CIAttributeSliderMin', true],
  ['CIAttributeSliderMax', false],
  ['CIAttributeMin', true],
  ['CIAttributeMax', false],
];

export class _CIFilter extends CIFilter {
  /** Read once and kept; an empty read (a failed host answer) is read again next time. */
  private _attributes: Promise<AttributeMap> | null = null;

  constructor(
    name: string,
    id: number,
    override readonly group: CIFilterOwner,
  ) {
    super(name, id, group);
  }

  inputKeys(): Promise<string[]> {
    return this.group._inputKeys(this);
  }

  attributes(): Promise<AttributeMap> {
    const read = this._readAttributes();
    this._attributes = read;
    read.then(
      (m) => {
        if (m.size === 0 && this._attributes === read) this._attributes = null;
      },
      () => {
        if (this._attributes === read) this._attributes = null;
      },
    );
    return read;
  }

  private async _readAttributes(): Promise<AttributeMap> {
    const names = await this.group._inputKeys(this);
    const map = new Map<string, Map<string, string>>();
    for (const name of names) map.set(name, await this.group._inputKeyDetails(this, name));
    const out = new Map<string, AttributeDetails>();
    for (const [name, details] of map) {
      const cls = details.get(CI_ATTRIBUTE_CLASS);
      if (cls === 'CIImage' || cls === 'NSData') continue;
      const word = ciAttributeClass(details);
      const copy = new Map(details);
      if (word !== null) copy.set('AttributeClass', word);
      out.set(name, copy);
    }
    return out;
  }

  async setNumValue(key: string, value: number): Promise<void> {
    const attributes = await (this._attributes ?? this.attributes());
    const details = attributes.get(key);
    if (!details) throw new NativeFilterError(`${key} is not acceptable for ${this.name}`);
    if (details.get(CI_ATTRIBUTE_CLASS) !== 'NSNumber') throw new NativeFilterError(`${key} is not number format`);
    if (details.get(CI_ATTRIBUTE_TYPE) === CI_BOOLEAN) throw new NativeFilterError(`${key} is not NSNumber format`);
    for (const [limitKey, isMin] of LIMITS) {
      const text = details.get(limitKey);
      if (text === undefined) continue;
      const limit = parseLimit(text, key);
      if (isMin && value < limit) throw new NativeFilterError(`${realText(value)} must be more than ${realText(limit)}`);
      if (!isMin && value > limit) throw new NativeFilterError(`${realText(value)} must be less than ${realText(limit)}`);
    }
    await this.group._setValue(this, key, value);
  }
}

const GPU_CLASS_WORDS: Readonly<Record<string, string>> = {
  float: 'num',
  int: 'num',
  boolean: 'bool',
  'float[]': 'List<double>',
  PointF: 'Point',
  'PointF[]': 'List<Point>',
};

export class _GPUImageFilter extends GPUImageFilter {
  /** A fresh copy of the table's entry for this filter each time; none when the table lacks it. */
  async attributes(): Promise<AttributeMap | null> {
    const entry = Object.hasOwn(GPU_IMAGE_ATTRIBUTES, this.name) ? GPU_IMAGE_ATTRIBUTES[this.name] : undefined;
    if (!entry) return null;
    const out = new Map<string, AttributeDetails>();
    for (const [input, details] of Object.entries(entry)) {
      if (details.GPUAttributeClass === 'InputStream') continue;
      const copy = new Map(Object.entries(details));
      const word = GPU_CLASS_WORDS[details.GPUAttributeClass];
      if (word !== undefined) copy.set('AttributeClass', word);
      out.set(input, copy);
    }
    return out;
  }

  async setNumValue(key: string, value: number): Promise<void> {
    const details = (await this.attributes())?.get(key);
    if (!details) throw new NativeFilterError(`${key} is not acceptable for ${this.name}`);
    const cls = details.get('GPUAttributeClass');
    if (cls !== 'float' && cls !== 'int') throw new NativeFilterError(`${key} is not ${cls} format`);
    await this.group._setValue(this, details.get('GPUAttributeMethod')!, value);
  }
}
