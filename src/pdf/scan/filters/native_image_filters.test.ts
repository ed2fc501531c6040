/*
 * Runs the filter kinds against a fake host, a fake cloud transport and real files, then checks
 * what they return, which files remain and which host calls were made. The fakes answer with
 * readable text naming the steps an image went through, so an expected string such as "cloud
 * result |group" spells out the processing path. Host calls collect in one shared log, which tests
 * empty in place when they want to count only what follows. The host, engine and cloud fakes are
 * shared by the filter tests, so the setup before each test has to put them back to a known state.
 */
import { readdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { FakeCloudTransport, FakeFilterHost, jpegOf, textOf } from '../../../../test/fake_filter_host';
import { setHttpTransport } from '../../../platform/http';
import { setLocalFileSystem } from '../../../platform/local_files';
import { setPlatformForTest } from '../../../platform/platform_info';
import { ImageProperties } from '../../../vantor_native_image/image_properties';
import { BlackAnWhiteNativeFilter } from './black_an_white_native_filter';
import { cloudCompressSettings } from './cloud/cloud_compress_settings';
import { base64Encode } from './cloud/base64';
import { CloudBaseFilter } from './cloud_base_filter';
import { ImageFilterFileApi } from './image_filter_file_api';
import { OriginNativeFilter } from './origin_native_filter';
import { ShadowNativeFilter } from './shadow_native_filter';
import { SharpenNativeFilter } from './sharpen_native_filter';

/**
 * Channel of the filter group whose calls are inspected. The tests that use it create a single
 * filter, so the calls found here belong to that filter.
 */
const GROUP = 'GPUImageFilter-1';

describe('ImageFilterFileApi', () => {
  it('names filter outputs beside their source', () => {
    // Columns are source path, tag and expected output. A name that already carries the temp tag
    // comes back unchanged, while "b_ifilter0.jpg" with tag "c1" keeps its whole name behind the
    // new tag. The last row has no directory, and none is added.
    const cases: Array<[string, string, string]> = [
      ['/tmp/scan_rectify/0_17.jpg', 'temp', '/tmp/scan_rectify/temp_ifilter0_17.jpg'],
      ['/tmp/scan_rectify/temp_ifilter0_17.jpg', 'temp', '/tmp/scan_rectify/temp_ifilter0_17.jpg'],
      ['/tmp/a/b_ifilter0.jpg', 'c1', '/tmp/a/c1_ifilterb_ifilter0.jpg'],
      ['0_17.jpg', 'temp', 'temp_ifilter0_17.jpg'],
    ];
    for (const [path, tag, out] of cases) expect(ImageFilterFileApi.joinImagePath(path, tag)).toBe(out);
  });

  it('gives every preparation its own temporary file, never the source', () => {
    // The second source is the case joinImagePath maps onto itself for the tag "temp". A
    // preparation using that fixed tag would overwrite its own input, so the temporary name has to
    // differ from call to call.
    for (const source of ['/tmp/s/0_17.jpg', '/tmp/s/temp_ifilter0_17.jpg']) {
      const a = ImageFilterFileApi.temporaryImagePath(source);
      const b = ImageFilterFileApi.temporaryImagePath(source);
      expect(a).not.toBe(b);
      for (const t of [a, b]) {
        expect(t).not.toBe(source);
        expect(t).toMatch(/^\/tmp\/s\/temp\w+_ifilter/);
        // The full source name survives behind the marker, even when it already contains one:
        // "temp_ifilter0_17.jpg" ends up after a second "_ifilter".
        expect(t.endsWith(`_ifilter${source.slice('/tmp/s/'.length)}`)).toBe(true);
      }
    }
  });
});

describe('the filter kinds', () => {
  const host = new FakeHost();
  const engine = new FakeFilterHost(host);
  const cloud = new FakeCloudTransport();
  const methods = (channel: string) => host.callsTo(channel).map((c) => c.method);
  const stats = () => host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>;

  beforeEach(async () => {
    host.reset();
    host.install();
    setPlatformForTest('android');
    await engine.install();
    // Posts and answer are restored together because some tests replace the answer with an error
    // and count posts from zero.
    cloud.posts.length = 0;
    cloud.answer = () => ({ body: { errno: 0, data: { image: base64Encode(jpegOf('cloud result')) } } });
    cloud.install();
    cloudCompressSettings.reset();
  });
  afterEach(() => {
    setPlatformForTest(null);
    setLocalFileSystem(null);
    setHttpTransport(null);
  });

  it('picks a preview percentage that brings the long side to about 1000 pixels', () => {
    const f = new OriginNativeFilter();
    // Columns are width, height and percentage. The result may fall below the exact ratio: a long
    // side of 4000 would need 25 percent for 1000 pixels but gets 20, which gives 800, and 1920 at
    // 51 percent gives about 979. A long side of 1100 is still left at full size, and unknown
    // dimensions also mean 100.
    const cases: Array<[number | null, number | null, number]> = [
      [999, 1000, 100],
      [1000, 1000, 100],
      [900, 1100, 100],
      [1200, 900, 80],
      [1080, 1920, 51],
      [4000, 3000, 20],
      [3024, 4032, 20],
      [null, null, 100],
    ];
    for (const [w, h, p] of cases) expect(f.imageCompressPercentage(new ImageProperties(w, h)), `${w} x ${h}`).toBe(p);
  });

  it('names the host filters of each kind per platform', () => {
    // The second column lists the effect names in the order in which the kinds are built below;
    // the third lists the filters that carry sharpness, contrast and brightness. On iOS two
    // filters cover the three parameters, on Android there is one for each.
    const table: Array<['ios' | 'android', string[], string[]]> = [
      ['ios', ['', 'CIPhotoEffectNoir', '', '', 'A'], ['CISharpenLuminance', 'CIColorControls']],
      ['android', ['', 'GPUImageGrayscaleFilter', '', '', 'A'], ['GPUImageSharpenFilter', 'GPUImageContrastFilter', 'GPUImageBrightnessFilter']],
    ];
    for (const [platform, effects, parameters] of table) {
      // The platform is set before the filters are constructed, so the names hold whether they are
      // picked at construction or on reading.
      setPlatformForTest(platform);
      const kinds = [new OriginNativeFilter(), new BlackAnWhiteNativeFilter(), new ShadowNativeFilter(), new SharpenNativeFilter(), new CloudBaseFilter('A')];
      expect(kinds.map((k) => k.nativeFilterName)).toEqual(effects);
      expect(kinds.map((k) => k.name)).toEqual(['原图', '黑白', '去阴影', '增强锐化', 'A']);
      expect(kinds.map((k) => k.isCloud)).toEqual([false, false, false, false, true]);
      expect([...kinds[0].nativeParameterFilterNames]).toEqual(parameters);
    }
  });

  it('shadow and enhance exports go through a temporary enhanced copy that is gone afterwards', async () => {
    const src = await engine.page();
    // Columns are the filter class, its post-processing flag, whether the fake host's enhancement
    // succeeds, and the statistics source. The third row covers the fallback when enhancement
    // gives no result.
    for (const [Kind, postProcess, enhanced, source] of [
      [ShadowNativeFilter, false, true, 'shadow'],
      [SharpenNativeFilter, true, true, 'sharpen'],
      [ShadowNativeFilter, false, false, 'shadow'],
    ] as const) {
      // Emptied per row so that the first enhancement call and the first file source found below
      // belong to this run.
      host.calls.length = 0;
      engine.enhanceAnswers = enhanced;
      const f = new Kind();
      await f.setBrightness(0);
      // Source and outcome are part of the name, so a file left by one row cannot satisfy the
      // content check of the next.
      const dest = `${dirname(src)}/d_${source}_${enhanced}_ifilter0_17.jpg`;
      expect(await f.handleImage(src, dest)).toBe(true);
      const [enhance] = host.argsOf('document_tool', 'imageEnhanceFilter') as Array<{ imagePath: string; resultPath: string; postProcess: boolean }>;
      expect(enhance.postProcess).toBe(postProcess);
      expect(enhance.imagePath).toBe(src);
      const groupRead = host.calls.find((c) => c.method === 'setImageFileSource')!.args;
      // With a successful enhancement the group reads the temporary result; otherwise it reads the
      // source itself, and the export still succeeds with only the group's work applied.
      expect(groupRead).toBe(enhanced ? enhance.resultPath : src);
      expect(await engine.text(dest)).toBe(enhanced ? `filtered enhanced ${src}` : `filtered page scan_rectify/0_17.jpg`);
      expect(stats().at(-1)).toMatchObject({ eventId: '4901', from: 'doc', source });
      // Listing the directory catches a leftover under whatever unique name it was given. The
      // exported files start with "d_" and so do not match.
      expect((await readdir(dirname(src))).filter((n) => n.startsWith('temp'))).toEqual([]);
    }
  });

  it('a failing export still leaves no temporary copy behind', async () => {
    const src = await engine.page();
    const f = new SharpenNativeFilter();
    await f.setBrightness(0);
    // The failure is placed on the group's export, after the image has been prepared, so cleanup
    // has to happen on the error path too. The host's error code must still reach the caller.
    host.failNext('GPUImageFilter-1', 'exportImage', 'imageError');
    await expect(f.handleImage(src, `${dirname(src)}/x_ifilter0_17.jpg`)).rejects.toMatchObject({ code: 'imageError' });
    expect((await readdir(dirname(src))).filter((n) => n.startsWith('temp'))).toEqual([]);
  });

  it('a second shadow preview of the same source reuses its first step; another source replaces it', async () => {
    const [a, b] = [await engine.page('scan_rectify/a.jpg'), await engine.page('scan_rectify/b.jpg')];
    const f = new ShadowNativeFilter();
    const first = await f.handlePreviewImage(a);
    // The text reads from the inside out: shadow removal ran on a compressed copy, and the group
    // ran on its result.
    expect(textOf(first)).toMatch(/^shadow .*copy_1\.jpg \|group$/);
    // Counts the calls of the first step, which the filter is expected to keep. One fresh preview
    // makes one of each, hence 3.
    const expensive = () => host.calls.filter((c) => ['compressImage', 'imageShadowFilter', 'getImageProperties'].includes(c.method)).length;
    expect(expensive()).toBe(3);
    host.calls.length = 0;
    expect(await f.handlePreviewImage(a)).toEqual(first);
    expect(expensive()).toBe(0);
    // A repeated preview feeds the kept bytes to the group again and exports them, so changed
    // parameters can take effect without repeating the shadow step.
    expect(methods(GROUP)).toEqual(['setImageDataSource', 'exportData']);
    await f.handlePreviewImage(b);
    await f.handlePreviewImage(a);
    // Going to b and back to a costs 3 calls each time, 6 in all: the filter remembers one source,
    // not one result per source.
    expect(expensive()).toBe(6);
    expect(host.argsOf('vantor_native_image', 'compressImage')[0]).toMatchObject({ quality: 50, percentage: 20, targetWidth: 0, targetHeight: 0 });
  });

  it('the plain thumbnail is made afresh from a 100 x 100 copy, without the group', async () => {
    const src = await engine.page();
    const f = new OriginNativeFilter();
    // A visible brightness is set on purpose: the thumbnail must come out as the bare copy
    // regardless. Setting it also causes host calls, which is why the log is emptied next.
    await f.setBrightness(0.3);
    host.calls.length = 0;
    const one = await f.handleThumbnailImage(src);
    const two = await f.handleThumbnailImage(src);
    expect(new TextDecoder().decode(one!)).toBe(`copy of ${src}`);
    expect(two).toEqual(one);
    // Two identical requests for two thumbnails show that nothing is cached for this kind.
    expect(host.argsOf('vantor_native_image', 'compressImage')).toEqual([
      { file: src, quality: 50, percentage: 70, targetWidth: 100, targetHeight: 100 },
      { file: src, quality: 50, percentage: 70, targetWidth: 100, targetHeight: 100 },
    ]);
    expect(methods(GROUP)).toEqual([]);
  });

  it('the black-and-white thumbnail runs the group over a 100 x 100 copy once per source', async () => {
    const src = await engine.page();
    const f = new BlackAnWhiteNativeFilter();
    const one = await f.handleThumbnailImage(src);
    expect(textOf(one)).toBe(`small ${src} |group`);
    host.calls.length = 0;
    // Identity rather than equality: the second call hands back the very same array, without any
    // host call.
    expect(await f.handleThumbnailImage(src)).toBe(one);
    expect(host.calls).toEqual([]);
  });

  it('without a filter group, sharpness does nothing, brightness and contrast fail and nothing is written', async () => {
    setPlatformForTest('other');
    const src = await engine.page();
    const f = new BlackAnWhiteNativeFilter();
    // Sharpness resolves quietly where the other two setters reject, so a caller cannot tell from
    // it that the group is unavailable.
    await f.setSharpness(1);
    await expect(f.setBrightness(0)).rejects.toThrow(/GPUImageBrightnessFilter is not in the filter group of 黑白/);
    await expect(f.setContrast(1.25)).rejects.toThrow(/GPUImageContrastFilter/);
    const dest = `${dirname(src)}/n_ifilter0_17.jpg`;
    // The absence of a group is reported through the result, false for an export and null for
    // bytes, and not as a rejection.
    expect(await f.handleImage(src, dest)).toBe(false);
    expect(await engine.text(dest)).toBeNull();
    expect(await f.handlePreviewImage(src)).toBeNull();
    expect(await f.handleImageData(jpegOf('x'))).toBeNull();
    // Six operations ran on this filter, yet the host was asked for a group once; the unsuccessful
    // creation is not repeated.
    expect(host.argsOf('FilterFactory', 'create')).toHaveLength(1);
  });

  it('a refused parameter filter fails its own setter only', async () => {
    engine.refuse = new Set(['GPUImageContrastFilter']);
    const f = new OriginNativeFilter();
    // Brightness and sharpness resolve although the group was built with one filter refused. The
    // refusal surfaces only in the setter that needs that filter.
    await f.setBrightness(0);
    await f.setSharpness(0);
    await expect(f.setContrast(1.25)).rejects.toThrow(/GPUImageContrastFilter/);
  });

  it('adds a cloud filter\'s configured name to the group only when it is an engine name', async () => {
    // A name with non-ASCII characters or a space is kept out of the group, while letters, digits
    // and an underscore pass.
    for (const [name, added] of [['增强锐化', false], ['CIPhotoEffect Noir', false], ['Magic_2', true]] as const) {
      host.calls.length = 0;
      // Setting a parameter is enough to build the group, so no image is needed to see which
      // filters are added.
      await new CloudBaseFilter(name).setSharpness(0);
      expect(host.calls.filter((c) => c.method === 'addFilter').map((c) => c.args)).toEqual([
        ...(added ? [name] : []),
        'GPUImageSharpenFilter',
        'GPUImageContrastFilter',
        'GPUImageBrightnessFilter',
      ]);
    }
  });

  describe('cloud filters', () => {
    it('export the service\'s result through a temporary copy, and nothing when the call fails', async () => {
      const src = await engine.page();
      const f = new CloudBaseFilter('明亮', { opIds: [3006], prepose: [] });
      await f.setBrightness(0);
      const dest = `${dirname(src)}/c_ifilter0_17.jpg`;
      expect(await f.handleImage(src, dest)).toBe(true);
      expect(cloud.posts[0].form.op_ids).toBe('[3006]');
      // The group ran over the service's image, not over the source page.
      expect(await engine.text(dest)).toMatch(/^filtered .*cloud result$/);
      expect((await readdir(dirname(src))).filter((n) => n.startsWith('temp'))).toEqual([]);

      cloud.answer = () => ({ status: 500, body: { errno: 500 } });
      const failed = `${dirname(src)}/f_ifilter0_17.jpg`;
      // Remembers how many events the successful export left, so the checks below look at the
      // failed one alone.
      const before = stats().length;
      expect(await f.handleImage(src, failed)).toBe(false);
      expect(await engine.text(failed)).toBeNull();
      const events = stats().slice(before);
      // The duration is recorded for a failed rendering too, next to the separate failure event.
      expect(events).toContainEqual(expect.objectContaining({ eventId: '4901', source: 'cloudFilter' }));
      expect(events).toContainEqual(expect.objectContaining({ eventId: '5195', source: 'fetch_clud_fltr_fail', value: '500', type: 'display' }));
    });

    it('preview the full source once and only rerun the group; a failed call is asked again', async () => {
      const src = await engine.page();
      const f = new CloudBaseFilter('明亮', { opIds: [3006] });
      cloud.answer = () => ({ status: 503, body: {} });
      expect(await f.handlePreviewImage(src)).toBeNull();
      // A failed call leaves no bytes behind, so the next preview asks the service again instead
      // of repeating the failure.
      expect(f.previewBytes).toBeNull();
      cloud.answer = () => ({ body: { errno: 0, data: { image: base64Encode(jpegOf('cloud result')) } } });
      expect(textOf(await f.handlePreviewImage(src))).toBe('cloud result |group');
      expect(textOf(await f.handlePreviewImage(src))).toBe('cloud result |group');
      // Three previews, two posts: the failed one and the first success. The third reuses the
      // service's image and reruns the group only.
      expect(cloud.posts).toHaveLength(2);
      const magic = stats().filter((s) => s.eventId === '5195' && s.source !== 'fetch_clud_fltr_fail');
      // Each of the two posts brings a loading event and a click event, four in total. The third
      // preview, served without a post, adds none.
      expect(magic.map((s) => [s.type, s.source, s.value])).toEqual([
        ['display', 'dis_3loading', ''],
        ['click', 'clk_magic', '明亮'],
        ['display', 'dis_3loading', ''],
        ['click', 'clk_magic', '明亮'],
      ]);
    });

    it('make thumbnails from a 100 x 100 copy sent to the service, cached per source', async () => {
      const src = await engine.page();
      const f = new CloudBaseFilter('明亮', { opIds: [3006] });
      // There is no "|group" in the text: cloud thumbnails are shown as the service returns them,
      // without the parameter filters.
      expect(textOf(await f.handleThumbnailImage(src))).toBe('cloud result');
      expect(textOf(await f.handleThumbnailImage(src))).toBe('cloud result');
      expect(cloud.posts).toHaveLength(1);
      // The copy sent to the service uses quality 90, against 50 for the plain thumbnail. The
      // second request needs neither a copy nor a post.
      expect(host.argsOf('vantor_native_image', 'compressImage')).toEqual([{ file: src, quality: 90, percentage: 70, targetWidth: 100, targetHeight: 100 }]);
    });
  });

  it('two renderings through one filter never interleave on its group', async () => {
    const [a, b] = [await engine.page('scan_rectify/a.jpg'), await engine.page('scan_rectify/b.jpg')];
    const f = new BlackAnWhiteNativeFilter();
    // Assigned only once the compress handler below runs, hence the assertion.
    let releaseCompress!: () => void;
    // Holds the preview in the middle of its work, before it touches the group, which leaves the
    // export a chance to slip in.
    host.handle('vantor_native_image', 'memoryCompressImage', async (args) => {
      await new Promise<void>((r) => (releaseCompress = r));
      return jpegOf(`small ${(args as { file: string }).file}`);
    });
    const preview = f.handlePreviewImage(a);
    // Started without awaiting the preview. The brightness change and the export form one unit
    // that has to wait for the filter to be free.
    const exported = f.exclusive(async (s) => {
      await s.setBrightness(0.2);
      return s.handleImage(b, `${dirname(b)}/e_ifilterb.jpg`);
    });
    // Waits until the handler has been entered; before that there is no release function to call.
    await expect.poll(() => host.callsTo('vantor_native_image', 'memoryCompressImage').length).toBe(1);
    releaseCompress();
    await Promise.all([preview, exported]);
    const group = host.calls.filter((c) => c.channel === GROUP && c.method !== 'addFilter').map((c) => c.method);
    // The preview's two calls come first and the export's three follow. A setValue in between
    // would have changed the parameters of the preview.
    expect(group).toEqual(['setImageDataSource', 'exportData', 'setValue', 'setImageFileSource', 'exportImage']);
  });
});
