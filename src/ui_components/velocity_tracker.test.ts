/*
 * Feeds timed positions to VelocityTracker and checks the speed it reads from them, in pixels per
 * second. The track helper adds samples in list order, since the tracker takes the last one added
 * as the newest. The cases cover exact fits, inputs that must give zero, and samples that must
 * stay out of the fit.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker } from './velocity_tracker';

function track(samples: [t: number, x: number, y: number][]): VelocityTracker {
  const v = new VelocityTracker();
  for (const [t, x, y] of samples) v.addPosition(t, { x, y });
  return v;
}

describe('VelocityTracker', () => {
  it('measures a steady move in pixels per second', () => {
    const v = track([0, 8, 16, 24, 32].map((t) => [t, 100 - t * 1.25, 50 + t * 0.5]));
    const { x, y } = v.getVelocity();
    expect(x).toBeCloseTo(-1250, 6);
    expect(y).toBeCloseTo(500, 6);
  });

  it('reads the speed at the end of an accelerating move', () => {
    // x = t^2 / 10 (ms): the speed at t = 40 is 8 px/ms.
    const v = track([0, 10, 20, 30, 40].map((t) => [t, (t * t) / 10, 0]));
    expect(v.getVelocity().x).toBeCloseTo(8000, 6);
  });

  it.each([
    ['fewer than three samples', [[0, 0, 0], [8, 10, 0]], undefined],
    ['a pointer held still for more than 40 ms before the release', [[0, 0, 0], [8, 10, 0], [16, 20, 0]], 60],
    ['samples that all fall on one instant', [[5, 0, 0], [5, 10, 0], [5, 20, 0]], undefined],
  ] as const)('answers no velocity for %s', (_, samples, at) => {
    expect(track(samples.map((s) => [...s] as [number, number, number])).getVelocity(at)).toEqual({ x: 0, y: 0 });
  });

  it('ignores the samples before a pause and older than 100 ms', () => {
    // A fast move, a 50 ms pause, then a slow move: only the slow move counts.
    const fast: [number, number, number][] = [0, 8, 16].map((t) => [t, t * 5, 0]);
    const slow: [number, number, number][] = [66, 74, 82, 90].map((t) => [t, 80 + (t - 66) * 0.1, 0]);
    expect(track([...fast, ...slow]).getVelocity(95).x).toBeCloseTo(100, 6);
    // The newest sample is at 140, so the one at 40 has an age of exactly 100 and still counts.
    // From there x grows by 10 per 10 ms, which gives 1000; the faster samples at 0 to 30 are
    // dropped.
    const long: [number, number, number][] = Array.from({ length: 15 }, (_, i) => [i * 10, i < 5 ? i * 50 : 200 + (i - 4) * 10, 0]);
    expect(track(long).getVelocity().x).toBeCloseTo(1000, 6);
  });
});
