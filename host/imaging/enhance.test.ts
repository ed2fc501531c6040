/*
 * Runs the page filters on images whose brightness is known beforehand and checks the light that
 * comes back. The shadow test stays in raw pixels, while the other tests pass image files in and
 * decode the returned bytes again. Brightness limits are loose inequalities because blurring,
 * interpolation and JPEG coding shift exact values.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { enhanceFilter, removeShadowPixels, shadowFilter } from './enhance';
import { loadUpright, rawToSharp, type RawImage } from './raw_image';
import { BUNDLED_SAMPLES_DIR } from './samples';

const out = await mkdtemp(join(tmpdir(), 'enhance-test-'));

/** Paper (240) with ink lines (30) every 20 rows; the right half lies in a shadow that halves the light. */
function shadowedPage(): RawImage {
  const w = 400, h = 300;
  const data = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const ink = y % 20 < 2 && x > 20 && x < 380;
      // A logistic ramp centred on column 200: about 1 at x = 50, 0.75 at x = 200 and 0.5 at x =
      // 350.
      const light = 1 - 0.5 / (1 + Math.exp(-(x - 200) / 10));
      data.fill(Math.round((ink ? 30 : 240) * light), (y * w + x) * 3, (y * w + x) * 3 + 3);
    }
  }
  return { data, width: w, height: h, channels: 3 };
}

const at = (img: RawImage, x: number, y: number) => img.data[(y * img.width + x) * img.channels];

describe('removeShadowPixels', () => {
  it('brings shadowed and lit paper to the same white and keeps the ink dark', async () => {
    const page = shadowedPage();
    expect(at(page, 350, 10)).toBeLessThan(130);
    const flat = await removeShadowPixels(page);
    for (const x of [50, 150, 250, 350]) {
      // Row 10 is paper, row 0 ink. Ink divides to about 30 * 250 / 240 = 31 in the light and 15 *
      // 250 / 120 = 31 in the shadow.
      expect(at(flat, x, 10)).toBeGreaterThan(235);
      expect(at(flat, x, 0)).toBeLessThan(90);
    }
  });
});

describe('shadowFilter', () => {
  it('answers JPEG bytes of the upright image', async () => {
    const bytes = await shadowFilter(join(BUNDLED_SAMPLES_DIR, 'page_exif6.jpg'), true);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual([1500, 2000]);
  });
});

describe('enhanceFilter', () => {
  it.each([false, true])('stretches a dull page to full contrast (post-processing %s)', async (postProcess) => {
    const w = 200, h = 100;
    const data = new Uint8Array(w * h * 3);
    // The 110 pixels number 2970 of 20000, well over the 1% that normalise clips, so without
    // flattening 110 maps to 0 and 150 to 255.
    for (let i = 0; i < w * h; i++) data.fill(i % w > 100 && Math.floor(i / w) % 10 < 3 ? 110 : 150, i * 3, i * 3 + 3);
    const src = join(out, `dull_${postProcess}.png`);
    await rawToSharp({ data, width: w, height: h, channels: 3 }).png().toFile(src);
    const result = await loadUpright(await enhanceFilter(src, postProcess));
    let min = 255, max = 0;
    for (const v of result.data) {
      min = Math.min(min, v);
      max = Math.max(max, v);
    }
    expect(max - min).toBeGreaterThan(150);
  });
});
