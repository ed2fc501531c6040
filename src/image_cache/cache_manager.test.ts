/*
 * Runs the image cache against a real local HTTP service and a real index, with the host's
 * channels faked, and checks which events a stream delivers and how many requests reach the
 * service. One service is shared by the whole suite, while the cache environment, the host and the
 * manager are set up anew before each test. Most cases first fill the cache through `cached`,
 * optionally change how the service answers through `switchImage`, then load again and compare the
 * events.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceForTest, type RunningService } from '../../service/test_server';
import { FakeHost } from '../../test/fake_host';
import { ServiceSettings } from '../config/service_settings';
import { LogUtil } from '../orbase/utils/log_util';
import { createNodeHttpTransport } from '../platform/http/node_http_transport';
import { DefaultCacheManager, ImageCacheManager, addressWithoutQuery } from './cache_manager';
import { CacheObjectProvider } from './cache_object_provider';
import { CacheTeskConfig } from './cache_tesk_config';
import { DAY_MS, installCacheTestEnv, resetCacheTestEnv } from './cache_test_env';
import { Config } from './config';
import { DownloadProgress, FileInfo, FileSource, type FileResponse } from './file_response';
import { HttpFileService } from './http_file_service';

const KEY = 'libCachedImageData';

/**
 * Resolves in both outcomes instead of rejecting, so a test can look at the events that came
 * before an error as well as at the error itself. A normal end gives `error: null`.
 */
function collect(stream: Observable<FileResponse>): Promise<{ events: FileResponse[]; error: unknown }> {
  return new Promise((resolve) => {
    const events: FileResponse[] = [];
    stream.subscribe({ next: (e) => events.push(e), error: (error) => resolve({ events, error }), complete: () => resolve({ events, error: null }) });
  });
}

/**
 * Reduces events to short labels, such as file:Cache or progress, so that order and source can be
 * compared as a plain array.
 */
const kinds = (events: FileResponse[]) => events.map((e) => (e instanceof FileInfo ? `file:${e.source}` : 'progress'));

