/*
 * Tests the small views of the scan pages: the page indicator, the edit actions with their bottom
 * bar, the loading dialog and the append sheet. Fake timers and a fixed platform are set before
 * each test, and both are put back afterwards together with the business edition. The dialog and
 * sheet tests run inside a navigator app whose home page stores its build context in a shared
 * variable, so that app must be rendered before a dialog is created or shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { darkThemeData, lightThemeData, type ThemeData } from '../../../orbase/theme/themes';
import { Curves } from '../../../platform/animation_controller';
import { ThemeProvider, useBuildContext, type BuildContext, type MediaSize } from '../../../platform/build_context';
import { DialogRoute, type Navigator } from '../../../platform/navigator';
import { setPlatformForTest } from '../../../platform/platform_info';
import { AppendImageSheetDialog } from './append_image_sheet_dialog';
import { BottomEditControllerBar } from './bottom_edit_controller_bar';
import { ActionDelete, ActionEraser, ActionUndo } from './doc_scan_image_edit_action';
import { DocLoadingDialog } from './doc_loading_dialog';
import type { PageViewController } from './page_view_controller';
import { ScanPageViewIndicator } from './scan_page_view_indicator';

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * A phone-sized screen without insets, used by the tests that need a navigator.
 */
const media: MediaSize = { width: 375, height: 700, padding: zero, devicePixelRatio: 3, viewInsets: zero };

