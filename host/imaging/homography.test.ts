/*
 * Checks the projective maths first on bare points and then on small images. The solver is
 * verified by sending the unit square's corners through its result, and the warps by comparing
 * output with source pixels picked by hand. Matrices passed to warpPerspective run from output to
 * source, so a negative offset reads outside the source's top left.
 */
import { applyHomography, composeHomography, solveHomography, warpPerspective, warpQuad, type Point } from './homography';
import type { RawImage } from './raw_image';

/**
 * Corners run top-left, top-right, bottom-right, bottom-left; each pairs by index with a corner of
 * the target quadrilateral.
 */
const unit: Point[] = [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }];

function gradientImage(w: number, h: number): RawImage {
  const data = new Uint8Array(w * h);
  // The value encodes the position, 10 per column and 1 per row, so a wrong neighbour changes the
  // result. At 8 x 8 the highest value is 77, far from overflowing a byte.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = x * 10 + y;
  return { data, width: w, height: h, channels: 1 };
}

describe('solveHomography', () => {
  it.each([
    ['a square', [{ x: 10, y: 10 }, { x: 110, y: 10 }, { x: 110, y: 110 }, { x: 10, y: 110 }]],
    ['a perspective quadrilateral', [{ x: 255, y: 240 }, { x: 1260, y: 300 }, { x: 1350, y: 1760 }, { x: 150, y: 1720 }]],
    ['a quadrilateral turned past 45 degrees', [{ x: 500, y: 0 }, { x: 1000, y: 500 }, { x: 500, y: 1000 }, { x: 0, y: 500 }]],
  ])('maps the unit square onto %s', (_name, quad) => {
    const h = solveHomography(unit, quad);
    unit.forEach((p, i) => {
      const q = applyHomography(h, p);
      expect(q.x).toBeCloseTo(quad[i].x, 6);
      expect(q.y).toBeCloseTo(quad[i].y, 6);
    });
  });

  it('refuses collinear corners', () => {
    // With both target coordinates equal, the x and y equations repeat each other, a pivot
    // vanishes and the solver throws.
    expect(() => solveHomography(unit, [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }, { x: 3, y: 3 }])).toThrow();
  });

  it('composes so that the right-hand transform applies first', () => {
    const shift = Float64Array.of(1, 0, 5, 0, 1, 0, 0, 0, 1);
    const scale = Float64Array.of(2, 0, 0, 0, 2, 0, 0, 0, 1);
    // Scaling first gives (2, 2), then the shift gives (7, 2); the reverse order would give (12,
    // 2).
    expect(applyHomography(composeHomography(shift, scale), { x: 1, y: 1 })).toEqual({ x: 7, y: 2 });
  });
});

describe('warpPerspective', () => {
  it('copies pixels unchanged under the identity', () => {
    const src = gradientImage(7, 5);
    const out = warpPerspective(src, Float64Array.of(1, 0, 0, 0, 1, 0, 0, 0, 1), 7, 5);
    expect([...out.data]).toEqual([...src.data]);
  });

  it('samples bilinearly between pixel centres', () => {
    // Halving the size puts every output centre on the corner shared by four source pixels.
    const src = gradientImage(8, 8);
    const out = warpQuad(src, [{ x: 0, y: 0 }, { x: 8, y: 0 }, { x: 8, y: 8 }, { x: 0, y: 8 }], 4, 4);
    expect(out.data[0]).toBe(Math.round((0 + 10 + 1 + 11) / 4));
    // Output pixel (2, 1) has its centre at (2.5, 1.5), which lands on (5, 3) in the source, where
    // columns 4-5 and rows 2-3 meet.
    expect(out.data[1 * 4 + 2]).toBe(Math.round((src.data[2 * 8 + 4] + src.data[2 * 8 + 5] + src.data[3 * 8 + 4] + src.data[3 * 8 + 5]) / 4));
  });

  it('takes the nearest edge pixel outside the source', () => {
    const src = gradientImage(4, 4);
    // The offset of -10 puts the samples at -10 and -9 on both axes, so all four clamp to source
    // pixel (0, 0), whose value is 0.
    const out = warpPerspective(src, Float64Array.of(1, 0, -10, 0, 1, -10, 0, 0, 1), 2, 2);
    expect([...out.data]).toEqual([0, 0, 0, 0]);
  });

  it('keeps every channel of colour pixels', () => {
    const src: RawImage = { data: Uint8Array.of(255, 0, 0, 0, 0, 255), width: 2, height: 1, channels: 3 };
    const out = warpPerspective(src, Float64Array.of(1, 0, 0, 0, 1, 0, 0, 0, 1), 2, 1);
    expect([...out.data]).toEqual([255, 0, 0, 0, 0, 255]);
  });
});
