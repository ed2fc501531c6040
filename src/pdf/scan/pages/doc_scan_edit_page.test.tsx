/*
 * Drives the scan edit page inside a rendered container app, with the native host, picture
 * decoding, HTTP and the clock played by fakes. A test opens the page with `openEdit`, moves the
 * clock with `run`, taps what it needs, then compares the screen, the calls the host received and
 * the result the container hands back. The fake navigation writes record details and A4 renders
 * into shared variables that `beforeEach` resets, so flags and queued answers are set inside a
 * test, before the tap that uses them. Errors reaching the uncaught sink are collected as well,
 * and `afterEach` fails the test if one is left over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { FakePictureDecoder } from '../../../../test/fake_images';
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
import { setPictureDecoder } from '../../../ui_components/image_decoding';
import type { ScanRecord } from '../../base/data/scan_record';
import { DocScanApi } from '../api/doc_scan_api';
import { DocProcessingController } from '../controller/doc_processing_controller';
import type { PreviewInfo } from '../models/preview_info';
import { PdfScanRoutes } from '../route/pdf_scan_routes';
import { DocScanEditPage } from './doc_scan_edit_page';
import { docScanEditNavigation, type DocFilterRequest, type DocScanEditPageNavigation } from './doc_scan_edit_navigation';

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
const media: MediaSize = { width: 390, height: 844, padding: zero, devicePixelRatio: 3, viewInsets: zero };

/** Answers record requests from a queue (a new record by default). */
class RecordTransport implements HttpTransport {
  readonly sent: URL[] = [];
  /**
   * Bodies for the coming requests, first in, first out. A queued null counts as no entry, because
   * `??` then falls back to the default body.
   */
  readonly answers: unknown[] = [];

  /**
   * The URL is recorded before the body is made, so the default ids count from one: the first
   * request gets `r1`, the second `r2`. The HTTP status is 200 even for a queued failure; a
   * service error is expressed through `errno` in the body.
   */
  request<T>(req: TransportRequest): Promise<TransportResponse<T>> {
    this.sent.push(buildRequestUrl(req.url, req.query));
    const body = this.answers.shift() ?? { errno: 0, data: { piclistid: `r${this.sent.length}` } };
    return Promise.resolve({ status: 200, statusMessage: 'OK', headers: { 'content-type': 'application/json' }, url: req.url, contentLength: null, receivedAt: Date.now(), body: JSON.stringify(body) as T });
  }

  download(): never {
    throw new Error('no downloads');
  }
}

/**
 * Both fakes are created once and shared by every test, so `beforeEach` has to reset and install
 * them before anything is rendered.
 */
const host = new FakeHost();
const scan = new FakeScanHost(host);
let containerHost: FakePageContainerHost;
let transport: RecordTransport;
/**
 * Errors that reached the uncaught sink. A test that provokes one on purpose must empty this list
 * itself before it ends.
 */
let caught: unknown[];
/**
 * Set when the `/edit` route first builds its widget; it stays null for a page opened through the
 * real scan route.
 */
let page: DocScanEditPage | null;
let rendered: Array<{ page: PreviewInfo; file: string }>;
let details: ScanRecord[];
let renderFails: boolean;
/**
 * What the document filter page answers. Null here, or a null returned by the function, stands for
 * leaving that page unconfirmed; the edit page then stays open and creates no record.
 */
let filterPage: ((request: DocFilterRequest) => string[] | null) | null;

/** The pages the edit page opens, played by the test; the certificate filter page is the real one. */
const navigation: DocScanEditPageNavigation = {
  openFilterPage: (context, model) => docScanEditNavigation.openFilterPage(context, model),
  openDocumentFilterPage: (_context, request) => Promise.resolve(filterPage ? filterPage(request) : null),
  openRecordDetail: (_context, record) => {
    details.push(record);
    return Promise.resolve('detail closed');
  },
  renderA4Preview: (p, file) => {
    // Rejects before anything is recorded, so `rendered` holds only the sheets that were rendered
    // successfully.
    if (renderFails) return Promise.reject(new Error('cannot render'));
    rendered.push({ page: p, file });
    return Promise.resolve();
  },
};

const routes = PdfScanRoutes.pageRoutes;
/**
 * `/edit` builds the page directly, which lets a test inject `navigation` and keep a reference to
 * the page. Other names go to the production routes, and an unknown name gives null.
 */
