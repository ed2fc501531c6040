/*
 * Tests the filter registry and the per-page filter state against a fake host, a fake rendering
 * engine and a fake cloud transport. A page enters through applyFilter or buildImageFilterInfo,
 * which file an ImageFilterInfo under the page's current source path and remember that path under
 * the page's key. Exports and previews then run through the chosen filter, and the tests check the
 * host calls, the result files and the changed and processing flags. The fakes are shared by the
 * tests, so beforeEach clears them and builds a new registry after the platform is set. Several
 * tests hold back an answer to fix the order of overlapping work.
 */
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { FakeCloudTransport, FakeFilterHost, jpegOf, textOf } from '../../../../test/fake_filter_host';
import { HostCallCodec, hostFloat } from '../../../platform/host_channel';
import { setHttpTransport } from '../../../platform/http';
import { setLocalFileSystem } from '../../../platform/local_files';
import { setPlatformForTest } from '../../../platform/platform_info';
import { base64Encode } from './cloud/base64';
import { CloudBaseFilter } from './cloud_base_filter';
import { FilterInfoController } from './filter_info_controller';
import { ImageFilterInfo, scaledBrightness, scaledContrast, scaledSharpness } from './image_filter_info';
import { BlackAnWhiteNativeFilter } from './black_an_white_native_filter';
import { OriginNativeFilter } from './origin_native_filter';
import { ShadowNativeFilter } from './shadow_native_filter';

/**
 * The result name is a version 4 UUID, then "_ifilter" and the source's file name:
 * scan_rectify/0_17.jpg ends as "<uuid>_ifilter0_17.jpg".
 */
const UUID_RESULT = /\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_ifilter0_17\.jpg$/;

describe('parameter scaling', () => {
  // For contrast, -50 gives (-50 + 125) / 100 = 0.75 and 50 gives 1.75, so an untouched page sends
  // 1.25 and not 0. Brightness -50 gives -1/3, hence the approximate comparison.
  it('sends brightness / 150, (contrast + 125) / 100 and sharpness / 50', () => {
    expect([scaledBrightness(0), scaledContrast(0), scaledSharpness(0)]).toEqual([0, 1.25, 0]);
    expect([scaledContrast(-50), scaledContrast(50), scaledSharpness(100)]).toEqual([0.75, 1.75, 2]);
    expect(scaledBrightness(-50)).toBeCloseTo(-0.3333, 4);
  });
});

