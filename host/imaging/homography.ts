import type { RawImage } from './raw_image';

export interface Point {
  x: number;
  y: number;
}

/** A 3x3 projective transform, row-major. */
export type Homography = Float64Array;

/**
 * The homography that maps each `from[i]` onto `to[i]` (four point pairs, no three collinear).
 * Solved as the usual 8x8 linear system with h33 = 1.
 */
export function solveHomography(from: readonly Point[], to: readonly Point[]): Homography {
  if (from.length !== 4 || to.length !== 4) throw new Error('a homography needs four point pairs');
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const h = solveLinear(a);
  if (!h) throw new Error('degenerate quadrilateral');
  return Float64Array.from([...h, 1]);
}

/** Gaussian elimination with partial pivoting on an augmented n x (n+1) matrix. */
function solveLinear(m: number[][]): number[] | null {
  const n = m.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (Math.abs(m[pivot][col]) < 1e-12) return null;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = m[r][col] / m[col][col];
      if (f === 0) continue;
      for (let c = col; c <= n; c++) m[r][c] -= f * m[col][c];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

export function applyHomography(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

/** `a` after `b`: the transform that applies `b` first. */
export function composeHomography(a: Homography, b: Homography): Homography {
  const r = new Float64Array(9);
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) {
      r[i * 3 + j] = a[i * 3] * b[j] + a[i * 3 + 1] * b[3 + j] + a[i * 3 + 2] * b[6 + j];
    }
  }
  return r;
}

/**
 * Fills an `outWidth` x `outHeight` image by sampling `src` bilinearly at `outToSrc(x, y)` for
 * every output pixel centre. Samples outside the source take the nearest edge pixel.
 */
export function warpPerspective(src: RawImage, outToSrc: Homography, outWidth: number, outHeight: number): RawImage {
  const { width: sw, height: sh, channels: ch, data: sd } = src;
  const out = new Uint8Array(outWidth * outHeight * ch);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = outToSrc;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const rowStride = sw * ch;
  let o = 0;
  for (let y = 0; y < outHeight; y++) {
    const cy = y + 0.5;
    // Numerators and denominator are linear in x, so step them along the row.
    let nx = h0 * 0.5 + h1 * cy + h2;
    let ny = h3 * 0.5 + h4 * cy + h5;
    let nw = h6 * 0.5 + h7 * cy + h8;
    for (let x = 0; x < outWidth; x++) {
      let fx = nx / nw - 0.5;
      let fy = ny / nw - 0.5;
      nx += h0;
      ny += h3;
      nw += h6;
      if (!(fx > 0)) fx = 0;
      else if (fx > maxX) fx = maxX;
      if (!(fy > 0)) fy = 0;
      else if (fy > maxY) fy = maxY;
      const x0 = fx | 0;
      const y0 = fy | 0;
      const ax = fx - x0;
      const ay = fy - y0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const y1 = y0 < maxY ? y0 + 1 : y0;
      const r0 = y0 * rowStride;
      const r1 = y1 * rowStride;
      const i00 = r0 + x0 * ch;
      const i01 = r0 + x1 * ch;
      const i10 = r1 + x0 * ch;
      const i11 = r1 + x1 * ch;
      const w00 = (1 - ax) * (1 - ay);
      const w01 = ax * (1 - ay);
      const w10 = (1 - ax) * ay;
      const w11 = ax * ay;
      for (let c = 0; c < ch; c++) {
        out[o++] = sd[i00 + c] * w00 + sd[i01 + c] * w01 + sd[i10 + c] * w10 + sd[i11 + c] * w11 + 0.5;
      }
    }
  }
  return { data: out, width: outWidth, height: outHeight, channels: ch };
}

/**
 * Warps the quadrilateral `quad` (top-left, top-right, bottom-right, bottom-left, in `src` pixels)
 * onto an upright `outWidth` x `outHeight` rectangle.
 */
export function warpQuad(src: RawImage, quad: readonly Point[], outWidth: number, outHeight: number): RawImage {
  const rect = [
    { x: 0, y: 0 },
    { x: outWidth, y: 0 },
    { x: outWidth, y: outHeight },
    { x: 0, y: outHeight },
  ];
  return warpPerspective(src, solveHomography(rect, quad), outWidth, outHeight);
}
