/*
 * Checks the viewer's pure geometry from the bottom up: nearest points and boxes, then the
 * viewport mapped into the scene, then the limited scaling, translating and turning, and last the
 * numbers behind a fling. Two coordinate spaces meet here. Matrices hold their translation in
 * viewport pixels, while offsets passed to matrixTranslate, boundaries and mapped viewports are in
 * scene units, so at scale 2 one scene unit counts as two pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  clampReleaseVelocity,
  exceedsBy,
  flingDurationMs,
  flingEnd,
  getAxisAlignedBoundingBox,
  getAxisAlignedBoundingBoxWithRotation,
  getNearestPointInside,
  getNearestPointOnLine,
  getPanAxis,
  matrixRotate,
  matrixScale,
  matrixTranslate,
  PanAxis,
  pointIsInside,
  rectQuad,
  roundTo9,
  transformViewport,
  type Quad,
  type ViewerBounds,
} from './interactive_viewer_geometry';
import { Matrix4 } from './matrix4';

const p = (x: number, y: number) => ({ x, y });

/** A square of side 10 turned 45 degrees, corners on the axes around (10, 10). */
const diamond: Quad = { point0: p(10, 0), point1: p(20, 10), point2: p(10, 20), point3: p(0, 10) };
const square = rectQuad({ left: 0, top: 0, width: 100, height: 50 });

describe('points, lines and quadrilaterals', () => {
  // The fraction along the segment is a dot product over the squared length, held to 0..1. For the
  // slanted row it is 100 / 200 = 0.5, hence (5, 5); for a zero-length segment it would be 0 / 0,
  // so the end itself is answered.
  it.each([
    ['projects inside the segment', p(5, 7), p(0, 0), p(10, 0), p(5, 0)],
    ['clamps before the first end', p(-4, 3), p(0, 0), p(10, 0), p(0, 0)],
    ['clamps past the second end', p(14, -3), p(0, 0), p(10, 0), p(10, 0)],
    ['projects onto a slanted segment', p(0, 10), p(0, 0), p(10, 10), p(5, 5)],
    ['answers the point of a zero-length segment', p(3, 3), p(1, 1), p(1, 1), p(1, 1)],
  ])('nearest point on a line %s', (_, point, l1, l2, expected) => {
    expect(getNearestPointOnLine(point, l1, l2)).toEqual(expected);
  });

  it('bounds a turned quadrilateral by its extreme corners, in corner order', () => {
    expect(getAxisAlignedBoundingBox(diamond)).toEqual({ point0: p(0, 0), point1: p(20, 0), point2: p(20, 20), point3: p(0, 20) });
  });

  // The check projects the point onto both sides leaving point0 (10, 0). For (2, 2) the first
  // projection is -8 * 10 + 2 * 10 = -60, below 0 and so outside; (15, 5) gives 100 of 200 and
  // exactly 0, which still counts as inside.
  it.each([
    [p(10, 10), true],
    [p(10, 0.5), true],
    [p(15, 5), true], // on an edge
    [p(2, 2), false], // inside the bounding box, outside the diamond
    [p(21, 10), false],
  ])('tells whether %o lies inside the diamond', (point, inside) => {
    expect(pointIsInside(point, diamond)).toBe(inside);
  });

  it.each([
    ['a point inside stays', p(30, 20), p(30, 20)],
    ['a point beside an edge moves onto it', p(30, -8), p(30, 0)],
    ['a point off a corner moves to the corner', p(120, 70), p(100, 50)],
    ['a point left of the box moves onto the left edge', p(-1, 25), p(0, 25)],
  ])('nearest point inside: %s', (_, point, expected) => {
    expect(getNearestPointInside(point, square)).toEqual(expected);
  });

  // Equal moves on both axes, as in the last row, count as vertical because horizontal needs a
  // strictly larger dx.
  it.each([
    [p(0, 0), p(0, 0), null],
    [p(0, 0), p(3, -2), PanAxis.horizontal],
    [p(0, 0), p(-2, 3), PanAxis.vertical],
    [p(0, 0), p(2, 2), PanAxis.vertical],
  ])('the drag axis from %o to %o is %s', (from, to, axis) => {
    expect(getPanAxis(from, to)).toBe(axis);
  });
});

describe('the viewport in the scene', () => {
  it('maps the viewport through the inverse transform', () => {
    // The translation follows the scale, so it lands in the matrix as (-50, -20). Undoing it gives
    // x from (0 + 50) / 2 = 25 to (100 + 50) / 2 = 75.
    const m = Matrix4.identity().scale(2).translate(-25, -10);
    expect(transformViewport(m, { left: 0, top: 0, width: 100, height: 50 })).toEqual({
      point0: p(25, 10),
      point1: p(75, 10),
      point2: p(75, 35),
      point3: p(25, 35),
    });
  });

  it('turns the boundary about its centre before boxing it', () => {
    const box = getAxisAlignedBoundingBoxWithRotation({ left: 0, top: 0, width: 100, height: 50 }, Math.PI / 2);
    expect([box.point0.x, box.point0.y, box.point2.x, box.point2.y].map(roundTo9)).toEqual([25, -25, 75, 75]);
  });

  it('measures the excess per axis, the largest one by absolute value', () => {
    const inside = rectQuad({ left: 10, top: 10, width: 20, height: 20 });
    expect(exceedsBy(square, inside)).toEqual({ x: 0, y: 0 });
    // Here x runs from -7 to 43 and y from 40 to 60. The sign is that of the move back inside: 7
    // to the right, 10 up.
    const offLeftAndBelow = rectQuad({ left: -7, top: 40, width: 50, height: 20 });
    expect(exceedsBy(square, offLeftAndBelow)).toEqual({ x: 7, y: -10 });
  });

  it('rounds an excess below 1e-9 away, so float64 noise does not count as leaving the boundary', () => {
    const noise = rectQuad({ left: -4e-10, top: 0, width: 100 + 8e-10, height: 50 });
    expect(exceedsBy(square, noise)).toEqual({ x: 0, y: 0 });
    const small = rectQuad({ left: -4e-9, top: 0, width: 100, height: 50 });
    expect(exceedsBy(square, small)).toEqual({ x: 4e-9, y: 0 });
  });
});

