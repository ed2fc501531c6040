/*
 * Runs the exam-paper model against the real processing pipeline and real files in a temporary
 * directory, while the scan host is a fake and the cloud erase is a held call that the test
 * answers when it chooses. That makes the order of events controllable: a test can wait until the
 * expected calls are out, change a page in between, and then let an old or a new answer arrive.
 * The tests follow pages from photo through crop to erase, and check what failures, retakes, new
 * crops, deletion and disposal leave behind. The pipeline is a singleton and several hooks are
 * global, so each test sets them up and takes them down again.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { jpegOf } from '../../../../test/fake_filter_host';
import { FakeScanHost } from '../../../../test/fake_scan_host';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { HttpResponse } from '../../../network/http_response';
import { setLocalFileSystem } from '../../../platform/local_files';
import { NodeLocalFileSystem } from '../../../platform/local_files/node_local_file_system';
import { setPlatformForTest } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { ImageCloudFilterApi } from '../filters/cloud/image_cloud_filter_api';
import { DocProcessingType as T } from '../models/doc_processing_type';
import type { ExamPaper } from './exam_paper';
import { EXAM_PAPER_LIST_FALLBACK_MS, ExamPaperWipeWriteModel } from './exam_paper_wipe_write_model';

const { waiting, running, success, failed } = CloudFilterOperateStatus;

/** A cloud erase the test answers by hand. */
class HeldCall {
  /**
   * Filled in by the promise's executor, which runs while answered is being initialised. It is
   * declared first on purpose: with standard class fields, a declaration after answered would set
   * it back to undefined.
   */
  private settle!: (r: HttpResponse<Uint8Array>) => void;
  readonly answered = new Promise<HttpResponse<Uint8Array>>((r) => (this.settle = r));
  constructor(
    readonly path: string,
    readonly prepose: number[],
  ) {}
  /**
   * Null stands for an erase that failed: the promise still resolves, but with every success flag
   * false and no data. A second answer has no effect, as a promise settles once, so the clean-up
   * can answer all calls again.
   */
  answer(bytes: Uint8Array | null): void {
    const r = new HttpResponse<Uint8Array>();
    r.httpOk = r.businessOk = r.success = bytes !== null;
    r.data = bytes;
    this.settle(r);
  }
}

/** Waits with room for a busy machine: the erases write real files. */
const poll = <V>(fn: () => V) => expect.poll(fn, { timeout: 10_000 });

