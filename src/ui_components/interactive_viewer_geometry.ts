import { Matrix4 } from './matrix4';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Four corners in order (top-left, top-right, bottom-right, bottom-left for a rectangle). */
export interface Quad {
  readonly point0: Offset;
  readonly point1: Offset;
  readonly point2: Offset;
  readonly point3: Offset;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const zeroOffset: Offset = Object.freeze({ x: 0, y: 0 });

export enum PanAxis {
  horizontal = 'horizontal',
  vertical = 'vertical',
}

const dot = (a: Offset, b: Offset) => a.x * b.x + a.y * b.y;
const sub = (a: Offset, b: Offset): Offset => ({ x: a.x - b.x, y: a.y - b.y });

export function offsetEquals(a: Offset, b: Offset): boolean {
  return a.x === b.x && a.y === b.y;
}

export function rectQuad(rect: Rect): Quad {
  const right = rect.left + rect.width;
  const bottom = rect.top + rect.height;
  return {
    point0: { x: rect.left, y: rect.top },
    point1: { x: right, y: rect.top },
    point2: { x: right, y: bottom },
    point3: { x: rect.left, y: bottom },
  };
}

export function rectIsInfinite(rect: Rect): boolean {
  return [rect.left, rect.top, rect.width, rect.height].some((v) => v === Infinity || v === -Infinity);
}

/** The point of segment l1-l2 nearest to `point` (clamped to the ends). */
export function getNearestPointOnLine(point: Offset, l1: Offset, l2: Offset): Offset {
  const lengthSquared = (l2.x - l1.x) ** 2 + (l2.y - l1.y) ** 2;
  if (lengthSquared === 0) return l1;
  const l1P = sub(point, l1);
  const l1L2 = sub(l2, l1);
  const fraction = Math.min(1, Math.max(0, dot(l1P, l1L2) / lengthSquared));
  return { x: l1.x + l1L2.x * fraction, y: l1.y + l1L2.y * fraction };
}

export function getAxisAlignedBoundingBox(quad: Quad): Quad {
  const xs = [quad.point0.x, quad.point1.x, quad.point2.x, quad.point3.x];
  const ys = [quad.point0.y, quad.point1.y, quad.point2.y, quad.point3.y];
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  return {
    point0: { x: minX, y: minY },
    point1: { x: maxX, y: minY },
    point2: { x: maxX, y: maxY },
    point3: { x: minX, y: maxY },
  };
}

/** Whether `point` lies inside (or on) the parallelogram spanned at point0 by its two neighbours. */
export function pointIsInside(point: Offset, quad: Quad): boolean {
  const aM = sub(point, quad.point0);
  const aB = sub(quad.point1, quad.point0);
  const aD = sub(quad.point3, quad.point0);
  const aMAB = dot(aM, aB);
  const aBAB = dot(aB, aB);
  const aMAD = dot(aM, aD);
  const aDAD = dot(aD, aD);
  return 0 <= aMAB && aMAB <= aBAB && 0 <= aMAD && aMAD <= aDAD;
}

/** `point` when inside `quad`, else the nearest point on its edges. */
export function getNearestPointInside(point: Offset, quad: Quad): Offset {
  if (pointIsInside(point, quad)) return point;
  const candidates = [
    getNearestPointOnLine(point, quad.point0, quad.point1),
    getNearestPointOnLine(point, quad.point1, quad.point2),
    getNearestPointOnLine(point, quad.point2, quad.point3),
    getNearestPointOnLine(point, quad.point3, quad.point0),
  ];
  let minDistance = Infinity;
  let closest = candidates[0];
  for (const c of candidates) {
    const distance = Math.sqrt((point.x - c.x) ** 2 + (point.y - c.y) ** 2);
    if (distance < minDistance) {
      minDistance = distance;
      closest = c;
    }
  }
  return closest;
}

/** The viewport's corners mapped into the scene by the inverse of `matrix`. */
export function transformViewport(matrix: Matrix4, viewport: Rect): Quad {
  const inverse = matrix.inverted();
  const q = rectQuad(viewport);
  return {
    point0: inverse.transform3(q.point0.x, q.point0.y),
    point1: inverse.transform3(q.point1.x, q.point1.y),
    point2: inverse.transform3(q.point2.x, q.point2.y),
    point3: inverse.transform3(q.point3.x, q.point3.y),
  };
}

/** The rectangle turned about its centre by `rotation`, as an axis-aligned box. */
export function getAxisAlignedBoundingBoxWithRotation(rect: Rect, rotation: number): Quad {
  const turn = Matrix4.identity()
    .translate(rect.width / 2, rect.height / 2)
    .rotateZ(rotation)
    .translate(-rect.width / 2, -rect.height / 2);
  const q = rectQuad(rect);
  return getAxisAlignedBoundingBox({
    point0: turn.transform3(q.point0.x, q.point0.y),
    point1: turn.transform3(q.point1.x, q.point1.y),
    point2: turn.transform3(q.point2.x, q.point2.y),
    point3: turn.transform3(q.point3.x, q.point3.y),
  });
}

/** Rounds to 9 decimals, as decimal text does (halves away from zero); never answers -0. */
export function roundTo9(v: number): number {
  return Number(v.toFixed(9)) + 0;
}

export function roundOffset(offset: Offset): Offset {
  return { x: roundTo9(offset.x), y: roundTo9(offset.y) };
}

/**
 * How far the viewport pokes out of the boundary: per axis, the largest (by
 * absolute value) move from a viewport corner to its nearest point inside.
 */
export function exceedsBy(boundary: Quad, viewport: Quad): Offset {
  let x = 0;
  let y = 0;
  for (const point of [viewport.point0, viewport.point1, viewport.point2, viewport.point3]) {
    const inside = getNearestPointInside(point, boundary);
    const ex = inside.x - point.x;
    const ey = inside.y - point.y;
    if (Math.abs(ex) > Math.abs(x)) x = ex;
    if (Math.abs(ey) > Math.abs(y)) y = ey;
  }
  return roundOffset({ x, y });
}

export function getMatrixTranslation(matrix: Matrix4): Offset {
  const t = matrix.getTranslation();
  return { x: t.x, y: t.y };
}

export function getPanAxis(from: Offset, to: Offset): PanAxis | null {
  if (offsetEquals(from, to)) return null;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  return Math.abs(dx) > Math.abs(dy) ? PanAxis.horizontal : PanAxis.vertical;
}

export interface ViewerBounds {
  /** The viewer's own rectangle. */
  readonly viewport: Rect;
  /** The child's rectangle in the scene. */
  readonly boundary: Rect;
  readonly rotation: number;
}

/**
 * `matrix` scaled by `factor`, the total scale (from `currentScale`) held in
 * [minScale, maxScale]; nothing forces the child to fill the viewport.
 */
export function matrixScale(matrix: Matrix4, factor: number, currentScale: number, minScale: number, maxScale: number): Matrix4 {
  if (factor === 1.0) return matrix.clone();
  const total = Math.min(maxScale, Math.max(minScale, currentScale * factor));
  return matrix.clone().scale(total / currentScale);
}

/**
 * `matrix` translated by the scene offset `t`, corrected so that the viewport
 * stays inside the boundary; an axis that cannot fit loses its translation.
 */
export function matrixTranslate(matrix: Matrix4, t: Offset, bounds: ViewerBounds): Matrix4 {
  if (t.x === 0 && t.y === 0) return matrix.clone();
  const next = matrix.clone().translate(t.x, t.y);
  if (rectIsInfinite(bounds.boundary)) return next;
  const boundaryBox = getAxisAlignedBoundingBoxWithRotation(bounds.boundary, bounds.rotation);
  const excess = exceedsBy(boundaryBox, transformViewport(next, bounds.viewport));
  if (excess.x === 0 && excess.y === 0) return next;

  const nextTotal = getMatrixTranslation(next);
  const scale = matrix.getMaxScaleOnAxis();
  const corrected = { x: nextTotal.x - excess.x * scale, y: nextTotal.y - excess.y * scale };
  const correctedMatrix = matrix.clone().setTranslation(corrected.x, corrected.y, 0);
  const left = exceedsBy(boundaryBox, transformViewport(correctedMatrix, bounds.viewport));
  if (left.x === 0 && left.y === 0) return correctedMatrix;
  if (left.x !== 0 && left.y !== 0) return matrix.clone();
  return matrix.clone().setTranslation(left.x === 0 ? corrected.x : 0, left.y === 0 ? corrected.y : 0, 0);
}

/** Turns `matrix` by `rotation` about the scene point under `focalPointScene`. */
export function matrixRotate(matrix: Matrix4, rotation: number, focalPointScene: Offset): Matrix4 {
  if (rotation === 0) return matrix.clone();
  return matrix
    .clone()
    .translate(focalPointScene.x, focalPointScene.y)
    .rotateZ(-rotation)
    .translate(-focalPointScene.x, -focalPointScene.y);
}

/** Friction of a fling: the fraction of the speed left after one second. */
export const FLING_DRAG = 0.0000135;
/** Releases slower than this (logical pixels per second) do not fling. */
export const MIN_FLING_VELOCITY = 50.0;
/** Release speeds are clamped to this magnitude, direction kept. */
export const MAX_FLING_VELOCITY = 8000.0;

export function speedOf(v: Offset): number {
  return Math.sqrt(v.x * v.x + v.y * v.y);
}

/** The release velocity with its magnitude held at MAX_FLING_VELOCITY. */
export function clampReleaseVelocity(v: Offset): Offset {
  const speed = speedOf(v);
  if (speed <= MAX_FLING_VELOCITY) return v;
  return { x: (v.x / speed) * MAX_FLING_VELOCITY, y: (v.y / speed) * MAX_FLING_VELOCITY };
}

/** Where a friction-decelerated glide from `start` at `velocity` comes to rest. */
export function flingEnd(start: Offset, velocity: Offset, drag = FLING_DRAG): Offset {
  const dragLog = Math.log(drag);
  return { x: start.x - velocity.x / dragLog, y: start.y - velocity.y / dragLog };
}

/** The glide's duration in whole milliseconds: until the speed falls to 10 pixels per second. */
export function flingDurationMs(speed: number, drag = FLING_DRAG): number {
  const seconds = Math.log(10 / speed) / Math.log(drag / 100);
  return Math.round(seconds * 1000);
}

/** The "decelerate" curve: fast at first, easing to a stop. */
export function decelerate(t: number): number {
  const r = 1.0 - t;
  return 1.0 - r * r;
}
