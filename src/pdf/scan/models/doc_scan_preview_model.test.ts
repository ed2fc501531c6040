/*
 * Runs the scan preview model on the real processing pipeline, with a fake scan host answering
 * recognition and cropping and a stub in place of the filter step. Time is faked, so a test moves
 * it on by hand to reach the 500 ms start or the 3 s limit. The model keeps its preview list
 * beside the pipeline's page list, and many checks compare the two, since deleting, replacing and
 * appending must leave both in the same order. The pipeline is a singleton and is reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { FakeScanHost } from '../../../../test/fake_scan_host';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import type { BuildContext } from '../../../platform/build_context';
import { setPlatformForTest } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { DocProcessingType as T } from './doc_processing_type';
import { DocScanPreviewModel, type DocScanPreviewNavigation } from './doc_scan_preview_model';

/**
 * Merely handed through to the navigation stubs, which ignore it.
 */
const context = {} as BuildContext;

describe('DocScanPreviewModel', () => {
  const host = new FakeHost();
  const scan = new FakeScanHost(host);
  let pipeline: DocProcessingController;
  let models: DocScanPreviewModel[];
  let caught: unknown[];

  beforeEach(async () => {
    host.reset();
    host.install();
    setPlatformForTest('android');
    caught = [];
    setUncaughtErrorSink((e) => caught.push(e));
    await scan.install();
    // Reset first, then fetch: the spy below must sit on the instance that the model will use.
    DocProcessingController.resetForTest();
    pipeline = DocProcessingController.instance;
    // The filter step answers "<crop>.f.jpg" without the engine.
    vi.spyOn(pipeline.filterInfoController, 'applyFilter').mockImplementation(async (_key, src) => `${src}.f.jpg`);
    models = [];
    // Only these timers are faked, and only after the host is installed; clock and promises stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    // Disposed while the fake timers are still in place, so that pending ones are cancelled there.
    // The check spares a model that its test has disposed already.
    for (const m of models) if (!m.isDisposed) m.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    DocProcessingController.resetForTest();
    setUncaughtErrorSink(null);
    setPlatformForTest(null);
    QuelmarBasicAbility.resetForTest();
  });

  function open(paths: string[], category = 0, navigation?: DocScanPreviewNavigation) {
    const model = new DocScanPreviewModel(paths, category, 2, { navigation });
    models.push(model);
    let notified = 0;
    // Listening starts before `initState`, so notifications from opening count too. The counter is
    // returned as a function because a plain number would be frozen at its present value.
    model.addListener(() => notified++);
    model.initState();
    model.initScanModel();
    return { model, notified: () => notified };
  }

  /** Lets the fake host's answers and the pipeline's steps run for `ms`. */
  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const shown = (model: DocScanPreviewModel) => model.previewInfoList.map((p) => p.path);

  it('drops an earlier scan, starts processing after 500 ms and shows the list within 3 s, pages still processing', async () => {
    const [old] = scan.photos(1);
    void pipeline.addRecognizeAndRectifyTask([old]);
    await run(10);
    const paths = scan.photos(3);
    // The host is slow: nothing gets recognised here.
    scan.autoRecognize = false;
    const { model, notified } = open(paths);
    // Opening empties the pipeline at once, before any time has passed, so the earlier scan's page
    // is gone.
    expect(pipeline.processingModels).toEqual([]);
    expect([model.currentPage, model.pageInfo?.isListState]).toEqual([1, true]);
    await run(499);
    // At 499 ms the only request is still the one for the old photo; the next millisecond brings
    // the first new one.
    expect(scan.recognitionRequests()).toEqual([old]);
    await run(1);
    // Just the first of three pages is asked for, because the host has not answered it and the
    // others wait.
    expect(scan.recognitionRequests()).toEqual([old, paths[0]]);
    expect(pipeline.filterInfoController.filterIndex).toBe(2);
    // 499 + 1 + 2499 makes 2999 ms, the last moment without a list; one more millisecond reaches
    // the limit.
    await run(2499);
    expect(model.previewInfoList).toEqual([]);
    const before = notified();
    await run(1);
    expect(shown(model)).toEqual(paths);
    expect(model.previewListBuilt).toBe(true);
    // Exactly one notification, so the whole list appears in a single rebuild.
    expect(notified()).toBe(before + 1);
    expect(model.previewInfoList[0].imageInfos[0].taskModel?.processingType).toBe(T.DocProcessingRecognize);
    // The statistics: the registry's model answer and the display.
    expect(scan.statistics()).toEqual(expect.arrayContaining([['4764', 'LoadSuccess'], ['5195', 'dis_ty_edit']]));
  });

  it('pages already in the pipeline show at once; nothing new is processed and all of them are filtered', async () => {
    const paths = scan.photos(2);
    const earlier = pipeline.addRecognizeAndRectifyTask(paths);
    // Time has to move before the await, as the fake host's answers depend on it.
    await run(10);
    await earlier;
    const { model } = open(paths);
    // No time passes between opening and this check: finished pages do not wait for the 500 ms
    // start.
    expect(shown(model)).toEqual(paths);
    expect(model.previewInfoList[0].imageInfos[0].cropPath).toBe(pipeline.processingModels[0].cropPath);
    await run(500);
    await run(10);
    // The requests are still those of the earlier scan, each photo once.
    expect(scan.recognitionRequests()).toEqual(paths);
    expect(pipeline.processingModels.map((m) => m.desPath)).toEqual(pipeline.processingModels.map((m) => `${m.cropPath}.f.jpg`));
    expect(model.previewInfoList.map((p) => p.imageInfos[0].previewPath)).toEqual(pipeline.processingModels.map((m) => m.desPath));
  });

  it('builds the list once the first request has been processed, and for exam papers starts no filter step', async () => {
    const { model } = open(scan.photos(2), 10);
    // 100 ms past the start and far from 3 s, so the list can only have come from finished
    // processing.
    await run(600);
    expect(model.previewInfoList).toHaveLength(2);
    expect(model.previewInfoList.every((p) => p.imageInfos[0].cropPath !== '')).toBe(true);
    await run(100);
    expect(pipeline.filterInfoController.applyFilter).not.toHaveBeenCalled();
    expect(pipeline.remainingCount).toBe(2);
  });

  // Columns: name, number of pages, page on screen, page on screen afterwards, pages left. A
  // single page is kept. Deleting index 2 of three moves to 1, while deleting index 0 stays at 0,
  // where the next page has moved up.
  it.each([
    ['one page', 1, 0, 0, 1],
    ['the last of three', 3, 2, 1, 2],
    ['the first of three', 3, 0, 0, 2],
  ])('deleting the page on screen with %s', async (_n, count, index, nextIndex, left) => {
    const paths = scan.photos(count);
    const { model } = open(paths);
    await run(600);
    model.currentIndex = index;
    model.deleteCurrentDisplayImage();
    expect([model.previewInfoList.length, pipeline.processingModels.length, model.currentIndex]).toEqual([left, left, nextIndex]);
    if (count > 1) {
      expect(shown(model)).toEqual(paths.filter((_, i) => i !== index));
      expect(pipeline.processingModels.map((m) => m.path)).toEqual(shown(model));
      await run(0);
      // The host is told the deleted page's index, not the one shown afterwards; for the last of
      // three that is 2, not 1.
      expect(host.argsOf('document_tool', 'deleteDocScanData')).toEqual([{ currentIndex: index }]);
    } else {
      expect(host.callsTo('document_tool', 'deleteDocScanData')).toEqual([]);
    }
  });

  it('a re-shot page keeps its place and shows the new photo until its crop arrives', async () => {
    const paths = scan.photos(3);
    const { model } = open(paths);
    await run(600);
    model.currentIndex = 1;
    // Held back only now, after the three original pages have their crops, so the retake's crop is
    // the single one waiting.
    scan.autoCrop = false;
    const [retake] = scan.photos(1);
    model.replace(retake, 1);
    expect(shown(model)).toEqual([paths[0], retake, paths[2]]);
    expect(pipeline.processingModels.map((m) => m.path)).toEqual(shown(model));
    // The same object is read again after the crop arrives, so the page must be updated in place
    // and not swapped for a new entry.
    const image = model.previewInfoList[1].imageInfos[0];
    expect([image.srcPath, image.previewPath, model.currentIndex]).toEqual([retake, retake, 1]);
    await run(10);
    scan.heldCrops[0].answer();
    await run(10);
    expect(image.cropPath).toMatch(/\/scan_rectify\/0_\d+\.jpg$/);
    // The replaced page runs its filter step by itself.
    expect(image.previewPath).toBe(`${image.cropPath}.f.jpg`);
  });

  it('appended pages join the list once they are recognised and cropped', async () => {
    const paths = scan.photos(3);
    const { model } = open(paths);
    await run(600);
    const more = scan.photos(2);
    model.appendImage(more);
    // Still three right after the call: unlike a replacement, an appended page is not shown before
    // it is processed.
    expect(model.previewInfoList).toHaveLength(3);
    await run(50);
    expect(shown(model)).toEqual([...paths, ...more]);
    expect(pipeline.processingModels.map((m) => m.desPath)).toEqual(pipeline.processingModels.map((m) => `${m.cropPath}.f.jpg`));
  });

  it('confirmAction answers each page’s filter result, else its crop, else its photo', async () => {
    const paths = scan.photos(3);
    // With recognition unanswered the pipeline fills in no paths, so the three cases can be set by
    // hand below.
    scan.autoRecognize = false;
    const { model } = open(paths);
    await run(3000);
    const [a, b, c] = pipeline.processingModels;
    a.cropPath = '/crops/a.jpg';
    a.desPath = '/crops/a.f.jpg';
    b.cropPath = '/crops/b.jpg';
    // Page a has both results and gives the filtered one, b has only a crop, and c has neither and
    // falls back to its photo.
    expect(model.confirmAction()).toEqual(['/crops/a.f.jpg', '/crops/b.jpg', c.path]);
  });

  it('hands the pages to the filter and crop pages and filters again what they hand back', async () => {
    const asked: unknown[] = [];
    // What the stubbed pages hand back: null stands for leaving without a change, a list for the
    // pages to filter again.
    let answer: string[] | null = null;
    const navigation: DocScanPreviewNavigation = {
      openFilterPage: async (_c, request) => {
        asked.push(['filter', request]);
        return answer;
      },
      openCutPage: async (_c, request) => {
        asked.push(['cut', request]);
        return answer;
      },
    };
    const paths = scan.photos(2);
    const { model } = open(paths, 0, navigation);
    // No time has passed and the list is still empty, so the request must not reach the
    // navigation.
    await model.openFilterPage(context);
    expect(asked).toEqual([]);
    await run(600);
    await run(10);
    const apply = vi.mocked(pipeline.filterInfoController.applyFilter);
    // Drops the calls from the pages' first filtering but keeps the stubbed behaviour.
    apply.mockClear();
    model.currentIndex = 1;
    const crops = pipeline.processingModels.map((m) => m.cropPath);
    await model.openFilterPage(context);
    await model.openCutPage(context);
    // The filter page gets the crops as its paths, not the photos, while the crop page gets
    // nothing but the position.
    expect(asked).toEqual([
      ['filter', { pathList: crops, curpos: 1, category: 0 }],
      ['cut', { curpos: 1 }],
    ]);
    expect(pipeline.filterInfoController.srcPaths).toEqual(crops);
    await run(10);
    expect(apply).not.toHaveBeenCalled();
    answer = [paths[1]];
    await model.openCutPage(context);
    await run(10);
    // The answer names the photo, and only that page is filtered again, from its existing crop;
    // page 0 is left alone.
    expect(apply.mock.calls).toEqual([[paths[1], crops[1]]]);
    expect(scan.statistics().filter(([id, v]) => id === '4764' && v === 'FilterClk')).toHaveLength(2);
  });

  it('disposing stops the start timer; the pipeline stays', async () => {
    const paths = scan.photos(1);
    const { model } = open(paths);
    await run(100);
    model.dispose();
    // Goes past both the 500 ms start and the 3 s limit, so a timer left running would show up as
    // a request or a filled list.
    await run(5000);
    expect(scan.recognitionRequests()).toEqual([]);
    expect([model.currentPage, model.previewInfoList]).toEqual([null, []]);
  });
});
