/*
 * Tests the downloads of WebHelper in two settings. The first suite sends real HTTP requests to a
 * locally started service and compares the stream's events with the index, the cache folder and
 * the service's own request counts. The second swaps the fetcher for one whose answers the test
 * releases, so that the order of events is under its control. In both, collect turns a stream into
 * one promise. Index writes may land after the stream has ended, which is why index checks poll.
 */
import { existsSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceForTest, type RunningService } from '../../service/test_server';
import { FakeHost } from '../../test/fake_host';
import { ServiceSettings } from '../config/service_settings';
import type { DownloadHead, SaveProgress } from '../platform/http';
import { createNodeHttpTransport } from '../platform/http/node_http_transport';
import { CacheObjectProvider } from './cache_object_provider';
import { CacheStore } from './cache_store';
import { CacheTeskConfig } from './cache_tesk_config';
import { installCacheTestEnv, resetCacheTestEnv, type CacheTestDirs } from './cache_test_env';
import { Completer } from './completer';
import { Config } from './config';
import { DownloadProgress, FileInfo, FileSource, type FileResponse } from './file_response';
import { HttpExceptionWithStatus } from './http_exception_with_status';
import { HttpFileService, HttpGetResponse } from './http_file_service';
import { WebHelper } from './web_helper';

const KEY = 'libCachedImageData';
/**
 * The 1 that opens the third group is the UUID version, and 8, 9, a or b in the fourth its
 * variant. The pattern has no end anchor, so a test can append the file extension to its source.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/;

/**
 * A null error means that the stream completed.
 */
interface Outcome {
  events: FileResponse[];
  error: unknown;
}

/**
 * Subscribes at once, before the promise is returned, so downloads start in the order of the
 * calls. A stream error resolves the promise too, which lets a test look at the events that came
 * before it.
 */
function collect(stream: Observable<FileResponse>, onEvent?: (e: FileResponse) => void): Promise<Outcome> {
  return new Promise((resolve) => {
    const events: FileResponse[] = [];
    stream.subscribe({
      next: (e) => {
        events.push(e);
        onEvent?.(e);
      },
      error: (error) => resolve({ events, error }),
      complete: () => resolve({ events, error: null }),
    });
  });
}

