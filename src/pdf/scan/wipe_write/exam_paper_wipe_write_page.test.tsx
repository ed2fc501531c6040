/*
 * Drives the exam-paper page end to end through the page container, with a fake host, a temporary
 * folder on the real disk and a pipeline that is reset for each test. Two kinds of answers are
 * held back until a test gives them: cloud erases collect in `calls`, and HTTP requests wait in
 * `transport`. That lets a test stop at a given stage, such as one page erased and the other still
 * running, and check the screen there. Timers are faked while file work is real, so tests wait
 * with `until` for anything that touches files and use `run` for exact delays.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { jpegOf } from '../../../../test/fake_filter_host';
import { FakeHost } from '../../../../test/fake_host';
import { FakePageContainerHost } from '../../../../test/fake_page_container_host';
import { FakeScanHost } from '../../../../test/fake_scan_host';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../../../config/service_settings';
import { PlainPageRoute } from '../../../entry_point/own_routes';
import { HttpManager } from '../../../network/http_manager';
import { HttpResponse } from '../../../network/http_response';
import { lightThemeData } from '../../../orbase/theme/themes';
import { MediaProvider, ThemeProvider, type MediaSize } from '../../../platform/build_context';
import { Connectivity, ScriptedConnectivity } from '../../../platform/connectivity';
import { buildRequestUrl, setHttpTransport, type HttpTransport, type TransportRequest, type TransportResponse } from '../../../platform/http';
import { setLocalFileSystem } from '../../../platform/local_files';
import { NodeLocalFileSystem } from '../../../platform/local_files/node_local_file_system';
import { PageContainerApp, pageContainer, type RouteFactory } from '../../../platform/page_container';
import { setPlatformForTest, type PlatformKind } from '../../../platform/platform_info';
import { toast } from '../../../platform/toast';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { DocScanApi } from '../api/doc_scan_api';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { ImageCloudFilterApi } from '../filters/cloud/image_cloud_filter_api';
import { PdfScanRoutes } from '../route/pdf_scan_routes';
import { ExamPaperWipeWritePage } from './exam_paper_wipe_write_page';

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
const media: MediaSize = { width: 390, height: 800, padding: zero, devicePixelRatio: 3, viewInsets: zero };
// The erases write real files: their waits run on the real clock beside the fake one.
const realSetTimeout = globalThis.setTimeout;
/**
 * Built on the timer captured when the module loads, before any test fakes `setTimeout`. With the
 * faked one, the wait inside `until` would hang, because nothing moves the fake clock while it
 * sleeps.
 */
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/** Answers the record requests only when the test says so. */
class HeldTransport implements HttpTransport {
  /**
   * Filled when a request goes out, not when it is answered, so a test can check that a request
   * was made while its answer is still held.
   */
  readonly sent: URL[] = [];
  /**
   * Resolvers of the requests not yet answered, oldest first.
   */
  private readonly waiting: Array<(body: unknown) => void> = [];

  /**
   * The promise stays pending until `answer` reaches it. The HTTP status is 200 whatever the body,
   * so a refusal by the service has to be expressed inside the body, as with `errno: 31045` in the
   * record test.
   */
  request<T>(req: TransportRequest): Promise<TransportResponse<T>> {
    this.sent.push(buildRequestUrl(req.url, req.query));
    return new Promise((resolve) =>
      this.waiting.push((body) =>
        resolve({ status: 200, statusMessage: 'OK', headers: { 'content-type': 'application/json' }, url: req.url, contentLength: null, receivedAt: Date.now(), body: JSON.stringify(body) as T }),
      ),
    );
  }

  /**
   * Answers the oldest waiting request. It throws when none is waiting, so a test must first make
   * sure that the request has gone out.
   */
  answer(body: unknown): void {
    this.waiting.shift()!(body);
  }

  /**
   * Throws so that an unexpected download fails instead of staying pending.
   */
  download(): never {
    throw new Error('no downloads');
  }
}

