import type { Point } from './homography';
import type { ImageSource } from './image_file';
import { loadUpright, readUprightProperties, type RawImage } from './raw_image';

/** Long side of the copy that detection works on; corners are scaled back to full size. */
export const DETECTION_SIDE = 480;

export interface DetectionResult {
  /** Upright size of the image. */
  width: number;
  height: number;
  /** Top-left, top-right, bottom-right, bottom-left, in upright pixels. */
  corners: Point[];
  /** False when no page was found and the corners are the whole image. */
  found: boolean;
}

/** Finds the page in an image, on its EXIF-upright pixels. */
export async function detectDocument(source: ImageSource): Promise<DetectionResult> {
  const { width, height } = await readUprightProperties(source);
  const small = await loadUpright(source, { maxSide: DETECTION_SIDE, grayscale: true });
  const quad = detectQuad(small);
  if (!quad) return { width, height, corners: wholeImage(width, height), found: false };
  const sx = width / small.width;
  const sy = height / small.height;
  const corners = quad.map((p) => ({
    x: Math.min(width, Math.max(0, p.x * sx)),
    y: Math.min(height, Math.max(0, p.y * sy)),
  }));
  return { width, height, corners, found: true };
}

export function wholeImage(width: number, height: number): Point[] {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/**
 * The page of a grayscale photo as a quadrilateral in its pixel frame (top-left first, clockwise),
 * or null when there is none.
 *
 * A page is brighter than the desk and its edge is a sharp step, while shadows and uneven light
 * change brightness slowly. So the page is grown from the brightest spot over neighbours whose
 * log-brightness differs by little: shadows are crossed, the page edge is not. The region's convex
 * hull gives the corners (largest inscribed quadrilateral), which are then refined by fitting a
 * line to the boundary along each side.
 */
export function detectQuad(gray: RawImage): Point[] | null {
  if (gray.channels !== 1) throw new Error('detectQuad needs a grayscale image');
  const { width: w, height: h } = gray;
  if (w < 16 || h < 16) return null;
  const L = logBrightness(boxBlur(gray.data, w, h, 2));
  const grad = gradientMagnitude(L, w, h);
  const region = growFromBrightest(L, grad, brightestSpot(gray.data, w, h), w, h);
  const area = countSet(region);
  if (area < 0.05 * w * h || area > 0.985 * w * h) return null;
  const boundary = regionBoundary(region, w, h);
  const hull = convexHull(boundary);
  if (hull.length < 4) return null;
  const quad = largestInscribedQuad(hull);
  if (!quad) return null;
  const refined = refineSides(quad, boundary, { data: grad, width: w, height: h });
  const corners = orderCorners(refined ?? quad);
  if (!isPlausible(corners, w, h, area)) return null;
  return corners;
}

function boxBlur(src: Uint8Array, w: number, h: number, radius: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  const n = 2 * radius + 1;
  for (let y = 0; y < h; y++) {
    let s = 0;
    for (let k = -radius; k <= radius; k++) s += src[y * w + Math.min(w - 1, Math.max(0, k))];
    for (let x = 0; x < w; x++) {
      tmp[y * w + x] = s / n;
      s += src[y * w + Math.min(w - 1, x + radius + 1)] - src[y * w + Math.max(0, x - radius)];
    }
  }
  for (let x = 0; x < w; x++) {
    let s = 0;
    for (let k = -radius; k <= radius; k++) s += tmp[Math.min(h - 1, Math.max(0, k)) * w + x];
    for (let y = 0; y < h; y++) {
      out[y * w + x] = s / n;
      s += tmp[Math.min(h - 1, y + radius + 1) * w + x] - tmp[Math.max(0, y - radius) * w + x];
    }
  }
  return out;
}

function logBrightness(v: Float32Array): Float32Array {
  const out = new Float32Array(v.length);
  for (let i = 0; i < v.length; i++) out[i] = Math.log(v[i] + 4);
  return out;
}

/** Log-brightness change per pixel above which a pixel counts as part of an edge. */
const EDGE_GRADIENT = 0.05;
/** The region may not get darker than this (in log units) below its seed. */
const MAX_DARKENING = 1.5;

/**
 * Sobel gradient magnitude per pixel. A flood that compares neighbours only would creep along a
 * slightly tilted edge in tiny steps; an absolute barrier of edge pixels does not leak.
 */
function gradientMagnitude(L: Float32Array, w: number, h: number): Float32Array {
  const g = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const gx = L[i - w + 1] + 2 * L[i + 1] + L[i + w + 1] - L[i - w - 1] - 2 * L[i - 1] - L[i + w - 1];
      const gy = L[i + w - 1] + 2 * L[i + w] + L[i + w + 1] - L[i - w - 1] - 2 * L[i - w] - L[i - w + 1];
      g[i] = Math.hypot(gx, gy) / 8;
    }
  }
  return g;
}

