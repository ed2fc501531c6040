/*
 * Runs the crop page's model on a real pipeline controller, with the native side played by a fake
 * host. A test first puts pages into the pipeline by emitting recognition events, then opens the
 * model, whose initState snapshots corners and turns or starts recognition. It then edits the crop
 * states held by the shared pipeline and checks which pages are cropped again. Crop requests and
 * statistics are read back from the calls the host recorded, and leaving the page from a recording
 * container. The pipeline is a singleton, so it is reset around each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { DOC_PATH_RECOGNIZE_EVENT_CHANNEL } from '../../../document_tool/document_tool';
import { setPlatformForTest } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { RectifyPoint } from '../rectify/rectify_point';
import { DocScanClipModel, type DocScanClipContainer } from './doc_scan_clip_model';
import { DocScanClipOpenType } from './doc_scan_clip_open_type';

const CH = 'document_tool';
const A = '/tmp/camera/1_a.jpg';
const B = '/tmp/camera/2_b.jpg';
const C = '/tmp/camera/3_c.jpg';

/** A quadrilateral inside a 720 x 960 photo, as the host sends it. */
function recognised(path: string): Record<string, string> {
  // The numbers go down the left side first: 2 is bottom-left and 4 is top-right. The corner lists
  // further down run top-left, top-right, bottom-right, bottom-left instead, so x4/y4 (690, 5) is
  // their second entry.
  return { path, success: '1', imageSizeWidth: '720', imageSizeHeight: '960', x1: '10', y1: '20', x2: '15', y2: '900', x3: '700', y3: '910', x4: '690', y4: '5' };
}

/**
 * Notes each navigation in one shared list and performs none, so comparing the whole list also
 * shows that the other way of leaving was not taken.
 */
class RecordingContainer implements DocScanClipContainer {
  readonly calls: unknown[][] = [];
  replacePage(pageName: string, args?: unknown): Promise<unknown> {
    this.calls.push(['replacePage', pageName, args]);
    return Promise.resolve(null);
  }
  pop(result?: unknown): Promise<void> {
    this.calls.push(['pop', result]);
    return Promise.resolve();
  }
}

