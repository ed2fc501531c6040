/*
 * Exercises the manual eraser page and its route in a rendered navigator app, with fake timers and
 * a fake host answering the platform channels. A typical test opens the page, draws through the
 * surface's own state, taps a button of the bottom bar and then looks at three outcomes: the value
 * the route closed with, the statistics that reached the host, and the size circle. Burning the
 * strokes into an image file is replaced by a spy where a test gets that far. The paint size
 * outlives a page, so it is reset before every test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import type { MediaSize } from '../../../platform/build_context';
import type { Navigator } from '../../../platform/navigator';
import { PageRoute } from '../../../platform/navigator';
import { setPlatformForTest } from '../../../platform/platform_info';
import { SYSTEM_UI_CHANNEL } from '../../../platform/system_ui';
import type { TouchPointsList } from '../models/touch_points';
import { DrawPointsOnImage } from '../uitls/draw_points_on_image';
import { ExamPaperManualWipeWritePage } from './exam_paper_manual_wipe_write_page';
import { manualWipeWriteRoute } from './manual_wipe_write_route';
import { paintSize, resetPaintSizeForTest } from './paint_size';

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
const media: MediaSize = { width: 390, height: 844, padding: zero, devicePixelRatio: 3, viewInsets: zero };
const host = new FakeHost().install();
const IMAGE = '/tmp/host/scan_rectify/0_1.jpg';
/**
 * The box given to the drawing surface by hand; the save test expects exactly this 300 by 400 to
 * reach the burn.
 */
const SURFACE = { width: 300, height: 400 };

/**
 * Press and release carry the same pointer id, so that they belong to one touch.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
};
const paintStats = () => (host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>).filter((s) => s.page === 'paint_page');
/**
 * The query form answers null for a missing circle instead of throwing, which the tests for its
 * absence need.
 */
const indicator = () => screen.queryByTestId('paint-size-indicator');

/** Opens the page over a home page; answers the page and what its route closed with. */
function open(nav: Navigator) {
  const page = new ExamPaperManualWipeWritePage(IMAGE);
  // A marker for "has not closed yet". Null or undefined would not do, because closing without a
  // result yields undefined.
  let result: unknown = 'open';
  act(() => {
    void nav.push(new PageRoute(() => page.widget())).then((r) => (result = r));
  });
  // These 400 ms already count against the 700 ms of the size circle, so 300 ms of it are left
  // when the test goes on.
  act(() => vi.advanceTimersByTime(400));
  return { page, result: () => result };
}

/** Lays the surface out as the browser would and draws strokes on it (window = surface coordinates). */
function paint(page: ExamPaperManualWipeWritePage, strokes: Array<Array<[number, number]>>) {
  // Works only while the page is mounted, since the key is empty otherwise.
  const view = page.viewKey.current!;
  // The test DOM does no layout, so the box is set here. Without it the surface has no size, and
  // saving would take the branch that closes the page at once.
  view.box = { size: SURFACE, globalToLocal: (g) => g };
  for (const stroke of strokes) {
    // The first point starts the stroke and the rest extend it; a one-point stroke is a start
    // followed directly by an end.
    stroke.forEach(([dx, dy], i) => (i === 0 ? view.onDragStart({ dx, dy }) : view.onDragUpdate({ dx, dy })));
    // Ending a stroke adds a null to the points, so one point makes two entries.
    view.onDragEnd();
  }
  return view;
}

beforeEach(() => {
  // Has to come before a page is opened, so that the circle's timer is a fake one.
  vi.useFakeTimers();
  host.reset();
  host.handle('statistics', 'zrl_statistic', () => null);
  host.handle(SYSTEM_UI_CHANNEL, 'setSystemUIOverlayStyle', () => null);
  setPlatformForTest('android');
  BusinessEnvironment.type = BusinessType.vesko;
  resetPaintSizeForTest();
});
// Undoes the settings that are global to the process, so that later tests start from the usual
// platform and business type.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatformForTest(null);
  BusinessEnvironment.type = BusinessType.quelmar;
});