/** The brightest spot of a coarse average, so that single bright specks do not count. */
function brightestSpot(gray: Uint8Array, w: number, h: number): number {
  const coarse = boxBlur(gray, w, h, Math.max(2, Math.round(Math.max(w, h) / 80)));
  let seed = 0;
  for (let i = 1; i < coarse.length; i++) if (coarse[i] > coarse[seed]) seed = i;
  return seed;
}

function growFromBrightest(L: Float32Array, grad: Float32Array, seed: number, w: number, h: number): Uint8Array {
  const floor = L[seed] - MAX_DARKENING;
  const region = new Uint8Array(w * h);
  const queue = new Int32Array(w * h);
  let head = 0, tail = 0;
  region[seed] = 1;
  queue[tail++] = seed;
  const visit = (q: number) => {
    if (region[q] || grad[q] > EDGE_GRADIENT || L[q] < floor) return;
    region[q] = 1;
    queue[tail++] = q;
  };
  while (head < tail) {
    const p = queue[head++];
    const x = p % w;
    if (x > 0) visit(p - 1);
    if (x < w - 1) visit(p + 1);
    if (p >= w) visit(p - w);
    if (p < w * (h - 1)) visit(p + w);
  }
  return region;
}

function countSet(m: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < m.length; i++) n += m[i];
  return n;
}

