/*
 * Drives the import history model and a single file row against scripted HTTP answers. The model
 * tests let initState run the two-step load, first the record list and then the files of the
 * chosen record, and compare the view states, the list and the requests sent. The row tests build
 * RecordFileItemState directly, without rendering, and follow a retry from the tap to its outcome.
 * Both groups share env, where a later handler for a path takes over from the earlier one, so a
 * test can change the service halfway through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMigrationEnv } from '../../../test/migration_env';
import type { ScriptedAnswer } from '../../../test/scripted_http';
import { ViewState } from '../../architecture/view_state';
import { Record as ImportRecord } from '../data/record';
import { RecordFileInfo } from '../data/record_file_info';
import { RecordFileItemState } from '../widgets/record_file_item_view';
import { MigrateStatusQueryUseCase } from '../usecase/migrate_status_query_use_case';
import { RetryMigrateUseCase } from '../usecase/retry_migrate_use_case';
import { MigrationHistoryModel } from './migration_history_model';

const RECORDS = '/vesko/import/records';
const CREATE = '/vesko/import/create';
const QUERY = '/vesko/import/query';

const env = useMigrationEnv();

/**
 * Six real waits of 5 ms rather than one, because the detail request starts only after the record
 * list has been answered; each round lets the next link of that chain finish.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 5));
};

/** Records 11..14 created on 1..4 March 2024 (local noon), listed out of order; a huge id stays exact. */
const records = [
  { recordid: 13, ctime: 1_709_467_200, dest: '/来自：文件导入' },
  { recordid: 11, ctime: 1_709_294_400, dest: '/来自：文件导入' },
  { recordid: 9_007_199_254_740_993n, ctime: 1_709_553_600, dest: '/来自：文件导入' },
  { recordid: 12, ctime: 1_709_380_800, dest: '/来自：文件导入' },
];

/**
 * One path serves both requests, told apart by the query: without a recordid it answers the whole
 * list, with one it answers that record and its files. When files returns null the answer still
 * succeeds but holds no record, which the model treats as a failure. BigInt(id) rebuilds the id
 * from its query text, so 9007199254740993 isn't rounded to 9007199254740992 as a Number would be.
 */
function serveRecords(files: (recordid: string) => unknown[] | null = (id) => [{ path: `/r${id}/a.pdf`, error_code: 0, size: 5 }]) {
  env.http.on(RECORDS, (r) => {
    const id = r.query.find(([k]) => k === 'recordid')?.[1];
    if (id === undefined) return { body: { errno: 0, data: { list: records } } };
    const list = files(id);
    return { body: { errno: 0, data: { list: list === null ? [] : [{ recordid: BigInt(id), filelist: list }] } } };
  });
}

/**
 * The listener is added before initState, so the first BUSY is captured too. By the time this
 * returns, the list and the first record's files have normally both arrived.
 */
async function opened(recordId: number | bigint | null = null) {
  const model = new MigrationHistoryModel(recordId);
  const states: ViewState[] = [];
  model.addListener(() => states.push(model.viewState));
  model.initState();
  await settle();
  return { model, states };
}

