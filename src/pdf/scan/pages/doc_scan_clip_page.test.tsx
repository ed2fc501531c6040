/*
 * Drives the crop page through its life in a test navigator: waiting for recognition, finishing,
 * failing, cancelling, rotating, and being opened by the scan route or by the preview. Most tests
 * go through `open`, which pushes the page over an opener with a stub pipeline and a recording
 * container, then settle recognition and cropping by hand to check the states in between. The fake
 * host is shared by the whole file and set up afresh before each test. The last group leaves the
 * stub out and checks the real entry points, so it resets the process-wide pipeline itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import { useBuildContext, type BuildContext, type MediaSize } from '../../../platform/build_context';
import { PageRoute, type Navigator } from '../../../platform/navigator';
import { setPlatformForTest, type PlatformKind } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { DocProcessingController } from '../controller/doc_processing_controller';
import type { DocScanClipContainer } from '../models/doc_scan_clip_model';
import { DocScanClipOpenType } from '../models/doc_scan_clip_open_type';
import { CropInfo } from '../rectify/crop_info';
import { RectifyController } from '../rectify/rectify_controller';
import { scanStartPages } from '../route/pdf_scan_routes';
import { DocScanClipPage } from './doc_scan_clip_page';
import { docScanPreviewNavigation } from './doc_scan_preview_navigation';
import { loadedPageElement } from '../../../../test/lazy_page_element';

const media: MediaSize = { width: 390, height: 844, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 1, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

/** The pipeline as the crop page uses it; recognition and crops answer when the test says so. */
function stubPipeline() {
  // One controller per path, kept for the stub's life, so a test that asks for a path after a tap
  // reads the same instance the page changed.
  const controllers = new Map<string, RectifyController>();
  // Empty until the page calls `addRecognizeTask`; `recognise` asserts it is set, so calling it
  // before the page has opened throws.
  let recognised: (() => void) | null = null;
  // Holds the settle functions of the latest `addRectifyTask` promise. A second call overwrites
  // them, so an earlier crop still pending could no longer be settled.
  let cropped: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  const pipeline = {
    processingModels: [] as Array<{ path: string }>,
    cropInfoList: [] as CropInfo[],
    rectifyController: {
      rectifyControllerMap: controllers,
      obtainRectifyController(path: string) {
        let c = controllers.get(path);
        if (!c) controllers.set(path, (c = new RectifyController()));
        return c;
      },
      cancelRectify: vi.fn(),
    },
    addRecognizeTask: vi.fn((paths: string[], callback: () => void) => {
      // The list is filled before the callback runs, so whatever the callback redraws already
      // finds one `CropInfo` per path, in path order.
      recognised = () => {
        pipeline.cropInfoList = paths.map((p) => new CropInfo(p));
        callback();
      };
      // Resolves at once, apart from the recognition itself: the page must stay in its loading
      // state until the callback runs, not until this promise settles.
      return Promise.resolve();
    }),
    addRectifyTask: vi.fn(() => new Promise<void>((resolve, reject) => void (cropped = { resolve, reject }))),
    removeTask: vi.fn(),
    cancelAll: vi.fn(),
    clear: vi.fn(),
  };
  // The cast goes through `unknown` because the stub has only part of the controller's members.
  // The compiler therefore won't notice when the page starts using another one; that shows up as a
  // runtime error in these tests.
  return {
    pipeline,
    asController: pipeline as unknown as DocProcessingController,
    recognise: () => act(() => recognised!()),
    // The async form of `act` also runs the continuations waiting on the crop promise before the
    // test goes on; the synchronous form used for `recognise` would not wait for them.
    cropDone: () => act(async () => cropped!.resolve()),
    cropFails: () => act(async () => cropped!.reject(new Error('host gone'))),
  };
}

const host = new FakeHost();
let caught: unknown[];

