/*
 * Runs `AnimationController` and its curves on a faked clock, so elapsed time is exact and nothing
 * really waits. Each test builds a controller, starts a run, advances the clock and reads value
 * and status. Frames come about every 16 ms, so the assertions advance a little past the nominal
 * end or compare against ranges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, Curves, type AnimationStatus } from './animation_controller';

describe('AnimationController', () => {
  beforeEach(() => {
    // The controller measures progress with `Date.now()`, so the date has to be faked along with
    // the frame callbacks.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Statuses are recorded from this call on; the one set by the constructor is not among them.
  function track(c: AnimationController) {
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    return statuses;
  }

  it('runs forward over its duration and reports forward, then completed', () => {
    const c = new AnimationController(200);
    const statuses = track(c);
    c.forward();
    // The last frame is at 96 ms, which gives 96 / 200 = 0.48 rather than exactly 0.5.
    vi.advanceTimersByTime(100);
    expect(c.value).toBeGreaterThan(0.35);
    expect(c.value).toBeLessThan(0.65);
    expect(c.status).toBe('forward');
    vi.advanceTimersByTime(120);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('reverses midway from the current value and takes only the share left', () => {
    const c = new AnimationController(200);
    const statuses = track(c);
    c.forward();
    // Six frames bring the value to 0.48, so the reversal is given 200 * 0.48 = 96 ms.
    vi.advanceTimersByTime(96);
    const midway = c.value;
    c.reverse();
    vi.advanceTimersByTime(16);
    expect(c.value).toBeLessThan(midway);
    expect(c.value).toBeGreaterThan(0);
    // About half the duration brings it back to the start, not the whole 200 ms.
    vi.advanceTimersByTime(100);
    expect(c.value).toBe(0);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('settles at once for a zero duration or a value already at the target', () => {
    const c = new AnimationController(0);
    const statuses = track(c);
    c.forward();
    expect([c.value, c.status]).toEqual([1, 'completed']);
    // Already at 1, this second call changes neither value nor status and so adds nothing to
    // `statuses`.
    c.forward();
    c.reverse();
    expect([c.value, c.status]).toEqual([0, 'dismissed']);
    expect(statuses).toEqual(['completed', 'dismissed']);
  });

  it.each([
    ['easeIn', Curves.easeIn, [0.0935, 0.3153, 0.6217]],
    ['easeOut', Curves.easeOut, [0.3783, 0.6847, 0.9065]],
  ] as const)('%s follows the toolkit curve', (_name, curve, expected) => {
    expect([curve(0), curve(1)]).toEqual([0, 1]);
    [0.25, 0.5, 0.75].forEach((t, i) => expect(curve(t)).toBeCloseTo(expected[i], 3));
  });

  it('animates to a target along a curve and flings faster than its duration', () => {
    const c = new AnimationController(100);
    // The duration passed here overrides the controller's 100 ms; with the latter the value would
    // be near 1 at the next check.
    c.animateTo(1, { duration: 200, curve: Curves.easeIn });
    vi.advanceTimersByTime(100);
    // Ease-in lags behind linear time.
    expect(c.value).toBeLessThan(0.3);
    vi.advanceTimersByTime(120);
    expect(c.value).toBe(1);

    const f = new AnimationController(1000, { value: 1 });
    f.fling(-10); // ten heights per second: the whole way in 100 ms
    vi.advanceTimersByTime(120);
    expect([f.value, f.status]).toEqual([0, 'dismissed']);
  });

  it('keeps the direction as the status when its value is set midway, and stops on dispose', () => {
    const c = new AnimationController(200, { value: 1 });
    // No run has happened yet, so the direction is still the initial one, `forward`.
    c.value = 0.4;
    expect(c.status).toBe('forward');
    c.reverse();
    c.dispose();
    vi.advanceTimersByTime(500);
    expect(c.value).toBe(0.4);
    expect(() => c.forward()).toThrow(/after dispose/);
  });
});
