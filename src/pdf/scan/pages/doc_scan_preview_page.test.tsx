/*
 * Drives the scan preview page through a real page container with a fake host, scripted HTTP
 * answers and a mocked filter step, then checks the processing frame of a single page image by
 * itself. A test opens the scan route, taps controls by test id or label, and moves a fake clock
 * by exact milliseconds to step through frames, polls and time limits. The outcome is read from
 * the screen, the pipeline's models, the recorded requests and the host's call log. The pipeline,
 * the transport and the held filter callbacks are shared variables that are set up again before
 * each test, so no test depends on an earlier one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { FakePageContainerHost } from '../../../../test/fake_page_container_host';
import { FakeScanHost } from '../../../../test/fake_scan_host';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../../../config/service_settings';
import { PlainPageRoute } from '../../../entry_point/own_routes';
import { HttpManager } from '../../../network/http_manager';
import { lightThemeData } from '../../../orbase/theme/themes';
import { MediaProvider, ThemeProvider, type MediaSize } from '../../../platform/build_context';
import { Connectivity, ScriptedConnectivity } from '../../../platform/connectivity';
import { buildRequestUrl, setHttpTransport, type HttpTransport, type TransportRequest, type TransportResponse } from '../../../platform/http';
import { PageContainerApp, pageContainer, type RouteFactory } from '../../../platform/page_container';
import { setPlatformForTest, type PlatformKind } from '../../../platform/platform_info';
import { toast } from '../../../platform/toast';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import type { ScanRecord } from '../../base/data/scan_record';
import { DocScanApi } from '../api/doc_scan_api';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { DocProcessingModel } from '../models/doc_processing_model';
import { DocProcessingType as T } from '../models/doc_processing_type';
import { PreviewImageInfo } from '../models/preview_image_info';
import { PreviewInfo } from '../models/preview_info';
import { PdfScanRoutes } from '../route/pdf_scan_routes';
import { DocImagePreview, processingFrameSize } from './doc_image_preview';
import { DocScanPreviewPage } from './doc_scan_preview_page';

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * The width matters to the frame checks at the end: they expect frames at most 300 wide on a 372
 * wide screen.
 */
const media: MediaSize = { width: 372, height: 800, padding: zero, devicePixelRatio: 3, viewInsets: zero };

/** Answers the record requests only when the test says so. */
class HeldTransport implements HttpTransport {
  /**
   * Full URLs with the query merged in, so a test can read both the path and parameters such as
   * the record's name.
   */
  readonly sent: URL[] = [];
  /**
   * Resolvers in the order the requests came in; a request stays pending until its resolver is
   * taken from here and called.
   */
  private readonly waiting: Array<(body: unknown) => void> = [];

  /**
   * Records the URL before returning, so a request counts as sent while it is still unanswered.
   * The answer's body is turned into a JSON string, so the caller has to parse it as it would a
   * network response.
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
   * Answers the oldest pending request. Called with nothing pending it throws, which fails a test
   * whose request never went out.
   */
  answer(body: unknown): void {
    this.waiting.shift()!(body);
  }

  download(): never {
    throw new Error('no downloads');
  }
}

const host = new FakeHost();
const scan = new FakeScanHost(host);
let containerHost: FakePageContainerHost;
let transport: HeldTransport;
let pipeline: DocProcessingController;
let holdFilters: boolean;
let heldFilters: Array<() => void>;
let caught: unknown[];

