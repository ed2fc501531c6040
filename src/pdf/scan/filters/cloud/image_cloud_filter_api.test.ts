import { readdir, truncate, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../../test/fake_host';
import { FakeCloudTransport, FakeFilterHost, jpegOf } from '../../../../../test/fake_filter_host';
import { BusinessEnvironment, BusinessType } from '../../../../environment/business_environment';
import { setHttpTransport, TransportError } from '../../../../platform/http';
import { setLocalFileSystem } from '../../../../platform/local_files';
import { setPlatformForTest } from '../../../../platform/platform_info';
import { base64DecodeStrict, base64Encode } from './base64';
import { cloudCompressSettings } from './cloud_compress_settings';
import { CloudFilterStatistic } from './cloud_filter_statistic';
import { cloudImageBytes, MAX_CLOUD_IMAGE_BYTES } from './cloud_image_bytes';
import { ImageCloudFilterApi } from './image_cloud_filter_api';

describe('base64 of the cloud call', () => {
  it('encodes as standard base64 and decodes its own output', () => {
    for (let n = 0; n < 12; n++) {
      const bytes = new Uint8Array(n).map((_, i) => (i * 97 + 200) & 0xff);
      const text = base64Encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64DecodeStrict(text)).toEqual(bytes);
    }
  });

  it('refuses anything but canonical padded base64', () => {
    for (const bad of ['QQ', 'QQ=', 'Q===', 'QQ==\n', 'Q Q=', 'QQ-_', 'QR==', 'QUI=QUI=', '=QUI', 'QUJ=', 'QUI\u00e9']) {
      expect(() => base64DecodeStrict(bad), JSON.stringify(bad)).toThrow();
    }
    expect(base64DecodeStrict('QUI=')).toEqual(new Uint8Array([0x41, 0x42]));
  });

  it('takes only JPEG or PNG pictures up to 32 MiB from the service', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
    expect(cloudImageBytes(base64Encode(png))).toEqual(png);
    expect(cloudImageBytes(base64Encode(jpegOf('x')))).toEqual(jpegOf('x'));
    expect(cloudImageBytes('')).toEqual(new Uint8Array(0));
    expect(() => cloudImageBytes(base64Encode(new TextEncoder().encode('<html>')))).toThrow(/neither a JPEG nor a PNG/);
    expect(() => cloudImageBytes('A'.repeat(Math.ceil(MAX_CLOUD_IMAGE_BYTES / 3) * 4 + 4))).toThrow(/larger than/);
  });
});

