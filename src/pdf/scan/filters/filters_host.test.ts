// The filter registry against the real stand-in host (filter engine, document tool, image service,
// files, configuration) and the stand-in web service's cloud operators.
import { mkdir, readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelLogEntry, HostRuntime } from '../../../../host/channel_table';
import { readSampleManifest } from '../../../../host/imaging/samples';
import { startServiceForTest, type RunningService } from '../../../../service/test_server';
import { startHostForTest } from '../../../../test/host_for_test';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../../../config/service_settings';
import { DocumentTool } from '../../../document_tool/document_tool';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { HttpManager } from '../../../network/http_manager';
import { setHttpTransport } from '../../../platform/http';
import { createNodeHttpTransport } from '../../../platform/http/node_http_transport';
import { setLocalFileSystem } from '../../../platform/local_files';
import { setPlatformForTest } from '../../../platform/platform_info';
import { RectifyPoint } from '../rectify/rectify_point';
import { RectifyValues } from '../rectify/rectify_values';
import { CloudBaseFilter } from './cloud_base_filter';
import { FilterInfoController } from './filter_info_controller';

/**
 * Milliseconds allowed to the setup hook and to each test, one minute, because they run a real
 * host, a service and full-size picture work.
 */
const SLOW = 60_000;
/**
 * A version 4 UUID followed by the tag. When nothing was written, applyFilter answers the source
 * path, whose name has no such prefix, so a match also proves that a result was made.
 */
const RESULT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_ifilter/;

/**
 * Alpha is dropped so that the raw buffer holds three interleaved values per pixel; the step of 3
 * in channelSpread relies on it.
 */
async function pixels(file: string) {
  const { data, info } = await sharp(file).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean absolute difference per channel value of two pictures of one size. */
async function difference(a: string, b: string): Promise<number> {
  const [x, y] = [await pixels(a), await pixels(b)];
  // Sizes must agree first, since the loop runs over the first buffer only and a shorter second
  // one would turn the sum into NaN.
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let sum = 0;
  for (let i = 0; i < x.data.length; i++) sum += Math.abs(x.data[i] - y.data[i]);
  // For example 10, 20, 30 against 13, 20, 24 sums to 3 + 0 + 6 = 9, and 9 / 3 values gives 3.
  return sum / x.data.length;
}

/** The largest difference between the channels of any pixel. */
async function channelSpread(file: string): Promise<number> {
  const { data } = await pixels(file);
  let worst = 0;
  // A pixel of 120, 118, 121 has a spread of 3. The worst pixel counts, so a single coloured spot
  // is enough to fail a grey check.
  for (let i = 0; i < data.length; i += 3) worst = Math.max(worst, Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]));
  return worst;
}