beforeEach(() => {
  host.reset();
  host.install();
  host.eventChannel('document_tool/event_channel');
  // Host methods the page may reach on the document channel; each answers null. The cancel test
  // later reads the recorded calls to see which of them were made.
  for (const m of ['docScanAreaRecognitionAppend', 'clearLocalData', 'cancleAreaRecognition']) host.handle('document_tool', m, () => null);
  host.handle('statistics', 'zrl_statistic', () => null);
  // The loading dialog sets the system bars.
  host.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
  caught = [];
  // The sink reads the variable `caught` when an error arrives, so errors land in the array
  // created for the current test.
  setUncaughtErrorSink((e) => caught.push(e));
});
afterEach(() => {
  // The sink and the platform are global settings; clearing them keeps one test's choice from
  // reaching the next.
  setUncaughtErrorSink(null);
  setPlatformForTest(null);
});

/**
 * Opens the page as a camera opening with two photos. The platform is set first, because the
 * page's behaviour on cancel depends on it.
 */
function open(platform: PlatformKind = 'android') {
  setPlatformForTest(platform);
  const stub = stubPipeline();
  // Records each call as its name followed by its arguments. It doesn't touch the navigator, so
  // after a successful finish the crop route is still on the stack and only `calls` shows the
  // replacement.
  const container: DocScanClipContainer & { calls: unknown[][] } = {
    calls: [],
    replacePage(name, args) {
      this.calls.push(['replacePage', name, args]);
      return Promise.resolve(null);
    },
    pop(result) {
      this.calls.push(['pop', result]);
      return Promise.resolve();
    },
  };
  const page = new DocScanClipPage({ pathList: ['/tmp/camera/a.jpg', '/tmp/camera/b.jpg'], category: 0, scanFilterMode: 1, processingController: stub.asController, container });
  let nav!: Navigator;
  act(() => {
    nav = renderNavigatorApp(() => <p>opener</p>, media);
  });
  // `push` returns a promise that settles when the route closes. `void` drops it, since `act`
  // would otherwise turn asynchronous and wait for it.
  act(() => void nav.push(new PageRoute(() => page.widget(), { name: 'clip' })));
  return { stub, container, nav };
}

/**
 * Sends a pointer down and up with the same id and no click event, so it works only on controls
 * that listen to pointer events.
 */
const tap = (testId: string) => {
  const el = screen.getByTestId(testId);
  act(() => {
    fireEvent.pointerDown(el, { pointerId: 1 });
    fireEvent.pointerUp(el, { pointerId: 1 });
  });
};
const kinds = (nav: Navigator) => nav.routes.map((r) => r.kind);
const routes = (nav: Navigator) => nav.routes.map((r) => r.settings.name ?? r.kind);

