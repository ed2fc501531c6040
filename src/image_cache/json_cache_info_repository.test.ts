/*
 * Checks the JSON index both through its methods and through the file it leaves on disk. Each test
 * starts in a fresh test environment, with a handler that gathers framework reports in `reports`,
 * so a failure that is reported can be told from one that is thrown. That handler is global, hence
 * put back afterwards. Two tests fake the clock, because touch times and the save delay follow it.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameworkError, type FrameworkErrorHandler } from '../bridges/vantor_exception_catcher/framework_error';
import { CacheObject } from './cache_object';
import { DAY_MS, installCacheTestEnv, resetCacheTestEnv, type CacheTestDirs } from './cache_test_env';
import { JsonCacheInfoRepository, type LibraryErrorDetails } from './json_cache_info_repository';

const NAME = 'libCachedImageData';

/**
 * The id stays unset, as insert refuses a record that has one; the touch time is left to the
 * clock.
 */
function record(key: string): CacheObject {
  return new CacheObject(`https://img.test/${key}`, { key, relativePath: `${key}.png`, validTill: new Date(9000) });
}

describe('JsonCacheInfoRepository', () => {
  let dirs: CacheTestDirs;
  let file: string;
  let earlier: FrameworkErrorHandler | null;
  let reports: LibraryErrorDetails[];

  beforeEach(async () => {
    dirs = await installCacheTestEnv('other');
    file = join(dirs.support, `${NAME}.json`);
    earlier = FrameworkError.onError;
    reports = [];
    FrameworkError.onError = (d) => reports.push(d as LibraryErrorDetails);
  });
  afterEach(() => {
    FrameworkError.onError = earlier;
    vi.useRealTimers();
    resetCacheTestEnv();
  });

  async function opened(): Promise<JsonCacheInfoRepository> {
    const repo = new JsonCacheInfoRepository({ databaseName: NAME });
    expect(await repo.open()).toBe(true);
    return repo;
  }

  const saved = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>[];

  it('writes the file 3 s after the last change of a burst, in id order', async () => {
    // File calls still run in real time. Inserting a sets the save for 3000 ms, inserting b at
    // 2000 ms moves it to 5000 ms: at 4999 ms there is no file yet, and one more millisecond fires
    // the timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(50_000);
    const repo = await opened();
    await repo.insert(record('a'));
    await vi.advanceTimersByTimeAsync(2000);
    await repo.insert(record('b'));
    await vi.advanceTimersByTimeAsync(2999);
    await expect(readFile(file)).rejects.toThrow(/ENOENT/);
    await vi.advanceTimersByTimeAsync(1);
    // The timer just starts the write, which ends some time later, so the file is polled.
    await vi.waitFor(async () => expect(await saved()).toHaveLength(2));
    expect(await saved()).toEqual([
      { url: 'https://img.test/a', key: 'a', relativePath: 'a.png', eTag: null, validTill: 9000, touched: 50_000, length: null, _id: 1 },
      { url: 'https://img.test/b', key: 'b', relativePath: 'b.png', eTag: null, validTill: 9000, touched: 52_000, length: null, _id: 2 },
    ]);
    // A new repository reads what was saved.
    const next = new JsonCacheInfoRepository({ databaseName: NAME });
    await next.open();
    expect(await next.get('b')).toMatchObject({ id: 2, url: 'https://img.test/b' });
  });

  it('numbers from 1 and reuses the largest id once that entry is deleted', async () => {
    const repo = await opened();
    expect((await repo.insert(record('a'))).id).toBe(1);
    expect((await repo.insert(record('b'))).id).toBe(2);
    expect((await repo.insert(record('c'))).id).toBe(3);
    // A new id is the largest present plus one: without 3 the largest is 2, so d gets 3 again;
    // deleting 1 leaves 3 as the largest, so e gets 4.
    expect(await repo.delete(3)).toBe(1);
    expect((await repo.insert(record('d'))).id).toBe(3);
    expect(await repo.delete(1)).toBe(1);
    expect((await repo.insert(record('e'))).id).toBe(4);
    expect(await repo.deleteAll([])).toBe(0);
    // The second 2 finds nothing left and 77 was never there, so the count is 1.
    expect(await repo.deleteAll([2, 2, 77])).toBe(1);
  });

  it.each([
    ['insert with an id', (r: JsonCacheInfoRepository) => r.insert(record('x').copyWith({ id: 5 })), "Inserted objects shouldn't have an existing id."],
    ['update without an id', (r: JsonCacheInfoRepository) => r.update(record('x')), 'Updated objects should have an existing id.'],
  ])('refuses an %s', async (_name, op, message) => {
    const repo = await opened();
    await expect(op(repo)).rejects.toThrow(message);
  });

  it('capacity: of 250 entries the 50 least recently touched, whatever their age; old ones by age', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const repo = await opened();
    for (let i = 0; i < 250; i++) {
      // Even i are touched i seconds after day 100, odd i 1000 - i seconds after it. The 50 oldest
      // are thus the even ones from 0 to 98, although odd ones were inserted between them.
      vi.setSystemTime(100 * DAY_MS + (i % 2 === 0 ? i : 1000 - i) * 1000);
      await repo.insert(record(`k${i}`));
    }
    const over = await repo.getObjectsOverCapacity(200);
    expect(over).toHaveLength(50);
    const touched = over.map((r) => r.touched!.getTime());
    expect(touched).toEqual([...touched].sort((a, b) => a - b));
    expect(Math.max(...touched)).toBeLessThan(100 * DAY_MS + 100 * 1000);
    expect(await repo.getObjectsOverCapacity(300)).toEqual([]);
    // The limit falls at day 100 plus 200 s and is exclusive: the even i from 0 to 198 are older,
    // which makes 100 entries, while i = 200 stays out.
    vi.setSystemTime(100 * DAY_MS + 31 * DAY_MS + 200 * 1000);
    expect((await repo.getOldObjects(31 * DAY_MS)).length).toBe(100);
  });

  it.each([
    ['not JSON', '[{"url": "https://img.test/a"', 0],
    ['not a list', '{"a": 1}', 0],
    ['a bad element after a good one', JSON.stringify([{ _id: 4, url: 'https://img.test/g', relativePath: 'g.png', validTill: 1, touched: 1 }, { _id: 5, url: 3 }]), 1],
  ])('a file that is %s is reported once and the open succeeds', async (_name, content, kept) => {
    await mkdir(dirs.support, { recursive: true });
    await writeFile(file, content);
    const repo = await opened();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      library: 'vantor cache manager',
      context: 'Thrown when reading the file containing cache info. The cached files cannot be used by the cache manageranymore.',
    });
    expect(reports[0].error).toBeInstanceOf(Error);
    // Elements read before the bad one stay usable, so g is found in the third case.
    expect((await repo.get('https://img.test/g')) !== null).toBe(kept === 1);
  });

  it('skips elements that are no maps and keys a record without key by its url', async () => {
    await mkdir(dirs.support, { recursive: true });
    await writeFile(file, JSON.stringify([7, 'x', [1], { _id: 2, url: 'https://img.test/u', key: null, relativePath: 'u.png', validTill: 1, touched: 1 }]));
    const repo = await opened();
    expect(reports).toEqual([]);
    expect(await repo.get('https://img.test/u')).toMatchObject({ id: 2, relativePath: 'u.png' });
  });
});
