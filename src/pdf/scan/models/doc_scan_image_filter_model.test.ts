/*
 * Drives the filter page model against a real filter registry, with the device engine, the config
 * channel and the cloud replaced by fakes. Each test starts from three cropped pages that the
 * registry keys by their photo paths. The model edits the registry's page objects in place, so a
 * test acts through the model and reads the outcome from those objects or from the calls the fake
 * host recorded. Previews arrive asynchronously, so a test that counts calls or rebuilds first
 * waits for the opening preview to finish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { FakeCloudTransport, FakeFilterHost, jpegOf } from '../../../../test/fake_filter_host';
import { setHttpTransport } from '../../../platform/http';
import { setLocalFileSystem } from '../../../platform/local_files';
import { setPlatformForTest } from '../../../platform/platform_info';
import { base64Encode } from '../filters/cloud/base64';
import { CloudBaseFilter } from '../filters/cloud_base_filter';
import { FilterInfoController } from '../filters/filter_info_controller';
import type { ImageFilterInfo } from '../filters/image_filter_info';
import { BlackAnWhiteNativeFilter } from '../filters/black_an_white_native_filter';
import { DocScanImageFilterModel, toolbarItemType } from './doc_scan_image_filter_model';
import { createFilterParameters } from './image_filter_parameter_model';

/**
 * Three entries make a cloud list of four, because the plain filter takes index 0. An entry
 * therefore sits one place further on in the registry: the first one here is cloud filter 1.
 */
const CLOUD_LIST = { data: [{ name: '增强锐化', op_id: 3002, prepose: [3003] }, { name: '明亮', op_id: 3006 }, { name: '黑白', op_id: 3005 }] };