describe('ExamPaperManualWipeWritePage', () => {
  it('opens with its title, the eraser, undo and save, and says so to the statistics', async () => {
    const nav = renderNavigatorApp(() => <p>home</p>, media);
    open(nav);
    expect(screen.getByTestId('page-title').textContent).toBe('试卷去手写');
    expect(screen.getByTestId('edit-action-橡皮擦')).toBeInTheDocument();
    expect(screen.getByTestId('edit-action-撤销')).toBeInTheDocument();
    expect(screen.getByTestId('bottom-edit-bar-main').textContent).toBe('保存');
    // Zero milliseconds, but asynchronous: pending promises get to settle, so the statistics call
    // has reached the host before it is checked.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(paintStats()).toEqual([{ eventId: '5195', value: 'dis_paint_page', from: 'scanning', type: 'display', page: 'paint_page', source: 'test_sann', ext: {} }]);
  });

  it('shows the size circle at open and after each change, for 700 ms after the last; a stroke hides it at once', () => {
    const nav = renderNavigatorApp(() => <p>home</p>, media);
    open(nav);
    // 400 ms have passed since the page opened.
    expect(indicator()).toHaveAttribute('data-size', '27.5');
    // 400 + 299 = 699 ms since the opening: the last moment at which the circle must still be
    // there.
    act(() => vi.advanceTimersByTime(299));
    expect(indicator()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(indicator()).toBeNull();

    act(() => void (paintSize().value = 30));
    expect(indicator()).toHaveAttribute('data-size', '30');
    act(() => vi.advanceTimersByTime(500));
    act(() => void (paintSize().value = 31));
    // 500 + 699 = 1199 ms after the change to 30, yet the circle is still shown: the change to 31
    // started the 700 ms again.
    act(() => vi.advanceTimersByTime(699));
    expect(indicator()).toHaveAttribute('data-size', '31');
    act(() => vi.advanceTimersByTime(1));
    expect(indicator()).toBeNull();

    act(() => void (paintSize().value = 32));
    expect(indicator()).toHaveAttribute('data-size', '32');
  });

  it('hides the circle the moment a stroke starts, until the next size change', () => {
    const nav = renderNavigatorApp(() => <p>home</p>, media);
    const { page } = open(nav);
    expect(indicator()).not.toBeNull();
    act(() => void paint(page, [[[10, 10]]]));
    expect(indicator()).toBeNull();
    // Well past 700 ms, so the circle shown next can only come from the new size change.
    act(() => vi.advanceTimersByTime(2000));
    act(() => void (paintSize().value = 12));
    expect(indicator()).toHaveAttribute('data-size', '12');
  });

  it('sets the process-wide size and the next strokes\' width from the slider, and starts a later page there', async () => {
    const nav = renderNavigatorApp(() => <p>home</p>, media);
    const { page } = open(nav);
    const slider = screen.getByTestId('wipe-size-slider');
    // Without layout the slider would measure as zero wide; the faked 390 gives pointer positions
    // a meaning.
    vi.spyOn(slider, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 390, height: 70, right: 390, bottom: 70, x: 0, y: 0, toJSON: () => ({}) });
    const view = paint(page, [[[1, 1]]]);
    // The track runs from 24 to 366: 342 wide for sizes 5 to 50.
    act(() => void fireEvent.pointerDown(slider, { pointerId: 3, button: 0, clientX: 24 + 342 * (35 / 45) }));
    // The press at x = 24 + 266 = 290 stands for size 5 + 35 = 40. This move to 466 lies 100
    // beyond the track's end and is held at the maximum of 50.
    act(() => void fireEvent.pointerMove(slider, { pointerId: 3, clientX: 366 + 100 }));
    act(() => void fireEvent.pointerUp(slider, { pointerId: 3 }));
    expect(paintSize().value).toBe(50);
    expect(view.strokeWidth).toBe(50);
    expect(slider).toHaveAttribute('aria-valuenow', '50');
    paint(page, [[[2, 2]]]);
    // The filter drops the nulls that end strokes. A stroke keeps the width it was drawn with, so
    // the first stays at 27.5 after the slider has moved.
    expect(view.points.filter((p) => p).map((p) => p!.paint.strokeWidth)).toEqual([27.5, 50]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    // Press, move and release make one report, sent when the drag ends and not for each value
    // passed on the way.
    expect(paintStats().filter((s) => s.value === 'clk_eraser_size')).toHaveLength(1);

    act(() => void nav.pop());
    act(() => vi.advanceTimersByTime(400));
    // A new page object with a new surface: the 50 it starts with can only come from the shared
    // size.
    const again = open(nav);
    expect(screen.getByTestId('wipe-size-slider')).toHaveAttribute('aria-valuenow', '50');
    expect(indicator()).toHaveAttribute('data-size', '50');
    expect(again.page.viewKey.current!.strokeWidth).toBe(50);
  });

  it('undoes the last stroke and reports the tap', async () => {
    const nav = renderNavigatorApp(() => <p>home</p>, media);
    const { page } = open(nav);
    const view = paint(page, [[[1, 1], [2, 2]], [[3, 3]]]);
    act(() => tap(screen.getByTestId('edit-action-撤销')));
    // The list was 1, 2, null, 3, null. Undo takes the whole last stroke, the 3 and its closing
    // null, and leaves the first one ended.
    expect(view.points.map((p) => p?.position.dx ?? null)).toEqual([1, 2, null]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(paintStats().map((s) => s.value)).toContain('clk_delet');
  });

  it('closes without a result when nothing was painted, and with the back button', async () => {
    // Spied on without a replacement, just to prove that neither way of closing reaches the burn.
    const draw = vi.spyOn(DrawPointsOnImage.prototype, 'draw');
    const nav = renderNavigatorApp(() => <p>home</p>, media);
    const first = open(nav);
    // With a size set, the page closes because there are no strokes and not because the surface
    // was never laid out.
    first.page.viewKey.current!.box = { size: SURFACE, globalToLocal: (g) => g };
    act(() => tap(screen.getByTestId('bottom-edit-bar-main')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(first.result()).toBeUndefined();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['home']);

    const second = open(nav);
    act(() => tap(screen.getByTestId('ui-back-button')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(second.result()).toBeUndefined();
    expect(draw).not.toHaveBeenCalled();
    expect(paintStats().map((s) => s.value)).toContain('clk_save');
  });

  it('burns the strokes at the surface size and closes with the saved path', async () => {
    let seen: [string, number, number, TouchPointsList] | null = null;
    // Keeps the arguments and answers a path without reading or writing any file.
    vi.spyOn(DrawPointsOnImage.prototype, 'draw').mockImplementation(async (path, w, h, points) => {
      seen = [path, w, h, points];
      return '/tmp/host/scan_rectify/wipe/0_1.jpg';
    });
    const nav = renderNavigatorApp(() => <p>home</p>, media);
    const { page, result } = open(nav);
    paint(page, [[[5, 6], [7, 8]]]);
    act(() => tap(screen.getByTestId('bottom-edit-bar-main')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(seen![0]).toBe(IMAGE);
    expect([seen![1], seen![2]]).toEqual([300, 400]);
    // The points arrive in surface coordinates, unscaled, together with the null that ends the
    // stroke.
    expect(seen![3].map((p) => p?.position ?? null)).toEqual([{ dx: 5, dy: 6 }, { dx: 7, dy: 8 }, null]);
    expect(result()).toBe('/tmp/host/scan_rectify/wipe/0_1.jpg');
    expect(document.querySelector('[data-loading-indicator]')).toBeNull();
  });

  it.each([
    ['answers no file', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('image decode failed'))],
  ])('stays with its strokes when the burn %s, the loading dialog gone', async (_what, answer) => {
    vi.spyOn(DrawPointsOnImage.prototype, 'draw').mockImplementation(answer);
    const nav = renderNavigatorApp(() => <p>home</p>, media);
    const { page, result } = open(nav);
    const view = paint(page, [[[5, 6]]]);
    act(() => tap(screen.getByTestId('bottom-edit-bar-main')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    // Still the marker from opening, so the route has not closed, with or without a value.
    expect(result()).toBe('open');
    // The one point and its closing null are still there, so the user can save again.
    expect(view.points).toHaveLength(2);
    expect(document.querySelector('[data-loading-indicator]')).toBeNull();
  });
});

describe('the manual eraser route', () => {
  // Route settings as the navigator hands them over; the arguments are untyped, hence the checks
  // below.
  const settings = (args: unknown) => ({ name: '/quelmar/doc_scan/wipe_write/manual', arguments: args });

  it('opens the page over the image "image_source" names, from a map in either form', () => {
    expect(manualWipeWriteRoute(settings({ image_source: IMAGE }), 'u1').settings.name).toBe('/quelmar/doc_scan/wipe_write/manual');
    expect(manualWipeWriteRoute(settings(new Map([['image_source', IMAGE]])), 'u1')).toBeTruthy();
  });

  it.each([
    ['no arguments', null],
    ['no image', {}],
    ['an empty path', { image_source: '' }],
    ['a path that is no text', { image_source: 7 }],
    ['arguments that are no map', ['x']],
  ])('refuses %s', (_what, args) => {
    // The throw is synchronous, so wrong arguments are refused before there is a route to push.
    expect(() => manualWipeWriteRoute(settings(args), 'u1')).toThrow(TypeError);
  });
});
