/*
 * Exercises the certificate filter page's model together with a real edit model and its filter
 * registry, on a fake host and filter engine. `openOver` crops the photos, opens the filter page
 * and builds the model. The tests then change filters, parameters or pages and usually confirm.
 * Results are read from three sides: the previews the edit model shows, the `exportImage` calls
 * the host received, and the statistics it logged. Both models work on the same registry objects,
 * so a change made through one is visible through the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFilterHost } from '../../../../test/fake_filter_host';
import { FakeHost } from '../../../../test/fake_host';
import { DOC_PATH_RECOGNIZE_EVENT_CHANNEL } from '../../../document_tool/document_tool';
import type { BuildContext } from '../../../platform/build_context';
import { setLocalFileSystem } from '../../../platform/local_files';
import { setPlatformForTest } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { BlackAnWhiteNativeFilter } from '../filters/black_an_white_native_filter';
import { OriginNativeFilter } from '../filters/origin_native_filter';
import { DocScanEditModel } from './doc_scan_edit_model';
import { ImageFilterProcessingModel } from './image_filter_processing_model';

const host = new FakeHost();
const engine = new FakeFilterHost(host);
let caught: unknown[];
let models: Array<{ dispose(): void; isDisposed: boolean }>;

beforeEach(async () => {
  host.reset();
  host.install();
  setPlatformForTest('android');
  await engine.install();
  host.handle('document_tool', 'deleteDocScanData', () => null);
  host.eventChannel(DOC_PATH_RECOGNIZE_EVENT_CHANNEL);
  DocProcessingController.resetForTest();
  caught = [];
  models = [];
  // Errors that reach the sink are gathered instead of thrown, and the teardown requires that
  // there were none.
  setUncaughtErrorSink((e) => caught.push(e));
});
afterEach(() => {
  // Models go first, while the host, platform and sink they were built on are still in place. A
  // test may have disposed of one itself, hence the check.
  for (const m of models) if (!m.isDisposed) m.dispose();
  vi.restoreAllMocks();
  DocProcessingController.resetForTest();
  setLocalFileSystem(null);
  setPlatformForTest(null);
  setUncaughtErrorSink(null);
  // Comes last, so that errors reported while disposing count too and a failure here leaves no
  // global state behind for the next test.
  expect(caught).toEqual([]);
});

/**
 * A certificate scan whose pages were cropped into real files, and the filter page's model opened
 * over it the way the edit model opens the page.
 */
async function openOver(category: number, pages: number, currentIndex = 0) {
  const photos = Array.from({ length: pages }, (_, i) => `/camera/${i}.jpg`);
  const edit = new DocScanEditModel(photos, category);
  models.push(edit);
  edit.rectifyInfoController.appendImage(photos);
  const crops: string[] = [];
  for (const [i, photo] of photos.entries()) {
    crops.push(await engine.page(`scan_rectify/0_${i}.jpg`));
    // Ties the photo to its crop. The photo path identifies the page in the edit model, while the
    // crop path is the key of its filter state in the registry.
    edit.updatePreviewInfo(photo, crops[i]);
  }
  // The index and the opened page must both precede the model: its constructor reads
  // `currentIndex` once and copies the registry's source paths.
  edit.currentIndex = currentIndex;
  await edit.openFilterPage({} as BuildContext);
  const model = new ImageFilterProcessingModel(edit);
  models.push(model);
  return { edit, photos, crops, model, registry: edit.filterInfoController };
}

/**
 * Flattened because one preview entry can hold several images, as the two sides of a card do.
 */
const shown = (edit: DocScanEditModel) => edit.previewInfoList.flatMap((p) => p.imageInfos.map((i) => i.previewPath));
const exports = () => host.calls.filter((c) => c.method === 'exportImage').map((c) => c.args as string);
const stats = () => (host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>).map((s) => [s.eventId, s.value]);