describe('WebHelper against the stand-in service', () => {
  let service: RunningService;
  let dirs: CacheTestDirs;
  let store: CacheStore;
  let helper: WebHelper;
  let folder: string;

  // One service runs for the whole suite; the reset request before each test clears what the
  // previous one switched or counted.
  beforeAll(async () => {
    service = await startServiceForTest();
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    dirs = await installCacheTestEnv('android');
    folder = join(dirs.temp, KEY);
    ServiceSettings.set({ baseUrl: `${service.baseUrl}/` });
    new FakeHost().install().handle('config', 'getPersonalConfig', () => null);
    CacheTeskConfig.resetForTest();
    await fetch(`${service.baseUrl}/test_images/reset`, { method: 'POST' });
    // The transport is passed in explicitly, so the requests don't go through the one that
    // getHttpTransport would supply.
    const config = new Config(KEY, { repo: new CacheObjectProvider({ databaseName: KEY }), fileService: new HttpFileService(createNodeHttpTransport()) });
    store = new CacheStore(config);
    helper = new WebHelper(store, config.httpService);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    ServiceSettings.set(null);
    resetCacheTestEnv();
  });

  const url = (name: string, query = '') => `${service.baseUrl}/test_images/img/${name}${query}`;
  // Changes how the service answers for one image name, such as its status, delay, content type or
  // cache header.
  const switchImage = (name: string, fields: Record<string, unknown>) =>
    fetch(`${service.baseUrl}/test_images/switch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, ...fields }) });
  // What the service saw for one image: the number of requests, how many were answered with 304,
  // and the headers of the last one.
  const stats = async (name: string) =>
    ((await (await fetch(`${service.baseUrl}/test_images/stats?name=${name}`)).json()) as { data: { requests: number; notModified: number; lastHeaders: Record<string, string> } }).data;
  /** The index entry once the write nobody waits for has landed. */
  const indexed = async (key: string, test: (r: Awaited<ReturnType<CacheObjectProvider['get']>>) => boolean = (r) => r !== null) => {
    const repo = await store.repositoryReady;
    let found = await repo.get(key);
    await vi.waitFor(async () => {
      found = await repo.get(key);
      expect(test(found)).toBe(true);
    });
    // Not null once the poll has passed, provided that the test rejects null, as the default and
    // the tests passed in below do.
    return found!;
  };

  it('streams a new image into the folder with one progress event per chunk, then the file', async () => {
    const address = url('big', '?size=300000');
    const { events, error } = await collect(helper.downloadFile(address, { authHeaders: { Cookie: 'VSID=1' } }));
    expect(error).toBeNull();
    const progress = events.filter((e): e is DownloadProgress => e instanceof DownloadProgress);
    // The exact number of chunks depends on the transport, so just a lower bound is checked; the
    // last event must still show the full size.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress.at(-1)).toMatchObject({ expectedBytes: 300000, receivedBytes: 300000, fileUrl: address });
    const info = events.at(-1) as FileInfo;
    expect(info).toBeInstanceOf(FileInfo);
    expect(info.source).toBe(FileSource.Online);
    expect((await readFile(info.file)).length).toBe(300000);
    const record = await indexed(address);
    expect(record).toMatchObject({ url: address, key: address, length: 300000, eTag: expect.stringContaining('big-v1') });
    expect(record.relativePath).toMatch(new RegExp(`${UUID_V1.source}\\.png$`));
    expect(info.file).toBe(join(folder, record.relativePath));
    // A lower bound of 3590 s, because some time passes between the response and this check.
    expect(record.validTill.getTime() - Date.now()).toBeGreaterThan(3590_000);
    const sent = (await stats('big')).lastHeaders;
    // Nothing was stored for this address yet, so there is no tag to ask with.
    expect(sent['if-none-match']).toBeUndefined();
    // The loopback stand-in is the configured service: the cookie goes along.
    expect(sent.cookie).toBe('VSID=1');
  });

  it('one download per key: a listener that joins late first gets the latest event', async () => {
    // The delay keeps the download running long enough for a second listener to join it.
    await switchImage('shared', { delayMs: 100 });
    const address = url('shared', '?size=600000');
    let late: Promise<Outcome> | null = null;
    let seenBeforeJoin: FileResponse | null = null;
    const first = collect(helper.downloadFile(address), (e) => {
      // Joins from inside the first listener's progress event, and just once, so the download is
      // certain to be under way.
      if (!late && e instanceof DownloadProgress) {
        seenBeforeJoin = e;
        late = collect(helper.downloadFile(address));
      }
    });
    const a = await first;
    const b = await late!;
    // Compared by identity: the late listener gets the very event object that the first one saw,
    // and both end with the same FileInfo.
    expect(b.events[0]).toBe(seenBeforeJoin);
    expect(b.events.at(-1)).toBe(a.events.at(-1));
    expect((await stats('shared')).requests).toBe(1);
  });

  it('a stored entry is asked with If-None-Match; a 304 keeps the file and refreshes the entry', async () => {
    await switchImage('same', { cacheControl: 'max-age=60' });
    const first = await collect(helper.downloadFile(url('same'), { key: 'k' }));
    const before = await indexed('k');
    await switchImage('same', { cacheControl: 'max-age=7200' });
    // The caller's own If-None-Match has to give way to the stored tag, which the last request's
    // headers confirm below.
    const again = await collect(helper.downloadFile(url('same'), { key: 'k', authHeaders: { 'If-None-Match': '"stale"' } }));
    expect(again.error).toBeNull();
    // A 304 has no body to save, so there are no progress events, just the file.
    expect(again.events).toHaveLength(1);
    const info = again.events[0] as FileInfo;
    expect(info).toMatchObject({ source: FileSource.Online, file: (first.events.at(-1) as FileInfo).file });
    const s = await stats('same');
    expect(s).toMatchObject({ requests: 2, notModified: 1 });
    expect(s.lastHeaders['if-none-match']).toBe(before.eTag);
    // The lifetime grows from 60 s to 7200 s, about 7140 s more, so a margin of 3600 s can't be
    // met by the old entry.
    const after = await indexed('k', (r) => r !== null && r.validTill.getTime() > before.validTill.getTime() + 3600_000);
    expect(after).toMatchObject({ id: before.id, relativePath: before.relativePath, eTag: before.eTag });
  });

  // 201 lies in the success range, yet it is refused like any other unexpected status. The place
  // and the key must both be given back, or later downloads would be held up.
  it('status 201 fails the stream with "Invalid statusCode: 201" and stores nothing', async () => {
    await switchImage('odd', { failStatus: 201 });
    const { events, error } = await collect(helper.downloadFile(url('odd')));
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(HttpExceptionWithStatus);
    expect((error as Error).message).toBe('Invalid statusCode: 201');
    expect((error as HttpExceptionWithStatus).uri?.href).toBe(url('odd'));
    expect(helper.runningDownloads).toBe(0);
    expect(helper.downloadsByKey.size).toBe(0);
    expect(await (await store.repositoryReady).get(url('odd'))).toBeNull();
  });

  // The last column tells whether the old file still exists while the index update is held back.
  // With a new extension it is gone by then; with the same one it has to wait for the index.
  it.each([
    ['a changed extension removes the old file at once', 'image/jpeg', '.jpg', false],
    ['the same extension removes it only after the index took the new name', 'image/png', '.png', true],
  ])('%s', async (_name, contentType, extension, oldFileWhileIndexing) => {
    await collect(helper.downloadFile(url('pic'), { key: 'p' }));
    const old = await indexed('p');
    expect(old.relativePath.endsWith('.png')).toBe(true);
    await switchImage('pic', { contentType, bump: true });
    // Hold the index update to see what happened before it.
    const indexing = new Completer<void>();
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const putFile = store.putFile.bind(store);
    vi.spyOn(store, 'putFile').mockImplementation(async (r) => {
      await indexing.future;
      return putFile(r);
    });
    // The stream ends although the index update is still held, so listeners don't wait for the
    // index.
    const { events } = await collect(helper.downloadFile(url('pic'), { key: 'p' }));
    const info = events.at(-1) as FileInfo;
    expect(info.file.endsWith(extension)).toBe(true);
    expect(info.file).not.toBe(join(folder, old.relativePath));
    // Leaves time for a deletion that comes too early to show; without the pause the check could
    // pass before it happened.
    await new Promise((r) => setTimeout(r, 30));
    expect(existsSync(join(folder, old.relativePath))).toBe(oldFileWhileIndexing);
    indexing.complete();
    await indexed('p', (r) => r !== null && r.relativePath !== old.relativePath);
    // The removal follows the index update without anyone waiting for it, so it is polled. The new
    // file must outlive it.
    await vi.waitFor(() => expect(existsSync(join(folder, old.relativePath))).toBe(false));
    expect(existsSync(info.file)).toBe(true);
  });

  // Nothing is expected to answer on this port, so the failure comes from the connection and not
  // from a status.
  it('a transport failure reaches the stream as its error', async () => {
    const { events, error } = await collect(helper.downloadFile('http://127.0.0.1:9/nothing.png'));
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(Error);
    expect(helper.runningDownloads).toBe(0);
  });
});

/** A fetcher whose answers the test hands out one by one. */
class HeldFileService extends HttpFileService {
  /**
   * In the order the requests were made, so an index here matches the order of the downloads that
   * got a place.
   */
  readonly requests: { url: string; headers: Record<string, string>; answer: Completer<HttpGetResponse> }[] = [];

  /**
   * Records the request at once and leaves the promise open until the test completes its answer;
   * no transport is touched.
   */
  override get(url: string, headers: Record<string, string> = {}): Promise<HttpGetResponse> {
    const answer = new Completer<HttpGetResponse>();
    this.requests.push({ url, headers, answer });
    return answer.future;
  }
}

/**
 * A response without a network behind it. By default its save writes no file and reports 0 bytes;
 * a test that needs a body passes its own function.
 */
function heldResponse(status: number, save: (path: string, onProgress: (p: SaveProgress) => void) => Promise<number> = async () => 0): HttpGetResponse {
  const head: DownloadHead = {
    status,
    statusMessage: '',
    headers: { 'content-type': 'image/png' },
    url: 'https://img.test/',
    contentLength: null,
    receivedAt: Date.now(),
    saveTo: save,
    discard: async () => undefined,
  };
  return new HttpGetResponse(head, new Date());
}

describe('WebHelper limits and failed saves', () => {
  let dirs: CacheTestDirs;
  let fetcher: HeldFileService;
  let helper: WebHelper;

  beforeEach(async () => {
    dirs = await installCacheTestEnv('android');
    new FakeHost().install().handle('config', 'getPersonalConfig', () => null);
    CacheTeskConfig.resetForTest();
    fetcher = new HeldFileService();
    const config = new Config(KEY, { repo: new CacheObjectProvider({ databaseName: KEY }), fileService: fetcher });
    // The fetcher is the same object that the config holds, new for each test, so its list of
    // requests starts empty.
    helper = new WebHelper(new CacheStore(config), fetcher);
  });
  afterEach(() => resetCacheTestEnv());

  it('eleven keys: ten requests at once, the eleventh when one of them has finished', async () => {
    const outcomes = Array.from({ length: 11 }, (_, i) => collect(helper.downloadFile(`https://img.test/${i}.png`)));
    await vi.waitFor(() => expect(fetcher.requests).toHaveLength(10));
    // An eleventh request that slipped through would show up during this pause.
    await new Promise((r) => setTimeout(r, 30));
    expect(fetcher.requests).toHaveLength(10);
    expect(helper.waitingDownloads.map((q) => q.key)).toEqual(['https://img.test/10.png']);
    // A failed download frees its place as a finished one does.
    fetcher.requests[3].answer.complete(heldResponse(500));
    // Awaiting this outcome first ensures that the failure has reached its listener before the
    // freed place is looked at.
    expect((await outcomes[3]).error).toBeInstanceOf(HttpExceptionWithStatus);
    await vi.waitFor(() => expect(fetcher.requests).toHaveLength(11));
    expect(fetcher.requests[10].url).toBe('https://img.test/10.png');
    // One place was freed and taken again at once: 10 - 1 + 1 = 10.
    expect(helper.runningDownloads).toBe(10);
    // This includes the request that was already answered with 500, so completing an answer twice
    // has to be harmless.
    for (const r of fetcher.requests) r.answer.complete(heldResponse(404));
    await Promise.all(outcomes);
    expect(helper.runningDownloads).toBe(0);
  });

  it('a save that fails half-way ends the stream with the error and deletes the partial file', async () => {
    const outcome = collect(helper.downloadFile('https://img.test/broken.png'));
    await vi.waitFor(() => expect(fetcher.requests).toHaveLength(1));
    let written = '';
    // Writes a real file, reports 13 of 100 bytes and then throws, as a connection lost midway
    // would. The path is kept in `written`, since the helper chooses the name.
    fetcher.requests[0].answer.complete(
      heldResponse(200, async (path, onProgress) => {
        written = path;
        await writeFile(path, 'half an image');
        onProgress({ receivedBytes: 13, expectedBytes: 100 });
        throw new Error('connection reset');
      }),
    );
    const { events, error } = await outcome;
    // The progress event got through, but no FileInfo may follow for a file that isn't whole.
    expect(events.map((e) => e.constructor.name)).toEqual(['DownloadProgress']);
    expect((error as Error).message).toBe('connection reset');
    expect(existsSync(written)).toBe(false);
    // Shows that nothing else was left behind either, such as a copy under another name.
    expect(await readdir(join(dirs.temp, KEY))).toEqual([]);
    expect(helper.runningDownloads).toBe(0);
  });
});