describe('ImageCloudFilterApi.fetchCloudFilterImage', () => {
  const host = new FakeHost();
  const engine = new FakeFilterHost(host);
  const cloud = new FakeCloudTransport();
  const stats = () => host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>;
  const result = jpegOf('erased');

  beforeEach(async () => {
    host.reset();
    host.install();
    setPlatformForTest('android');
    BusinessEnvironment.type = BusinessType.vesko;
    await engine.install();
    cloud.posts.length = 0;
    cloud.answer = () => ({ body: { errno: 0, data: { image: base64Encode(result) } } });
    cloud.install();
    cloudCompressSettings.reset();
  });
  afterEach(() => {
    setPlatformForTest(null);
    setLocalFileSystem(null);
    setHttpTransport(null);
  });

  it('runs one enhancement with post-processing when both pre-operations are listed, and posts its bytes', async () => {
    const src = await engine.page();
    const response = await ImageCloudFilterApi.fetchCloudFilterImage([4000], src, [3001, 3003]);
    expect(response.success).toBe(true);
    expect(response.data).toEqual(result);
    const enhance = host.argsOf('document_tool', 'imageEnhanceFilter') as Array<{ resultPath: string; postProcess: boolean }>;
    expect(enhance.map((e) => e.postProcess)).toEqual([true]);
    expect(cloud.posts).toHaveLength(1);
    const [post] = cloud.posts;
    expect(post.url).toBe('https://pan.vesko.test/qelo/vesko/feature/sync');
    expect(Object.keys(post.form)).toEqual(['op_ids', 'image']);
    expect(post.form.op_ids).toBe('[4000]');
    expect(Buffer.from(post.form.image as string, 'base64').toString()).toBe(`enhanced ${src}`);
    expect((await readdir(dirname(src))).filter((n) => n.startsWith('temp'))).toEqual([]);
  });

  it('uses the main edition\'s path there, and the plain source without pre-operations', async () => {
    BusinessEnvironment.type = BusinessType.quelmar;
    const src = await engine.page();
    await ImageCloudFilterApi.fetchCloudFilterImage([3006, 7], src, [42]);
    expect(cloud.posts[0].url).toBe('https://pan.vesko.test/qelo/feature/sync');
    expect(cloud.posts[0].form.op_ids).toBe('[3006,7]');
    expect(Buffer.from(cloud.posts[0].form.image as string, 'base64').toString()).toBe('page scan_rectify/0_17.jpg');
    expect(host.callsTo('document_tool')).toEqual([]);
    BusinessEnvironment.type = BusinessType.vesko;
  });

  it('posts an empty image without touching any file when there are no operators or no path', async () => {
    const src = await engine.page();
    for (const [ids, path, opIds] of [[[], src, '[]'], [[4000], '', '[4000]']] as const) {
      cloud.posts.length = 0;
      host.calls.length = 0;
      await ImageCloudFilterApi.fetchCloudFilterImage(ids, path, [3003]);
      expect(cloud.posts.map((p) => p.form)).toEqual([{ op_ids: opIds, image: '' }]);
      expect(host.calls.filter((c) => c.channel !== 'quelmar_basic_ability' && c.channel !== 'statistics')).toEqual([]);
    }
  });

  it('recompresses files of at least the threshold with the platform\'s start values or the remote ones', async () => {
    const path = join(engine.dir, 'big.jpg');
    const sizeTo = async (n: number) => {
      await writeFile(path, '');
      await truncate(path, n);
    };
    const compressions = () => host.argsOf('vantor_native_image', 'memoryCompressImage') as Array<Record<string, unknown>>;
    const cases: Array<[platform: 'android' | 'ios', size: number, compressed: boolean]> = [
      ['android', 2 * 1024 * 1024, true],
      ['android', 2 * 1024 * 1024 - 1, false],
      ['ios', 2 * 1024 * 1024, true],
    ];
    for (const [platform, size, compressed] of cases) {
      setPlatformForTest(platform);
      host.calls.length = 0;
      await sizeTo(size);
      await ImageCloudFilterApi.fetchCloudFilterImage([4000], path, []);
      expect(compressions().map((c) => [c.quality, c.percentage])).toEqual(compressed ? [platform === 'ios' ? [70, 93] : [95, 100]] : []);
    }
    setPlatformForTest('android');
    cloudCompressSettings.compressSize = 5;
    cloudCompressSettings.compressQuality = 0;
    host.calls.length = 0;
    await sizeTo(5 * 1024 * 1024 - 1);
    await ImageCloudFilterApi.fetchCloudFilterImage([4000], path, []);
    expect(compressions()).toEqual([]);
    // A compression the host refuses (quality 0) sends the file as it is.
    await sizeTo(5 * 1024 * 1024);
    host.failNext('vantor_native_image', 'memoryCompressImage', 'badArgs');
    await ImageCloudFilterApi.fetchCloudFilterImage([4000], path, []);
    expect(compressions().map((c) => c.quality)).toEqual([0]);
    expect((cloud.posts.at(-1)!.form.image as string).length).toBe(Math.ceil((5 * 1024 * 1024) / 3) * 4);
    // So does a compression that answers no image.
    host.answerNext('vantor_native_image', 'memoryCompressImage', null);
    await ImageCloudFilterApi.fetchCloudFilterImage([4000], path, []);
    expect((cloud.posts.at(-1)!.form.image as string).length).toBe(Math.ceil((5 * 1024 * 1024) / 3) * 4);
  });

  it('reports failed requests with their error number, and answers no data', async () => {
    const src = await engine.page();
    const failures: Array<[string, () => { status?: number; body: unknown }, string]> = [
      ['server error', () => ({ status: 500, body: { errno: 500 } }), '500'],
      ['envelope error', () => ({ body: { errno: 31045, errmsg: 'busy' } }), '31045'],
      [
        'no network',
        () => {
          throw new TransportError('other', 'connection refused');
        },
        '-49',
      ],
    ];
    for (const [what, answer, value] of failures) {
      host.calls.length = 0;
      cloud.answer = answer;
      const r = await ImageCloudFilterApi.fetchCloudFilterImage([4000], src, []);
      expect([r.success, r.data], what).toEqual([false, null]);
      expect(stats(), what).toEqual([{ eventId: '5195', from: 'scanning', type: 'display', page: 'magic_page', value, source: 'fetch_clud_fltr_fail', ext: {} }]);
    }
  });

  it('refuses an answer that is no picture without calling it a failed request; no image is empty data', async () => {
    const src = await engine.page();
    for (const image of ['not base64!', base64Encode(new TextEncoder().encode('<html></html>')), 12]) {
      host.calls.length = 0;
      cloud.answer = () => ({ body: { errno: 0, data: { image } } });
      const r = await ImageCloudFilterApi.fetchCloudFilterImage([4000], src, []);
      expect([r.businessSuccess, r.success, r.data]).toEqual([true, false, null]);
      expect(stats()).toEqual([]);
    }
    cloud.answer = () => ({ body: { errno: 0, data: {} } });
    const empty = await ImageCloudFilterApi.fetchCloudFilterImage([4000], src, []);
    expect([empty.success, empty.data]).toEqual([true, new Uint8Array(0)]);
  });

  it('fails without posting when the source is missing or the host\'s enhancement fails', async () => {
    await expect(ImageCloudFilterApi.fetchCloudFilterImage([4000], join(engine.dir, 'gone.jpg'), [])).rejects.toMatchObject({ code: 'notFound' });
    const src = await engine.page();
    host.failNext('document_tool', 'imageEnhanceFilter', 'imageError');
    await expect(ImageCloudFilterApi.fetchCloudFilterImage([4000], src, [3001])).rejects.toMatchObject({ code: 'imageError' });
    engine.enhanceAnswers = false;
    await ImageCloudFilterApi.fetchCloudFilterImage([4000], src, [3001]);
    expect(cloud.posts).toHaveLength(1);
    expect(Buffer.from(cloud.posts[0].form.image as string, 'base64').toString()).toBe('page scan_rectify/0_17.jpg');
    expect((await readdir(dirname(src))).filter((n) => n.startsWith('temp'))).toEqual([]);
  });

  it('sends the cloud filter statistics with an empty value by default', () => {
    CloudFilterStatistic.logClickSource('clk_next');
    CloudFilterStatistic.logDisplaySource('dis_3loading', { value: '2' });
    return expect
      .poll(() => stats())
      .toEqual([
        { eventId: '5195', from: 'scanning', type: 'click', page: 'magic_page', value: '', source: 'clk_next', ext: {} },
        { eventId: '5195', from: 'scanning', type: 'display', page: 'magic_page', value: '2', source: 'dis_3loading', ext: {} },
      ]);
  });
});
