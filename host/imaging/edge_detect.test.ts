/*
 * Checks page detection from two sides: `detectDocument` runs on the bundled sample photos against
 * the corners in their manifest, while `detectQuad` and `orderCorners` run on synthetic input
 * whose answer is computed in the test. Corners are compared index by index, so a right
 * quadrilateral in the wrong order fails too.
 */
import { join } from 'node:path';
import { detectDocument, detectQuad, orderCorners } from './edge_detect';
import type { RawImage } from './raw_image';
import { BUNDLED_SAMPLES_DIR, readSampleManifest, type SampleInfo } from './samples';

/**
 * Awaited at module level because `it.each` needs the sample list while the tests are being
 * registered, before any hook runs.
 */
const manifest = await readSampleManifest();

/**
 * Distances are divided by the longer side, so one limit suits every photo size: at 2000 pixels,
 * 0.02 allows 40 pixels.
 */
function cornerErrors(found: { x: number; y: number }[], sample: SampleInfo): number[] {
  const side = Math.max(sample.width, sample.height);
  return found.map((p, i) => Math.hypot(p.x - sample.corners[i][0], p.y - sample.corners[i][1]) / side);
}

describe('detectDocument on the sample photos', () => {
  it.each(manifest.samples.map((s) => [s.name, s] as const))('finds the page of %s within 2% of the image size', async (_name, sample) => {
    const result = await detectDocument(join(BUNDLED_SAMPLES_DIR, sample.name));
    expect(result.found).toBe(true);
    expect([result.width, result.height]).toEqual([sample.width, sample.height]);
    for (const e of cornerErrors(result.corners, sample)) expect(e).toBeLessThan(0.02);
  });

  it('answers the EXIF-6 photo in upright coordinates, not in the stored frame', async () => {
    const sample = manifest.samples.find((s) => s.orientation === 6)!;
    const result = await detectDocument(join(BUNDLED_SAMPLES_DIR, sample.name));
    // Stored 2000 x 1500; upright it is portrait.
    expect(result.width).toBeLessThan(result.height);
    expect(result.corners[0].x).toBeLessThan(result.corners[1].x);
    expect(result.corners[0].y).toBeLessThan(result.corners[3].y);
  });
});

/**
 * Builds a one-channel image, which `detectQuad` requires; results of `value` are truncated to
 * bytes on storing.
 */
function flat(width: number, height: number, value: (x: number, y: number) => number): RawImage {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = value(x, y);
  return { data, width, height, channels: 1 };
}

// Uniform and gently graded images flood almost completely and exceed the 98.5% area limit. The
// speck covers 11 x 11 = 121 of 30000 pixels, far below the 5% minimum.
describe('detectQuad', () => {
  it.each([
    ['an empty grey image', flat(200, 150, () => 128)],
    ['a smooth light gradient', flat(200, 150, (x) => 60 + x / 2)],
    ['a page that fills the whole frame', flat(200, 150, () => 240)],
    ['a speck too small to be a page', flat(200, 150, (x, y) => (Math.abs(x - 100) < 6 && Math.abs(y - 75) < 6 ? 250 : 70))],
  ])('finds nothing in %s', (_name, img) => {
    expect(detectQuad(img)).toBeNull();
  });

  it('stops at the page edge however the page is turned', () => {
    // A page turned by 30 degrees: its corners are far from its bounding box.
    const c = Math.cos(Math.PI / 6), s = Math.sin(Math.PI / 6);
    const corner = (u: number, v: number) => ({ x: 150 + u * c - v * s, y: 150 + u * s + v * c });
    const expected = [corner(-90, -60), corner(90, -60), corner(90, 60), corner(-90, 60)];
    const img = flat(300, 300, (x, y) => {
      // Inverse of `corner`: rotates each pixel centre, hence the 0.5, back into the page's own
      // axes, where the page is a plain 180 x 120 rectangle.
      const u = (x + 0.5 - 150) * c + (y + 0.5 - 150) * s, v = -(x + 0.5 - 150) * s + (y + 0.5 - 150) * c;
      return Math.abs(u) < 90 && Math.abs(v) < 60 ? 235 : 60;
    });
    const quad = detectQuad(img)!;
    quad.forEach((p, i) => expect(Math.hypot(p.x - expected[i].x, p.y - expected[i].y)).toBeLessThan(3));
  });

  it('crosses a soft shadow that falls over the page', () => {
    // Page 40..260 x 30..190; the right part of the scene, page included, lies in a soft shadow.
    const img = flat(300, 220, (x, y) => {
      // Falls smoothly from 1 to 0.5 around x = 170. The steepest log change is about 0.02 per
      // pixel, under `EDGE_GRADIENT`, and the page darkens from 240 to 120, within
      // `MAX_DARKENING`.
      const shade = 1 - 0.5 / (1 + Math.exp(-(x - 170) / 8));
      const inPage = x >= 40 && x < 260 && y >= 30 && y < 190;
      return Math.round((inPage ? 240 : 80) * shade);
    });
    const quad = detectQuad(img)!;
    const expected = [[40, 30], [260, 30], [260, 190], [40, 190]];
    quad.forEach((p, i) => expect(Math.hypot(p.x - expected[i][0], p.y - expected[i][1])).toBeLessThan(4));
  });
});

describe('orderCorners', () => {
  it('starts top-left and goes clockwise on screen, whatever the input order', () => {
    const tl = { x: 10, y: 12 }, tr = { x: 90, y: 8 }, br = { x: 95, y: 80 }, bl = { x: 5, y: 85 };
    // The coordinate sums are 22, 98, 175 and 90, so `tl` has the smallest and comes first.
    expect(orderCorners([br, tl, bl, tr])).toEqual([tl, tr, br, bl]);
  });
});
