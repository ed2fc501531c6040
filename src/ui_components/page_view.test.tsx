/*
 * Exercises paging by controller and by touch, and the contest between the pager and its pages for
 * a pointer. Fake timers hold the clock, so animations and drags progress by the amounts a test
 * states. `show` mounts a pager whose pages log their pointer events, and `drag` plays a touch
 * sequence on one of them. The assertions then compare the controller's position, the reported
 * page changes and the logged events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveElementsBox } from '../../test/element_box';
import { Curves } from '../platform/animation_controller';
import { Matrix4 } from './matrix4';
import { PageController, PageView, usePageViewGestureArena, type PageViewDragClaimant } from './page_view';
import { UIInteractiveViewer } from './ui_interactive_viewer';
import { UITransformationController } from './ui_transformation_controller';

// The 300 px width is the measure behind the drag distances below: 190 px is more than half a
// page, 40 px is not.
giveElementsBox(300, 500);
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const shown = () => Number(screen.getByTestId('page-view').getAttribute('data-page'));

/** A one-finger drag on `target` from x `from` to `to` in four moves 16 ms apart; `dy` sideways drift. */
function drag(target: Element, from: number, to: number, { dy = 0, pointerId = 1 } = {}) {
  const at = (x: number, y = 200) => ({ pointerId, clientX: x, clientY: y, pointerType: 'touch', button: 0 });
  act(() => void fireEvent.pointerDown(target, at(from)));
  for (let i = 1; i <= 4; i++) {
    // The clock advances before each move, so a drag spans 64 ms; the release follows the last
    // move with no time in between.
    act(() => void vi.advanceTimersByTime(16));
    act(() => void fireEvent.pointerMove(target, at(from + ((to - from) * i) / 4, 200 + (dy * i) / 4)));
  }
  act(() => void fireEvent.pointerUp(target, at(to, 200 + dy)));
}

/** A page that records the pointer events it sees and, when asked, claims every drag at its down. */
function Page({ index, claimAtDown, claimant, seen }: { index: number; claimAtDown?: boolean; claimant?: PageViewDragClaimant; seen: string[] }) {
  const arena = usePageViewGestureArena();
  const ref = useRef<HTMLDivElement>(null);
  // What `addClaimant` returns serves as the effect's cleanup, so the claimant leaves with the
  // page.
  useEffect(() => (claimant && arena ? arena.addClaimant(claimant) : undefined), [arena, claimant]);
  useEffect(() => {
    const el = ref.current!;
    const log = (e: PointerEvent) => seen.push(`${index}:${e.type}`);
    const down = (e: PointerEvent) => {
      log(e);
      // Logging the answer among the events shows both the outcome of the claim and its place in
      // the order.
      if (claimAtDown) seen.push(`claimed:${arena!.claim(e.pointerId)}`);
    };
    el.addEventListener('pointerdown', down);
    for (const t of ['pointermove', 'pointerup', 'pointercancel'] as const) el.addEventListener(t, log);
    return () => {
      el.removeEventListener('pointerdown', down);
      for (const t of ['pointermove', 'pointerup', 'pointercancel'] as const) el.removeEventListener(t, log);
    };
  }, [arena, claimAtDown, index, seen]);
  return <div ref={ref} data-testid={`page-${index}`} style={{ width: '100%', height: '100%' }} />;
}

/**
 * `seen` and `changes` are live arrays that go on filling after the return, so read them after the
 * action under test.
 */
function show(controller: PageController, count: number, options: { claimAtDown?: boolean; claimant?: PageViewDragClaimant } = {}) {
  const seen: string[] = [];
  const changes: number[] = [];
  const view = render(<PageView controller={controller} itemCount={count} itemBuilder={(i) => <Page index={i} seen={seen} {...options} />} onPageChanged={(i) => changes.push(i)} />);
  return { seen, changes, view };
}

