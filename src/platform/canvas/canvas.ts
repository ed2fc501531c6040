/**
 * The module's drawing layer: decode, draw with the Canvas 2D operations, encode.
 * Backed by OffscreenCanvas in the browser and @napi-rs/canvas in Node tests.
 */

export type ImageFormat = 'png' | 'jpeg';

/** A requested decode size; with one side only, the other keeps the aspect ratio. */
export interface DecodeSize {
  width?: number;
  height?: number;
}

export const NATIVE = Symbol('native image');

/** A decoded image (EXIF orientation applied). */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
  readonly [NATIVE]: unknown;
  /** Releases the decoded pixels. */
  close(): void;
}

export interface PixelData {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, not premultiplied. */
  readonly data: Uint8ClampedArray;
}

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'bevel' | 'miter' | 'round';
export type FillRule = 'nonzero' | 'evenodd';

export interface DrawingContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  rotate(angle: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  resetTransform(): void;

  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: LineCap;
  lineJoin: LineJoin;
  globalAlpha: number;
  globalCompositeOperation: string;
  font: string;
  textAlign: 'start' | 'end' | 'left' | 'right' | 'center';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';

  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(rule?: FillRule): void;
  stroke(): void;
  clip(rule?: FillRule): void;

  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;

  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  strokeText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): { width: number };

  drawImage(image: CanvasImage | DrawingSurface, dx: number, dy: number): void;
  drawImage(image: CanvasImage | DrawingSurface, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: CanvasImage | DrawingSurface,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;

  getImageData(x: number, y: number, w: number, h: number): PixelData;
}

/** A canvas to draw on; it can be drawn into another one like an image. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: DrawingContext;
  readonly [NATIVE]: unknown;
  /** PNG, or JPEG at `quality` 0 to 100 (default 92). */
  encode(format: ImageFormat, quality?: number): Promise<Uint8Array>;
}

export interface CanvasBackend {
  createSurface(width: number, height: number): DrawingSurface;
  /** Decodes PNG, JPEG, GIF or WebP bytes, optionally scaled to `size`. */
  decodeImage(bytes: Uint8Array, size?: DecodeSize): Promise<CanvasImage>;
}

/** Bytes that are not an image this platform decodes. */
export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}

export const DEFAULT_JPEG_QUALITY = 92;

/** The pixel size to decode to: whole pixels, at least 1, aspect ratio kept for a missing side. */
export function targetSize(natural: { width: number; height: number }, size?: DecodeSize): { width: number; height: number } | null {
  if (!size || (size.width === undefined && size.height === undefined)) return null;
  const w = size.width;
  const h = size.height;
  for (const v of [w, h]) {
    if (v !== undefined && (!Number.isFinite(v) || v <= 0)) throw new RangeError(`bad decode size ${JSON.stringify(size)}`);
  }
  // The computed side rounds up, as createImageBitmap does with one resize side.
  const width = w !== undefined ? Math.round(w) : Math.ceil((natural.width * h!) / natural.height);
  const height = h !== undefined ? Math.round(h) : Math.ceil((natural.height * w!) / natural.width);
  return { width: Math.max(1, width), height: Math.max(1, height) };
}

export function checkQuality(quality: number | undefined): number {
  const q = quality ?? DEFAULT_JPEG_QUALITY;
  if (!Number.isFinite(q) || q < 0 || q > 100) throw new RangeError(`JPEG quality must lie in 0..100, not ${q}`);
  return q;
}

/** The structural part of a native 2D context the adapter forwards to. */
interface NativeContext {
  [key: string]: unknown;
}

const FORWARDED_PROPERTIES = [
  'fillStyle',
  'strokeStyle',
  'lineWidth',
  'lineCap',
  'lineJoin',
  'globalAlpha',
  'globalCompositeOperation',
  'font',
  'textAlign',
  'textBaseline',
  'imageSmoothingEnabled',
  'imageSmoothingQuality',
] as const;

const FORWARDED_METHODS = [
  'save',
  'restore',
  'translate',
  'scale',
  'rotate',
  'setTransform',
  'resetTransform',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'quadraticCurveTo',
  'bezierCurveTo',
  'arc',
  'ellipse',
  'rect',
  'stroke',
  'fillRect',
  'strokeRect',
  'clearRect',
  'fillText',
  'strokeText',
] as const;

/**
 * Wraps a native Canvas 2D context: everything but drawImage, fill/clip and
 * the pixel read passes straight through, so both backends share it.
 */
export function wrapContext(nativeContext: unknown): DrawingContext {
  const n = nativeContext as NativeContext;
  const call = (name: string, args: unknown[]) => (n[name] as (...a: unknown[]) => unknown).apply(n, args);
  const ctx: Record<string, unknown> = {};
  for (const name of FORWARDED_METHODS) ctx[name] = (...args: unknown[]) => call(name, args);
  for (const name of FORWARDED_PROPERTIES) {
    Object.defineProperty(ctx, name, {
      get: () => n[name],
      set: (v: unknown) => {
        n[name] = v;
      },
      enumerable: true,
    });
  }
  ctx.fill = (rule?: FillRule) => call('fill', rule ? [rule] : []);
  ctx.clip = (rule?: FillRule) => call('clip', rule ? [rule] : []);
  ctx.measureText = (text: string) => ({ width: (call('measureText', [text]) as { width: number }).width });
  ctx.drawImage = (image: CanvasImage | DrawingSurface, ...rest: number[]) => call('drawImage', [image[NATIVE], ...rest]);
  ctx.getImageData = (x: number, y: number, w: number, h: number) => {
    const d = call('getImageData', [x, y, w, h]) as PixelData;
    return { width: d.width, height: d.height, data: d.data };
  };
  return ctx as unknown as DrawingContext;
}
