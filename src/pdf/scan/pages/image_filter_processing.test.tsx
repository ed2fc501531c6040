/*
 * Runs the certificate filter page against a fake host and filter engine, from opening to confirm
 * or cancel. The setup gives the edit model one scan with two sides, front and back, and puts a
 * plain page under the filter page. Tests act through taps and then compare four things: the
 * filter registry, the edit model's preview paths, the routes on the navigator and the statistics
 * sent. The confirm tests also hold back or fail the export and move a fake clock, to tell apart
 * success, giving up and failure.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFilterHost } from '../../../../test/fake_filter_host';
import { FakeHost } from '../../../../test/fake_host';
import { FakePictureDecoder } from '../../../../test/fake_images';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { givePointerCapture } from '../../../../test/pointer_capture';
import { DOC_PATH_RECOGNIZE_EVENT_CHANNEL } from '../../../document_tool/document_tool';
import type { BuildContext, MediaSize } from '../../../platform/build_context';
import { setLocalFileSystem } from '../../../platform/local_files';
import type { Navigator } from '../../../platform/navigator';
import { setPlatformForTest } from '../../../platform/platform_info';
import { toast } from '../../../platform/toast';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { setPictureDecoder } from '../../../ui_components/image_decoding';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { DocScanEditModel } from '../models/doc_scan_edit_model';
import { CONFIRM_GIVE_UP_MS, ImageFilterProcessing } from './image_filter_processing';

givePointerCapture();

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
const media: MediaSize = { width: 390, height: 844, padding: zero, devicePixelRatio: 3, viewInsets: zero };

const host = new FakeHost();
/**
 * Built on the same host, so engine calls such as exportImage can be looked up in host.calls.
 */
const engine = new FakeFilterHost(host);
let nav: Navigator;
let edit: DocScanEditModel;
let crops: string[];
let caught: unknown[];
/** Exports wait here while set. */
let heldExports: Array<() => void> | null;

// The order matters: the engine and host handlers must be in place before the crops are made, and
// the crops must be known to the edit model before openFilterPage. The crop paths later serve as
// keys into imageFilterInfoMap.
beforeEach(async () => {
  host.reset();
  host.install();
  setPlatformForTest('android');
  setPictureDecoder(new FakePictureDecoder());
  await engine.install();
  host.eventChannel(DOC_PATH_RECOGNIZE_EVENT_CHANNEL);
  host.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
  caught = [];
  setUncaughtErrorSink((e) => caught.push(e));
  heldExports = null;
  DocProcessingController.resetForTest();
  const photos = ['/camera/front.jpg', '/camera/back.jpg'];
  edit = new DocScanEditModel(photos, 1);
  edit.rectifyInfoController.appendImage(photos);
  crops = [await engine.page('scan_rectify/0_1.jpg'), await engine.page('scan_rectify/0_2.jpg')];
  photos.forEach((p, i) => edit.updatePreviewInfo(p, crops[i]));
  await edit.openFilterPage({} as BuildContext);
  // This page stays at the bottom of the navigator, so an open filter page is the second route of
  // kind page, which is what isOpen counts.
  nav = renderNavigatorApp(() => <p>edit page</p>, media);
});
afterEach(() => {
  // Done here as well as in the tests, so a test that fails midway does not leave its fake clock
  // or export spies to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  edit.dispose();
  DocProcessingController.resetForTest();
  setPlatformForTest(null);
  setLocalFileSystem(null);
  setPictureDecoder(null);
  setUncaughtErrorSink(null);
  toast.reset();
});

/** Holds every export of the filter group until released. */
function holdExports(): void {
  heldExports = [];
  for (const info of edit.filterInfoController.imageFilterInfoMap.values()) {
    // Bound before the spy replaces the method; looked up later, it would be the spy itself and
    // releasing an export would just queue another.
    const real = info.export.bind(info);
    // An export call leaves a release function in the queue and stays pending. Calling that
    // function runs the real export and passes its result or error on to the waiting caller.
    vi.spyOn(info, 'export').mockImplementation(() => new Promise((resolve, reject) => heldExports!.push(() => void real().then(resolve, reject))));
  }
}