describe('DocScanClipPage', () => {
  it('waits for the recognition with done disabled, then shows one crop item per page with its counter', () => {
    const { stub } = open();
    expect(screen.getByTestId('doc-scan-clip-loading')).toBeInTheDocument();
    expect(screen.getByTestId('doc-cut-done').dataset.enabled).toBe('false');
    expect(screen.getByTestId('doc-cut-title')).toHaveTextContent('裁切');
    expect(stub.pipeline.addRecognizeTask).toHaveBeenCalledWith(['/tmp/camera/a.jpg', '/tmp/camera/b.jpg'], expect.any(Function), true);
    stub.recognise();
    expect(screen.getByTestId('doc-cut-done').dataset.enabled).not.toBe('false');
    expect(screen.getByTestId('doc-scan-clip-item-0')).toHaveStyle({ width: '245px' });
    // The first page is index 0 and there are two photos, hence 1/2.
    expect(screen.getByTestId('indicator-counter')).toHaveTextContent('1/2');
    expect(screen.getByTestId('doc-cut-bottom-edit-bar')).toHaveStyle({ height: '145px' });
  });

  it('done crops under the loading dialog and replaces the page by the scan route', async () => {
    const { stub, container, nav } = open();
    stub.recognise();
    tap('doc-cut-done');
    // Opener, crop page and loading dialog, from bottom to top.
    expect(kinds(nav)).toEqual(['page', 'page', 'dialog']);
    // A second tap while it works starts nothing.
    tap('doc-cut-done');
    expect(stub.pipeline.addRectifyTask).toHaveBeenCalledTimes(1);
    expect(stub.pipeline.addRectifyTask).toHaveBeenCalledWith(['/tmp/camera/a.jpg', '/tmp/camera/b.jpg']);
    await stub.cropDone();
    await waitFor(() => expect(container.calls).toHaveLength(1));
    expect(container.calls[0]).toEqual(['replacePage', '/quelmar/doc_scan', { doc_scan_category: 0, doc_scan_mode: 1, doc_scan_filter_index: 1, doc_scan_params: ['/tmp/camera/a.jpg', '/tmp/camera/b.jpg'] }]);
    expect(kinds(nav)).toEqual(['page', 'page']);
    // Closing the dialog after a finished crop must not count as the user dismissing it, which is
    // what cancels the crop.
    expect(stub.pipeline.rectifyController.cancelRectify).not.toHaveBeenCalled();
  });

  it('a failed crop closes the dialog and keeps the page open', async () => {
    const { stub, container, nav } = open();
    stub.recognise();
    tap('doc-cut-done');
    await stub.cropFails();
    await waitFor(() => expect(kinds(nav)).toEqual(['page', 'page']));
    expect(container.calls).toEqual([]);
    expect(routes(nav)).toEqual(['home', 'clip']);
    // The failure isn't swallowed: it reaches the uncaught error sink exactly once, although the
    // page stays open.
    expect(caught.map(String)).toEqual(['Error: host gone']);
    // Done works again.
    tap('doc-cut-done');
    // One call from the failed attempt and one from the retry, so the failure has released the
    // guard that ignores taps during a crop.
    expect(stub.pipeline.addRectifyTask).toHaveBeenCalledTimes(2);
  });

  it('closing the dialog cancels the running crop; the page still goes on once the pipeline answers', async () => {
    const { stub, container, nav } = open();
    stub.recognise();
    tap('doc-cut-done');
    // Closes the topmost route, here the dialog, as a back action would.
    await act(async () => void (await nav.maybePop()));
    expect(stub.pipeline.rectifyController.cancelRectify).toHaveBeenCalledTimes(1);
    // The stub's `cancelRectify` settles nothing, so the crop promise is still pending after the
    // dismissal and has to be resolved here before the page can go on.
    await stub.cropDone();
    await waitFor(() => expect(container.calls.map((c) => c[0])).toEqual(['replacePage']));
  });

  it.each<[PlatformKind, string[]]>([
    ['ios', ['clearLocalData', 'cancleAreaRecognition']],
    ['android', []],
  ])('cancel on %s drops the whole scan and closes the page without a result', async (platform, told) => {
    const { stub, nav } = open(platform);
    stub.recognise();
    tap('doc-cut-cancel');
    expect(stub.pipeline.cancelAll).toHaveBeenCalledTimes(1);
    expect(stub.pipeline.clear).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(routes(nav)).toEqual(['home']));
    // Gives pending asynchronous work a turn before the calls are read. Without it the empty list
    // expected on Android could pass merely because a call had not been made yet.
    await act(() => vi.waitFor(() => Promise.resolve()));
    expect(host.calls.filter((c) => c.channel === 'document_tool' && c.method !== 'docScanAreaRecognitionAppend').map((c) => c.method)).toEqual(told);
  });

  it('rotates the page on screen', () => {
    const { stub } = open();
    stub.recognise();
    tap('doc-cut-rotate');
    // The untouched second photo still has rotation 0; one tap takes the shown page to 3. Only the
    // controller of the page on screen may change.
    expect(stub.pipeline.rectifyController.obtainRectifyController('/tmp/camera/a.jpg').rotation).toBe(3);
    expect(stub.pipeline.rectifyController.obtainRectifyController('/tmp/camera/b.jpg').rotation).toBe(0);
  });
});

