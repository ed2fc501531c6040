/*
 * Drives the viewer with synthetic touch taps under fake timers, then checks when `onTap` fires
 * and what scale the child ends up with. `setup` renders a viewer and returns helpers that share
 * one running time, and the scale is read back from the child's CSS transform.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UIInteractiveViewer } from './ui_interactive_viewer';
import { giveElementsBox } from '../../test/element_box';

// jsdom lays nothing out: give the viewer and its child a 300 x 400 box.
giveElementsBox(300, 400);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(doubleTapScale: number | null) {
  const onTap = vi.fn();
  const view = render(<UIInteractiveViewer child={<span>picture</span>} maxScale={4} doubleTapScale={doubleTapScale} onTap={onTap} />);
  const viewport = view.container.querySelector<HTMLElement>('[data-interactive-viewer]')!;
  const child = view.container.querySelector<HTMLElement>('[data-interactive-viewer-child]')!;
  // `tap` moves this on by 60, 30 for each of its two events, but leaves the fake timers where
  // they are; `wait` moves both by the same amount.
  let now = 1000;
  const tap = (x = 100, y = 200) => {
    for (const type of ['pointerDown', 'pointerUp'] as const) {
      act(() => {
        fireEvent[type](viewport, { pointerId: 1, clientX: x, clientY: y, pointerType: 'touch', button: 0, timeStamp: now });
      });
      now += 30;
    }
  };
  const wait = (ms: number) => {
    now += ms;
    act(() => vi.advanceTimersByTime(ms));
  };
  const scale = () => Number(/matrix3d\(([^,]*),/.exec(child.style.transform)![1]);
  return { onTap, tap, wait, scale };
}

describe('UIInteractiveViewer taps', () => {
  it.each([
    ['with a double-tap scale', 2.0],
    ['without a double-tap scale', null],
  ])('%s reports a single tap once the double-tap window has passed', (_, doubleTapScale) => {
    const v = setup(doubleTapScale);
    v.tap();
    // 250 ms is still inside the double-tap window; the further 100 makes 350, which is past it.
    v.wait(250);
    expect(v.onTap).not.toHaveBeenCalled();
    v.wait(100);
    expect(v.onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['3.0 zooms to it', 3.0, 3],
    ['none leaves the picture alone', null, 1],
  ])('a double tap with the double-tap scale %s and is no tap', (_, doubleTapScale, scale) => {
    const v = setup(doubleTapScale);
    v.tap();
    v.wait(100);
    v.tap();
    // Long enough for a delayed tap to have fired, so a zero count means it was dropped, not
    // pending.
    v.wait(1000);
    expect(v.onTap).not.toHaveBeenCalled();
    expect(v.scale()).toBe(scale);
  });
});
