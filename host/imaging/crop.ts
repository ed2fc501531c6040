import { composeHomography, solveHomography, warpPerspective, type Homography, type Point } from './homography';
import type { ImageSource } from './image_file';
import { encodeJpeg, loadUpright } from './raw_image';

/** A crop request as the module sends it: corners in the turned image, the turn, the recorded size. */
export interface CropRequest {
  points: Point[];
  src: string;
  dest: string;
  /** Clockwise quarter turns, 0 to 3. */
  rotate: number;
  /** The upright source size the corners were measured against (0 when unknown). */
  width: number;
  height: number;
}

export class CropRequestError extends Error {
  override readonly name = 'CropRequestError';
}

/** Output larger than this is refused rather than allocated. */
const MAX_OUTPUT_PIXELS = 80_000_000;

function finite(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new CropRequestError(`${what} must be a finite number`);
  return v;
}

/** Reads the JSON text of a crop request, checking every field. */
export function parseCropRequest(text: unknown): CropRequest {
  if (typeof text !== 'string') throw new CropRequestError('cropInfo must be a JSON text');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new CropRequestError('cropInfo is not valid JSON');
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new CropRequestError('cropInfo must be an object');
  const o = raw as Record<string, unknown>;
  if (typeof o.src !== 'string' || !o.src) throw new CropRequestError('src must be a path');
  if (typeof o.dest !== 'string' || !o.dest) throw new CropRequestError('dest must be a path');
  const pointsRaw = o.points ?? [];
  if (!Array.isArray(pointsRaw)) throw new CropRequestError('points must be a list');
  if (pointsRaw.length !== 0 && pointsRaw.length !== 4) throw new CropRequestError('points must hold four corners or none');
  const points = pointsRaw.map((p, i) => {
    if (!p || typeof p !== 'object') throw new CropRequestError(`point ${i} must be an object`);
    const q = p as Record<string, unknown>;
    return { x: finite(q.dx, `point ${i} dx`), y: finite(q.dy, `point ${i} dy`) };
  });
  const rotate = o.rotate === undefined ? 0 : finite(o.rotate, 'rotate');
  if (!Number.isInteger(rotate)) throw new CropRequestError('rotate must be an integer');
  const width = o.width === undefined ? 0 : finite(o.width, 'width');
  const height = o.height === undefined ? 0 : finite(o.height, 'height');
  return { points, src: o.src, dest: o.dest, rotate: ((rotate % 4) + 4) % 4, width, height };
}

/** Maps points of the image turned clockwise by `rotate` quarter turns back into the upright frame. */
export function turnedToUpright(rotate: number, width: number, height: number): Homography {
  switch (rotate) {
    case 1:
      return Float64Array.of(0, 1, 0, -1, 0, height, 0, 0, 1);
    case 2:
      return Float64Array.of(-1, 0, width, 0, -1, height, 0, 0, 1);
    case 3:
      return Float64Array.of(0, -1, width, 1, 0, 0, 0, 0, 1);
    default:
      return Float64Array.of(1, 0, 0, 0, 1, 0, 0, 0, 1);
  }
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/**
 * Size of the rectified page: the longer of each pair of opposite edges. The corners are given in
 * the turned image, so this is already the page as the user sees it after the turn.
 */
export function outputSize(quad: readonly Point[]): { width: number; height: number } {
  const w = Math.max(dist(quad[0], quad[1]), dist(quad[3], quad[2]));
  const h = Math.max(dist(quad[0], quad[3]), dist(quad[1], quad[2]));
  return { width: Math.max(1, roundHalfAway(w)), height: Math.max(1, roundHalfAway(h)) };
}

function signedArea(q: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) s += q[i].x * q[(i + 1) % q.length].y - q[(i + 1) % q.length].x * q[i].y;
  return s / 2;
}

export interface CropResult {
  width: number;
  height: number;
  /** The page as a JPEG, for the request's `dest`. */
  jpeg: Buffer;
}

/**
 * Four-point perspective crop: the upright source is turned, the quadrilateral is warped onto a
 * rectangle with bilinear sampling and encoded as a JPEG. `source` holds the request's `src`.
 */
export async function cropDocument(req: CropRequest, source: ImageSource, quality = 92): Promise<CropResult> {
  const upright = await loadUpright(source);
  const W = upright.width, H = upright.height;
  const odd = req.rotate % 2 === 1;
  const turnedW = odd ? H : W;
  const turnedH = odd ? W : H;
  let quad: Point[];
  if (req.points.length === 0) {
    quad = [{ x: 0, y: 0 }, { x: turnedW, y: 0 }, { x: turnedW, y: turnedH }, { x: 0, y: turnedH }];
  } else {
    // Corners measured on a differently sized copy (e.g. a downscaled decode) are scaled to this file.
    const recW = req.width > 0 && req.height > 0 ? (odd ? req.height : req.width) : turnedW;
    const recH = req.width > 0 && req.height > 0 ? (odd ? req.width : req.height) : turnedH;
    const sx = turnedW / recW, sy = turnedH / recH;
    quad = req.points.map((p) => ({
      x: Math.min(turnedW, Math.max(0, p.x * sx)),
      y: Math.min(turnedH, Math.max(0, p.y * sy)),
    }));
  }
  if (Math.abs(signedArea(quad)) < 1) throw new CropRequestError('the corners do not span a quadrilateral');
  const size = outputSize(quad);
  if (size.width * size.height > MAX_OUTPUT_PIXELS) throw new CropRequestError('the crop would be too large');
  const rect = [{ x: 0, y: 0 }, { x: size.width, y: 0 }, { x: size.width, y: size.height }, { x: 0, y: size.height }];
  let outToTurned: Homography;
  try {
    outToTurned = solveHomography(rect, quad);
  } catch {
    throw new CropRequestError('the corners do not span a quadrilateral');
  }
  const outToUpright = composeHomography(turnedToUpright(req.rotate, W, H), outToTurned);
  const page = warpPerspective(upright, outToUpright, size.width, size.height);
  return { ...size, jpeg: await encodeJpeg(page, quality) };
}
