/*
 * Drives the scan pipeline end to end against a fake host whose recognition and crop answers the
 * tests release by hand. A recognition request is answered by an event carrying the photo's path,
 * while a crop request is a pending promise kept in a list, so each test chooses when and in which
 * order results arrive. The pipeline is a process-wide singleton, so it is rebuilt before each
 * test, after the basic data and the host handlers are in place. The tests then watch the page
 * models' types, paths and corners, and check what was asked of the host.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFilterHost } from '../../../../test/fake_filter_host';
import { FakeHost } from '../../../../test/fake_host';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { DOC_PATH_RECOGNIZE_EVENT_CHANNEL } from '../../../document_tool/document_tool';
import { HostCallError } from '../../../platform/host_channel';
import { setLocalFileSystem } from '../../../platform/local_files';
import { setPlatformForTest } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import type { DocProcessingModel } from '../models/doc_processing_model';
import { DocProcessingType as T } from '../models/doc_processing_type';
import { RectifyPoint } from '../rectify/rectify_point';
import { DocProcessingController } from './doc_processing_controller';
import { HOST_STEP_TIMEOUT_MS } from './host_step_deadline';

const CH = 'document_tool';
/** Generous: other test runs share the machine. */
const POLL = { timeout: 10_000 };
/**
 * A lower-case version 4 UUID, then the filter suffix and the rest of the file name. The pattern
 * starts at a slash and allows none after it, so the UUID has to open the file name itself.
 */
const RESULT = /\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_ifilter[^/]+$/;

/** A recognition event as the host sends it: a quadrilateral inside a 720 x 960 photo. */
function recognised(path: string): Record<string, string> {
  // The values are strings, as in the real event. The corners run 1 top left, 2 bottom left, 3
  // bottom right, 4 top right, whereas the model lists them clockwise from the top left, as 1, 4,
  // 3, 2.
  return { path, success: '1', imageSizeWidth: '720', imageSizeHeight: '960', x1: '10', y1: '20', x2: '15', y2: '900', x3: '700', y3: '910', x4: '690', y4: '5' };
}

/**
 * One crop request the host has received but not answered. The pipeline's crop step stays pending
 * until the test calls `answer` or `fail`, which lets a test act in the middle of a crop.
 */
interface HeldCrop {
  src: string;
  dest: string;
  answer: () => Promise<void>;
  fail: () => void;
}

/** Every processing type a model went through, repeats folded. */
function track(model: DocProcessingModel): T[] {
  // The list starts with the type at the time of the call, so a model tracked after its processing
  // began shows no `DocProcessingNone`.
  const seen: T[] = [model.processingType];
  model.addListener(() => {
    if (seen.at(-1) !== model.processingType) seen.push(model.processingType);
  });
  return seen;
}

