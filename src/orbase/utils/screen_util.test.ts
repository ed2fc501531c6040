/*
 * Checks when the shared screen metrics are taken over from the window and when they are kept.
 * Each test replaces the windowMedia source with a function and calls getInstance, which refreshes
 * the metrics on each call. Both the instance and the source are static, so they are reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { zeroInsets, type MediaSize } from '../../platform/build_context';
import { ScreenUtil } from './screen_util';

const media = (width: number, height: number, top = 0): MediaSize => ({
  width,
  height,
  devicePixelRatio: 2,
  padding: { ...zeroInsets, top },
  viewInsets: zeroInsets,
});

describe('ScreenUtil', () => {
  afterEach(() => ScreenUtil.resetForTest());

  it('keeps 0.0 heights until the window has a width, then fills them in', () => {
    let window = media(0, 0);
    // The function reads the variable at call time, so a later assignment changes the next report.
    ScreenUtil.windowMedia = () => window;
    const first = ScreenUtil.getInstance();
    // Width 0 makes the refresh return before it stores anything, so the media data is still null.
    expect([first.screenHeight, first.statusBarHeight, first.mediaQueryData]).toEqual([0, 0, null]);

    window = media(390, 844, 47);
    const second = ScreenUtil.getInstance();
    expect(second).toBe(first);
    expect([second.screenHeight, second.statusBarHeight]).toEqual([844, 47]);
  });

  it('a later zero-width report keeps the last metrics; a new size replaces them', () => {
    let window = media(390, 844, 20);
    ScreenUtil.windowMedia = () => window;
    ScreenUtil.getInstance();
    window = media(0, 100, 0);
    // The report with height 100 is ignored because its width is 0, so 844 stays.
    expect(ScreenUtil.getInstance().screenHeight).toBe(844);
    window = media(844, 390, 0);
    const util = ScreenUtil.getInstance();
    expect([util.screenHeight, util.statusBarHeight]).toEqual([390, 0]);
  });

  it('getScreenW reads the context, not the instance', () => {
    ScreenUtil.windowMedia = () => media(390, 844);
    ScreenUtil.getInstance();
    expect(ScreenUtil.getScreenW({ media: media(200, 100) })).toBe(200);
  });
});
