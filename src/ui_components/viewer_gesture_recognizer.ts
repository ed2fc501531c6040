import { clampReleaseVelocity, zeroOffset, type Offset } from './interactive_viewer_geometry';
import { VelocityTracker } from './velocity_tracker';

/** How far (logical pixels) a pointer or the pinch span moves before it counts as a gesture. */
export const TOUCH_SLOP = 18.0;
/** The second tap must come down within this time (ms) after the first went up. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** ... but not sooner than this (ms). */
export const DOUBLE_TAP_MIN_TIME_MS = 40;
/** ... and within this distance of the first. */
export const DOUBLE_TAP_SLOP = 100.0;

export interface PointerSample {
  readonly pointerId: number;
  /** Position in the viewer's own coordinates. */
  readonly local: Offset;
  /** Position on the page. */
  readonly global: Offset;
  /** Milliseconds, on one clock for all samples. */
  readonly timeStamp: number;
}

export interface ScaleStartDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  /** The pointers' spread now over their spread at the start. */
  readonly scale: number;
  readonly rotation: number;
  readonly pointerCount: number;
}

export interface ScaleEndDetails {
  /** Release velocity in logical pixels per second, clamped to the fling maximum. */
  readonly velocity: Offset;
  readonly pointerCount: number;
}

export interface ViewerGestureCallbacks {
  onScaleStart(details: ScaleStartDetails): void;
  onScaleUpdate(details: ScaleUpdateDetails): void;
  onScaleEnd(details: ScaleEndDetails): void;
  onTap(): void;
  onDoubleTap(): void;
}

export interface GestureTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: GestureTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

type ScaleState = 'ready' | 'possible' | 'started' | 'accepted';

interface Pointer {
  local: Offset;
  global: Offset;
}

interface TapCandidate {
  readonly pointerId: number;
  readonly down: Offset;
}

interface FirstTap {
  readonly at: Offset;
  readonly upTime: number;
  timer: unknown;
}

/**
 * One arena for the viewer: a scale gesture (one-finger drag or pinch) that
 * wins once a pointer or the span moves past the touch slop, and tap and
 * double tap that win only when nothing moved. With double tap enabled, a
 * single tap is reported after the double-tap window has passed.
 */
export class ViewerGestureRecognizer {
  private state: ScaleState = 'ready';
  private readonly pointers = new Map<number, Pointer>();
  private readonly trackers = new Map<number, VelocityTracker>();
  private initialFocal: Offset = zeroOffset;
  private initialSpan = 0;
  private tap: TapCandidate | null = null;
  private firstTap: FirstTap | null = null;
  /** The pending first tap's second tap is under way. */
  private secondTapOf: FirstTap | null = null;

  constructor(
    private readonly callbacks: ViewerGestureCallbacks,
    private readonly doubleTapEnabled: () => boolean,
    private readonly slop = TOUCH_SLOP,
    private readonly timers: GestureTimers = defaultTimers,
  ) {}

  get activePointers(): number {
    return this.pointers.size;
  }

  pointerDown(e: PointerSample): void {
    if (this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, { local: e.local, global: e.global });
    this.trackers.set(e.pointerId, new VelocityTracker());
    this.tapOnDown(e);
    if (this.state === 'ready') this.state = 'possible';
    // A finger added mid-gesture ends it; it starts again with the next move.
    if (this.reconfigure(e.pointerId, e.timeStamp)) this.advance(true);
  }

  pointerMove(e: PointerSample): void {
    const p = this.pointers.get(e.pointerId);
    if (!p) return;
    p.local = e.local;
    p.global = e.global;
    this.trackers.get(e.pointerId)!.addPosition(e.timeStamp, e.global);
    if (this.tap && this.tap.pointerId === e.pointerId && distance(e.local, this.tap.down) > this.slop) this.loseTap();
    this.advance(true);
  }

  pointerUp(e: PointerSample): void {
    if (!this.pointers.has(e.pointerId)) return;
    const wasTap = this.tap !== null && this.tap.pointerId === e.pointerId && this.pointers.size === 1;
    this.pointers.delete(e.pointerId);
    this.reconfigure(e.pointerId, e.timeStamp);
    this.trackers.delete(e.pointerId);
    if (this.pointers.size === 0) this.state = 'ready';
    if (wasTap) this.tapOnUp(e);
    else if (this.pointers.size === 0) this.loseTap();
  }

  pointerCancel(e: PointerSample): void {
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.delete(e.pointerId);
    this.reconfigure(e.pointerId, e.timeStamp);
    this.trackers.delete(e.pointerId);
    if (this.pointers.size === 0) this.state = 'ready';
    this.loseTap();
  }

