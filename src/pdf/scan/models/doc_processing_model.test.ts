/*
 * Checks how the setters of the page model drive one another and what listeners see. A listener
 * records type, crop path and filter path at each notification, so both the number of
 * notifications and the state at that moment can be compared.
 */
import { describe, expect, it } from 'vitest';
import { DocProcessingModel } from './doc_processing_model';
import { DocProcessingType } from './doc_processing_type';

const { DocProcessingNone, DocProcessingRecognize, DocProcessingFilter, DocProcessingComplete } = DocProcessingType;

function watched(needFilter: boolean) {
  const model = new DocProcessingModel('/tmp/page.jpg', needFilter);
  const seen: Array<[DocProcessingType, string | null, string | null]> = [];
  // Values are copied at the time of the call, so a half-updated model would show up in the
  // record.
  model.addListener(() => seen.push([model.processingType, model.cropPath, model.desPath]));
  return { model, seen };
}

describe('DocProcessingModel', () => {
  it('starts with nothing known', () => {
    const m = new DocProcessingModel('/tmp/page.jpg', true);
    expect([m.processingType, m.cropPath, m.desPath, m.imageSize, m.cropSize, m.rectifySize, m.points]).toEqual([DocProcessingNone, null, null, null, null, null, null]);
  });

  it.each([
    [true, DocProcessingFilter],
    [false, DocProcessingComplete],
  ])('a crop result (needFilter %s) clears the filter result and moves the page to %s, in one notification', (needFilter, next) => {
    const { model, seen } = watched(needFilter);
    model.desPath = '/tmp/old_ifilter.jpg';
    // Setting the filter path notified as well. The array is emptied in place because the listener
    // keeps pushing to it.
    seen.length = 0;
    model.cropPath = '/tmp/scan_rectify/0_1.jpg';
    // One entry, with the old filter path already gone: the crop setter changes both paths before
    // it goes through the type setter.
    expect(seen).toEqual([[next, '/tmp/scan_rectify/0_1.jpg', null]]);
  });

  it('a filter result completes the page', () => {
    const { model, seen } = watched(true);
    model.cropPath = '/tmp/crop.jpg';
    model.desPath = '/tmp/x_ifilter_crop.jpg';
    expect(seen.at(-1)).toEqual([DocProcessingComplete, '/tmp/crop.jpg', '/tmp/x_ifilter_crop.jpg']);
  });

  it('setting the type notifies also when unchanged; the filter state clears the filter result only for a page that is filtered', () => {
    const filtered = watched(true);
    filtered.model.desPath = '/tmp/d.jpg';
    filtered.seen.length = 0;
    filtered.model.processingType = DocProcessingRecognize;
    filtered.model.processingType = DocProcessingRecognize;
    // Recognition leaves the filter result alone; entering the filter state is what clears it.
    expect(filtered.seen).toEqual([
      [DocProcessingRecognize, null, '/tmp/d.jpg'],
      [DocProcessingRecognize, null, '/tmp/d.jpg'],
    ]);
    filtered.model.processingType = DocProcessingFilter;
    expect(filtered.model.desPath).toBeNull();

    const plain = watched(false);
    plain.model.desPath = '/tmp/d.jpg';
    plain.model.processingType = DocProcessingFilter;
    expect(plain.model.desPath).toBe('/tmp/d.jpg');
  });
});
