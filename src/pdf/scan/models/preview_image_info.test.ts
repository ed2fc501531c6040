/*
 * Checks how a PreviewImageInfo picks the path to show, takes over results from a bound pipeline
 * page and turns image sizes into a direction. One FakeHost serves the suite and is reset and
 * installed before each test; the size tests queue one getImageProperties answer or failure ahead
 * of the call that uses it. The listener tests depend on the order of their assignments, because a
 * change on the page reaches the info and its view listener before the next line runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { DocProcessingModel } from './doc_processing_model';
import { DocProcessingType } from './doc_processing_type';
import { PreviewImageInfo } from './preview_image_info';

const CH = 'vantor_native_image';

describe('PreviewImageInfo', () => {
  const host = new FakeHost();

  beforeEach(() => {
    host.reset();
    host.install();
  });

  it('shows the newest path: filter result, else crop, else source', () => {
    // Columns are source, crop, filter result and expected path. The constructor turns null into
    // an empty string, so the first two rows must agree.
    const cases: Array<[string, string | null, string | null, string]> = [
      ['/a.jpg', null, null, '/a.jpg'],
      ['/a.jpg', '', '', '/a.jpg'],
      ['/a.jpg', '/c.jpg', '', '/c.jpg'],
      ['/a.jpg', '/c.jpg', '/d.jpg', '/d.jpg'],
      ['/a.jpg', '', '/d.jpg', '/d.jpg'],
    ];
    for (const [srcPath, cropPath, desPath, shown] of cases) {
      expect(new PreviewImageInfo({ srcPath, cropPath, desPath }).previewPath).toBe(shown);
    }
  });

  it('follows its pipeline page: the filter state drops the old filter result, the complete state takes both results', () => {
    const page = new DocProcessingModel('/a.jpg', true);
    const info = new PreviewImageInfo({ srcPath: '/a.jpg' });
    info.taskModel = page;
    const redraws = vi.fn();
    info.stateListtener = redraws;

    page.processingType = DocProcessingType.DocProcessingRecognize;
    // In the recognise state no path is copied, yet the view listener is still told once.
    expect([info.previewPath, redraws.mock.calls.length]).toEqual(['/a.jpg', 1]);
    page.cropPath = '/crop.jpg';
    page.desPath = '/des.jpg';
    // Only the complete state copies desPath, so this also shows that storing the result moved the
    // page there without a processingType assignment.
    expect(info.previewPath).toBe('/des.jpg');
    // A new filter is applied: the crop shows until its result arrives.
    page.processingType = DocProcessingType.DocProcessingFilter;
    expect([info.cropPath, info.desPath, info.previewPath]).toEqual(['/crop.jpg', '', '/crop.jpg']);
    // Two state changes and two path changes give four redraws, one for each assignment.
    expect(redraws).toHaveBeenCalledTimes(4);
  });

  it('a second page model replaces the first; a second view listener replaces the first; dispose stops both', () => {
    const first = new DocProcessingModel('/a.jpg', false);
    const second = new DocProcessingModel('/b.jpg', false);
    const info = new PreviewImageInfo({ srcPath: '/a.jpg' });
    const [viewA, viewB] = [vi.fn(), vi.fn()];
    info.taskModel = first;
    info.stateListtener = viewA;
    info.taskModel = second;
    info.stateListtener = viewB;
    first.cropPath = '/first_crop.jpg';
    // Assigning the second page unregistered the info from the first, so this crop reaches neither
    // the info nor a view.
    expect([info.cropPath, viewA.mock.calls.length, viewB.mock.calls.length]).toEqual(['', 0, 0]);
    second.cropPath = '/second_crop.jpg';
    expect([info.cropPath, viewA.mock.calls.length, viewB.mock.calls.length]).toEqual(['/second_crop.jpg', 0, 1]);

    info.removeStateListtener();
    // Only the registration ends; the getter still returns the listener, which is why assigning it
    // again below puts it back.
    expect(info.stateListtener).toBe(viewB);
    second.processingType = DocProcessingType.DocProcessingRectify;
    expect(viewB).toHaveBeenCalledTimes(1);

    info.stateListtener = viewB;
    info.dispose();
    expect(first.hasListeners || second.hasListeners).toBe(false);
    second.cropPath = '/later.jpg';
    expect([info.cropPath, viewB.mock.calls.length]).toEqual(['/second_crop.jpg', 1]);
  });

  it('needs a quarter turn for portrait ID, bank and household cards and landscape vehicle licences only', async () => {
    const info = new PreviewImageInfo({ srcPath: '/a.jpg' });
    // Columns are category, host answer and expected result. A null answer marks categories that
    // must return before the host is asked.
    const cases: Array<[number, Record<string, unknown> | null, boolean]> = [
      [0, null, false],
      [10, null, false],
      [5, null, false],
      [1, { width: 3000, height: 4000 }, true],
      [2, { width: 3000, height: 4000 }, true],
      [3, { width: 3000, height: 4000 }, true],
      [1, { width: 4000, height: 3000 }, false],
      [1, { width: 3000, height: 3000 }, false],
      [7, { width: 3000, height: 4000 }, false],
      [7, { width: 4000, height: 3000, orientation: 6 }, true],
      // A size the host left out must not count as 0.
      [1, { height: 4000 }, false],
      [7, { width: 4000 }, false],
    ];
    for (const [category, answer, expected] of cases) {
      // Cleared for each row, so the argsOf check below sees only this row's call.
      host.calls.length = 0;
      if (answer) host.answerNext(CH, 'getImageProperties', answer);
      expect(await info.isNeedRotate('/p.jpg', category), `category ${category} ${JSON.stringify(answer)}`).toBe(expected);
      expect(host.argsOf(CH, 'getImageProperties')).toEqual(answer ? [{ file: '/p.jpg' }] : []);
    }
  });

  it('sets the direction from the preview path; a host failure leaves it unset', async () => {
    const info = new PreviewImageInfo({ srcPath: '/a.jpg', cropPath: '/c.jpg' });
    host.answerNext(CH, 'getImageProperties', { width: 760, height: 1200 });
    await info.setDirection(1);
    // The crop is what the preview shows, so it is measured, not the source; 760 < 1200 in
    // category 1 gives 3.
    expect([info.direction, host.argsOf(CH, 'getImageProperties')]).toEqual([3, [{ file: '/c.jpg' }]]);
    host.answerNext(CH, 'getImageProperties', { width: 1200, height: 760 });
    await info.setDirection(1);
    expect(info.direction).toBe(0);

    const fresh = new PreviewImageInfo({ srcPath: '/a.jpg' });
    host.failNext(CH, 'getImageProperties', 'imageError', 'cannot read');
    await expect(fresh.setDirection(2)).rejects.toMatchObject({ code: 'imageError' });
    // The await rejects before the assignment, so direction keeps its initial null.
    expect(fresh.direction).toBeNull();
  });
});
