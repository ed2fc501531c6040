/*
 * Exercises the import endpoints over HTTP against a service started anew before each test, and
 * opens the source and destination drives directly where an answer cannot prove what was stored.
 * Tests create a task, poll it until it ends, then compare the answers with the drive, the history
 * and the allowance. Settings are changed while the service runs, because the store reads them
 * again whenever it needs them; this is how a test makes a file fail, shrinks the quota or holds a
 * task in its pending phase.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySettings } from '../settings';
import { startServiceForTest, type RunningService } from '../test_server';
import { driveStoreOf, QUOTA_SETTING } from './file_store';
import { SEED_SMALL_FOLDER, SEED_SMALL_FOLDER_FILES } from './import_seed';
import { sourceDriveOf } from './import_source_drive';
import { IMPORT_SETTINGS } from './import_tasks';

type Json = Record<string, unknown>;
type FileEntry = { path: string; error_code: number; status: number; size: number; isdir: number };
/**
 * The outer status is a word and data.status its number; filelist is present only when the query
 * asks for details with displaydetail=1.
 */
type TaskAnswer = { errno: number; status: string; task_errno: number; progress: number; data: Json & { filelist?: FileEntry[] } };

const FAILING = `${SEED_SMALL_FOLDER}/资料_07.pdf`;
/**
 * The colon in this name is the full-width one. The refused characters include only the ASCII ":",
 * so this destination passes while "/a:b" below does not.
 */
const DEST = '/来自：文件导入';