it('a preview opening does not recognise anything', () => {
  setPlatformForTest('ios');
  const stub = stubPipeline();
  // The crop list is filled beforehand, as a preview opening finds it, so the item shows at once
  // without any recognition callback.
  stub.pipeline.cropInfoList = [new CropInfo('/tmp/p.jpg')];
  const page = new DocScanClipPage({ clipOpenType: DocScanClipOpenType.ClipOpenTypePreview, curpos: 0, processingController: stub.asController });
  act(() => void renderNavigatorApp(() => page.widget(), media));
  expect(stub.pipeline.addRecognizeTask).not.toHaveBeenCalled();
  expect(screen.getByTestId('doc-scan-clip-item-0')).toBeInTheDocument();
  expect(screen.getByTestId('doc-cut-bottom-edit-bar')).toHaveStyle({ height: '139px' });
});

describe('where the crop page joins', () => {
  it('"/quelmar/doc_scan" with mode 0 opens it on the photos, with the category, the filter index and no filter step for exam papers', async () => {
    // Category 0 keeps the filter step and category 10 goes without it; the other expected values
    // are the same for both.
    for (const [category, needFilter] of [[0, true], [10, false]] as const) {
      const element = (await loadedPageElement(scanStartPages.clip!({ paths: ['/p/1.jpg', '/p/2.jpg'], category, mode: 0, filterIndex: 3, source: 4 }))) as ReactElement<{ page: DocScanClipPage }>;
      const page = element.props.page;
      expect(page).toBeInstanceOf(DocScanClipPage);
      expect([page.pathList, page.category, page.scanFilterMode, page.needFilter, page.source, page.relaceOrPush, page.clipOpenType]).toEqual([
        ['/p/1.jpg', '/p/2.jpg'],
        category,
        3,
        needFilter,
        4,
        true,
        DocScanClipOpenType.ClipOpenTypeCamera,
      ]);
    }
  });

  it("the preview's crop action pushes it as \"ScanRecordDetail\" on the page shown and answers the paths it closes with", async () => {
    host.eventChannel('document_tool/event_channel_docPathRecognize');
    // No pipeline is injected on this path, so the page uses the shared one; resetting it makes
    // the crop list empty, which is why the loading view is expected below.
    DocProcessingController.resetForTest();
    let context!: BuildContext;
    function Opener() {
      context = useBuildContext();
      return <p>preview</p>;
    }
    let nav!: Navigator;
    act(() => {
      nav = renderNavigatorApp(() => <Opener />, media);
    });
    let answer!: Promise<string[] | null>;
    // `openCutPage` settles only when the pushed page closes, so its promise is stored and awaited
    // after the pop rather than inside `act`.
    act(() => void (answer = docScanPreviewNavigation.openCutPage(context, { curpos: 1 })));
    expect(nav.routes).toHaveLength(2);
    const route = nav.currentRoute as NamedPageRoute;
    expect(route).toBeInstanceOf(NamedPageRoute);
    expect(route.pageName).toBe('ScanRecordDetail');
    // The crop page over the (here empty) pipeline, without recognising anything.
    expect(screen.getByTestId('doc-scan-clip-loading')).toBeInTheDocument();
    expect(host.callsTo('document_tool')).toEqual([]);
    act(() => nav.pop(['/p/1.jpg']));
    expect(await answer).toEqual(['/p/1.jpg']);
    // Left without a result: nothing to filter again.
    act(() => void (answer = docScanPreviewNavigation.openCutPage(context, { curpos: 0 })));
    // A pop without a result has to come back as null, which callers can tell apart from a list of
    // changed paths.
    act(() => nav.pop());
    expect(await answer).toBeNull();
    DocProcessingController.resetForTest();
  });
});
