/*
 * Checks the ruler's arithmetic and its scroll controller without rendering anything. The geometry
 * cases compare layout, value and offset conversions and refused ranges with worked numbers. The
 * controller cases start at a value, replay a finger as hold, dragBy and release, and step fake
 * time through the snap, reading both the offset and what the scroll callback was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NUMBER_PICKER_RANGE_ERROR, NUMBER_PICKER_SNAP_MS, NumberPickerGeometry, NumberPickerItemType, NumberPickerScrollController } from './number_picker_geometry';

const ruler = (minValue: number, maxValue: number, rulerWidth = 330) => new NumberPickerGeometry({ minValue, maxValue, rulerWidth });

describe('the ruler geometry', () => {
  it.each([
    [-50, 50],
    [0, 100],
  ])('lays %i..%i out as 11 grids between two 130-wide ends at width 330', (min, max) => {
    // 100 units at step 1 make 100 ticks: 100 / 10 + 1 = 11 grids plus 2 spacers, each 330 / 2 -
    // 70 / 2 = 130 wide, and a largest offset of 100 * 7 = 700.
    const g = ruler(min, max);
    expect([g.gridCount, g.listViewItemCount, g.spacerWidth, g.gridWidth, g.itemHeight, g.maxOffset]).toEqual([11, 13, 130, 70, 35, 700]);
    expect([g.itemType(1), g.itemType(2), g.itemType(10), g.itemType(11)]).toEqual([
      NumberPickerItemType.first,
      NumberPickerItemType.middle,
      NumberPickerItemType.middle,
      NumberPickerItemType.last,
    ]);
    expect([g.gridValue(1), g.gridValue(11)]).toEqual([min, max]);
  });

  it('maps values to offsets and offsets to the nearest whole value, within the range', () => {
    const g = ruler(-50, 50);
    expect(g.offsetOf(20)).toBe(490);
    // A tick is 7 wide, so the value changes halfway between two: 353.4 / 7 is about 50.49 and
    // rounds to tick 50 (value 0), while 353.5 / 7 = 50.5 rounds up to tick 51 (value 1).
    expect([g.valueAt(350), g.valueAt(352), g.valueAt(353.4), g.valueAt(353.5), g.valueAt(700)]).toEqual([0, 0, 0, 1, 50]);
    expect([g.restingOffset(352), g.restingOffset(493), g.restingOffset(-40), g.restingOffset(9000)]).toEqual([350, 490, 0, 700]);
    expect([g.offsetOf(-80), g.offsetOf(80)]).toEqual([0, 700]);
  });

  it.each([
    [0, 55],
    [-50, 45],
  ])('refuses the range %i..%i, which does not fill whole grids', (min, max) => {
    expect(() => ruler(min, max)).toThrow(NUMBER_PICKER_RANGE_ERROR);
  });

  it('refuses a reversed range and values that are not integers', () => {
    expect(() => ruler(50, -50)).toThrow(RangeError);
    // The span of 10 would fill one grid, so only the integer check, which runs first, refuses
    // these bounds.
    expect(() => ruler(0.5, 10.5)).toThrow(TypeError);
  });
});

describe('the ruler scroll position', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const start = (value: number) => {
    const g = ruler(-50, 50);
    const reported: number[] = [];
    const offsets: number[] = [];
    // Values are derived from the offsets heard, so a silent move adds to neither list.
    const c = new NumberPickerScrollController(g, g.offsetOf(value), (offset) => {
      offsets.push(offset);
      reported.push(g.valueAt(offset));
    });
    return { g, c, reported, offsets };
  };

  it('released at 352 reports 0 and comes to rest on 350 within 200 ms, decelerating, with no fling', () => {
    const { c, reported, offsets } = start(0);
    c.hold();
    c.dragBy(-2);
    expect(c.offset).toBe(352);
    c.release();
    expect(c.isSnapping).toBe(true);
    vi.advanceTimersByTime(NUMBER_PICKER_SNAP_MS / 2);
    // Decelerating: more than half the way in the first half of the time.
    expect(c.offset).toBeLessThan(351);
    vi.advanceTimersByTime(NUMBER_PICKER_SNAP_MS);
    expect([c.offset, c.isSnapping]).toEqual([350, false]);
    expect(new Set(reported)).toEqual(new Set([0]));
    expect(offsets.at(-1)).toBe(350);
  });

  it('released at 493 (value 20 from -50) comes to rest on 490', () => {
    const { c, reported } = start(20);
    c.hold();
    c.dragBy(-3);
    c.release();
    vi.advanceTimersByTime(400);
    expect(c.offset).toBe(490);
    expect(reported.at(-1)).toBe(20);
  });

  it('stays within the range however far it is dragged, and reports each move', () => {
    const { c, reported } = start(45);
    c.hold();
    c.dragBy(-7);
    c.dragBy(-1000);
    expect(c.offset).toBe(700);
    c.dragBy(-5);
    c.release();
    vi.advanceTimersByTime(400);
    expect(c.offset).toBe(700);
    // From 665 the drags reach 672 (46) and the clamped 700 (50). The drag by -5 changes nothing
    // and is not reported; the last 50 comes from release, which reports even without a move.
    expect(reported).toEqual([46, 50, 50]);
    c.hold();
    c.dragBy(5000);
    expect([c.offset, reported.at(-1)]).toEqual([0, -50]);
  });

  it('a finger landing during the snap stops it where it is; the next release snaps from there', () => {
    const { c } = start(0);
    c.hold();
    c.dragBy(-24);
    c.release();
    vi.advanceTimersByTime(50);
    c.hold();
    const held = c.offset;
    vi.advanceTimersByTime(400);
    expect(c.offset).toBe(held);
    c.release();
    vi.advanceTimersByTime(400);
    // The first snap heads from 374 to 371; wherever it was stopped, the second must end on a
    // multiple of 7.
    expect(c.offset % 7).toBe(0);
  });

  it('a jump moves silently; a disposed controller ignores the finger', () => {
    const { c, g, reported } = start(0);
    c.jumpTo(g.offsetOf(-10));
    expect([c.offset, reported]).toEqual([280, []]);
    c.dispose();
    c.hold();
    c.dragBy(-20);
    c.release();
    expect([c.offset, reported]).toEqual([280, []]);
  });
});
