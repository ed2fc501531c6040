import sharp, { type Sharp } from 'sharp';
import type { ImageSource } from './image_file';
import { rawToSharp, type RawImage } from './raw_image';

/**
 * The stand-in filter engine: the filters that the module's filter kinds use, in the Core Image
 * (iOS) and GPUImage (Android) dialects, applied in the order they were added. Pixels are 8-bit
 * RGB; per-channel steps in a row are merged into one table so they are computed in one pass,
 * without rounding between them, as a GPU chain would.
 */
export type EngineVariant = 'ios' | 'android';

/** One input of a filter: the key "setValue" names and the value it starts with. */
export interface EngineInput {
  readonly key: string;
  readonly defaultValue: number;
  /** Lowest and highest value the engine takes (iOS reports them; GPUImage takes any). */
  readonly min?: number;
  readonly max?: number;
  /** Core Image's description of the input, as texts. */
  readonly details?: Readonly<Record<string, string>>;
}

export type FilterValues = ReadonlyMap<string, number>;

/** A step of the chain: a map of each channel value (0-255, unrounded), or a whole-image step. */
export type EngineStep =
  | { readonly kind: 'map'; readonly fn: (v: number) => number }
  | { readonly kind: 'image'; readonly run: (img: RawImage) => RawImage | Promise<RawImage> };

export interface EngineFilter {
  readonly name: string;
  /** Input names in the engine's order (iOS also lists its image input). */
  readonly inputNames: readonly string[];
  readonly inputs: Readonly<Record<string, EngineInput>>;
  steps(values: FilterValues): EngineStep[];
}

const clamp255 = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : v);

/** The weights GPUImage's grayscale and Core Image's noir use for luminance. */
const LUMA = [0.2125, 0.7154, 0.0721] as const;
// The same in 1/256ths (summing to 256), for the per-pixel loops.
const LUMA_R = 54, LUMA_G = 183, LUMA_B = 19;

function lumaPlane(img: RawImage): Uint8Array {
  const { data, channels: ch } = img;
  if (ch === 1) return data;
  const out = new Uint8Array(img.width * img.height);
  for (let i = 0, p = 0; p < out.length; i += ch, p++) out[p] = (LUMA_R * data[i] + LUMA_G * data[i + 1] + LUMA_B * data[i + 2] + 128) >> 8;
  return out;
}

/** Black and white as one channel (the rest of the chain then works on a third of the values). */
export function luminanceImage(img: RawImage, tone?: (l: number) => number): RawImage {
  const plane = lumaPlane(img);
  const out = plane === img.data ? new Uint8Array(plane) : plane;
  if (tone) {
    const lut = new Uint8Array(256);
    for (let v = 0; v < 256; v++) lut[v] = Math.round(clamp255(tone(v)));
    for (let p = 0; p < out.length; p++) out[p] = lut[out[p]];
  }
  return { data: out, width: img.width, height: img.height, channels: 1 };
}

/** Back from sharp: a one-channel image stays one channel (sharp widens it to sRGB otherwise). */
async function rawFromSharp(s: Sharp, channels: number): Promise<RawImage> {
  const { data, info } = await (channels === 1 ? s.extractChannel(0) : s).raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height, channels: info.channels };
}

function saturate(img: RawImage, s: number): RawImage {
  if (s === 1 || img.channels < 3) return img;
  const { data, channels: ch } = img;
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += ch) {
    const l = LUMA[0] * data[i] + LUMA[1] * data[i + 1] + LUMA[2] * data[i + 2];
    for (let c = 0; c < 3; c++) out[i + c] = Math.round(clamp255(l + s * (data[i + c] - l)));
    for (let c = 3; c < ch; c++) out[i + c] = data[i + c];
  }
  return { ...img, data: out };
}

/** GPUImage's sharpen: the centre weighted 1 + 4s against its four neighbours (s below 0 blurs). */
function sharpen4(img: RawImage, s: number): RawImage {
  if (s === 0) return img;
  const { data, width: w, height: h, channels: ch } = img;
  const out = new Uint8Array(data.length);
  const row = w * ch;
  const centre = 1 + 4 * s;
  for (let y = 0; y < h; y++) {
    // Edge pixels repeat themselves, as a clamped texture read does.
    const up = y > 0 ? -row : 0;
    const down = y < h - 1 ? row : 0;
    const base = y * row;
    for (let x = 0; x < w; x++) {
      const left = x > 0 ? -ch : 0;
      const right = x < w - 1 ? ch : 0;
      const i0 = base + x * ch;
      for (let c = 0; c < ch; c++) {
        const i = i0 + c;
        const v = centre * data[i] - s * (data[i + up] + data[i + down] + data[i + left] + data[i + right]);
        out[i] = v <= 0 ? 0 : v >= 255 ? 255 : v + 0.5;
      }
    }
  }
  return { ...img, data: out };
}