describe('filters with the stand-in host and service', () => {
  let runtime: HostRuntime;
  let service: RunningService;
  let crop: string;
  const log: ChannelLogEntry[] = [];

  // The order matters: the service must be running before its address can go into the transport's
  // allowed origins and the settings, and the host must be up before the photo and the crop are
  // asked for.
  beforeAll(async () => {
    ({ runtime } = await startHostForTest());
    // One log collects the channel traffic of all the tests, so a test that counts calls has to
    // subtract what was there before it.
    runtime.onLog((e) => log.push(e));
    service = await startServiceForTest();
    setHttpTransport(createNodeHttpTransport({ allowedOrigins: [service.baseUrl] }));
    ServiceSettings.set({ baseUrl: `${service.baseUrl}/`, hostName: 'pan.vesko.test' });
    HttpManager._instance = null;
    setLocalFileSystem(null);
    setPlatformForTest('android');
    BusinessEnvironment.type = BusinessType.vesko;
    await QuelmarBasicAbility.initBasicData();
    // A page cropped from a camera photo by the host, as the pipeline's rectify step leaves it.
    const [photo] = await DocumentTool.takeCameraPhoto({ initTab: 'pdf' });
    // The photo is matched to its manifest entry by file name, with or without the extension in
    // the entry, to get the known corners and size for the crop.
    const sample = (await readSampleManifest()).samples.find((s) => photo.endsWith(s.name.replace('.jpg', '') + '.jpg'))!;
    const folder = join(runtime.dirs.temp, 'scan_rectify');
    await mkdir(folder, { recursive: true });
    // All tests filter this one crop. They can share it because each result gets a name of its own
    // beside it.
    crop = join(folder, `0_${Date.now()}.jpg`);
    const points = sample.corners.map(([x, y]) => new RectifyPoint(x, y));
    await DocumentTool.cropDocArea(new RectifyValues(points, photo, crop, 0, true, sample.width, sample.height).toJson());
  }, SLOW);

  afterAll(async () => {
    setHttpTransport(null);
    ServiceSettings.set(null);
    setPlatformForTest(null);
    QuelmarBasicAbility.resetForTest();
    runtime.disconnect();
    await service.close();
  });

  // Needs a registry that has not rendered the crop yet. The crop serves as both key and source,
  // so a second call on the same registry would find the first call's info, copy its filter and
  // ignore the new index.
  async function filtered(registry: FilterInfoController, index: number): Promise<string> {
    registry.filterIndex = index;
    const out = await registry.applyFilter(crop, crop);
    expect(dirname(out)).toBe(dirname(crop));
    expect(basename(out)).toMatch(RESULT);
    // RESULT checks how the name starts; this checks that it ends with the tag and the crop's
    // whole name.
    expect(basename(out).endsWith(`_ifilter${basename(crop)}`)).toBe(true);
    return out;
  }

  it('writes each device filter\'s result beside the crop, each as it should look', async () => {
    // Indexes 0 to 3 follow the order of deviceFilters: plain, black and white, shadow, sharpen.
    const [origin, gray, shadow, sharpen] = [
      await filtered(new FilterInfoController(), 0),
      await filtered(new FilterInfoController(), 1),
      await filtered(new FilterInfoController(), 2),
      await filtered(new FilterInfoController(), 3),
    ];
    // The plain filter at the neutral values only re-encodes, save contrast 1.25 around the middle.
    expect(await channelSpread(crop)).toBeGreaterThan(20);
    // The small allowance leaves room for rounding in the JPEG colour conversion, far below the
    // spread of over 20 required of the crop.
    expect(await channelSpread(gray)).toBeLessThanOrEqual(3);
    // Compared with the plain result and not with the crop: a contrast of 0 already reaches the
    // engine as (0 + 125) / 100 = 1.25, so a difference from the crop would prove nothing about
    // these filters.
    for (const other of [shadow, sharpen]) expect(await difference(other, origin)).toBeGreaterThan(3);
    // Nothing temporary is left beside the crop.
    expect((await readdir(dirname(crop))).filter((n) => n.startsWith('temp'))).toEqual([]);
  }, SLOW);

  it('writes a cloud filter\'s result, which differs from its source', async () => {
    const registry = new FilterInfoController();
    registry.isCloudFilter = true;
    // The setter only starts loading the list, hence the polling. Four entries are the plain
    // filter plus three from the service.
    await expect.poll(() => registry.cloudFilters.length, { timeout: 10_000 }).toBe(4);
    expect(registry.cloudFilters.map((f) => f.name)).toEqual(['原图', '增强锐化', '去阴影', '明亮']);
    const binarised = registry.cloudFilters[2] as CloudBaseFilter;
    // The single op_id of the configuration arrives wrapped in a list, while prepose is passed on
    // as it is.
    expect([binarised.opIds, binarised.prepose]).toEqual([[3005], [3001]]);
    const out = await filtered(registry, 2);
    expect(await difference(out, crop)).toBeGreaterThan(10);
    // The service is shared by the whole file, so the count of one also covers the tests that ran
    // earlier.
    expect(service.svc.log.find('/qelo/vesko/feature/sync')).toHaveLength(1);
  }, SLOW);

  it('a second preview of the same source reuses the first step and reruns only the group', async () => {
    const registry = new FilterInfoController();
    registry.buildImageFilterInfo([{ imageInfos: [{ srcPath: crop }] }], false);
    const info = registry.imageFilterInfoWithMapKey(crop)!;
    // The info was built with the plain filter of index 0; setting another kind marks it changed.
    info.filter = registry.filters[2];
    const count = (method: string) => log.filter((e) => e.direction === 'call' && e.method === method).length;
    // Earlier tests have already logged such calls, so only the increase is compared.
    const before = { compress: count('compressImage'), shadow: count('imageShadowFilter'), data: count('exportData') };
    await info.applyAllParameters();
    const first = info.processedBytes!;
    // FF D8 are the first two bytes of a JPEG.
    expect([first[0], first[1]]).toEqual([0xff, 0xd8]);
    // Reaches the engine as 30 / 150 = 0.2.
    info.brightness = 30;
    await info.applyAllParameters();
    // Totals over both previews: compressing and the shadow step ran once, and only the export ran
    // again for the new brightness.
    expect([count('compressImage') - before.compress, count('imageShadowFilter') - before.shadow, count('exportData') - before.data]).toEqual([1, 1, 2]);
    const [a, b] = [await sharp(first).stats(), await sharp(info.processedBytes!).stats()];
    expect(b.channels[0].mean).toBeGreaterThan(a.channels[0].mean + 5);
    expect((await sharp(first).metadata()).width).toBeLessThanOrEqual(1000);
  }, SLOW);

  it('renders black and white through Core Image on iOS too', async () => {
    // The app side and the host each hold a platform setting, and both must be switched for the
    // calls to match.
    setPlatformForTest('ios');
    runtime.settings.set('platform', 'ios');
    try {
      const gray = await filtered(new FilterInfoController(), 1);
      expect(await channelSpread(gray)).toBeLessThanOrEqual(3);
      expect(log.some((e) => e.channel.startsWith('CIFilter-') && e.method === 'inputKeyDetails')).toBe(true);
    } finally {
      // Restored even when an expectation fails, since both settings outlive this test.
      setPlatformForTest('android');
      runtime.settings.set('platform', 'android');
    }
  }, SLOW);
});
