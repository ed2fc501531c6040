/*
 * Drives a pager whose position is one fractional page number: the controller holds it, and the
 * component redraws whenever it changes. Three sources move it: a repeating timer that asks for
 * the next page, a pointer drag that sets the position directly, and the settling animation after
 * a drag ends. Starting an animated move or recognising a drag first stops the running move, so
 * two never compete. The unwrapped page is turned into an item index only when items are fetched
 * or the current page is recorded. The timer and the listener read changing props through a ref
 * refreshed on each render.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { kTouchSlop } from '../../ui_components/gesture_detector';

/**
 * Maps elapsed time from 0 to 1 to the share of the way covered; halfway through, the three curves
 * below give 0.5, 0.75 and 0.875.
 */
export type Curve = (t: number) => number;
export const Curves = {
  linear: ((t) => t) as Curve,
  easeOutQuad: ((t) => 1 - (1 - t) * (1 - t)) as Curve,
  easeOut: ((t) => 1 - (1 - t) ** 3) as Curve,
};

const now = () => performance.now();

/** A pager's scroll position in pages, with animated moves. */
export class PageController {
  /**
   * Fractional between pages: 1.25 is a quarter of the way from page 1 to page 2.
   */
  private _page: number;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  /**
   * Resolves the promise of the running animated move; null when none is running.
   */
  private finishMove: (() => void) | null = null;
  /** Largest page, or Infinity for an unbounded pager. */
  maxPage = Infinity;

  constructor(initialPage = 0) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Applies the page unclamped, unlike an animated move, which is held between 0 and `maxPage`.
   */
  jumpTo(page: number): void {
    this.stop();
    this.setPage(page);
  }