describe('DocProcessingController against FakeHost', { timeout: 30_000 }, () => {
  const host = new FakeHost();
  const engine = new FakeFilterHost(host);
  let pipeline: DocProcessingController;
  let crops: HeldCrop[];
  let caught: unknown[];
  let photos: string[];

  // Photo paths in the order they were requested, repeats included: a page recognised twice
  // appears twice.
  const requested = () => host.argsOf(CH, 'docScanAreaRecognition').flat() as string[];
  const emit = (event: Record<string, string>) => host.emit(DOC_PATH_RECOGNIZE_EVENT_CHANNEL, event);
  // `n` is the total number of crop requests since the test began, not the number still open. The
  // newest one is returned, and a surplus request makes the wait fail, since the count must equal
  // `n` exactly.
  const cropsOf = async (n: number) => {
    await expect.poll(() => crops.length, POLL).toBe(n);
    return crops[n - 1];
  };
  const waitType = (model: DocProcessingModel, type: T) => expect.poll(() => model.processingType, POLL).toBe(type);

  beforeEach(async () => {
    host.reset();
    host.install();
    setPlatformForTest('android');
    await engine.install();
    caught = [];
    setUncaughtErrorSink((e) => caught.push(e));
    // Index 11 is the package name. It has to be loaded before the pipeline is made, because the
    // shared filter queue takes its name while the controller's fields are initialised.
    const basic: unknown[] = Array(15).fill(null);
    basic[9] = engine.dir;
    basic[11] = 'com.vesko.app';
    host.answerNext('quelmar_basic_ability', 'initBasicData', basic);
    await QuelmarBasicAbility.initBasicData();
    host.eventChannel(DOC_PATH_RECOGNIZE_EVENT_CHANNEL);
    host.handle(CH, 'docScanAreaRecognition', () => null);
    host.handle(CH, 'localModelIsReady', () => true);
    crops = [];
    // The promise is left open on purpose; nothing settles it but the two functions stored with
    // the request.
    host.handle(CH, 'cropDocArea', (args) => {
      const info = JSON.parse((args as { cropInfo: string }).cropInfo) as { src: string; dest: string };
      return new Promise((resolve, reject) =>
        crops.push({
          ...info,
          answer: async () => {
            // The file has to exist before the answer goes out, because the filter step later
            // reads the crop. Its text names the source photo, so a test can tell from the
            // filtered text what went in.
            await mkdir(dirname(info.dest), { recursive: true });
            await writeFile(info.dest, `crop of ${info.src}`);
            resolve(info.dest);
          },
          fail: () => reject(new HostCallError('imageError', 'cannot crop')),
        }),
      );
    });
    photos = await Promise.all(['a', 'b', 'c'].map((n) => engine.page(`camera/${n}.jpg`)));
    // Any instance left over is dropped first, so that the getter below builds one with this
    // test's host and basic data.
    DocProcessingController.resetForTest();
    pipeline = DocProcessingController.instance;
    // Events are the only way a recognition result arrives, so no test may emit before the
    // pipeline listens.
    await expect.poll(() => host.isListening(DOC_PATH_RECOGNIZE_EVENT_CHANNEL), POLL).toBe(true);
  });
  afterEach(() => {
    // Comes first because the timeout test may fail before it restores the real timers itself.
    vi.useRealTimers();
    DocProcessingController.resetForTest();
    setUncaughtErrorSink(null);
    setPlatformForTest(null);
    setLocalFileSystem(null);
    QuelmarBasicAbility.resetForTest();
  });

  /** Recognises and crops the page of `path` as the host would, once its request is out. */
  async function process(path: string, nth: number) {
    // `nth` counts crops over the whole test, from 1. The event must follow the request, as it is
    // matched to a waiting one by path. On return the crop is answered, but the page may not have
    // taken it over yet, so callers still wait for the pipeline's promise.
    await expect.poll(requested, POLL).toContain(path);
    await emit(recognised(path));
    const crop = await cropsOf(nth);
    expect(crop.src).toBe(path);
    await crop.answer();
  }

  it('takes each page through None, Recognize, Rectify, Filter and Complete, recognising new pages one after another', async () => {
    const [a, b] = photos;
    let notified = 0;
    const seen = new Map<DocProcessingModel, T[]>();
    // Listeners hear of new pages before any step has started.
    pipeline.addListener(() => {
      notified++;
      for (const m of pipeline.processingModels) if (!seen.has(m)) seen.set(m, track(m));
    });
    // The pages are added and the listeners called before the first await inside, so the models
    // can be read on the next line without waiting for the answer.
    const answer = pipeline.addRecognizeAndRectifyTask([a, b]);
    const [ma, mb] = pipeline.processingModels;
    const seenA = seen.get(ma)!;
    const seenB = seen.get(mb)!;
    expect([notified, pipeline.remainingCount]).toEqual([1, 2]);
    await expect.poll(requested, POLL).toEqual([a]);
    // The host takes its time; b waits for a.
    await new Promise((r) => setTimeout(r, 30));
    expect(requested()).toEqual([a]);
    await process(a, 1);
    await process(b, 2);
    expect(await answer).toEqual([a, b]);
    expect(ma.cropPath).toBe(crops[0].dest);
    expect(crops[0].dest).toMatch(/\/scan_rectify\/0_\d+\.jpg$/);
    // Corners 1, 4, 3, 2 of the event: (x4, y4) = (690, 5) comes second and (x2, y2) = (15, 900)
    // last.
    expect(ma.points).toEqual([new RectifyPoint(10, 20), new RectifyPoint(690, 5), new RectifyPoint(700, 910), new RectifyPoint(15, 900)]);
    expect(ma.imageSize).toEqual({ width: 720, height: 960 });
    // Without the filter step the pages wait in Filter, and count as remaining.
    expect([ma.processingType, mb.processingType, pipeline.remainingCount]).toEqual([T.DocProcessingFilter, T.DocProcessingFilter, 2]);

    // The last path belongs to no page and is skipped without an error.
    pipeline.addFilterTask([a, b, '/nowhere.jpg']);
    await waitType(mb, T.DocProcessingComplete);
    await waitType(ma, T.DocProcessingComplete);
    for (const m of [ma, mb]) {
      expect(m.desPath).toMatch(RESULT);
      expect(dirname(m.desPath!)).toBe(dirname(m.cropPath!));
      // The text proves that the filter read the crop and not the photo.
      expect(await engine.text(m.desPath!)).toBe(`filtered crop of ${m.path}`);
    }
    const full = [T.DocProcessingNone, T.DocProcessingRecognize, T.DocProcessingRectify, T.DocProcessingFilter, T.DocProcessingComplete];
    expect(seenA).toEqual(full);
    expect(seenB).toEqual(full);
    expect(pipeline.remainingCount).toBe(0);

    // Known paths are neither processed nor answered; only new pages notify.
    const again = pipeline.addRecognizeAndRectifyTask([a, photos[2]], false);
    await process(photos[2], 3);
    expect(await again).toEqual([photos[2]]);
    expect(notified).toBe(2);
    const [, , mc] = pipeline.processingModels;
    // No filter step wanted: complete with its crop and without a filter result.
    expect([mc.processingType, mc.cropPath, mc.desPath]).toEqual([T.DocProcessingComplete, crops[2].dest, null]);
    // The getter is evaluated first and makes any record still missing, so the map lookups on the
    // right find the same records.
    expect(pipeline.cropInfoList).toEqual([a, b, photos[2]].map((p) => pipeline.rectifyController.cropInfoMap.get(p)));
    expect(caught).toEqual([]);
  });

  it('matches reordered results by path while two requests wait: a replaced page and the page being processed', async () => {
    const [a, b, c] = photos;
    const first = pipeline.addRecognizeAndRectifyTask([a, b]);
    await process(a, 1);
    await expect.poll(requested, POLL).toEqual([a, b]);
    // b's recognition is out; the user re-shoots page 0 meanwhile.
    const replaced = pipeline.replace(c, 0);
    // `replace` has already run up to its first await, which sets the page to
    // `DocProcessingRecognize`; hence the list checked below does not begin with
    // `DocProcessingNone`.
    const seen = track(replaced);
    expect(pipeline.processingModels.map((m) => m.path)).toEqual([c, b]);
    // c is requested although b is still unanswered, because recognition waits only in the page's
    // own queue. The one-after-another order of a scan comes from its loop, which `replace` does
    // not go through.
    await expect.poll(requested, POLL).toEqual([a, b, c]);
    // The host answers the newer request first.
    await emit(recognised(c));
    const cropC = await cropsOf(2);
    expect(cropC.src).toBe(c);
    await emit(recognised(b));
    const cropB = await cropsOf(3);
    expect(cropB.src).toBe(b);
    await cropB.answer();
    await cropC.answer();
    // a is in the answer although its page has been replaced: its steps had ended, and its path
    // was noted, before that.
    expect(await first).toEqual([a, b]);
    // The replaced page runs its filter step by itself.
    await waitType(replaced, T.DocProcessingComplete);
    expect(replaced.desPath).toMatch(RESULT);
    // Its processing started at once.
    expect(seen).toEqual([T.DocProcessingRecognize, T.DocProcessingRectify, T.DocProcessingFilter, T.DocProcessingComplete]);
    // b came in through a scan without the filter step, and nobody has started that step for it.
    expect(pipeline.processingModels[1].processingType).toBe(T.DocProcessingFilter);
    // With two pages the valid indexes are 0 and 1. The check throws before anything is changed.
    expect(() => pipeline.replace(a, 2)).toThrow(RangeError);
  });

  it('a failed recognition skips the crop and filters the photo itself', async () => {
    const [a] = photos;
    const done = pipeline.addRecognizeAndRectifyTask([a]);
    await expect.poll(requested, POLL).toEqual([a]);
    // A path but no "success": failed, whatever the sizes say.
    await emit({ path: a, imageSizeWidth: '720', imageSizeHeight: '960' });
    await done;
    const [m] = pipeline.processingModels;
    // With no corners the crop step asks the host for nothing and moves the page straight on to
    // the filter step.
    expect([m.processingType, m.cropPath, m.points, m.imageSize]).toEqual([T.DocProcessingFilter, null, [], null]);
    expect(crops).toHaveLength(0);
    pipeline.addFilterTask([a]);
    await waitType(m, T.DocProcessingComplete);
    // Without a crop the photo is the filter's source, and the result is written beside its
    // source.
    expect(dirname(m.desPath!)).toBe(dirname(a));
    expect(await engine.text(m.desPath!)).toBe('filtered page camera/a.jpg');
  });

  it('a host that never answers ends the recognise and the crop steps after 30 s; late answers change nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Host calls and answers here go through promise jobs only.
    const settle = async () => {
      // Each turn lets the promise jobs queued so far run; fifty are enough for the chains used
      // here, without moving the faked clock.
      for (let i = 0; i < 50; i++) await Promise.resolve();
    };
    const [a, b] = photos;
    const done = pipeline.addRecognizeAndRectifyTask([a, b]);
    await settle();
    expect(requested()).toEqual([a]);
    // One millisecond before the deadline the page is still being recognised; the single
    // millisecond further down ends the step.
    await vi.advanceTimersByTimeAsync(HOST_STEP_TIMEOUT_MS - 1);
    const [ma, mb] = pipeline.processingModels;
    expect(ma.processingType).toBe(T.DocProcessingRecognize);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(requested()).toEqual([a, b]);
    expect([ma.processingType, ma.points]).toEqual([T.DocProcessingFilter, []]);
    // The request of a was dropped at its deadline, so the late event that follows finds nothing
    // to match.
    expect(pipeline.recognizeController.taskModels.map((t) => t.path)).toEqual([b]);
    await emit(recognised(a));
    expect(ma.processingType).toBe(T.DocProcessingFilter);
    // b is recognised, but its crop never comes back.
    await emit(recognised(b));
    await settle();
    expect(crops).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(HOST_STEP_TIMEOUT_MS);
    expect(await done).toEqual([a, b]);
    expect([mb.processingType, mb.cropPath]).toEqual([T.DocProcessingFilter, null]);
    // The wait below uses `setTimeout`, which would never fire while it is faked.
    vi.useRealTimers();
    await crops[0].answer();
    await new Promise((r) => setTimeout(r, 20));
    expect([mb.processingType, mb.cropPath]).toEqual([T.DocProcessingFilter, null]);
  });

  it('a crop that fails or is cancelled keeps the page its earlier crop and filter result', async () => {
    const [a] = photos;
    const done = pipeline.addRecognizeAndRectifyTask([a]);
    await process(a, 1);
    await done;
    const [m] = pipeline.processingModels;
    pipeline.addFilterTask([a]);
    await waitType(m, T.DocProcessingComplete);
    const { cropPath, desPath } = m;
    // The user moves a corner; the new crop fails on the host.
    const state = pipeline.rectifyController.rectifyControllerMap.get(a)!;
    // Only the first corner moves, from (10, 20) to (30, 30). The crop step prefers the corners in
    // this state to the recognised ones in the model.
    state.points = [new RectifyPoint(30, 30), new RectifyPoint(690, 5), new RectifyPoint(700, 910), new RectifyPoint(15, 900)];
    const failing = pipeline.addRectifyTask([a]);
    (await cropsOf(2)).fail();
    await failing;
    // The page already had a filter result, so it returns to `DocProcessingComplete` and not to
    // the filter step.
    expect([m.processingType, m.cropPath, m.desPath]).toEqual([T.DocProcessingComplete, cropPath, desPath]);
    // Cancelled from the loading dialog while the host works on it.
    const cancelled = pipeline.addRectifyTask([a]);
    const crop = await cropsOf(3);
    pipeline.rectifyController.cancelRectify();
    // The host delivers a good crop after the cancel; its path must not reach the model.
    await crop.answer();
    await cancelled;
    expect([m.processingType, m.cropPath, m.desPath]).toEqual([T.DocProcessingComplete, cropPath, desPath]);
    // A crop that works replaces both and waits for its filter step.
    const working = pipeline.addRectifyTask([a]);
    await (await cropsOf(4)).answer();
    await working;
    // The old filter result was made from the old crop, so it is cleared together with it.
    expect([m.processingType, m.cropPath, m.desPath]).toEqual([T.DocProcessingFilter, crops[3].dest, null]);
    expect(m.cropSize).toEqual(state.currentImageSize);
  });

  it('a failed filter step completes the page without a filter result and reports the failure', async () => {
    const [a, b] = photos;
    const done = pipeline.addRecognizeAndRectifyTask([a, b]);
    await process(a, 1);
    await process(b, 2);
    await done;
    const boom = new Error('filter engine gone');
    const apply = vi.spyOn(pipeline.filterInfoController, 'applyFilter');
    // Only the first call fails, and that is a's, since the filter steps run in the order they
    // were started. Later calls reach the real method again.
    apply.mockRejectedValueOnce(boom);
    pipeline.addFilterTask([a, b]);
    const [ma, mb] = pipeline.processingModels;
    // Once b is complete a has ended too, because both steps share one serial queue.
    await waitType(mb, T.DocProcessingComplete);
    expect([ma.processingType, ma.desPath, ma.cropPath]).toEqual([T.DocProcessingComplete, null, crops[0].dest]);
    expect(mb.desPath).toMatch(RESULT);
    // `addFilterTask` does not wait for its steps, so the failure can surface only through the
    // uncaught error sink, and exactly once.
    await expect.poll(() => caught, POLL).toEqual([boom]);
    await expect(pipeline.executionByPath(a)!.executeFilter()).resolves.toBeUndefined();
  });

  it('runs the filter steps of all pages one at a time, in the order they were started', async () => {
    const done = pipeline.addRecognizeAndRectifyTask(photos);
    for (const [i, p] of photos.entries()) await process(p, i + 1);
    await done;
    const started: string[] = [];
    const finish: Array<() => void> = [];
    vi.spyOn(pipeline.filterInfoController, 'applyFilter').mockImplementation(
      (key) =>
        new Promise((resolve) => {
          started.push(key);
          finish.push(() => resolve(`${key}.filtered.jpg`));
        }),
    );
    // The start order c, a, b differs from the page order, so the two cannot be mistaken for each
    // other below.
    pipeline.addFilterTask([photos[2], photos[0], photos[1]]);
    await expect.poll(() => started, POLL).toEqual([photos[2]]);
    await new Promise((r) => setTimeout(r, 20));
    // The pause gives a second step, wrongly started in parallel, time to show up.
    expect(started).toHaveLength(1);
    finish[0]();
    await expect.poll(() => started, POLL).toEqual([photos[2], photos[0]]);
    finish[1]();
    await expect.poll(() => started, POLL).toHaveLength(3);
    expect(pipeline.remainingCount).toBe(1);
    finish[2]();
    await expect.poll(() => pipeline.remainingCount, POLL).toBe(0);
    // Each result lands on its own page, whatever the order in which the steps ran.
    expect(pipeline.processingModels.map((m) => m.desPath)).toEqual(photos.map((p) => `${p}.filtered.jpg`));
  });

  it('a crop requested while the page is being recognised again runs after it; cancelAll drops it', async () => {
    const [a] = photos;
    const done = pipeline.addRecognizeAndRectifyTask([a]);
    await process(a, 1);
    await done;
    const execution = pipeline.executionByPath(a)!;
    const recognising = execution.executeRecognize();
    await expect.poll(requested, POLL).toEqual([a, a]);
    const later = execution.executeRectify();
    // The length counts the waiting crop but not the running recognition. `executeRectify` cancels
    // only what waits, so the recognition goes on.
    expect(execution.queue.length).toBe(1);
    await emit(recognised(a));
    await (await cropsOf(2)).answer();
    await Promise.all([recognising, later]);
    expect(pipeline.processingModels[0].cropPath).toBe(crops[1].dest);

    const again = execution.executeRecognize();
    await expect.poll(requested, POLL).toHaveLength(3);
    const dropped = execution.executeRectify();
    // The running recognition still ends normally, while the waiting crop is dropped. Its promise
    // has to settle all the same, or the wait below would hang.
    pipeline.cancelAll();
    await emit(recognised(a));
    await Promise.all([again, dropped]);
    await new Promise((r) => setTimeout(r, 20));
    expect(crops).toHaveLength(2);
  });

  it('removeTask and clear take pages out; a scan in progress stops at the pages that went', async () => {
    const [a, b, c] = photos;
    const d = await engine.page('camera/d.jpg');
    const done = pipeline.addRecognizeAndRectifyTask([a, b, c, d]);
    await process(a, 1);
    pipeline.filterInfoController.imageFilterInfoMap.set('/elsewhere.jpg', {} as never);
    // No page has this path, yet the filter state kept under it is still deleted.
    pipeline.removeTask('/elsewhere.jpg');
    expect(pipeline.processingModels).toHaveLength(4);
    expect(pipeline.filterInfoController.imageFilterInfoMap.has('/elsewhere.jpg')).toBe(false);
    // While b is being recognised, c goes; while b is being cropped, everything does.
    await expect.poll(requested, POLL).toEqual([a, b]);
    // The scan loop checks before each page whether it is still in the pipeline, so c is skipped
    // when its turn comes.
    pipeline.removeTask(c);
    expect(pipeline.processingModels.map((m) => m.path)).toEqual([a, b, d]);
    await emit(recognised(b));
    const cropB = await cropsOf(2);
    pipeline.clear();
    expect([pipeline.processingModels, pipeline.remainingCount]).toEqual([[], 0]);
    expect([pipeline.recognizeController.pointsMap.size, pipeline.rectifyController.pointsMap.size]).toEqual([0, 0]);
    await cropB.answer();
    // b is answered because its steps were already running when the pages were cleared; c and d
    // never started.
    expect(await done).toEqual([a, b]);
    await new Promise((r) => setTimeout(r, 20));
    // Neither the removed page nor the cleared one was asked for.
    expect(requested()).toEqual([a, b]);
    expect(crops).toHaveLength(2);
  });
});