describe('scaling and translating the transform', () => {
  it.each([
    ['within the limits', 1.0, 2.5, 2.5],
    ['held at the maximum', 1.0, 10, 4.0],
    ['held at the minimum 0.8, with no fill-the-viewport bound', 1.0, 0.1, 0.8],
    ['from a zoomed transform', 2.0, 3, 4.0],
    ['a factor of exactly 1.0 is a copy', 3.0, 1.0, 3.0],
  ])('scale %s', (_, start, factor, expected) => {
    const m = Matrix4.identity().scale(start);
    const next = matrixScale(m, factor, start, 0.8, 4.0);
    expect(next.getMaxScaleOnAxis()).toBeCloseTo(expected, 12);
    expect(next).not.toBe(m);
    expect(m.getMaxScaleOnAxis()).toBe(start);
  });

  const bounds: ViewerBounds = {
    viewport: { left: 0, top: 0, width: 300, height: 400 },
    boundary: { left: 0, top: 0, width: 300, height: 400 },
    rotation: 0,
  };
  const translation = (m: Matrix4) => [m.storage[12], m.storage[13]];

  // In the second row -500 scene units give -150 - 1000 = -1150. The viewport then ends at (300 +
  // 1150) / 2 = 725 in the scene, 425 past the boundary, and taking back 425 * 2 pixels leaves
  // -300.
  it.each([
    ['moves freely inside the boundary', [-150, -200], p(20, 30), [-110, -140]],
    ['stops where the right edges meet', [-150, -200], p(-500, 0), [-300, -200]],
    ['stops where the top-left corners meet', [-150, -200], p(400, 400), [0, 0]],
  ])('at scale 2 a translation %s', (_, start, t, expected) => {
    const m = Matrix4.identity().scale(2).setTranslation(start[0], start[1]);
    expect(translation(matrixTranslate(m, t, bounds))).toEqual(expected);
  });

  it('refuses every translation while the viewport is larger than the child on both axes', () => {
    // At 0.8 the viewport spans 375 by 500 scene units against a child of 300 by 400, so an excess
    // remains on both axes after the correction and the start matrix comes back as a copy.
    const m = Matrix4.identity().scale(0.8);
    const next = matrixTranslate(m, p(10, -5), bounds);
    expect(next.equals(m)).toBe(true);
  });

  it('drops the translation of an axis that cannot fit and keeps the other', () => {
    // A wide, short child: at scale 1.5 it is wider than the viewport but shorter.
    const wide: ViewerBounds = { ...bounds, boundary: { left: 0, top: 0, width: 300, height: 200 } };
    // The new x is -100 - 20 * 1.5 = -130. The viewport spans about 267 scene units over a child
    // 200 high, so y is set to 0 rather than corrected.
    const m = Matrix4.identity().scale(1.5).setTranslation(-100, 0);
    expect(translation(matrixTranslate(m, p(-20, -10), wide))).toEqual([-130, 0]);
  });

  it('does not clamp against an infinite boundary', () => {
    const open: ViewerBounds = { ...bounds, boundary: { left: 0, top: 0, width: Infinity, height: 400 } };
    expect(translation(matrixTranslate(Matrix4.identity(), p(1000, 0), open))).toEqual([1000, 0]);
  });

  it('turns about the focal point, which stays in place', () => {
    const m = matrixRotate(Matrix4.identity().scale(2), Math.PI / 3, p(40, 60));
    const at = m.transformPoint(40, 60);
    expect([roundTo9(at.x), roundTo9(at.y)]).toEqual([80, 120]);
  });
});

describe('fling', () => {
  // A glide covers velocity / -ln(drag): ln(0.0000135) is about -11.21, so 1000 pixels per second
  // travel about 89.18 pixels.
  it.each([
    [p(0, 0), p(1000, 0), [89.18362393987545, 0]],
    [p(-150, -200), p(-1250, 0), [-150 - 111.47952992484431, -200]],
    [p(10, 20), p(0, 8000), [10, 20 + 713.4689915190036]],
  ])('from %o at %o per second glides to %o', (start, v, expected) => {
    const end = flingEnd(start, v);
    expect(end.x).toBeCloseTo(expected[0], 9);
    expect(end.y).toBeCloseTo(expected[1], 9);
  });

  it.each([
    [50, 102],
    [1000, 291],
    [1250, 305],
    [8000, 423],
  ])('at %d pixels per second lasts %d ms', (speed, ms) => {
    expect(flingDurationMs(speed)).toBe(ms);
  });

  it('clamps the release speed to 8000 and keeps its direction', () => {
    // The speed is 10000, so both parts shrink by 0.8.
    expect(clampReleaseVelocity(p(6000, -8000))).toEqual(p(4800, -6400));
    expect(clampReleaseVelocity(p(-3000, 4000))).toEqual(p(-3000, 4000));
    const atLimit = clampReleaseVelocity(p(0, 8000.5));
    expect(atLimit).toEqual(p(0, 8000));
  });
});