/** Core Image's luminance sharpening: the luminance's difference from its blur, added to every channel. */
async function sharpenLuminance(img: RawImage, amount: number, radius: number): Promise<RawImage> {
  if (amount === 0) return img;
  const { data, width, height, channels: ch } = img;
  const luma = lumaPlane(img);
  const blurred = (await rawFromSharp(sharp(luma, { raw: { width, height, channels: 1 } }).blur(Math.max(0.3, radius / 2)), 1)).data;
  const out = new Uint8Array(data.length);
  for (let i = 0, p = 0; i < data.length; i += ch, p++) {
    const d = amount * (luma[p] - blurred[p]);
    for (let c = 0; c < Math.min(ch, 3); c++) out[i + c] = Math.round(clamp255(data[i + c] + d));
    for (let c = 3; c < ch; c++) out[i + c] = data[i + c];
  }
  return { ...img, data: out };
}

const brightness = (b: number): EngineStep => ({ kind: 'map', fn: (v) => v + b * 255 });
const contrast = (k: number): EngineStep => ({ kind: 'map', fn: (v) => (v - 127.5) * k + 127.5 });

function valueOf(filter: EngineFilter, values: FilterValues, key: string): number {
  return values.get(key) ?? filter.inputs[key].defaultValue;
}

function ciNumber(min: number | null, max: number | null, sliderMin: number, sliderMax: number, def: number, type = 'CIAttributeTypeScalar'): Record<string, string> {
  const d: Record<string, string> = { CIAttributeClass: 'NSNumber', CIAttributeType: type, CIAttributeDefault: String(def), CIAttributeIdentity: String(def) };
  if (min !== null) d.CIAttributeMin = String(min);
  if (max !== null) d.CIAttributeMax = String(max);
  d.CIAttributeSliderMin = String(sliderMin);
  d.CIAttributeSliderMax = String(sliderMax);
  return d;
}

const CI_IMAGE_INPUT = { CIAttributeClass: 'CIImage', CIAttributeType: 'CIAttributeTypeImage', CIAttributeDisplayName: 'Image' };

function input(key: string, defaultValue: number, extra: Partial<EngineInput> = {}): EngineInput {
  return { key, defaultValue, ...extra };
}

function ciInput(key: string, min: number | null, max: number | null, sliderMin: number, sliderMax: number, def: number, type?: string): EngineInput {
  return { key, defaultValue: def, min: min ?? undefined, max: max ?? undefined, details: ciNumber(min, max, sliderMin, sliderMax, def, type) };
}

function filter(name: string, inputs: EngineInput[], steps: (get: (key: string) => number) => EngineStep[], imageInput = false): EngineFilter {
  const table: Record<string, EngineInput> = {};
  for (const i of inputs) table[i.key] = i;
  const f: EngineFilter = {
    name,
    inputNames: [...(imageInput ? ['inputImage'] : []), ...inputs.map((i) => i.key)],
    inputs: table,
    steps: (values) => steps((key) => valueOf(f, values, key)),
  };
  return f;
}

