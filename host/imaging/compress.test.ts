/*
 * Runs the JPEG compressor on one bundled photo and reads the result back to check its size,
 * format and orientation. Later tests compare byte counts between qualities and check that options
 * out of range are refused.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { compressToJpeg, type CompressOptions } from './compress';
import { BUNDLED_SAMPLES_DIR } from './samples';

const exif6 = join(BUNDLED_SAMPLES_DIR, 'page_exif6.jpg');
/**
 * Zero targets mean no bounding box, so the percentage decides; at 100 nothing is resized. Each
 * case overrides only what it tests.
 */
const plain: CompressOptions = { quality: 80, percentage: 100, targetWidth: 0, targetHeight: 0 };

async function sizeOf(bytes: Buffer) {
  const m = await sharp(bytes).metadata();
  return { width: m.width, height: m.height, format: m.format, orientation: m.orientation };
}

describe('compressToJpeg', () => {
  // Sizes follow from the upright 1500 by 2000: 20.48 percent gives 307.2 and 409.6, rounded to
  // 307 and 410, and a box of 100 by 100 is bound by the height, giving 75 by 100.
  it.each([
    ['keeps the upright size at 100 percent', plain, { width: 1500, height: 2000 }],
    ['scales by the percentage', { ...plain, percentage: 50 }, { width: 750, height: 1000 }],
    ['scales by a real percentage', { ...plain, percentage: 20.48 }, { width: 307, height: 410 }],
    ['fits a target box, keeping the proportions', { ...plain, targetWidth: 100, targetHeight: 100 }, { width: 75, height: 100 }],
    ['fits a target width alone', { ...plain, targetWidth: 300 }, { width: 300, height: 400 }],
    ['never enlarges to a target', { ...plain, targetWidth: 5000, targetHeight: 5000 }, { width: 1500, height: 2000 }],
  ])('%s', async (_name, options, expected) => {
    const result = await sizeOf(await compressToJpeg(exif6, options));
    // No orientation tag may remain, since the pixels themselves are already upright and a viewer
    // would turn them twice.
    expect(result).toEqual({ ...expected, format: 'jpeg', orientation: undefined });
  });

  it('answers fewer bytes than the photo at a lower quality', async () => {
    const bytes = await compressToJpeg(exif6, { ...plain, quality: 40 });
    expect(bytes.length).toBeLessThan((await stat(exif6)).size);
    expect(bytes.length).toBeLessThan((await compressToJpeg(exif6, { ...plain, quality: 90 })).length);
  });

  it.each([
    ['quality 0', { ...plain, quality: 0 }],
    ['quality above 100', { ...plain, quality: 101 }],
    ['a percentage of 0', { ...plain, percentage: 0 }],
    ['a percentage above 100', { ...plain, percentage: 150 }],
    ['a negative target', { ...plain, targetWidth: -1 }],
  ])('refuses %s', async (_name, options) => {
    await expect(compressToJpeg(exif6, options)).rejects.toThrow(/must be/);
  });
});
