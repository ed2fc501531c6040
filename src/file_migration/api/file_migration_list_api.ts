import { CloudFile, type JsonInt } from '../../file_system/data/cloud_file';
import type { QueryParameters } from '../../network/http_manager';
import { httpGet, httpPost } from '../../network/http_request';
import type { HttpResponse } from '../../network/http_response';
import { MigrateRecordList } from '../data/migrate_record_list';
import { MigrateUsedInfoResp, type MigrateUsedInfo } from '../data/migrate_used_info';
import { MigrationTaskQueryResponse } from '../data/migration_task_query_response';
import { QueryTaskResponseData } from '../data/query_task_response_data';
import { QuotaInfo } from '../data/quota_info';
import { asJsonMap, readList, readText } from '../data/record_json';
import { Task } from '../data/task';

// The import feature's web calls. Each answer is read either as the whole body (the record's
// own "errno" tells whether the service succeeded) or as the envelope's data after the
// envelope test; which one decides the error numbers that the callers see.

export const MIGRATION_PATHS = {
  list: '/vesko/import/list',
  dirSize: '/api/dirsize',
  taskQuery: '/api/taskquery',
  quota: '/vesko/api/quota',
  userCheck: '/vesko/import/usercheck',
  create: '/vesko/import/create',
  query: '/vesko/import/query',
  records: '/vesko/import/records',
} as const;

/** Items per page of the folder listing. */
export const MIGRATION_LIST_PAGE_SIZE = 200;

/** One page (1-based) of a folder of the main product's drive, newest first; no list when the answer has none. */
export function getMigrationDirectoryFileList(dir: string, page: number): Promise<HttpResponse<CloudFile[] | null>> {
  const query: QueryParameters = { dir, page: String(page), num: String(MIGRATION_LIST_PAGE_SIZE), order: 'time', desc: '1' };
  return httpGet(MIGRATION_PATHS.list, query, {
    parseAllData: (body) => {
      const list = readList(asJsonMap(body, 'a listing answer'), 'list');
      return list === null ? null : list.map((e) => CloudFile.fromJson(e));
    },
  });
}

/** Starts a folder-size task for the folders; answers its task id, or "" when the service refused. */
export function getMigrationDirectoryFileSize(folders: ReadonlyArray<string | null>): Promise<HttpResponse<string | null>> {
  return httpPost(MIGRATION_PATHS.dirSize, {
    data: { list: JSON.stringify(folders.map((path) => ({ path }))) },
    parseAllData: (body) => {
      const j = asJsonMap(body, 'a folder-size answer');
      // Only the integer 0 is success; an absent errno is not.
      return j.errno === 0 ? readText(j, 'taskid') : '';
    },
  });
}

export function queryMigrationDirectorySizeTask(taskId: string): Promise<HttpResponse<QueryTaskResponseData>> {
  return httpGet(MIGRATION_PATHS.taskQuery, { taskid: taskId }, { parseAllData: (body) => QueryTaskResponseData.fromJson(body) });
}

export function queryQuotaInfo(): Promise<HttpResponse<QuotaInfo>> {
  return httpGet(MIGRATION_PATHS.quota, {}, { parseAllData: (body) => QuotaInfo.fromJson(body) });
}

/** The allowance, never absent once parsed; its `errno` is the body's. */
export function queryMigrateUsedInfo(): Promise<HttpResponse<MigrateUsedInfo>> {
  return httpGet(MIGRATION_PATHS.userCheck, {}, { parseAllData: (body) => MigrateUsedInfoResp.fromJson(body).list });
}

/**
 * Creates an import task. `fileList` is the JSON array of {"path"} objects; an absent
 * destination leaves the "dest" field out (the service then imports into the root), and
 * "recordid" is sent only with a record id (a retry into that record).
 */
export function createMigrationTask(fileList: string, dest: string | null | undefined, recordId?: JsonInt | null): Promise<HttpResponse<Task>> {
  const data: QueryParameters = { filelist: fileList };
  if (dest !== null && dest !== undefined) data.dest = dest;
  if (recordId !== null && recordId !== undefined) data.recordid = String(recordId);
  return httpPost(MIGRATION_PATHS.create, { data, parseBusinessData: (payload) => Task.fromJson(payload) });
}

export function queryMigrationState(taskId: string): Promise<HttpResponse<MigrationTaskQueryResponse>> {
  return httpGet(MIGRATION_PATHS.query, { displaydetail: '1', taskid: taskId }, { parseAllData: (body) => MigrationTaskQueryResponse.fromJson(body) });
}

/** Without a record id every record without its files; with one, that record with its files. */
export function queryMigrationRecordList(options: { recordId?: JsonInt | null } = {}): Promise<HttpResponse<MigrateRecordList>> {
  const { recordId } = options;
  const query: QueryParameters = recordId === null || recordId === undefined ? { displaydetail: '0' } : { displaydetail: '1', recordid: String(recordId) };
  return httpGet(MIGRATION_PATHS.records, query, { parseBusinessData: (payload) => MigrateRecordList.fromJson(payload) });
}
