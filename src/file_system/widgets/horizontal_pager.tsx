import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** Which page a pager shows; it starts at its initial page and remembers nothing else. */
export class PagerController {
  private _page: number;
  private listener: ((page: number, animate: boolean) => void) | null = null;

  constructor(readonly initialPage = 0) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** @internal Set by the pager while it shows the controller. */
  attach(listener: ((page: number, animate: boolean) => void) | null): void {
    this.listener = listener;
  }

  jumpToPage(page: number): void {
    this._page = page;
    this.listener?.(page, false);
  }

  animateToPage(page: number): void {
    this._page = page;
    this.listener?.(page, true);
  }
}

export interface HorizontalPagerProps {
  readonly controller: PagerController;
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  readonly onPageChanged?: (index: number) => void;
  readonly testId?: string;
}

/** Movement before a drag decides its direction, in logical pixels. */
const TOUCH_SLOP = 18;
/** A release faster than this (px/s) turns the page whatever the distance. */
const FLING_VELOCITY = 365;
const SETTLE_MS = 300;

/** Whether the picture under a pointer is zoomed in, so that a drag moves it rather than the pages. */
function zoomedUnder(target: EventTarget | null): boolean {
  const viewer = (target as Element | null)?.closest?.('[data-interactive-viewer]');
  const child = viewer?.querySelector<HTMLElement>(':scope > [data-interactive-viewer-child]');
  const transform = child?.style.transform ?? '';
  const m = /matrix3d\(([^)]*)\)/.exec(transform);
  if (!m) return false;
  const v = m[1].split(',').map(Number);
  return Math.hypot(v[0], v[1], v[2]) > 1.001;
}

/** The pointercancels the pager sends to a picture it takes a drag from; it ignores them itself. */
const ownCancels = new WeakSet<Event>();

function cancelEventFor(e: PointerEvent): Event {
  const init = { pointerId: e.pointerId, bubbles: true, clientX: e.clientX, clientY: e.clientY };
  const ev = typeof PointerEvent === 'function' ? new PointerEvent('pointercancel', init) : Object.assign(new MouseEvent('pointercancel', init), { pointerId: e.pointerId });
  ownCancels.add(ev);
  return ev;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly target: EventTarget | null;
  claimed: boolean;
  lastX: number;
  lastT: number;
  velocity: number;
}

/**
 * A sideways pager over pages of its own width. Only the page shown and its neighbours
 * are mounted. A one-finger sideways drag turns pages unless the picture under it is
 * zoomed in; a second finger leaves the gesture to the picture (pinch).
 */
export function HorizontalPager({ controller, itemCount, itemBuilder, onPageChanged, testId }: HorizontalPagerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(() => Math.max(0, Math.min(controller.initialPage, itemCount - 1)));
  const [dragDx, setDragDx] = useState(0);
  const [animating, setAnimating] = useState(false);
  const pageRef = useRef(page);
  pageRef.current = page;
  const countRef = useRef(itemCount);
  countRef.current = itemCount;
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;

  const shown = Math.max(0, Math.min(page, itemCount - 1));

  useLayoutEffect(() => {
    controller.attach((p, animate) => {
      const target = Math.max(0, Math.min(p, countRef.current - 1));
      setAnimating(animate);
      setDragDx(0);
      setPage(target);
    });
    return () => controller.attach(null);
  }, [controller]);

  useEffect(() => {
    if (!animating) return;
    const id = setTimeout(() => setAnimating(false), SETTLE_MS);
    return () => clearTimeout(id);
  }, [animating, page]);

  useEffect(() => {
    const root = rootRef.current!;
    let drag: Drag | null = null;
    let pointers = 0;
    const width = () => root.clientWidth || 1;
    const settle = (to: number) => {
      const target = Math.max(0, Math.min(to, countRef.current - 1));
      setAnimating(true);
      setDragDx(0);
      if (target !== pageRef.current) {
        setPage(target);
        changed.current?.(target);
      }
    };
    const down = (e: PointerEvent) => {
      pointers++;
      if (pointers > 1) {
        // A pinch belongs to the picture.
        if (drag?.claimed) settle(pageRef.current);
        drag = null;
        return;
      }
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      drag = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, target: e.target, claimed: false, lastX: e.clientX, lastT: e.timeStamp, velocity: 0 };
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointerId) return;
      const dx = e.clientX - drag.startX;
      const dy = e.clientY - drag.startY;
      if (!drag.claimed) {
        if (Math.hypot(dx, dy) < TOUCH_SLOP) return;
        if (Math.abs(dx) <= Math.abs(dy) || zoomedUnder(drag.target)) {
          drag = null;
          return;
        }
        drag.claimed = true;
        // The picture saw the start of this pointer; it ends there as cancelled.
        drag.target?.dispatchEvent(cancelEventFor(e));
        setAnimating(false);
      }
      e.stopPropagation();
      const dt = e.timeStamp - drag.lastT;
      if (dt > 0) drag.velocity = ((e.clientX - drag.lastX) / dt) * 1000;
      drag.lastX = e.clientX;
      drag.lastT = e.timeStamp;
      const p = pageRef.current;
      const atEdge = (dx > 0 && p === 0) || (dx < 0 && p === countRef.current - 1);
      setDragDx(atEdge ? 0 : dx);
    };
    const up = (e: PointerEvent) => {
      pointers = Math.max(0, pointers - 1);
      if (!drag || e.pointerId !== drag.pointerId) return;
      const d = drag;
      drag = null;
      if (!d.claimed) return;
      e.stopPropagation();
      const dx = e.clientX - d.startX;
      const p = pageRef.current;
      let to = p;
      if (dx < -width() / 2 || d.velocity < -FLING_VELOCITY) to = p + 1;
      else if (dx > width() / 2 || d.velocity > FLING_VELOCITY) to = p - 1;
      settle(to);
    };
    const cancel = (e: PointerEvent) => {
      if (ownCancels.has(e)) return;
      pointers = Math.max(0, pointers - 1);
      if (drag?.claimed && e.pointerId === drag.pointerId) settle(pageRef.current);
      if (drag && e.pointerId === drag.pointerId) drag = null;
    };
    // Capture phase: the pager decides before the picture's own handlers see a move.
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
  }, []);

  const track: CSSProperties = {
    position: 'absolute',
    inset: 0,
    transform: `translateX(calc(${-shown * 100}% + ${dragDx}px))`,
    transition: animating ? `transform ${SETTLE_MS}ms ease-out` : 'none',
    willChange: 'transform',
  };
  const pages: ReactNode[] = [];
  for (let i = Math.max(0, shown - 1); i <= Math.min(itemCount - 1, shown + 1); i++) {
    pages.push(
      <div
        key={i}
        data-pager-page={i}
        aria-hidden={i !== shown || undefined}
        style={{ position: 'absolute', top: 0, bottom: 0, left: `${i * 100}%`, width: '100%', overflow: 'hidden' }}
      >
        {itemBuilder(i)}
      </div>,
    );
  }
  return (
    <div ref={rootRef} data-testid={testId ?? 'horizontal-pager'} data-page={shown} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}>
      <div style={track}>{pages}</div>
    </div>
  );
}
