import { useCallback, useEffect, useRef, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AnimationController } from './animation_controller';
import { useMedia } from './build_context';
import { DEFAULT_BARRIER_COLOR } from './navigator/dialog_route';
import type { NavigatorHolder } from './navigator/navigator';
import { Navigator } from './navigator/navigator';
import { Route, type RouteKind, type RouteSettings } from './navigator/route';

/** Logical pixels a pointer moves before a drag wins over a tap. */
export const TOUCH_SLOP = 18;

export interface VerticalDragCallbacks {
  onStart?(): void;
  /** `dy`: logical pixels moved down since the last update. */
  onUpdate(dy: number): void;
  /** `velocity`: logical pixels per second, positive downwards. */
  onEnd(velocity: number): void;
}

interface DragTrack {
  pointerId: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  samples: { t: number; y: number }[];
}

/**
 * A one-axis vertical drag from pointer events: it starts once the pointer has
 * moved past the touch slop (a shorter movement stays a tap) and ends with the
 * velocity of the last 100 ms. The click that follows a drag is swallowed.
 */
export function useVerticalDrag(callbacks: VerticalDragCallbacks) {
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const track = useRef<DragTrack | null>(null);
  const swallowClick = useRef(false);

  const onPointerDown = useCallback((e: ReactPointerEvent) => {
    if (track.current) return;
    swallowClick.current = false;
    track.current = { pointerId: e.pointerId, startY: e.clientY, lastY: e.clientY, dragging: false, samples: [{ t: Date.now(), y: e.clientY }] };
  }, []);

  const onPointerMove = useCallback((e: ReactPointerEvent) => {
    const t = track.current;
    if (!t || t.pointerId !== e.pointerId) return;
    const y = e.clientY;
    const now = Date.now();
    t.samples.push({ t: now, y });
    while (t.samples.length > 2 && now - t.samples[0].t > 100) t.samples.shift();
    if (!t.dragging) {
      if (Math.abs(y - t.startY) < TOUCH_SLOP) return;
      t.dragging = true;
      t.lastY = y;
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      latest.current.onStart?.();
      return;
    }
    const dy = y - t.lastY;
    t.lastY = y;
    if (dy !== 0) latest.current.onUpdate(dy);
  }, []);

  const finish = useCallback((e: ReactPointerEvent, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.pointerId !== e.pointerId) return;
    track.current = null;
    if (!t.dragging) return;
    swallowClick.current = true;
    let velocity = 0;
    if (!cancelled) {
      const now = Date.now();
      const recent = t.samples.filter((s) => now - s.t <= 100);
      const first = recent[0] ?? t.samples[0];
      const last = t.samples[t.samples.length - 1];
      const dt = last.t - first.t;
      velocity = dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
    }
    latest.current.onEnd(velocity);
  }, []);

  const onPointerUp = useCallback((e: ReactPointerEvent) => finish(e, false), [finish]);
  const onPointerCancel = useCallback((e: ReactPointerEvent) => finish(e, true), [finish]);
  const onClickCapture = useCallback((e: { stopPropagation(): void; preventDefault(): void }) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  }, []);

  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onClickCapture };
}

/** A drag of `dy` pixels down closes the sheet by the same share of its height. */
export function sheetDragUpdate(controller: AnimationController, dy: number, childHeight: number): void {
  if (childHeight <= 0) return;
  controller.value = controller.value - dy / childHeight;
}

/**
 * The end of a sheet drag: a downward fling faster than `minFlingVelocity`
 * closes the sheet at any position; otherwise a sheet less than half open
 * closes and one at least half open springs back.
 */
export function sheetDragEnd(
  controller: AnimationController,
  velocity: number,
  childHeight: number,
  minFlingVelocity: number,
  onClosing: () => void,
): void {
  if (velocity > minFlingVelocity) {
    const flingVelocity = childHeight > 0 ? -velocity / childHeight : -1;
    if (controller.value > 0) controller.fling(flingVelocity);
    if (flingVelocity < 0) onClosing();
  } else if (controller.value < 0.5) {
    if (controller.value > 0) controller.fling(-1);
    onClosing();
  } else {
    controller.forward();
  }
}

