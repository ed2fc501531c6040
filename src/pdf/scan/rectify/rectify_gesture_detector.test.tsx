/*
 * Sends simulated touches to RectifyGestureDetector and compares the exact list of callbacks it
 * makes, first as page 0 of a page view that competes for sideways swipes, then on its own. Each
 * case starts a fresh log, which the wrapper component fills from both drag axes. Whole logs are
 * compared, so a missing cancel, an extra start or a changed order fails the case. Where both axes
 * report the same stage, horizontal comes first, as the detector holds its recognisers in that
 * order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveElementsBox } from '../../../../test/element_box';
import { PageController, PageView } from '../../../ui_components/page_view';
import { AcceptType, type RectifyPointerEvent } from './rectify_drag_gesture_recognizer';
import { RectifyGestureDetector } from './rectify_gesture_detector';

giveElementsBox(300, 500);
// Time moves only when a test advances it, so the gaps between moves and the wait for a page turn
// are exact.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** One handle at (50, 50): a move within 40 of it may win. */
const HANDLE = { x: 50, y: 50 };
/**
 * Anything but a reject lets the detector keep the pointer when the page view asks, so giveUp
 * counts as a yes there. At (90, 50) the distance is exactly 40 and still passes; at (100, 50) it
 * is 50 and is rejected.
 */
const accept = (e: RectifyPointerEvent) =>
  e.type === 'move' && Math.hypot(e.localPosition.dx - HANDLE.x, e.localPosition.dy - HANDLE.y) > 40 ? AcceptType.reject : AcceptType.giveUp;

function Detector({ log }: { log: string[] }) {
  const at = (p: { localPosition: { dx: number; dy: number } }) => `${p.localPosition.dx},${p.localPosition.dy}`;
  return (
    <RectifyGestureDetector
      testId="detector"
      style={{ width: '100%', height: '100%' }}
      acceptTypeCallback={accept}
      onHorizontalDragDown={(d) => log.push(`h:down ${at(d)}`)}
      onHorizontalDragStart={(d) => log.push(`h:start ${at(d)}`)}
      onHorizontalDragUpdate={(d) => log.push(`h:update ${at(d)} ${d.primaryDelta}`)}
      onHorizontalDragEnd={() => log.push('h:end')}
      onHorizontalDragCancel={() => log.push('h:cancel')}
      onVerticalDragDown={(d) => log.push(`v:down ${at(d)}`)}
      onVerticalDragStart={(d) => log.push(`v:start ${at(d)}`)}
      onVerticalDragUpdate={(d) => log.push(`v:update ${at(d)} ${d.primaryDelta}`)}
      onVerticalDragEnd={() => log.push('v:end')}
      onVerticalDragCancel={() => log.push('v:cancel')}
    />
  );
}

/**
 * The detector is page 0 of three, so a swipe to the left has a page to turn to.
 */
function inPageView() {
  const log: string[] = [];
  const controller = new PageController();
  render(<PageView controller={controller} itemCount={3} itemBuilder={(i) => (i === 0 ? <Detector log={log} /> : <div data-testid={`page-${i}`} />)} />);
  return { log, controller };
}

/** A one-finger gesture from `from` through the `moves`, 16 ms apart, then lifted (unless `lift` is false). */
function gesture(from: [number, number], moves: Array<[number, number]>, { lift = true } = {}) {
  const target = screen.getByTestId('detector');
  const at = ([x, y]: [number, number]) => ({ pointerId: 1, clientX: x, clientY: y, pointerType: 'touch', button: 0, buttons: 1 });
  act(() => void fireEvent.pointerDown(target, at(from)));
  for (const m of moves) {
    act(() => void vi.advanceTimersByTime(16));
    act(() => void fireEvent.pointerMove(target, at(m)));
  }
  // With no moves the finger lifts where it went down, which makes the gesture a tap.
  const last = moves.at(-1) ?? from;
  if (lift) act(() => void fireEvent.pointerUp(target, { ...at(last), buttons: 0 }));
}

const shown = () => Number(screen.getByTestId('page-view').getAttribute('data-page'));

