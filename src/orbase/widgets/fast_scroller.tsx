import { useLayoutEffect, useReducer, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { useDeferredUnmount } from '../../architecture/change_notifier_provider';
import { AnimationController } from '../../platform/animation_controller';
import { useAnimationValue } from '../../platform/modal_bottom_sheet';
import { cssColor } from '../theme/themes';
import type { ScrollNotification } from './refresh/refresh_wrapper';

/** The thumb height the state works with. */
const THUMB_HEIGHT = 48.0;

/** Fast out, slow in: cubic-bezier(0.4, 0, 0.2, 1). */
export function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter s by Newton steps, then answer y(s).
  const x = (s: number) => 3 * (1 - s) * (1 - s) * s * 0.4 + 3 * (1 - s) * s * s * 0.2 + s * s * s;
  const dx = (s: number) => 3 * (1 - s) * (1 - s) * 0.4 + 6 * (1 - s) * s * (0.2 - 0.4) + 3 * s * s * (1 - 0.2);
  let s = t;
  for (let i = 0; i < 8; i++) {
    const d = dx(s);
    if (Math.abs(d) < 1e-6) break;
    s -= (x(s) - t) / d;
    s = Math.min(1, Math.max(0, s));
  }
  return 3 * (1 - s) * s * s + s * s * s;
}

export interface FastScrollerProps {
  /** Lets the page reach the thumb's state. */
  readonly scrollerKey?: RefObject<FastScrollerState | null>;
  readonly thumbHeight: number;
  /** The drag progress, 0 to 1. */
  readonly onDragProgress?: (progress: number | null) => void;
  readonly thumbBuilder?: (thumbHeight: number) => ReactNode | null | undefined;
  /** Added to the thumb's top. */
  readonly topOffset?: number | null;
  readonly animationDuration?: number;
  readonly hideDelay?: number;
}

/** The thumb's state: position reports, the show and hide animations and the drag. */
export class FastScrollerState {
  dragging = false;
  viewportDimension: number | null = null;
  private _progress: number | null = null;
  _top = 0;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  readonly _thumbAnimationController: AnimationController;
  readonly _labelAnimationController: AnimationController;
  mounted = false;
  /** @internal Pointer position of the running drag. */
  _lastY = 0;
  /** @internal Set by the view. */
  _rebuild: () => void = () => {};
  /** @internal The latest props. */
  _props: FastScrollerProps;

  constructor(props: FastScrollerProps) {
    this._props = props;
    const duration = props.animationDuration ?? 300;
    this._thumbAnimationController = new AnimationController(duration);
    this._labelAnimationController = new AnimationController(duration);
  }

  private get track(): number {
    return (this.viewportDimension ?? 0) - THUMB_HEIGHT;
  }

