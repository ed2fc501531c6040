import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AnimationController, Curves, type Curve } from '../platform/animation_controller';

/** Movement before a drag decides its direction, in logical pixels. */
export const PAGE_VIEW_TOUCH_SLOP = 18;
/** A release faster than this (px/s) turns the page whatever the distance. */
export const PAGE_VIEW_FLING_VELOCITY = 365;
/** The longest settle after a release, for a whole page of distance. */
const SETTLE_MS = 300;
const MIN_SETTLE_MS = 80;

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/**
 * The position of a page view, in pages (0.5 is half way between the first two). It starts at
 * `initialPage`; a view shows it, and moves it while the user drags. Animated moves and jumps
 * work before a view is attached too.
 */
export class PageController {
  readonly initialPage: number;
  private _page: number;
  /** The number of pages of the attached view; null while none is attached. */
  private _itemCount: number | null = null;
  private _dragging = false;
  private _animation: AnimationController | null = null;
  private _animationEnd: (() => void) | null = null;
  /** Where the running animation goes. */
  private _target: number | null = null;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this.initialPage = Math.max(0, Math.trunc(initialPage));
    this._page = this.initialPage;
  }

  /** The exact position, in pages. */
  get page(): number {
    return this._page;
  }

  /** The page on screen: the nearest whole page while a move or a drag is under way. */
  get currentPage(): number {
    return Math.round(this._page);
  }

  /** The page the view comes to rest on: the target of a running move, else the nearest page. */
  get settledPage(): number {
    return this._target ?? Math.round(this._page);
  }

  /** Grows with every change (of the position or of the target). */
  get version(): number {
    return this._version;
  }

  /** Whether a drag or an animated move is under way. */
  get isScrolling(): boolean {
    return this._dragging || this._animation !== null;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** Called on every change of the position; answers the removal. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Moves there at once, ending a running move. */
  jumpToPage(page: number): void {
    this._stopAnimation();
    this._set(this._clampPage(page));
  }

  /** Moves to `page` in `duration` ms along `curve`; answers when it arrives or is interrupted. */
  animateToPage(page: number, { duration, curve }: { duration: number; curve: Curve }): Promise<void> {
    return this._animateTo(this._clampPage(Math.round(page)), duration, curve);
  }

  dispose(): void {
    this._stopAnimation();
    this._listeners.clear();
  }

  // ---- for the view ----

  /** @internal The attached view's page count; the position is kept within it. */
  _attach(itemCount: number | null): void {
    this._itemCount = itemCount;
    if (itemCount === null) return;
    const clamped = this._clampPage(this._page);
    if (clamped !== this._page) {
      this._stopAnimation();
      this._set(clamped);
    }
  }

  /** @internal A drag takes the position over, stopping a running move where it is. */
  _dragStart(): void {
    this._stopAnimation();
    this._dragging = true;
  }

  /** @internal */
  _dragUpdate(page: number): void {
    this._set(this._clampPage(page));
  }

  /** @internal The drag lets go: the view settles on `target` in a time that suits the distance and the speed. */
  _dragEnd(target: number, widthPx: number, velocityPxPerS: number): void {
    this._dragging = false;
    const to = this._clampPage(target);
    const distance = Math.abs(to - this._page);
    let duration = SETTLE_MS * Math.min(1, distance);
    const speed = Math.abs(velocityPxPerS);
    if (speed > 0 && widthPx > 0) duration = Math.min(duration, ((distance * widthPx) / speed) * 1000);
    if (distance > 0) duration = Math.max(duration, MIN_SETTLE_MS);
    void this._animateTo(to, duration, Curves.decelerate);
  }

  private _clampPage(page: number): number {
    const max = this._itemCount === null ? Number.POSITIVE_INFINITY : Math.max(0, this._itemCount - 1);
    return clamp(Number.isFinite(page) ? page : 0, 0, max);
  }

  private _animateTo(to: number, duration: number, curve: Curve): Promise<void> {
    this._stopAnimation();
    const from = this._page;
    if (duration <= 0 || from === to) {
      this._set(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const animation = new AnimationController(duration);
      this._animation = animation;
      this._target = to;
      this._animationEnd = resolve;
      animation.addListener(() => this._set(from + (to - from) * animation.value));
      animation.addStatusListener((status) => {
        if (status !== 'completed' || this._animation !== animation) return;
        this._finishAnimation();
      });
      this._notify();
      animation.animateTo(1, { duration, curve });
    });
  }

  private _stopAnimation(): void {
    if (!this._animation) return;
    this._finishAnimation();
  }

  private _finishAnimation(): void {
    const animation = this._animation;
    const end = this._animationEnd;
    this._animation = null;
    this._animationEnd = null;
    this._target = null;
    animation?.dispose();
    end?.();
    this._notify();
  }

  private _set(page: number): void {
    if (page === this._page) return;
    this._page = page;
    this._notify();
  }

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

/** A pointer on its way to becoming a drag: where it went down and on what. */
export interface PageViewPointer {
  readonly pointerId: number;
  /** What the pointer went down on. */
  readonly target: EventTarget | null;
  readonly startX: number;
  readonly startY: number;
}

/**
 * Asked on each move of a pointer that the page view has not taken yet, before the page view
 * would take it: true leaves the drag to the asking child.
 */
export type PageViewDragClaimant = (event: PointerEvent, pointer: PageViewPointer) => boolean;

/**
 * How a child of a page view keeps a drag for itself (a crop handle, a zoomed picture). A claim
 * can come at any time before the page view has taken the pointer: at its down, or on a move.
 */
export interface PageViewGestureArena {
  /** Leaves the pointer's drag to the caller; false when the page view has taken it already. */
  claim(pointerId: number): boolean;
  /** Registers a claimant for the pointers of this page view; answers the removal. */
  addClaimant(claimant: PageViewDragClaimant): () => void;
}

const PageViewArenaContext = createContext<PageViewGestureArena | null>(null);

/** The arena of the nearest page view around a component; null outside any. */
export function usePageViewGestureArena(): PageViewGestureArena | null {
  return useContext(PageViewArenaContext);
}

export interface PageViewProps {
  readonly controller: PageController;
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  /** Called when the page coming to rest changes: the nearest one while dragging, a move's target when it starts. */
  readonly onPageChanged?: (index: number) => void;
  /** The key of a page's box; its index by default. */
  readonly pageKey?: (index: number) => string;
  readonly testId?: string;
}

/** The pointercancels the page view sends to a child it takes a drag from; it ignores them itself. */
const ownCancels = new WeakSet<Event>();

function cancelEventFor(e: PointerEvent): Event {
  const init = { pointerId: e.pointerId, bubbles: true, clientX: e.clientX, clientY: e.clientY };
  const ev = typeof PointerEvent === 'function' ? new PointerEvent('pointercancel', init) : Object.assign(new MouseEvent('pointercancel', init), { pointerId: e.pointerId });
  ownCancels.add(ev);
  return ev;
}

interface Drag extends PageViewPointer {
  /** The page view has taken the drag. */
  won: boolean;
  /** Where the drag was taken, and the position then. */
  winX: number;
  basePage: number;
  /** The page the view was coming to rest on when the drag was taken; a turn goes from there. */
  fromPage: number;
  lastX: number;
  lastT: number;
  velocity: number;
}

/**
 * A horizontal page view over pages of its own width, driven by pointers: a one-finger sideways
 * drag past the touch slop turns pages, unless a child claimed the pointer first
 * (`usePageViewGestureArena`); a second finger leaves the gesture to the children (pinch). Only
 * the page shown and its neighbours are mounted.
 */
export function PageView({ controller, itemCount, itemBuilder, onPageChanged, pageKey, testId }: PageViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const countRef = useRef(itemCount);
  countRef.current = itemCount;
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const claimants = useRef(new Set<PageViewDragClaimant>());
  const dragRef = useRef<Drag | null>(null);

  const arena = useMemo<PageViewGestureArena>(
    () => ({
      claim(pointerId) {
        const drag = dragRef.current;
        if (drag?.pointerId === pointerId) {
          if (drag.won) return false;
          dragRef.current = null;
        }
        return true;
      },
      addClaimant(claimant) {
        claimants.current.add(claimant);
        return () => claimants.current.delete(claimant);
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    controller._attach(itemCount);
  }, [controller, itemCount]);
  useLayoutEffect(() => () => controller._attach(null), [controller]);

  // Reports the page coming to rest as it changes, whatever moved it: the nearest one during a
  // drag, the target as soon as a move starts.
  useEffect(() => {
    let reported = controller.settledPage;
    return controller.addListener(() => {
      const now = controller.settledPage;
      if (now === reported) return;
      reported = now;
      changed.current?.(now);
    });
  }, [controller]);

  useEffect(() => {
    const root = rootRef.current!;
    let pointers = 0;
    const width = () => root.clientWidth || 1;
    const settle = (drag: Drag, velocity: number) => {
      const dx = drag.lastX - drag.startX;
      const from = drag.fromPage;
      let to = from;
      if (dx < -width() / 2 || velocity < -PAGE_VIEW_FLING_VELOCITY) to = from + 1;
      else if (dx > width() / 2 || velocity > PAGE_VIEW_FLING_VELOCITY) to = from - 1;
      controller._dragEnd(to, width(), velocity);
    };
    const down = (e: PointerEvent) => {
      pointers++;
      const drag = dragRef.current;
      if (pointers > 1) {
        // A second finger: the gesture belongs to the children (a pinch).
        if (drag?.won) settle(drag, 0);
        dragRef.current = null;
        return;
      }
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      dragRef.current = {
        pointerId: e.pointerId,
        target: e.target,
        startX: e.clientX,
        startY: e.clientY,
        won: false,
        winX: e.clientX,
        basePage: controller.page,
        fromPage: controller.settledPage,
        lastX: e.clientX,
        lastT: e.timeStamp,
        velocity: 0,
      };
    };
    const move = (e: PointerEvent) => {
      const drag = dragRef.current;
      if (!drag || e.pointerId !== drag.pointerId) return;
      if (!drag.won) {
        const dx = e.clientX - drag.startX;
        const dy = e.clientY - drag.startY;
        if (Math.hypot(dx, dy) < PAGE_VIEW_TOUCH_SLOP) return;
        if (Math.abs(dx) <= Math.abs(dy)) {
          dragRef.current = null;
          return;
        }
        for (const claimant of [...claimants.current]) {
          if (claimant(e, drag)) {
            dragRef.current = null;
            return;
          }
        }
        drag.won = true;
        drag.winX = e.clientX;
        drag.basePage = controller.page;
        drag.fromPage = controller.settledPage;
        controller._dragStart();
        // The child saw the start of this pointer; it ends there as cancelled.
        drag.target?.dispatchEvent(cancelEventFor(e));
      }
      e.stopPropagation();
      const dt = e.timeStamp - drag.lastT;
      if (dt > 0) drag.velocity = ((e.clientX - drag.lastX) / dt) * 1000;
      drag.lastX = e.clientX;
      drag.lastT = e.timeStamp;
      controller._dragUpdate(drag.basePage - (e.clientX - drag.winX) / width());
    };
    const up = (e: PointerEvent) => {
      pointers = Math.max(0, pointers - 1);
      const drag = dragRef.current;
      if (!drag || e.pointerId !== drag.pointerId) return;
      dragRef.current = null;
      if (!drag.won) return;
      e.stopPropagation();
      drag.lastX = e.clientX;
      settle(drag, drag.velocity);
    };
    const cancel = (e: PointerEvent) => {
      if (ownCancels.has(e)) return;
      pointers = Math.max(0, pointers - 1);
      const drag = dragRef.current;
      if (!drag || e.pointerId !== drag.pointerId) return;
      dragRef.current = null;
      if (drag.won) controller._dragEnd(Math.round(controller.page), width(), 0);
    };
    // Capture phase: a drag the page view has taken never reaches the children.
    root.addEventListener('pointerdown', down, true);
    root.addEventListener('pointermove', move, true);
    root.addEventListener('pointerup', up, true);
    root.addEventListener('pointercancel', cancel, true);
    return () => {
      root.removeEventListener('pointerdown', down, true);
      root.removeEventListener('pointermove', move, true);
      root.removeEventListener('pointerup', up, true);
      root.removeEventListener('pointercancel', cancel, true);
    };
  }, [controller]);

  const count = Math.max(0, itemCount);
  const shown = clamp(controller.page, 0, Math.max(0, count - 1));
  const track: CSSProperties = {
    position: 'absolute',
    inset: 0,
    transform: `translateX(${-shown * 100}%)`,
    willChange: 'transform',
  };
  const pages: ReactNode[] = [];
  const nearest = Math.round(shown);
  for (let i = Math.max(0, Math.floor(shown) - 1); i <= Math.min(count - 1, Math.ceil(shown) + 1); i++) {
    const key = pageKey ? pageKey(i) : String(i);
    pages.push(
      <div
        key={key}
        data-pager-page={i}
        aria-hidden={i !== nearest || undefined}
        style={{ position: 'absolute', top: 0, bottom: 0, left: `${i * 100}%`, width: '100%', overflow: 'hidden' }}
      >
        {itemBuilder(i)}
      </div>,
    );
  }
  return (
    <PageViewArenaContext.Provider value={arena}>
      <div
        ref={rootRef}
        data-testid={testId ?? 'page-view'}
        data-page={count === 0 ? 0 : clamp(controller.settledPage, 0, count - 1)}
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
      >
        <div style={track}>{pages}</div>
      </div>
    </PageViewArenaContext.Provider>
  );
}