describe('the document filter page model', () => {
  const host = new FakeHost();
  const engine = new FakeFilterHost(host);
  const cloud = new FakeCloudTransport();
  let registry: FilterInfoController;
  let paths: string[];

  // The host must be installed before the engine, which is built on it, and the config answers
  // must stand before a model opens, since opening already asks for the filter list.
  beforeEach(async () => {
    host.reset();
    host.install();
    setPlatformForTest('android');
    await engine.install();
    host.handle('config', 'getPersonalConfig', () => JSON.stringify(CLOUD_LIST));
    host.handle('config', 'getTeskConfig', () => '{}');
    // The transport is shared by the whole suite, so its recorded posts and its answer are set
    // afresh for each test.
    cloud.posts.length = 0;
    cloud.answer = () => ({ body: { errno: 0, data: { image: base64Encode(jpegOf('cloud result')) } } });
    cloud.install();
    registry = new FilterInfoController();
    const crops = [await engine.page('scan_rectify/a.jpg'), await engine.page('scan_rectify/b.jpg'), await engine.page('scan_rectify/c.jpg')];
    // Every crop becomes a page of its own with a single image. The photo path, not the crop path,
    // ends up as the page's key.
    registry.buildImageFilterInfo(
      crops.map((cropPath, i) => ({ imageInfos: [{ srcPath: `/photos/${i}.jpg`, cropPath }] })),
      false,
    );
    // A copy, so the tests keep their own page order whatever happens to the registry's list.
    paths = [...registry.srcPaths];
  });
  // Platform, file system and transport are module-wide settings; left in place they would leak
  // into the next test.
  afterEach(() => {
    setPlatformForTest(null);
    setLocalFileSystem(null);
    setHttpTransport(null);
  });

  // Looked up anew on each call, in page order, and they are the very objects the model edits.
  const infos = () => paths.map((p) => registry.imageFilterInfoMap.get(p)!);
  // Passing the registry keeps the model off the shared pipeline's one. The constructor already
  // assigns the filter index and so starts a preview; `initState` starts another.
  const open = (curpos = 0, category = 0) => {
    const model = new DocScanImageFilterModel({ pathList: paths, curpos, category, filterParameters: createFilterParameters(), filterInfoController: registry });
    model.initState();
    return model;
  };
  const withCloudList = async () => {
    await registry.refreshFilters();
    // Polls for the plain filter plus the three configured ones; indexes up to 3 are only valid
    // from then on.
    await expect.poll(() => registry.cloudFilters.length).toBe(4);
  };
  const stats = () => host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>;
  const pageStats = () => stats().filter((s) => s.page === 'lvjing_page');
  /** Until the current page's preview is in and no other is pending. */
  const settled = async (model: DocScanImageFilterModel) => {
    // The page is fixed at the time of the call, so a page turn during the wait does not change
    // which preview is awaited.
    const info = model.currentImageFilterInfo!;
    // Bytes alone prove nothing, as they may stem from the previous filter; the other two flags
    // rule out a refresh still under way.
    await expect.poll(() => info.processedBytes !== null && !info.isProcessing && !model.isPageChanging).toBe(true);
  };
  // Arranging a page through its setters marks it as changed. Clearing the flags afterwards leaves
  // only what the model itself changes.
  const changedOnly = (): void => {
    for (const info of infos()) info.isChanged = false;
  };

  describe('opening', () => {
    it('binds every page to the registry\'s own lists by its index without marking it changed, and shows the first page\'s values', async () => {
      await withCloudList();
      const [a, b, c] = infos();
      a.brightness = 20;
      a.contrast = -10;
      b.filterIndex = 1;
      // Fresh instances on purpose: the model must swap them for the registry's own objects. Page
      // c holds a cloud filter and is bound to the cloud list even though the registry is in
      // device mode.
      b.filter = new BlackAnWhiteNativeFilter();
      c.filterIndex = 2;
      c.filter = new CloudBaseFilter('明亮', { opIds: [3006] });
      changedOnly();
      const model = open(0);
      expect([a.filter, b.filter, c.filter]).toEqual([registry.nativeFilters[0], registry.nativeFilters[1], registry.cloudFilters[2]]);
      // `toEqual` would also accept a lookalike, so identity is checked separately. Sharing the
      // instance is what lets pages share cached previews and thumbnails.
      expect([a.filter === registry.nativeFilters[0], b.filter === registry.nativeFilters[1], c.filter === registry.cloudFilters[2]]).toEqual([true, true, true]);
      expect(infos().map((i) => i.isChanged)).toEqual([false, false, false]);
      expect(model.selectedFilterParameter.name).toBe('亮度');
      // Page a's contrast -10 and brightness 20 land in slots 0 and 1; brightness is the one
      // selected at the start.
      expect(model.filterParameters.map((p) => [p.name, p.min, p.max, p.value, p.selected])).toEqual([
        ['对比度', -50, 50, -10, false],
        ['亮度', -50, 50, 20, true],
        ['锐化', 0, 100, 0, false],
      ]);
      // Selecting the initial parameter writes its index 1 into the page, and the slider key is
      // the path followed by that index: "/photos/0.jpg1".
      expect([a.parameterIndex, model.srcKey, model.panelIndex, model.isInitializing]).toEqual([1, `${paths[0]}1`, toolbarItemType.filterBtn, false]);
      expect(await model.confirmAction()).toEqual([]);
    });

    it('opens on the page given, remembers its filter index and starts on the cloud strip in cloud mode', async () => {
      await withCloudList();
      infos()[1].filterIndex = 3;
      infos()[1].filter = registry.nativeFilters[3];
      const model = open(1);
      expect([model.currentIndex, model.filterIndex, model.lastNativeFilterIndex, model.panelIndex]).toEqual([1, 3, 3, toolbarItemType.filterBtn]);
      // The mode has to be set before opening, because the constructor reads it once to choose the
      // panel.
      registry.isCloudFilter = true;
      expect(open(0).panelIndex).toBe(toolbarItemType.cloudFilterBtn);
    });

    it('reports the page display on "lvjing_page" as a display with the category word, and reads the compression node', async () => {
      open(0, 10);
      // The exact list also proves that opening reports the display just once. Category 10 is what
      // yields the source "test_sann".
      await expect.poll(pageStats).toEqual([{ eventId: '5195', from: 'scanning', type: 'display', page: 'lvjing_page', value: 'dis_lvjing_page', source: 'test_sann', ext: {} }]);
      await expect.poll(() => host.callsTo('config', 'getTeskConfig').length).toBe(1);
    });
  });

  describe('choosing a filter', () => {
    it.each([
      // [mode, the page's filter before, index tapped, the page's filter after, model index, page index]
      ['device', 'native 0', 2, 'native 2', 2, 2],
      ['device', 'native 1', 7, 'native 0', 0, 0],
      ['cloud', 'native 2', 1, 'cloud 1', 1, 1],
      ['cloud', 'native 2', 0, 'cloud 0', 0, 0],
      // The plain filter is no cloud filter: from 2 on it is put back, with both indexes at 0.
      ['cloud', 'native 0', 2, 'cloud 0', 0, 0],
      ['cloud', 'native 3', 3, 'cloud 0', 0, 0],
      ['cloud', 'cloud 1', 3, 'cloud 3', 3, 3],
      ['cloud', 'cloud 2', 9, 'cloud 0', 0, 0],
    ] as const)('%s mode, page on %s, tap %i: %s', async (mode, before, index, after, modelIndex, pageIndex) => {
      await withCloudList();
      // Turns a table cell such as "cloud 1" into the filter at index 1 of the cloud list.
      const pick = (name: string) => {
        const [list, i] = name.split(' ');
        return { filter: (list === 'cloud' ? registry.cloudFilters : registry.nativeFilters)[Number(i)], index: Number(i) };
      };
      const start = pick(before);
      infos()[0].filter = start.filter;
      infos()[0].filterIndex = start.index;
      registry.isCloudFilter = mode === 'cloud';
      // Opening assigns the page's own index through the same setter as a tap. In cloud mode a
      // page on "native 2" is therefore plain before the tap: index 2 needs a cloud filter already
      // on the page. Tapping 1 is still accepted, being below 2.
      const model = open(0);
      model.filterIndex = index;
      expect(infos()[0].filter).toBe(pick(after).filter);
      // Model and page must agree. For "cloud 2" and tap 9, the index lies beyond the four
      // filters, so both fall back to 0 instead of keeping 9.
      expect([model.filterIndex, infos()[0].filterIndex]).toEqual([modelIndex, pageIndex]);
    });

    it('a page put back to plain in cloud mode stays plain after the device strip comes back', async () => {
      await withCloudList();
      registry.isCloudFilter = true;
      const model = open(0);
      // The tap is refused and the page's own index becomes 0. Had it stayed 2, the return to the
      // device strip would give the page native filter 2.
      model.filterIndex = 2;
      model.scrollPos(1);
      // "滤镜" on page 1, then back to page 0, which re-applies page 0's own index.
      registry.isCloudFilter = false;
      model.filterIndex = model.lastNativeFilterIndex;
      model.scrollPos(0);
      expect(infos()[0].filter).toBe(registry.nativeFilters[0]);
      // And a filter page opened later binds it by the same index.
      open(0);
      expect(infos()[0].filter).toBe(registry.nativeFilters[0]);
    });

    it('refreshes the page\'s preview through the chosen filter and rebuilds when it is in', async () => {
      const model = open(0);
      await settled(model);
      let builds = 0;
      // Attached after the opening preview is in, so only rebuilds caused by the new filter are
      // counted.
      model.addListener(() => builds++);
      model.filterIndex = 1;
      // Checked without waiting: the setter itself starts the refresh, and `settled` below relies
      // on the flag being up at once.
      expect(infos()[0].isProcessing).toBe(true);
      await settled(model);
      expect(builds).toBeGreaterThan(0);
      expect(host.callsTo('GPUImageFilter-2', 'addFilter').map((c) => c.args)[0]).toBe('GPUImageGrayscaleFilter');
      expect(model.isPageChanging).toBe(false);
    });

    it('makes the page the template while apply-to-all is on', () => {
      const model = open(0);
      model.usedToOthers = true;
      expect(registry.templateInfo).toBe(infos()[0]);
      // Turning the page first copies the template into page 1; assigning the filter index then
      // makes page 1 the template.
      model.scrollPos(1);
      expect(registry.templateInfo).toBe(infos()[1]);
      model.usedToOthers = false;
      expect([registry.usedToOthers, registry.templateInfo]).toEqual([false, null]);
    });
  });

  describe('parameters', () => {
    it('edits the selected parameter of the page and sends the scaled values before the preview', async () => {
      const model = open(0);
      await settled(model);
      // Forgets the opening preview's calls, so that the numbers below belong to this one edit.
      host.calls.length = 0;
      model.selectedFilterParameter = model.filterParameters[2];
      expect(infos()[0].parameterIndex).toBe(2);
      await model.editParameterValue(40);
      expect([infos()[0].sharpness, model.filterParameters[2].value, infos()[0].isChanged]).toEqual([40, 40, true]);
      const sets = host.argsOf('GPUImageFilter-1', 'setValue') as Array<[number, string, number]>;
      // All three values are sent, not just the edited one. Sharpness 40 goes out as 0.8, and an
      // untouched contrast of 0 as 1.25.
      expect(sets.map(([, method, v]) => [method, v])).toEqual([
        ['setBrightness', 0],
        ['setContrast', 1.25],
        ['setSharpness', 0.8],
      ]);
      expect(host.callsTo('GPUImageFilter-1', 'exportData')).toHaveLength(1);
    });

    it('a sweep faster than the host renders only the first step and the newest', async () => {
      const model = open(0);
      await settled(model);
      host.calls.length = 0;
      const first = model.editParameterValue(1);
      // Step 1 must have reached the host before the others start; otherwise it could be overtaken
      // as well and the count would differ.
      await expect.poll(() => host.callsTo('GPUImageFilter-1', 'setValue').length).toBeGreaterThan(0);
      // The host is busy with step 1 while the finger goes on.
      const steps = Array.from({ length: 19 }, (_, i) => model.editParameterValue(i + 2));
      // Edits that were overtaken must resolve too, or this would hang.
      await Promise.all([first, ...steps]);
      expect(infos()[0].brightness).toBe(20);
      expect(host.callsTo('GPUImageFilter-1', 'exportData')).toHaveLength(2);
      const brightness = (host.argsOf('GPUImageFilter-1', 'setValue') as Array<[number, string, number]>).filter(([, m]) => m === 'setBrightness').map(([, , v]) => v);
      // Of the values 1 to 20 only 1 and 20 are sent; 2 to 19 are dropped while the host is busy.
      expect(brightness).toEqual([1 / 150, 20 / 150]);
      expect(infos()[0].isProcessing).toBe(false);
    });

    it('a cloud page rebuilds when its preview arrives after a parameter change', async () => {
      await withCloudList();
      registry.isCloudFilter = true;
      const model = open(0);
      model.filterIndex = 1;
      await settled(model);
      let builds = 0;
      model.addListener(() => builds++);
      await model.editParameterValue(5);
      // Read after the edit has resolved, because a cloud preview comes later still. A rise from
      // here on can only be the arrival callback.
      const before = builds;
      await settled(model);
      expect(builds).toBeGreaterThan(before);
    });
  });

  describe('turning pages', () => {
    it('shows the new page\'s own values and parameter, and refreshes its preview', async () => {
      const [, b] = infos();
      b.contrast = 30;
      b.parameterIndex = 0;
      // Only the index is set; the constructor binds the matching filter object when the model
      // opens.
      b.filterIndex = 1;
      const model = open(0);
      model.scrollPos(1);
      // `scrollPos` updates all values synchronously, and only the preview is outstanding, which
      // this flag stands for.
      expect(model.isPageChanging).toBe(true);
      expect([model.currentIndex, model.selectedFilterParameter.name, model.filterParameters[0].value, model.filterIndex]).toEqual([1, '对比度', 30, 1]);
      expect(model.filterParameters.filter((p) => p.selected)).toHaveLength(1);
      expect(b.filter).toBe(registry.nativeFilters[1]);
      await expect.poll(() => model.isPageChanging).toBe(false);
      expect(b.processedBytes).not.toBeNull();
    });

    it('with apply-to-all on, copies the template into the new page before its values are shown', async () => {
      const model = open(0);
      model.usedToOthers = true;
      model.filterIndex = 1;
      await model.editParameterValue(20);
      // Clears page 0's edits as well, so that page c's flag can only come from the copy made by
      // the page turn.
      changedOnly();
      model.scrollPos(2);
      const c = infos()[2];
      expect([c.filter, c.filterIndex, c.brightness, c.isChanged]).toEqual([registry.nativeFilters[1], 1, 20, true]);
      expect([model.filterIndex, model.filterParameters[1].value]).toEqual([1, 20]);
    });
  });

  describe('finishing', () => {
    it('answers [] and sends no filter statistics when nothing changed', async () => {
      const model = open(0);
      // Each turn assigns the page's own filter index and parameter again. Writing equal values
      // must not count as a change.
      model.scrollPos(1);
      model.scrollPos(0);
      await settled(model);
      const before = pageStats().length;
      expect(await model.confirmAction()).toEqual([]);
      expect(pageStats()).toHaveLength(before);
    });

    it('applies the template to every page and answers the keys of the pages that changed', async () => {
      const [a, b, c] = infos();
      // Page c already looks like the template will: the copy changes nothing there.
      c.filter = registry.nativeFilters[1];
      c.filterIndex = 1;
      c.brightness = 20;
      changedOnly();
      const model = open(0);
      model.filterIndex = 1;
      await model.editParameterValue(20);
      // Switched on after the edits and with no page turned, so the copying is left entirely to
      // `confirmAction`.
      model.usedToOthers = true;
      expect(await model.confirmAction()).toEqual([a.key, b.key]);
      expect([b.filter, b.filterIndex, b.brightness, b.parameterIndex]).toEqual([a.filter, 1, 20, 1]);
      // One click for each changed page with filter index 1, a and b; page c is skipped although
      // it has the same filter.
      expect(pageStats().filter((s) => s.value === 'clk_heibai')).toHaveLength(2);
    });

    it('answers the page paths it was opened with, not the crop paths', async () => {
      const model = open(1);
      model.filterIndex = 2;
      expect(await model.confirmAction()).toEqual(['/photos/1.jpg']);
      // Filter index 2 is reported as "clk_shadow", and category 0 gives the source "word_sann".
      expect(pageStats().at(-1)).toMatchObject({ value: 'clk_shadow', source: 'word_sann', type: 'display' });
    });
  });

  describe('thumbnails', () => {
    it('answers repeats from its memo while the page\'s values stay, and asks again when they change', async () => {
      const model = open(0);
      const asks = () => host.callsTo('vantor_native_image', 'compressImage').length;
      const first = await model.applyThumbnailFilter(0);
      expect(first).not.toBeNull();
      // Identity shows that the kept answer was returned, not an equal image made again.
      expect(await model.applyThumbnailFilter(0)).toBe(first);
      expect(asks()).toBe(1);
      model.selectedFilterParameter = model.filterParameters[1];
      // Brightness is part of the remembered values, which go from "0,0,0" to "10,0,0", so the
      // kept answer no longer matches.
      await model.editParameterValue(10);
      await model.applyThumbnailFilter(0);
      expect(asks()).toBe(2);
      expect(await model.applyThumbnailFilter(99)).toBeNull();
    });

    it('does not keep a failure', async () => {
      const model = open(0);
      // The model drops the entry in a handler attached before the caller sees the promise, so the
      // entry is gone by the time the rejection reaches the test.
      host.failNext('vantor_native_image', 'compressImage', 'error');
      await expect(model.applyThumbnailFilter(0)).rejects.toBeTruthy();
      expect(await model.applyThumbnailFilter(0)).not.toBeNull();
    });
  });

  it('on dispose drops the filters\' cached bytes and every page\'s preview', async () => {
    const model = open(0);
    await settled(model);
    // Filter 0 holds the preview and filter 1 the thumbnail, so both kinds of cached bytes are
    // there to be dropped.
    await model.applyThumbnailFilter(1);
    const filter = registry.filters[0];
    expect(filter.previewBytes).not.toBeNull();
    expect(registry.filters[1].thumbnailBytes).not.toBeNull();
    model.dispose();
    expect([filter.previewBytes, registry.filters[1].thumbnailBytes]).toEqual([null, null]);
    expect(infos().map((i: ImageFilterInfo) => i.processedBytes)).toEqual([null, null, null]);
  });
});