describe('PageController', () => {
  it('animates to a page in the given time along the curve, telling the page view its target at once', async () => {
    const c = new PageController({ initialPage: 1 });
    const { changes } = show(c, 5);
    let arrived = false;
    let move!: Promise<void>;
    act(() => {
      // The promise is kept rather than awaited here: it depends on the fake clock, which moves on
      // in later lines.
      move = c.animateToPage(3, { duration: 300, curve: Curves.ease }).then(() => void (arrived = true));
    });
    // No time has passed yet, and page 2, which lies on the way, is not reported.
    expect(changes).toEqual([3]);
    expect(shown()).toBe(3);
    act(() => void vi.advanceTimersByTime(150));
    // Half the time along "ease" is well past half the way.
    expect(c.page).toBeGreaterThan(2.4);
    expect(c.page).toBeLessThan(3);
    expect(c.isScrolling).toBe(true);
    act(() => void vi.advanceTimersByTime(200));
    // The clock is now at 350 ms, past the 300 ms duration, but the `then` callback still needs a
    // microtask turn to set `arrived`.
    await act(() => move);
    expect([c.page, c.currentPage, arrived, c.isScrolling]).toEqual([3, 3, true, false]);
  });

  it('keeps the position within the pages; a jump ends a running move, whose answer then completes', async () => {
    const c = new PageController({ initialPage: 4 });
    const { view } = show(c, 6);
    let move!: Promise<void>;
    act(() => void (move = c.animateToPage(9, { duration: 300, curve: Curves.linear })));
    act(() => void vi.advanceTimersByTime(100));
    act(() => c.jumpToPage(1));
    // This await would hang if the jump left the interrupted move's promise pending.
    await act(() => move);
    expect(c.page).toBe(1);
    act(() => c.jumpToPage(4));
    // Page 4 no longer exists among three pages, so the position must fall back to the last index,
    // 2.
    view.rerender(<PageView controller={c} itemCount={3} itemBuilder={() => null} />);
    expect([c.page, shown()]).toEqual([2, 2]);
  });
});