describe('RectifyGestureDetector in a page view', () => {
  it('takes a sideways drag that starts on a handle once it has travelled 18; the page stays', () => {
    const { log } = inPageView();
    // (60, 50) is 10 of travel, too little; (80, 50) is 30 of travel and 30 from the handle, so
    // the drag starts there. (90, 52) is already just over 40 away, but the drag is won by then
    // and the updates go on. The losing vertical axis logs no cancel.
    gesture([50, 50], [[60, 50], [80, 50], [90, 52], [100, 52]]);
    expect(log).toEqual(['h:down 50,50', 'v:down 50,50', 'h:start 80,50', 'h:update 90,52 10', 'h:update 100,52 10', 'h:end']);
    // A page turn, had one begun, gets time to show in the page number before it is read.
    act(() => void vi.advanceTimersByTime(400));
    expect(shown()).toBe(0);
  });

  it('leaves a swipe far from the handles to the page view, which cancels it here and turns the page', () => {
    const { log } = inPageView();
    // Even the first move, with 30 of travel, is rejected: it is far more than 40 from the handle.
    // Neither axis can win before the page view takes the pointer.
    gesture([200, 300], [[170, 300], [130, 300], [90, 300], [40, 300]]);
    expect(log).toEqual(['h:down 200,300', 'v:down 200,300', 'h:cancel', 'v:cancel']);
    act(() => void vi.advanceTimersByTime(400));
    expect(shown()).toBe(1);
  });

  it('a swipe that starts on a handle but leaves its reach before the page view decides is the page view\'s', () => {
    const { log } = inPageView();
    // The start is 30 from the handle and so within reach, but at (100, 50), after 20 of travel,
    // the distance is 50. The starting point does not count, only the place of the move being
    // judged.
    gesture([80, 50], [[100, 50], [140, 50], [180, 50]]);
    expect(log).toEqual(['h:down 80,50', 'v:down 80,50', 'h:cancel', 'v:cancel']);
  });

  it('takes a vertical drag near a handle, which the page view leaves by itself', () => {
    const { log } = inPageView();
    // (52, 75) is 25 down and about 25 from the handle, so the vertical axis wins there; the 2
    // sideways is far below what the horizontal one needs.
    gesture([50, 50], [[50, 60], [52, 75], [52, 85]]);
    expect(log).toEqual(['h:down 50,50', 'v:down 50,50', 'v:start 52,75', 'v:update 52,85 10', 'v:end']);
  });

  it('a tap ends with a cancel of both axes', () => {
    const { log } = inPageView();
    gesture([50, 50], []);
    expect(log).toEqual(['h:down 50,50', 'v:down 50,50', 'h:cancel', 'v:cancel']);
  });
});

// No page view competes here, so the travel and the accept callback alone decide who wins.
describe('RectifyGestureDetector alone', () => {
  it('a drag that starts far off and reaches a handle after 18 of travel is taken there', () => {
    const log: string[] = [];
    render(<Detector log={log} />);
    // (95, 50) is still 45 from the handle and is rejected as well. The update's delta keeps its
    // sign: 85 to 70 gives -15.
    gesture([150, 50], [[120, 50], [95, 50], [85, 50], [70, 50]]);
    // 30 of travel at (120, 50), 70 from the handle: no win yet; (85, 50) is within 40.
    expect(log).toEqual(['h:down 150,50', 'v:down 150,50', 'h:start 85,50', 'h:update 70,50 -15', 'h:end']);
  });

  it('follows one finger: a second one is ignored, and a pointer that leaves with other buttons gives up', () => {
    const log: string[] = [];
    render(<Detector log={log} />);
    const target = screen.getByTestId('detector');
    act(() => void fireEvent.pointerDown(target, { pointerId: 1, clientX: 50, clientY: 50, pointerType: 'touch', buttons: 1 }));
    // Pointer 1 is still down, so neither this press nor the move of pointer 2 may add to the log.
    act(() => void fireEvent.pointerDown(target, { pointerId: 2, clientX: 60, clientY: 60, pointerType: 'touch', buttons: 1 }));
    act(() => void fireEvent.pointerMove(target, { pointerId: 2, clientX: 120, clientY: 60, pointerType: 'touch', buttons: 1 }));
    // This is just 5 of travel and close to the handle, so the cancels come from the buttons
    // changing from 1 to 3, not from distance.
    act(() => void fireEvent.pointerMove(target, { pointerId: 1, clientX: 55, clientY: 50, pointerType: 'touch', buttons: 3 }));
    expect(log).toEqual(['h:down 50,50', 'v:down 50,50', 'h:cancel', 'v:cancel']);
  });
});
