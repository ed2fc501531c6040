/*
 * Checks the crop state of one image with small hand-computed corner sets, along with the number
 * helpers and JSON records it is used with. Corners are always given in pixels of the turned
 * image, while the image size is that of the unturned source, so many cases use unequal sides to
 * expose a missing exchange of width and height. The mapping cases go both ways between image
 * pixels and editor offsets, and depend on the view size left by the last mapping.
 */
import { describe, expect, it, vi } from 'vitest';
import { CropInfo } from './crop_info';
import { doubleText, roundHalfAwayFromZero } from './geometry';
import { RectifyController } from './rectify_controller';
import { RectifyPoint } from './rectify_point';
import { RectifyValues } from './rectify_values';

const pts = (...xy: Array<[number, number]>) => xy.map(([x, y]) => new RectifyPoint(x, y));
const xy = (points: readonly RectifyPoint[]) => points.map((p) => [p.dx, p.dy]);

/**
 * `width` and `height` are the source's size before any turn. With an odd `rotation` the points
 * must therefore fit a rectangle of `height` by `width`.
 */
function controller(width: number, height: number, points: RectifyPoint[], rotation = 0): RectifyController {
  const c = new RectifyController({ points, rotation });
  c.imageSize = { width, height };
  return c;
}

describe('number helpers', () => {
  // The negative halves are the cases where Math.round differs: it gives -2 for -2.5 and -2799 for
  // -2799.5. Turning corners rounds such negative values.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2799.5, -2800],
    [0.4999, 0],
    [-0.5, -1],
    [7, 7],
  ])('rounds %d to %d', (v, r) => expect(roundHalfAwayFromZero(v)).toBe(r));

  // A value whose text already has an exponent gets no ".0", and negative zero keeps its sign.
  it('prints whole reals with ".0"', () => {
    expect([12, 30.5, -0, 0, 1e21, -3].map(doubleText)).toEqual(['12.0', '30.5', '-0.0', '0.0', '1e+21', '-3.0']);
  });
});

describe('crop records', () => {
  // The comparison is on the text, so key order counts as well as the values. A whole real is
  // written as 12 here, unlike the "12.0" of the log form.
  it('write their JSON in the host order, reals as the JSON serializer writes them', () => {
    const v = new RectifyValues(pts([12, 30.5], [100, 0], [100, 80], [0, 80]), '/s.jpg', '/t/0_1.jpg', 1, true, 4000, 3000);
    const text = JSON.stringify(v.toJson());
    expect(text).toBe(
      '{"points":[{"dx":12,"dy":30.5},{"dx":100,"dy":0},{"dx":100,"dy":80},{"dx":0,"dy":80}],"src":"/s.jpg","dest":"/t/0_1.jpg","rotate":1,"width":4000,"height":3000}',
    );
    expect(text).not.toContain('modified');
    const info = new CropInfo('/s.jpg', pts([1, 2]));
    expect(JSON.stringify(info.toJson())).toBe('{"path":"/s.jpg","rotation":0,"filterIndex":0,"points":[{"dx":1,"dy":2}]}');
  });

  it('print points for log lines with ".0"', () => {
    expect(String(new RectifyPoint(12, 30.5))).toBe('[12.0, 30.5]');
  });
});