describe('PageView gestures', () => {
  it('a sideways drag past half a page or a quick flick turns it; a short slow one springs back; the ends stop it', () => {
    const c = new PageController();
    const { changes } = show(c, 3);
    drag(screen.getByTestId('page-0'), 250, 60);
    // The reported page changes at release, while `c.page` is checked after the 400 ms given to
    // the settling animation.
    expect(shown()).toBe(1);
    act(() => void vi.advanceTimersByTime(400));
    expect(c.page).toBe(1);
    // 40 px in 64 ms is 625 px/s: a flick.
    drag(screen.getByTestId('page-1'), 200, 160);
    act(() => void vi.advanceTimersByTime(400));
    expect(c.page).toBe(2);
    // An 80 px flick on the last page has nowhere to go, so `changes` gains no third entry.
    drag(screen.getByTestId('page-2'), 100, 20);
    act(() => void vi.advanceTimersByTime(400));
    expect(c.page).toBe(2);
    expect(changes).toEqual([1, 2]);
  });

  it('leaves a mostly vertical drag and a pinch to the page', () => {
    const c = new PageController();
    const { seen } = show(c, 3);
    // The finger goes 50 px sideways and 120 px down, and all four moves must still reach the
    // page.
    drag(screen.getByTestId('page-0'), 200, 150, { dy: 120 });
    expect(c.page).toBe(0);
    expect(seen.filter((e) => e === '0:pointermove')).toHaveLength(4);
    const page = screen.getByTestId('page-0');
    const at = (id: number, x: number) => ({ pointerId: id, clientX: x, clientY: 200, pointerType: 'touch', button: 0 });
    act(() => void fireEvent.pointerDown(page, at(1, 200)));
    act(() => void fireEvent.pointerDown(page, at(2, 220)));
    // The fingers travel 100 px and 180 px to the left, yet with two pointers down the pager must
    // stay put.
    act(() => void fireEvent.pointerMove(page, at(1, 100)));
    act(() => void fireEvent.pointerMove(page, at(2, 40)));
    expect(c.page).toBe(0);
  });

  it('a page taking the drag cancels the pointer on the page, which sees no more of it', () => {
    const c = new PageController();
    const { seen } = show(c, 2);
    drag(screen.getByTestId('page-0'), 250, 60);
    // The first move already covers 47.5 px, enough for the pager to take over, so the page sees a
    // cancel in place of any move or release.
    expect(seen).toEqual(['0:pointerdown', '0:pointercancel']);
  });

  it('a child that claims the pointer at its down keeps the drag', () => {
    const c = new PageController();
    const { seen } = show(c, 3, { claimAtDown: true });
    // A 230 px drag would turn the page if the child had not claimed it.
    drag(screen.getByTestId('page-0'), 250, 20);
    act(() => void vi.advanceTimersByTime(400));
    expect(c.page).toBe(0);
    expect(seen).toEqual(['0:pointerdown', 'claimed:true', '0:pointermove', '0:pointermove', '0:pointermove', '0:pointermove', '0:pointerup']);
  });

  it('a claimant asked on the move that would turn the page can still take it; after the page view took it, a claim fails', () => {
    const c = new PageController();
    const asked: number[] = [];
    // Takes drags that go down in the left half of the page (as a crop handle near the finger would).
    const claimant: PageViewDragClaimant = (e, pointer) => {
      asked.push(e.clientX);
      // Judged by where the pointer went down, not where it is now: a start at 140 is claimed, one
      // at 250 is left to the pager.
      return pointer.startX < 150;
    };
    const { seen } = show(c, 3, { claimant });
    drag(screen.getByTestId('page-0'), 140, 20);
    expect(c.page).toBe(0);
    expect(seen.at(-1)).toBe('0:pointerup');
    drag(screen.getByTestId('page-0'), 250, 60);
    // These are the first of four moves in each drag: 140 - 120 / 4 = 110 and 250 - 190 / 4 =
    // 202.5.
    expect(c.settledPage).toBe(1);
    // Asked once per pointer, on the move that crossed the slop.
    expect(asked).toEqual([110, 202.5]);

    let late: boolean | null = null;
    function Late() {
      const arena = usePageViewGestureArena();
      const ref = useRef<HTMLDivElement>(null);
      useEffect(() => {
        const el = ref.current!;
        // The cancel tells the child that the pager has taken the pointer, so a claim made at that
        // moment comes too late and must answer false.
        const move = (e: PointerEvent) => void (late = arena!.claim(e.pointerId));
        el.addEventListener('pointercancel', move);
        return () => el.removeEventListener('pointercancel', move);
      }, [arena]);
      return <div ref={ref} data-testid="late" />;
    }
    // The first pager is still mounted, so this one gets its own controller and test id.
    const other = new PageController();
    render(<PageView controller={other} itemCount={2} itemBuilder={() => <Late />} testId="other" />);
    drag(screen.getAllByTestId('late')[0], 250, 60);
    expect(late).toBe(false);
    expect(other.settledPage).toBe(1);
  });

  it('a zoomed-in picture keeps its drags; at scale 1 the pages turn', () => {
    const c = new PageController();
    const zoom = new UITransformationController();
    render(<PageView controller={c} itemCount={2} itemBuilder={() => <UIInteractiveViewer child={<span />} transformationController={zoom} maxScale={4} />} />);
    // A function, so each drag looks the element up afresh.
    const viewport = () => document.querySelector<HTMLElement>('[data-pager-page="0"] [data-interactive-viewer]')!;
    // Zooming through the shared controller needs no pinch. The same drag is played at scale 2 and
    // at scale 1, which leaves the zoom as the one difference between staying and turning.
    act(() => void (zoom.value = Matrix4.identity().scale(2)));
    drag(viewport(), 250, 60);
    act(() => void vi.advanceTimersByTime(400));
    expect(c.page).toBe(0);
    act(() => void (zoom.value = Matrix4.identity()));
    drag(viewport(), 250, 60);
    act(() => void vi.advanceTimersByTime(400));
    expect(c.page).toBe(1);
  });
});