describe('ImageFilterProcessingModel', () => {
  it('opens on the edit model’s page with its values, each page bound to the model’s own four filters unchanged', async () => {
    const { registry, crops, model } = await openOver(5, 3, 1);
    const page = registry.imageFilterInfoMap.get(crops[1])!;
    page.brightness = 20;
    // Cleared after the brightness write, so that a true value at the end of the test could only
    // come from building the second model.
    page.isChanged = false;
    const again = new ImageFilterProcessingModel(model.docScanEditModel);
    models.push(again);
    expect(again.filters.map((f) => f.name)).toEqual(['原图', '黑白', '去阴影', '增强锐化']);
    expect(again.filters).not.toBe(registry.nativeFilters);
    expect([again.selectedIndex, again.pathList]).toEqual([1, crops]);
    expect(again.selectedFilterParameter?.name).toBe('亮度');
    expect(again.filterParameters.map((p) => p.value)).toEqual([0, 20, 0]);
    // The crop's path followed by parameter index 1, because the constructor selects brightness
    // and stores that index in the page.
    expect(again.srcKey).toBe(`${crops[1]}1`);
    for (const info of registry.imageFilterInfoMap.values()) {
      expect(again.filters).toContain(info.filter);
      expect(info.isChanged).toBe(false);
    }
  });

  it('confirming pages left as they were writes nothing and points every preview back at its crop', async () => {
    const { edit, crops, model } = await openOver(6, 3);
    await model.confirmAction();
    expect(exports()).toEqual([]);
    expect(shown(edit)).toEqual(crops);
    // One click per page, named by its filter index, here 0 for all three. 'FilterClk' shares the
    // event id but is not one of the values confirming logs per page.
    expect(stats().filter(([id, v]) => id === '4764' && v !== 'FilterClk')).toEqual([
      ['4764', 'OriginalClk'],
      ['4764', 'OriginalClk'],
      ['4764', 'OriginalClk'],
    ]);
    // The elapsed time varies from run to run, so just its being a single number is checked.
    expect(stats().filter(([id]) => id === '4901').map(([, v]) => Number(v))).toEqual([expect.any(Number)]);
    expect((host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>).find((s) => s.eventId === '4901')?.source).toBe('all');
  });

  it('confirming a card writes the edited side and hands each side back; the preview page keeps both sides', async () => {
    const { edit, crops, photos, model, registry } = await openOver(1, 2);
    // The setter starts a preview refresh without waiting for it; the awaited parameter edit below
    // waits for a refresh of its own. The value 12 lands in brightness, the parameter selected at
    // first.
    model.filterIndex = 1;
    await model.editParameterValue(12);
    const front = registry.imageFilterInfoMap.get(crops[0])!;
    expect([front.filter, front.brightness]).toEqual([model.filters[1], 12]);
    await model.confirmAction();
    expect(exports()).toEqual([front.destPath]);
    expect(await engine.text(front.destPath)).toBe(`filtered page scan_rectify/0_0.jpg`);
    expect(edit.previewInfoList).toHaveLength(1);
    // The front was edited, so its result path is the exported file. The back was left alone, so
    // its result path is its own crop.
    expect(edit.previewInfoList[0].imageInfos.map((i) => [i.srcPath, i.cropPath, i.desPath])).toEqual([
      [photos[0], crops[0], front.destPath],
      [photos[1], crops[1], crops[1]],
    ]);
    expect(stats().filter(([, v]) => v === 'BlackClk' || v === 'OriginalClk').map(([, v]) => v)).toEqual(['BlackClk', 'OriginalClk']);
  });

  it('an edited page whose filter wrote nothing shows its crop', async () => {
    const { edit, crops, model, registry } = await openOver(5, 2);
    model.filterIndex = 2;
    // False stands for a filter that ran but wrote no file. The page counts as edited, yet
    // `destPath` must not be handed over, so the crop is used instead.
    vi.spyOn(registry.imageFilterInfoMap.get(crops[0])!, 'export').mockResolvedValue(false);
    await model.confirmAction();
    expect(shown(edit)).toEqual(crops);
  });

  it('a page that cannot be written fails the confirm and leaves the later pages alone', async () => {
    const { edit, crops, model, registry } = await openOver(5, 2);
    model.filterIndex = 1;
    // The second page is edited as well. Otherwise the empty export list below would prove
    // nothing, since an unedited page is not exported anyway.
    model.scrollPos(1);
    model.filterIndex = 1;
    vi.spyOn(registry.imageFilterInfoMap.get(crops[0])!, 'export').mockRejectedValue(new Error('engine gone'));
    await expect(model.confirmAction()).rejects.toThrow('engine gone');
    expect(exports()).toEqual([]);
    expect(shown(edit)).toEqual(crops);
    // The duration is logged after the loop over the pages, which the rejected export leaves
    // early.
    expect(stats().some(([id]) => id === '4901')).toBe(false);
  });

  it('with "应用于全部照片" a page turned to takes the template, and confirm gives it to every page', async () => {
    const { crops, model, registry } = await openOver(6, 3);
    model.usedToOthers = true;
    model.filterIndex = 1;
    // The template is the page's own state object, not a copy, so the brightness of 30 set next
    // reaches it without another assignment.
    expect(registry.templateInfo).toBe(registry.imageFilterInfoMap.get(crops[0]));
    await model.editParameterValue(30);
    model.scrollPos(1);
    const second = registry.imageFilterInfoMap.get(crops[1])!;
    // Turning to the page copies filter 1 and brightness 30 from the template before the controls
    // are synchronised, so page and controls agree.
    expect([second.filterIndex, second.brightness, model.filterParameters[1].value, model.filterIndex]).toEqual([1, 30, 30, 1]);
    await model.confirmAction();
    const infos = crops.map((c) => registry.imageFilterInfoMap.get(c)!);
    // The third page was never shown. It gets the template's values from `applyToAll` at the start
    // of the confirm, before the pages are written.
    expect(infos.map((i) => [i.filter instanceof BlackAnWhiteNativeFilter, i.brightness])).toEqual([
      [true, 30],
      [true, 30],
      [true, 30],
    ]);
    expect(exports()).toEqual(infos.map((i) => i.destPath));
  });

  it('a page of the crop hub that is not on the card has nothing to adjust', async () => {
    const { edit, model } = await openOver(2, 2);
    // Added to the crop hub alone, so the registry still has two paths and index 2 finds no filter
    // state.
    edit.rectifyInfoController.appendImage(['/camera/third.jpg']);
    model.scrollPos(2);
    expect([model.currentImageFilterInfo, model.srcKey, model.isPageChanging]).toEqual([null, 'null', false]);
    await expect(model.editParameterValue(5)).rejects.toThrow('no filter state for page 2');
    // The index is remembered although there is no page to give the filter to, and the thumbnail
    // request below resolves to null instead of failing.
    model.filterIndex = 3;
    expect(model.filterIndex).toBe(3);
    await model.applyThumbnailFilter(0);
  });

  it('a page deleted before the page opened does not come back with the confirm', async () => {
    const { edit, crops, photos } = await openOver(5, 3);
    edit.currentIndex = 1;
    edit.deleteCurrentDisplayImage();
    // The opening inside `openOver` still had three pages. The model built next must list just the
    // two that are left, because confirming hands over the pages in `pathList`.
    await edit.openFilterPage({} as BuildContext);
    const model = new ImageFilterProcessingModel(edit);
    models.push(model);
    expect(model.pathList).toEqual([crops[0], crops[2]]);
    await model.confirmAction();
    expect(edit.previewInfoList.map((p) => p.path)).toEqual([photos[0], photos[2]]);
    expect(model.filters[0]).toBeInstanceOf(OriginNativeFilter);
  });
});