describe('DefaultCacheManager.getImageFile', () => {
  let service: RunningService;
  let host: FakeHost;
  let manager: DefaultCacheManager;

  beforeAll(async () => {
    service = await startServiceForTest();
  });
  afterAll(() => service.close());

  // The order matters: the storage environment, the service address and the host handlers must be
  // in place before the manager is built at the end and starts using them.
  beforeEach(async () => {
    await installCacheTestEnv('android');
    ServiceSettings.set({ baseUrl: `${service.baseUrl}/` });
    host = new FakeHost().install();
    // The switch starts at 0, so images are loaded over HTTP; the host-copy case replaces this
    // handler with one answering 1.
    host.handle('config', 'getPersonalConfig', () => '{"vantor_cached_image_switch":0}');
    host.handle('statistics', 'zrl_statistic', () => null);
    CacheTeskConfig.resetForTest();
    // The service outlives the single test, so its image state is reset here and the request
    // counts asserted below start from a known point.
    await fetch(`${service.baseUrl}/test_images/reset`, { method: 'POST' });
    manager = DefaultCacheManager.resetForTest(
      new Config(KEY, { repo: new CacheObjectProvider({ databaseName: KEY }), fileService: new HttpFileService(createNodeHttpTransport()) }),
    )!;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    LogUtil.isDebug = false;
    ServiceSettings.set(null);
    DefaultCacheManager.resetForTest();
    resetCacheTestEnv();
  });

  const url = (name: string, query = '') => `${service.baseUrl}/test_images/img/${name}${query}`;
  const switchImage = (name: string, fields: Record<string, unknown>) =>
    fetch(`${service.baseUrl}/test_images/switch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, ...fields }) });
  // Reads the service's own counters, which show whether a load reached the network, something the
  // stream's events alone cannot prove.
  const stats = async (name: string) =>
    ((await (await fetch(`${service.baseUrl}/test_images/stats?name=${name}`)).json()) as { data: { requests: number; notModified: number } }).data;
  /** Downloads once and waits until the index holds the entry. */
  const cached = async (name: string) => {
    // The stream may end before the index entry is written, hence the polling. Emptying
    // `recordsByKey` afterwards keeps the next load from being answered out of that map, so it has
    // to consult the index.
    const first = await collect(manager.getImageFile(url(name)));
    const repo = await manager.store.repositoryReady;
    await vi.waitFor(async () => expect(await repo.get(url(name))).not.toBeNull());
    manager.store.recordsByKey.clear();
    return first;
  };

  it('a missing image: progress, then the downloaded file; a fresh one later: the cached file only', async () => {
    const first = await cached('fresh');
    expect(first.error).toBeNull();
    // The number of progress events depends on how the body arrives, so the expected array is
    // built from the actual length: everything before the last event must be progress. That alone
    // would accept no progress at all, which the next check rules out.
    expect(kinds(first.events)).toEqual([...first.events.slice(0, -1).map(() => 'progress'), 'file:Online']);
    expect(first.events.some((e) => e instanceof DownloadProgress)).toBe(true);
    const second = await collect(manager.getImageFile(url('fresh')));
    expect(kinds(second.events)).toEqual(['file:Cache']);
    expect((second.events[0] as FileInfo).file).toBe((first.events.at(-1) as FileInfo).file);
    expect((await stats('fresh')).requests).toBe(1);
  });

  it('a stale image: the cached file, then after a conditional request answered 304 the fresh entry', async () => {
    // With no-cache the stored entry is already out of date at the next load, which forces the
    // second request without waiting for time to pass.
    await switchImage('stale', { cacheControl: 'no-cache' });
    const first = await cached('stale');
    const again = await collect(manager.getImageFile(url('stale')));
    expect(again.error).toBeNull();
    expect(kinds(again.events)).toEqual(['file:Cache', 'file:Online']);
    expect((again.events[1] as FileInfo).file).toBe((first.events.at(-1) as FileInfo).file);
    // Two requests in total, the first download and the revalidation; one of them was answered
    // 304, and the file path stayed the same.
    expect(await stats('stale')).toMatchObject({ requests: 2, notModified: 1 });
  });

  it('a stale image whose download fails ends with the cached file and no error', async () => {
    await switchImage('flaky', { cacheControl: 'no-cache' });
    await cached('flaky');
    // Switched after the cache is filled: the first load must succeed so that the 503 hits the
    // refresh alone.
    await switchImage('flaky', { failStatus: 503 });
    const again = await collect(manager.getImageFile(url('flaky')));
    expect(again).toEqual({ events: [expect.objectContaining({ source: FileSource.Cache })], error: null });
  });

  it('a missing image whose download fails ends with one error', async () => {
    await switchImage('gone', { failStatus: 404 });
    const r = await collect(manager.getImageFile(url('gone')));
    expect(r.events).toEqual([]);
    expect((r.error as Error).message).toBe('Invalid statusCode: 404');
  });

  it('two views of one address at once make one request', async () => {
    // The delay keeps the first request open while the second stream asks for the same address.
    // Both then end with the identical event object, hence `toBe` below.
    await switchImage('twice', { delayMs: 50 });
    const [a, b] = await Promise.all([collect(manager.getImageFile(url('twice'))), collect(manager.getImageFile(url('twice')))]);
    expect(a.events.at(-1)).toBe(b.events.at(-1));
    expect((await stats('twice')).requests).toBe(1);
  });

  it('a host copy behind the switch: one file from the host, fresh for 30 days, no request', async () => {
    host.handle('config', 'getPersonalConfig', () => '{"vantor_cached_image_switch":1}');
    host.handle('cached_network_image_channel', 'getImageDiskPath', () => '/host/copies/md5300300.jpg');
    // Waits until the new switch value has been read; the image is requested after that.
    await CacheTeskConfig.getCacheImageSwith();
    const r = await collect(manager.getImageFile(url('hosted'), { key: 'md5300300' }));
    expect(r.error).toBeNull();
    expect(r.events).toHaveLength(1);
    const info = r.events[0] as FileInfo;
    expect(info).toMatchObject({ source: FileSource.NA, file: '/host/copies/md5300300.jpg', fileUrl: 'md5300300' });
    // The entry is valid for 30 days from its creation, a moment before this check, so the bound
    // is set one day lower.
    expect(info.validTill.getTime()).toBeGreaterThan(Date.now() + 29 * DAY_MS);
    expect((await stats('hosted')).requests).toBe(0);
    // The statistic is sent without holding up the stream, so it may arrive after the file and has
    // to be polled for.
    await vi.waitFor(() => expect(host.argsOf('statistics', 'zrl_statistic')).toHaveLength(1));
    expect(host.argsOf('statistics', 'zrl_statistic')[0]).toMatchObject({ eventId: '4763', ext: { result: true, tooktm: expect.stringMatching(/^\d+\.\d$/) } });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a failed cache lookup is logged without the query only while debugging (%s), then downloads', async (debug, lines) => {
    LogUtil.isDebug = debug;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Just the first lookup is rejected. The manager treats that like a missing entry and
    // downloads.
    vi.spyOn(manager, 'getFileFromCache').mockRejectedValueOnce(new Error('index broken'));
    const r = await collect(manager.getImageFile(url('logged', '?sign=secret&fsid=1')));
    expect(kinds(r.events).at(-1)).toBe('file:Online');
    // Other code may log through the console as well, so the lines are filtered by their prefix
    // before counting: one while debugging, none otherwise.
    const ours = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('CacheManager: Failed to load cached file for '));
    expect(ours).toHaveLength(lines);
    if (lines) expect(ours[0]).toBe(`CacheManager: Failed to load cached file for ${url('logged')} with error:\nError: index broken`);
  });

  it('an index that cannot open: the image is still downloaded and delivered, failures only logged', async () => {
    const dirs = await installCacheTestEnv('android');
    // A regular file sits where the index path below needs a folder, so the database cannot be
    // created or opened.
    await writeFile(join(dirs.root, 'blocker'), 'a file where a folder should be');
    LogUtil.isDebug = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const broken = new ImageCacheManager(
      new Config(KEY, {
        repo: new CacheObjectProvider({ databaseName: KEY, path: join(dirs.root, 'blocker', 'index.db') }),
        fileService: new HttpFileService(createNodeHttpTransport()),
      }),
    );
    const r = await collect(broken.getImageFile(url('noindex')));
    expect(r.error).toBeNull();
    expect(kinds(r.events).at(-1)).toBe('file:Online');
    // Recording the download happens in the background and fails later than the stream ends, so
    // the log is polled.
    await vi.waitFor(() => expect(log.mock.calls.some((c) => String(c[0]).includes('recording a download in the index failed'))).toBe(true));
  });

  it('the shared instance is built once', () => {
    // Drops the instance made in the set-up, so the getter has to build one itself on the first
    // read and return the same one on the second.
    DefaultCacheManager.resetForTest();
    expect(DefaultCacheManager.instance).toBe(DefaultCacheManager.instance);
    expect(addressWithoutQuery('https://t.test/a.jpg?x=1#f')).toBe('https://t.test/a.jpg');
  });
});