  /** Moves to the page over `duration` ms along the curve; answers when it arrives or is interrupted. */
  animateToPage(page: number, duration: number, curve: Curve): Promise<void> {
    // Must come before `finishMove` is replaced below, or the earlier move's promise would never
    // settle.
    this.stop();
    const target = Math.max(0, Math.min(page, this.maxPage));
    const from = this._page;
    if (duration <= 0 || target === from) {
      this.setPage(target);
      return Promise.resolve();
    }
    const start = now();
    return new Promise<void>((resolve) => {
      this.finishMove = resolve;
      const step = () => {
        const t = Math.min(1, (now() - start) / duration);
        // The last step sets the target itself rather than a computed value, so the pager rests on
        // an exact whole page and draws one page, not two.
        this.setPage(t >= 1 ? target : from + (target - from) * curve(t));
        if (t >= 1) {
          this.frame = null;
          this.finishMove = null;
          resolve();
        } else {
          this.frame = requestAnimationFrame(step);
        }
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  /**
   * Counts from the nearest page, so a call in mid-move at 0.3 heads for 1 and at 0.6 for 2.
   */
  nextPage(duration: number, curve: Curve): Promise<void> {
    return this.animateToPage(Math.round(this._page) + 1, duration, curve);
  }

  /** Stops a running move where it is. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    // An interrupted move resolves rather than rejects, so a waiting caller can't tell it from an
    // arrival.
    const done = this.finishMove;
    this.finishMove = null;
    done?.();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  /**
   * Takes positions outside the page range too, which the bouncing drag needs. Setting the same
   * page notifies nobody; the listeners are copied so that one may unsubscribe while being called.
   */
  setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    for (const fn of [...this.listeners]) fn();
  }
}

/** The non-negative remainder. */
const mod = (a: number, n: number) => ((a % n) + n) % n;

export interface CarouselSliderProps {
  /**
   * Takes precedence over `itemBuilder`; both are asked only for indices from 0 to `itemCount` -
   * 1.
   */
  readonly items?: readonly ReactNode[];
  readonly itemBuilder?: (index: number) => ReactNode;
  readonly itemCount: number;
  /** Milliseconds between page changes. */
  readonly interval: number;
  /** Milliseconds of one page change. */
  readonly duration: number;
  readonly curve?: Curve;
  readonly infinite: boolean;
  readonly scrollDirection?: 'vertical' | 'horizontal';
  /** Bouncing lets a finite pager be pulled past its ends; clamping does not. */
  readonly physics?: 'bouncing' | 'clamping';
  readonly testId?: string;
  /** The pager's controller, for callers that read its page. */
  readonly controllerRef?: { current: PageController | null };
}

/**
 * One pointer's press: coordinates and size are pixels along the scroll axis, velocity is pages
 * per second, and `active` turns true once the touch slop is exceeded.
 */
interface Drag {
  pointerId: number;
  startCoord: number;
  startPage: number;
  size: number;
  active: boolean;
  lastCoord: number;
  lastTime: number;
  velocity: number;
}

/** A pager that moves on by itself every interval. */
export function CarouselSlider(props: CarouselSliderProps) {
  const { itemCount, infinite, scrollDirection = 'vertical', physics = 'bouncing' } = props;
  const [controller] = useState(() => new PageController(0));
  const [, setVersion] = useState(0);
  const currentPage = useRef(0);
  const latest = useRef(props);
  latest.current = props;
  const dragging = useRef<Drag | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const empty = itemCount <= 0;

  controller.maxPage = infinite ? Infinity : Math.max(0, itemCount - 1);
  if (props.controllerRef) props.controllerRef.current = controller;

  useEffect(() => {
    const off = controller.addListener(() => {
      const n = latest.current.itemCount;
      // Rounds down, so a move from 0 to 1 counts as page 0 until it arrives.
      currentPage.current = n > 0 ? mod(Math.floor(controller.page), n) : 0;
      setVersion((v) => v + 1);
    });
    return () => {
      off();
      controller.stop();
    };
  }, [controller]);

  useEffect(() => {
    // Nothing to page through: no timer at all.
    if (empty) return;
    const timer = setInterval(() => {
      const p = latest.current;
      // A tick during an active drag is dropped, but the interval keeps running.
      if (dragging.current?.active) return;
      // A finite pager ends its timer on the tick that finds it on the last page.
      if (p.infinite || currentPage.current + 1 !== p.itemCount) {
        void controller.nextPage(p.duration, p.curve ?? Curves.easeOutQuad);
      } else {
        clearInterval(timer);
      }
    }, props.interval);
    return () => clearInterval(timer);
    // The timer runs for the state's life; later props are read through `latest`.
  }, [controller, empty]);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (empty) return <div data-testid={props.testId ?? 'carousel'} data-empty="true" />;

  const vertical = scrollDirection === 'vertical';
  const page = controller.page;
  const first = Math.floor(page);
  // At 1.25, page 1 is shifted by -25% and page 2 by 75%; on a whole page a single one fills the
  // box.
  const indices = page === first ? [first] : [first, first + 1];
  // Wraps the index: with 3 items, page 3 shows item 0 and page 4 item 1.
  const itemAt = (i: number): ReactNode => {
    const n = mod(i, itemCount);
    return props.items ? props.items[n] : props.itemBuilder?.(n);
  };

  const coord = (e: PointerEvent) => (vertical ? e.clientY : e.clientX);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const rect = e.currentTarget.getBoundingClientRect();
    // The fallback of 1 keeps the divisions by size finite when the box has no extent.
    const size = (vertical ? rect.height : rect.width) || 1;
    dragging.current = { pointerId: e.pointerId, startCoord: coord(e), startPage: page, size, active: false, lastCoord: coord(e), lastTime: now(), velocity: 0 };
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // Capture is best effort.
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragging.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const c = coord(e);
    if (!d.active) {
      // Until the slop is passed, a press leaves a running move and the timer alone. The drag then
      // starts from this point, so the page doesn't jump by the slop distance.
      if (Math.abs(c - d.startCoord) <= kTouchSlop) return;
      d.active = true;
      d.startCoord = c;
      d.startPage = controller.page;
      controller.stop();
    }
    const t = now();
    // Moving up or left goes forward, hence the minus: 20 px up in 10 ms on a 400 px box is 5
    // pages per second. Events with the same timestamp keep the previous velocity.
    if (t > d.lastTime) d.velocity = (-(c - d.lastCoord) / d.size / (t - d.lastTime)) * 1000;
    d.lastCoord = c;
    d.lastTime = t;
    let next = d.startPage - (c - d.startCoord) / d.size;
    const max = controller.maxPage;
    // Past an end, bouncing halves the excess: -0.4 becomes -0.2, and 2.6 with a last page of 2
    // becomes 2.3.
    if (next < 0) next = physics === 'bouncing' ? next / 2 : 0;
    if (next > max) next = physics === 'bouncing' ? max + (next - max) / 2 : max;
    controller.setPage(next);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragging.current;
    if (!d || d.pointerId !== e.pointerId) return;
    dragging.current = null;
    if (!d.active) return;
    // From 1.25, a forward fling targets page 2, a backward one page 1, and a slow release the
    // nearest page, 1. A target past an end is clamped by `animateToPage`, which brings a bounced
    // pager back.
    const pos = controller.page;
    // A fling of more than a third of a page per second moves on in its direction.
    const target = Math.abs(d.velocity) > 0.33 ? (d.velocity > 0 ? Math.floor(pos) + 1 : Math.ceil(pos) - 1) : Math.round(pos);
    void controller.animateToPage(target, 300, Curves.easeOut);
  };

  const pageStyle = (i: number): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    transform: vertical ? `translateY(${(i - page) * 100}%)` : `translateX(${(i - page) * 100}%)`,
  });
  return (
    <div
      ref={box}
      data-testid={props.testId ?? 'carousel'}
      data-current-page={currentPage.current}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', touchAction: vertical ? 'pan-x' : 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {indices.map((i) => (
        <div key={i} data-page={i} style={pageStyle(i)}>
          {itemAt(i)}
        </div>
      ))}
    </div>
  );
}
