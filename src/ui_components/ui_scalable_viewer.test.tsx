/*
 * Plays touch sequences on the scalable viewer and reads the outcome from the child's matrix and
 * transform origin. It covers the snap back after zooming out, a zoom that is kept, and single
 * against double taps. `setup` supplies `pointer` for one event and `pinchTo` for a whole
 * two-finger gesture built from it.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scalableDoubleTapScale, UIScalableViewer } from './ui_scalable_viewer';
import { giveElementsBox } from '../../test/element_box';

// jsdom lays nothing out: give the viewer and its child a 300 x 400 box.
giveElementsBox(300, 400);
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const onTap = vi.fn();
  const view = render(<UIScalableViewer child={<span>picture</span>} onTap={onTap} />);
  const viewport = view.container.querySelector<HTMLElement>('[data-interactive-viewer]')!;
  const child = view.container.querySelector<HTMLElement>('[data-interactive-viewer-child]')!;
  const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number, y = 200) =>
    act(() => {
      fireEvent[type](viewport, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', button: 0 });
    });
  /** Two fingers spread past the slop to a span of 60, then to `span` (the scale is span / 60). */
  const pinchTo = (span: number, release = true) => {
    // Span here is half the distance between the fingers: 110 and 190 give 40, and moving the
    // first to 70 gives 60. The second then goes to 70 + 2 * span, so a span of 90 puts it at 250
    // and the scale at 90 / 60 = 1.5.
    pointer('pointerDown', 1, 110);
    pointer('pointerDown', 2, 190);
    pointer('pointerMove', 1, 70);
    pointer('pointerMove', 2, 70 + 2 * span);
    if (release) {
      pointer('pointerUp', 1, 70);
      pointer('pointerUp', 2, 70 + 2 * span);
    }
  };
  const matrix = () => /matrix3d\((.*)\)/.exec(child.style.transform)![1].split(',').map(Number);
  return { onTap, child, pointer, pinchTo, matrix };
}

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

describe('UIScalableViewer', () => {
  it('shrinks about the centre while a pinch is below 1.0 and snaps back to the untransformed picture on release', () => {
    const v = setup();
    // The fingers stay down, as the snap back on release would hide the 0.9 (54 / 60).
    v.pinchTo(54, false);
    expect(v.matrix()[0]).toBeCloseTo(0.9, 12);
    expect(v.child.style.transformOrigin).toBe('50% 50%');
    // Lifting one of the two fingers is enough to end the interaction and bring the identity back;
    // the origin then returns to the corner because the scale is no longer below 1.0.
    v.pointer('pointerUp', 1, 70);
    expect(v.matrix()).toEqual(IDENTITY);
    expect(v.child.style.transformOrigin).toBe('0 0');
  });

  it('keeps a pinch that ends above 1.0, growing from the top-left corner', () => {
    const v = setup();
    v.pinchTo(90);
    expect(v.matrix()[0]).toBeCloseTo(1.5, 12);
    expect(v.child.style.transformOrigin).toBe('0 0');
  });

  it('calls onTap for a single tap once the double-tap window has passed, not for a double tap', () => {
    // Must come before the taps, so that the timer they start is a fake one; `afterEach` restores
    // the real timers.
    vi.useFakeTimers();
    const v = setup();
    v.pointer('pointerDown', 1, 100);
    v.pointer('pointerUp', 1, 100);
    act(() => vi.advanceTimersByTime(300));
    expect(v.onTap).toHaveBeenCalledTimes(1);

    v.pointer('pointerDown', 1, 100);
    v.pointer('pointerUp', 1, 100);
    act(() => vi.advanceTimersByTime(100));
    v.pointer('pointerDown', 1, 100);
    v.pointer('pointerUp', 1, 100);
    act(() => vi.advanceTimersByTime(1000));
    // Still the one call from the first tap: the pair 100 ms apart added none and zoomed to 2
    // instead.
    expect(v.onTap).toHaveBeenCalledTimes(1);
    expect(v.matrix()[0]).toBe(2);
  });

  // The limit of 4.0 leaves the preset 2.0 as it is, while 1.5 lies below it and wins.
  it.each([
    [4.0, 2.0],
    [1.5, 1.5],
  ])('with maxScale %d double-taps to %d', (max, expected) => {
    expect(scalableDoubleTapScale(max)).toBe(expected);
  });
});