/** A cloud erase the test answers by hand. */
class HeldCall {
  /**
   * Set by the initialiser of `answered` below, whose executor runs at once. Keep this field above
   * `answered`: where class fields are defined in order, a later declaration would overwrite the
   * resolver with undefined.
   */
  private settle!: (r: HttpResponse<Uint8Array>) => void;
  readonly answered = new Promise<HttpResponse<Uint8Array>>((r) => (this.settle = r));
  constructor(readonly path: string) {}
  /**
   * Null stands for a failed erase: the three success flags are false and there is no data. The
   * first answer counts; a promise ignores later ones, which is why the clean-up can answer every
   * call again.
   */
  answer(bytes: Uint8Array | null): void {
    const r = new HttpResponse<Uint8Array>();
    r.httpOk = r.businessOk = r.success = bytes !== null;
    r.data = bytes;
    this.settle(r);
  }
}

/**
 * One host serves the whole file, so `beforeEach` resets its records and handlers before anything
 * is installed on it.
 */
const host = new FakeHost();
const scan = new FakeScanHost(host);
let containerHost: FakePageContainerHost;
let transport: HeldTransport;
let pipeline: DocProcessingController;
/**
 * Erases in the order they were asked for, which need not be page order: a retry or a new crop
 * adds another entry for the same page.
 */
let calls: HeldCall[];
let temp: string;
/**
 * What reaches the uncaught-error sink. Work started without waiting has no caller to reject to,
 * so tests compare this list with an empty one at their end.
 */
let caught: unknown[];

const routes = PdfScanRoutes.pageRoutes;
/**
 * Adds one route of the test's own, `/append`, which builds the page in append mode from a plain
 * list of paths. Other names go to the scan module's routes, and an unknown name gives null.
 */
const routeFactory: RouteFactory = (settings, uniqueId) => {
  if (settings.name === '/append') {
    const page = new ExamPaperWipeWritePage(settings.arguments as string[], { appendMode: true });
    return new PlainPageRoute(() => page.widget(), settings);
  }
  return routes.get(settings.name ?? '')?.(settings, uniqueId) ?? null;
};

beforeAll(() => {
  ServiceSettings.set({ baseUrl: 'https://pan.vesko.test/', hostName: 'pan.vesko.test', thumbnailOrigin: 'https://thumbnail.vesko.test' });
  Connectivity.useSource(new ScriptedConnectivity('wifi'));
});
afterAll(() => {
  ServiceSettings.set(null);
  Connectivity.useSource(null);
});

// The order matters: the host comes first because the other fakes are installed on it, and the
// file work in the temporary folder is done before the timers are faked. Rendering comes last, so
// the app starts with every replacement in place.
beforeEach(async () => {
  host.reset();
  host.install();
  caught = [];
  setUncaughtErrorSink((e) => caught.push(e));
  toast.reset();
  temp = await mkdtemp(join(tmpdir(), 'vesko-exam-page-'));
  // Both folders are the same directory, so the tests can expect erased images under `wipe`
  // directly inside `temp`.
  setLocalFileSystem(new NodeLocalFileSystem({ temporary: temp, applicationSupport: temp }));
  await scan.install({}, temp);
  host.handle('config', 'getPersonalConfig', () => JSON.stringify({ data: [{ op_id: 4000, prepose: [] }] }));
  host.handle('config', 'getTeskConfig', () => null);
  calls = [];
  // Records the path sent for erasing and returns a promise that stays open until the test answers
  // the call. A page therefore remains in its running state for as long as a test needs it.
  vi.spyOn(ImageCloudFilterApi, 'fetchCloudFilterImage').mockImplementation((_ids, path) => {
    const call = new HeldCall(path);
    calls.push(call);
    return call.answered;
  });
  containerHost = new FakePageContainerHost(host);
  transport = new HeldTransport();
  setHttpTransport(transport);
  // Drops any manager kept from an earlier test, which could still hold that test's transport.
  HttpManager._instance = null;
  DocScanApi.resetApiPath();
  DocProcessingController.resetForTest();
  // Read after the reset, because the page's model takes the same static instance when it is
  // constructed. A reference taken earlier might be a different controller from the one the page
  // works with.
  pipeline = DocProcessingController.instance;
  // Just these timer functions are faked. `Date` stays real, so the deadline in `until` still runs
  // out, and file operations finish in their own time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  render(
    <PageContainerApp
      routeFactory={routeFactory}
      appBuilder={(home) => (
        <ThemeProvider theme={lightThemeData}>
          <MediaProvider media={media}>{home}</MediaProvider>
        </ThemeProvider>
      )}
    />,
  );
});

