/** Where an animation stands: at its start, running up, running down, or at its end. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Maps linear time 0..1 to progress 0..1. */
export type Curve = (t: number) => number;

/** A cubic Bézier from (0, 0) to (1, 1) through (a, b) and (c, d), as CSS cubic-bezier(). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find the parameter whose x is t by bisection, then answer its y.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  /** CSS "ease". */
  ease: cubic(0.25, 0.1, 0.25, 1.0),
  easeIn: cubic(0.42, 0.0, 1.0, 1.0),
  easeOut: cubic(0.0, 0.0, 0.58, 1.0),
  /** Decelerating: fast start, gentle stop. */
  decelerate: ((t) => 1 - (1 - t) * (1 - t)) as Curve,
};

type FrameSource = {
  request(fn: () => void): unknown;
  cancel(handle: unknown): void;
};

// Resolved at call time so tests that fake timers and frames after import still drive it.
const frames: FrameSource = {
  request(fn) {
    if (typeof requestAnimationFrame === 'function') return { raf: requestAnimationFrame(() => fn()) };
    return { timer: setTimeout(fn, 16) };
  },
  cancel(handle) {
    const h = handle as { raf?: number; timer?: ReturnType<typeof setTimeout> };
    if (h.raf !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(h.raf);
    if (h.timer !== undefined) clearTimeout(h.timer);
  },
};

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

interface Run {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
}

/**
 * A value between 0 and 1 driven over time by animation frames. `forward` and
 * `reverse` start from the current value, so a reversal midway runs back from
 * where the value is; listeners hear every value change, status listeners every
 * status change.
 */
export class AnimationController {
  private _value: number;
  private _status: AnimationStatus;
  private run: Run | null = null;
  private direction: 'forward' | 'reverse' = 'forward';
  private frame: unknown = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  /** `duration` and `reverseDuration` in milliseconds. */
  constructor(
    public duration: number,
    options: { value?: number; reverseDuration?: number } = {},
  ) {
    this._value = clamp01(options.value ?? 0);
    this._status = this._value === 1 ? 'completed' : 'dismissed';
    this.reverseDuration = options.reverseDuration ?? null;
  }

  reverseDuration: number | null;

  get value(): number {
    return this._value;
  }

  /** Sets the value at once, stopping any run. */
  set value(v: number) {
    this.stop();
    this.setValue(clamp01(v));
    this.setStatus(this._value === 1 ? 'completed' : this._value === 0 ? 'dismissed' : this.direction);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  /** Runs to 1 from the current value, in the share of `duration` that is left. */
  forward(): void {
    this.animate(1, this.duration * (1 - this._value), 'forward', Curves.linear);
  }

  /** Runs to 0 from the current value, in the share of the (reverse) duration that is left. */
  reverse(): void {
    this.animate(0, (this.reverseDuration ?? this.duration) * this._value, 'reverse', Curves.linear);
  }

  /** Runs to `target` over `duration` ms (default: the share of the controller's duration) along `curve`. */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): void {
    const to = clamp01(target);
    const duration = options.duration ?? this.duration * Math.abs(to - this._value);
    this.animate(to, duration, to >= this._value ? 'forward' : 'reverse', options.curve ?? Curves.linear);
  }

  /**
   * Flings towards 1 (positive velocity) or 0 (negative), velocity in units of
   * the value per second; a faster fling takes less time, never more than the
   * controller's own duration for the distance left.
   */
  fling(velocity = 1): void {
    const to = velocity < 0 ? 0 : 1;
    const distance = Math.abs(to - this._value);
    const speed = Math.max(Math.abs(velocity), 1);
    const byVelocity = (distance / speed) * 1000;
    const byDuration = (to === 1 ? this.duration : (this.reverseDuration ?? this.duration)) * distance;
    this.animate(to, Math.min(byVelocity, byDuration), to === 1 ? 'forward' : 'reverse', Curves.decelerate);
  }

  /** Stops where the value is; the status stays as it was. */
  stop(): void {
    this.run = null;
    if (this.frame !== null) {
      frames.cancel(this.frame);
      this.frame = null;
    }
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animate(to: number, duration: number, direction: 'forward' | 'reverse', curve: Curve): void {
    if (this.disposed) throw new Error('AnimationController used after dispose');
    this.stop();
    this.direction = direction;
    if (duration <= 0 || this._value === to) {
      this.setValue(to);
      if (to === 0 || to === 1) this.settle();
      else this.setStatus(direction);
      return;
    }
    this.run = { from: this._value, to, start: now(), duration, curve };
    this.setStatus(direction);
    this.schedule();
  }

  private schedule(): void {
    this.frame = frames.request(() => this.tick());
  }

  private tick(): void {
    this.frame = null;
    const run = this.run;
    if (!run) return;
    const t = clamp01((now() - run.start) / run.duration);
    this.setValue(run.from + (run.to - run.from) * run.curve(t));
    if (this.run !== run) return; // a listener started another run or stopped this one
    if (t >= 1) {
      this.run = null;
      this.setValue(run.to);
      this.settle();
    } else {
      this.schedule();
    }
  }

  private settle(): void {
    if (this._value === 1) this.setStatus('completed');
    else if (this._value === 0) this.setStatus('dismissed');
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}

function now(): number {
  return Date.now();
}