/** Outer boundary samples of a region, as edge positions in continuous pixel coordinates. */
function regionBoundary(region: Uint8Array, w: number, h: number): Point[] {
  const pts: Point[] = [];
  for (let y = 0; y < h; y++) {
    let first = -1, last = -1;
    for (let x = 0; x < w; x++) {
      if (region[y * w + x]) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first >= 0) pts.push({ x: first, y: y + 0.5 }, { x: last + 1, y: y + 0.5 });
  }
  for (let x = 0; x < w; x++) {
    let first = -1, last = -1;
    for (let y = 0; y < h; y++) {
      if (region[y * w + x]) {
        if (first < 0) first = y;
        last = y;
      }
    }
    if (first >= 0) pts.push({ x: x + 0.5, y: first }, { x: x + 0.5, y: last + 1 });
  }
  return pts;
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Andrew's monotone chain; counter-clockwise in a y-down frame means clockwise on screen. */
export function convexHull(points: readonly Point[]): Point[] {
  const pts = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (pts.length < 3) return pts;
  const lower: Point[] = [];
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  upper.pop();
  lower.pop();
  return lower.concat(upper);
}

function triangleArea(a: Point, b: Point, c: Point): number {
  return Math.abs(cross(a, b, c)) / 2;
}

/**
 * The quadrilateral of largest area with its corners on the hull's vertices. For each diagonal
 * (i, k) the best third and fourth corners move forward monotonically, which keeps it O(n^2).
 */
export function largestInscribedQuad(hull: readonly Point[]): Point[] | null {
  const n = hull.length;
  if (n < 4) return null;
  const at = (i: number) => hull[i % n];
  let best = -1;
  let result: Point[] | null = null;
  for (let i = 0; i < n; i++) {
    let j = i + 1;
    let l = i + 3;
    for (let k = i + 2; k < i + n - 1; k++) {
      if (j >= k) j = k - 1;
      while (j + 1 < k && triangleArea(at(i), at(j + 1), at(k)) >= triangleArea(at(i), at(j), at(k))) j++;
      if (l <= k) l = k + 1;
      while (l + 1 < i + n && triangleArea(at(k), at(l + 1), at(i)) >= triangleArea(at(k), at(l), at(i))) l++;
      const area = triangleArea(at(i), at(j), at(k)) + triangleArea(at(k), at(l), at(i));
      if (area > best) {
        best = area;
        result = [at(i), at(j), at(k), at(l)];
      }
    }
  }
  return result;
}

/** Total-least-squares line through points: a point on it and its unit direction. */
function fitLine(pts: readonly Point[]): { p: Point; d: Point } | null {
  if (pts.length < 3) return null;
  let mx = 0, my = 0;
  for (const q of pts) {
    mx += q.x;
    my += q.y;
  }
  mx /= pts.length;
  my /= pts.length;
  let sxx = 0, sxy = 0, syy = 0;
  for (const q of pts) {
    const dx = q.x - mx, dy = q.y - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { p: { x: mx, y: my }, d: { x: Math.cos(angle), y: Math.sin(angle) } };
}

function intersect(a: { p: Point; d: Point }, b: { p: Point; d: Point }): Point | null {
  const den = a.d.x * b.d.y - a.d.y * b.d.x;
  if (Math.abs(den) < 1e-6) return null;
  const t = ((b.p.x - a.p.x) * b.d.y - (b.p.y - a.p.y) * b.d.x) / den;
  return { x: a.p.x + t * a.d.x, y: a.p.y + t * a.d.y };
}

interface FloatImage {
  data: Float32Array;
  width: number;
  height: number;
}

function sample(img: FloatImage, x: number, y: number): number {
  const fx = Math.min(img.width - 1.001, Math.max(0, x - 0.5));
  const fy = Math.min(img.height - 1.001, Math.max(0, y - 0.5));
  const x0 = Math.floor(fx), y0 = Math.floor(fy), ax = fx - x0, ay = fy - y0;
  const i = y0 * img.width + x0;
  const d = img.data;
  return (d[i] * (1 - ax) + d[i + 1] * ax) * (1 - ay) + (d[i + img.width] * (1 - ax) + d[i + img.width + 1] * ax) * ay;
}

/**
 * Hull vertices cut the page's corners a little (blur, anti-aliasing), and the grown region stops
 * at the inner rim of the edge. So a line is fitted to the boundary along each side, moved outward
 * onto the strongest gradient, and neighbouring lines are intersected.
 */
function refineSides(quad: readonly Point[], boundary: readonly Point[], grad: FloatImage): Point[] | null {
  const diag = Math.hypot(grad.width, grad.height);
  const tol = Math.max(1.5, diag * 0.006);
  const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
  const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
  const lines = quad.map((a, i) => {
    const b = quad[(i + 1) % 4];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    if (len < 4) return null;
    const ux = (b.x - a.x) / len, uy = (b.y - a.y) / len;
    const near = boundary.filter((q) => {
      const t = (q.x - a.x) * ux + (q.y - a.y) * uy;
      const dist = Math.abs((q.x - a.x) * uy - (q.y - a.y) * ux);
      return t > 0.12 * len && t < 0.88 * len && dist < tol;
    });
    const line = fitLine(near);
    if (!line) return null;
    let n = { x: -line.d.y, y: line.d.x };
    if (n.x * (line.p.x - cx) + n.y * (line.p.y - cy) < 0) n = { x: -n.x, y: -n.y };
    let bestShift = 0, bestGrad = -1;
    for (let shift = -1; shift <= 6; shift += 0.25) {
      let sum = 0;
      for (let k = -10; k <= 10; k++) {
        const t = (k / 10) * 0.35 * len;
        sum += sample(grad, line.p.x + line.d.x * t + n.x * shift, line.p.y + line.d.y * t + n.y * shift);
      }
      if (sum > bestGrad) {
        bestGrad = sum;
        bestShift = shift;
      }
    }
    return { p: { x: line.p.x + n.x * bestShift, y: line.p.y + n.y * bestShift }, d: line.d };
  });
  const out: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const prev = lines[(i + 3) % 4], cur = lines[i];
    const p = prev && cur ? intersect(prev, cur) : null;
    // A refined corner far from the hull corner means a side was not straight; keep the hull's.
    out.push(p && Math.hypot(p.x - quad[i].x, p.y - quad[i].y) < diag * 0.04 ? p : quad[i]);
  }
  return out;
}

/** Sorts four corners clockwise on screen, starting with the one nearest the top-left. */
export function orderCorners(pts: readonly Point[]): Point[] {
  const cx = pts.reduce((s, p) => s + p.x, 0) / pts.length;
  const cy = pts.reduce((s, p) => s + p.y, 0) / pts.length;
  const byAngle = [...pts].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let start = 0;
  for (let i = 1; i < 4; i++) if (byAngle[i].x + byAngle[i].y < byAngle[start].x + byAngle[start].y) start = i;
  return [0, 1, 2, 3].map((k) => byAngle[(start + k) % 4]);
}

function polygonArea(p: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i], b = p[(i + 1) % p.length];
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

function isPlausible(q: readonly Point[], w: number, h: number, regionArea: number): boolean {
  const area = polygonArea(q);
  if (area < 0.05 * w * h) return false;
  // The region (with text holes) should fill most of its quadrilateral; a blob that does not is no page.
  if (regionArea < 0.6 * area) return false;
  for (let i = 0; i < 4; i++) {
    const a = q[(i + 3) % 4], b = q[i], c = q[(i + 1) % 4];
    if (cross(a, b, c) <= 0) return false;
    const v1 = { x: a.x - b.x, y: a.y - b.y }, v2 = { x: c.x - b.x, y: c.y - b.y };
    const cos = (v1.x * v2.x + v1.y * v2.y) / (Math.hypot(v1.x, v1.y) * Math.hypot(v2.x, v2.y));
    if (Math.abs(cos) > 0.8) return false;
  }
  return true;
}
