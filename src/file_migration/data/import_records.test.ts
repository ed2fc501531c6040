/*
 * Checks how import answers are parsed, written back and summarised. The cases feed plain objects,
 * or texts decoded by decodeJsonBody, through the static fromJson methods, then compare fields,
 * toJson output and getters. Strict typing, exact large ids and key order come first, followed by
 * derived values such as haveFailed, couldMigrate and remainQuota. Each case builds its own
 * records, but the time zone cases change process.env.TZ, which is process-wide state.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { decodeJsonBody, jsonText } from '../../network/json_body';
import { HomeMigrateUsedInfo } from './home_migrate_used_info';
import { MigrateRecordList } from './migrate_record_list';
import { MigrateUsedInfo, MigrateUsedInfoResp } from './migrate_used_info';
import { MigrationStatus } from './migration_status';
import { MigrationTaskQueryResponse } from './migration_task_query_response';
import { QueryTaskResponseData } from './query_task_response_data';
import { QuotaInfo } from './quota_info';
import { Record } from './record';
import { RecordFileInfo } from './record_file_info';
import { Task } from './task';

const BIG = 9007199254740993n; // 2^53 + 1: a double would read it as ...992

describe('import records', () => {
  it.each([
    ['an integer field holding a text', () => MigrationTaskQueryResponse.fromJson({ progress: '40' })],
    ['an integer field holding a real', () => MigrationStatus.fromJson({ topallnum: 1.5 })],
    ['a text field holding a number', () => MigrationStatus.fromJson({ taskid: 12 })],
    ['a list field holding an object', () => MigrationStatus.fromJson({ filelist: {} })],
    ['an object field holding a list', () => MigrationTaskQueryResponse.fromJson({ data: [] })],
    ['a record file of the wrong shape', () => Record.fromJson({ filelist: [{ path: 1 }] })],
    ['a null record in the history', () => MigrateRecordList.fromJson({ list: [null] })],
    ['a flag for a count', () => QuotaInfo.fromJson({ total: true })],
    ['a body that is no object', () => QueryTaskResponseData.fromJson([])],
    ['no body', () => QuotaInfo.fromJson(null)],
  ])('refuses %s', (_name, parse) => {
    // The readers throw ImportRecordFormatError, which extends TypeError, so a change of its base
    // class would break these cases.
    expect(parse).toThrow(TypeError);
  });

  it('reads absent and null keys as absent, and the defaults where the records have them', () => {
    const r = MigrationTaskQueryResponse.fromJson({ status: null, data: { filelist: null } });
    // The last null must come from a MigrationStatus that was really built: had data been dropped,
    // the optional chaining would give undefined, which does not equal null here.
    expect([r.status, r.errno, r.task_errno, r.progress, r.data?.filelist]).toEqual([null, null, null, null, null]);
    // These records pass a fallback of 0 to readInt, unlike the task query answer above, whose
    // missing numbers stay null.
    expect(QuotaInfo.fromJson({}).toJson()).toEqual({ errno: 0, total: 0, used: 0 });
    expect(MigrateUsedInfo.fromJson({ mcount_used: null }).toJson()).toEqual({ mcount_used: 0, mcount_total: 0, ismainuser: 0 });
    expect(new QueryTaskResponseData().total).toBe(0);
    expect(Task.fromJson({ taskid: 't' }).toJson()).toEqual({ taskid: 't', errno: 0 });
  });

  it('keeps record ids and user keys beyond 2^53 exact through a decode and a JSON text', () => {
    // The text is put together by hand because JSON.stringify throws on a bigint, while a template
    // literal writes it as bare digits.
    const text = `{"errno":0,"status":"running","task_errno":0,"progress":3,"data":{"recordid":${BIG},"taskid":"t1","filelist":[null,{"path":"/a","error_code":0}]}}`;
    const r = MigrationTaskQueryResponse.fromJson(decodeJsonBody(text));
    expect(r.data?.recordid).toBe(BIG);
    expect(jsonText(r.toJson())).toContain(`"recordid":${BIG}`);
    // A task's file list keeps a null element in its place; the history list, by contrast, refuses
    // a null record.
    expect(r.data?.filelist?.[0]).toBeNull();
    const record = Record.fromJson(decodeJsonBody(`{"recordid":${BIG},"uk":${BIG + 2n},"ctime":1}`));
    expect([record.recordid, record.uk]).toEqual([BIG, BIG + 2n]);
    // An id that is a safe integer stays a plain number, so callers must handle both number and
    // bigint ids.
    expect(MigrationStatus.fromJson({ recordid: 77 }).recordid).toBe(77);
  });

  it('writes every record key in its order, leaving out the lists that are not there', () => {
    const file = { category: 3, error_code: 0, isdir: 0, md5: 'm', path: '/a.jpg', size: 5, status: 1 };
    const status = { status: 1, topallnum: 3, recordid: 77, topfailnum: 0, taskid: 'abc', size: 1024, filelist: [file] };
    // toEqual ignores the order of object keys, so order is checked by comparing the key arrays
    // instead.
    const keys = (j: object) => Object.keys(j);
    expect(keys(MigrationTaskQueryResponse.fromJson({ data: status }).toJson())).toEqual(['status', 'task_errno', 'errno', 'progress', 'data']);
    expect(MigrationStatus.fromJson(status).toJson()).toEqual(status);
    expect(keys(MigrationStatus.fromJson(status).toJson())).toEqual(keys(status));
    expect(keys(RecordFileInfo.fromJson(file).toJson())).toEqual(keys(file));
    const record = { ctime: 1, dest: '/d', filelist: [file], recordid: 2, size: 3, status: 4, taskid: 't', topallnum: 5, topfailnum: 6, uk: 7 };
    expect(keys(Record.fromJson(record).toJson())).toEqual(keys(record));
    // Record drops the key of a null list, whereas MigrationStatus writes "filelist" as null.
    expect(Record.fromJson({ ...record, filelist: null }).toJson()).not.toHaveProperty('filelist');
    expect(new MigrateRecordList().toJson()).toEqual({});
    expect(keys(QueryTaskResponseData.fromJson({ list: [{ path: '/a' }] }).toJson())).toEqual(['errno', 'request_id', 'task_errno', 'status', 'list', 'total']);
    expect(QueryTaskResponseData.fromJson({}).toJson()).not.toHaveProperty('list');
    // Only the list itself is optional: a folder size read from an empty object still writes its
    // four keys, with null values.
    expect(keys(QueryTaskResponseData.fromJson({ list: [{}] }).list![0].toJson())).toEqual(['dirnum', 'filenum', 'path', 'size']);
    // The input names quota first, so the expected order can only come from toJson and not from
    // the parsed object.
    expect(keys(HomeMigrateUsedInfo.fromJson({ quota: {}, used_info: {} }).toJson())).toEqual(['used_info', 'quota']);
    expect(HomeMigrateUsedInfo.fromJson({ quota: {} }).toJson()).toEqual({ quota: { errno: 0, total: 0, used: 0 } });
  });

  // A non-null "topfailnum" decides alone, so 0 hides the file coded 31062. Without it the list
  // decides, and anything but an explicit error_code of 0 counts as failed, including a missing
  // code or a null element.
  it.each([
    ['"topfailnum" 0 outweighs a failed file', { topfailnum: 0, filelist: [{ error_code: 31062 }] }, false],
    ['"topfailnum" above 0', { topfailnum: 2, filelist: [] }, true],
    ['a file with 31062', { filelist: [{ error_code: 0 }, { error_code: 31062 }] }, true],
    ['a file without "error_code"', { filelist: [{ path: '/a' }] }, true],
    ['a null element', { filelist: [null] }, true],
    ['every file imported', { filelist: [{ error_code: 0 }, { error_code: 0 }] }, false],
    ['no list', {}, false],
  ])('haveFailed with %s', (_name, json, expected) => {
    expect(MigrationStatus.fromJson(json).haveFailed).toBe(expected);
  });

  it('computes the list-based failure once', () => {
    const s = MigrationStatus.fromJson({ filelist: [{ error_code: 0 }] });
    expect(s.haveFailed).toBe(false);
    // "topfailnum" is absent, so the first read stored its answer from the list. Replacing the
    // list does not reset that answer, and code that changes filelist after reading haveFailed
    // keeps seeing the old result.
    s.filelist = [RecordFileInfo.fromJson({ error_code: 31066 })];
    expect(s.haveFailed).toBe(false);
  });

  it('names the task states', () => {
    const states = ['pending', 'running', 'success', 'failed', 'other'].map((status) => {
      const r = MigrationTaskQueryResponse.fromJson({ status });
      // One digit per getter, in the order listed: "pending" gives 101000 because isMigrating is
      // also true for it, and "success" gives 000101 because isFinish is.
      return [r.isPending, r.isRunning, r.isMigrating, r.isSuccess, r.isFailed, r.isFinish].map(Number).join('');
    });
    expect(states).toEqual(['101000', '011000', '000101', '000011', '000000']);
  });

  it('gives a usage check answer an allowance that carries its error number', () => {
    const failed = MigrateUsedInfoResp.fromJson({ errno: 2 });
    // Without a "list" the response builds a zeroed allowance and copies errno 2 onto it; toJson
    // leaves that number out, so it is read from the field.
    expect(failed.list.toJson()).toEqual({ mcount_used: 0, mcount_total: 0, ismainuser: 0 });
    expect(failed.list.errno).toBe(2);
    const home = new HomeMigrateUsedInfo();
    home.used_info = failed.list;
    home.quota = new QuotaInfo();
    expect(home.couldMigrate).toBe(false);
    const ok = MigrateUsedInfoResp.fromJson({ errno: 0, show_msg: 'm', list: { mcount_used: 1, mcount_total: 3, ismainuser: 1 } });
    expect([ok.list.errno, ok.list.mcount_used, ok.show_msg]).toEqual([0, 1, 'm']);
    expect(ok.list.toJson()).not.toHaveProperty('errno');
  });

  // Passing null leaves that part unset, while {} creates a real instance with its defaults, so
  // errno is 0. Object.assign onto an instance keeps the class's methods and the fields not named.
  const home = (used: Partial<MigrateUsedInfo> | null, quota: Partial<QuotaInfo> | null) => {
    const h = new HomeMigrateUsedInfo();
    if (used) h.used_info = Object.assign(new MigrateUsedInfo(), used);
    if (quota) h.quota = Object.assign(new QuotaInfo(), quota);
    return h;
  };

  // The first row meets every condition. Each later row breaks one: no imports left (3 of 3 used),
  // not the main user, a usage error, a quota error, no quota, no usage.
  it.each([
    [{ mcount_total: 3, mcount_used: 2, ismainuser: 1 }, {}, true],
    [{ mcount_total: 3, mcount_used: 3, ismainuser: 1 }, {}, false],
    [{ mcount_total: 3, mcount_used: 0, ismainuser: 0 }, {}, false],
    [{ mcount_total: 3, mcount_used: 0, ismainuser: 1, errno: 500 }, {}, false],
    [{ mcount_total: 3, mcount_used: 0, ismainuser: 1 }, { errno: -49 }, false],
    [{ mcount_total: 3, mcount_used: 0, ismainuser: 1 }, null, false],
    [null, {}, false],
  ])('couldMigrate with usage %o and quota %o is %s', (used, quota, expected) => {
    expect(home(used, quota).couldMigrate).toBe(expected);
  });

  it('counts the imports left and reads the main-user flag', () => {
    expect(home({ mcount_total: 3, mcount_used: 1, ismainuser: 1 }, null).remainTimes).toBe(2);
    // Without an allowance the result is -1, which keeps "unknown" apart from 0, meaning none
    // left.
    expect(home(null, null).remainTimes).toBe(-1);
    // Only the value 1 counts as the main user; 2 does not, so the flag is not a plain truthiness
    // test.
    expect([home({ ismainuser: 1 }, null).isMainUser, home({ ismainuser: 2 }, null).isMainUser, home(null, null).isMainUser]).toEqual([true, false, false]);
  });

  // The text shows total minus used in steps of 1024: 2048 - 512 = 1536 bytes is 1.50K. Whole
  // units carry no decimals, 1023 stays in bytes, and overuse gives a negative figure.
  it.each([
    [2048, 512, '1.50K'],
    [100, 100, '0B'],
    [1024, 0, '1K'],
    [1023, 0, '1023B'],
    [0, 5, '-5B'],
    [2 * 1024 ** 3, 0, '2G'],
    [3 * 1024 ** 4 + 512 * 1024 ** 3, 0, '3.50T'],
  ])('remainQuota of total %d and used %d is %s', (total, used, text) => {
    expect(home(null, { total, used }).remainQuota).toBe(text);
  });

  it('has no remainQuota without a quota or with a failed one', () => {
    expect(home(null, null).remainQuota).toBe('');
    // The 2048 free bytes would otherwise show as 2K; the error number suppresses them.
    expect(home(null, { total: 2048, errno: 500 }).remainQuota).toBe('');
  });

  it("makes a cloud file of a record's file for its row", () => {
    const f = RecordFileInfo.fromJson({ category: 3, error_code: 31062, isdir: 0, md5: 'abc', path: '/相册/海边.jpg', size: 2048, status: 2 }).getCloudFile();
    // The name is the last segment of the path. A record file has no fsId or modification time, so
    // both stay null and code using this cloud file must not rely on them.
    expect([f.path, f.server_filename, f.isdir, f.size, f.category, f.md5, f.fsId, f.server_mtime]).toEqual(['/相册/海边.jpg', '海边.jpg', 0, 2048, 3, 'abc', null, null]);
  });

  const originalTz = process.env.TZ;
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  // The instant is 00:04:09 UTC on 5 March 2021: 08:04 the same day in Shanghai (UTC+8), but 16:04
  // on 4 March in Los Angeles (UTC-8).
  it.each([
    ['Asia/Shanghai', '2021-03-05'],
    ['America/Los_Angeles', '2021-03-04'],
  ])('writes the creation day in local time (%s)', (tz, day) => {
    process.env.TZ = tz;
    // Date.UTC counts months from 0, so 2 is March. Dividing by 1000 turns its milliseconds into
    // the whole seconds ctime holds; a fraction would be refused by readInt.
    expect(Record.fromJson({ ctime: Date.UTC(2021, 2, 5, 0, 4, 9) / 1000 }).getFormatTime()).toBe(day);
    expect(new Record().getFormatTime()).toBe('');
  });
});
