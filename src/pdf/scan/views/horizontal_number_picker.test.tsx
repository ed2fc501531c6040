/*
 * Tests the filter ruler through `ImageFilterSlider`, and the tick layout of `MyPainter` by
 * itself. The ruler tests send pointer events to the element with the slider role and read the
 * position back from the track's transform, since the ruler moves by style rather than by
 * scrolling. A unit is 7 px wide, so the expected offsets are (value − minimum) × 7. After a
 * release the fake clock has to advance before the resting position can be read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { givePointerCapture } from '../../../../test/pointer_capture';
import { lightThemeData } from '../../../orbase/theme/themes';
import { MediaProvider, ThemeProvider, type MediaSize } from '../../../platform/build_context';
import { NumberPickerItemType } from './number_picker_geometry';
import { MyPainter } from './number_picker_item';
import { ImageFilterSlider } from './image_filter_slider';

givePointerCapture();
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The fraction shows that the width is made whole: 360.4 less 30 is 330.4, and the ruler is
 * expected at 330px.
 */
const media: MediaSize = { width: 360.4, height: 780, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

function show(props: { value: number; keyText: string; min?: number; max?: number }, onChanged: (v: number) => void) {
  // Builds the same tree for the first render and for rebuilds, so React updates the slider in
  // place and its key text decides whether the ruler starts afresh.
  const el = (p: typeof props) => (
    <ThemeProvider theme={lightThemeData}>
      <MediaProvider media={media}>
        <ImageFilterSlider onChanged={onChanged} min={p.min ?? -50} max={p.max ?? 50} value={p.value} keyText={p.keyText} />
      </MediaProvider>
    </ThemeProvider>
  );
  const view = render(el(props));
  return { rerender: (p: typeof props) => view.rerender(el(p)) };
}

const slider = () => screen.getByRole('slider');
/**
 * The track is shifted left by the offset, so the sign is turned: `translateX(-490px)` reads as
 * 490. The pattern accepts a plain decimal number in px.
 */
const offset = () => -Number(/translateX\((-?[\d.]+)px\)/.exec((slider().firstElementChild as HTMLElement).style.transform)![1]);

const pointer = (x: number, pointerType = 'touch') => ({ pointerId: 1, clientX: x, clientY: 10, pointerType, button: 0 });
const down = (x: number, type?: string) => act(() => void fireEvent.pointerDown(slider(), pointer(x, type)));
const moveTo = (x: number, type?: string) => act(() => void fireEvent.pointerMove(slider(), pointer(x, type)));
const up = (x: number, type?: string) => act(() => void fireEvent.pointerUp(slider(), pointer(x, type)));

describe('the filter ruler', () => {
  it('is as wide as the screen less 30, with two ends and a grid per ten units, starting at its value', () => {
    show({ value: 20, keyText: 'a' }, () => {});
    const ruler = slider();
    expect(ruler.style.width).toBe('330px');
    const track = ruler.firstElementChild!;
    // A range of 100 units makes 10 grids of space but 11 items, because the first and last are
    // drawn as halves; two spacers bring it to 13.
    expect(track.children).toHaveLength(13);
    const types = [...track.querySelectorAll('[data-grid-type]')].map((g) => Number(g.getAttribute('data-grid-type')));
    expect(types).toEqual([0, ...Array(9).fill(1), 2]);
    // Half the ruler less half a 70 px grid: 165 − 35 = 130. That puts the first item's middle
    // tick under the centre line at offset 0.
    expect([(track.firstElementChild as HTMLElement).style.width, (track.lastElementChild as HTMLElement).style.width]).toEqual(['130px', '130px']);
    // (20 + 50) × 7 = 490.
    expect(offset()).toBe(490);
    expect(ruler.getAttribute('aria-valuenow')).toBe('20');
  });

  it('reports each value a drag passes once, and comes to rest on the nearest whole unit', () => {
    const seen: number[] = [];
    show({ value: 0, keyText: 'a' }, (v) => seen.push(v));
    // A finger moves 18 before it drags: 20 to the left is 2 px past that.
    down(200);
    moveTo(180);
    expect(offset()).toBe(352);
    up(180);
    act(() => void vi.advanceTimersByTime(250));
    expect(offset()).toBe(350);
    // The ruler moved 2 px and came back, never leaving the value 0 it started with, so nothing is
    // reported.
    expect(seen).toEqual([]);
    down(200);
    // Exactly 18 px starts the drag without moving the ruler; the steps below then move it 82 px.
    moveTo(182);
    for (let x = 181; x >= 100; x--) moveTo(x);
    up(100);
    act(() => void vi.advanceTimersByTime(250));
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // 350 + 82 = 432 lies 61.7 units from the start, so it comes to rest on unit 62: offset 434,
    // value 12.
    expect(offset()).toBe(434);
    expect(slider().getAttribute('aria-valuenow')).toBe('12');
  });

  it('a mouse drags after a few pixels and never leaves the range', () => {
    const seen: number[] = [];
    show({ value: 45, keyText: 'a' }, (v) => seen.push(v));
    down(300, 'mouse');
    moveTo(0, 'mouse');
    // The start is 665 and the end of the range 700, so the long drag stops there. Pulling further
    // reports nothing more, as the value stays 50.
    expect(offset()).toBe(700);
    moveTo(-400, 'mouse');
    up(-400, 'mouse');
    act(() => void vi.advanceTimersByTime(250));
    expect([offset(), seen]).toEqual([700, [50]]);
  });

  it('keeps its position over rebuilds with the same key, and starts afresh at the value of a new key', () => {
    const seen: number[] = [];
    const { rerender } = show({ value: 0, keyText: 'page1' }, (v) => seen.push(v));
    down(200);
    moveTo(182);
    // 14 px past the slop is two units, the value 2 that the rebuild below passes back in.
    moveTo(168);
    // The page rebuilds mid-drag with the value it was told.
    rerender({ value: 2, keyText: 'page1' });
    moveTo(161);
    // 364 + 7: the drag goes on from where it was, across the rebuild.
    expect(offset()).toBe(371);
    up(161);
    act(() => void vi.advanceTimersByTime(250));
    expect([offset(), seen]).toEqual([371, [2, 3]]);
    rerender({ value: -30, keyText: 'page2' });
    // (−30 + 50) × 7 = 140; the new key drops the old position.
    expect(offset()).toBe(140);
    rerender({ value: 60, keyText: 'page3', min: 0, max: 100 });
    // With a minimum of 0 the same rule gives 60 × 7 = 420.
    expect([offset(), slider().getAttribute('aria-valuemax')]).toEqual([420, '100']);
  });

  it('fails on a range that does not fill whole grids, with its error text', () => {
    // React logs errors thrown while rendering, so the console is silenced for this expected one.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // 55 units do not divide into grids of 10.
    expect(() => show({ value: 0, keyText: 'a', min: 0, max: 55 }, () => {})).toThrow('(maxValue - minValue)~/step必须是subGridCountPerGrid的整数倍');
  });
});

describe('MyPainter', () => {
  it.each([
    [NumberPickerItemType.first, [35, 42, 49, 56, 63, 70]],
    [NumberPickerItemType.middle, [0, 7, 14, 21, 28, 35, 42, 49, 56, 63, 70]],
    [NumberPickerItemType.last, [0, 7, 14, 21, 28, 35]],
  ])('draws grid type %i with a tick every 7 and the long one at the middle', (type, xs) => {
    const painter = new MyPainter(type, 0xff333333);
    const ticks = painter.ticks();
    // A grid is 70 px wide. The first draws its right half from 35 and the last its left half up
    // to 35, so the ruler begins and ends on a long tick.
    expect(ticks.map((t) => t.x)).toEqual(xs);
    // The long tick is 12 px tall and the others 6, all centred on the same height of 27.
    expect(ticks.filter((t) => t.top === 21 && t.bottom === 33).map((t) => t.x)).toEqual([35]);
    expect(ticks.filter((t) => t.x !== 35).every((t) => t.top === 24 && t.bottom === 30)).toBe(true);
    expect([painter._linePaint.strokeWidth, painter._linePaint.style, painter._linePaint.color]).toEqual([1.0, 'stroke', 0xff333333]);
  });
});