const routeFactory: RouteFactory = (settings, uniqueId) => {
  if (settings.name === '/edit') {
    const { paths, category, append = false } = settings.arguments as { paths: string[]; category: number | null; append?: boolean };
    let node: ReturnType<DocScanEditPage['widget']> | undefined;
    // The builder may run more than once, and `??=` keeps the first widget. Without it a rebuild
    // would construct a second page with a fresh model, and `page` would point away from the one
    // whose state the test has already changed.
    return new PlainPageRoute(() => (node ??= (page = new DocScanEditPage(paths, 3, append, category, { navigation })).widget()), settings);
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

beforeEach(async () => {
  host.reset();
  host.install();
  // The sink must be in place before `render`, so that errors raised while the first page is being
  // built are collected too.
  caught = [];
  setUncaughtErrorSink((e) => caught.push(e));
  toast.reset();
  await scan.install();
  scan.modelReady = true;
  for (const m of ['docScanAreaRecognitionAppend', 'setPersonalConfig']) host.handle('document_tool', m, () => null);
  // The new record's local pages read their sizes.
  host.handle('platform/files', 'stat', () => null);
  host.eventChannel('document_tool/event_channel');
  setPictureDecoder(new FakePictureDecoder());
  containerHost = new FakePageContainerHost(host);
  transport = new RecordTransport();
  setHttpTransport(transport);
  // Clears the shared manager so that one used by an earlier test does not live on into this one.
  HttpManager._instance = null;
  DocScanApi.resetApiPath();
  DocProcessingController.resetForTest();
  page = null;
  rendered = [];
  details = [];
  renderFails = false;
  filterPage = null;
  // Only the listed functions are faked, so promises still settle normally. Faking `Date` makes
  // `Date.now()` stand still between calls to `run`, which the batch id test relies on. The timers
  // are replaced before `render`, so timers started by the first build are under the test's
  // control as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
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
  // Pages can be stacked, for example a filter page over the edit page, so closing repeats until
  // none is left. This runs while the fake timers and host are still in place, because closing a
  // page can still use them.
  while (pageContainer.pages.length > 0) await act(() => pageContainer.closePage());
  vi.useRealTimers();
  vi.restoreAllMocks();
  DocProcessingController.resetForTest();
  setHttpTransport(null);
  setUncaughtErrorSink(null);
  setPlatformForTest(null);
  setPictureDecoder(null);
  QuelmarBasicAbility.resetForTest();
  // Checked last, so that a failure here cannot skip the cleanup above and spoil the next test. It
  // also covers errors raised while the pages were closing.
  expect(caught).toEqual([]);
});

/**
 * Even with 0 ms this runs the timers already due and lets pending promises settle, and `act`
 * applies the resulting React updates before the test goes on.
 */
const run = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Opens the edit page as the host (or the detail page in append mode) would; answers its result once it closes. */
async function openEdit(n: number, category: number | null, { platform = 'android' as PlatformKind, append = false, route = '/edit' } = {}) {
  setPlatformForTest(platform);
  const paths = scan.photos(n);
  // Starts as the marker `open`, so that a page closed without a result (null) can be told from
  // one that has not closed yet.
  let result: unknown = 'open';
  const args = route === '/edit' ? { paths, category, append } : { doc_scan_params: paths, doc_scan_category: category, doc_scan_mode: 1, extra_source: 2 };
  // Not awaited: the promise settles when the page closes, so waiting here would block the test.
  // For the same reason `result` is returned as a function that reads the latest value.
  void containerHost.open(route, args).then((r) => (result = r));
  await run(0);
  return { paths, result: () => result };
}

/**
 * Pointer down and up at the same point with the same pointer id, so that the gesture reads as a
 * tap and not as a drag.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
};
const tapId = (id: string) => act(() => tap(screen.getByTestId(id)));
const tapText = (text: string) => act(() => tap(screen.getByText(text)));
const isOpen = () => pageContainer.pages.length > 0;
/**
 * Works only after `openEdit` with the `/edit` route, since that is where `page` is set.
 */
const model = () => page!.model!;
const stats = () => (host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>).map((s) => [s.eventId, s.value]);
/**
 * Returns the first match, so `type` is needed when the same event id and value can be logged with
 * different types, as with `CutDone` as a display event.
 */
const statOf = (id: string, value: string, type?: string) =>
  (host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>).find((s) => s.eventId === id && s.value === value && (type === undefined || s.type === type));
/**
 * Each call carries its crop as a JSON string, parsed here. The list keeps the call order and
 * covers the whole test, so a test interested in a later crop slices off the earlier ones.
 */
const crops = () => host.argsOf('document_tool', 'cropDocArea').map((a) => JSON.parse((a as { cropInfo: string }).cropInfo) as { src: string; dest: string; rotate: number });
const recordRequests = () => transport.sent.filter((u) => u.pathname.endsWith('/api/transcoding/newpiclist'));
/**
 * Read from the bottom bar on screen and not from the model, so it proves that the state was
 * really rendered. Null means that none of the three bars is shown.
 */
const state = () => (screen.queryByTestId('cut-bottom-edit-bar') ? 'crop' : screen.queryByTestId('preview-bottom-edit-bar') ? 'preview' : screen.queryByTestId('bottom-edit-bar') ? 'list' : null);

describe('DocScanEditPage', () => {
  describe('states', () => {
    // Columns: name, category, expected state, title and whether pages can be added. The title is
    // null for the crop state because that state has no app bar, and adding is offered in the list
    // state alone.
    it.each<[string, number | null, string, string | null, boolean]>([
      ['a document', 0, 'list', '文档扫描', true],
      ['an ID card', 1, 'preview', '证件扫描', false],
      ['a bank card', 2, 'preview', '证件扫描', false],
      ['a licence', 5, 'crop', null, false],
      ['an exam paper', 10, 'crop', null, false],
      ['no category', null, 'crop', null, false],
    ])('opens %s in the %s state', async (_n, category, expected, title, canAdd) => {
      // The scan route opens every category but 0 and 10 here.
      await openEdit(2, category, { route: category === 0 || category === 10 ? '/edit' : '/quelmar/doc_scan' });
      // Longer than the 3 s a card may wait for recognition, so the state is settled whichever way
      // it was reached.
      await run(3100);
      expect(state()).toBe(expected);
      expect(screen.queryByTestId('page-title')?.textContent ?? null).toBe(title);
      expect(screen.queryByTestId('doc-scan-edit-append') !== null).toBe(canAdd);
    });

    it('a two-sided card shows both sides on one A4 page once they are cropped, without waiting 3 s', async () => {
      // Recognition is held back so that the loading spinner can be seen. The two answers are then
      // given by hand, with 200 ms passed in total, well below the 3 s wait.
      scan.autoRecognize = false;
      const { paths } = await openEdit(2, 1);
      await run(100);
      expect(screen.getByTestId('doc-scan-edit-loading')).toBeInTheDocument();
      for (const p of paths) await act(() => scan.recognise(p));
      await run(100);
      expect(crops()).toHaveLength(2);
      const sheet = screen.getByTestId('doc-scan-edit-preview-item-0');
      expect(within(sheet).getByTestId('preview-view')).toHaveAttribute('data-category', '1');
      expect(within(sheet).getAllByTestId(/^preview-box-/)).toHaveLength(2);
      // Two photos but one page: both sides share a single sheet, so the counter shows 1/1.
      expect(screen.getByTestId('indicator-counter')).toHaveTextContent('1/1');
      expect(statOf('4781', 'PhotoDisp')).toMatchObject({ type: 'display', source: '1' });
    });

    it('"裁切" enters the crop state without an app bar; a turn and done crop only that page again; cancel goes back without cropping', async () => {
      await openEdit(2, 1);
      await run(100);
      await tapId('preview-bar-crop');
      expect(state()).toBe('crop');
      expect(screen.queryByTestId('doc-scan-edit-app-bar')).toBeNull();
      expect(screen.getAllByTestId(/^doc-scan-edit-crop-item-/).length).toBeGreaterThan(0);
      await tapId('cut-bar-rotate');
      await tapId('cut-bar-done');
      await run(500);
      expect(state()).toBe('preview');
      // The first two crops were made when the card opened. One entry after them shows that only
      // the turned page was cropped again.
      const again = crops().slice(2);
      expect(again.map((c) => [c.rotate, /\/scan_rectify\/0_\d+\.jpg$/.test(c.dest)])).toEqual([[3, true]]);
      // The preview must point at the new file; with the old path the sheet would still show the
      // page before its turn.
      expect(model().previewInfoList[0].imageInfos[0].cropPath).toBe(again[0].dest);
      expect(document.querySelector('[data-loading-indicator]')).toBeNull();
      await tapId('preview-bar-crop');
      await tapId('cut-bar-rotate');
      await tapId('cut-bar-cancel');
      // Still three crops: two from opening and one from the confirmed turn. The cancelled turn
      // added none.
      expect([state(), crops().length]).toEqual(['preview', 3]);
      expect(stats().filter(([id]) => id === '4781').map(([, v]) => v)).toEqual(['PhotoDisp', 'CutPhot', 'CutRotate', 'CutDone', 'CutPhot', 'CutRotate', 'CutCancel']);
    });

    it('closing the crop’s loading dialog with the back key cancels it and keeps the crop state', async () => {
      await openEdit(1, 5);
      await run(100);
      // Crops are now held until the test answers them, which keeps the loading dialog open long
      // enough to be closed.
      scan.autoCrop = false;
      await tapId('cut-bar-rotate');
      await tapId('cut-bar-done');
      expect(scan.heldCrops).toHaveLength(1);
      await act(() => containerHost.back());
      // The answer arrives after the cancel. A late crop must neither move the page to the preview
      // nor raise a toast.
      act(() => scan.heldCrops[0].answer());
      await run(100);
      expect([state(), toast.current]).toEqual(['crop', null]);
    });
  });

  describe('the preview state’s finish', () => {
    it('a card: the A4 sheet and both photos become the new record, shown under the category’s own name, and the page closes after its detail page', async () => {
      const { paths, result } = await openEdit(2, 1);
      await run(100);
      await tapId('preview-bar-done');
      await run(100);
      expect(rendered).toHaveLength(1);
      expect(rendered[0].file).toMatch(/\/scan_preview\/\d+_1\.jpg$/);
      expect(rendered[0].page.imageInfos.map((i) => i.srcPath)).toEqual(paths);
      // The service receives the general certificate name, while the record shows the category's
      // own: only the prefix changes and the digits stay the same.
      const name = recordRequests()[0].searchParams.get('name');
      expect(name).toMatch(/^证件_\d{8}_\d{6}$/);
      expect(details).toHaveLength(1);
      expect(details[0].displayName).toBe(name!.replace('证件', '身份证'));
      // Order matters: the rendered sheet comes first, followed by the source photos, not their
      // crops. A two-sided card therefore gives three files.
      expect(details[0].piclistinfo.map((f) => f.localPath)).toEqual([rendered[0].file, ...paths]);
      expect(statOf('2159', 'export_clk')).toMatchObject({ from: 'doc', type: 'clk', page: 'FilepreviewPage', source: 'Uploadpanel' });
      // A card sends no photo count.
      expect(statOf('4781', 'CutDone', 'display')).toBeUndefined();
      // Opened by the host, which cannot carry the record: the container closes without a result.
      expect([isOpen(), result()]).toEqual([false, null]);
    });

    it('a licence of one page: the A4 sheet and its photo, with a photo count of 1; in append mode they go back to the opener', async () => {
      const { paths, result } = await openEdit(1, 5, { append: true });
      await run(100);
      await tapId('cut-bar-done');
      await run(100);
      await tapId('preview-bar-done');
      await run(100);
      // In append mode the files are the page's result and the service is never asked for a
      // record.
      expect([result(), recordRequests()]).toEqual([[rendered[0].file, paths[0]], []]);
      expect(statOf('4781', 'CutDone', 'display')).toMatchObject({ source: '5', ext: { PhotoSum: 1 } });
    });

    it('a record the service does not create keeps the page; an A4 sheet that cannot be rendered too', async () => {
      await openEdit(2, 2);
      await run(100);
      transport.answers.push({ errno: 31045, errmsg: 'busy' });
      await tapId('preview-bar-done');
      await run(500);
      expect(toast.current?.message).toBe('服务器开小差了，请重试');
      // One failed creation is logged under two entries.
      expect(stats().filter(([, v]) => v === 'NewFileFalse')).toHaveLength(2);
      expect([isOpen(), state(), document.querySelector('[data-loading-indicator]')]).toEqual([true, 'preview', null]);
      renderFails = true;
      await tapId('preview-bar-done');
      await run(500);
      expect(toast.current?.message).toBe('调整失败，请重试');
      // The request count is still 1, from the first attempt: a failed render ends the finish
      // before the service is asked.
      expect([isOpen(), recordRequests().length, document.querySelector('[data-loading-indicator]')]).toEqual([true, 1, null]);
      // The render error goes to the uncaught sink besides the toast. It is removed here because
      // `afterEach` expects an empty list.
      expect(caught).toHaveLength(1);
      caught.length = 0;
    });

    it('"滤镜" shows once the host’s filter model is ready and opens the certificate filter page over both sides', async () => {
      await openEdit(2, 1);
      await run(100);
      await tapId('preview-bar-filter');
      await run(400);
      // The filter page counts single photos, hence 1/2 where the sheet preview shows 1/1. The
      // lookup is limited to the filter pager because the edit page uses the same test id for its
      // own counter.
      expect(within(screen.getByTestId('filter-preview-pager')).getByTestId('indicator-counter')).toHaveTextContent('1/2');
      expect(stats()).toEqual(expect.arrayContaining([['4781', 'PhotoFilter'], ['4764', 'FilterClk'], ['4764', 'certPageDis']]));
    });
  });

  describe('the list state', () => {
    // The page opens exactly at its limit. Adding requires fewer pages than the limit, and 20 < 20
    // is false, so the toast appears in place of the sheet.
    it.each<[number, number]>([
      [0, 20],
      [10, 10],
    ])('category %i stops adding at %i pages with a toast', async (category, limit) => {
      await openEdit(limit, category);
      await run(100);
      // Only the list state (a document's) offers "继续添加".
      if (category === 0) await tapId('doc-scan-edit-append');
      else act(() => page!.appendImages(page!.context));
      expect(toast.current?.message).toBe(`最多只能选择${limit}张图片哦`);
      expect(screen.queryByTestId('append-image-sheet')).toBeNull();
    });

    it('adds the album’s photos below the limit, deletes after a confirmation but never the last page', async () => {
      await openEdit(1, 0);
      await run(100);
      // With a single page the delete action is disabled, so no confirmation may appear.
      await tapId('edit-action-删除');
      expect(screen.queryByText('确认删除该页')).toBeNull();
      await tapId('doc-scan-edit-append');
      scan.albumAnswers.push(scan.photos(1));
      await tapId('append-sheet-添加本机照片');
      await run(100);
      expect(host.argsOf('document_tool', 'openLocalAlbum')).toEqual([{ maxCount: 20, currentCount: 1, initTab: null }]);
      expect(screen.getByTestId('indicator-counter')).toHaveTextContent('1/2');
      expect(stats()).toEqual(expect.arrayContaining([['4902', 'ContinueAdd_clk'], ['4902', 'AddLocaPhot']]));
      await run(3000);
      await tapId('edit-action-删除');
      await tapText('确认删除');
      await run(500);
      expect(screen.getByTestId('indicator-counter')).toHaveTextContent('1/1');
      // The host is told the index of the deleted page as well, here 0, because adding a photo
      // left the first page on screen.
      expect(host.argsOf('document_tool', 'deleteDocScanData')).toEqual([{ currentIndex: 0 }]);
    });

    // Android is sent the page index plus one, iOS the index itself: for the second page (index 1)
    // that is 2 and 1.
    it.each<[PlatformKind, number]>([
      ['android', 2],
      ['ios', 1],
    ])('re-shooting the second page on %s asks for index %i and replaces that page', async (platform, replaceIndex) => {
      const { paths } = await openEdit(3, 0, { platform });
      await run(100);
      await tapId('indicator-next');
      // Gives the page turn time to finish, so that the model's current index is 1 before the
      // camera is opened.
      await run(400);
      const [retake] = scan.photos(1);
      scan.cameraAnswers.push([retake]);
      await tapId('edit-action-重拍');
      await run(20);
      expect(host.argsOf('document_tool', 'reShoot')).toEqual([{ replaceIndex, mode: 1, maxCount: 20, currentCount: 3, source: 6, initTab: 'pdf' }]);
      // The replacement uses the model's own index on both platforms. Only the middle path
      // changes; the neighbours keep their place.
      expect(model().rectifyInfoController.cropInfos.map((c) => c.path)).toEqual([paths[0], retake, paths[2]]);
    });

    it('"下一步" crops every page under one batch id and, without the filter model, creates the record of the crops', async () => {
      scan.modelReady = false;
      const { result } = await openEdit(2, 0);
      await run(100);
      const before = crops().length;
      // The fake clock does not move between this line and the tap, so the batch id taken by the
      // page equals `now` and the file names can be compared exactly.
      const now = Date.now();
      await tapId('bottom-edit-bar-main');
      await run(100);
      const batch = crops().slice(before);
      expect(batch.map((c) => c.dest)).toEqual([`/tmp/host/scan_rectify/${now}_0.jpg`, `/tmp/host/scan_rectify/${now}_1.jpg`]);
      expect(host.argsOf('document_tool', 'setPersonalConfig')).toEqual([{ key: 'word_scan_guide_show_key', value: 'picture_to_word' }]);
      expect(statOf('2159', 'export_clk')).toMatchObject({ source: 'Uploadpanel' });
      expect(stats()).toEqual(expect.arrayContaining([['4902', 'continue_clk'], ['4764', 'LoadFail']]));
      expect(recordRequests()[0].searchParams.get('name')).toMatch(/^文档扫描_/);
      // Unlike a card, a document's record holds the cropped files, in page order.
      expect(details[0].piclistinfo.map((f) => f.localPath)).toEqual(batch.map((c) => c.dest));
      expect([isOpen(), result()]).toEqual([false, null]);
    });

    it('with the filter model, "下一步" opens the document filter page on the crops and finishes with the filtered pages; in append mode they go back', async () => {
      const { result } = await openEdit(2, 0, { append: true });
      await run(100);
      let request: DocFilterRequest | null = null;
      filterPage = (r) => {
        request = r;
        // Only the second page is edited. The page decides per crop from its filter entry which
        // file to use; the returned list matters merely for not being null.
        const info = r.filterInfoController.imageFilterInfoWithMapKey(r.pathList[1])!;
        info.brightness = 15;
        // Replaces the real export with a success. With true the page takes `destPath`; with false
        // it would keep the crop.
        vi.spyOn(info, 'export').mockResolvedValue(true);
        return [r.pathList[1]];
      };
      await tapId('bottom-edit-bar-main');
      await run(100);
      // The cast is needed because the assignment happens inside a callback: TypeScript still
      // treats `request` as null at this point.
      const got = request as DocFilterRequest | null;
      expect(got?.pathList).toHaveLength(2);
      const filtered = got!.filterInfoController.imageFilterInfoWithMapKey(got!.pathList[1])!.destPath;
      // The untouched first page goes back as its crop, the edited second one as its filtered
      // file.
      expect([result(), recordRequests()]).toEqual([[got!.pathList[0], filtered], []]);
      expect(stats()).toEqual(expect.arrayContaining([['4764', 'LoadSuccess'], ['4902', 'FilterDis']]));
    });

    it('a crop that fails says "裁剪失败" and keeps the page', async () => {
      await openEdit(2, 0);
      await run(100);
      // The spy makes the whole batch reject, which leads to the toast. An empty list would
      // instead count as a cancel and end silently.
      vi.spyOn(model().rectifyInfoController, 'startRectify').mockRejectedValue(new Error('no temporary folder'));
      await tapId('bottom-edit-bar-main');
      await run(500);
      expect([toast.current?.message, toast.current?.backgroundColor, state(), document.querySelector('[data-loading-indicator]')]).toEqual(['裁剪失败', 0xe6000000, 'list', null]);
    });
  });

  describe('leaving', () => {
    it('the back key asks first; after "确认退出" the page closes 50 ms later and the back key no longer asks', async () => {
      // iOS is chosen because the two host calls expected below are sent on that platform only.
      const { result } = await openEdit(2, 5, { platform: 'ios' });
      await run(100);
      await act(() => containerHost.back());
      expect(screen.getByText('关闭后将失去未保存的内容，确认关闭吗?')).toBeInTheDocument();
      await tapText('再考虑下');
      await run(500);
      await act(() => containerHost.back());
      await tapText('确认退出');
      expect(host.callsTo('document_tool').map((c) => c.method)).toEqual(expect.arrayContaining(['clearLocalData', 'cancleAreaRecognition']));
      // The flag is set at once, ahead of the delayed close, so that the pop is let through
      // without a second question.
      expect(model().exit).toBe(true);
      // 49 ms and then 1 ms pin the delay to exactly 50 ms: the page is still open just before it
      // and gone right at it.
      await run(49);
      expect(isOpen()).toBe(true);
      await run(1);
      expect([isOpen(), result()]).toEqual([false, null]);
    });

    it('a document’s preview goes back to its list without asking', async () => {
      await openEdit(2, 0);
      await run(100);
      // Sets the preview state directly on the model. For a document, leaving it takes the early
      // branch of `exitFlow`, which shows no dialog.
      act(() => model().updatePageInfo(3));
      expect(state()).toBe('preview');
      expect(screen.queryByTestId('preview-bar-crop')).toBeNull();
      await act(() => containerHost.back());
      expect([state(), screen.queryByText('关闭后将失去未保存的内容，确认关闭吗?')]).toEqual(['list', null]);
      expect(stats()).toContainEqual(['4902', 'FilterBack']);
    });
  });
});