const routes = PdfScanRoutes.pageRoutes;
const routeFactory: RouteFactory = (settings, uniqueId) => {
  // A route that exists just for the append test, because append mode is a constructor option of
  // the page. The photo paths travel as the route's arguments.
  if (settings.name === '/append') {
    const paths = settings.arguments as string[];
    // The widget is kept across calls of the route's builder; building a new page each time would
    // also create a new model and lose the state of the open one.
    let page: ReturnType<DocScanPreviewPage['widget']> | undefined;
    return new PlainPageRoute(() => (page ??= new DocScanPreviewPage(0, paths, 0, { appendMode: true }).widget()), settings);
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

// The order matters. The HTTP manager is dropped after the new transport is set, the controller is
// reset before its instance is taken, and the filter spy goes on that same instance, which the
// page then uses. Rendering comes last so that timers started by the app are already fake.
beforeEach(async () => {
  host.reset();
  host.install();
  caught = [];
  setUncaughtErrorSink((e) => caught.push(e));
  toast.reset();
  await scan.install();
  containerHost = new FakePageContainerHost(host);
  transport = new HeldTransport();
  setHttpTransport(transport);
  HttpManager._instance = null;
  DocScanApi.resetApiPath();
  DocProcessingController.resetForTest();
  pipeline = DocProcessingController.instance;
  holdFilters = false;
  heldFilters = [];
  // Replaces the real filter with one that answers the source path plus ".f.jpg". That suffix is
  // how later checks recognise a page that went through filtering.
  vi.spyOn(pipeline.filterInfoController, 'applyFilter').mockImplementation(
    (_key, src) =>
      new Promise((resolve) => {
        const done = () => resolve(`${src}.f.jpg`);
        // The flag is read when the filter is requested, not when it ends: clearing it later does
        // not release the callbacks already held.
        if (holdFilters) heldFilters.push(done);
        else done();
      }),
  );
  // Date is left out of the list and stays real, as do promises. Animation frames are faked
  // because the done step writes its first count in a frame callback.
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

afterEach(async () => {
  // Pages are closed while the fake clock, the transport and the pipeline are still in place, so
  // their dispose code runs against the same setup they were opened with.
  while (pageContainer.pages.length > 0) await act(() => pageContainer.closePage());
  vi.useRealTimers();
  vi.restoreAllMocks();
  DocProcessingController.resetForTest();
  setHttpTransport(null);
  setUncaughtErrorSink(null);
  setPlatformForTest(null);
  QuelmarBasicAbility.resetForTest();
});

/**
 * Moves the fake clock and lets promise callbacks run in between. With 0 it fires just what is
 * already due and settles pending promises.
 */
const run = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Opens the scan route as the host does; answers the page's result once it closes. */
async function openScan(n: number, platform: PlatformKind = 'android', args: Record<string, unknown> = {}) {
  setPlatformForTest(platform);
  const paths = scan.photos(n);
  // A marker for "not closed yet". The scan can close with null, so null could not tell an open
  // page from a closed one.
  let result: unknown = 'open';
  // Not awaited, since the promise settles when the page closes and waiting here would block the
  // test. Extra arguments are spread last and can override the defaults.
  void containerHost.open('/quelmar/doc_scan', { doc_scan_params: paths, doc_scan_category: 0, doc_scan_mode: 1, ...args }).then((r) => (result = r));
  await run(0);
  // The result is handed out as a function because its value changes after this helper has
  // returned.
  return { paths, result: () => result };
}

const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
};
const tapId = (id: string) => act(() => tap(screen.getByTestId(id)));
const tapText = (text: string) => act(() => tap(screen.getByText(text)));
/**
 * Null means that the progress dialog is not on screen.
 */
const progress = () => screen.queryByTestId('doc-process-text')?.textContent ?? null;
const isOpen = () => pageContainer.pages.length > 0;
const onDetailPage = () => pageContainer.topNavigator?.currentRoute?.toString() === 'ScanRecordDetail';
/**
 * Counts requests answered or not, and keeps counting through the whole test: a retry after a
 * failure makes it 2.
 */
const recordRequests = () => transport.sent.filter((u) => u.pathname.endsWith('/api/transcoding/newpiclist'));

describe('DocScanPreviewPage', () => {
  it('opens on a spinner, shows the pages, and with every page complete "完成" shows n/n and creates the record at once', async () => {
    const { paths, result } = await openScan(2);
    expect(screen.getByTestId('doc-scan-preview-loading')).toBeInTheDocument();
    await run(600);
    expect(screen.getAllByTestId('doc-image-preview').length).toBeGreaterThan(0);
    expect(screen.getByTestId('indicator-counter').textContent).toBe('1/2');
    expect(pipeline.remainingCount).toBe(0);
    await tapId('bottom-edit-bar-main');
    // Long enough for one fake frame of 16 ms. With nothing left to process the done step starts
    // no poll, so the 2/2 comes from that frame callback.
    await run(20);
    expect(progress()).toBe('2/2');
    expect(recordRequests()).toHaveLength(1);
    expect(recordRequests()[0].searchParams.get('name')).toMatch(/^文档扫描_\d{8}_\d{6}$/);
    transport.answer({ errno: 0, data: { piclistid: '501' } });
    await run(500);
    // The new record's detail page opens over the scan, which has let its pages go.
    expect([isOpen(), onDetailPage(), pipeline.processingModels.length]).toEqual([true, true, 0]);
    expect(screen.queryByTestId('doc-process-indicator')).toBeNull();
    expect(paths).toHaveLength(2);
    const detail = pageContainer.topNavigator!.currentRoute!;
    let record: unknown = 'open';
    // Listens before the page is left, so the value it closes with is caught.
    void detail.popped.then((r) => (record = r));
    // Left while its pages upload, through "退出": the detail page answers the record, and the
    // scan closes its container without it (the host cannot read the module's objects).
    await tapId('back-button');
    await tapText('退出');
    await run(500);
    expect(record).toMatchObject({ piclistid: '501', category: 0 });
    expect((record as ScanRecord).piclistinfo.map((f) => f.localPath)).toEqual([expect.stringMatching(/scan_rectify\/.+\.f\.jpg$/), expect.stringMatching(/scan_rectify\/.+\.f\.jpg$/)]);
    expect([isOpen(), result()]).toEqual([false, null]);
    expect(caught).toEqual([]);
  });

  it('with 2 of 3 pages still filtering, the dialog counts 1/3, 2/3, 3/3 and the record follows the last page', async () => {
    // Set before the scan opens, so that the filter requests of the first pages are held too.
    holdFilters = true;
    await openScan(3);
    await run(600);
    await run(10);
    heldFilters.shift()!();
    await run(10);
    expect(pipeline.remainingCount).toBe(2);
    await tapId('bottom-edit-bar-main');
    // One frame: 3 pages minus 2 remaining gives 1/3, before the first 50 ms poll.
    await run(16);
    expect(progress()).toBe('1/3');
    heldFilters.shift()!();
    // The clock is now 66 ms past the tap, so the poll at 50 ms has run and seen one page left.
    // The next 50 ms take it to 116 ms, past the poll at 100 ms, which finds none left and creates
    // the record.
    await run(50);
    expect(progress()).toBe('2/3');
    expect(recordRequests()).toHaveLength(0);
    heldFilters.shift()!();
    await run(50);
    expect(progress()).toBe('3/3');
    expect(recordRequests()).toHaveLength(1);
  });

  it('gives up after 45 s with a toast while pages are unfinished, and keeps processing; a request already out is waited for', async () => {
    holdFilters = true;
    const { result } = await openScan(2);
    await run(610);
    await tapId('bottom-edit-bar-main');
    // One millisecond short of the limit, then exactly on it, which pins the 45 seconds from both
    // sides.
    await run(45_000 - 1);
    expect(toast.current).toBeNull();
    await run(1);
    expect(toast.current?.message).toBe('调整失败，请重试');
    await run(500);
    expect(screen.queryByTestId('doc-process-indicator')).toBeNull();
    expect(recordRequests()).toHaveLength(0);
    // The pipeline kept going: the pages finish, and "完成" goes straight to the record.
    holdFilters = false;
    // Emptying the list while walking a copy releases each held callback once.
    for (const f of heldFilters.splice(0)) f();
    await run(10);
    expect(pipeline.remainingCount).toBe(0);
    toast.reset();
    await tapId('bottom-edit-bar-main');
    expect(recordRequests()).toHaveLength(1);
    // Goes past 45 seconds with the request still out. The give-up timer fires but returns early
    // while a record is being created, so there is neither a toast nor a closed dialog.
    await run(46_000);
    expect(toast.current).toBeNull();
    expect(screen.getByTestId('doc-process-indicator')).toBeInTheDocument();
    // A second tap while the request is out changes nothing.
    const routes = pageContainer.topNavigator!.routes.length;
    await act(() => tap(screen.getByTestId('bottom-edit-bar-main')));
    // The second tap returns before it logs, sends or opens anything, so the route count shows
    // that no second dialog was stacked on the first.
    expect([recordRequests().length, pageContainer.topNavigator!.routes.length]).toEqual([1, routes]);
    transport.answer({ errno: 0, data: { piclistid: '7' } });
    await run(10);
    expect([isOpen(), onDetailPage(), result()]).toEqual([true, true, 'open']);
  });

  it('a record the service did not create leaves the pages and the pipeline as they were, and "完成" works again', async () => {
    const { paths } = await openScan(2);
    await run(610);
    await tapId('bottom-edit-bar-main');
    // The HTTP status is still 200; the failure is carried by the errno in the body.
    transport.answer({ errno: 31045, errmsg: 'busy' });
    await run(10);
    expect(toast.current?.message).toBe('服务器开小差了，请重试');
    expect([toast.current?.textColor, toast.current?.backgroundColor]).toEqual([0xffffffff, 0xe6000000]);
    expect(scan.statistics()).toContainEqual(['2459', 'NewFileFalse']);
    expect(isOpen()).toBe(true);
    // Without a record the method returns before it clears the pipeline, which is why the same
    // paths are still there in the same order.
    expect(pipeline.processingModels.map((m) => m.path)).toEqual(paths);
    await run(500);
    expect(screen.queryByTestId('doc-process-indicator')).toBeNull();
    await tapId('bottom-edit-bar-main');
    // The second request proves that the creating flag was lowered after the failure; otherwise
    // the tap would be ignored.
    expect(recordRequests()).toHaveLength(2);
    transport.answer({ errno: 0, data: { piclistid: '9' } });
    await run(10);
    expect(onDetailPage()).toBe(true);
  });

  it('in append mode "完成" hands the pages back and creates no record', async () => {
    const paths = scan.photos(2);
    let result: unknown = 'open';
    void containerHost.open('/append', paths).then((r) => (result = r));
    await run(610);
    // Read before "完成", because finishing clears the pipeline and the paths would be gone
    // afterwards.
    const filtered = pipeline.processingModels.map((m) => m.desPath);
    expect(filtered.every((p) => /\/scan_rectify\/0_\d+\.jpg\.f\.jpg$/.test(p ?? ''))).toBe(true);
    await tapId('bottom-edit-bar-main');
    await run(500);
    // The page collects its paths first and clears the pipeline second, so the result is full
    // while the models are empty. No request of any kind may have been sent.
    expect([result, pipeline.processingModels, transport.sent]).toEqual([filtered, [], []]);
  });

  it('"继续添加" offers the camera or the album below the page limit, and a toast at 20 pages', async () => {
    await openScan(20);
    await run(3000);
    // For category 0 the limit is 20, and 20 pages are not below 20, so the toast replaces the
    // sheet.
    await tapId('doc-scan-append');
    expect(toast.current?.message).toBe('最多只能选择20张图片哦');
    expect(screen.queryByTestId('append-image-sheet')).toBeNull();
  });

  it('opened without photos it shows its spinner and can still add pages', async () => {
    setPlatformForTest('android');
    void containerHost.open('/quelmar/doc_scan', { doc_scan_category: 0 });
    await run(3100);
    expect(screen.getByTestId('doc-scan-preview-loading')).toBeInTheDocument();
    await tapId('doc-scan-append');
    // The album's answer is queued before the tap, since the tap is what makes the page ask for
    // it.
    scan.albumAnswers.push(scan.photos(2));
    await tapId('append-sheet-添加本机照片');
    await run(500);
    // With no pages the count sent is 0, and category 0 selects the "pdf" tab.
    expect(host.argsOf('document_tool', 'openLocalAlbum')).toEqual([{ maxCount: 20, currentCount: 0, initTab: 'pdf' }]);
    expect(screen.getByTestId('indicator-counter').textContent).toBe('1/2');
    expect(caught).toEqual([]);
  });

  it('adds the camera’s photos from the sheet', async () => {
    await openScan(2);
    await run(610);
    await tapId('doc-scan-append');
    expect(screen.getByTestId('append-image-sheet')).toBeInTheDocument();
    expect(scan.statistics()).toContainEqual(['5195', 'clk_goon']);
    scan.cameraAnswers.push(scan.photos(1));
    await tapId('append-sheet-继续拍照');
    await run(500);
    // Adding passes the current index, 0 here, on both platforms; the shift by one belongs to
    // re-shooting.
    expect(host.argsOf('document_tool', 'reShoot')).toEqual([{ replaceIndex: 0, mode: 2, maxCount: 20, currentCount: 2, source: 6, initTab: 'pdf' }]);
    expect(screen.queryByTestId('append-image-sheet')).toBeNull();
    await run(20);
    expect(screen.getByTestId('indicator-counter').textContent).toBe('1/3');
  });

  it('deletes after a confirmation, and not at all with one page', async () => {
    await openScan(2);
    await run(610);
    await tapId('edit-action-删除');
    await tapText('确认删除');
    await run(500);
    expect(screen.getByTestId('indicator-counter').textContent).toBe('1/1');
    expect(pipeline.processingModels).toHaveLength(1);
    // With a single page left nothing happens: no dialog, and no second click in the statistics
    // checked below.
    await tapId('edit-action-删除');
    expect(screen.queryByText('确认删除该页')).toBeNull();
    expect(scan.statistics().filter(([, v]) => v === 'clk_delet')).toHaveLength(1);
  });

  // The second page has index 1. Android is sent index + 1 = 2, iOS the index itself.
  it.each<[PlatformKind, number]>([
    ['android', 2],
    ['ios', 1],
  ])('re-shooting the second page on %s sends replaceIndex %i and replaces that page', async (platform, replaceIndex) => {
    const { paths } = await openScan(3, platform);
    await run(610);
    await tapId('indicator-next');
    await run(400);
    expect(screen.getByTestId('indicator-counter').textContent).toBe('2/3');
    const [retake] = scan.photos(1);
    scan.cameraAnswers.push([retake]);
    await tapId('edit-action-重拍');
    await run(20);
    expect(host.argsOf('document_tool', 'reShoot')).toEqual([{ replaceIndex, mode: 1, maxCount: 20, currentCount: 3, source: 6, initTab: 'pdf' }]);
    // The platform shift affects just what the host is told; the answered photo goes in at the
    // model's own index, so both platforms replace the middle path.
    expect(pipeline.processingModels.map((m) => m.path)).toEqual([paths[0], retake, paths[2]]);
  });

  it('"滤镜" opens the filter page over the pages; its "保存" has the pipeline filter the changed pages again', async () => {
    const { paths } = await openScan(2);
    await run(610);
    const filtered = vi.mocked(pipeline.filterInfoController.applyFilter);
    expect(filtered).toHaveBeenCalledTimes(2);
    await tapId('edit-action-滤镜');
    await run(400);
    expect(screen.getByTestId('filter-strip')).toBeInTheDocument();
    // The search is limited to the filter page's pager because the preview page's indicator uses
    // the same test id.
    expect(within(screen.getByTestId('filter-preview-pager')).getByTestId('indicator-counter').textContent).toBe('1/2');
    await act(() => tap(within(screen.getByTestId('filter-strip')).getByText('黑白')));
    await tapId('apply-to-all');
    await act(async () => tap(screen.getByTestId('filter-confirm')));
    await run(400);
    expect(screen.queryByTestId('filter-strip')).toBeNull();
    // The first two calls came from opening the scan, so skipping them leaves the calls caused by
    // saving.
    expect(filtered.mock.calls.slice(2).map(([key]) => key)).toEqual(paths);
    const infos = [...pipeline.filterInfoController.imageFilterInfoMap.values()];
    expect(infos.map((i) => i.filterIndex)).toEqual([1, 1]);
    expect(scan.statistics().filter(([, v]) => v === 'FilterClk')).toHaveLength(1);
  });

  it('the back key asks first; after "确认退出" the page closes 50 ms later with the pipeline empty', async () => {
    // Runs as iOS because the exit step asks the host to clear its data and cancel recognition on
    // that platform alone.
    const { result } = await openScan(2, 'ios');
    await run(610);
    await act(() => containerHost.back());
    expect(screen.getByText('关闭后将失去未保存的内容，确认关闭吗?')).toBeInTheDocument();
    await tapText('再考虑下');
    await run(500);
    expect(isOpen()).toBe(true);
    await tapId('ui-back-button');
    await tapText('确认退出');
    // The pipeline is emptied at the moment of confirming, before the 50 ms delay that closes the
    // page.
    expect(pipeline.processingModels).toEqual([]);
    expect(host.callsTo('document_tool').map((c) => c.method)).toEqual(expect.arrayContaining(['clearLocalData', 'cancleAreaRecognition']));
    await run(49);
    expect(isOpen()).toBe(true);
    await run(1);
    expect([isOpen(), result()]).toEqual([false, null]);
  });
});

describe('DocImagePreview', () => {
  const model = (type: T, sizes: Partial<Pick<DocProcessingModel, 'imageSize' | 'cropSize' | 'rectifySize'>>) => {
    const m = new DocProcessingModel('/p.jpg', true);
    Object.assign(m, sizes);
    // Writes the private field directly to put the model in a given state without going through
    // the processingType setter.
    (m as unknown as { _processingType: T })._processingType = type;
    return m;
  };
  // A size that none of the calculated cases yields, so getting it back shows that the previous
  // frame was kept.
  const last = { width: 7, height: 9 };

  // Wide sizes fill the width: 1000 x 500 becomes 300 x 150. A tall 600 x 1200 keeps its 1:2 shape
  // at 266.667 x 533.333. A ratio of 1.77, a zero size and an unknown size all end as a 300
  // square.
  it.each([
    ['a tall crop while filtering', T.DocProcessingFilter, { cropSize: { width: 600, height: 1200 } }, { width: 266.667, height: 533.333 }],
    ['no crop while filtering: the photo size', T.DocProcessingFilter, { imageSize: { width: 1000, height: 500 } }, { width: 300, height: 150 }],
    ['a crop at exactly 1.77 while cropping', T.DocProcessingRectify, { rectifySize: { width: 100, height: 177 } }, { width: 300, height: 300 }],
    ['the crop size while cropping without a rectify size', T.DocProcessingRectify, { cropSize: { width: 200, height: 100 }, imageSize: { width: 1, height: 9 } }, { width: 300, height: 150 }],
    ['no size known: 50 x 50', T.DocProcessingRectify, {}, { width: 300, height: 300 }],
    ['a zero size (no ratio)', T.DocProcessingFilter, { cropSize: { width: 0, height: 0 } }, { width: 300, height: 300 }],
    ['recognising: the last frame', T.DocProcessingRecognize, { imageSize: { width: 1000, height: 500 } }, last],
    ['complete: the last frame', T.DocProcessingComplete, { cropSize: { width: 1000, height: 500 } }, last],
  ])('frames %s', (_n, type, sizes, frame) => {
    const got = processingFrameSize(model(type, sizes), 372, last);
    // Two decimals of tolerance, because the expected values are rounded thirds.
    expect(got.width).toBeCloseTo(frame.width, 2);
    expect(got.height).toBeCloseTo(frame.height, 2);
  });

  it('draws the animation in that frame until the page completes, and follows its image record', async () => {
    const m = new DocProcessingModel('/p.jpg', true);
    const image = new PreviewImageInfo({ srcPath: '/p.jpg' });
    image.taskModel = m;
    const view = render(
      <MediaProvider media={media}>
        <DocImagePreview previewInfo={new PreviewInfo({ imageInfos: [image], category: 0, path: '/p.jpg' })} />
      </MediaProvider>,
    );
    // A function, so that each check queries the element again after a redraw.
    const frame = () => view.container.querySelector<HTMLElement>('[data-testid="doc-processing"]');
    // Recognising: the frame has no size yet.
    act(() => void (m.processingType = T.DocProcessingRecognize));
    expect(frame()).toHaveStyle({ width: '0px', height: '0px' });
    // The size is set before the path, because assigning the path is the step that is expected to
    // redraw with it.
    m.cropSize = { width: 1000, height: 500 };
    act(() => void (m.cropPath = '/crop.jpg'));
    expect(frame()).toHaveStyle({ width: '300px', height: '150px' });
    expect(view.container.querySelector('[data-testid="doc-image-preview"]')?.getAttribute('data-path')).toBe('/crop.jpg');
    act(() => void (m.desPath = '/crop.f.jpg'));
    expect(frame()).toBeNull();
    expect(view.container.querySelector('[data-testid="doc-image-preview"]')?.getAttribute('data-path')).toBe('/crop.f.jpg');
    view.unmount();
    // Unmounting has to remove the listener, or the image record would keep notifying a view that
    // is gone.
    expect(image.hasListeners).toBe(false);
  });
});