describe('DocScanClipModel on the pipeline', () => {
  const host = new FakeHost();
  let pipeline: DocProcessingController;
  let container: RecordingContainer;
  let dir: string;
  let caught: unknown[];

  // The crop arguments cross the channel as a JSON string in cropInfo, so they are parsed back
  // before a test can compare them.
  const cropped = () => (host.argsOf(CH, 'cropDocArea') as Array<{ cropInfo: string }>).map((a) => JSON.parse(a.cropInfo) as { src: string; rotate: number; points: unknown[] });
  const stats = () => (host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>).filter((s) => s.page === 'cut_page');

  /** Has the pipeline recognise and crop the paths, as the preview does before the crop page opens. */
  async function processed(paths: string[]) {
    // Not awaited yet: the task ends after the recognition events emitted below, so awaiting it
    // here would hang.
    const done = pipeline.addRecognizeAndRectifyTask(paths);
    for (const p of paths) {
      // A result is emitted once the host has seen the request for that path, which keeps requests
      // and answers in step.
      await expect.poll(() => (host.argsOf(CH, 'docScanAreaRecognition').flat() as string[]).includes(p)).toBe(true);
      await host.emit(DOC_PATH_RECOGNIZE_EVENT_CHANNEL, recognised(p));
    }
    await done;
    // Forgets the first recognition and crops, so that later checks count just what the model
    // under test asked for.
    host.calls.length = 0;
  }

  // Runs initState at once, so a preview opening takes its snapshot here: edits made before this
  // call are the baseline, edits after it count as changes.
  function model(options: ConstructorParameters<typeof DocScanClipModel>[0] = {}) {
    const m = new DocScanClipModel({ processingController: pipeline, container, ...options });
    m.initState();
    return m;
  }

  beforeEach(async () => {
    host.reset();
    host.install();
    setPlatformForTest('android');
    caught = [];
    // Recognition started by initState runs without being awaited, so its errors arrive here and
    // not in a test's own promise; teardown requires the list to be empty.
    setUncaughtErrorSink((e) => caught.push(e));
    dir = await mkdtemp(join(tmpdir(), 'clip-model-'));
    // Just slot 9 of the 15 is filled, with this test's temporary directory. The answer must be
    // queued before initBasicData asks for it.
    const basic: unknown[] = Array(15).fill(null);
    basic[9] = dir;
    host.answerNext('quelmar_basic_ability', 'initBasicData', basic);
    await QuelmarBasicAbility.initBasicData();
    host.eventChannel(DOC_PATH_RECOGNIZE_EVENT_CHANNEL);
    host.handle(CH, 'docScanAreaRecognition', () => null);
    // Answers with the destination the pipeline chose, which counts as a successful crop although
    // no file is written.
    host.handle(CH, 'cropDocArea', (args) => (JSON.parse((args as { cropInfo: string }).cropInfo) as { dest: string }).dest);
    host.handle('statistics', 'zrl_statistic', () => null);
    container = new RecordingContainer();
    DocProcessingController.resetForTest();
    pipeline = DocProcessingController.instance;
    // An event emitted before the new pipeline listens would be lost and the test would wait for
    // it in vain.
    await expect.poll(() => host.isListening(DOC_PATH_RECOGNIZE_EVENT_CHANNEL)).toBe(true);
  });
  afterEach(async () => {
    DocProcessingController.resetForTest();
    QuelmarBasicAbility.resetForTest();
    setUncaughtErrorSink(null);
    setPlatformForTest(null);
    vi.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
    expect(caught).toEqual([]);
  });

  describe('opened from the camera', () => {
    it('drops an abandoned scan, recognises the photos, then crops both at done even untouched and hands over to the scan route', async () => {
      // C stands for a page left over from another scan: it is in the pipeline but not in
      // pathList, so initState removes it before it returns.
      await processed([C]);
      const m = model({ pathList: [A, B], category: 0, scanFilterMode: 2, needFilter: true });
      expect(pipeline.executionByPath(C)).toBeNull();
      expect(m.cropInfos).toEqual([]);
      for (const p of [A, B]) {
        await expect.poll(() => (host.argsOf(CH, 'docScanAreaRecognition').flat() as string[]).includes(p)).toBe(true);
        await host.emit(DOC_PATH_RECOGNIZE_EVENT_CHANNEL, recognised(p));
      }
      await expect.poll(() => m.cropInfos.map((i) => i.path)).toEqual([A, B]);
      await expect.poll(stats).toEqual([{ eventId: '5195', from: 'scanning', type: 'display', page: 'cut_page', value: 'dis_cut_page', source: 'word_sann', ext: {} }]);
      // Recognised, not cropped yet.
      expect(cropped()).toEqual([]);

      const paths = await m.applyRectify();
      // A camera opening compares nothing with a snapshot: the paths come straight from cropInfos,
      // so untouched pages are included.
      expect(paths).toEqual([A, B]);
      expect(cropped().map((c) => c.src)).toEqual([A, B]);
      expect(pipeline.executionByPath(A)!.model.cropPath).toMatch(/scan_rectify\/0_\d+\.jpg$/);

      await m.openPreviewPage(paths, true);
      expect(container.calls).toEqual([['replacePage', '/quelmar/doc_scan', { doc_scan_category: 0, doc_scan_mode: 1, doc_scan_filter_index: 2, doc_scan_params: [A, B] }]]);
    });

    it('closes with the paths when it is not to replace itself', async () => {
      const m = model({ pathList: [A] });
      await m.openPreviewPage([A], false);
      expect(container.calls).toEqual([['pop', [A]]]);
    });

    it('turns only the page on screen, and nothing past the last page', async () => {
      await processed([A, B]);
      const m = model({ clipOpenType: DocScanClipOpenType.ClipOpenTypePreview, curpos: 1, category: 10 });
      m.rotateImg();
      // A turn to the left takes the rotation from 0 to 3, counted in quarters; A stays at 0
      // because curpos is 1.
      expect([m.obtainRectifyController(A).rotation, m.obtainRectifyController(B).rotation]).toEqual([0, 3]);
      // With two pages index 2 is out of range, so rotateImg returns before it turns or logs
      // anything; hence the single click below.
      m.scrollPos(2);
      m.rotateImg();
      expect(m.obtainRectifyController(B).rotation).toBe(3);
      await expect.poll(() => stats().map((s) => [s.type, s.value, s.source])).toEqual([
        ['display', 'dis_cut_page', 'test_sann'],
        ['click', '', 'clk_rotate'],
      ]);
    });
  });

  describe('opened from a preview', () => {
    const corners = (...xy: number[][]) => xy.map(([x, y]) => new RectifyPoint(x, y));

    // The last column tells whether the page is cropped again. Four left turns go 0, 3, 2, 1, 0
    // and end at the snapshot's rotation, so they count as no change; moving one x from 10 to 11
    // is enough for one.
    it.each<[string, (m: DocScanClipModel) => void, boolean]>([
      ['untouched', () => undefined, false],
      ['turned', (m) => m.obtainRectifyController(A).rotateLeft90(), true],
      ['turned all the way round', (m) => [1, 2, 3, 4].forEach(() => m.obtainRectifyController(A).rotateLeft90()), false],
      ['with a corner moved', (m) => (m.obtainRectifyController(A).points = corners([11, 20], [690, 5], [700, 910], [15, 900])), true],
    ])('crops a recognised page again only when it changed: %s', async (_what, change, again) => {
      await processed([A, B]);
      const m = model({ clipOpenType: DocScanClipOpenType.ClipOpenTypePreview });
      expect(m.cropInfos.map((i) => i.path)).toEqual([A, B]);
      change(m);
      expect(await m.applyRectify()).toEqual(again ? [A] : []);
      expect(cropped().map((c) => c.src)).toEqual(again ? [A] : []);
    });

    it('keeps the turn of a page that had no corners (a failed recognition); the whole image counts as untouched', async () => {
      await processed([A, B]);
      // B's recognition had failed: no corners, and the editor shows the whole photo.
      const b = pipeline.rectifyController.obtainRectifyController(B);
      // Emptied before the model opens, so the snapshot holds an empty list and the model falls
      // back to the crop state's own modified flag.
      b.points = [];
      const m = model({ clipOpenType: DocScanClipOpenType.ClipOpenTypePreview });
      b.points = corners([0, 0], [720, 0], [720, 960], [0, 960]);
      expect(m.pathsToRectify()).toEqual([]);
      b.rotateLeft90();
      expect(m.pathsToRectify()).toEqual([B]);
      // Given corners inside the photo, it is cropped again also without a turn.
      b.rotateLeft90();
      // With the turn just above, these bring the rotation from 3 back to 0, leaving the corners
      // as the one possible reason to crop.
      b.rotateLeft90();
      b.rotateLeft90();
      b.points = corners([30, 30], [720, 0], [720, 960], [0, 960]);
      expect(m.pathsToRectify()).toEqual([B]);
    });

    it('crops a turned page whose recognition had failed, at the size the crop page read', async () => {
      const done = pipeline.addRecognizeAndRectifyTask([A]);
      await expect.poll(() => (host.argsOf(CH, 'docScanAreaRecognition').flat() as string[]).includes(A)).toBe(true);
      // An event with nothing but the path is a failed recognition: the pipeline's task still
      // completes, but no crop is requested.
      await host.emit(DOC_PATH_RECOGNIZE_EVENT_CHANNEL, { path: A });
      await done;
      expect(cropped()).toEqual([]);
      const m = model({ clipOpenType: DocScanClipOpenType.ClipOpenTypePreview });
      // What the crop item and its editor leave in the crop state: the read size and the whole photo.
      const a = m.obtainRectifyController(A);
      a.imageSize = { width: 720, height: 960 };
      a.hasRecognized = true;
      a.points = corners([0, 0], [720, 0], [720, 960], [0, 960]);
      a.rotateLeft90();
      // The snapshot had rotation 0 and no corners. The whole-photo corners count as untouched, so
      // the turn alone selects the page.
      expect(await m.applyRectify()).toEqual([A]);
      expect(cropped().map((c) => [c.src, c.rotate])).toEqual([[A, 3]]);
      expect(pipeline.executionByPath(A)!.model.cropPath).toMatch(/scan_rectify\/0_\d+\.jpg$/);
    });

    it('compares corner lists exactly; two empty lists are the same', () => {
      const m = new DocScanClipModel({ processingController: pipeline, container });
      expect(m.isSamePoints([], [])).toBe(true);
      expect(m.isSamePoints(corners([1, 2]), corners([1, 2]))).toBe(true);
      // There is no tolerance: a difference of 0.0000001 in one coordinate already makes the lists
      // differ.
      expect(m.isSamePoints(corners([1, 2]), corners([1, 2.0000001]))).toBe(false);
      expect(m.isSamePoints(corners([1, 2]), [])).toBe(false);
    });
  });
});