  /** The position report of the page: viewport dimension and progress (0 to 1). */
  update(viewportDimension: number, progress: number, notification?: ScrollNotification | null): void {
    if (viewportDimension === this.viewportDimension && progress === this._progress) return;
    this.viewportDimension = viewportDimension;
    this._progress = progress;
    if (this.dragging) return;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (!this.mounted) return;
      if (notification && (notification.kind === 'update' || notification.kind === 'overscroll')) {
        this.showThumb();
        this.startHideTimer();
      }
      this._rebuild();
    });
  }

  /** While dragging, the thumb's place on its track; 0 when the track is too short for the thumb. */
  get progress(): number | null {
    if (this.dragging) {
      const track = this.track;
      return track > 0 ? this._top / track : 0;
    }
    if (this._progress !== null && this.viewportDimension !== null && this.track <= 0) return 0;
    return this._progress;
  }

  /** @internal The stored progress, as the last report gave it. */
  get reportedProgress(): number | null {
    return this._progress;
  }

  private showThumb(): void {
    const c = this._thumbAnimationController;
    if (!(c.isAnimating && c.status === 'forward')) c.forward();
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  startHideTimer(): void {
    this.cancelHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this._thumbAnimationController.reverse();
      this._labelAnimationController.reverse();
    }, this._props.hideDelay ?? 600);
  }

  onDragDown(): void {
    this.dragging = true;
    this._labelAnimationController.forward();
    this.cancelHideTimer();
  }

  onDragUpdate(dy: number): void {
    this.showThumb();
    this.dragging = true;
    const max = Math.max(0, this.track);
    this._top = Math.min(max, Math.max(0, this._top + dy));
    this._rebuild();
    this._props.onDragProgress?.(this.progress);
  }

  onDragEnd(): void {
    this.dragging = false;
    // The list followed the drag, so its reports (stored meanwhile) give the thumb's place.
    this._props.onDragProgress?.(this.progress);
    this.startHideTimer();
  }

  onDragCancel(): void {
    this.dragging = false;
  }

  dispose(): void {
    this._thumbAnimationController.dispose();
    this._labelAnimationController.dispose();
    this.cancelHideTimer();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** Shows the child faded in and slid in from the right as the animation runs; gone at 0. */
export function SlideFadeTransition({ animation, child }: { animation: AnimationController; child: ReactNode }) {
  const value = fastOutSlowIn(useAnimationValue(animation));
  if (value === 0) return <div data-testid="fast-scroller-hidden" />;
  return (
    <div data-testid="fast-scroller-shown" style={{ opacity: value, transform: `translateX(${(1 - value) * 30}%)` }}>
      {child}
    </div>
  );
}

/** Two grey triangles, pointing up and down, on a thumb of w by h. */
export class ArrowCustomPainter {
  static readonly color = 0xff9e9e9e;

  /** The triangles' corners: base from, base to, apex. */
  static triangles(w: number, h: number): [number, number][][] {
    const x = w / 2;
    const y = h / 2;
    return [
      [[x, y - 2], [x + 12, y - 2], [x + 6, y - 10]],
      [[x, y + 2], [x + 12, y + 2], [x + 6, y + 10]],
    ];
  }

  static paint(w: number, h: number): ReactNode {
    return (
      <svg width={w} height={h} style={{ position: 'absolute', inset: 0 }} aria-hidden>
        {ArrowCustomPainter.triangles(w, h).map((t, i) => (
          <polygon key={i} points={t.map((p) => p.join(',')).join(' ')} fill={cssColor(ArrowCustomPainter.color)} />
        ))}
      </svg>
    );
  }
}

/** The default thumb: a white surface rounded on the left, with the two arrows. */
function DefaultThumb() {
  return (
    <div
      style={{
        position: 'relative',
        width: 28.8,
        height: 48.0,
        background: '#fff',
        borderRadius: '48px 4px 4px 48px',
        boxShadow: '0 2px 4px rgba(0,0,0,0.24)',
        contain: 'paint',
      }}
    >
      {ArrowCustomPainter.paint(28.8, 48.0)}
    </div>
  );
}

/** A draggable thumb at the right edge of a long list; place it in a positioned box over the list. */
export function FastScroller(props: FastScrollerProps) {
  const [state] = useState(() => new FastScrollerState(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  state._props = props;

  useLayoutEffect(() => {
    state.mounted = true;
    state._rebuild = rebuild;
    if (props.scrollerKey) (props.scrollerKey as { current: FastScrollerState | null }).current = state;
    return () => {
      state.mounted = false;
      state._rebuild = () => {};
      if (props.scrollerKey?.current === state) (props.scrollerKey as { current: FastScrollerState | null }).current = null;
    };
  }, [state, props.scrollerKey]);
  useDeferredUnmount(() => state.dispose());

  const vd = state.viewportDimension;
  const stored = state.reportedProgress;
  if (vd === null || stored === null) return <div />;
  const track = vd - THUMB_HEIGHT;
  // A track too short to hold the thumb shows none.
  if (track <= 0) return <div data-testid="fast-scroller-none" />;
  if (!state.dragging) state._top = track * stored;
  const thumb = props.thumbBuilder?.(props.thumbHeight) ?? <DefaultThumb />;

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    state._lastY = e.clientY;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // The pointer may already be gone.
    }
    state.onDragDown();
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!state.dragging) return;
    const dy = e.clientY - state._lastY;
    state._lastY = e.clientY;
    if (dy !== 0) state.onDragUpdate(dy);
  };
  return (
    <div
      data-testid="fast-scroller"
      data-top={state._top}
      style={{ position: 'absolute', top: state._top + (props.topOffset ?? 0), right: -5, touchAction: 'none', zIndex: 2 }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={() => state.dragging && state.onDragEnd()}
      onPointerCancel={() => state.onDragCancel()}
    >
      <SlideFadeTransition animation={state._thumbAnimationController} child={thumb} />
    </div>
  );
}