  dispose(): void {
    if (this.firstTap) this.timers.clearTimeout(this.firstTap.timer);
    this.firstTap = null;
    this.secondTapOf = null;
    this.tap = null;
    this.pointers.clear();
    this.trackers.clear();
    this.state = 'ready';
  }

  // --- scale ---

  private focal(): { local: Offset; global: Offset; span: number } {
    let lx = 0, ly = 0, gx = 0, gy = 0;
    const n = this.pointers.size;
    for (const p of this.pointers.values()) {
      lx += p.local.x;
      ly += p.local.y;
      gx += p.global.x;
      gy += p.global.y;
    }
    const local = n ? { x: lx / n, y: ly / n } : zeroOffset;
    const global = n ? { x: gx / n, y: gy / n } : zeroOffset;
    let deviation = 0;
    for (const p of this.pointers.values()) deviation += distance(p.local, local);
    return { local, global, span: n ? deviation / n : 0 };
  }

  /** A change in the set of pointers: a running gesture ends and starts anew with the next move. */
  private reconfigure(pointerId: number, timeStamp: number): boolean {
    const f = this.focal();
    this.initialFocal = f.local;
    this.initialSpan = f.span;
    if (this.state === 'started') {
      const v = this.trackers.get(pointerId)?.getVelocity(timeStamp) ?? zeroOffset;
      this.state = 'accepted';
      this.callbacks.onScaleEnd({ velocity: clampReleaseVelocity(v), pointerCount: this.pointers.size });
      return false;
    }
    return true;
  }

  private advance(shouldStartIfAccepted: boolean): void {
    if (this.pointers.size === 0) return;
    const f = this.focal();
    if (this.state === 'possible') {
      const spanDelta = Math.abs(f.span - this.initialSpan);
      const focalDelta = distance(f.local, this.initialFocal);
      if (spanDelta > this.slop || focalDelta > this.slop) {
        // The slop is swallowed: the gesture starts where it was recognised.
        this.loseTap();
        this.state = 'started';
        this.initialFocal = f.local;
        this.initialSpan = f.span;
        this.callbacks.onScaleStart({ focalPoint: f.global, localFocalPoint: f.local, pointerCount: this.pointers.size });
      }
    } else if (this.state === 'accepted' && shouldStartIfAccepted) {
      this.state = 'started';
      this.callbacks.onScaleStart({ focalPoint: f.global, localFocalPoint: f.local, pointerCount: this.pointers.size });
    }
    if (this.state === 'started') {
      this.callbacks.onScaleUpdate({
        focalPoint: f.global,
        localFocalPoint: f.local,
        scale: this.initialSpan > 0 ? f.span / this.initialSpan : 1.0,
        rotation: 0.0,
        pointerCount: this.pointers.size,
      });
    }
  }

  // --- tap and double tap ---

  private tapOnDown(e: PointerSample): void {
    if (this.pointers.size > 1) {
      this.loseTap();
      return;
    }
    const first = this.firstTap;
    if (first) {
      const soon = e.timeStamp - first.upTime;
      if (distance(e.local, first.at) <= DOUBLE_TAP_SLOP && soon >= DOUBLE_TAP_MIN_TIME_MS) {
        this.timers.clearTimeout(first.timer);
        this.secondTapOf = first;
        this.firstTap = null;
      } else {
        this.resolveFirstTapAsTap();
      }
    }
    this.tap = { pointerId: e.pointerId, down: e.local };
  }

  private tapOnUp(e: PointerSample): void {
    this.tap = null;
    if (this.secondTapOf) {
      this.secondTapOf = null;
      this.callbacks.onDoubleTap();
      return;
    }
    if (!this.doubleTapEnabled()) {
      this.callbacks.onTap();
      return;
    }
    const first: FirstTap = { at: e.local, upTime: e.timeStamp, timer: null };
    first.timer = this.timers.setTimeout(() => {
      if (this.firstTap === first) {
        this.firstTap = null;
        this.callbacks.onTap();
      }
    }, DOUBLE_TAP_TIMEOUT_MS);
    this.firstTap = first;
  }

  /** The pointer did something other than tap; a first tap waiting for its second counts on its own. */
  private loseTap(): void {
    this.tap = null;
    if (this.secondTapOf) {
      this.secondTapOf = null;
      this.callbacks.onTap();
    }
  }

  private resolveFirstTapAsTap(): void {
    const first = this.firstTap;
    if (!first) return;
    this.timers.clearTimeout(first.timer);
    this.firstTap = null;
    this.callbacks.onTap();
  }
}

function distance(a: Offset, b: Offset): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