describe('MigrationHistoryModel', () => {
  it('sorts the records oldest first and shows the newest, numbered from the oldest', async () => {
    serveRecords();
    const { model, states } = await opened();
    expect(model.records!.map((r) => String(r.recordid))).toEqual(['11', '12', '13', '9007199254740993']);
    expect([String(model.currentRecord!.recordid), model.currentRecordIndex]).toEqual(['9007199254740993', 4]);
    expect(model.dataList.map((f) => f.path)).toEqual(['/r9007199254740993/a.pdf']);
    // The three SUCCESS entries have separate sources: the currentRecord setter,
    // getMigrateRecordDetail before its request, and the same method once the files are in.
    // Dropping or adding a setState in that path changes this list.
    expect(states).toEqual([ViewState.BUSY, ViewState.SUCCESS, ViewState.SUCCESS, ViewState.SUCCESS]);
    // The order matters: the record to ask for in the second request is known only after the first
    // answer has been sorted.
    expect(env.http.to(RECORDS).map((r) => r.query)).toEqual([
      [['displaydetail', '0']],
      [['displaydetail', '1'], ['recordid', '9007199254740993']],
    ]);
  });

  // Ids are compared as strings, so a number or a bigint can find its record. 77 matches none of
  // the four, and the model falls back to the last one after sorting.
  it.each<[string, number | bigint | null, string]>([
    ['the asked record', 12, '12'],
    ['a huge id asked as a bigint', 9_007_199_254_740_993n, '9007199254740993'],
    ['the newest when the id matches no record', 77, '9007199254740993'],
  ])('with a record id shows %s', async (_n, id, shown) => {
    serveRecords();
    const { model } = await opened(id);
    expect(String(model.currentRecord!.recordid)).toBe(shown);
  });

  it.each<[string, ScriptedAnswer]>([
    ['no records', { body: { errno: 0, data: { list: [] } } }],
    ['a failed request', { status: 500 }],
  ])('%s read as the empty view', async (_n, answer) => {
    env.http.on(RECORDS, answer);
    const { model } = await opened();
    expect(model.viewState).toBe(ViewState.EMPTY);
  });

  it('a record without files is the failed view; its retry reads the records again and keeps the shown record', async () => {
    let empty = true;
    // The closure reads empty at request time, so flipping the variable later changes the answer
    // without a new handler.
    serveRecords((id) => (empty ? null : [{ path: `/r${id}/a.pdf`, error_code: 0 }]));
    const { model } = await opened(12);
    expect(model.viewState).toBe(ViewState.ERROR);
    empty = false;
    model.retry();
    await settle();
    expect([model.viewState, String(model.currentRecord!.recordid), model.dataListSize]).toEqual([ViewState.SUCCESS, '12', 1]);
    // A whole-list request carries just displaydetail, while a detail request also carries
    // recordid. Queries of length 1 therefore count the list reads: one at the start, one from the
    // retry.
    expect(env.http.to(RECORDS).filter((r) => r.query.length === 1)).toHaveLength(2);
  });

  it('switching records empties the list at once and drops the answer of a record already left', async () => {
    const gates = new Map<string, (a: ScriptedAnswer) => void>();
    serveRecords();
    const { model } = await opened();
    // From here detail answers are held back, keyed by record id, so the test decides in which
    // order they arrive.
    env.http.on(RECORDS, (r) => {
      const id = r.query.find(([k]) => k === 'recordid')![1];
      return new Promise<ScriptedAnswer>((resolve) => gates.set(id, resolve));
    });
    const [first, second] = model.records!;
    // The setter changes the shown record and notifies but loads nothing, so the caller has to
    // start the detail request itself.
    model.currentRecord = first;
    void model.getMigrateRecordDetail();
    // Checked without awaiting: the old files are removed in the synchronous part of
    // getMigrateRecordDetail, before its request is answered.
    expect([model.viewState, model.dataListSize]).toEqual([ViewState.SUCCESS, 0]);
    model.currentRecord = second;
    void model.getMigrateRecordDetail();
    await settle();
    gates.get('12')!({ body: { errno: 0, data: { list: [{ recordid: 12, filelist: [{ path: '/b', error_code: 0 }] }] } } });
    // Record 11 answers last, after the user moved on to 12. Without the comparison of the
    // requested and the current record, '/a' would replace '/b' under the header of record 12.
    gates.get('11')!({ body: { errno: 0, data: { list: [{ recordid: 11, filelist: [{ path: '/a', error_code: 0 }] }] } } });
    await settle();
    expect([model.currentRecordIndex, model.dataList.map((f) => f.path)]).toEqual([2, ['/b']]);
  });
});

