/*
 * Exercises the cache store together with the real SQLite index and real files, while a fake host
 * answers the platform channels; two smaller groups check the configuration defaults and the cache
 * folder. Most store tests put a record in, then look it up through the same store or through a
 * second one whose memory is empty, which forces a read of the index. Spies on the repository
 * count those reads. Work that a lookup starts without waiting for it is polled with vi.waitFor,
 * and faked clocks or timers stand in for days and delays.
 */
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { CacheObject } from './cache_object';
import { CacheObjectProvider } from './cache_object_provider';
import { CacheStore } from './cache_store';
import { CacheTeskConfig } from './cache_tesk_config';
import { DAY_MS, installCacheTestEnv, resetCacheTestEnv, type CacheTestDirs } from './cache_test_env';
import { Config } from './config';
import { FileSource } from './file_response';
import { IOFileSystem } from './io_file_system';
import { JsonCacheInfoRepository } from './json_cache_info_repository';

/**
 * Names both the database and the cache's folder under the temporary directory.
 */
const KEY = 'libCachedImageData';

describe('CacheStore', () => {
  let dirs: CacheTestDirs;
  let host: FakeHost;
  let folder: string;

  beforeEach(async () => {
    dirs = await installCacheTestEnv('android');
    folder = join(dirs.temp, KEY);
    host = new FakeHost().install();
    // Switch reads answer "off" unless a test says otherwise.
    host.handle('config', 'getPersonalConfig', () => '{"vantor_cached_image_switch":0}');
    // The switch's state is static and outlives a store, so an answer read in one test would
    // otherwise decide the next.
    CacheTeskConfig.resetForTest();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Removes the spies, so that their counts and one-time failures do not reach other tests.
    vi.restoreAllMocks();
    resetCacheTestEnv();
  });

  // Each call gives a store with empty memory over the same database file, so a second call acts
  // like a restart of the program.
  function newStore(options: { maxObjects?: number } = {}) {
    const repo = new CacheObjectProvider({ databaseName: KEY });
    const store = new CacheStore(new Config(KEY, { repo, ...options }));
    return { store, repo };
  }

  /** A record with its file in the cache folder. */
  async function stored(store: CacheStore, key: string, withFile = true): Promise<CacheObject> {
    const name = `${key}.jpg`;
    // Without the file, the index row points at nothing, which is how the tests make a lost file.
    if (withFile) await writeFile(await store.cacheFiles.createFile(name), 'jpeg bytes');
    await store.putFile(new CacheObject(`https://img.test/${key}`, { key, relativePath: name, validTill: new Date(Date.now() + DAY_MS) }));
    // Returns the record the store holds and not the one passed in, since only the former has the
    // id from the index.
    return store.recordsByKey.get(key)!;
  }

  it('putFile keeps the new record in memory with the id the index gave it', async () => {
    const { store, repo } = newStore();
    const record = await stored(store, 'a');
    expect(record.id).toBe(1);
    expect(await repo.get('a')).toMatchObject({ id: 1, relativePath: 'a.jpg' });
  });

  it('concurrent lookups of one key share one index read', async () => {
    const first = newStore();
    await stored(first.store, 'a');
    // The first store still has "a" in memory; a new one has to ask the index.
    const { store, repo } = newStore();
    const get = vi.spyOn(repo, 'get');
    // Both lookups start before the index has answered, so the second finds the first one pending.
    const [x, y] = await Promise.all([store.retrieveCacheData('a'), store.retrieveCacheData('a')]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(x).toBe(y);
    expect(x).toMatchObject({ key: 'a', id: 1 });
    // A finished lookup must leave the pending map, or later lookups would go on receiving its old
    // result.
    expect(store.lookupsByKey.size).toBe(0);
    // Now a memory hit: no index access at all.
    await store.retrieveCacheData('a');
    // The count includes the read made above, so 1 means the third lookup added none.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a lookup marks the entry as used by writing it back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10 * DAY_MS);
    const first = newStore();
    await stored(first.store, 'a');
    vi.setSystemTime(12 * DAY_MS);
    const { store, repo } = newStore();
    await store.retrieveCacheData('a');
    // The lookup does not wait for its write-back, so the row is polled. Reading through the
    // repository does not change "touched"; day 12 can come only from the store's write.
    await vi.waitFor(async () => expect((await repo.get('a'))!.touched!.getTime()).toBe(12 * DAY_MS));
  });

  it('an index row whose file has gone: a miss, the row is deleted and the key leaves memory', async () => {
    const { store, repo } = newStore();
    await stored(store, 'a', false);
    expect(store.recordsByKey.has('a')).toBe(true);
    expect(await store.retrieveCacheData('a')).toBeNull();
    expect(store.recordsByKey.has('a')).toBe(false);
    expect(await repo.get('a')).toBeNull();
    expect(await store.getFile('a')).toBeNull();
  });

  it('a memory entry whose file vanished sends the next lookup to the index again', async () => {
    const { store, repo } = newStore();
    const record = await stored(store, 'a');
    // Set up after the record is stored, so the count covers the lookup alone.
    const get = vi.spyOn(repo, 'get');
    await rm(join(folder, record.relativePath));
    expect(await store.retrieveCacheData('a')).toBeNull();
    // The single read shows that the record in memory was not answered once its file had gone.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('getFile answers the cached file with its freshness and address', async () => {
    const { store } = newStore();
    const record = await stored(store, 'a');
    const info = await store.getFile('a');
    expect(info).toMatchObject({ file: join(folder, 'a.jpg'), source: FileSource.Cache, fileUrl: 'https://img.test/a' });
    expect(info!.validTill.getTime()).toBe(record.validTill.getTime());
  });

  it('a failing index read ends as a miss and frees the key for the next lookup', async () => {
    const { store, repo } = newStore();
    await stored(store, 'a');
    // With the record still in memory, the lookup would not reach the failing read.
    store.recordsByKey.clear();
    // Fails one call only; the next goes through to the real index.
    const get = vi.spyOn(repo, 'get').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await store.retrieveCacheData('a')).toBeNull();
    expect(store.lookupsByKey.has('a')).toBe(false);
    expect(await store.retrieveCacheData('a')).toMatchObject({ key: 'a' });
    // One failed read and one good one: the failure was not remembered as a miss.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('an index that cannot open: lookups are misses, putFile fails', async () => {
    await writeFile(join(dirs.root, 'blocker'), 'a file where a folder should be');
    // The parent of this path is a file, so creating the folder fails inside open(). The path ends
    // in ".db", so it is used as given.
    const repo = new CacheObjectProvider({ databaseName: KEY, path: join(dirs.root, 'blocker', 'index.db') });
    const store = new CacheStore(new Config(KEY, { repo }));
    expect(await store.getFile('a')).toBeNull();
    expect(store.lookupsByKey.size).toBe(0);
    // A lookup may treat a broken index as a miss, but a write must report that nothing was
    // stored.
    await expect(store.putFile(new CacheObject('https://img.test/a', { relativePath: 'a.jpg', validTill: new Date() }))).rejects.toThrow();
  });

  describe('clean-up', () => {
    it('runs once, 10 s after the first of many index reads', async () => {
      // Only the timeouts are faked, so the test moves the delay by hand while database calls run
      // normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { store, repo } = newStore();
      const over = vi.spyOn(repo, 'getObjectsOverCapacity');
      await store.retrieveCacheData('k0');
      await vi.advanceTimersByTimeAsync(5000);
      // These 49 reads happen at 5 s. Had each one restarted the delay, the clean-up would come at
      // 15 s and not at 10 s.
      for (let i = 1; i < 50; i++) await store.retrieveCacheData(`k${i}`);
      // Brings the faked time to 9,999 ms, one millisecond before the clean-up is due.
      await vi.advanceTimersByTimeAsync(4999);
      expect(over).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(over).toHaveBeenCalledTimes(1));
      // 200 is the default capacity, as newStore was given no other.
      expect(over).toHaveBeenCalledWith(200);
      // Another 20 s would bring out a second run, had the later reads queued one.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(over).toHaveBeenCalledTimes(1);
    });

    it('removes surplus and old entries with their files, each id once', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.setSystemTime(100 * DAY_MS);
      const { store, repo } = newStore({ maxObjects: 2 });
      const records: CacheObject[] = [];
      for (let i = 0; i < 5; i++) {
        // k0 to k3 are written at day 60 plus 0 to 3 s, k4 at day 100 plus 4 s. The capacity query
        // sees only rows over a day old, so it skips k3 and k2 and returns k1 and k0, whose ids 1
        // and 2 the age query finds as well.
        vi.setSystemTime(100 * DAY_MS + i * 1000 - (i < 4 ? 40 * DAY_MS : 0));
        records.push(await stored(store, `k${i}`));
      }
      vi.setSystemTime(100 * DAY_MS + 10_000);
      const deleteAll = vi.spyOn(repo, 'deleteAll');
      // Sends the lookup of k4 to the index, since it is a read of the index that starts the
      // clean-up delay.
      store.recordsByKey.clear();
      await store.retrieveCacheData('k4');
      await vi.advanceTimersByTimeAsync(10_000);
      // Firing the timer only starts the clean-up; its queries are still running, so the deletion
      // is polled.
      await vi.waitFor(() => expect(deleteAll).toHaveBeenCalledTimes(1));
      // k0..k3 are old; k1 and k0 are also beyond the two most recent of the day-old ones.
      expect([...deleteAll.mock.calls[0][0]].sort()).toEqual([1, 2, 3, 4]);
      // The files are removed separately from the rows, so they get a wait of their own.
      await vi.waitFor(() => expect(records.slice(0, 4).some((r) => existsSync(join(folder, r.relativePath)))).toBe(false));
      expect(existsSync(join(folder, records[4].relativePath))).toBe(true);
      expect(await repo.get('k4')).not.toBeNull();
      expect(await repo.get('k1')).toBeNull();
    });
  });

  describe('the host copy on a miss', () => {
    const path = '/host/images/abc300300.jpg';

    it('asks the host once the switch read has said on, and answers its copy for 30 days', async () => {
      // A fixed clock lets the 30 days of validity be compared to the millisecond.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_000_000);
      host.handle('config', 'getPersonalConfig', () => '{"vantor_cached_image_switch":1}');
      host.handle('cached_network_image_channel', 'getImageDiskPath', () => path);
      host.handle('statistics', 'zrl_statistic', () => null);
      const { store } = newStore();
      // The first miss starts the read; its result cannot count yet.
      expect(await store.getFile('abc300300')).toBeNull();
      // The first miss does not wait for the switch, so the second lookup may start only when the
      // answer has arrived.
      await vi.waitFor(() => expect(CacheTeskConfig.isGotTeskConfig).toBe(true));
      // vi.waitFor advances faked timers at each check, which moves the faked Date too, so the
      // clock is set back before the lookup that is measured.
      vi.setSystemTime(1_000_000);
      const info = await store.getFile('abc300300');
      // The host's copy has no record in the index, so the key itself stands as the address.
      expect(info).toMatchObject({ file: path, source: FileSource.NA, fileUrl: 'abc300300' });
      expect(info!.validTill.getTime()).toBe(1_000_000 + 30 * DAY_MS);
      expect(host.argsOf('cached_network_image_channel', 'getImageDiskPath')).toEqual([{ cacheKey: 'abc300300' }]);
      await vi.waitFor(() => expect(host.callsTo('statistics')).toHaveLength(1));
      const event = host.argsOf('statistics', 'zrl_statistic')[0] as Record<string, unknown>;
      expect(event).toMatchObject({ eventId: '4763', value: 'chnltm_dis', type: 'display', ext: { result: true } });
      expect((event.ext as { tooktm: string }).tooktm).toMatch(/^\d+\.\d$/);
      // Two misses but one read: an answer, once received, is kept.
      expect(host.callsTo('config', 'getPersonalConfig')).toHaveLength(1);
    });

    it('reads the switch again on the next miss after a failed read', async () => {
      const { store } = newStore();
      host.failNext('config', 'getPersonalConfig', 'error', 'no config');
      // The queued replies are used up in order: the first miss gets the error, the second gets
      // null, and the third falls back to the "off" answer set before each test.
      host.answerNext('config', 'getPersonalConfig', null);
      expect(await store.getFile('a')).toBeNull();
      await vi.waitFor(() => expect(host.callsTo('config', 'getPersonalConfig')).toHaveLength(1));
      expect(await store.getFile('a')).toBeNull();
      await vi.waitFor(() => expect(host.callsTo('config', 'getPersonalConfig')).toHaveLength(2));
      // A null answer counts as a failed read, so the next miss asks again.
      expect(CacheTeskConfig.isGotTeskConfig).toBe(false);
      expect(await store.getFile('a')).toBeNull();
      // "Off" is a valid answer and ends the asking, as the count of 3 after a fourth miss shows.
      await vi.waitFor(() => expect(CacheTeskConfig.isGotTeskConfig).toBe(true));
      expect(await store.getFile('a')).toBeNull();
      expect(host.callsTo('config', 'getPersonalConfig')).toHaveLength(3);
      // While the switch is off or unknown, the host is not asked for its copy.
      expect(host.callsTo('cached_network_image_channel')).toEqual([]);
    });
  });
});