// Pages close first, while the fake host, transport and clock they may use during closing are
// still there. Only then are open erases settled and the replacements removed. The temporary
// folder goes last, after everything that might write into it has been told to stop.
afterEach(async () => {
  while (pageContainer.pages.length > 0) await act(() => pageContainer.closePage());
  for (const c of calls) c.answer(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  DocProcessingController.resetForTest();
  setHttpTransport(null);
  setUncaughtErrorSink(null);
  setPlatformForTest(null);
  setLocalFileSystem(null);
  QuelmarBasicAbility.resetForTest();
  await rm(temp, { recursive: true, force: true });
});

/**
 * Moves the fake clock inside `act`, so React has applied the resulting updates when it returns.
 * With 0 it runs what is already due and lets promise callbacks proceed.
 */
const run = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Runs the fake clock on in 10 ms steps until `done` holds, giving the erases' file work real
 * time between the steps (with room for a busy machine).
 */
async function until(done: () => boolean): Promise<void> {
  // Ten seconds of real time, since `Date` is not faked. The fake clock may have moved by a
  // different amount by then.
  const deadline = Date.now() + 10_000;
  for (;;) {
    // The clock moves before the first check, so each call costs at least 10 ms of fake time even
    // if the condition already holds. Tests of exact delays, like the 50 ms close, use `run`
    // instead.
    await run(10);
    if (done()) return;
    if (Date.now() > deadline) throw new Error(`timed out with ${calls.length} erases asked and the pipeline at ${pipeline.processingModels.map((m) => m.processingType).join(', ')}`);
    // File work that ends meanwhile updates the views inside act too.
    await act(() => sleep(5));
  }
}

/** Opens the scan route for exam papers as the host does; answers the page's result once it closes. */
async function openScan(n: number, platform: PlatformKind = 'android') {
  setPlatformForTest(platform);
  const paths = scan.photos(n);
  // The text 'open' marks a page that has not closed yet; null would not do, because it is a
  // genuine closing result.
  let result: unknown = 'open';
  void containerHost.open('/quelmar/doc_scan', { doc_scan_params: paths, doc_scan_category: 10, doc_scan_mode: 1, extra_source: 3 }).then((r) => (result = r));
  // Two erases run side by side and further pages queue behind them. With three photos this
  // returns once two calls exist; the third appears after one of them is answered.
  await until(() => calls.length === Math.min(n, 2));
  // `result` is a function because the value changes when the page closes, after this object has
  // been returned.
  return { paths, result: () => result };
}

/**
 * Down and up share one pointer id and one position, so the gesture is a tap and not a drag.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
};
const tapId = (id: string) => act(() => tap(screen.getByTestId(id)));
const tapText = (text: string) => act(() => tap(screen.getByText(text)));
const isOpen = () => pageContainer.pages.length > 0;
const onDetailPage = () => pageContainer.topNavigator?.currentRoute?.toString() === 'ScanRecordDetail';
const recordRequests = () => transport.sent.filter((u) => u.pathname.endsWith('/api/transcoding/newpiclist'));
/** The paper view on screen. */
const shownView = () => document.querySelector<HTMLElement>('[data-pager-page]:not([aria-hidden]) [data-testid="example-paper-view"]')!;
/** A disabled action shows no pointer and ignores taps. */
const enabled = (action: string) => screen.getByTestId(`edit-action-${action}`).style.cursor === 'pointer';
const events = () => host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>;
/**
 * Statistics filtered by value, so a test can count one kind of click or display without regard to
 * the others sent meanwhile.
 */
const page5195 = (value: string) => events().filter((e) => e.eventId === '5195' && e.value === value);

describe('ExamPaperWipeWritePage', () => {
  it('each page shows "手写擦除中" until its erase ends, then the erased image; crop and "涂抹" wait for it', async () => {
    await openScan(2);
    expect(screen.getByTestId('page-title').textContent).toBe('试卷去手写');
    expect(screen.getByTestId('indicator-counter').textContent).toBe('1/2');
    expect(shownView().dataset.status).toBe(CloudFilterOperateStatus.running);
    expect(screen.getAllByTestId('wiping-write-text')[0].textContent).toBe('手写擦除中');
    expect(document.querySelector('[data-animation="assets/doc_scan/lottie/wipe_write/wiping_write.json"]')).not.toBeNull();
    expect([enabled('裁切'), enabled('涂抹'), enabled('删除'), enabled('重拍')]).toEqual([false, false, true, true]);
    // Taken before the erase is answered, because the view's path switches to the erased image
    // afterwards.
    const crop = shownView().dataset.path!;
    expect(crop).toContain('/scan_rectify/');

    calls[0].answer(jpegOf('erased'));
    await until(() => shownView().dataset.status === CloudFilterOperateStatus.success);
    // The erased image keeps the crop's file name and moves to the `wipe` folder: a crop ending in
    // `a.jpg` is expected at `wipe/a.jpg`.
    expect(shownView().dataset.path).toBe(join(temp, 'wipe', crop.split('/').pop()!));
    expect(shownView().querySelector('[data-testid="wiping-write-view"]')).toBeNull();
    expect([enabled('裁切'), enabled('涂抹')]).toEqual([true, true]);
    expect(page5195('dis_ty_edit')[0]).toMatchObject({ page: 'ty_edit_page', from: 'scanning', type: 'display', source: 'test_sann' });
    expect(page5195('dis_suc_test').length).toBeGreaterThan(0);
    expect(caught).toEqual([]);
  });

  it('a failed erase shows the retry box; a tap erases the page again, first in the queue', async () => {
    await openScan(3);
    calls[0].answer(null);
    await until(() => shownView().dataset.status === CloudFilterOperateStatus.failed);
    expect(screen.getByTestId('wipe-write-failed-text').textContent).toBe('加载失败，点击重试');
    expect(page5195('dis_fail_test')[0]).toMatchObject({ type: 'display', source: 'test_sann' });
    // A failed page can be cropped or painted.
    expect([enabled('裁切'), enabled('涂抹')]).toEqual([true, true]);
    // The failure freed a place, which the third page takes. Both places are now busy again, so
    // the retry below has to show as waiting rather than running.
    await until(() => calls.length === 3);
    await tapId('wipe-write-failed-view');
    expect(shownView().dataset.status).toBe(CloudFilterOperateStatus.waiting);
    expect(screen.getAllByTestId('wiping-write-text').length).toBeGreaterThan(0);
    calls[1].answer(jpegOf('2'));
    // The retry runs before any other page still waiting.
    await until(() => calls.length === 4);
    // The same path as the first call shows that the retry sends the page's crop again.
    expect(calls[3].path).toBe(calls[0].path);
    calls[3].answer(jpegOf('again'));
    await until(() => shownView().dataset.status === CloudFilterOperateStatus.success);
  });

  it('holding the unerased-view button shows the crop while the page is erased, and does nothing before', async () => {
    await openScan(1);
    const button = () => screen.getByTestId('exam-paper-origin');
    const crop = shownView().dataset.path!;
    fireEvent.pointerDown(button(), { pointerId: 3, button: 0 });
    // Pressed during the erase, the button stays dimmed and the picture does not change; no click
    // is reported either, as the check below confirms.
    expect([shownView().dataset.path, button().style.opacity]).toEqual([crop, '0.4']);
    fireEvent.pointerUp(button(), { pointerId: 3, button: 0 });
    await run(0);
    expect(page5195('clk_original')).toHaveLength(0);

    calls[0].answer(jpegOf('erased'));
    await until(() => shownView().dataset.status === CloudFilterOperateStatus.success);
    const wiped = shownView().dataset.path!;
    act(() => void fireEvent.pointerDown(button(), { pointerId: 4, button: 0 }));
    expect(shownView().dataset.path).toBe(crop);
    act(() => void fireEvent.pointerMove(button(), { pointerId: 4, clientX: 30, clientY: 40 }));
    expect(shownView().dataset.path).toBe(crop);
    act(() => void fireEvent.pointerUp(button(), { pointerId: 4, button: 0 }));
    expect(shownView().dataset.path).toBe(wiped);
    await run(0);
    // One for the press, one for the drag.
    expect(page5195('clk_original')).toHaveLength(2);
    // A cancelled pointer, for instance when the system takes over the touch, must end the hold
    // just as a release does. Otherwise the crop would stay on screen.
    act(() => void fireEvent.pointerDown(button(), { pointerId: 5, button: 0 }));
    act(() => void fireEvent.pointerCancel(button(), { pointerId: 5 }));
    expect(shownView().dataset.path).toBe(wiped);
  });

  it('"下一步" counts the erases still running every 50 ms, then creates the record and opens its page', async () => {
    const { result } = await openScan(2);
    await tapId('bottom-edit-bar-main');
    await run(16);
    expect(screen.getByTestId('doc-process-text').textContent).toBe('0/2');
    // The second page is answered first on purpose: the text counts finished erases, not the
    // position of a page, so it reads 1/2 either way.
    calls[1].answer(jpegOf('2'));
    await until(() => screen.getByTestId('doc-process-text').textContent === '1/2');
    // One erase is still running, so no record may be requested yet.
    expect(recordRequests()).toHaveLength(0);
    calls[0].answer(jpegOf('1'));
    await until(() => recordRequests().length === 1);
    expect(screen.getByTestId('doc-process-text').textContent).toBe('2/2');
    expect(recordRequests()[0].searchParams.get('name')).toMatch(/^试卷去手写_\d{8}_\d{6}$/);
    expect(recordRequests()[0].searchParams.get('category')).toBe('10');
    // A second tap while the request is out asks for no second record.
    await tapId('bottom-edit-bar-main');
    await run(100);
    expect(recordRequests()).toHaveLength(1);
    transport.answer({ errno: 0, data: { piclistid: '501' } });
    await run(100);
    // The new record's detail page opens over the scan, which has let its pages go.
    expect([isOpen(), onDetailPage(), pipeline.processingModels.length]).toEqual([true, true, 0]);
    expect(page5195('clk_next')[0]).toMatchObject({ type: 'click', source: 'test_sann' });
    // Left with its back button once its pages are up, it answers the record; the scan closes its
    // container without it (the host cannot read the module's objects).
    const detail = pageContainer.topNavigator!.currentRoute!;
    let record: unknown = 'open';
    void detail.popped.then((r) => (record = r));
    // Plays the host's part in the upload by reporting each file it was asked to upload as an
    // event.
    for (const call of host.argsOf('file_transfer', 'uploadFiles') as Array<{ fileDatas: Array<{ localPath: string }> }>) {
      for (const [i, f] of call.fileDatas.entries()) {
        // The id is built with BigInt and sent as text because it lies far above the largest exact
        // integer of a number. At this size neighbouring doubles are 128 apart, so the ids ending
        // in 300 and 301 would become equal.
        await act(() => host.emit('file_transfer/event_channel', { event: 2, local_path: f.localPath, remote_path: `/文档加工/试卷去手写/r/${i}.jpg`, fsid: String(900719925474099300n + BigInt(i)) }));
      }
    }
    transport.answer({ errno: 0 });
    await run(100);
    await tapId('back-button');
    await run(500);
    expect(record).toMatchObject({ piclistid: '501', category: 10 });
    expect([isOpen(), result()]).toEqual([false, null]);
    expect(caught).toEqual([]);
  });

  it('a record the service did not create: the toast, and the pages and the pipeline stay for another try', async () => {
    const { paths } = await openScan(1);
    // A failed erase counts as finished, so the next step is not held up by it and the record
    // request goes out within one frame.
    calls[0].answer(null);
    await until(() => shownView().dataset.status === CloudFilterOperateStatus.failed);
    await tapId('bottom-edit-bar-main');
    await run(16);
    expect(recordRequests()).toHaveLength(1);
    transport.answer({ errno: 31045, errmsg: 'busy' });
    await run(500);
    expect(toast.current?.message).toBe('服务器开小差了，请重试');
    expect([toast.current?.textColor, toast.current?.backgroundColor]).toEqual([0xffffffff, 0xe6000000]);
    expect(screen.queryByTestId('doc-process-indicator')).toBeNull();
    // The scan's data survives the refusal, so the second tap can send a new request with the same
    // pages.
    expect([isOpen(), pipeline.processingModels.map((m) => m.path)]).toEqual([true, paths]);
    await tapId('bottom-edit-bar-main');
    // Two requests in total also show that the block on repeated taps is lifted once the first
    // request has ended.
    expect(recordRequests()).toHaveLength(2);
  });

  it('in append mode "下一步" hands back each page\'s best image and creates no record', async () => {
    setPlatformForTest('android');
    const paths = scan.photos(2);
    let result: unknown = 'open';
    void containerHost.open('/append', paths).then((r) => (result = r));
    await until(() => calls.length === 2);
    // One success and one failure, so that both sources of a page's best image are covered.
    await act(async () => {
      calls[0].answer(jpegOf('1'));
      calls[1].answer(null);
    });
    await until(() => document.querySelectorAll('[data-status="running"]').length === 0);
    const crops = pipeline.processingModels.map((m) => m.cropPath!);
    await tapId('bottom-edit-bar-main');
    await run(100);
    // Page order is kept: the first page gives its erased file, and the second falls back to its
    // crop because its erase failed.
    expect(result).toEqual([join(temp, 'wipe', crops[0].split('/').pop()!), crops[1]]);
    // The pipeline still holds both pages: handing back the images in append mode does not clear
    // it.
    expect([transport.sent, pipeline.processingModels.length]).toEqual([[], 2]);
  });

  it('"继续添加" adds the camera’s photos at the end, and shows the toast at 10 pages', async () => {
    await openScan(2);
    await tapId('exam-paper-append');
    expect(screen.getByTestId('append-image-sheet')).toBeInTheDocument();
    expect(page5195('clk_goon')).toHaveLength(1);
    // Queued before the tap, since the fake camera takes its answer from this list. Two pages plus
    // eight photos make exactly the limit of 10.
    scan.cameraAnswers.push(scan.photos(8));
    await tapId('append-sheet-继续拍照');
    await run(500);
    expect(host.argsOf('document_tool', 'reShoot')).toEqual([{ replaceIndex: 0, mode: 2, maxCount: 10, currentCount: 2, source: 6, initTab: 'paper' }]);
    // The photos go to the end and the page on screen stays the first, so the counter changes from
    // 1/2 to 1/10.
    expect(screen.getByTestId('indicator-counter').textContent).toBe('1/10');
    expect(scan.statistics()).toEqual(expect.arrayContaining([['4902', 'ContinueAdd_clk'], ['4902', 'ContinueAddClk']]));
    await tapId('exam-paper-append');
    expect(toast.current?.message).toBe('最多只能选择10张图片哦');
    expect(screen.queryByTestId('append-image-sheet')).toBeNull();
  });

  it.each<[PlatformKind, number]>([
    ['android', 2],
    ['ios', 1],
  ])('a retake of the second page on %s sends replaceIndex %i, and the new photo is erased', async (platform, replaceIndex) => {
    // The page retaken has index 1 in the list. Android is sent 2 for it and iOS 1, so the number
    // depends on the platform although the same page is replaced.
    const { paths } = await openScan(2, platform);
    await tapId('indicator-next');
    await run(400);
    expect(screen.getByTestId('indicator-counter').textContent).toBe('2/2');
    const [retake] = scan.photos(1);
    scan.cameraAnswers.push([retake]);
    await tapId('edit-action-重拍');
    // A replaced page starts without a crop, so a path here means that the new photo has been
    // recognised and cropped.
    await until(() => pipeline.processingModels[1].cropPath !== null);
    // The old photo's erase holds its place in the queue until the service answers; its result is dropped.
    await act(async () => calls[1].answer(jpegOf('the old photo')));
    await until(() => calls.length === 3);
    expect(document.querySelectorAll('[data-status="success"]')).toHaveLength(0);
    expect(host.argsOf('document_tool', 'reShoot')).toEqual([{ replaceIndex, mode: 1, maxCount: 20, currentCount: 2, source: 6, initTab: 'paper' }]);
    expect(pipeline.processingModels.map((m) => m.path)).toEqual([paths[0], retake]);
    // What goes to the erase is the new photo's crop. The late result for the old one matches
    // neither the source nor the crop of a page now held, so the model leaves the pages unchanged.
    expect(calls[2].path).toBe(pipeline.processingModels[1].cropPath);
    expect(scan.statistics()).toEqual(expect.arrayContaining([['5195', 'clk_retake'], ['4902', 'RePhoto_clk']]));
  });

  it('in mode 0 the crop page comes first; its done replaces it by this page, which erases the crops at once', async () => {
    setPlatformForTest('android');
    const paths = scan.photos(2);
    void containerHost.open('/quelmar/doc_scan', { doc_scan_params: paths, doc_scan_category: 10, doc_scan_mode: 0 });
    // Done works once the photos are recognised.
    await until(() => screen.queryByTestId('doc-cut-done')?.style.cursor === 'pointer');
    // No erase may start while the crop page is open, even though the photos are already
    // recognised.
    expect(calls).toEqual([]);
    await tapId('doc-cut-done');
    await until(() => calls.length === 2);
    // A single entry, now in mode 1, proves that the crop page was replaced and not left
    // underneath.
    expect(containerHost.stack.map((p) => [p.pageName, (p.arguments as { doc_scan_mode: number }).doc_scan_mode])).toEqual([['/quelmar/doc_scan', 1]]);
    expect(screen.getByTestId('page-title').textContent).toBe('试卷去手写');
    expect(pipeline.processingModels.map((m) => [m.path, m.needFilter])).toEqual(paths.map((p) => [p, false]));
    // The erases are asked for in page order and receive the crops, not the original photos.
    expect(calls.map((c) => c.path)).toEqual(pipeline.processingModels.map((m) => m.cropPath));
  });

  it('"裁切" opens the crop page on the page shown; a page cropped again there is erased again', async () => {
    await openScan(2);
    calls[0].answer(jpegOf('erased'));
    await until(() => shownView().dataset.status === CloudFilterOperateStatus.success);
    const crop = pipeline.processingModels[0].cropPath!;

    await tapId('edit-action-裁切');
    await run(400);
    expect(screen.getByTestId('doc-scan-clip-item-0')).toBeInTheDocument();
    expect(page5195('clk_cut')).toHaveLength(1);
    // A quarter turn of the first page, then done: that page alone is cropped again.
    await tapId('doc-cut-rotate');
    await tapId('doc-cut-done');
    await until(() => screen.queryByTestId('doc-scan-clip-body') === null);
    const recropped = pipeline.processingModels[0].cropPath!;
    // Each crop gets its own path, which is how a result for the earlier crop can be told from one
    // for this crop.
    expect(recropped).not.toBe(crop);
    expect(pipeline.processingModels.map((m) => m.needFilter)).toEqual([false, false]);
    expect(shownView().dataset.path).toBe(recropped);
    // Either waiting or running is right here, depending on whether a place in the queue is free;
    // the old success must be gone in both cases.
    expect(shownView().dataset.status).not.toBe(CloudFilterOperateStatus.success);
    await until(() => calls.some((c) => c.path === recropped));
    // Looked up by path because the second page's call is in the list too, so a fixed index would
    // tie the test to the order of the queue.
    calls.find((c) => c.path === recropped)!.answer(jpegOf('erased again'));
    await until(() => shownView().dataset.status === CloudFilterOperateStatus.success);
    expect(shownView().dataset.path).toBe(join(temp, 'wipe', recropped.split('/').pop()!));
  });

  it('deletes after a confirmation, and not at all with one page', async () => {
    await openScan(2);
    await tapId('edit-action-删除');
    expect(screen.getByText('确认删除该页')).toBeInTheDocument();
    await tapText('确认删除');
    await run(500);
    // Deleting the first of two pages leaves the index at 0, which now shows the former second
    // page. The index would step back only if the last page had been deleted.
    expect(screen.getByTestId('indicator-counter').textContent).toBe('1/1');
    expect(host.argsOf('document_tool', 'deleteDocScanData')).toEqual([{ currentIndex: 0 }]);
    expect(enabled('删除')).toBe(false);
    await tapId('edit-action-删除');
    expect(screen.queryByText('确认删除该页')).toBeNull();
    // Still one click: the tap on the disabled action was not reported.
    expect(page5195('clk_delet')).toHaveLength(1);
  });

  it('"涂抹" opens the manual eraser on the erased image; the image it saves becomes the page\'s, a missing file does not', async () => {
    await openScan(1);
    calls[0].answer(jpegOf('erased'));
    await until(() => shownView().dataset.status === CloudFilterOperateStatus.success);
    const wiped = shownView().dataset.path!;
    const crop = pipeline.processingModels[0].cropPath!;

    await tapId('edit-action-涂抹');
    await run(400);
    expect(screen.getByTestId('manual-wipe-body')).toBeInTheDocument();
    expect(page5195('clk_paint')).toHaveLength(1);
    // The eraser paints on the cloud result and closes with a file that is not there.
    await act(() => pageContainer.pop(join(temp, 'gone.jpg')));
    await until(() => screen.queryByTestId('manual-wipe-body') === null);
    // The path returned by the eraser had no file behind it, so the page keeps the cloud result.
    expect(shownView().dataset.path).toBe(wiped);

    const painted = join(temp, 'wipe', 'wipe', 'painted.jpg');
    await mkdir(join(temp, 'wipe', 'wipe'), { recursive: true });
    // The content is no real image; the test needs a file to exist at this path, nothing more.
    await writeFile(painted, 'x');
    await tapId('edit-action-涂抹');
    await run(400);
    await act(() => pageContainer.pop(painted));
    await until(() => shownView().dataset.path === painted);
    // Holding the button shows the crop, not the cloud result.
    act(() => void fireEvent.pointerDown(screen.getByTestId('exam-paper-origin'), { pointerId: 7, button: 0 }));
    expect(shownView().dataset.path).toBe(crop);
  });

  it.each<[PlatformKind, boolean]>([
    ['android', false],
    ['ios', true],
  ])('on %s the back key asks first; "确认退出" closes 50 ms later (clearing the scan: %s)', async (platform, clears) => {
    const { paths, result } = await openScan(2, platform);
    // The host's back key and the page's own back button, tapped further down, must both lead to
    // the same question.
    await act(() => containerHost.back());
    expect(screen.getByText('关闭后将失去未保存的内容，确认关闭吗?')).toBeInTheDocument();
    await tapText('再考虑下');
    await run(500);
    expect(isOpen()).toBe(true);
    await tapId('ui-back-button');
    await tapText('确认退出');
    // Checked before any time passes: on iOS the pipeline is emptied as soon as the exit is
    // confirmed, while on Android its pages remain.
    expect(pipeline.processingModels.map((m) => m.path)).toEqual(clears ? [] : paths);
    await run(0);
    const methods = host.callsTo('document_tool').map((c) => c.method);
    expect([methods.includes('clearLocalData'), methods.includes('cancleAreaRecognition')]).toEqual([clears, clears]);
    // Stops 1 ms short of the delay. `run(0)` above did not move the clock, so 49 ms leaves the
    // page open and one more closes it.
    await run(49);
    expect(isOpen()).toBe(true);
    await run(1);
    expect([isOpen(), result()]).toEqual([false, null]);
  });
});
