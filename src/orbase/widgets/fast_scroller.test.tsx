/*
 * Feeds the scroller position reports through its key, as a page would, and drags the thumb with
 * pointer events. Most cases use a viewport of 648, which less the thumb's 48 leaves a track of
 * 600, so progress times 600 is the expected top. Reports take effect in an animation frame and
 * hiding uses a timer, so the tests advance fake time before looking.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArrowCustomPainter, FastScroller, type FastScrollerState } from './fast_scroller';

/**
 * The 'update' kind is what makes a report show the thumb and start its hide timer.
 */
const scroll = { kind: 'update', pixels: 0, maxScrollExtent: 1, viewportDimension: 0 } as const;

function setup() {
  const key = createRef<FastScrollerState>();
  const drags: (number | null)[] = [];
  render(
    <div style={{ position: 'relative', height: 648 }}>
      <FastScroller scrollerKey={key} thumbHeight={48} topOffset={10} onDragProgress={(p) => drags.push(p)} />
    </div>,
  );
  const report = (d: number, p: number) => act(() => key.current!.update(d, p, scroll));
  return { key, drags, report };
}

/**
 * Reads the place on the track, without `topOffset`.
 */
const thumbTop = () => Number(screen.getByTestId('fast-scroller').dataset.top);

describe('FastScroller', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('is placed by the reported progress and offset, and ignores reports while dragged', () => {
    const { key, report } = setup();
    // 0.25 of 600 is 150, and the offset of 10 puts the styled top at 160.
    report(648, 0.25);
    act(() => void vi.advanceTimersByTime(16));
    expect(thumbTop()).toBe(150);
    expect(screen.getByTestId('fast-scroller')).toHaveStyle({ top: '160px', right: '-5px' });
    const el = screen.getByTestId('fast-scroller');
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientY: 100 });
    report(648, 0.9);
    act(() => void vi.advanceTimersByTime(16));
    expect(thumbTop()).toBe(150);
    // While dragging, progress comes from the thumb's place, 150 / 600, not from the stored 0.9.
    expect(key.current!.progress).toBe(0.25);
  });

  // Starting at 150, the moves are limited to 0 and 600, while 30 gives 180 and 180 / 600 = 0.3.
  it.each([
    ['above the track', -1000, 0, 0],
    ['below the track', 1000, 600, 1],
    ['within it', 30, 180, 0.3],
  ])('a drag %s keeps the thumb on the track and reports the progress', (_n, dy, top, progress) => {
    const { key, drags, report } = setup();
    report(648, 0.25);
    act(() => void vi.advanceTimersByTime(16));
    const el = screen.getByTestId('fast-scroller');
    act(() => {
      fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientY: 100 });
      fireEvent.pointerMove(el, { pointerId: 1, clientY: 100 + dy });
    });
    expect(thumbTop()).toBe(top);
    expect(key.current!.progress).toBeCloseTo(progress);
    expect(drags.at(-1)).toBeCloseTo(progress);
    act(() => void fireEvent.pointerUp(el, { pointerId: 1 }));
    expect(key.current!.dragging).toBe(false);
  });

  it('stays visible while dragged and hides 600 ms after the drag ends', () => {
    const { report } = setup();
    report(648, 0.5);
    // One frame applies the report, then 300 ms complete the default show animation.
    act(() => void vi.advanceTimersByTime(16 + 300));
    const el = screen.getByTestId('fast-scroller');
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientY: 100 });
    // Far beyond the 600 ms hide delay, so the thumb would be gone had the press not cancelled the
    // timer.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId('fast-scroller-shown')).not.toBeNull();
    act(() => void fireEvent.pointerUp(el, { pointerId: 1 }));
    act(() => void vi.advanceTimersByTime(600 + 300));
    expect(screen.queryByTestId('fast-scroller-shown')).toBeNull();
  });

  // 48 leaves a track of exactly 0 and 20 a negative one; both must avoid dividing by the track.
  it.each([48, 20])('shows no thumb when the viewport (%i) leaves no track, and reports progress 0', (d) => {
    const { key, report } = setup();
    report(d, 0.7);
    act(() => void vi.advanceTimersByTime(16 + 300));
    expect(screen.queryByTestId('fast-scroller')).toBeNull();
    expect(key.current!.progress).toBe(0);
  });

  // The middle is (14.4, 24): bases lie 2 from it at 22 and 26, tips 10 from it at 14 and 34.
  it('draws its two arrows 12 wide and 8 high around the middle', () => {
    expect(ArrowCustomPainter.triangles(28.8, 48)).toEqual([
      [[14.4, 22], [26.4, 22], [20.4, 14]],
      [[14.4, 26], [26.4, 26], [20.4, 34]],
    ]);
  });
});
