/*
 * Checks what the import preferences write to the test environment's store and what they read
 * back. Some saves return nothing to await, so those tests flush before looking at the stored
 * text. The keys expected here begin with the user id 42.
 */
import { describe, expect, it } from 'vitest';
import { storedText, useMigrationEnv } from '../../../test/migration_env';
import { HomeMigrateUsedInfo } from '../data/home_migrate_used_info';
import { MigrationTaskQueryResponse } from '../data/migration_task_query_response';
import { FileMigratePreferences } from './file_migrate_preferences';

/**
 * A zero timer fires after the promise jobs already queued, which gives saves started without
 * waiting the chance to reach the store.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * This is 2^53 + 1, the first integer a double cannot hold; as a number it would turn into
 * 9007199254740992.
 */
const BIG = 9007199254740993n;

/**
 * Only the file list grows with the argument; topallnum stays 3, so the other fields are the same
 * for any list length.
 */
function runningTask(files: number): MigrationTaskQueryResponse {
  return MigrationTaskQueryResponse.fromJson({
    status: 'running',
    task_errno: 0,
    errno: 0,
    progress: 40,
    data: {
      status: 1,
      topallnum: 3,
      recordid: 77,
      topfailnum: 0,
      taskid: 'abc',
      size: 1024,
      filelist: Array.from({ length: files }, (_, i) => ({ category: 4, error_code: 0, isdir: 0, md5: 'd41d8cd98f00b204e9800998ecf8427e', path: `/资料/文件_${i}.pdf`, size: i, status: 1 })),
    },
  });
}

describe('import preferences', () => {
  const env = useMigrationEnv();

  it('keeps the values per user under the keys as written', async () => {
    await FileMigratePreferences.saveLastMigrateTaskId('abc');
    FileMigratePreferences.saveLastMigrateTaskStatus(null, 'abc');
    FileMigratePreferences.saveLastHomeMigrateUsedInfo(new HomeMigrateUsedInfo());
    await flush();
    // Sorted because a map lists its keys in insertion order. "_" sorts before "l", which puts the
    // key with two underscores first.
    expect([...env.prefs.entries.keys()].sort()).toEqual(['42__last_home_migrate_used_info', '42_last_migrate_task_id', '42_last_migrate_task_status_abc']);
    expect(await FileMigratePreferences.lastMigrateTaskId()).toBe('abc');
  });

  it('stores a task status with an empty file list, under 1 KB however many files, and leaves the response its list', async () => {
    const response = runningTask(500);
    FileMigratePreferences.saveLastMigrateTaskStatus(response, 'abc');
    await flush();
    const text = storedText(env.prefs, '42_last_migrate_task_status_abc')!;
    // Comparing the whole text also pins the field order and shows that the list is written as []
    // and not left out.
    expect(text).toBe(
      '{"status":"running","task_errno":0,"errno":0,"progress":40,"data":{"status":1,"topallnum":3,"recordid":77,"topfailnum":0,"taskid":"abc","size":1024,"filelist":[]}}',
    );
    // Counts UTF-8 bytes, not characters.
    expect(new TextEncoder().encode(text).length).toBeLessThan(1024);
    // Emptying the list must happen in the written JSON only, as the caller goes on using the
    // response.
    expect(response.data?.filelist).toHaveLength(500);
    const back = await FileMigratePreferences.lastMigrateTaskStatus('abc');
    // The expected value is the response's own JSON with just the list replaced, so any other lost
    // field fails here.
    expect(back?.toJson()).toEqual({ ...response.toJson(), data: { ...response.data!.toJson(), filelist: [] } });
  });

  it('stores "{}" for no status, which reads back as a status with every field absent', async () => {
    FileMigratePreferences.saveLastMigrateTaskStatus(null, 'abc');
    await flush();
    expect(storedText(env.prefs, '42_last_migrate_task_status_abc')).toBe('{}');
    const back = await FileMigratePreferences.lastMigrateTaskStatus('abc');
    // A saved null therefore differs from nothing stored, which reads as null.
    expect(back).not.toBeNull();
    expect(back?.toJson()).toEqual({ status: null, task_errno: null, errno: null, progress: null, data: null });
  });

  it('keeps a record id beyond 2^53 exact', async () => {
    const response = MigrationTaskQueryResponse.fromJson({ status: 'success', errno: 0, task_errno: 0, data: { recordid: BIG } });
    FileMigratePreferences.saveLastMigrateTaskStatus(response, 't');
    await flush();
    // toBe tells bigint from number, so a rounded id fails, and so does one that comes back as a
    // plain number.
    expect((await FileMigratePreferences.lastMigrateTaskStatus('t'))?.data?.recordid).toBe(BIG);
  });

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['a text that is no JSON', '{"status":'],
    ['JSON that is no object', '[1]'],
    ['an object of the wrong shape', '{"progress":"40"}'],
  ])('reads %s as no status and no usage, deleting nothing', async (_name, text) => {
    // The null row writes nothing, which is why the entry count below is 0 for it and 2 for the
    // others.
    if (text !== null) {
      await env.prefs.write('42_last_migrate_task_status_t', { kind: 'text', value: text });
      // Renaming the field gives the usage reader a wrong shape of its own, {"quota":"40"}; the
      // other texts lack the word and stay as they are.
      await env.prefs.write('42__last_home_migrate_used_info', { kind: 'text', value: text.replace('progress', 'quota') });
    }
    expect(await FileMigratePreferences.lastMigrateTaskStatus('t')).toBeNull();
    expect(await FileMigratePreferences.lastHomeMigrateUsedInfo()).toBeNull();
    // Unusable values must still be there after both reads.
    expect(env.prefs.entries.size).toBe(text === null ? 0 : 2);
  });

  it('round-trips the start page usage and saves nothing for none', async () => {
    FileMigratePreferences.saveLastHomeMigrateUsedInfo(null);
    await flush();
    // Looks at the log of calls, so even an attempted write would show.
    expect(env.prefs.calls.filter((c) => c.op === 'write')).toEqual([]);
    const info = HomeMigrateUsedInfo.fromJson({ used_info: { mcount_used: 1, mcount_total: 3, ismainuser: 1 }, quota: { errno: 0, total: 2048, used: 512 } });
    FileMigratePreferences.saveLastHomeMigrateUsedInfo(info);
    await flush();
    expect(storedText(env.prefs, '42__last_home_migrate_used_info')).toBe('{"used_info":{"mcount_used":1,"mcount_total":3,"ismainuser":1},"quota":{"errno":0,"total":2048,"used":512}}');
    const back = await FileMigratePreferences.lastHomeMigrateUsedInfo();
    // 3 - 1 leaves 2 times, and 2048 - 512 = 1536 bytes reads as 1.50K.
    expect([back?.remainTimes, back?.remainQuota, back?.couldMigrate]).toEqual([2, '1.50K', true]);
  });

  it('refuses to save an absent task id and stores nothing', async () => {
    // The cast gets null past the type check; the refusal arrives as a rejected promise, so it has
    // to be awaited.
    await expect(FileMigratePreferences.saveLastMigrateTaskId(null as unknown as string)).rejects.toThrow('要保存的数据类型是当前不支持的数据类型');
    expect(await FileMigratePreferences.lastMigrateTaskId()).toBeNull();
  });
});