/**
 * A press and release with the same pointer id at the same point, so the two events form one tap
 * without movement.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
};

/** Where the icon of an asset picture points. */
const imageSources = (root: ParentNode) => [...root.querySelectorAll('img')].map((i) => i.getAttribute('src')!.replace(/^.*\/assets\//, 'assets/'));

/**
 * A page controller that moves nothing: it records page, duration and curve of each request in
 * `moves`. `currentPage` stays 0 and `addListener` returns an empty unsubscribe function, so the
 * indicator under test depends on its props alone.
 */
function controller(): PageViewController & { moves: Array<[number, number, unknown]> } {
  const moves: Array<[number, number, unknown]> = [];
  return { moves, currentPage: 0, animateToPage: async (page, { duration, curve }) => void moves.push([page, duration, curve]), addListener: () => () => {} };
}

// Time moves only when a test advances it. The android default matters to the bar test, where the
// height depends on the platform and each case sets its own.
beforeEach(() => {
  vi.useFakeTimers();
  setPlatformForTest('android');
});
// Platform and edition are module-wide settings; without this reset a test that switches the
// edition to `vesko` would change the icons and colours of those after it.
afterEach(() => {
  vi.useRealTimers();
  setPlatformForTest(null);
  BusinessEnvironment.type = BusinessType.quelmar;
});

describe('ScanPageViewIndicator', () => {
  // Columns: case name, zero-based index, page count, expected text, then whether the back and the
  // forward arrow are present.
  it.each([
    ['one page', 0, 1, '1/1', false, false],
    ['the first of three', 0, 3, '1/3', false, true],
    ['the middle of three', 1, 3, '2/3', true, true],
    ['the last of three', 2, 3, '3/3', true, false],
    ['no pages', 0, 0, '0/0', false, false],
  ])('on %s shows %s', (_n, currentIndex, pageNum, text, left, right) => {
    render(<ScanPageViewIndicator currentIndex={currentIndex} pageController={controller()} pageNum={pageNum} />);
    expect(screen.getByTestId('indicator-counter').textContent).toBe(text);
    expect(screen.queryByTestId('indicator-previous') !== null).toBe(left);
    expect(screen.queryByTestId('indicator-next') !== null).toBe(right);
  });

  // Both taps count from page 1, since the `currentIndex` prop stays the same between them:
  // forward asks for 2, back for 0.
  it('animates the page view one page back or forward in 300 ms, ease', () => {
    const c = controller();
    render(<ScanPageViewIndicator currentIndex={1} pageController={c} pageNum={3} />);
    tap(screen.getByTestId('indicator-next'));
    tap(screen.getByTestId('indicator-previous'));
    expect(c.moves).toEqual([
      [2, 300, Curves.ease],
      [0, 300, Curves.ease],
    ]);
  });

  it('draws the dark arrows under the dark theme', () => {
    const { container } = render(
      <ThemeProvider theme={darkThemeData}>
        <ScanPageViewIndicator currentIndex={1} pageController={controller()} pageNum={3} />
      </ThemeProvider>,
    );
    expect(imageSources(container)).toEqual(['assets/doc_scan/ocr_crop_indicator_left_dark.png', 'assets/doc_scan/ocr_crop_indicator_right_dark.png']);
  });
});

describe('edit actions and the bottom bar', () => {
  // The handler is passed although the action is disabled, so the test proves that `enabled`
  // blocks the tap and not a missing callback.
  it('a disabled delete shows the disabled look and ignores taps', () => {
    const onPressed = vi.fn();
    render(<ActionDelete enabled={false} onPressed={onPressed} />);
    tap(screen.getByTestId('edit-action-删除'));
    expect(onPressed).not.toHaveBeenCalled();
    // Opacity sits on some ancestor of the label, so the search climbs to the nearest element with
    // an inline opacity.
    expect(screen.getByText('删除').closest('[style*="opacity"]')).toHaveStyle({ opacity: '0.6' });
  });

  it.each([
    [lightThemeData, 'assets/doc_scan/ic_ocr_undo_black.png'],
    [darkThemeData, 'assets/doc_scan/ic_ocr_undo_white.png'],
  ] as Array<[ThemeData, string]>)('an action takes its icon by the theme', (theme, icon) => {
    const onPressed = vi.fn();
    const { container } = render(
      <ThemeProvider theme={theme}>
        <ActionUndo enabled onPressed={onPressed} />
      </ThemeProvider>,
    );
    expect(imageSources(container)).toEqual([icon]);
    tap(screen.getByTestId('edit-action-撤销'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Rendered without any props: icon and colour come from the edition alone.
  it('the eraser is the edition\'s highlighted icon in its primary colour', () => {
    BusinessEnvironment.type = BusinessType.vesko;
    const { container } = render(<ActionEraser />);
    expect(imageSources(container)).toEqual(['assets/doc_scan/vesko/ic_ocr_eraser_blue.png']);
    expect(screen.getByText('橡皮擦')).toHaveStyle({ color: 'rgb(9, 212, 246)' });
  });

  // The border colour is ARGB: 0xff00ff00 is opaque with green at full, hence rgb(0, 255, 0).
  it.each([
    ['android', 54],
    ['ios', 48],
  ] as const)('on %s is %i high, its main button in the edition\'s colour', (platform, height) => {
    setPlatformForTest(platform);
    BusinessEnvironment.type = BusinessType.vesko;
    const done = vi.fn();
    render(<BottomEditControllerBar text="完成" onPressed={done} actions={[<ActionDelete key="d" enabled />]} topBorderColor={0xff00ff00} />);
    const bar = screen.getByTestId('bottom-edit-bar');
    expect(bar).toHaveStyle({ height: `${height}px`, borderTop: '1px solid rgb(0, 255, 0)' });
    const main = screen.getByTestId('bottom-edit-bar-main');
    // The button's fill and corners are on the first child of the main button, not on the element
    // with the test id.
    const material = (main.firstElementChild as HTMLElement).style;
    expect([material.backgroundColor, material.borderRadius]).toEqual(['rgb(9, 212, 246)', '2px 2px 2px 2px']);
    tap(main);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

/**
 * Set on each render of `Home`; the dialogs are created outside React and need a context from
 * within the navigator.
 */
let context: BuildContext;
function Home() {
  context = useBuildContext();
  return <p>home</p>;
}

describe('DocLoadingDialog', () => {
  let nav: Navigator;
  // Leaves one route, home, on the stack, so a count of 2 below means that exactly one dialog is
  // open.
  beforeEach(() => {
    nav = renderNavigatorApp(() => <Home />, media);
  });

  it('shows once: a second show answers false at once, the first completes when the dialog closes', async () => {
    const dialog = new DocLoadingDialog(context);
    let first: Promise<boolean | undefined>;
    // `void` makes the callback return undefined. Returning the promise would turn this into an
    // async `act`, and that promise stays pending until the dialog closes.
    act(() => void (first = dialog.show()));
    // The refused call must not push a route either, which the count of 2 on the next line shows.
    await expect(dialog.show()).resolves.toBe(false);
    expect(nav.routes).toHaveLength(2);
    act(() => dialog.updateProgress(2, 5));
    expect(screen.getByTestId('doc-process-text').textContent).toBe('2/5');
    // Closing through `dismiss` completes the first promise with true; the barrier tap in the next
    // test completes it with undefined.
    act(() => dialog.dismiss());
    await expect(first!).resolves.toBe(true);
    expect(dialog.showing).toBe(false);
    // It can be shown again.
    act(() => void dialog.show());
    expect(dialog.showing).toBe(true);
  });

  it('a tap outside closes it like dismiss and runs onDismiss', async () => {
    const onDismiss = vi.fn();
    const dialog = new DocLoadingDialog(context, { onDismiss });
    let shown: Promise<boolean | undefined>;
    act(() => void (shown = dialog.show()));
    act(() => vi.advanceTimersByTime(200));
    // The async `act` lets promise callbacks started by the click run before the checks.
    await act(async () => {
      fireEvent.click(document.querySelector('[data-route="doc_loading_dialog"] [data-barrier]')!);
    });
    await expect(shown!).resolves.toBeUndefined();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(dialog.showing).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('dismiss closes its own dialog even under another route, and does nothing when not showing', async () => {
    const dialog = new DocLoadingDialog(context);
    // Called before any `show`: it must neither throw nor touch the home route.
    dialog.dismiss();
    let shown: Promise<boolean | undefined>;
    act(() => void (shown = dialog.show()));
    // Puts another route above the loading dialog. Popping the topmost route would remove "other",
    // so the names left at the end prove that the dialog removed itself.
    act(() => void nav.push(new DialogRoute(() => <p>other</p>, { settings: { name: 'other' } })));
    act(() => dialog.dismiss());
    await expect(shown!).resolves.toBe(true);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['home', 'other']);
  });

  // The update comes before `show`, when there is no indicator to receive it, so the text starts
  // empty instead of "1/3".
  it('progress before the indicator is mounted is lost, not kept', () => {
    const dialog = new DocLoadingDialog(context);
    dialog.updateProgress(1, 3);
    act(() => void dialog.show());
    expect(screen.getByTestId('doc-process-text').textContent).toBe('');
  });
});

describe('AppendImageSheetDialog', () => {
  // One host serves the whole suite; the reset before each test keeps recorded calls from an
  // earlier test out of the statistics check.
  const host = new FakeHost();
  beforeEach(() => {
    host.reset();
    host.install();
    // Answers the statistic call that "取消" sends.
    host.handle('statistics', 'zrl_statistic', () => null);
  });

  it('offers the camera and the album, and "取消" closes the sheet with its statistic', async () => {
    const nav = renderNavigatorApp(() => <Home />, media);
    const camera = vi.fn();
    const album = vi.fn();
    let closed: Promise<unknown>;
    act(() => void (closed = AppendImageSheetDialog.show(context, camera, album)));
    const sheet = screen.getByTestId('append-image-sheet');
    // Title, two choices and cancel, joined in document order.
    expect(sheet.textContent).toBe('选择格式继续拍照添加本机照片取消');
    expect(imageSources(sheet)).toEqual(['assets/doc_scan/smart_scan_continue_list_photo_default.png', 'assets/doc_scan/smart_scan_continue_list_pic_default.png']);
    tap(screen.getByTestId('append-sheet-继续拍照'));
    tap(screen.getByTestId('append-sheet-添加本机照片'));
    expect([camera.mock.calls.length, album.mock.calls.length]).toEqual([1, 1]);
    // The actions close the sheet themselves; it is still open.
    expect(nav.routes).toHaveLength(2);
    act(() => tap(screen.getByTestId('append-sheet-取消')));
    // Runs 300 ms of timers and the promises between them, so the sheet can finish closing before
    // `closed` is awaited.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    await closed!;
    expect(nav.routes).toHaveLength(1);
    // The statistic may reach the host after the sheet has closed, so the check is repeated until
    // it holds. The exact match also proves that the two earlier taps sent no statistic of their
    // own.
    await vi.waitFor(() => expect(host.calls.filter((c) => c.channel === 'statistics').map((c) => c.args)).toEqual([{ eventId: '4902', from: 'doc', type: 'clk', value: 'ContinueAddCancel' }]));
  });
});
