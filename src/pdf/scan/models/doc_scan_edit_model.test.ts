/*
 * Takes the scan edit model from opening to record creation and disposal, on a real pipeline with
 * a fake certificate host. Opening a model starts recognition; each recognition answer leads to an
 * automatic crop, and the first crop, or a timer if none comes, builds the preview pages that
 * editing, filtering and export work on. Tests steer that flow by choosing when the host answers,
 * and can hold crops back to force a particular order. Host, pipeline, clock and network transport
 * are shared state, so they are set up before the model opens and put back afterwards.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCertHost } from '../../../../test/fake_cert_host';
import { FakeHost } from '../../../../test/fake_host';
import { RecordingTransport } from '../../../../test/recording_transport';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../../../config/service_settings';
import { DOC_PATH_RECOGNIZE_EVENT_CHANNEL } from '../../../document_tool/document_tool';
import { HttpManager } from '../../../network/http_manager';
import { FileUploadStatus } from '../../../orbase/models/checkable_list';
import type { BuildContext } from '../../../platform/build_context';
import { setCanvasBackend } from '../../../platform/canvas';
import { NodeCanvasBackend } from '../../../platform/canvas/node_canvas_backend';
import { Connectivity, ScriptedConnectivity } from '../../../platform/connectivity';
import { setHttpTransport } from '../../../platform/http';
import { setLocalFileSystem } from '../../../platform/local_files';
import { NodeLocalFileSystem } from '../../../platform/local_files/node_local_file_system';
import { setPlatformForTest, type PlatformKind } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { DocScanApi } from '../api/doc_scan_api';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { DocScanEditModel, PREVIEW_LIST_FALLBACK_MS, type A4PreviewRenderer, type DocScanEditNavigation } from './doc_scan_edit_model';
import type { PreviewInfo } from './preview_info';

/**
 * The numbering starts at 1 and does not depend on n, so P1 and P2 name the same pages in a model
 * opened with photos(2) or photos(3).
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `/tmp/host/camera/${i + 1}.jpg`);
const [P1, P2, P3] = photos(3);
const context = {} as BuildContext;

/** What each preview page shows: its images' newest results. */
const shown = (model: DocScanEditModel) => model.previewInfoList.map((p) => p.imageInfos.map((i) => i.previewPath));