describe('the filter registry', () => {
  const host = new FakeHost();
  const engine = new FakeFilterHost(host);
  const cloud = new FakeCloudTransport();
  let registry: FilterInfoController;

  beforeEach(async () => {
    host.reset();
    host.install();
    setPlatformForTest('android');
    await engine.install();
    // The transport object outlives a single test, so recorded posts are emptied and the default
    // answer is put back; otherwise the count of posts would include earlier tests.
    cloud.posts.length = 0;
    cloud.answer = () => ({ body: { errno: 0, data: { image: base64Encode(jpegOf('cloud result')) } } });
    cloud.install();
    registry = new FilterInfoController();
  });
  // Platform, file system and transport are module-wide settings and would carry over into later
  // tests if left in place.
  afterEach(() => {
    setPlatformForTest(null);
    setLocalFileSystem(null);
    setHttpTransport(null);
  });

  // Calls on this one channel are left out, so the exact lists below hold the engine, statistics
  // and any other host traffic.
  const wire = () => host.calls.filter((c) => c.channel !== 'quelmar_basic_ability');
  // The encoded form of a setValue call with its value wrapped by hostFloat. The args comparison
  // sees plain numbers, so the encoded message is compared as well to pin how the value travels.
  const real = (channel: string, args: [number, string, number]) => HostCallCodec.encodeCall('setValue', [args[0], args[1], hostFloat(args[2])]);

  it('renders a black-and-white page on Android with this exact wire', async () => {
    const src = await engine.page();
    // Index 1 of the offered list is the black-and-white filter.
    registry.filterIndex = 1;
    const dest = await registry.applyFilter(src, src);
    expect(dest).toMatch(UUID_RESULT);
    expect(dirname(dest)).toBe(dirname(src));
    // The grayscale effect is added first and takes 101, which leaves 102 to 104 for the three
    // parameter filters.
    const G = 'GPUImageFilter-1';
    // The fake host numbers filters from 101 in the order they are added.
    const [sharpenId, contrastId, brightnessId] = [102, 103, 104];
    // The parameter filters are added as sharpen, contrast, brightness but set in the reverse
    // order. With all parameters at 0 the values sent are 0, 1.25 and 0. The source is set after
    // the parameters, and the export comes last.
    expect(wire().map((c) => [c.channel, c.method, c.args])).toEqual([
      ['FilterFactory', 'create', null],
      [G, 'addFilter', 'GPUImageGrayscaleFilter'],
      [G, 'addFilter', 'GPUImageSharpenFilter'],
      [G, 'addFilter', 'GPUImageContrastFilter'],
      [G, 'addFilter', 'GPUImageBrightnessFilter'],
      [G, 'setValue', [brightnessId, 'setBrightness', 0]],
      [G, 'setValue', [contrastId, 'setContrast', 1.25]],
      [G, 'setValue', [sharpenId, 'setSharpness', 0]],
      [G, 'setImageFileSource', src],
      [G, 'exportImage', dest],
      ['statistics', 'zrl_statistic', { eventId: '4901', from: 'doc', value: expect.stringMatching(/^\d+$/), source: 'blackAnWhite' }],
    ]);
    const sets = host.callsTo(G, 'setValue');
    expect(sets.map((c) => c.message)).toEqual([real(G, [brightnessId, 'setBrightness', 0]), real(G, [contrastId, 'setContrast', 1.25]), real(G, [sharpenId, 'setSharpness', 0])]);
    expect(await engine.text(dest)).toBe('filtered page scan_rectify/0_17.jpg');
  });

  it('renders a black-and-white page on iOS with this exact wire', async () => {
    setPlatformForTest('ios');
    // The registry from beforeEach was built while the platform was Android, so a new one is made
    // after the switch.
    registry = new FilterInfoController();
    const src = await engine.page();
    registry.filterIndex = 1;
    const dest = await registry.applyFilter(src, src);
    const G = 'CIFilter-1';
    // Brightness and contrast share one CIColorControls filter here, so there are two parameter
    // ids where Android has three.
    const [sharpenId, controlsId] = [102, 103];
    // Before a value is set, the filter's input names are asked for and then the details of each
    // name; this builds the expected run of detail calls.
    const details = (id: number, names: string[]) => names.map((n) => [G, 'inputKeyDetails', [id, n]]);
    expect(wire().map((c) => [c.channel, c.method, c.args])).toEqual([
      ['FilterFactory', 'create', null],
      [G, 'addFilter', 'CIPhotoEffectNoir'],
      [G, 'addFilter', 'CISharpenLuminance'],
      [G, 'addFilter', 'CIColorControls'],
      [G, 'inputKeys', controlsId],
      ...details(controlsId, ['inputImage', 'inputSaturation', 'inputBrightness', 'inputContrast']),
      [G, 'setValue', [controlsId, 'inputBrightness', 0]],
      [G, 'setValue', [controlsId, 'inputContrast', 1.25]],
      [G, 'inputKeys', sharpenId],
      ...details(sharpenId, ['inputImage', 'inputSharpness']),
      [G, 'setValue', [sharpenId, 'inputSharpness', 0]],
      [G, 'setImageFileSource', src],
      [G, 'exportImage', dest],
      ['statistics', 'zrl_statistic', { eventId: '4901', from: 'doc', value: expect.stringMatching(/^\d+$/), source: 'blackAnWhite' }],
    ]);
    // Index 2 is the sharpness call, after brightness and contrast on the shared filter.
    expect(host.callsTo(G, 'setValue')[2].message).toEqual(real(G, [sharpenId, 'inputSharpness', 0]));
  });

  it('a page filtered again keeps its settings under its new source and gets a new result file', async () => {
    // The photo is the page's lasting key; the two crops stand for its source before and after it
    // is cropped again.
    const [photo, crop1, crop2] = [await engine.page('photo.jpg'), await engine.page('scan_rectify/1.jpg'), await engine.page('scan_rectify/2.jpg')];
    const first = await registry.applyFilter(photo, crop1);
    // The info is looked up by source path, not by key, and edited in place, so these settings are
    // what the second run has to carry over.
    const info = registry.imageFilterInfoWithMapKey(crop1)!;
    info.filter = registry.filters[2];
    info.filterIndex = 2;
    info.brightness = 20;
    info.contrast = -10;
    info.parameterIndex = 0;
    const second = await registry.applyFilter(photo, crop2);
    expect(second).not.toBe(first);
    expect(second).toMatch(/_ifilter2\.jpg$/);
    // The entry moves instead of being copied: the old source no longer finds it, which leaves one
    // info for the page.
    expect(registry.imageFilterInfoWithMapKey(crop1)).toBeNull();
    const moved = registry.imageFilterInfoWithMapKey(crop2)!;
    expect([moved.filter, moved.filterIndex, moved.brightness, moved.contrast, moved.sharpness, moved.parameterIndex]).toEqual([registry.filters[2], 2, 20, -10, 0, 0]);
    expect([moved.key, moved.srcPath, moved.destPath]).toEqual([photo, crop2, second]);
    expect(registry.srcPathMap.get(photo)).toBe(crop2);
    expect(moved.isChanged).toBe(false);
    // The last three calls belong to the second run: 20 / 150 for brightness, (-10 + 125) / 100 =
    // 1.15 for contrast and 0 for sharpness.
    const sent = host.calls.filter((c) => c.method === 'setValue').slice(-3);
    expect(sent.map((c) => (c.args as unknown[])[2])).toEqual([20 / 150, 1.15, 0]);
  });

  it('a new page takes the template while apply-to-all is on, else the default filter', async () => {
    // The template's own paths are not used for rendering; its filter, index and parameter values
    // are what a new page takes over.
    const template = new ImageFilterInfo('/t.jpg', '/t.jpg', '/x_ifiltert.jpg');
    template.filter = registry.filters[3];
    template.filterIndex = 3;
    template.sharpness = 40;
    template.parameterIndex = 2;
    registry.templateInfo = template;
    registry.usedToOthers = true;
    const a = await engine.page('scan_rectify/a.jpg');
    await registry.applyFilter(a, a);
    const got = registry.imageFilterInfoWithMapKey(a)!;
    expect([got.filter, got.filterIndex, got.sharpness, got.parameterIndex]).toEqual([registry.filters[3], 3, 40, 2]);
    // With apply-to-all off, the template is still set but ignored, and filterIndex decides: index
    // 2 is the shadow filter.
    registry.usedToOthers = false;
    registry.filterIndex = 2;
    const b = await engine.page('scan_rectify/b.jpg');
    await registry.applyFilter(b, b);
    expect(registry.imageFilterInfoWithMapKey(b)!.filter).toBeInstanceOf(ShadowNativeFilter);
  });

  it('falls back to the plain filter at index 0 outside the offered list, also in cloud mode without cloud filters', async () => {
    host.handle('config', 'getPersonalConfig', () => '{}');
    const a = await engine.page('scan_rectify/a.jpg');
    // The cases are an index past the four device filters, an index into a cloud list that the
    // empty config leaves empty, and a negative index.
    for (const [cloudMode, index] of [[false, 7], [true, 1], [false, -1]] as const) {
      registry.isCloudFilter = cloudMode;
      await registry.refreshFilters();
      registry.filterIndex = index;
      // Both maps are emptied so that applyFilter meets the page as new; a remembered info would
      // bring its earlier filter along and bypass the default.
      registry.imageFilterInfoMap.clear();
      registry.srcPathMap.clear();
      const dest = await registry.applyFilter(a, a);
      const info = registry.imageFilterInfoWithMapKey(a)!;
      expect([info.filter, info.filterIndex]).toEqual([registry.nativeFilters[0], 0]);
      // Falling back still renders: the result is a new file, not the source path.
      expect(dest).not.toBe(a);
    }
  });

  it('answers the source itself when the cloud gave nothing to write', async () => {
    const a = await engine.page('scan_rectify/a.jpg');
    // A 502 yields no image bytes, so the cloud filter reports false before writing anything, and
    // applyFilter hands back the source path.
    cloud.answer = () => ({ status: 502, body: {} });
    const info = new ImageFilterInfo(a, a, '/unused');
    // Filing the info beforehand makes applyFilter use this cloud filter instead of the registry's
    // default.
    registry.imageFilterInfoMap.set(a, info);
    info.filter = new CloudBaseFilter('明亮', { opIds: [3006] });
    expect(await registry.applyFilter(a, a)).toBe(a);
    const placed = registry.imageFilterInfoWithMapKey(a)!;
    // The info still receives a result path, but no file exists there, so a set destPath alone
    // does not prove that a render succeeded.
    expect(await engine.text(placed.destPath)).toBeNull();
  });

  it('a failing export fails the page, keeps the new info and leaves it changed', async () => {
    const a = await engine.page('scan_rectify/a.jpg');
    host.failNext('GPUImageFilter-1', 'exportImage', 'imageError');
    await expect(registry.applyFilter(a, a)).rejects.toMatchObject({ code: 'imageError' });
    // The info is filed before the export runs, so a rejected export leaves it in the map, still
    // marked as changed.
    expect(registry.imageFilterInfoWithMapKey(a)!.isChanged).toBe(true);
    expect(registry.srcPathMap.get(a)).toBe(a);
  });

  it('prepares every page for a filter page, keeping settings and giving new result paths', () => {
    const pages = [
      { imageInfos: [{ srcPath: '/p/1.jpg', cropPath: '/p/scan_rectify/1.jpg' }] },
      { imageInfos: [{ srcPath: '/p/2.jpg', cropPath: '' }, { srcPath: '/p/2b.jpg' }] },
    ];
    registry.filterIndex = 1;
    registry.buildImageFilterInfo(pages, false);
    // An empty cropPath falls back to srcPath. With the flag false, one image per page is taken,
    // so /p/2b.jpg does not appear.
    expect(registry.srcPaths).toEqual(['/p/scan_rectify/1.jpg', '/p/2.jpg']);
    expect([...registry.srcPathMap]).toEqual([
      ['/p/1.jpg', '/p/scan_rectify/1.jpg'],
      ['/p/2.jpg', '/p/2.jpg'],
    ]);
    const one = registry.imageFilterInfoWithMapKey('/p/scan_rectify/1.jpg')!;
    expect([one.key, one.filterIndex, one.filter, one.isChanged, one.isProcessing]).toEqual(['/p/1.jpg', 1, registry.filters[1], false, false]);
    one.brightness = 30;
    const firstDest = one.destPath;
    registry.buildImageFilterInfo(pages, false);
    // A second build keeps the same object and its brightness of 30; the result path is the part
    // that is renewed, still beside the source.
    expect(registry.imageFilterInfoWithMapKey('/p/scan_rectify/1.jpg')).toBe(one);
    expect(one.brightness).toBe(30);
    expect(one.destPath).not.toBe(firstDest);
    expect(one.destPath).toMatch(/^\/p\/scan_rectify\/[0-9a-f-]{36}_ifilter1\.jpg$/);

    const cards = new FilterInfoController();
    // With the flag true, both images of the first page are taken and the second page is left out.
    // Their infos start without a filter, at index 0.
    cards.buildImageFilterInfo([{ imageInfos: [{ srcPath: '/c/front.jpg', cropPath: '/c/f.jpg' }, { srcPath: '/c/back.jpg', cropPath: '/c/b.jpg' }] }, pages[0]], true);
    expect(cards.srcPaths).toEqual(['/c/f.jpg', '/c/b.jpg']);
    expect([...cards.imageFilterInfoMap.values()].map((i) => [i.filter, i.filterIndex])).toEqual([
      [null, 0],
      [null, 0],
    ]);
  });

  it('clear forgets the pages and the template and leaves cloud mode', async () => {
    const a = await engine.page('scan_rectify/a.jpg');
    await registry.applyFilter(a, a);
    registry.buildImageFilterInfo([{ imageInfos: [{ srcPath: a }] }], false);
    registry.templateInfo = registry.imageFilterInfoWithMapKey(a);
    registry.usedToOthers = true;
    registry.filterIndex = 2;
    // Switching to cloud mode makes the registry ask for the remote list, so the host needs an
    // answer ready.
    host.handle('config', 'getPersonalConfig', () => '{}');
    registry.isCloudFilter = true;
    registry.clear();
    expect([registry.imageFilterInfoMap.size, registry.templateInfo, registry.usedToOthers, registry.isCloudFilter]).toEqual([0, null, false, false]);
    // clear is partial: the source paths and the chosen index survive, and the offered list is the
    // device one again.
    expect([registry.srcPaths, registry.filterIndex, registry.filters]).toEqual([[a], 2, registry.nativeFilters]);
  });

  it('loads the cloud list once, after a plain filter, and switches the offered list', async () => {
    const list = { data: [{ name: '增强锐化', op_id: 3002, prepose: [3003] }, { name: '明亮' }] };
    host.handle('config', 'getPersonalConfig', () => JSON.stringify(list));
    // Before the first refresh the offered list is a different array from nativeFilters;
    // refreshFilters makes them the same object.
    expect(registry.filters).not.toBe(registry.nativeFilters);
    expect(registry.filters.map((f) => f.name)).toEqual(['原图', '黑白', '去阴影', '增强锐化']);
    await registry.refreshFilters();
    expect(registry.filters).toBe(registry.nativeFilters);
    // The load finishes after refreshFilters has returned, hence the poll. Three entries are the
    // plain filter followed by the two remote ones.
    await expect.poll(() => registry.cloudFilters.length).toBe(3);
    const [plain, enhance, bright] = registry.cloudFilters;
    expect(plain).toBeInstanceOf(OriginNativeFilter);
    expect([enhance.name, enhance.nativeFilterName, enhance.opIds, enhance.prepose, enhance.isCloud]).toEqual(['增强锐化', '增强锐化', [3002], [3003], true]);
    // The second remote entry has no op_id and no prepose, and both become empty lists instead of
    // null.
    expect([bright.opIds, bright.prepose]).toEqual([[], []]);
    registry.isCloudFilter = true;
    await registry.refreshFilters();
    expect(registry.filters).toBe(registry.cloudFilters);
    // Both refreshes together cost one config read; the second reuses the loaded list.
    expect(host.callsTo('config', 'getPersonalConfig')).toHaveLength(1);
  });

  it('keeps the cloud list empty when the remote list is empty, missing or unreadable', async () => {
    for (const answer of ['{"data": []}', '{}', 'not json']) {
      const r = new FilterInfoController();
      host.handle('config', 'getPersonalConfig', () => answer);
      r.isCloudFilter = true;
      // Waiting for the request and then one timer turn lets the answer be handled first. Without
      // it the check would pass simply because nothing had loaded yet.
      await expect.poll(() => host.callsTo('config', 'getPersonalConfig').length).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([r.cloudFilters, r.filters]).toEqual([[], r.cloudFilters]);
      // Emptied so that the poll in the next round waits for its own request and does not see this
      // one.
      host.calls.length = 0;
    }
  });

  it('asks the host whether its model is ready', async () => {
    host.answerNext('document_tool', 'localModelIsReady', true);
    expect(await registry.modelIsReady()).toBe(true);
    // A host error counts as not ready and is not passed on to the caller.
    host.failNext('document_tool', 'localModelIsReady', 'error');
    expect(await registry.modelIsReady()).toBe(false);
    expect(registry.modelReady).toBe(false);
  });

  describe('a page\'s filter state', () => {
    it('marks itself changed whenever a value or the filter differs, also while a preview is pending', () => {
      const info = new ImageFilterInfo('/a.jpg', '/a.jpg', '/x');
      info.brightness = 0;
      // null and 0 count as the same value, so neither assignment marks the page.
      info.brightness = null;
      expect([info.isChanged, info.isProcessing]).toEqual([false, false]);
      info.brightness = 10;
      expect([info.isChanged, info.isProcessing]).toEqual([true, true]);
      // Only isChanged is cleared; isProcessing stays true from the brightness edit. The next edit
      // must set isChanged even then, or it would be lost to a later export.
      info.isChanged = false;
      info.contrast = 5;
      expect(info.isChanged).toBe(true);
      const [a, b] = [new CloudBaseFilter('A'), new CloudBaseFilter('B')];
      info.filter = a;
      info.isChanged = false;
      info.isProcessing = false;
      info.filter = b;
      expect([info.isChanged, info.isProcessing, info.isCloud]).toEqual([true, true, true]);
      info.filter = null;
      expect(info.isCloud).toBe(false);
    });

    it('takes another object of the same kind without counting as changed', () => {
      const info = new ImageFilterInfo('/a.jpg', '/a.jpg', '/x', { filter: new BlackAnWhiteNativeFilter() });
      info.filter = new BlackAnWhiteNativeFilter();
      info.filter = new CloudBaseFilter('A', { opIds: [3002] });
      expect(info.isChanged).toBe(true);
      info.isChanged = false;
      // A new object with equal name, operator ids and pre-operations is the same filter, so
      // replacing it asks for no new export.
      info.filter = new CloudBaseFilter('A', { opIds: [3002] });
      expect(info.isChanged).toBe(false);
      // Each candidate differs in one respect: the operator ids, the pre-operations, or the class
      // itself.
      for (const other of [new CloudBaseFilter('A', { opIds: [3005] }), new CloudBaseFilter('A', { opIds: [3002], prepose: [3003] }), new OriginNativeFilter()]) {
        info.isChanged = false;
        info.filter = other;
        expect(info.isChanged).toBe(true);
      }
    });

    it('is unedited only on the plain filter with every parameter at 0', () => {
      const info = new ImageFilterInfo('/a.jpg', '/a.jpg', '/x');
      // No filter at all counts as edited; unedited requires the plain filter to be set.
      expect(info.isEdited).toBe(true);
      info.filter = new OriginNativeFilter();
      expect(info.isEdited).toBe(false);
      info.sharpness = 1;
      expect(info.isEdited).toBe(true);
      info.sharpness = 0;
      info.filter = new BlackAnWhiteNativeFilter();
      expect(info.isEdited).toBe(true);
    });

    it('stores a device preview and clears the processing flag; without a filter there is none', async () => {
      const a = await engine.page('scan_rectify/a.jpg');
      const info = new ImageFilterInfo(a, a, '/x');
      info.filter = registry.filters[1];
      let called = 0;
      await info.applyAllParameters({ successCallBack: () => called++ });
      // The fake's text shows the path taken: a reduced copy of the page, then the group. The
      // callback stays at 0 because a device preview is already complete when the awaited call
      // returns.
      expect([textOf(info.processedBytes), info.isProcessing, called]).toEqual([`small ${a} |group`, false, 0]);
      const bare = new ImageFilterInfo(a, a, '/x');
      bare.brightness = 3;
      await bare.applyAllParameters();
      // The brightness edit had raised the processing flag; applying without a filter still has to
      // lower it, or the page would appear busy for good.
      expect([bare.processedBytes, bare.isProcessing]).toEqual([null, false]);
    });

    it('a cloud preview completes at once; its answer, when it is the newest, arrives with the callback', async () => {
      const a = await engine.page('scan_rectify/a.jpg');
      const info = new ImageFilterInfo(a, a, '/x');
      info.filter = new CloudBaseFilter('明亮', { opIds: [3006] });
      const held: Array<() => void> = [];
      cloud.answer = () => ({ body: { errno: 0, data: { image: base64Encode(jpegOf('first')) } } });
      // The original request is bound before being replaced, so each held entry can forward to it
      // when the test releases it.
      const transport = cloud.request.bind(cloud);
      cloud.request = ((req: never) => new Promise((resolve) => held.push(() => resolve(transport(req))))) as typeof cloud.request;
      const calls: string[] = [];
      await info.applyAllParameters({ successCallBack: () => calls.push(textOf(info.processedBytes)!) });
      // The awaited call has already returned although the transport still holds the request; the
      // flag stays up until the newest answer lands.
      expect([info.processedBytes, info.isProcessing]).toEqual([null, true]);
      // A slider step while the first preview is on its way: the first answer is dropped.
      info.brightness = 12;
      const second = info.applyAllParameters({ successCallBack: () => calls.push(textOf(info.processedBytes)!) });
      // Exactly one request is on its way even though two previews were asked for; the second
      // waits for the first.
      await expect.poll(() => held.length).toBe(1);
      held[0]();
      await second;
      // The second preview reuses the cached first answer and runs only the group.
      await expect.poll(() => calls).toEqual(['first |group']);
      expect(info.isProcessing).toBe(false);
      // The source path is unchanged, so the second preview finds the cached cloud bytes and sends
      // no further post.
      expect(cloud.posts).toHaveLength(1);
      // Two group passes ran, so the first preview was rendered in full and only its outcome was
      // dropped.
      expect(host.callsTo('GPUImageFilter-1', 'exportData')).toHaveLength(2);
      // The first three values carry brightness 0 although the slider moved before that answer
      // came: each preview uses the parameters of its own request. The second sends 12 / 150.
      expect(host.callsTo('GPUImageFilter-1', 'setValue').map((c) => (c.args as unknown[])[2])).toEqual([0, 1.25, 0, 12 / 150, 1.25, 0]);
    });

    it('drops a device preview older than the newest request', async () => {
      const a = await engine.page('scan_rectify/a.jpg');
      const info = new ImageFilterInfo(a, a, '/x');
      info.filter = registry.filters[1];
      let release!: () => void;
      // Holding the image size query keeps the first preview unfinished while an edit and a newer
      // request are made.
      host.handle('vantor_native_image', 'getImageProperties', () => new Promise((r) => (release = () => r({ width: 10, height: 10 }))));
      const first = info.applyAllParameters();
      await expect.poll(() => host.callsTo('vantor_native_image', 'getImageProperties').length).toBe(1);
      info.brightness = 9;
      const second = info.applyAllParameters();
      release();
      await first;
      // The first preview ran to its end but was no longer the newest, so its bytes were not
      // stored; the second one stores them.
      expect(info.processedBytes).toBeNull();
      await second;
      expect([textOf(info.processedBytes), info.isProcessing]).toEqual([`small ${a} |group`, false]);
    });

    it('an edit during an export keeps the page changed', async () => {
      const a = await engine.page('scan_rectify/a.jpg');
      const info = new ImageFilterInfo(a, a, `${dirname(a)}/e_ifiltera.jpg`);
      info.filter = registry.filters[0];
      // The group first, so the held export below replaces the fake engine's handler.
      await registry.filters[0].setSharpness(0);
      let release!: () => void;
      host.handle('GPUImageFilter-1', 'exportImage', () => new Promise((r) => (release = () => r(null))));
      const exporting = info.export();
      await expect.poll(() => host.callsTo('GPUImageFilter-1', 'exportImage').length).toBe(1);
      // This edit falls between the start of the export and its answer, so the file being written
      // lacks it.
      info.contrast = 20;
      release();
      // The export itself succeeds, yet the flag must stay up. Clearing it here would hide that
      // contrast 20 has not been rendered.
      expect(await exporting).toBe(true);
      expect(info.isChanged).toBe(true);
      // From here the export answers at once; with no edit in between, it does clear the flag.
      host.handle('GPUImageFilter-1', 'exportImage', () => null);
      await info.export();
      expect(info.isChanged).toBe(false);
    });
  });
});