describe('RectifyController', () => {
  it('starts empty and unmodified', () => {
    const c = new RectifyController();
    expect([c.rotation, c.points, c.pointsInOrigin, c.viewSize, c.imageSize, c.hasRecognized, c.hasAdaptationScale, c.handAdjusted]).toEqual([
      0,
      [],
      [],
      null,
      { width: 0, height: 0 },
      false,
      false,
      false,
    ]);
  });

  describe('modified', () => {
    const W = 4000;
    const H = 3000;
    // Columns are the name, the corners, the quarter turns and the expected answer. Any count
    // other than four is unmodified, wherever the corners lie. Otherwise each coordinate is
    // rounded before comparing: 3999.6 becomes 4000 and 3000.49 becomes 3000, which still match,
    // while 0.5 becomes 1 and counts as a change.
    it.each<[string, RectifyPoint[], number, boolean]>([
      ['no corners', [], 0, false],
      ['three corners', pts([5, 5], [W, 0], [W, H]), 0, false],
      ['five corners', pts([0, 0], [W, 0], [W, H], [0, H], [1, 1]), 0, false],
      ['the whole image', pts([0, 0], [W, 0], [W, H], [0, H]), 0, false],
      ['the whole image to the nearest pixel', pts([0.4, 0], [W, 0.2], [W - 0.4, H], [0, H + 0.49]), 0, false],
      ['one corner half a pixel in', pts([0.5, 0], [W, 0], [W, H], [0, H]), 0, true],
      ['a real crop', pts([100, 200], [3900, 150], [3950, 2900], [50, 2950]), 0, true],
      // A turned image has the exchanged rectangle.
      ['the turned whole image', pts([0, 0], [H, 0], [H, W], [0, W]), 1, false],
      ['the unturned rectangle while turned', pts([0, 0], [W, 0], [W, H], [0, H]), 3, true],
    ])('%s: %s', (_name, points, rotation, expected) => {
      expect(controller(W, H, points, rotation).modified).toBe(expected);
    });
  });

  describe('rotateLeft90', () => {
    it('turns the corners with the picture and keeps their order', () => {
      // The old top-right (3900, 150) becomes (150, 4000 - 3900) = (150, 100) and moves to the
      // front as the new top-left. The old top-left (100, 200.5) goes last: its x is 3000 +
      // round(-2799.5) = 200 and its y is 4000 - 100 = 3900.
      const c = controller(4000, 3000, pts([100, 200.5], [3900, 150], [3950, 2900], [50, 2950]));
      const changes: boolean[] = [];
      c.listenChange = (v) => changes.push(v);
      c.rotateLeft90();
      expect(c.rotation).toBe(3);
      expect(xy(c.points)).toEqual([
        [150, 100],
        [2900, 50],
        [2950, 3950],
        [200, 3900],
      ]);
      expect(changes).toEqual([true]);
    });

    // Each turn has to use the size from before its own rotation change, or the corners would
    // leave the exchanged rectangle. The rotation runs 3, 2, 1, 0, and whole-number corners lose
    // nothing to rounding, so the start is restored exactly.
    it('keeps the whole image whole (and unmodified) through four turns', () => {
      const c = controller(4000, 3000, pts([0, 0], [4000, 0], [4000, 3000], [0, 3000]));
      c.rotateLeft90();
      expect(xy(c.points)).toEqual([
        [0, 0],
        [3000, 0],
        [3000, 4000],
        [0, 4000],
      ]);
      expect([c.rotation, c.rotatedImageSize, c.modified]).toEqual([3, { width: 3000, height: 4000 }, false]);
      c.rotateLeft90();
      c.rotateLeft90();
      c.rotateLeft90();
      expect([c.rotation, xy(c.points)]).toEqual([
        0,
        [
          [0, 0],
          [4000, 0],
          [4000, 3000],
          [0, 3000],
        ],
      ]);
    });

    it('without corners only changes the rotation', () => {
      const c = controller(4000, 3000, []);
      const listen = vi.fn();
      c.listenChange = listen;
      c.rotateLeft90();
      expect([c.rotation, c.points]).toEqual([3, []]);
      // The method returns before the listener when there are no corners, although the rotation
      // did change.
      expect(listen).not.toHaveBeenCalled();
    });
  });

  describe('isSamePoints', () => {
    const c = controller(10, 10, pts([1, 2], [3, 4]));
    it.each<[string, RectifyPoint[], boolean]>([
      ['equal', pts([1, 2], [3, 4]), true],
      ['empty list', [], false],
      ['shorter', pts([1, 2]), false],
      ['dy differs by a hair', pts([1, 2], [3, 4.0000001]), false],
    ])('%s', (_n, other, expected) => expect(c.isSamePoints(other)).toBe(expected));
    // Two empty lists do not count as the same points, so a caller cannot use this to detect that
    // nothing changed.
    it('is false for an empty list also when the state has no corners', () => {
      expect(new RectifyController().isSamePoints([])).toBe(false);
    });
  });

  describe('updateOriginPointList', () => {
    // Identity is checked with toBe: the recognised array itself is taken over, not a copy, and a
    // real crop keeps its own array.
    it('takes the recognised corners only over unmodified ones', () => {
      const recognised = pts([10, 10], [90, 12], [88, 70], [11, 69]);
      const fresh = controller(100, 80, pts([0, 0], [100, 0], [100, 80], [0, 80]));
      fresh.pointsInOrigin = recognised;
      fresh.updateOriginPointList();
      expect(fresh.points).toBe(recognised);
      const edited = pts([5, 5], [95, 5], [95, 75], [5, 75]);
      const byHand = controller(100, 80, edited);
      byHand.pointsInOrigin = recognised;
      byHand.updateOriginPointList();
      expect(byHand.points).toBe(edited);
    });
  });

  describe('mapping to the editor', () => {
    // One quarter turn makes the image 3000 x 4000, so both axes shrink by 10. With the unturned
    // size, x would be divided by 13.3 and y by 7.5.
    it('pointsInView is empty before the editor laid out, then scales by the turned size', () => {
      const c = controller(4000, 3000, pts([0, 0], [2000, 0], [2000, 1500], [0, 3000]), 1);
      expect(c.pointsInView).toEqual([]);
      c.viewSize = { width: 300, height: 400 };
      // Turned: 3000 x 4000 shown in 300 x 400.
      expect(c.pointsInView).toEqual([
        { dx: 0, dy: 0 },
        { dx: 200, dy: 0 },
        { dx: 200, dy: 150 },
        { dx: 0, dy: 300 },
      ]);
    });

    it('updatePoint maps offsets back into pixels of the turned image', () => {
      const c = controller(4000, 3000, []);
      const handles = [
        { dx: 10, dy: 20 },
        { dx: 390, dy: 20 },
        { dx: 390, dy: 280 },
        { dx: 10, dy: 280 },
      ];
      // With no corners yet there is no earlier handle count to match, so any number of offsets is
      // accepted. The factor is 4000 / 400 = 10 on both axes, which takes (390, 280) to (3900,
      // 2800).
      c.updatePoint({ width: 400, height: 300 }, handles);
      expect(c.viewSize).toEqual({ width: 400, height: 300 });
      expect(xy(c.points)).toEqual([
        [100, 200],
        [3900, 200],
        [3900, 2800],
        [100, 2800],
      ]);
    });

    it('updatePoint ignores a different handle count and an unchanged layout', () => {
      const start = pts([100, 200], [3900, 200], [3900, 2800], [100, 2800]);
      const c = controller(4000, 3000, start);
      c.viewSize = { width: 400, height: 300 };
      // Three handles against four corners: the call returns before it touches the points or the
      // view size.
      c.updatePoint({ width: 400, height: 300 }, c.pointsInView.slice(0, 3));
      expect(c.points).toBe(start);
      c.updatePoint({ width: 400, height: 300 }, c.pointsInView);
      expect(c.points).toBe(start);
      // The same handles in a resized area are a change.
      c.updatePoint({ width: 800, height: 600 }, c.pointsInView);
      // The offsets were read while the area was still 400 x 300, giving (390, 20) for the second
      // corner. In the 800 x 600 area the factor is 5, hence (1950, 100).
      expect([c.viewSize, xy(c.points)[1]]).toEqual([{ width: 800, height: 600 }, [1950, 100]]);
    });
  });

  describe('currentImageSize', () => {
    // Edges top 100, left 200; the bottom-right corner is where bottom is 120 and right 180.
    const y = (272 + Math.sqrt(7424)) / 2;
    // With the corner at (x, y), the right edge gives (x - 100)² + y² = 180² and the bottom edge
    // x² + (y - 200)² = 120². Subtracting them leaves x = 2y - 240, and putting that back gives y²
    // - 272y + 16640 = 0, whose larger root is used: about (118.2, 179.1).
    const quad = () => pts([0, 0], [100, 0], [2 * y - 240, y], [0, 200]);
    it('has the edges it is built with', () => {
      const [p0, p1, p2, p3] = quad();
      const d = (a: RectifyPoint, b: RectifyPoint) => Math.hypot(a.dx - b.dx, a.dy - b.dy);
      // Rounded to nine decimals because the corner comes from a square root and the lengths are
      // not exact.
      expect([d(p0, p1), d(p2, p3), d(p0, p3), d(p1, p2)].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([100, 120, 200, 180]);
    });

    it('is the longer of each pair of opposite edges, at every rotation', () => {
      // The corners lie in the turned image and the host crops the turned image: no exchange.
      for (const r of [0, 1, 2, 3]) {
        // The longer edge is the bottom in one pair (120 over 100) and the left in the other (200
        // over 180), so taking only the top or only the right edge would fail.
        const s = controller(4000, 3000, quad(), r).currentImageSize;
        expect([r, Math.round(s.width * 1e9) / 1e9, Math.round(s.height * 1e9) / 1e9]).toEqual([r, 120, 200]);
      }
    });

    it('without four corners is the source size, turned or not: the crop passes the source through', () => {
      for (const points of [[], pts([0, 0], [10, 0], [10, 10])]) {
        for (const r of [0, 1]) expect(controller(4000, 3000, points, r).currentImageSize).toEqual({ width: 4000, height: 3000 });
      }
    });

    it('gives NaN for a NaN corner', () => {
      // The bottom edge still measures 10, but the top edge is NaN and must not be hidden by the
      // valid one.
      expect(controller(10, 10, pts([NaN, 0], [10, 0], [10, 10], [0, 10])).currentImageSize.width).toBeNaN();
    });
  });
});
