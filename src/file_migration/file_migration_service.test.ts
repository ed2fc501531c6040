/*
 * Runs the import use cases end to end over real HTTP against a web service started for the test.
 * The single test checks the allowance, picks and measures a folder, imports it, polls the task,
 * reads the history and retries the one failing file. Each step uses values from earlier ones,
 * such as the task id, the record and the first quota reading, so their order matters. The setup
 * replaces process-wide hooks, which the teardown resets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMPORT_SETTINGS } from '../../service/routes/import_tasks';
import { SEED_SMALL_FOLDER, SEED_SMALL_FOLDER_FILES } from '../../service/routes/import_seed';
import { startServiceForTest, type RunningService } from '../../service/test_server';
import { loadBasicData } from '../../test/basic_data_fixture';
import { FakeHost } from '../../test/fake_host';
import { ServiceSettings } from '../config/service_settings';
import { HttpManager } from '../network/http_manager';
import { Connectivity, ScriptedConnectivity } from '../platform/connectivity';
import { setHttpTransport } from '../platform/http';
import { createNodeHttpTransport } from '../platform/http/node_http_transport';
import { InMemoryPreferencesBackend, Preferences } from '../platform/preferences';
import { setUncaughtErrorSink } from '../platform/uncaught_error';
import { getMigrationDirectoryFileList, queryMigrationRecordList } from './api/file_migration_list_api';
import type { MigrationTaskQueryResponse } from './data/migration_task_query_response';
import { FileMigratePreferences } from './preferences/file_migrate_preferences';
import type { CalculateResult } from './usecase/calculate_result';
import { DirSizeCalculateUseCase } from './usecase/dir_size_calculate_use_case';
import { HomeMigrateUsedInfoUseCase } from './usecase/home_migrate_used_info_use_case';
import { MigrateCreateTaskUseCase } from './usecase/migrate_create_task_use_case';
import { MigrateStatusQueryUseCase } from './usecase/migrate_status_query_use_case';
import { RetryMigrateUseCase } from './usecase/retry_migrate_use_case';

const FAILING = `${SEED_SMALL_FOLDER}/资料_07.pdf`;
const DEST = '/来自：文件导入';

describe('an import against the stand-in web service', () => {
  let service: RunningService;
  const host = new FakeHost();
  const uncaught: unknown[] = [];

  beforeAll(async () => {
    service = await startServiceForTest();
    service.settings.set(IMPORT_SETTINGS.startDelayMs, 20);
    service.settings.set(IMPORT_SETTINGS.msPerFile, 20);
    // Maps a path to the error code its import should end with; the same 31021 is expected back in
    // the task's file list and in the history.
    service.settings.set(IMPORT_SETTINGS.failFiles, { [FAILING]: 31021 });
    service.settings.set('import.dirSizeMs', 100);
    // The service must already be running here, because its base URL is the only origin this
    // transport is allowed to reach.
    setHttpTransport(createNodeHttpTransport({ allowedOrigins: [service.baseUrl] }));
    ServiceSettings.set({ baseUrl: `${service.baseUrl}/`, hostName: 'pan.vesko.test' });
    Connectivity.useSource(new ScriptedConnectivity('wifi'));
    Preferences.useBackend(new InMemoryPreferencesBackend());
    // Errors that reach the sink do not fail the test by themselves; they are collected and
    // checked at the very end.
    setUncaughtErrorSink((e) => uncaught.push(e));
    host.install();
    // Picks the separator by whether the URL already has a query: "/a" becomes "/a?clienttype=1"
    // and "/a?x=1" becomes "/a?x=1&clienttype=1".
    host.handle('quelmar_basic_ability', 'appendCommonParams', (url) => `${url}${String(url).includes('?') ? '&' : '?'}clienttype=1`);
    await loadBasicData(host, { userId: '42', cookie: 'VSID=vesko-dev-session' });
    HttpManager._instance = null;
  });
  afterAll(async () => {
    setHttpTransport(null);
    ServiceSettings.set(null);
    Connectivity.useSource(null);
    Preferences.useBackend(null);
    setUncaughtErrorSink(null);
    DirSizeCalculateUseCase.resetForTest();
    await service.close();
  });

  // The longer limit is needed because a single until call may already wait 20 seconds.
  it('imports a folder of 30 files with one failing file to its end, then retries that file to success', { timeout: 60_000 }, async () => {
    // The start page's figures: three imports, the free space.
    const usage = new HomeMigrateUsedInfoUseCase();
    await usage.call();
    const before = await firstValue(usage.stream);
    // The pattern needs a K, M or G figure, so an empty text, a negative amount or a plain byte
    // count fails. The allowance and used bytes read here are the baseline for the closing
    // comparison.
    expect([before.couldMigrate, before.remainTimes, before.remainQuota]).toEqual([true, 3, expect.stringMatching(/^\d+(\.\d+)?[KMG]$/)]);
    usage.dispose();

    // The chooser: list the root, pick the folder, count its size.
    const root = await getMigrationDirectoryFileList('/', 1);
    const picked = root.data!.find((f) => f.path === SEED_SMALL_FOLDER)!;
    expect(picked.isdir).toBe(1);
    const listed = (await getMigrationDirectoryFileList(SEED_SMALL_FOLDER, 1)).data!;
    expect(listed).toHaveLength(SEED_SMALL_FOLDER_FILES);
    // A bare object serves as the owner's identity; dispose must receive this same object.
    const owner = {};
    const sizes = DirSizeCalculateUseCase.instance(owner);
    const results: CalculateResult[] = [];
    // Subscribed before calculate starts, so no early result is missed.
    sizes.stream.subscribe((r) => results.push(r));
    sizes.calculate([picked]);
    await until(() => results.at(-1)?.state === 1);
    // The calculated size must equal the sum of the listed files, with a missing size counted as
    // 0.
    expect(results.at(-1)!.size).toBe(listed.reduce((n, f) => n + (f.size ?? 0), 0));
    sizes.dispose(owner);

    const task = await new MigrateCreateTaskUseCase().call([picked.path!], DEST);
    expect(task.errno).toBe(0);
    // Polls for the stored id, since it need not be written yet when the create call resolves.
    await until(async () => (await FileMigratePreferences.lastMigrateTaskId()) === task.taskid);

    const polling = new MigrateStatusQueryUseCase();
    const seen: MigrationTaskQueryResponse[] = [];
    polling.stream.subscribe((r) => seen.push(r));
    const status = (await polling.call(task.taskid!))!;
    // "success" describes the task, not every file: it ends this way although one file failed, so
    // haveFailed has to be read as well.
    expect(seen.at(-1)).toMatchObject({ status: 'success', errno: 0, task_errno: 0, progress: 100 });
    // The picked folder is one top-level item, so a single failed file inside makes topfailnum 1
    // of 1, while the file list still holds every file.
    expect([status.topallnum, status.topfailnum, status.haveFailed, status.filelist!.length]).toEqual([1, 1, true, SEED_SMALL_FOLDER_FILES]);
    const failed = status.filelist!.filter((f) => f!.error_code !== 0);
    expect(failed.map((f) => [f!.path, f!.error_code])).toEqual([[FAILING, 31021]]);
    const stored = await FileMigratePreferences.lastMigrateTaskStatus(task.taskid!);
    // The stored copy keeps the state but an empty file list, so file details have to come from
    // the query or the history.
    expect([stored?.status, stored?.data?.filelist]).toEqual(['success', []]);

    // The history: the record, then its files.
    const records = (await queryMigrationRecordList()).data!.list!;
    expect(records).toHaveLength(1);
    // Without a record id the history leaves filelist null; the next query passes the id to get
    // the files.
    expect(records[0]).toMatchObject({ dest: DEST, taskid: task.taskid, topallnum: 1, topfailnum: 1, filelist: null });
    expect(records[0].recordid).toBe(status.recordid);
    const record = (await queryMigrationRecordList({ recordId: records[0].recordid })).data!.list![0];
    const failedFile = record.filelist!.find((f) => f.path === FAILING)!;
    expect(failedFile.error_code).toBe(31021);

    const retried = await new RetryMigrateUseCase(new MigrateStatusQueryUseCase()).remigrate(failedFile, record);
    expect([retried.path, retried.error_code, retried.size]).toEqual([FAILING, 0, failedFile.size]);

    const after = (await queryMigrationRecordList({ recordId: record.recordid })).data!.list![0];
    // The retry updates the existing record: its failure count drops to 0 and the number of files
    // stays the same.
    expect([after.topfailnum, after.filelist!.length, after.filelist!.every((f) => f.error_code === 0)]).toEqual([0, SEED_SMALL_FOLDER_FILES, true]);
    const afterUsage = new HomeMigrateUsedInfoUseCase();
    await afterUsage.call();
    const figures = await firstValue(afterUsage.stream);
    // The import and its retry together use one of the three imports, and the used space grows by
    // the task's size once.
    expect([figures.remainTimes, figures.quota!.used - before.quota!.used]).toEqual([2, status.size]);
    afterUsage.dispose();
    expect(uncaught).toEqual([]);
  });
});

function firstValue<T>(stream: { subscribe(fn: (v: T) => void): { unsubscribe(): void } }): Promise<T> {
  return new Promise((resolve) => {
    const sub = stream.subscribe((v) => {
      resolve(v);
      // A stream may deliver a value during subscribe itself, before sub is assigned; waiting for
      // a microtask avoids reading it too early. Later values change nothing, as a promise settles
      // once.
      queueMicrotask(() => sub.unsubscribe());
    });
  });
}

/**
 * Checks at least once, then about every 10 ms. The deadline is looked at only after a check has
 * answered, so a check that never settles is not cut off here.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
