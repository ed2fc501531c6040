import { HostChannel, hostFloat } from '../platform/host_channel';
import { LogUtil } from '../orbase/utils/log_util';
import { _CIFilter, _GPUImageFilter, type CIFilterOwner, type Filter, type FilterOwner } from './filter';
import { Filterable } from './filterable';
import { NativeFilterError } from './native_filter_error';

/**
 * A chain of host filters applied to one image, on a method channel of its own.
 * Sources and outputs are files (paths ending ".png" or ".jpg") or encoded bytes.
 */
export abstract class FilterGroup extends Filterable implements FilterOwner {
  /** Adds a host filter by name; none when the host refuses it. */
  abstract addFilter(name: string): Promise<Filter | null>;
  /** Gives the group encoded image bytes as its source. */
  abstract setSource(bytes: Uint8Array): Promise<void>;
  /** Gives the group an image file as its source. */
  abstract setFileSource(path: string): Promise<void>;
  /** Has the host write the filtered image to the file. */
  abstract export(path: string): Promise<void>;
  /** The filtered image's encoded bytes. */
  abstract get binaryOutput(): Promise<Uint8Array>;
  abstract _setValue(filter: Filter, key: string, value: number): Promise<void>;
}

export abstract class CIFilterGroup extends FilterGroup {}
export abstract class GPUImageFilterGroup extends FilterGroup {}

const NOT_SUPPORTED = 'Not supported';

function intAnswer(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`${what} is not an integer`);
  return v;
}

function bytesAnswer(v: unknown): Uint8Array {
  if (!(v instanceof Uint8Array)) throw new TypeError('exportData answer is not bytes');
  return v;
}

/** The sending shared by both platforms' groups. */
class GroupChannel {
  static readonly _png = '.png';
  static readonly _jpg = '.jpg';

  readonly channel: HostChannel;

  constructor(readonly name: string) {
    this.channel = new HostChannel(name);
  }

  /** Only the exact lower-case endings: the host engines read and write no other files. */
  static _isImage(path: string): boolean {
    return typeof path === 'string' && (path.endsWith(GroupChannel._png) || path.endsWith(GroupChannel._jpg));
  }

  async addFilterId(name: string): Promise<number | null> {
    try {
      return intAnswer(await this.channel.invokeMethod('addFilter', name), 'addFilter answer');
    } catch {
      return null;
    }
  }

  async setSource(bytes: Uint8Array): Promise<void> {
    await this.channel.invokeMethod('setImageDataSource', bytes);
  }

  async setFileSource(path: string): Promise<void> {
    if (!GroupChannel._isImage(path)) throw new NativeFilterError(NOT_SUPPORTED);
    await this.channel.invokeMethod('setImageFileSource', path);
  }

  async export(path: string): Promise<void> {
    if (!GroupChannel._isImage(path)) throw new NativeFilterError(NOT_SUPPORTED);
    await this.channel.invokeMethod('exportImage', path);
  }

  async binaryOutput(): Promise<Uint8Array> {
    return bytesAnswer(await this.channel.invokeMethod('exportData'));
  }

  async setValue(filter: Filter, key: string, value: number): Promise<void> {
    // A real on the wire even when whole: the engines read doubles.
    await this.channel.invokeMethod('setValue', [filter.id, key, hostFloat(value)]);
  }
}

/** A Core Image group on the channel "CIFilter-<id>". */
export class _CIFilterGroup extends CIFilterGroup implements CIFilterOwner {
  static readonly _png = GroupChannel._png;
  static readonly _jpg = GroupChannel._jpg;
  readonly _wire: GroupChannel;

  constructor(readonly id: number) {
    super();
    this._wire = new GroupChannel(`CIFilter-${id}`);
  }

  get channelName(): string {
    return this._wire.name;
  }

  static _isImage(path: string): boolean {
    return GroupChannel._isImage(path);
  }

  async addFilter(name: string): Promise<Filter | null> {
    const id = await this._wire.addFilterId(name);
    return id === null ? null : new _CIFilter(name, id, this);
  }

  setSource(bytes: Uint8Array): Promise<void> {
    return this._wire.setSource(bytes);
  }

  setFileSource(path: string): Promise<void> {
    return this._wire.setFileSource(path);
  }

  export(path: string): Promise<void> {
    return this._wire.export(path);
  }

  get binaryOutput(): Promise<Uint8Array> {
    return this._wire.binaryOutput();
  }

  _setValue(filter: Filter, key: string, value: number): Promise<void> {
    return this._wire.setValue(filter, key, value);
  }

  /** The input names in the engine's order; none when the host cannot answer. */
  async _inputKeys(filter: Filter): Promise<string[]> {
    try {
      const answer = await this._wire.channel.invokeMethod('inputKeys', filter.id);
      if (answer === null || answer === undefined) return [];
      if (!Array.isArray(answer) || answer.some((k) => typeof k !== 'string')) throw new TypeError('inputKeys answer is not a list of texts');
      return answer as string[];
    } catch (e) {
      LogUtil.e(`${this.channelName} inputKeys failed: ${String(e)}`);
      return [];
    }
  }

  /** The details of one input as texts; empty when the host cannot answer. */
  async _inputKeyDetails(filter: Filter, inputName: string): Promise<Map<string, string>> {
    try {
      const answer = await this._wire.channel.invokeMethod('inputKeyDetails', [filter.id, inputName]);
      return textMap(answer);
    } catch (e) {
      LogUtil.e(`${this.channelName} inputKeyDetails failed: ${String(e)}`);
      return new Map();
    }
  }
}

/** A GPUImage group on the channel "GPUImageFilter-<id>". */
export class _GPUImageFilterGroup extends GPUImageFilterGroup {
  static readonly _png = GroupChannel._png;
  static readonly _jpg = GroupChannel._jpg;
  readonly _wire: GroupChannel;

  constructor(readonly id: number) {
    super();
    this._wire = new GroupChannel(`GPUImageFilter-${id}`);
  }

  get channelName(): string {
    return this._wire.name;
  }

  static _isImage(path: string): boolean {
    return GroupChannel._isImage(path);
  }

  async addFilter(name: string): Promise<Filter | null> {
    const id = await this._wire.addFilterId(name);
    return id === null ? null : new _GPUImageFilter(name, id, this);
  }

  setSource(bytes: Uint8Array): Promise<void> {
    return this._wire.setSource(bytes);
  }

  setFileSource(path: string): Promise<void> {
    return this._wire.setFileSource(path);
  }

  export(path: string): Promise<void> {
    return this._wire.export(path);
  }

  get binaryOutput(): Promise<Uint8Array> {
    return this._wire.binaryOutput();
  }

  _setValue(filter: Filter, key: string, value: number): Promise<void> {
    return this._wire.setValue(filter, key, value);
  }
}

function textMap(answer: unknown): Map<string, string> {
  const entries =
    answer instanceof Map
      ? [...answer]
      : answer !== null && typeof answer === 'object' && !Array.isArray(answer) && !ArrayBuffer.isView(answer)
        ? Object.entries(answer as Record<string, unknown>)
        : null;
  if (!entries) throw new TypeError('inputKeyDetails answer is not a map');
  const out = new Map<string, string>();
  for (const [k, v] of entries) {
    if (typeof k !== 'string' || typeof v !== 'string') throw new TypeError('inputKeyDetails answer is not a map of texts');
    out.set(k, v);
  }
  return out;
}