/** The filters each dialect knows; any other name is refused. */
export const ENGINE_FILTERS: Readonly<Record<EngineVariant, Readonly<Record<string, EngineFilter>>>> = {
  android: {
    GPUImageGrayscaleFilter: filter('GPUImageGrayscaleFilter', [], () => [{ kind: 'image', run: (img) => luminanceImage(img) }]),
    GPUImageBrightnessFilter: filter('GPUImageBrightnessFilter', [input('setBrightness', 0)], (get) => [brightness(get('setBrightness'))]),
    GPUImageContrastFilter: filter('GPUImageContrastFilter', [input('setContrast', 1)], (get) => [contrast(get('setContrast'))]),
    GPUImageSharpenFilter: filter('GPUImageSharpenFilter', [input('setSharpness', 0)], (get) => {
      const s = get('setSharpness');
      return [{ kind: 'image', run: (img) => sharpen4(img, s) }];
    }),
  },
  ios: {
    // Noir: luminance with the film's stronger contrast.
    CIPhotoEffectNoir: filter('CIPhotoEffectNoir', [], () => [{ kind: 'image', run: (img) => luminanceImage(img, (l) => (l - 127.5) * 1.3 + 127.5) }], true),
    CIColorControls: filter(
      'CIColorControls',
      [
        ciInput('inputSaturation', 0, null, 0, 2, 1),
        ciInput('inputBrightness', -1, 1, -1, 1, 0),
        ciInput('inputContrast', 0.25, 4, 0.25, 4, 1),
      ],
      (get) => {
        const s = get('inputSaturation');
        return [{ kind: 'image', run: (img) => saturate(img, s) }, brightness(get('inputBrightness')), contrast(get('inputContrast'))];
      },
      true,
    ),
    CISharpenLuminance: filter(
      'CISharpenLuminance',
      [ciInput('inputSharpness', 0, 4, 0, 4, 0.4), ciInput('inputRadius', 0, 20, 0, 20, 1.69, 'CIAttributeTypeDistance')],
      (get) => {
        const [amount, radius] = [get('inputSharpness'), get('inputRadius')];
        return [{ kind: 'image', run: (img) => sharpenLuminance(img, amount, radius) }];
      },
      true,
    ),
  },
};

/** The description "inputKeyDetails" answers for an input name. */
export function ciInputDetails(f: EngineFilter, name: string): Record<string, string> | null {
  if (name === 'inputImage' && f.inputNames.includes('inputImage')) return { ...CI_IMAGE_INPUT };
  const i = Object.hasOwn(f.inputs, name) ? f.inputs[name] : undefined;
  return i?.details ? { ...i.details, CIAttributeDisplayName: name.replace(/^input/, '') } : null;
}

export interface ChainEntry {
  readonly filter: EngineFilter;
  readonly values: FilterValues;
}

function applyMap(img: RawImage, fns: Array<(v: number) => number>): RawImage {
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    let x = v;
    for (const fn of fns) x = fn(x);
    lut[v] = Math.round(clamp255(x));
  }
  const { data, channels: ch } = img;
  const out = new Uint8Array(data.length);
  if (ch <= 3) {
    for (let i = 0; i < data.length; i++) out[i] = lut[data[i]];
  } else {
    for (let i = 0; i < data.length; i++) out[i] = i % ch < 3 ? lut[data[i]] : data[i];
  }
  return { ...img, data: out };
}

/** Runs the chain's steps in order over the pixels. */
export async function applyChain(img: RawImage, chain: readonly ChainEntry[]): Promise<RawImage> {
  let pending: Array<(v: number) => number> = [];
  let out = img;
  const flush = () => {
    if (pending.length > 0) out = applyMap(out, pending);
    pending = [];
  };
  for (const entry of chain) {
    for (const step of entry.filter.steps(entry.values)) {
      if (step.kind === 'map') {
        pending.push(step.fn);
        continue;
      }
      flush();
      out = await step.run(out);
    }
  }
  flush();
  return out;
}

/** Decodes an image upright into RGB pixels. */
export async function decodeSource(source: ImageSource): Promise<RawImage> {
  const { data, info } = await sharp(source).autoOrient().flatten({ background: '#ffffff' }).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height, channels: info.channels };
}

export const EXPORT_JPEG_QUALITY = 92;
export const DATA_JPEG_QUALITY = 90;

/** The filtered image as JPEG bytes, as "exportData" answers it. */
export async function renderToJpeg(source: ImageSource, chain: readonly ChainEntry[], quality = DATA_JPEG_QUALITY): Promise<Buffer> {
  const img = await applyChain(await decodeSource(source), chain);
  return rawToSharp(img).jpeg({ quality }).toBuffer();
}

/** The filtered image as "exportImage" writes it: PNG or JPEG by the destination's ending. */
export async function renderForFile(source: ImageSource, chain: readonly ChainEntry[], dest: string): Promise<Buffer> {
  const img = await applyChain(await decodeSource(source), chain);
  const s = rawToSharp(img);
  return (dest.endsWith('.png') ? s.png() : s.jpeg({ quality: EXPORT_JPEG_QUALITY })).toBuffer();
}
