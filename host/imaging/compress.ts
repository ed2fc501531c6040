import sharp from 'sharp';
import type { ImageSource } from './image_file';

export interface CompressOptions {
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** Scale in percent of the upright size, above 0 and at most 100; used when no target size is given. */
  percentage: number;
  /** Bounding box in pixels (0 for none); the image is fitted inside it, never enlarged. */
  targetWidth: number;
  targetHeight: number;
}

export class CompressOptionsError extends Error {
  override readonly name = 'CompressOptionsError';
}

export function checkCompressOptions(o: CompressOptions): CompressOptions {
  const int = (v: number, what: string, min: number, max: number) => {
    if (!Number.isInteger(v) || v < min || v > max) throw new CompressOptionsError(`${what} must be an integer from ${min} to ${max}`);
    return v;
  };
  // The module computes percentages by repeated scaling, so a real one is fine.
  if (typeof o.percentage !== 'number' || !(o.percentage > 0 && o.percentage <= 100)) {
    throw new CompressOptionsError('percentage must be a number above 0 and at most 100');
  }
  return {
    quality: int(o.quality, 'quality', 1, 100),
    percentage: o.percentage,
    targetWidth: int(o.targetWidth, 'targetWidth', 0, 100_000),
    targetHeight: int(o.targetHeight, 'targetHeight', 0, 100_000),
  };
}

/** Re-encodes an image as an upright JPEG, scaled by the target size or the percentage. */
export async function compressToJpeg(source: ImageSource, options: CompressOptions): Promise<Buffer> {
  const o = checkCompressOptions(options);
  let img = sharp(source).autoOrient();
  if (o.targetWidth > 0 || o.targetHeight > 0) {
    img = img.resize({ width: o.targetWidth || undefined, height: o.targetHeight || undefined, fit: 'inside', withoutEnlargement: true });
  } else if (o.percentage < 100) {
    const meta = await sharp(source).autoOrient().metadata();
    const w = meta.autoOrient?.width ?? meta.width ?? 0;
    const h = meta.autoOrient?.height ?? meta.height ?? 0;
    img = img.resize({
      width: Math.max(1, Math.round((w * o.percentage) / 100)),
      height: Math.max(1, Math.round((h * o.percentage) / 100)),
      fit: 'fill',
    });
  }
  return img.flatten({ background: '#ffffff' }).jpeg({ quality: o.quality }).toBuffer();
}
