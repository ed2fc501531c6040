import { describe, expect, it } from 'vitest';
import { useMigrationEnv } from '../../../test/migration_env';
import { TransportError } from '../../platform/http';
import {
  createMigrationTask,
  getMigrationDirectoryFileList,
  getMigrationDirectoryFileSize,
  queryMigrateUsedInfo,
  queryMigrationDirectorySizeTask,
  queryMigrationRecordList,
  queryMigrationState,
  queryQuotaInfo,
} from './file_migration_list_api';

/**
 * This is 2^53 + 1, the first positive integer a JavaScript number cannot hold; as a number it
 * would become 9007199254740992, so a rounded id shows up in the comparison.
 */
const BIG = 9007199254740993n;

describe('import web calls', () => {
  const env = useMigrationEnv();

  // Each row gives a name, the call, then method, path, query pairs and form pairs; null stands
  // for a request without a form. The create rows show that an empty destination is sent as
  // "dest", while null leaves the field out.
  it.each([
    ['the folder listing', () => getMigrationDirectoryFileList('/我的 资料', 3), 'GET', '/vesko/import/list', [['dir', '/我的 资料'], ['page', '3'], ['num', '200'], ['order', 'time'], ['desc', '1']], null],
    ['the folder-size task', () => getMigrationDirectoryFileSize(['/a', '/b']), 'POST', '/api/dirsize', [], [['list', '[{"path":"/a"},{"path":"/b"}]']]],
    ['the folder-size query', () => queryMigrationDirectorySizeTask('t9'), 'GET', '/api/taskquery', [['taskid', 't9']], null],
    ['the quota', () => queryQuotaInfo(), 'GET', '/vesko/api/quota', [], null],
    ['the allowance', () => queryMigrateUsedInfo(), 'GET', '/vesko/import/usercheck', [], null],
    ['a task into the root', () => createMigrationTask('[{"path":"/a"}]', ''), 'POST', '/vesko/import/create', [], [['filelist', '[{"path":"/a"}]'], ['dest', '']]],
    ['a retry into a record', () => createMigrationTask('[{"path":"/a"}]', '/d', BIG), 'POST', '/vesko/import/create', [], [['filelist', '[{"path":"/a"}]'], ['dest', '/d'], ['recordid', String(BIG)]]],
    ['a task without destination', () => createMigrationTask('[]', null), 'POST', '/vesko/import/create', [], [['filelist', '[]']]],
    ['the task query', () => queryMigrationState('t1'), 'GET', '/vesko/import/query', [['displaydetail', '1'], ['taskid', 't1']], null],
    ['the history', () => queryMigrationRecordList(), 'GET', '/vesko/import/records', [['displaydetail', '0']], null],
    ['one record', () => queryMigrationRecordList({ recordId: 77 }), 'GET', '/vesko/import/records', [['displaydetail', '1'], ['recordid', '77']], null],
  ])('sends %s with exactly its parameters', async (_name, call, method, path, query, form) => {
    await call();
    // The whole request list is compared, so an extra request or parameter, or another order,
    // fails as well.
    expect(env.http.requests.map((r) => [r.method, r.path, r.query, r.form])).toEqual([[method, path, query, form]]);
  });

  it('reads whole bodies whatever their own errno says', async () => {
    env.http.on('/vesko/api/quota', { body: { errno: 31045, total: 10 } });
    env.http.on('/vesko/import/usercheck', { body: { errno: 2, show_msg: '稍后再试' } });
    env.http.on('/vesko/import/query', { body: { errno: -9, status: 'failed' } });
    const quota = await queryQuotaInfo();
    // The outer errno is the HTTP status 200; the service's own 31045 stays in the data.
    expect([quota.success, quota.errno, quota.data?.errno, quota.data?.total]).toEqual([true, 200, 31045, 10]);
    const used = await queryMigrateUsedInfo();
    expect([used.success, used.data?.errno, used.data?.mcount_total]).toEqual([true, 2, 0]);
    expect((await queryMigrationState('t')).data?.toJson()).toEqual({ status: 'failed', task_errno: null, errno: -9, progress: null, data: null });
  });

  it('reads business data only after the envelope test, from "data" when it is an object', async () => {
    // The third and fourth answers are refused by the envelope, under errno or error_code. The
    // last passes it with errno 0 but still fails, because its taskid is the number 5 and not a
    // text.
    const answers = [
      [{ errno: 0, data: { taskid: 't2' } }, { success: true, errno: 0, taskid: 't2' }],
      [{ errno: 0, taskid: 't3' }, { success: true, errno: 0, taskid: 't3' }],
      [{ errno: 31171, errmsg: 'busy' }, { success: false, errno: 31171, taskid: undefined }],
      [{ error_code: 51002 }, { success: false, errno: 51002, taskid: undefined }],
      [{ errno: 0, data: { taskid: 5 } }, { success: false, errno: 0, taskid: undefined }],
    ] as const;
    for (const [body, expected] of answers) {
      env.http.on('/vesko/import/create', { body });
      const r = await createMigrationTask('[]', '');
      expect({ success: r.success, errno: r.errno, taskid: r.data?.taskid ?? undefined }).toEqual(expected);
    }
    env.http.on('/vesko/import/records', { body: { errno: 0, data: { list: [{ recordid: BIG, ctime: 1 }] } } });
    expect((await queryMigrationRecordList()).data?.list?.[0].recordid).toBe(BIG);
  });

  it('maps a listing page into cloud files, and a listing without "list" to no list', async () => {
    // Given as raw text so that fs_id is a plain JSON number, which an ordinary JSON.parse would
    // round.
    env.http.on('/vesko/import/list', { text: `{"errno":0,"list":[{"fs_id":${BIG},"path":"/a/b.jpg","server_filename":"b.jpg","isdir":0,"size":3}]}` });
    const page = await getMigrationDirectoryFileList('/a', 1);
    expect(page.data?.map((f) => [f.fsId, f.path, f.size])).toEqual([[BIG, '/a/b.jpg', 3]]);
    // Without "list" the data is null and success still true, since the listing does not test the
    // body's errno.
    env.http.on('/vesko/import/list', { body: { errno: -9 } });
    const none = await getMigrationDirectoryFileList('/x', 1);
    expect([none.success, none.data]).toEqual([true, null]);
    // A path that is not a text fails the parse, which turns success to false.
    env.http.on('/vesko/import/list', { body: { errno: 0, list: [{ path: 1 }] } });
    expect((await getMigrationDirectoryFileList('/x', 1)).success).toBe(false);
  });

  // A refusal reads as "" and an accepted answer without a task id as null, both with success
  // true, so callers must look at the data.
  it.each([
    [{ errno: 0, taskid: 'd1' }, 'd1'],
    [{ errno: 0 }, null],
    [{ errno: 31045, taskid: 'd1' }, ''],
    [{ taskid: 'd1' }, ''],
  ])('answers the folder-size task id of %o as %o', async (body, taskId) => {
    env.http.on('/api/dirsize', { body });
    const r = await getMigrationDirectoryFileSize(['/a']);
    expect([r.success, r.data]).toEqual([true, taskId]);
  });

  it('carries the HTTP status, -49 without network, and leaves an unparsed body without data', async () => {
    env.http.on('/vesko/api/quota', { status: 500, body: { errno: 500 } });
    const failed = await queryQuotaInfo();
    expect([failed.httpSuccess, failed.success, failed.errno, failed.data]).toEqual([false, false, 500, null]);
    env.http.on('/vesko/api/quota', new TransportError('other', 'offline'));
    expect((await queryQuotaInfo()).errno).toBe(-49);
    // The status is fine here, so httpSuccess holds, but a body that is not JSON leaves success
    // false.
    env.http.on('/vesko/api/quota', { text: '<html>gateway</html>' });
    const unparsed = await queryQuotaInfo();
    expect([unparsed.httpSuccess, unparsed.success, unparsed.data]).toEqual([true, false, null]);
  });
});