describe('RecordFileItemState: a file row', () => {
  const record = ImportRecord.fromJson({ recordid: 77, dest: '/来自：文件导入', ctime: 1 });
  const file = (error_code: number | null, size = 3) => RecordFileInfo.fromJson({ path: '/资料/b.pdf', error_code, size });

  // Columns: name, error code, rowStatus, statusText, canRetry. A rowStatus of 1 is imported and
  // -1 is failed; 0, seen in the retry tests below, is a retry under way. Among the failures
  // listed, 31066 alone rules out a retry, and a missing code counts as a plain failure.
  it.each<[string, number | null, number, string, boolean]>([
    ['an imported file', 0, 1, '导入成功', false],
    ['a file gone from the source, never retried', 31066, -1, '导入失败', false],
    ['a failed login', -6, -1, '登录异常，导入失败', true],
    ['no room', 31112, -1, '空间不足，导入失败', true],
    ['a refused name', 31062, -1, '文件名或目录名不能包含\\/:*?"<>|', true],
    ['a network problem', 31021, -1, '网络问题，导入失败', true],
    ['another code', 5, -1, '导入失败', true],
    ['no code', null, -1, '导入失败', true],
  ])('%s (code %s): status %s, "%s", retry %s', (_n, code, status, text, retry) => {
    const row = new RecordFileItemState(file(code), record);
    row.initState();
    expect([row.rowStatus, row.statusText, row.canRetry]).toEqual([status, text, retry]);
    row.dispose();
  });

  beforeEach(() => env.host.handle('statistics', 'zrl_statistic', () => null));

  it('retries into its record: "重试中" while it runs, then the answer\'s outcome and size, written to the file too', async () => {
    env.http.on(CREATE, { body: { errno: 0, data: { taskid: 'r1' } } });
    env.http.on(QUERY, { body: { status: 'success', errno: 0, task_errno: 0, progress: 100, data: { taskid: 'r1', filelist: [{ path: '/资料/b.pdf', error_code: 0, size: 9 }] } } });
    const f = file(31021);
    const row = new RecordFileItemState(f, record);
    row.initState();
    const seen: string[] = [];
    row.addListener(() => seen.push(row.statusText));
    // Left unawaited on purpose, so the state set before the first answer can be read on the next
    // line.
    const done = row.retryMigrate();
    expect([row.rowStatus, row.statusText, row.isRetrying]).toEqual([0, '重试中', true]);
    // A tap while it runs does nothing.
    await row.retryMigrate();
    await done;
    expect([row.rowStatus, row.statusText, row.canRetry, f.size, f.error_code]).toEqual([1, '导入成功', false, 9, 0]);
    expect(seen).toEqual(['重试中', '导入成功']);
    // A single create request shows that the second call returned without starting another task.
    expect(env.http.to(CREATE)).toHaveLength(1);
    expect(env.host.argsOf('statistics', 'zrl_statistic')).toEqual([{ eventId: '5006', type: 'clk', page: 'im_record_page', value: 'clk_retry' }]);
  });

  it('a retry whose task cannot be created stays failed and retryable, with its toast', async () => {
    env.http.on(CREATE, { body: { errno: 31171 } });
    const row = new RecordFileItemState(file(-6), record);
    row.initState();
    await row.retryMigrate();
    // The row goes back to the text of its own code, -6; the 31171 from the failed creation
    // doesn't replace it.
    expect([row.rowStatus, row.statusText, row.canRetry]).toEqual([-1, '登录异常，导入失败', true]);
  });

  it('a row that goes away while retrying stops the polling and drops the outcome', async () => {
    let cancelled = 0;
    let answer: (f: RecordFileInfo) => void = () => {};
    // A real use case with two methods overridden keeps the type the row expects, while the test
    // holds the outcome and counts the cancellations.
    const fake = Object.assign(new RetryMigrateUseCase(new MigrateStatusQueryUseCase()), {
      remigrate: () => new Promise<RecordFileInfo>((resolve) => (answer = resolve)),
      cancel: () => void cancelled++,
    });
    const f = file(31021);
    const row = new RecordFileItemState(f, record, () => fake);
    row.initState();
    const done = row.retryMigrate();
    // Disposed before the answer is released, so the outcome reaches a row that is already gone.
    row.dispose();
    answer(RecordFileInfo.fromJson({ path: '/资料/b.pdf', error_code: 0, size: 1 }));
    await done;
    // The row still reads 0, its state during the retry, and the file keeps 31021: the late
    // success was written to neither.
    expect([cancelled, row.rowStatus, f.error_code]).toEqual([1, 0, 31021]);
  });
});