/** Re-renders on every tick of the controller. */
export function useAnimationValue(controller: AnimationController): number {
  const subscribe = useCallback((fn: () => void) => controller.addListener(fn), [controller]);
  const get = useCallback(() => controller.value, [controller]);
  return useSyncExternalStore(subscribe, get, get);
}

export interface ModalBottomSheetOptions {
  builder: () => ReactNode;
  /** CSS colour of the sheet. */
  backgroundColor?: string;
  /** CSS colour of the barrier; the usual black at 54 % by default. */
  barrierColor?: string | null;
  /** Radius of the top corners (0: square). */
  topRadius?: number;
  /** Clips the content to the sheet's shape. */
  clip?: boolean;
  isDismissible?: boolean;
  enableDrag?: boolean;
  /** Lets the sheet be as high as its content asks, up to the screen (instead of 9/16 of it). */
  isScrollControlled?: boolean;
  settings?: Partial<RouteSettings>;
}

/**
 * A sheet over a barrier that slides up from the bottom edge, at most 9/16 of
 * the screen high; dragging it down closes it (a downward fling faster than
 * 700 px/s, or a release below half height).
 */
export class ModalBottomSheetRoute<T = unknown> extends Route<T> {
  readonly controller = new AnimationController(250, { reverseDuration: 200 });

  constructor(readonly options: ModalBottomSheetOptions) {
    super(options.settings);
  }

  get kind(): RouteKind {
    return 'sheet';
  }

  override get opaque(): boolean {
    return false;
  }

  override get barrierColor(): string | null {
    return this.options.barrierColor === undefined ? DEFAULT_BARRIER_COLOR : this.options.barrierColor;
  }

  override get barrierDismissible(): boolean {
    return this.options.isDismissible ?? true;
  }

  override get transitionDuration(): number {
    return 250;
  }

  override get reverseTransitionDuration(): number {
    return 200;
  }

  override layoutStyle(): CSSProperties {
    return { flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'stretch' };
  }

  override didPush(): void {
    this.controller.forward();
  }

  override didPop(result: T | undefined): void {
    if (this.controller.status !== 'reverse' || !this.controller.isAnimating) this.controller.reverse();
    super.didPop(result);
  }

  buildPage(): ReactNode {
    return <ModalSheetView route={this} />;
  }
}

function ModalSheetView({ route }: { route: ModalBottomSheetRoute<unknown> }) {
  const { options, controller } = route;
  const progress = useAnimationValue(controller);
  const media = useMedia();
  const child = useRef<HTMLDivElement>(null);
  const close = () => {
    if (route.isCurrent) route.navigator?.pop();
  };
  const drag = useVerticalDrag({
    onUpdate: (dy) => {
      if (controller.status === 'reverse') return;
      sheetDragUpdate(controller, dy, child.current?.offsetHeight ?? 0);
    },
    onEnd: (v) => {
      if (controller.status === 'reverse') return;
      sheetDragEnd(controller, v, child.current?.offsetHeight ?? 0, 700, close);
    },
  });
  const radius = options.topRadius ?? 0;
  return (
    <div
      data-modal-sheet=""
      {...(options.enableDrag === false ? {} : drag)}
      style={{
        maxHeight: options.isScrollControlled ? media.height : (media.height * 9) / 16,
        transform: `translateY(${(1 - progress) * 100}%)`,
        background: options.backgroundColor,
        borderTopLeftRadius: radius > 0 ? radius : undefined,
        borderTopRightRadius: radius > 0 ? radius : undefined,
        overflow: options.clip ? 'hidden' : undefined,
        display: 'flex',
        flexDirection: 'column',
        touchAction: 'none',
      }}
    >
      <div ref={child} style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {options.builder()}
      </div>
    </div>
  );
}

/** Opens a modal bottom sheet on the nearest navigator; answers its result. */
export function showModalBottomSheet<T = unknown>(holder: NavigatorHolder, options: ModalBottomSheetOptions): Promise<T | undefined> {
  return Navigator.of(holder).push(new ModalBottomSheetRoute<T>(options));
}