describe('DocScanEditModel', () => {
  const host = new FakeHost();
  const cert = new FakeCertHost(host);
  let caught: unknown[];
  let models: DocScanEditModel[];

  // Runs before each test with the defaults; a test that needs another platform or temporary
  // directory calls it again, which resets the host and replaces the pipeline.
  async function start(platform: PlatformKind = 'android', temp = '/tmp/host') {
    host.reset();
    host.install();
    setPlatformForTest(platform);
    await cert.install({ temp });
    DocProcessingController.resetForTest();
    // Made now, so that it listens for recognition results before the first request.
    expect(DocProcessingController.instance).toBeDefined();
    // Recognition answers are events, so one sent before the pipeline listens would reach nobody.
    await expect.poll(() => host.isListening(DOC_PATH_RECOGNIZE_EVENT_CHANNEL)).toBe(true);
  }

  // The model is put on the cleanup list before it is initialised, so it is disposed even when
  // initialisation throws. The call order initState, then initScanModel is the one all these tests
  // rely on.
  function open(paths: string[], category: number, navigation?: DocScanEditNavigation): DocScanEditModel {
    const model = new DocScanEditModel(paths, category, { navigation });
    models.push(model);
    model.initState();
    model.initScanModel();
    return model;
  }

  /** Answers the recognition of each photo; the fake host crops it to its destination. */
  async function recognise(model: DocScanEditModel, paths: string[], { shownAll = true } = {}): Promise<string[]> {
    // Photos are answered in the order given, which need not be the page order; the returned crops
    // follow that same order.
    for (const p of paths) {
      await expect.poll(() => cert.recognitionRequests()).toContain(p);
      await cert.recognise(p);
    }
    await expect.poll(() => paths.every((p) => cert.cropRequests().some((c) => c.src === p))).toBe(true);
    // Takes the first crop request for each photo, which is the automatic one, even if the page is
    // cropped again later.
    const crops = paths.map((p) => cert.cropRequests().find((c) => c.src === p)!.dest);
    // The check ignores order and further images. It would time out for a photo that gets a crop
    // but no place in the previews, which is what shownAll false is for.
    if (shownAll) await expect.poll(() => shown(model).flat()).toEqual(expect.arrayContaining(crops));
    return crops;
  }

  const statistics = () => cert.statistics().map((s) => [s.eventId, s.value]);

  beforeAll(() => {
    // The settings and the connectivity source are process-wide, so they are set once for this
    // suite and cleared when it ends.
    ServiceSettings.set({ baseUrl: 'https://pan.vesko.test/', hostName: 'pan.vesko.test', thumbnailOrigin: 'https://thumbnail.vesko.test' });
    Connectivity.useSource(new ScriptedConnectivity('wifi'));
  });
  afterAll(() => {
    ServiceSettings.set(null);
    Connectivity.useSource(null);
  });
  beforeEach(async () => {
    caught = [];
    models = [];
    setUncaughtErrorSink((e) => caught.push(e));
    await start();
  });
  afterEach(() => {
    // Models are disposed while the pipeline they were opened on still exists. A test may have
    // disposed its own, hence the check.
    for (const m of models) if (!m.isDisposed) m.dispose();
    vi.useRealTimers();
    DocProcessingController.resetForTest();
    setUncaughtErrorSink(null);
    setPlatformForTest(null);
    QuelmarBasicAbility.resetForTest();
    setHttpTransport(null);
    // An error from work nobody awaited fails the test here. A test that provokes one has to empty
    // the list itself.
    expect(caught).toEqual([]);
  });

  describe('page states', () => {
    // The columns are category, starting state, detector name for the title, and the detector code
    // expected in the request. State 1 is the list state, which category 0 alone reaches in this
    // table.
    it.each([
      [0, 1, 'Document', 1],
      [1, 3, 'Card', 0],
      [2, 3, 'Card', 0],
      [3, 2, 'Card', 0],
      [5, 2, 'Card', 0],
      [8, 2, 'Card', 0],
    ])('category %i starts in state %i and asks the %s detector', async (category, state, _detector, code) => {
      // Replaces the android setup made before the test; the codes in the table are those sent on
      // iOS.
      await start('ios');
      const model = open([P1], category);
      expect([model.currentPage, model.pageInfo!.currentPage, model.pageInfo!.isListState]).toEqual([state, state, state === 1]);
      await expect.poll(() => host.argsOf('document_tool', 'docScanAreaRecognition')).toEqual([{ imagePathList: [P1], detectorType: code }]);
    });

    it('switches states with a new page info; the preview of a two-sided card shows its one page', () => {
      const card = open(photos(2), 2);
      const licence = open(photos(2), 5);
      let notified = 0;
      card.addListener(() => notified++);
      for (const m of [card, licence]) {
        m.scrollPos(1);
        // Kept to compare identity: a change of state must install a new page info object, not
        // alter the one in use.
        const before = m.pageInfo;
        m.updatePageInfo(2);
        expect([m.currentPage, m.currentIndex, m.pageInfo === before]).toEqual([2, 1, false]);
        m.updatePageInfo(3);
      }
      // Both models were scrolled to index 1. State 3 sends the two-sided card back to 0, as its
      // sides share one page, while the other category keeps its index.
      expect([card.currentIndex, licence.currentIndex]).toEqual([0, 1]);
      // One scroll and two state changes make three. The loop awaits nothing, so no notification
      // from asynchronous work can slip into the count.
      expect(notified).toBe(3);
    });

    it('reports whether the filter model is ready and notifies', async () => {
      // Set before the model opens, because opening it asks for the model's readiness. The answer
      // comes asynchronously, so a listener added after opening still hears of it.
      host.handle('document_tool', 'localModelIsReady', () => false);
      const model = open([P1], 5);
      let notified = 0;
      model.addListener(() => notified++);
      await expect.poll(() => statistics()).toContainEqual(['4764', 'LoadFail']);
      expect([model.filterInfoController.modelReady, notified]).toEqual([false, 1]);
    });
  });

  describe('preview pages', () => {
    it('puts both sides of a two-sided card on one page, drops a third photo and shows each side\'s crop', async () => {
      const model = open(photos(3), 1);
      // The third photo is recognised and cropped like the others but has no side to fill, so
      // waiting for its crop to be shown would never end.
      const crops = await recognise(model, photos(3), { shownAll: false });
      await expect.poll(() => shown(model)).toEqual([[crops[0], crops[1]]]);
      expect(model.previewInfoList[0].category).toBe(1);
      expect([model.firstImageInfo!.srcPath, model.secondImageInfo!.srcPath]).toEqual([P1, P2]);
      // Re-cropping the back replaces that side only.
      model.updatePreviewInfo(P2, '/tmp/host/scan_rectify/0_9.jpg');
      // The first side still has its automatic crop: the update finds its image by the photo's
      // path, not by the page's.
      expect(shown(model)).toEqual([[crops[0], '/tmp/host/scan_rectify/0_9.jpg']]);
    });

    it('shows a one-sided card as one page with one image', async () => {
      const model = open([P1], 1);
      const [crop] = await recognise(model, [P1]);
      expect(shown(model)).toEqual([[crop]]);
    });

    it('turns a card that lies across its photo once the host tells the orientation', async () => {
      cert.photoSize = { width: 960, height: 720 };
      const model = open([P1], 7);
      await recognise(model, [P1]);
      // Polled separately from the crop because the orientation reaches the model on its own,
      // after the crop may already be shown.
      await expect.poll(() => model.previewInfoList[0].imageInfos[0].direction).toBe(3);
      // The fake certificate host is shared by the tests of this suite, so the portrait size is
      // put back.
      cert.photoSize = { width: 720, height: 960 };
    });

    it('gives every other page its own preview, keyed by its photo', async () => {
      const model = open(photos(3), 5);
      // P2 is answered before P1, so crops[0] belongs to P2. The pages must still stand in photo
      // order, which is why the expected crops are swapped.
      const crops = await recognise(model, [P2, P1, P3]);
      expect(model.previewInfoList.map((p) => p.path)).toEqual([P1, P2, P3]);
      expect(shown(model)).toEqual([[crops[1]], [crops[0]], [crops[2]]]);
    });

    it('takes a new crop as the shown result (the filter result is dropped), and the photo when no crop is given', async () => {
      const model = open(photos(2), 5);
      await recognise(model, photos(2));
      // Both pages first get a filter result. P2 then gets a newer crop without one, and P1 an
      // update with no crop at all, so both earlier filter results have to disappear.
      model.updatePreviewInfo(P1, '/c/crop.jpg', { desPath: '/c/filtered.jpg' });
      model.updatePreviewInfo(P2, '/c/crop2.jpg', { desPath: '/c/filtered2.jpg' });
      model.updatePreviewInfo(P2, '/c/crop3.jpg');
      model.updatePreviewInfo(P1);
      const images = model.previewInfoList.map((p) => p.imageInfos[0]);
      // After each update cropPath and desPath are equal, so a reader of either one gets the
      // newest image.
      expect(images.map((i) => [i.cropPath, i.desPath])).toEqual([
        [P1, P1],
        ['/c/crop3.jpg', '/c/crop3.jpg'],
      ]);
    });

    it('builds the list from the photos 3 s after the start when no crop came, and only once', async () => {
      // Just the timeout functions are faked, and before the model opens, since the fallback timer
      // starts with it. Promises and other asynchronous work run as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const model = open(photos(2), 5);
      // Stops 1 ms short of the limit to show that the list is not built early; the next step
      // crosses it.
      await vi.advanceTimersByTimeAsync(PREVIEW_LIST_FALLBACK_MS - 1);
      expect([model.previewListBuilt, model.previewInfoList]).toEqual([false, []]);
      await vi.advanceTimersByTimeAsync(1);
      expect(model.previewListBuilt).toBe(true);
      expect(shown(model)).toEqual([[P1], [P2]]);
      // A crop arriving later updates its page; the list is not built again.
      const list = model.previewInfoList;
      await cert.recognise(P1);
      // vi.waitFor moves the faked clock on between its checks, so timers keep running while the
      // test waits.
      await vi.waitFor(() => expect(shown(model)[0][0]).toMatch(/scan_rectify/));
      // The same array object shows that the late crop changed one page in place and did not build
      // the list again.
      expect(model.previewInfoList).toBe(list);
    });

    it('builds the list at the first crop, and the 3 s timer then does nothing', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const model = open(photos(2), 5);
      await vi.waitFor(() => expect(cert.recognitionRequests()).toContain(P1));
      await cert.recognise(P1);
      await vi.waitFor(() => expect(model.previewListBuilt).toBe(true));
      const list = model.previewInfoList;
      // Advancing by the full delay from here is certain to pass a timer that was started earlier,
      // at opening.
      await vi.advanceTimersByTimeAsync(PREVIEW_LIST_FALLBACK_MS);
      expect(model.previewInfoList).toBe(list);
      // The list was built when P1's crop arrived, so P2, not yet recognised, is filled in with
      // its photo.
      expect(shown(model)[1]).toEqual([P2]);
    });
  });

  describe('editing pages', () => {
    it('deletes the page shown: previews and crop states follow, the host is told, the index stays in range', async () => {
      const model = open(photos(3), 5);
      await recognise(model, photos(3));
      const hub = model.rectifyInfoController;
      // Held so that the test can tell, after the deletions, whether a crop state moved together
      // with its photo.
      const states = [0, 1, 2].map((i) => hub.obtainRectifyController(i));
      model.scrollPos(2);
      model.deleteCurrentDisplayImage();
      // Index 2 was the last of three pages; with two left the index has to drop to 1.
      expect([hub.cropInfos.map((c) => c.path), model.previewInfoList.map((p) => p.path), model.currentIndex]).toEqual([[P1, P2], [P1, P2], 1]);
      model.scrollPos(0);
      model.deleteCurrentDisplayImage();
      expect([hub.cropInfos.map((c) => c.path), model.previewInfoList.map((p) => p.path), model.currentIndex]).toEqual([[P2], [P2], 0]);
      // P2 has moved from index 1 to index 0 and must bring its own state object along, or its
      // corners and turn would be lost.
      expect(hub.obtainRectifyController(0)).toBe(states[1]);
      // The last page stays.
      model.deleteCurrentDisplayImage();
      expect(hub.cropInfos).toHaveLength(1);
      // The host gets the index as it was at the moment of each deletion. The refused third
      // deletion sends nothing.
      await expect.poll(() => host.argsOf('document_tool', 'deleteDocScanData')).toEqual([{ currentIndex: 2 }, { currentIndex: 0 }]);
    });

    it('replaces a re-shot page with its photo and recognises it as a priority request', async () => {
      const model = open(photos(2), 5);
      await recognise(model, photos(2));
      const reshot = '/tmp/host/camera/9.jpg';
      model.replace(reshot, 1);
      expect(model.rectifyInfoController.cropInfos.map((c) => c.path)).toEqual([P1, reshot]);
      // No crop of the new photo exists yet, so the photo itself stands in as its crop, while P1
      // keeps the crop it had.
      expect(model.previewInfoList.map((p) => [p.path, p.imageInfos[0].cropPath])).toEqual([
        [P1, expect.stringMatching(/scan_rectify/)],
        [reshot, reshot],
      ]);
      // A replacement goes through the append request with priority, not the ordinary one. The
      // detector code is 1 for category 5 here on android, whereas the iOS table above has 0.
      await expect.poll(() => host.argsOf('document_tool', 'docScanAreaRecognitionAppend')).toEqual([{ imagePathList: [reshot], priority: true, detectorType: 1 }]);
    });

    it('appends photos to the crop records and recognises them as priority requests', async () => {
      const model = open([P1], 0);
      model.appendImage([P2, P3]);
      expect(model.rectifyInfoController.cropInfos.map((c) => c.path)).toEqual([P1, P2, P3]);
      // Two requests for two photos: each appended photo is asked for on its own.
      await expect.poll(() => host.argsOf('document_tool', 'docScanAreaRecognitionAppend')).toHaveLength(2);
    });

    it('re-crops on the crop step\'s done only the page turned since the snapshot, and shows its new crop', async () => {
      const model = open(photos(3), 5);
      const crops = await recognise(model, photos(3));
      const hub = model.rectifyInfoController;
      // The crop states are created on first access, so they are fetched before the snapshot is
      // taken for it to have something to compare with.
      [0, 1, 2].forEach((i) => hub.obtainRectifyController(i));
      model.updatePageInfo(2);
      hub.getOldRectifyControllerMap();
      model.scrollPos(1);
      model.rotateImg();
      // The automatic crops are already in the log; slicing from this count leaves those made by
      // cutDone.
      const before = cert.cropRequests().length;
      await model.cutDone();
      const again = cert.cropRequests().slice(before);
      // Pages 1 and 3 have states too but equal the snapshot, so they are not sent. One left turn
      // is rotate 3.
      expect(again.map((c) => [c.src, c.rotate])).toEqual([[P2, 3]]);
      expect(shown(model)).toEqual([[crops[0]], [again[0].dest], [crops[2]]]);
    });

    it('keeps the crop step\'s own crop when the automatic first crop of that page answers after it', async () => {
      const model = open([P1, P2], 5);
      // From here the host keeps crop requests in heldCrops until a test answers them, which lets
      // the test decide which result comes first.
      cert.autoCrop = false;
      await expect.poll(() => cert.recognitionRequests()).toContain(P1);
      await cert.recognise(P1);
      // The first automatic crop of P1 is still with the host when the user turns the page and confirms.
      await expect.poll(() => cert.heldCrops.length).toBe(1);
      const auto = cert.heldCrops[0];
      model.rectifyInfoController.obtainRectifyController(0);
      model.rotateImg();
      const done = model.cutDone();
      await expect.poll(() => cert.heldCrops.length).toBe(2);
      const own = cert.heldCrops[1];
      expect([auto.src, own.src, own.rotate]).toEqual([P1, P1, 3]);
      // The user's crop is answered before the older automatic one. That late result must not
      // overwrite the page, or the user's turn would be lost.
      own.answer();
      await done;
      auto.answer();
      // The page the user did not touch still takes its automatic crop.
      await cert.recognise(P2);
      await expect.poll(() => cert.heldCrops.length).toBe(3);
      cert.heldCrops[2].answer();
      // P2's crop is answered last, so by the time it is shown the late crop of P1 has had its
      // turn as well.
      await expect.poll(() => shown(model)).toEqual([[own.dest], [cert.heldCrops[2].dest]]);
    });

    it('lets the automatic first crop replace a crop step\'s crop that was made without corners', async () => {
      const model = open([P1], 5);
      cert.autoCrop = false;
      // The editor came up before recognition ended: the crop state has no corners yet.
      model.rectifyInfoController.obtainRectifyController(0);
      model.rotateImg();
      // A turn without corners crops nothing: the photo is the result.
      await model.cutDone();
      // Nothing reached the host, so the page shows its bare photo. Unlike in the test above, that
      // result must not block the automatic crop that follows.
      expect([shown(model), cert.heldCrops]).toEqual([[[P1]], []]);
      await cert.recognise(P1);
      await expect.poll(() => cert.heldCrops.length).toBe(1);
      const auto = cert.heldCrops[0];
      auto.answer();
      await expect.poll(() => shown(model)).toEqual([[auto.dest]]);
    });

    it('cancels the hub\'s crop in flight, and does nothing before the hub has cropped', async () => {
      const model = open([P1], 5);
      // No crop has been made through the hub yet, so this call has nothing to cancel and must not
      // throw.
      model.cancelRectify();
      await recognise(model, [P1]);
      const s = model.rectifyInfoController.obtainRectifyController(0);
      s.rotateLeft90();
      // Switched off after recognise, which needs its automatic crop answered in order to finish.
      cert.autoCrop = false;
      const done = model.cutDone();
      await expect.poll(() => cert.heldCrops.length).toBe(1);
      model.cancelRectify();
      // The host still delivers a result after the cancellation; cutDone has to reject all the
      // same instead of taking it over.
      cert.heldCrops[0].answer();
      await expect(done).rejects.toThrow(/cancelled/);
    });
  });

  describe('the certificate filter page', () => {
    it('prepares the registry from the preview pages and opens the page; a page deleted before does not come back', async () => {
      const opened: DocScanEditModel[] = [];
      const navigation: DocScanEditNavigation = { openFilterPage: async (_c, m) => void opened.push(m) };
      const model = open(photos(3), 5, navigation);
      const crops = await recognise(model, photos(3));
      await model.openFilterPage(context);
      const registry = model.filterInfoController;
      // The registry is built from what the preview pages show, so its source paths are the crops
      // and not the camera photos.
      expect(registry.srcPaths).toEqual(crops);
      model.scrollPos(1);
      // The current filter info follows the index of the page on screen, through that page's crop
      // path.
      expect(model.currentImageFilterInfo).toBe(registry.imageFilterInfoMap.get(crops[1]));
      model.deleteCurrentDisplayImage();
      // The second opening works on a registry that already exists; the entry of the deleted page
      // has to go while the other two stay.
      await model.openFilterPage(context);
      expect(opened).toEqual([model, model]);
      expect([...registry.imageFilterInfoMap.keys()]).toEqual([crops[0], crops[2]]);
      // A confirm walks the registry: every page it hands back is one of this scan's.
      for (const info of registry.imageFilterInfoMap.values()) model.updatePreviewInfo(info.key, info.srcPath, { desPath: info.srcPath });
      expect(model.previewInfoList.map((p) => p.path)).toEqual([P1, P3]);
      // Two pages are left, so index 2 points past the end and gives null instead of an error.
      model.scrollPos(2);
      expect(model.currentImageFilterInfo).toBeNull();
    });

    it('makes the filter pages of a two-sided card its two sides', async () => {
      const model = open(photos(2), 3);
      const crops = await recognise(model, photos(2));
      await model.openFilterPage(context);
      // The two sides share a single preview page, yet each gets its own filter entry, first side
      // first.
      expect(model.filterInfoController.srcPaths).toEqual(crops);
    });

    it('reports the click and opens nothing without preview pages', async () => {
      const openFilterPage = vi.fn(() => Promise.resolve());
      const model = open([P1], 5, { openFilterPage });
      // Called right after opening, before a crop or the fallback timer has built the list, so
      // there are no pages to filter.
      await model.openFilterPage(context);
      expect(openFilterPage).not.toHaveBeenCalled();
      await expect.poll(() => statistics()).toContainEqual(['4764', 'FilterClk']);
    });
  });

  describe('the finished scan\'s files', () => {
    const rendered: Array<[PreviewInfo, string]> = [];
    // Records the page and the target path and writes no image, so the returned paths can be
    // checked without a real rendering.
    const render: A4PreviewRenderer = async (page, file) => void rendered.push([page, file]);
    beforeEach(() => {
      rendered.length = 0;
    });

    it('lists a two-sided card\'s A4 file and both photos', async () => {
      const model = open(photos(2), 1);
      await recognise(model, photos(2));
      const files = await model.getPreviewPaths(context, render);
      expect(rendered.map(([p]) => p)).toEqual(model.previewInfoList);
      expect(files).toEqual([rendered[0][1], P1, P2]);
      // The file name ends with the category, here 1, after a run of digits.
      expect(files[0]).toMatch(/^\/tmp\/host\/scan_preview\/\d+_1\.jpg$/);
    });

    it('lists a one-sided card\'s photo once', async () => {
      const model = open([P1], 2);
      await recognise(model, [P1]);
      expect(await model.getPreviewPaths(context, render)).toEqual([rendered[0][1], P1]);
    });

    it('lists one page\'s A4 file and its photo and counts one photo', async () => {
      const model = open([P1], 5);
      await recognise(model, [P1]);
      const files = await model.getPreviewPaths(context, render);
      // Category 5 with one page also goes through the given renderer: the composed file comes
      // first, then the photo it was made from.
      expect(files).toEqual([rendered[0][1], P1]);
      expect(model.previewInfoList[0].localPath).toBe(files[0]);
      // The list has two entries, the A4 file and its photo, so half its length gives the one
      // photo reported.
      model.logExportCount(files.length);
      await expect.poll(() => cert.statistics()).toContainEqual({ eventId: '4781', from: 'doc', type: 'display', value: 'CutDone', source: '5', ext: { PhotoSum: 1 } });
    });

    it('lists a document\'s newest results: a filter result, else the crop', async () => {
      const model = open(photos(2), 0);
      const crops = await recognise(model, photos(2));
      model.updatePreviewInfo(P1, crops[0], { desPath: '/tmp/host/camera/f_ifilter1.jpg' });
      // The first page has a filter result, which takes precedence over its crop; the second has
      // none and gives its crop. No A4 page is rendered for a document.
      expect(await model.getPreviewPaths(context, render)).toEqual(['/tmp/host/camera/f_ifilter1.jpg', crops[1]]);
      expect(rendered).toEqual([]);
    });

    it('fails when the A4 rendering fails', async () => {
      const model = open([P1], 5);
      await recognise(model, [P1]);
      // The renderer's rejection reaches the caller, so no list of files is returned for a page
      // that could not be drawn.
      await expect(model.getPreviewPaths(context, () => Promise.reject(new Error('no render')))).rejects.toThrow('no render');
      expect(model.previewInfoList[0].localPath).toBe('');
    });

    it('sends no photo count for a two-sided card', async () => {
      const model = open([P1], 1);
      model.logExportCount(3);
      model.logExportCount(0);
      // Statistics are sent asynchronously. Polling cannot prove that something is absent, so the
      // test gives a stray one time to arrive.
      await new Promise((r) => setTimeout(r, 10));
      expect(statistics().filter(([id]) => id === '4781')).toEqual([]);
    });

    describe('with real photos', () => {
      let temp: string;
      beforeAll(async () => {
        temp = await mkdtemp(join(tmpdir(), 'cert-edit-'));
      });
      afterAll(async () => {
        setLocalFileSystem(null);
        setCanvasBackend(null);
        await rm(temp, { recursive: true, force: true });
      });

      it('composes each of several pages onto its own A4 file and counts files / 2 photos', async () => {
        // Started again with the real directory as the host's temporary path, so that the composed
        // files land where this test reads and removes them.
        await start('android', temp);
        // These pages are composed by the model itself, which needs real file access and a real
        // canvas; both are cleared again when the block ends.
        setLocalFileSystem(new NodeLocalFileSystem({ temporary: temp, applicationSupport: temp }));
        setCanvasBackend(new NodeCanvasBackend());
        const files = await Promise.all(
          ['p1', 'p2', 'p3'].map(async (n) => {
            const file = join(temp, `${n}.png`);
            await sharp({ create: { width: 500, height: 700, channels: 3, background: '#c04040' } }).png().toFile(file);
            return file;
          }),
        );
        const model = open(files, 6);
        // Without corners the recogniser reads each photo's size: the whole photo is its crop.
        for (const f of files) {
          await expect.poll(() => cert.recognitionRequests()).toContain(f);
          await cert.recognise(f, { path: f });
        }
        await expect.poll(() => model.previewInfoList.length).toBe(3);
        const list = await model.getPreviewPaths(context, render);
        // With several pages the given renderer is not used at all, unlike the single page case
        // above.
        expect(rendered).toEqual([]);
        expect(list).toHaveLength(3);
        expect(list.every((f) => f.startsWith(join(temp, 'scan_preview') + '/') && f.endsWith('_6.jpg'))).toBe(true);
        // Compared as sorted names because a directory listing promises no order. It also shows
        // that no file was left besides the listed ones.
        expect((await readdir(join(temp, 'scan_preview'))).sort()).toEqual(list.map((f) => f.slice(f.lastIndexOf('/') + 1)).sort());
        const { width, height } = await sharp(list[0]).metadata();
        // The size is 7 times 210 by 297, the proportions of an A4 sheet, whatever the 500 by 700
        // photo measures.
        expect([width, height]).toEqual([1470, 2079]);
        // Three files halved give 1.5, and the reported sum is the whole part, 1.
        model.logExportCount(list.length);
        await expect.poll(() => cert.statistics()).toContainEqual(expect.objectContaining({ eventId: '4781', value: 'CutDone', ext: { PhotoSum: 1 } }));
      });
    });
  });

  describe('record creation', () => {
    let transport: RecordingTransport;
    const originalTz = process.env.TZ;
    // 2024-01-01T19:04:05.600Z: the 2nd of January in Shanghai.
    const INSTANT = Date.UTC(2024, 0, 1, 19, 4, 5, 600);
    const newFileFalse = () => statistics().filter(([id, v]) => id === '2459' && v === 'NewFileFalse');

    beforeEach(() => {
      // Record names contain local time, so the zone is fixed: 19:04:05 UTC becomes 03:04:05 on
      // the next day.
      process.env.TZ = 'Asia/Shanghai';
      // The manager is cached, so it is dropped for the next request to be made with this test's
      // transport.
      HttpManager._instance = null;
      transport = new RecordingTransport();
      setHttpTransport(transport);
      DocScanApi.resetApiPath();
      // Just the date is frozen; setTimeout stays real, so the short waits below still end.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(INSTANT);
    });
    afterEach(() => {
      process.env.TZ = originalTz;
    });

    it('creates an ID card\'s record under the neutral name and shows it under its own, with the files as local pages', async () => {
      transport.answer({ errno: 0, data: { piclistid: '701' } });
      const model = open([P1], 1);
      const files: Array<string | null> = ['/t/a4.jpg', null, P1];
      const record = (await model.createScanRecord(files, () => expect.unreachable()))!;
      expect(transport.last.url.pathname).toMatch(/\/api\/transcoding\/newpiclist$/);
      // The name sent to the server is the general one, while displayName below carries the
      // specific one; both share the same time stamp.
      expect(Object.fromEntries(transport.last.url.searchParams)).toEqual({ name: '证件_20240102_030405', category: '1', fsids: '[]', pos: '[]' });
      // The clock stands at 1704135845.6 seconds, and mtime is that value rounded to 1704135846.
      expect([record.name, record.displayName, record.piclistid, record.category, record.mtime]).toEqual(['证件_20240102_030405', '身份证_20240102_030405', '701', 1, 1704135846]);
      // The null entry is left out before positions are given, so P1 gets position 1 and no gap
      // remains.
      expect(record.piclistinfo.map((f) => [f.localPath, f.pos, f.status])).toEqual([
        ['/t/a4.jpg', 0, FileUploadStatus.local],
        [P1, 1, FileUploadStatus.local],
      ]);
      // The array passed in is itself changed: the caller's list has lost its null entry
      // afterwards.
      expect(files).toEqual(['/t/a4.jpg', P1]);
      await new Promise((r) => setTimeout(r, 10));
      expect(newFileFalse()).toEqual([]);
    });

    it.each([
      ['an error envelope', { errno: 2, errmsg: 'busy' }],
      ['an empty record id', { errno: 0, data: { piclistid: '' } }],
    ])('after %s answers none, calls the failure callback and sends "NewFileFalse" twice', async (_n, body) => {
      // In the second case the envelope reports success but carries no usable id, and it must be
      // treated like a refusal.
      transport.answer(body);
      const model = open([P1], 5);
      const onFailure = vi.fn();
      expect(await model.createScanRecord(['/t/a.jpg'], onFailure)).toBeNull();
      expect(onFailure).toHaveBeenCalledTimes(1);
      await expect.poll(() => newFileFalse()).toHaveLength(2);
    });

    it('for no files asks nothing, calls the failure callback and sends "NewFileFalse" once', async () => {
      const model = open([P1], 5);
      const onFailure = vi.fn();
      // Called directly, the inner step answers null for no files; the callback counted below
      // belongs to createScanRecord.
      expect(await model.createNewRecord([])).toBeNull();
      expect(await model.createScanRecord([], onFailure)).toBeNull();
      expect([transport.requests.length, onFailure.mock.calls.length]).toEqual([0, 1]);
      await expect.poll(() => newFileFalse()).toHaveLength(1);
    });

    it('turns an error on the way into none: reported, "NewFileFalse" once, no failure callback', async () => {
      // The failure happens on the channel while the request's parameters are being gathered, so
      // it surfaces as an exception and not as a server answer.
      host.failNext('quelmar_basic_ability', 'appendCommonParams', 'error', 'no session');
      const model = open([P1], 5);
      const onFailure = vi.fn();
      expect(await model.createScanRecord(['/t/a.jpg'], onFailure)).toBeNull();
      expect(onFailure).not.toHaveBeenCalled();
      expect(caught).toHaveLength(1);
      // Emptied after the check because the shared teardown would otherwise fail the test for this
      // expected error.
      caught.length = 0;
      await expect.poll(() => newFileFalse()).toHaveLength(1);
    });
  });

  describe('dispose', () => {
    it('clears the pipeline, takes the scan\'s crop states out of the shared map and ignores late crops and the timer', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const model = open(photos(2), 5);
      // This map belongs to the pipeline and outlives the model. The hub's entries are keyed by
      // path and index, here P1 with index 0.
      const map = DocProcessingController.instance.rectifyController.rectifyControllerMap;
      await vi.waitFor(() => expect(cert.recognitionRequests()).toContain(P1));
      model.rectifyInfoController.obtainRectifyController(0);
      expect(map.has(`${P1}_0`)).toBe(true);
      // The crop is held so that it is still in flight when the model is disposed.
      cert.autoCrop = false;
      await cert.recognise(P1);
      await vi.waitFor(() => expect(cert.heldCrops).toHaveLength(1));
      model.dispose();
      expect([model.currentPage, model.previewInfoList, model.firstImageInfo]).toEqual([null, [], null]);
      expect(map.has(`${P1}_0`)).toBe(false);
      expect(DocProcessingController.instance.recognizeController.taskModels).toEqual([]);
      // Both late triggers, the crop result and the fallback timer, fire after disposal; neither
      // may build a preview list on the disposed model.
      cert.heldCrops[0].answer();
      await vi.advanceTimersByTimeAsync(PREVIEW_LIST_FALLBACK_MS);
      expect([model.previewListBuilt, model.previewInfoList]).toEqual([false, []]);
    });
  });
});
