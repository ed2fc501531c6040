import sharp, { type Sharp } from 'sharp';
import type { ImageSource } from './image_file';

/** Interleaved 8-bit pixels, `channels` per pixel, rows top to bottom. */
export interface RawImage {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

export interface UprightProperties {
  /** Width and height as displayed, that is after the EXIF orientation. */
  width: number;
  height: number;
  /** The stored EXIF orientation (1 to 8; 1 when absent). */
  orientation: number;
}

/** EXIF orientations 5 to 8 store the picture a quarter turn away from upright. */
export function isQuarterTurned(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

export async function readUprightProperties(source: ImageSource): Promise<UprightProperties> {
  const meta = await sharp(source).metadata();
  const orientation = meta.orientation && meta.orientation >= 1 && meta.orientation <= 8 ? meta.orientation : 1;
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  return isQuarterTurned(orientation) ? { width: h, height: w, orientation } : { width: w, height: h, orientation };
}

export interface LoadOptions {
  /** Downscale (never enlarge) so that the longer side is at most this many pixels. */
  maxSide?: number;
  grayscale?: boolean;
}

/** Decodes an image upright (EXIF orientation applied) into RGB or grayscale pixels. */
export async function loadUpright(source: ImageSource, options: LoadOptions = {}): Promise<RawImage> {
  let img = sharp(source).autoOrient();
  if (options.maxSide) img = img.resize({ width: options.maxSide, height: options.maxSide, fit: 'inside', withoutEnlargement: true });
  img = options.grayscale ? img.grayscale() : img.flatten({ background: '#ffffff' }).toColourspace('srgb');
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height, channels: info.channels };
}

export function rawToSharp(img: RawImage): Sharp {
  return sharp(img.data, { raw: { width: img.width, height: img.height, channels: img.channels as 1 | 3 | 4 } });
}

export async function encodeJpeg(img: RawImage, quality = 90): Promise<Buffer> {
  return rawToSharp(img).jpeg({ quality, mozjpeg: false }).toBuffer();
}