describe('ExamPaperWipeWriteModel', () => {
  const host = new FakeHost();
  const scan = new FakeScanHost(host);
  let temp: string;
  let pipeline: DocProcessingController;
  let models: ExamPaperWipeWriteModel[];
  let calls: HeldCall[];
  // Read afresh on every config request, so a test can swap the operator list midway; an Error
  // here makes the request reject.
  let operators: unknown;
  let caught: unknown[];

  beforeEach(async () => {
    host.reset();
    host.install();
    setPlatformForTest('android');
    caught = [];
    // Collects errors that nobody awaited, so that tests can require none, or at least one.
    setUncaughtErrorSink((e) => caught.push(e));
    // A fresh directory for each test, so a file found under "wipe" was written by that test.
    temp = await mkdtemp(join(tmpdir(), 'vesko-exam-'));
    setLocalFileSystem(new NodeLocalFileSystem({ temporary: temp, applicationSupport: temp }));
    await scan.install({}, temp);
    operators = { data: [{ op_id: 4000, prepose: [3001] }] };
    host.handle('config', 'getPersonalConfig', () => (operators instanceof Error ? Promise.reject(operators) : JSON.stringify(operators)));
    host.handle('config', 'getTeskConfig', () => null);
    calls = [];
    vi.spyOn(ImageCloudFilterApi, 'fetchCloudFilterImage').mockImplementation((_ids, path, prepose) => {
      // The list is copied, so the recorded call keeps what was passed even if the caller's array
      // changes later.
      const call = new HeldCall(path, [...(prepose ?? [])]);
      calls.push(call);
      return call.answered;
    });
    // The reset comes before the instance is read, so the pipeline carries no pages or listeners
    // from another test.
    DocProcessingController.resetForTest();
    pipeline = DocProcessingController.instance;
    models = [];
  });
  afterEach(async () => {
    // Models go first, so that the answers sent next find no live page to update; a test may
    // already have disposed its own.
    for (const m of models) if (!m.isDisposed) m.dispose();
    // Jobs still waiting for the cloud end now, so that none runs on into the next test.
    for (const c of calls) c.answer(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
    DocProcessingController.resetForTest();
    setUncaughtErrorSink(null);
    setPlatformForTest(null);
    setLocalFileSystem(null);
    QuelmarBasicAbility.resetForTest();
    // Last, when the held jobs have been answered and the file system hook no longer points here.
    await rm(temp, { recursive: true, force: true });
  });

  function open(paths: string[]) {
    const model = new ExamPaperWipeWriteModel(paths, 10);
    models.push(model);
    let notified = 0;
    // Attached before initState, so that notifications made while opening are counted too.
    model.addListener(() => notified++);
    model.initState();
    model.initScanModel();
    return { model, notified: () => notified };
  }

  const crops = (model: ExamPaperWipeWriteModel) => model.papers.map((p) => p.imageInfo.cropPath);
  // Uses the getter that makes no record, because reading wipeOperate would create one in the
  // waiting state and hide its absence.
  const statuses = (model: ExamPaperWipeWriteModel) => model.papers.map((p) => p.wipeOperateOrNull?.status ?? null);
  /** The newest cloud call for the image the page shows (calls of jobs running side by side come in either order). */
  const callFor = (paper: ExamPaper) => calls.filter((c) => c.path === paper.wipeOperate.srcPath).at(-1)!;
  // The expected result file: the crop's own name, in a "wipe" directory directly under the
  // temporary one.
  const erased = (crop: string) => join(temp, 'wipe', basename(crop));

  describe('opening and erasing', () => {
    it('drops an earlier scan, shows the pages at once and erases each as soon as it is cropped, without a filter step', async () => {
      const [old] = scan.photos(1);
      // Not awaited, so the earlier scan is still under way when the model opens and has to be
      // dropped.
      void pipeline.addRecognizeAndRectifyTask([old], false);
      const paths = scan.photos(2);
      const applyFilter = vi.spyOn(pipeline.filterInfoController, 'applyFilter');
      const { model } = open(paths);
      // Checked without any wait: the pages must be there before the first crop is finished.
      expect(model.papers.map((p) => p.imageInfo.srcPath)).toEqual(paths);
      expect(model.previewListBuilt).toBe(true);
      expect(pipeline.processingModels.map((m) => [m.path, m.needFilter])).toEqual(paths.map((p) => [p, false]));

      await poll(() => calls.length).toBe(2);
      expect(calls.map((c) => c.path)).toEqual(crops(model));
      expect(crops(model).every((c) => c.includes('/scan_rectify/'))).toBe(true);
      expect(calls.map((c) => c.prepose)).toEqual([[3001], [3001]]);
      expect(model.remainCount).toBe(2);
      expect(statuses(model)).toEqual([running, running]);

      const [first, second] = model.papers;
      // The second page is answered first, so a result has to find its page by itself and not by
      // the order of the answers.
      callFor(second).answer(jpegOf('erased 2'));
      await poll(() => second.wipeOperate.status).toBe(success);
      expect(second.wipedPath).toBe(erased(second.imageInfo.cropPath));
      expect(existsSync(second.wipedPath!)).toBe(true);
      expect(model.remainCount).toBe(1);
      callFor(first).answer(jpegOf('erased 1'));
      await poll(() => model.remainCount).toBe(0);
      // The erased files come back in page order, although the second page finished first.
      expect(model.confirmAction()).toEqual(model.papers.map((p) => erased(p.imageInfo.cropPath)));
      expect(applyFilter).not.toHaveBeenCalled();
      expect(pipeline.processingModels.every((m) => m.processingType === T.DocProcessingComplete)).toBe(true);
      expect(scan.statistics()).toContainEqual(['4764', 'LoadSuccess']);
      expect(caught).toEqual([]);
    });

    it('pages already complete in the pipeline are erased at once; a page without a record counts as finished', async () => {
      const paths = scan.photos(2);
      // Awaited, so both pages are complete before the model opens and no further pipeline step
      // would start their erase.
      await pipeline.addRecognizeAndRectifyTask(paths, false);
      const { model } = open(paths);
      expect(statuses(model)).toEqual([waiting, waiting]);
      await poll(() => calls.length).toBe(2);
      // One request per photo, all from the scan above: opening the model took over the finished
      // pages and did not recognise them again.
      expect(scan.recognitionRequests()).toEqual(paths);

      // Never initialised and given no photos, so there is nothing that could be left to do.
      const fresh = new ExamPaperWipeWriteModel([], 10);
      models.push(fresh);
      expect(fresh.remainCount).toBe(0);
    });

    it('without photos the list is built 3 s later and the pipeline is cleared at once', async () => {
      // Just the two timer functions are faked; promises and file access go on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      void pipeline.addRecognizeAndRectifyTask(scan.photos(1), false);
      const { model, notified } = open([]);
      expect(pipeline.processingModels).toEqual([]);
      // One millisecond short of the fallback, so the list must not be built yet.
      await vi.advanceTimersByTimeAsync(EXAM_PAPER_LIST_FALLBACK_MS - 1);
      expect(model.previewListBuilt).toBe(false);
      const before = notified();
      await vi.advanceTimersByTimeAsync(1);
      // Exactly one more notification, sent although there are no pages, so that the view learns
      // the list is ready.
      expect([model.previewListBuilt, model.papers.length, notified()]).toEqual([true, 0, before + 1]);
    });

    it('photos added before the list is built appear once each', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { model } = open([]);
      const added = scan.photos(2);
      model.appendImage(added);
      expect(model.papers.map((p) => p.imageInfo.srcPath)).toEqual(added);
      // The fallback timer set at opening still runs out here and must not add the two pages a
      // second time.
      await vi.advanceTimersByTimeAsync(EXAM_PAPER_LIST_FALLBACK_MS);
      expect(model.papers).toHaveLength(2);
    });
  });

  describe('failures and retries', () => {
    it('an erase that answers nothing fails the page; the retry goes first in the queue and succeeds', async () => {
      const { model } = open(scan.photos(3));
      // Three pages but two calls: at most two erases run side by side, and the third page waits
      // for a place.
      await poll(() => calls.length).toBe(2);
      const [a, , c] = model.papers;
      callFor(a).answer(null);
      await poll(() => a.wipeOperate.status).toBe(failed);
      // The third page took the free place.
      await poll(() => calls.length).toBe(3);
      expect(calls[2].path).toBe(c.wipeOperate.srcPath);
      // The failed page counts as finished, so of three pages the second and the third remain.
      expect(model.remainCount).toBe(2);

      // With the second page's call still held, this answer frees the place that the retry needs.
      callFor(c).answer(jpegOf('c'));
      model.wipeWrite(a, { highPriority: true });
      // Checked straight after the call: the page leaves the failed state at once, before its job
      // gets a place.
      expect(a.wipeOperate.status).toBe(waiting);
      await poll(() => calls.length).toBe(4);
      expect(calls[3].path).toBe(a.wipeOperate.srcPath);
      callFor(a).answer(jpegOf('a again'));
      await poll(() => a.wipeOperate.status).toBe(success);
      expect(a.wipedPath).toBe(erased(a.imageInfo.cropPath));
    });

    it('when the operator list cannot be read, the waiting pages fail (so "下一步" can finish); a retry reads it again', async () => {
      operators = new Error('config gone');
      const { model } = open(scan.photos(2));
      await poll(() => statuses(model)).toEqual([failed, failed]);
      // Failed pages do not count as remaining; otherwise the user would wait here for erases that
      // never start.
      expect(model.remainCount).toBe(0);
      expect(calls).toEqual([]);
      expect(caught.length).toBeGreaterThan(0);

      // The list is now readable and has an empty prepose, which tells the second reading apart
      // from the default set up for each test.
      operators = { data: [{ op_id: 4000, prepose: [] }] };
      model.wipeWrite(model.papers[1], { highPriority: true });
      // One call and not two: a retry of one page does not wake the other failed one.
      await poll(() => calls.length).toBe(1);
      expect(calls[0]).toMatchObject({ path: model.papers[1].wipeOperate.srcPath, prepose: [] });
    });
  });

  describe('page changes', () => {
    it('a retake while the old photo is being erased: the old result is dropped and the new crop is erased', async () => {
      const { model } = open(scan.photos(2));
      await poll(() => calls.length).toBe(2);
      const paper = model.papers[0];
      const oldCall = callFor(paper);
      const oldCrop = paper.imageInfo.cropPath;
      // Set just so that the retake has a manual result to clear.
      paper.manualWipedPath = join(temp, 'manual.jpg');

      const [retake] = scan.photos(1);
      model.replace(retake, 0);
      expect(pipeline.processingModels[0].path).toBe(retake);
      // Before the new crop exists, the shown image falls back to the photo, so the record's
      // source is the retake itself and the page has no erased image from either eraser.
      expect([paper.imageInfo.srcPath, paper.wipeOperate.srcPath, paper.wipeOperate.status, paper.wipedPath]).toEqual([retake, retake, waiting, null]);

      // The old answer is a success that comes too late. Its job must end without writing, and its
      // place then goes to the new crop.
      oldCall.answer(jpegOf('the old photo erased'));
      await poll(() => calls.length).toBe(3);
      const newCall = calls[2];
      expect(newCall.path).toBe(paper.imageInfo.cropPath);
      expect(newCall.path).not.toBe(oldCrop);
      // Nothing of the old erase reached the page or the disk.
      expect(existsSync(erased(oldCrop))).toBe(false);
      // Still null while the new call is held, so the late result was not taken over for the
      // retake.
      expect(paper.wipeOperate.resultPath).toBeNull();

      newCall.answer(jpegOf('the retake erased'));
      await poll(() => paper.wipeOperate.status).toBe(success);
      expect(paper.wipedPath).toBe(erased(newCall.path));
      expect(pipeline.processingModels[0].needFilter).toBe(false);
    });

    it('a new crop clears the erase and manual results and erases again; a crop that wrote nothing keeps both', async () => {
      const { model } = open(scan.photos(1));
      await poll(() => calls.length).toBe(1);
      const [paper] = model.papers;
      calls[0].answer(jpegOf('erased'));
      await poll(() => paper.wipeOperate.status).toBe(success);
      paper.manualWipedPath = join(temp, 'manual.jpg');
      const [crop, result] = [paper.imageInfo.cropPath, paper.wipeOperate.resultPath];

      // The crop page crops again and the host writes nothing.
      scan.autoCrop = false;
      const unchanged = pipeline.addRectifyTask([paper.imageInfo.srcPath]);
      await poll(() => scan.heldCrops.length).toBe(1);
      // The host reports that it wrote nothing, so the page completes with the crop path it had on
      // entering the crop step, and ExamPaper sees no new crop.
      scan.heldCrops.shift()!.answer(null);
      await unchanged;
      expect([paper.imageInfo.cropPath, paper.wipeOperate.resultPath, paper.manualWipedPath, paper.wipeOperate.status]).toEqual([crop, result, join(temp, 'manual.jpg'), success]);
      // No second call: an unchanged crop is not erased again.
      expect(calls).toHaveLength(1);

      scan.autoCrop = true;
      await pipeline.addRectifyTask([paper.imageInfo.srcPath]);
      // A crop that is really written gets a new path, and this difference is what clears both
      // results.
      expect(paper.imageInfo.cropPath).not.toBe(crop);
      expect([paper.manualWipedPath, paper.wipeOperate.resultPath]).toEqual([null, null]);
      await poll(() => calls.length).toBe(2);
      expect(calls[1].path).toBe(paper.imageInfo.cropPath);
    });

    // The columns are the number of pages, the page deleted, the index shown afterwards and the
    // pages left. From index 2 of three the view steps back to 1; from index 0 it stays at 0,
    // where the next page has moved up. A single page is kept.
    it.each([
      ['one page', 1, 0, 0, 1],
      ['the last of three', 3, 2, 1, 2],
      ['the first of three', 3, 0, 0, 2],
    ])('deleting the page on screen with %s', async (_n, count, index, nextIndex, left) => {
      const paths = scan.photos(count);
      const { model } = open(paths);
      const gone = model.papers[index];
      model.scrollPos(index);
      model.deleteCurrentDisplayImage();
      expect([model.currentIndex, model.papers.length, pipeline.processingModels.length]).toEqual([nextIndex, left, left]);
      // The host is told the deleted index, and hears nothing when the single page stays.
      await poll(() => host.argsOf('document_tool', 'deleteDocScanData')).toEqual(count > 1 ? [{ currentIndex: index }] : []);
      if (count > 1) {
        expect(model.papers).not.toContain(gone);
        expect(pipeline.processingModels.map((m) => m.path)).not.toContain(paths[index]);
      }
    });

    it('appended photos become pages at the end and are erased once cropped', async () => {
      const { model } = open(scan.photos(1));
      const added = scan.photos(2);
      model.appendImage(added);
      expect(model.papers.map((p) => p.imageInfo.srcPath).slice(1)).toEqual(added);
      // The first page and one added page hold the two places; the other added page has to wait.
      await poll(() => calls.length).toBe(2);
      calls[0].answer(jpegOf('0'));
      await poll(() => calls.length).toBe(3);
      // The calls went out in page order, the first page and then the added ones.
      expect(calls.map((c) => c.path)).toEqual(crops(model));
    });
  });

  it('dispose lets go of every page and queues no erase afterwards; the pipeline stays', async () => {
    // Keeps the pages in the crop step, so that the model is disposed before any erase could
    // start.
    scan.autoCrop = false;
    const paths = scan.photos(2);
    const { model, notified } = open(paths);
    await poll(() => scan.heldCrops.length).toBe(1);
    // Collected beforehand, because dispose empties the list of pages.
    const infos = model.papers.map((p) => p.imageInfo);
    model.dispose();
    expect([model.papers, model.previewListBuilt, model.wipeWriteUseCase.listeners]).toEqual([[], false, []]);
    // The model has detached itself from the pipeline, which outlives it.
    expect(pipeline.hasListeners).toBe(false);
    expect(infos.every((i) => !i.hasListeners)).toBe(true);
    const before = notified();
    // The pages go on being cropped, but nothing is erased for a page that has gone.
    scan.autoCrop = true;
    scan.heldCrops.shift()!.answer();
    // The pipeline finishes its pages without the model, so the moment that would otherwise start
    // an erase does occur.
    await poll(() => pipeline.processingModels.every((m) => m.processingType === T.DocProcessingComplete)).toBe(true);
    // Real time for a wrongly queued erase to show itself; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect([calls, notified()]).toEqual([[], before]);
    expect(pipeline.processingModels.map((m) => m.path)).toEqual(paths);
  });
});
