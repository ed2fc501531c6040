/*
 * Runs the crop hub of a scan against a fake host and the real recognise and rectify pipeline,
 * checking what reaches the host and what is reported back. The tests answer recognitions and,
 * where crops are held, the crops themselves, then read the recorded host calls, the collected
 * callback pairs and the shared state map. That map belongs to the pipeline singleton, which is
 * rebuilt for each test; a hub has to be made after that rebuild, since its constructor takes the
 * pipeline's maps. Errors sent to the uncaught sink are gathered and fail the test at its end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARD_CORNERS, FakeCertHost } from '../../../../test/fake_cert_host';
import { FakeHost } from '../../../../test/fake_host';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { DOC_PATH_RECOGNIZE_EVENT_CHANNEL } from '../../../document_tool/document_tool';
import { OCREdgeDetectorType } from '../../../document_tool/ocr_edge_detector_type';
import { setPlatformForTest, type PlatformKind } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { CropInfo } from './crop_info';
import { RectifyController } from './rectify_controller';
import { RectifyInfoController } from './rectify_info_controller';
import { RectifyPoint } from './rectify_point';

const A = '/photos/a.jpg';
const B = '/photos/b.jpg';
const C = '/photos/c.jpg';
/**
 * Corners run top-left, top-right, bottom-right, bottom-left, inside the 720 by 960 picture the
 * tests use. Each call makes new points, so one page's corners are not shared with another's or
 * with the expected value.
 */
const quad = () => [new RectifyPoint(40, 50), new RectifyPoint(600, 45), new RectifyPoint(610, 880), new RectifyPoint(35, 890)];
/**
 * Reduces points to plain dx/dy pairs, so they compare with the host's JSON corners and with
 * CARD_CORNERS by value.
 */
const corners = (points: readonly RectifyPoint[]) => points.map((p) => ({ dx: p.dx, dy: p.dy }));
/**
 * The milliseconds in the name differ from run to run, so just their being digits is checked.
 */
const DEST = /^\/tmp\/host\/scan_rectify\/0_\d+\.jpg$/;

