import { zeroOffset, type Offset } from './interactive_viewer_geometry';

/** Samples older than this (ms) before the newest do not count. */
const HORIZON_MS = 100;
const HISTORY_SIZE = 20;
/** A gap this long (ms) between samples means the pointer had stopped. */
const STOPPED_MS = 40;
const MIN_SAMPLES = 3;

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/**
 * A pointer's velocity in logical pixels per second, from a least-squares
 * quadratic fit of its recent positions; zero while there are too few.
 */
export class VelocityTracker {
  private readonly samples: Sample[] = [];

  addPosition(timeMs: number, position: Offset): void {
    this.samples.push({ t: timeMs, x: position.x, y: position.y });
    if (this.samples.length > HISTORY_SIZE) this.samples.shift();
  }

  /** The velocity at `nowMs` (default: the newest sample); a pointer held still since then has none. */
  getVelocity(nowMs?: number): Offset {
    const n = this.samples.length;
    if (n === 0) return zeroOffset;
    const newest = this.samples[n - 1];
    if (nowMs !== undefined && nowMs - newest.t > STOPPED_MS) return zeroOffset;
    const used: Sample[] = [];
    let previous = newest;
    for (let i = n - 1; i >= 0; i--) {
      const s = this.samples[i];
      const age = newest.t - s.t;
      const gap = Math.abs(s.t - previous.t);
      previous = s;
      if (age > HORIZON_MS || gap > STOPPED_MS) break;
      used.push(s);
    }
    if (used.length < MIN_SAMPLES) return zeroOffset;
    const ts = used.map((s) => s.t - newest.t);
    const vx = slopeAtZero(ts, used.map((s) => s.x));
    const vy = slopeAtZero(ts, used.map((s) => s.y));
    if (vx === null || vy === null) return zeroOffset;
    return { x: vx * 1000, y: vy * 1000 };
  }
}

/** The first-order coefficient of y = a + b t + c t^2 fitted by least squares, or null when degenerate. */
function slopeAtZero(ts: number[], ys: number[]): number | null {
  // Normal equations; ts are at most 100 ms apart, so they stay well conditioned.
  let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0, r0 = 0, r1 = 0, r2 = 0;
  for (let i = 0; i < ts.length; i++) {
    const t = ts[i];
    const t2 = t * t;
    s0 += 1;
    s1 += t;
    s2 += t2;
    s3 += t2 * t;
    s4 += t2 * t2;
    r0 += ys[i];
    r1 += ys[i] * t;
    r2 += ys[i] * t2;
  }
  const det = s0 * (s2 * s4 - s3 * s3) - s1 * (s1 * s4 - s3 * s2) + s2 * (s1 * s3 - s2 * s2);
  if (!(Math.abs(det) > 1e-9)) return null;
  // Cramer's rule for the middle unknown.
  const detB = s0 * (r1 * s4 - s3 * r2) - r0 * (s1 * s4 - s3 * s2) + s2 * (s1 * r2 - r1 * s2);
  return detB / det;
}