describe('import tasks', () => {
  let s: RunningService;
  const cookie = 'VSID=vesko-dev-session';

  // Builds new settings on every call, so a value a test has set is gone after a restart and the 5
  // ms delays apply again. Passing the same dataDir twice is what lets the second service find the
  // first one's tasks.
  async function start(dataDir?: string): Promise<RunningService> {
    const settings = new MemorySettings({ [IMPORT_SETTINGS.startDelayMs]: 5, [IMPORT_SETTINGS.msPerFile]: 5 });
    return startServiceForTest({ settings, ...(dataDir ? { dataDir } : {}) });
  }
  beforeEach(async () => {
    s = await start();
  });
  afterEach(() => s.close());

  const get = <T = Json>(path: string, query: Record<string, string> = {}) =>
    fetch(`${s.baseUrl}${path}?${new URLSearchParams(query)}`, { headers: { cookie } }).then((r) => r.json() as Promise<T>);
  // Leaves dest and recordid out of the form when they are not given: a missing recordid means a
  // new import, while an empty one would be refused as malformed.
  const create = (paths: string[], dest?: string, recordid?: string) => {
    const form: Record<string, string> = { filelist: JSON.stringify(paths.map((path) => ({ path }))) };
    if (dest !== undefined) form.dest = dest;
    if (recordid !== undefined) form.recordid = recordid;
    return fetch(`${s.baseUrl}/vesko/import/create`, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) }).then(
      (r) => r.json() as Promise<Json & { data?: { taskid: string } }>,
    );
  };
  const query = (taskid: string) => get<TaskAnswer>('/vesko/import/query', { displaydetail: '1', taskid });
  // Polls up to 400 times with 10 ms between, so a stuck task throws after roughly four seconds
  // plus request time. It returns for failed as well as for success, and keeps every answer so
  // that a test can look at the progress in between.
  async function untilDone(taskid: string): Promise<{ answers: TaskAnswer[]; last: TaskAnswer }> {
    const answers: TaskAnswer[] = [];
    for (let i = 0; i < 400; i++) {
      const a = await query(taskid);
      answers.push(a);
      if (a.status === 'success' || a.status === 'failed') return { answers, last: a };
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`task ${taskid} did not end`);
  }
  // The record id arrives as a JSON number but goes back as a form field, hence the text.
  const recordid = (a: TaskAnswer) => String(a.data.recordid);

  it('copies a folder of 30 files with progress, fails one file on demand and retries it into the same record', async () => {
    // A bare number makes the file fail once. The service counts that failure as served, so the
    // retry further down succeeds without touching this setting.
    s.settings.set(IMPORT_SETTINGS.failFiles, { [FAILING]: 31021 });
    const before = await get<{ used: number; total: number }>('/vesko/api/quota');
    const created = await create([SEED_SMALL_FOLDER], DEST);
    expect(created).toMatchObject({ errno: 0, data: { taskid: expect.stringMatching(/^\d+$/) } });
    const { answers, last } = await untilDone(created.data!.taskid);

    expect(answers[0]).toMatchObject({ errno: 0, task_errno: 0 });
    const progress = answers.map((a) => a.progress);
    // Equal to its own sorted copy means the progress never went back between polls. More than two
    // distinct values then shows that it passed through steps between start and end.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(new Set(progress).size).toBeGreaterThan(2);
    expect(last).toMatchObject({ status: 'success', progress: 100, data: { topallnum: 1, topfailnum: 1, taskid: created.data!.taskid } });
    const files = last.data.filelist!;
    expect(files).toHaveLength(SEED_SMALL_FOLDER_FILES);
    expect(files.filter((f) => f.error_code !== 0)).toEqual([expect.objectContaining({ path: FAILING, error_code: 31021 })]);

    const drive = driveStoreOf(s.svc);
    expect(drive.byPath(`${DEST}/我的资料/资料_01.docx`)).not.toBeNull();
    expect(drive.byPath(`${DEST}/我的资料/资料_07.pdf`)).toBeNull();
    // Only imported files may add to the used space; the failed one has a size in the list but
    // took no room.
    const copied = files.filter((f) => f.error_code === 0).reduce((n, f) => n + f.size, 0);
    expect((await get<{ used: number }>('/vesko/api/quota')).used).toBe(before.used + copied);
    expect(await get('/vesko/import/usercheck')).toMatchObject({ errno: 0, list: { mcount_used: 1, mcount_total: 3, ismainuser: 1 } });

    const records = await get<{ data: { list: Json[] } }>('/vesko/import/records', { displaydetail: '0' });
    expect(records.data.list).toEqual([expect.objectContaining({ recordid: expect.any(Number), dest: DEST, topallnum: 1, topfailnum: 1, taskid: created.data!.taskid })]);
    expect(records.data.list[0].filelist).toBeUndefined();

    // The retry writes into the same record and folder and uses no import.
    const retry = await create([FAILING], DEST, recordid(last));
    const retried = (await untilDone(retry.data!.taskid)).last;
    expect(retried).toMatchObject({ status: 'success', data: { topallnum: 1, topfailnum: 0, recordid: last.data.recordid } });
    expect(retried.data.filelist).toEqual([expect.objectContaining({ path: FAILING, error_code: 0 })]);
    // The file was retried alone, yet it lands under 我的资料, because the record remembers that
    // folder as the original selection.
    expect(drive.byPath(`${DEST}/我的资料/资料_07.pdf`)).not.toBeNull();
    const detail = await get<{ data: { list: Array<Json & { filelist: FileEntry[] }> } }>('/vesko/import/records', { displaydetail: '1', recordid: recordid(last) });
    expect(detail.data.list).toHaveLength(1);
    expect(detail.data.list[0]).toMatchObject({ topfailnum: 0, topallnum: 1 });
    // The retry rewrites its row in the record instead of adding one, so the count stays that of
    // the whole folder.
    expect(detail.data.list[0].filelist).toHaveLength(SEED_SMALL_FOLDER_FILES);
    expect(detail.data.list[0].filelist.every((f) => f.error_code === 0)).toBe(true);
    expect(await get('/vesko/import/usercheck')).toMatchObject({ list: { mcount_used: 1 } });
  });

  it('reports a file gone from the source as 31066 and one that no longer fits as 31112', async () => {
    const source = sourceDriveOf(s.svc);
    await source.ensureSeeded();
    source.addFile('/临时/甲.txt', { size: 100 });
    source.addFile('/临时/乙.txt', { size: 5000 });
    source.addFile('/临时/丙.txt', { size: 100 });
    // Keeps the task pending for a second, which leaves time to remove a file and shrink the quota
    // after create has listed the files and passed its room check.
    s.settings.set(IMPORT_SETTINGS.startDelayMs, 1000);
    const created = await create(['/临时'], '');
    source.remove('/临时/甲.txt');
    const drive = driveStoreOf(s.svc);
    // Leaves room for 1000 bytes: the file of 5000 cannot fit, the one of 100 can, and the removed
    // one fails before room matters.
    s.settings.set(QUOTA_SETTING, drive.used() + 1000);
    const { last } = await untilDone(created.data!.taskid);
    const codes = Object.fromEntries(last.data.filelist!.map((f) => [f.path, f.error_code]));
    expect(codes).toEqual({ '/临时/丙.txt': 0, '/临时/乙.txt': 31112, '/临时/甲.txt': 31066 });
    expect(drive.byPath('/临时/丙.txt')).not.toBeNull();
    // Two files failed, but both belong to the one selected folder, so it counts once.
    expect(last.data).toMatchObject({ topallnum: 1, topfailnum: 1 });
  });

  it('answers failed when every file failed, and an empty folder as imported', async () => {
    // With times 0 the file fails on every attempt. As it is the task's only file, nothing was
    // imported and the whole task ends as failed.
    s.settings.set(IMPORT_SETTINGS.failFiles, { [`${SEED_SMALL_FOLDER}/资料_01.docx`]: { errno: -6, times: 0 } });
    const failed = (await untilDone((await create([`${SEED_SMALL_FOLDER}/资料_01.docx`], '/a')).data!.taskid)).last;
    expect(failed).toMatchObject({ status: 'failed', data: { topfailnum: 1, filelist: [expect.objectContaining({ error_code: -6 })] } });
    // The first task has to end before this one is created, or the answer would be 31171.
    const empty = (await untilDone((await create(['/空文件夹'], '/a')).data!.taskid)).last;
    expect(empty).toMatchObject({ status: 'success', data: { topfailnum: 0, filelist: [expect.objectContaining({ path: '/空文件夹', isdir: 1, error_code: 0 })] } });
  });

  it('refuses a creation with the error number of its reason', async () => {
    const refused = async (paths: string[], dest?: string, record?: string) => (await create(paths, dest, record)).errno;
    expect(await refused([], '/a')).toBe(2);
    expect(await refused(['a/b'], '/a')).toBe(2);
    expect(await refused(['/工作'], '/a:b')).toBe(31062);
    expect(await refused(['/工作'], '/a', '123')).toBe(-9);
    s.settings.set(QUOTA_SETTING, 1);
    expect(await refused(['/工作'], '/a')).toBe(31112);
    // Lifts the tiny quota again, so that the creations below get past the room check.
    s.settings.set(QUOTA_SETTING, undefined);

    // Holds the first task in its pending phase for the rest of the test; closing the service
    // afterwards cancels its timer.
    s.settings.set(IMPORT_SETTINGS.startDelayMs, 10_000);
    const first = await create(['/工作/会议纪要.docx'], '/a');
    expect(first.errno).toBe(0);
    expect(await refused(['/工作/报价单.xlsx'], '/a')).toBe(31171);
    const { data } = await query(first.data!.taskid);
    // A retry is not stopped by another open task as such, only by one that still has the same
    // file waiting.
    expect(await refused(['/工作/会议纪要.docx'], '/a', String(data.recordid))).toBe(51002);

    // The first task is still open, so getting 31302 here instead of 31171 shows that the account
    // is checked first.
    s.settings.set(IMPORT_SETTINGS.isMainUser, 0);
    expect(await refused(['/工作/报价单.xlsx'], '/a')).toBe(31302);
    expect(await get('/vesko/import/usercheck')).toMatchObject({ list: { ismainuser: 0 } });
  });

  it('accepts one of two imports asked for at the same time', async () => {
    s.settings.set(IMPORT_SETTINGS.startDelayMs, 10_000);
    const answers = await Promise.all([create(['/工作/会议纪要.docx'], '/a'), create(['/工作/报价单.xlsx'], '/a')]);
    // Either request may win, so the numbers are sorted before comparing. The loser uses no
    // import.
    expect(answers.map((a) => a.errno).sort()).toEqual([0, 31171]);
    expect(await get('/vesko/import/usercheck')).toMatchObject({ list: { mcount_used: 1 } });
  });

  it('allows three imports, then refuses with 31301', async () => {
    for (let i = 0; i < 3; i++) {
      const created = await create([`/音乐/${['晨曲', '夜曲', '练习曲'][i]}.mp3`], '/音乐');
      expect(created.errno).toBe(0);
      // Waiting for each task keeps the next creation from being refused as a second open task, so
      // the fourth can only meet the allowance.
      await untilDone(created.data!.taskid);
    }
    expect((await create(['/清单.xlsx'], '/')).errno).toBe(31301);
    expect(await get('/vesko/import/usercheck')).toMatchObject({ list: { mcount_used: 3, mcount_total: 3 } });
  });

  it('finishes a task that a restart interrupted', async () => {
    // Ends the service from beforeEach, which was started without this data folder; afterEach
    // closes whichever one s holds last.
    await s.close();
    const dataDir = await mkdtemp(join(tmpdir(), 'vesko-import-'));
    s = await start(dataDir);
    // At 200 ms a file, a wait of 300 ms falls after the start and well before the last of the 30
    // files.
    s.settings.set(IMPORT_SETTINGS.msPerFile, 200);
    const created = await create([SEED_SMALL_FOLDER], DEST);
    await new Promise((r) => setTimeout(r, 300));
    expect((await query(created.data!.taskid)).status).toBe('running');
    await s.close();
    s = await start(dataDir);
    const { last } = await untilDone(created.data!.taskid);
    expect(last).toMatchObject({ status: 'success', data: { topfailnum: 0 } });
    // Files copied before the restart and after it must both show as imported.
    expect(last.data.filelist!.every((f) => f.error_code === 0)).toBe(true);
  });
});