describe('RectifyInfoController', () => {
  const host = new FakeHost();
  const cert = new FakeCertHost(host);
  let caught: unknown[];
  let pipeline: DocProcessingController;
  let results: Array<[string, string]>;
  // Reads `results` when it is called, so it fills the array the current test was given.
  const collect = (path: string, result: string) => results.push([path, result]);

  // Can be called again inside a test to switch platform or hold the crops; the pipeline from
  // beforeEach is then dropped. The host and platform are set up before the new singleton is made,
  // and the final poll waits for its subscription, so a recognition sent by a test finds a
  // listener.
  async function start(platform: PlatformKind = 'android', options: { autoCrop?: boolean } = {}) {
    host.reset();
    host.install();
    setPlatformForTest(platform);
    await cert.install(options);
    DocProcessingController.resetForTest();
    pipeline = DocProcessingController.instance;
    await expect.poll(() => host.isListening(DOC_PATH_RECOGNIZE_EVENT_CHANNEL)).toBe(true);
  }

  /** A hub over the photos, every one recognised and cropped once through the pipeline. */
  async function recognisedHub(paths: string[]): Promise<RectifyInfoController> {
    const hub = new RectifyInfoController([]);
    hub.startAreaRecognize(paths, OCREdgeDetectorType.Card, collect);
    for (const p of paths) {
      // The answer waits until the photo's request has arrived, since the pipeline need not have
      // sent it when startAreaRecognize returns.
      await expect.poll(() => cert.recognitionRequests()).toContain(p);
      await cert.recognise(p);
    }
    // The first crops are reported through the same callback. They are awaited and then emptied
    // out, so a later check sees only what the test itself caused.
    await expect.poll(() => results.length).toBe(paths.length);
    results.length = 0;
    return hub;
  }

  beforeEach(async () => {
    caught = [];
    results = [];
    setUncaughtErrorSink((e) => caught.push(e));
    await start();
  });
  afterEach(() => {
    DocProcessingController.resetForTest();
    setUncaughtErrorSink(null);
    setPlatformForTest(null);
    QuelmarBasicAbility.resetForTest();
    // Checked after the clean-up, so a failure here does not leave the sink or the platform
    // override in place for the next test.
    expect(caught).toEqual([]);
  });

  describe('recognition and the first crop', () => {
    it('asks the card detector for each photo, crops it to the recognised corners and reports the crop', async () => {
      await start('ios');
      const hub = new RectifyInfoController([]);
      hub.startAreaRecognize([A, B], OCREdgeDetectorType.Card, collect);
      // The records exist as soon as the call returns, before any recognition: no turn, no
      // corners.
      expect(hub.cropInfos.map((c) => [c.path, c.rotation, c.points, c.filterIndex])).toEqual([
        [A, 0, [], 0],
        [B, 0, [], 0],
      ]);
      await expect.poll(() => host.argsOf('document_tool', 'docScanAreaRecognition')).toEqual([
        { imagePathList: [A], detectorType: 0 },
        { imagePathList: [B], detectorType: 0 },
      ]);
      // Answered in reverse page order on purpose: crops and reports follow the order of the
      // answers, not of the pages.
      await cert.recognise(B);
      await cert.recognise(A);
      await expect.poll(() => results.length).toBe(2);
      const crops = cert.cropRequests();
      expect(crops.map((c) => [c.src, c.points, c.rotate, c.width, c.height])).toEqual([
        [B, CARD_CORNERS, 0, 720, 960],
        [A, CARD_CORNERS, 0, 720, 960],
      ]);
      expect(results).toEqual([
        [B, crops[0].dest],
        [A, crops[1].dest],
      ]);
    });

    it('reports the photo itself when recognition fails or the host makes no crop', async () => {
      // With autoCrop off the crops stay held until the test settles each one.
      await start('android', { autoCrop: false });
      const hub = new RectifyInfoController([]);
      hub.startAreaRecognize([A, B, C], OCREdgeDetectorType.Card, collect);
      await expect.poll(() => cert.recognitionRequests()).toEqual([A, B, C]);
      // A height of 0 gives no usable size, so A is reported as its own result at once and no crop
      // is requested for it; the request list at the end holds only B and C.
      await cert.recognise(A, { path: A, imageSizeWidth: '720', imageSizeHeight: '0' });
      await cert.recognise(B);
      await cert.recognise(C);
      await expect.poll(() => cert.heldCrops.length).toBe(2);
      // One crop call fails and the other answers with no path; the photo stands in for its crop
      // in both cases.
      cert.heldCrops[0].fail();
      cert.heldCrops[1].answer(null);
      await expect.poll(() => results.length).toBe(3);
      // Sorted because the three pages may finish in any order.
      expect(results.sort()).toEqual([
        [A, A],
        [B, B],
        [C, C],
      ]);
      expect(cert.cropRequests().map((c) => c.src)).toEqual([B, C]);
    });

    it('sends added photos as priority requests with the document detector and crops them without reporting', async () => {
      const hub = await recognisedHub([A]);
      // The two calls are independent: the first only adds a record, the second only asks for
      // recognition, so a page needs both.
      hub.appendImage([B]);
      hub.appendAreaRecognize([B]);
      expect(hub.cropInfos.map((c) => c.path)).toEqual([A, B]);
      await expect.poll(() => host.argsOf('document_tool', 'docScanAreaRecognitionAppend')).toEqual([{ imagePathList: [B], priority: true, detectorType: 1 }]);
      await cert.recognise(B);
      await expect.poll(() => cert.cropRequests().map((c) => c.src)).toEqual([A, B]);
      // A report that must not come cannot be polled for, so the test leaves it a short time to
      // show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(results).toEqual([]);
    });
  });

  describe('crop states', () => {
    it('keeps one state per page key, made once and registered in the path history once', () => {
      // The same photo is used twice, so only the index in the key tells the pages apart:
      // "/photos/a.jpg_0" and "/photos/a.jpg_1". The history goes by bare path and therefore lists
      // both states under one entry.
      const hub = new RectifyInfoController([new CropInfo(A), new CropInfo(A, quad())]);
      const first = hub.obtainRectifyController(0);
      expect(hub.obtainRectifyController(0)).toBe(first);
      const second = hub.obtainRectifyController(1);
      expect(second).not.toBe(first);
      expect(corners(second.points)).toEqual(corners(quad()));
      expect([...pipeline.rectifyController.rectifyControllerMap.keys()]).toEqual([`${A}_0`, `${A}_1`]);
      expect(pipeline.rectifyController.controllerHistory.get(A)).toEqual([first, second]);
      // Two pages end at index 1, so 2 is refused before a state could be made for it.
      expect(() => hub.obtainRectifyController(2)).toThrow(RangeError);
      expect(hub.obtainWidgetKey(1)).toBe(hub.obtainWidgetKey(1));
      expect(hub.obtainWidgetKey(0)).not.toBe(hub.obtainWidgetKey(1));
    });

    it('takes the recognised corners and size once both are known, unless the corners were set by hand', async () => {
      const hub = new RectifyInfoController([]);
      hub.startAreaRecognize([A, B], OCREdgeDetectorType.Card, collect);
      const early = hub.obtainRectifyController(0);
      const edited = hub.obtainRectifyController(1);
      edited.imageSize = { width: 720, height: 960 };
      // Corners set before the recognition arrives count as the user's own and must survive it.
      edited.points = quad();
      expect(early.hasRecognized).toBe(false);
      await expect.poll(() => cert.recognitionRequests()).toContain(A);
      await cert.recognise(A);
      await expect.poll(() => cert.recognitionRequests()).toContain(B);
      await cert.recognise(B);
      await expect.poll(() => results.length).toBe(2);
      // Recognised data enters a state when it is asked for, not when the answer arrives, so this
      // second call is what fills `early`.
      expect(hub.obtainRectifyController(0)).toBe(early);
      expect([early.hasRecognized, early.imageSize, corners(early.points)]).toEqual([true, { width: 720, height: 960 }, CARD_CORNERS]);
      // Called for its effect: the recognised corners are stored as the origin corners while the
      // hand-set ones stay current.
      hub.obtainRectifyController(1);
      expect([edited.hasRecognized, corners(edited.pointsInOrigin), corners(edited.points)]).toEqual([true, CARD_CORNERS, corners(quad())]);
    });

    it('turns a page a quarter to the left and ignores an index past the last page', () => {
      const hub = new RectifyInfoController([new CropInfo(A), new CropInfo(B)]);
      // One left turn takes the rotation from 0 to 3. The calls with 2 and -1 return before
      // looking up a page, which would throw a RangeError.
      hub.rotateImg(1);
      hub.rotateImg(2);
      hub.rotateImg(-1);
      expect([hub.obtainRectifyController(0).rotation, hub.obtainRectifyController(1).rotation]).toEqual([0, 3]);
    });

    it('moves the later pages\' states, view keys and snapshot entries one index down before a page is removed', () => {
      const hub = new RectifyInfoController([new CropInfo(A), new CropInfo(B), new CropInfo(C)]);
      const [sa, , sc] = [0, 1, 2].map((i) => hub.obtainRectifyController(i));
      const [ka, , kc] = [0, 1, 2].map((i) => hub.obtainWidgetKey(i));
      hub.getOldRectifyControllerMap();
      const oldC = hub.oldRectifyControllerMap.get(`${C}_2`);
      // Has to run before the splice, because the keys are built from the page list as it still
      // stands. With index 1, B's entry goes and "/photos/c.jpg_2" becomes "/photos/c.jpg_1".
      hub.updateRectifyKeyAfterIndex(1);
      hub.updateRectifyOldKeyAfterIndex(1);
      hub.cropInfos.splice(1, 1);
      const map = pipeline.rectifyController.rectifyControllerMap;
      expect([...map.keys()].sort()).toEqual([`${A}_0`, `${C}_1`]);
      expect([map.get(`${A}_0`), map.get(`${C}_1`)]).toEqual([sa, sc]);
      expect([...hub.viewKeys.keys()].sort()).toEqual([`${A}_0`, `${C}_1`]);
      expect([hub.obtainWidgetKey(0), hub.obtainWidgetKey(1)]).toEqual([ka, kc]);
      // The state is found under its new key; had the key not moved, a blank one would be made
      // here and C's edits lost.
      expect(hub.obtainRectifyController(1)).toBe(sc);
      expect([...hub.oldRectifyControllerMap.keys()].sort()).toEqual([`${A}_0`, `${C}_1`]);
      expect(hub.oldRectifyControllerMap.get(`${C}_1`)).toBe(oldC);
    });

    it('renumbers two pages of one photo without losing either', () => {
      const hub = new RectifyInfoController([new CropInfo(A), new CropInfo(B), new CropInfo(B)]);
      const [, s1, s2] = [0, 1, 2].map((i) => hub.obtainRectifyController(i));
      // The pages move from B_1 and B_2 to B_0 and B_1, so one page's new key is the other's old
      // one. All old keys are deleted before new ones are set; deleting afterwards would drop the
      // second page's state.
      hub.updateRectifyKeyAfterIndex(0);
      hub.cropInfos.splice(0, 1);
      expect([hub.obtainRectifyController(0), hub.obtainRectifyController(1)]).toEqual([s1, s2]);
      // toEqual above compares contents, and two fresh states could look alike; toBe proves that
      // each page kept its own object.
      expect(hub.obtainRectifyController(0)).toBe(s1);
      expect(hub.obtainRectifyController(1)).toBe(s2);
    });

    it('replaces a re-shot page: its view key and snapshot go, its old state stays in the shared map', () => {
      const hub = new RectifyInfoController([new CropInfo(A), new CropInfo(B)]);
      const old = hub.obtainRectifyController(1);
      const oldKey = hub.obtainWidgetKey(1);
      hub.getOldRectifyControllerMap();
      hub.replace(C, 1);
      expect(hub.cropInfos.map((c) => c.path)).toEqual([A, C]);
      expect(hub.viewKeys.has(`${B}_1`)).toBe(false);
      expect(hub.oldRectifyControllerMap.has(`${B}_1`)).toBe(false);
      // The old state stays reachable under its old key until dispose, while the new path gives
      // the page a new key and so a new state.
      expect(pipeline.rectifyController.rectifyControllerMap.get(`${B}_1`)).toBe(old);
      expect(hub.obtainWidgetKey(1)).not.toBe(oldKey);
      expect(hub.obtainRectifyController(1)).not.toBe(old);
    });

    it('leaves the shared map on dispose with the pipeline\'s own states only', () => {
      const map = pipeline.rectifyController.rectifyControllerMap;
      const hub = new RectifyInfoController([new CropInfo(A), new CropInfo(B)]);
      hub.obtainRectifyController(0);
      hub.obtainRectifyController(1);
      hub.replace(C, 1);
      hub.obtainRectifyController(1);
      // The pipeline's own state of the same photo, under its bare path.
      map.set(A, new RectifyController());
      // The hub's states for A, B and C plus the pipeline's bare-path entry.
      expect(map.size).toBe(4);
      // Entries are removed by which hub made the state, not by the form of the key, so the
      // pipeline's entry for the same photo remains.
      hub.dispose();
      expect([...map.keys()]).toEqual([A]);
    });
  });

  describe('cutDone', () => {
    it('re-crops nothing that has corners when nothing changed since the snapshot', async () => {
      const hub = await recognisedHub([A, B]);
      hub.obtainRectifyController(0);
      hub.obtainRectifyController(1);
      // The snapshot copies the states present at this moment, so both pages must have been
      // obtained first.
      hub.getOldRectifyControllerMap();
      const sent = cert.cropRequests().length;
      await hub.cutDone(collect);
      expect(cert.cropRequests()).toHaveLength(sent);
      expect(results).toEqual([]);
    });

    it('re-crops only the turned page, into a new "0_<ms>.jpg" of scan_rectify, and reports it', async () => {
      const hub = await recognisedHub([A, B, C]);
      [0, 1, 2].forEach((i) => hub.obtainRectifyController(i));
      hub.getOldRectifyControllerMap();
      // Turned after the snapshot, so B's rotation is 3 against a stored 0, while A and C still
      // match theirs.
      hub.rotateImg(1);
      const before = cert.cropRequests().length;
      await hub.cutDone(collect);
      const sent = cert.cropRequests().slice(before);
      expect(sent.map((c) => [c.src, c.rotate, c.width, c.height])).toEqual([[B, 3, 720, 960]]);
      expect(sent[0].dest).toMatch(DEST);
      expect(sent[0].points).toHaveLength(4);
      expect(results).toEqual([[B, sent[0].dest]]);
    });

    it('re-crops a page whose corners were dragged, and a page shown after the snapshot was taken', async () => {
      const hub = await recognisedHub([A, B]);
      hub.obtainRectifyController(0);
      hub.getOldRectifyControllerMap();
      hub.obtainRectifyController(0).points = quad();
      // B gets its state only after the snapshot. With no entry to compare against it counts as
      // changed, and is cropped to its recognised corners although nobody touched it.
      hub.obtainRectifyController(1);
      const before = cert.cropRequests().length;
      await hub.cutDone(collect);
      const sent = cert.cropRequests().slice(before);
      expect(sent.map((c) => [c.src, c.points])).toEqual([
        [A, corners(quad())],
        [B, CARD_CORNERS],
      ]);
      expect(results.map((r) => r[0])).toEqual([A, B]);
    });

    it('re-crops a page without corners to its photo without a host call, and leaves a page the editor never showed alone', async () => {
      // Three cases: A has a state and a snapshot entry but no corners, B has a state without an
      // entry, and C has neither. A and B are handed back as their photos; C is skipped, so an
      // earlier crop of it would not be replaced.
      const hub = new RectifyInfoController([new CropInfo(A), new CropInfo(B), new CropInfo(C)]);
      hub.obtainRectifyController(0);
      hub.getOldRectifyControllerMap();
      hub.obtainRectifyController(1);
      await hub.cutDone(collect);
      expect(results).toEqual([
        [A, A],
        [B, B],
      ]);
      expect(cert.cropRequests()).toEqual([]);
    });

    it('crops the pages strictly one after another and fails once cancelled', async () => {
      await start('android', { autoCrop: false });
      const later = new RectifyInfoController([new CropInfo(A), new CropInfo(B)]);
      // No snapshot is taken, so both pages are due for a crop.
      for (const i of [0, 1]) {
        const s = later.obtainRectifyController(i);
        s.imageSize = { width: 720, height: 960 };
        s.points = quad();
      }
      // Left unawaited so that the test can act while the first crop is still held.
      const done = later.cutDone(collect);
      await expect.poll(() => cert.heldCrops.length).toBe(1);
      // Gives a second crop time to appear if the pages were not cropped one by one.
      await new Promise((r) => setTimeout(r, 20));
      expect(cert.heldCrops).toHaveLength(1);
      // The crop helper exists by now because the first crop created it. Cancelling before the
      // answer makes the run return an empty list, which cutDone turns into an error before the
      // callback, so A is not reported and B is not started.
      later.nativeRectifyUtil!.cancel();
      cert.heldCrops[0].answer();
      await expect(done).rejects.toThrow(/cancelled/);
      expect(cert.heldCrops).toHaveLength(1);
      expect(results).toEqual([]);
    });
  });

  describe('startRectify', () => {
    it('sends the recognition counts, then crops every page into "scan_rectify/<id>_<i>.jpg" and answers them in page order', async () => {
      const hub = await recognisedHub([A, B]);
      // C gets a record but no recognition, so it has neither corners nor a size.
      hub.appendImage([C]);
      hub.obtainRectifyController(2).handAdjusted = true;
      hub.rotateImg(0);
      const before = host.calls.length;
      const answer = await hub.startRectify('1766000000123');
      const calls = host.calls.slice(before);
      const stats = calls.filter((c) => c.channel === 'statistics');
      // A and B were recognised with four corners each, giving 2 and 2. HandAdjust is counted
      // apart from recognition, so C's flag alone makes it 1.
      expect(stats.map((c) => c.args)).toEqual([
        { eventId: '3330', from: 'doc', page: 'FilepreviewPage', value: 'UpPicCondition', ext: { AutoIdentifySum: 2, AutoSuccess: 2, HandAdjust: 1 } },
      ]);
      const crops = calls.filter((c) => c.method === 'cropDocArea').map((c) => JSON.parse((c.args as { cropInfo: string }).cropInfo) as { src: string; dest: string; rotate: number });
      // The counts must be sent before the first crop request.
      expect(calls.indexOf(stats[0])).toBeLessThan(calls.findIndex((c) => c.method === 'cropDocArea'));
      // C has no corners: it is its own result.
      expect(crops.map((c) => [c.src, c.dest, c.rotate])).toEqual([
        [A, '/tmp/host/scan_rectify/1766000000123_0.jpg', 3],
        [B, '/tmp/host/scan_rectify/1766000000123_1.jpg', 0],
      ]);
      expect(answer).toEqual(['/tmp/host/scan_rectify/1766000000123_0.jpg', '/tmp/host/scan_rectify/1766000000123_1.jpg', C]);
    });

    it('writes the destination with one separator on every platform', async () => {
      await start('ios');
      // The temporary directory given here already ends in a slash; the paths below must not
      // contain a second one.
      host.answerNext('quelmar_basic_ability', 'initBasicData', ['u1', null, null, null, null, 'UA/1', 'VSID=abc', 0, null, '/var/tmp/', 'kelso', 'com.vesko.app', 'dev-1', '42', false]);
      // Has to finish before a destination is built, so that the folder comes from this directory.
      await QuelmarBasicAbility.initBasicData();
      const hub = new RectifyInfoController([new CropInfo(A)]);
      const s = hub.obtainRectifyController(0);
      s.imageSize = { width: 720, height: 960 };
      s.points = quad();
      await hub.startRectify('7');
      expect(cert.cropRequests().map((c) => c.dest)).toEqual(['/var/tmp/scan_rectify/7_0.jpg']);
      // The re-crop destination uses the same folder but is named by time instead of scan id and
      // page index.
      const dest = await hub.getDestPath();
      expect(dest).toMatch(/^\/var\/tmp\/scan_rectify\/0_\d+\.jpg$/);
    });
  });
});