describe('Config', () => {
  afterEach(() => resetCacheTestEnv());

  it.each([
    ['android', CacheObjectProvider],
    ['ios', CacheObjectProvider],
    ['other', JsonCacheInfoRepository],
  ] as const)('on %s the index is a %o', async (platform, kind) => {
    await installCacheTestEnv(platform);
    const config = new Config(KEY);
    // The configuration is given no repository here, so the platform alone decides which index is
    // built.
    expect(config.indexRepository).toBeInstanceOf(kind);
    expect(config).toMatchObject({ staleAfter: 30 * DAY_MS, maxObjects: 200 });
    expect(config.httpService.concurrentFetches).toBe(10);
  });
});

describe('IOFileSystem', () => {
  afterEach(() => resetCacheTestEnv());

  it('makes the folder in the temporary directory and again after it was deleted', async () => {
    const dirs = await installCacheTestEnv();
    const fs = new IOFileSystem(KEY);
    expect(await fs.cacheFolder).toBe(join(dirs.temp, KEY));
    // The folder may be deleted while the program runs, so createFile has to make it again and
    // cannot rely on the first creation.
    await rm(join(dirs.temp, KEY), { recursive: true });
    expect(await fs.createFile('x.png')).toBe(join(dirs.temp, KEY, 'x.png'));
    expect(existsSync(join(dirs.temp, KEY))).toBe(true);
    // createFile prepares the folder and answers a path; writing the file is left to the caller.
    expect(existsSync(join(dirs.temp, KEY, 'x.png'))).toBe(false);
  });

  // A name has to stay a single entry directly inside the cache folder, so separators and ".." are
  // refused before a path is built.
  it.each(['../escape.png', 'a/b.png', '..', ''])('refuses the name %j', async (name) => {
    await installCacheTestEnv();
    await expect(new IOFileSystem(KEY).createFile(name)).rejects.toThrow(/not a cache file name/);
  });
});
