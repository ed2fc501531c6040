/*
 * Drives the detector with synthetic pointer events and compares the exact order in which its
 * callbacks ran. Fake timers replace the real hold time, so a long press happens only when a test
 * advances the clock. The cases cover a finished press, a press that is taken away, and the
 * capture the detector takes for itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { givePointerCapture } from '../../test/pointer_capture';
import { GestureDetector, kLongPressTimeout } from './gesture_detector';

givePointerCapture();

function setUp() {
  const calls: string[] = [];
  const log = (name: string) => () => calls.push(name);
  render(
    <div data-testid="outer">
      <GestureDetector testId="box" onTap={log('tap')} onTapDown={log('down')} onTapUp={log('up')} onTapCancel={log('cancel')} onLongPress={log('long')}>
        <span>row</span>
      </GestureDetector>
    </div>,
  );
  return { calls, box: screen.getByTestId('box'), outer: screen.getByTestId('outer') };
}

/**
 * Down and up share a pointer id and a position, so the release matches the tracked press and no
 * travel turns it into a drag.
 */
const down = (el: Element) => fireEvent.pointerDown(el, { pointerId: 1, button: 0, pointerType: 'mouse', clientX: 10, clientY: 10 });
const up = (el: Element) => fireEvent.pointerUp(el, { pointerId: 1, button: 0, pointerType: 'mouse', clientX: 10, clientY: 10 });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GestureDetector', () => {
  it('taps, and long-presses after the hold time', () => {
    const { calls, box } = setUp();
    act(() => void (down(box), up(box)));
    expect(calls).toEqual(['down', 'up', 'tap']);
    // Emptied in place, because the handlers push to this same array.
    calls.length = 0;
    act(() => void down(box));
    act(() => void vi.advanceTimersByTime(kLongPressTimeout));
    act(() => void up(box));
    // The long press cancels the tap first, so the later release adds neither 'up' nor 'tap'.
    expect(calls).toEqual(['down', 'cancel', 'long']);
  });

  it.each([
    ['another element takes its pointer capture', (_box: Element, outer: Element) => (outer as HTMLElement).setPointerCapture(1)],
    ['the pointer is cancelled', (box: Element) => fireEvent.pointerCancel(box, { pointerId: 1 })],
  ])('ends its press when %s: no long press, and the next tap is its own', (_name, end) => {
    const { calls, box, outer } = setUp();
    act(() => void down(box));
    act(() => void end(box, outer));
    expect(calls).toEqual(['down', 'cancel']);
    // Twice the hold time, 1000 ms: a timer that outlived the press would have added 'long' by
    // now.
    act(() => void vi.advanceTimersByTime(kLongPressTimeout * 2));
    // The release goes to the element that holds the pointer now.
    act(() => void up(outer));
    expect(calls).toEqual(['down', 'cancel']);
    calls.length = 0;
    act(() => void (down(box), up(box)));
    // A new pointer-down is ignored while a press is still tracked, so this passes only if the
    // ended press was cleared.
    expect(calls).toEqual(['down', 'up', 'tap']);
  });

  it('keeps its press through the capture it takes itself and through the release after the tap', () => {
    const { calls, box } = setUp();
    act(() => void down(box));
    expect(box.hasPointerCapture(1)).toBe(true);
    act(() => void up(box));
    // The up has already cleared the press, so losing the capture afterwards must not add a
    // 'cancel'.
    act(() => void box.releasePointerCapture(1));
    expect(calls).toEqual(['down', 'up', 'tap']);
  });
});