/**
 * The returned promise settles when the page closes, not when it appears. Tests that keep the page
 * open discard it and wait for the strip instead.
 */
function open(): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    closed = ImageFilterProcessing.open({ navigator: nav }, edit);
  });
  return closed;
}

const stats = () => host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>;
const hasStat = (value: string, type = 'clk') => stats().some((s) => s.eventId === '4764' && s.value === value && s.type === type);
/**
 * The async act lets promise callbacks and React updates started by the tap settle before the test
 * goes on.
 */
const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.pointerDown(el, { pointerId: 9, clientX: 5, clientY: 5, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerId: 9, clientX: 5, clientY: 5, button: 0, pointerType: 'touch' });
  });
};
const loading = () => document.querySelector('[data-loading-indicator]');
/** The filter page is on the navigator (the loading dialog is pushed there too). */
const isOpen = () => nav.routes.filter((r) => r.kind === 'page').length === 2;

describe('the certificate filter page', () => {
  it('opens without an app bar on the four device filters over the card’s sides and reports its display', async () => {
    void open();
    const strip = await screen.findByTestId('filter-strip');
    expect(screen.queryByTestId('page-title')).toBeNull();
    // getByText throws on a missing or repeated name, so the lookups themselves prove the four
    // names.
    expect(['原图', '黑白', '去阴影', '增强锐化'].map((n) => within(strip).getByText(n).textContent)).toHaveLength(4);
    expect(within(strip).queryByText('智能优化')).toBeNull();
    expect(within(screen.getByTestId('filter-preview-pager')).getByTestId('indicator-counter')).toHaveTextContent('1/2');
    await waitFor(() => expect(screen.getByTestId('filter-thumbnail-1')).toHaveAttribute('data-thumbnail-state', 'bytes'));
    expect(hasStat('certPageDis', 'display')).toBe(true);
  });

  it('the tabs switch the panels; the parameter buttons and the ruler send their own statistics', async () => {
    void open();
    await screen.findByTestId('filter-strip');
    await tap(screen.getByTestId('filter-tab-调节'));
    await screen.findByTestId('adjust-panel');
    expect(screen.getByTestId('filter-tab-调节').querySelector('[data-open]')).toHaveAttribute('data-open', 'true');
    await tap(screen.getByTestId('parameter-2'));
    expect(screen.getByTestId('parameter-label')).toHaveTextContent('锐化');
    const ruler = screen.getByRole('slider');
    const at = (x: number) => ({ pointerId: 1, clientX: x, clientY: 10, pointerType: 'mouse', button: 0 });
    act(() => void fireEvent.pointerDown(ruler, at(200)));
    // Separate act calls apply the state from one move before the next arrives. The pointer
    // travels from 200 to 184, 16 px to the left, which must bring sharpness to 2.
    for (let x = 198; x >= 184; x--) act(() => void fireEvent.pointerMove(ruler, at(x)));
    act(() => void fireEvent.pointerUp(ruler, at(184)));
    const front = edit.filterInfoController.imageFilterInfoMap.get(crops[0])!;
    await waitFor(() => expect(front.sharpness).toBe(2));
    await tap(screen.getByTestId('filter-tab-滤镜'));
    await screen.findByTestId('filter-strip');
    // In the order of the steps above: the adjust tab, the parameter at index 2, the ruler, and
    // the tab back to the filters.
    expect(['ParaChoiceClk', 'DetailsClk', 'SlideClk', 'FilterChoice'].every((v) => hasStat(v))).toBe(true);
  });

  it('confirm writes the edited side under the dialog, hands both sides to the edit model and closes', async () => {
    const closed = open();
    await tap(within(await screen.findByTestId('filter-strip')).getByText('黑白'));
    await tap(screen.getByTestId('filter-confirm'));
    await closed;
    const front = edit.filterInfoController.imageFilterInfoMap.get(crops[0])!;
    expect(await engine.text(front.destPath)).toBe('filtered page scan_rectify/0_1.jpg');
    // The edited front now points to its written file; the untouched back keeps its crop path.
    expect(edit.previewInfoList[0].imageInfos.map((i) => i.previewPath)).toEqual([front.destPath, crops[1]]);
    // OriginalClk is expected although 原图 was never tapped: the back side still has that filter.
    expect(['FilterDone', 'BlackClk', 'OriginalClk'].every((v) => hasStat(v))).toBe(true);
    await waitFor(() => expect(loading()).toBeNull());
    expect(isOpen()).toBe(false);
    expect(caught).toEqual([]);
  });

  // Giving up ends the wait, not the work: the dialog goes, but the export stays pending and keeps
  // the page's confirming flag set.
  it('gives up after 30 s with a toast and stays; a second confirm meanwhile is refused; the page closes when the writing ends', async () => {
    void open();
    await tap(within(await screen.findByTestId('filter-strip')).getByText('黑白'));
    holdExports();
    // Installed before the confirm tap so that the 30 s timer lands on the fake clock, and after
    // the strip was found, since that search relies on real timers. Promises are not faked and
    // still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(screen.getByTestId('filter-confirm'));
    expect(loading()).not.toBeNull();
    // Checks the exact limit: nothing at 29,999 ms, the toast one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(CONFIRM_GIVE_UP_MS - 1));
    expect(toast.current).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(toast.current?.message).toBe('调整失败，请重试');
    // Gives the dismissed dialog time to leave the screen before looking for its indicator.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect([loading(), isOpen()]).toEqual([null, true]);
    await tap(screen.getByTestId('filter-confirm'));
    // The single entry is the front's export from the first confirm. The second tap queued nothing
    // and showed no dialog.
    expect(heldExports).toHaveLength(1);
    expect(loading()).toBeNull();
    vi.useRealTimers();
    // Releasing the late export still closes the page, even though the toast has already been
    // shown.
    act(() => heldExports!.shift()!());
    await waitFor(() => expect(isOpen()).toBe(false));
    // The click is logged after the check that refuses a second confirm, so the refused tap leaves
    // no trace here.
    expect(stats().filter((s) => s.value === 'FilterDone')).toHaveLength(1);
  });

  it('a side that cannot be written ends the wait at once with the toast and keeps the page; confirm works again', async () => {
    void open();
    await tap(within(await screen.findByTestId('filter-strip')).getByText('黑白'));
    const front = edit.filterInfoController.imageFilterInfoMap.get(crops[0])!;
    // Rejects a single call, standing in for an engine that fails during the first confirm.
    const exported = vi.spyOn(front, 'export').mockRejectedValueOnce(new Error('engine gone'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(screen.getByTestId('filter-confirm'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect([toast.current?.message, loading(), isOpen()]).toEqual(['调整失败，请重试', null, true]);
    // Clears the failure toast so that the next check would notice a second one. The full 30 s
    // then pass without it, which shows that the failure stopped the give-up timer.
    toast.reset();
    await act(() => vi.advanceTimersByTimeAsync(CONFIRM_GIVE_UP_MS));
    expect(toast.current).toBeNull();
    // The error shown as a toast must also reach the uncaught error sink, once.
    expect(caught).toHaveLength(1);
    vi.useRealTimers();
    exported.mockRestore();
    // Works because the failure reset the confirming flag; otherwise this tap would be ignored and
    // the page would stay open.
    await tap(screen.getByTestId('filter-confirm'));
    await waitFor(() => expect(isOpen()).toBe(false));
    expect(edit.previewInfoList[0].imageInfos[0].previewPath).toBe(front.destPath);
  });

  it('cancel closes without writing; the settings stay in the registry', async () => {
    const closed = open();
    await tap(within(await screen.findByTestId('filter-strip')).getByText('黑白'));
    await tap(screen.getByTestId('filter-cancel'));
    await closed;
    expect(host.calls.filter((c) => c.method === 'exportImage')).toEqual([]);
    // 黑白 is second in the strip, so its index is 1. The choice survives cancel because it lives in
    // the edit model's registry, not in the page.
    expect(edit.filterInfoController.imageFilterInfoMap.get(crops[0])!.filterIndex).toBe(1);
    // Without an export there is nothing to hand over, so both sides still show their crops.
    expect(edit.previewInfoList[0].imageInfos.map((i) => i.previewPath)).toEqual(crops);
    expect(hasStat('FilterCancel')).toBe(true);
  });
});
