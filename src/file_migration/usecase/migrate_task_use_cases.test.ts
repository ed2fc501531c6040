/*
 * Runs task creation, status polling and the retry of a single file against scripted HTTP answers,
 * and checks the poll interval rule and the error texts beside them. Tests that depend on timing
 * freeze the clock at a fixed start, begin the call without awaiting it, and then advance the
 * time, because awaiting first would block on timers that never fire. Stored preferences are
 * checked separately from the stream, since an answer can be saved without being published.
 */
import { describe, expect, it, vi } from 'vitest';
import { storedText, useMigrationEnv } from '../../../test/migration_env';
import type { ScriptedAnswer } from '../../../test/scripted_http';
import { TransportError } from '../../platform/http';
import { toast } from '../../platform/toast';
import type { MigrationTaskQueryResponse } from '../data/migration_task_query_response';
import { Record as ImportRecord } from '../data/record';
import { RecordFileInfo } from '../data/record_file_info';
import { FrequencyControlUseCase } from './frequency_control_use_case';
import { MigrateCreateTaskUseCase } from './migrate_create_task_use_case';
import { migrateCreateTaskErrorText, migrateFileErrorText } from './migrate_error_text';
import { MigrateStatusQueryUseCase } from './migrate_status_query_use_case';
import { RetryMigrateUseCase } from './retry_migrate_use_case';

const QUERY = '/vesko/import/query';
const CREATE = '/vesko/import/create';
const START = 1_800_000_000_000;

/**
 * The defaults describe a healthy running task, which keeps the loop polling. The first argument
 * overrides top-level fields and the second overrides fields inside data; data is written last, so
 * a data key in the first argument would be replaced.
 */
const status = (over: Record<string, unknown> = {}, data: Record<string, unknown> = {}) => ({
  body: { status: 'running', task_errno: 0, errno: 0, progress: 10, ...over, data: { status: 1, topallnum: 1, recordid: 77, topfailnum: 0, taskid: 't1', size: 5, ...data } },
});

/** Advances fake time in steps, so that each answer is in before the next timer fires. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

function collect(useCase: MigrateStatusQueryUseCase): { values: MigrationTaskQueryResponse[]; completed: () => boolean } {
  const values: MigrationTaskQueryResponse[] = [];
  let completed = false;
  useCase.stream.subscribe({ next: (v) => values.push(v), complete: () => (completed = true) });
  // The flag is handed out as a function because a plain boolean would be copied here, before the
  // stream had a chance to complete.
  return { values, completed: () => completed };
}

describe('import task use cases', () => {
  const env = useMigrationEnv();
  // The offsets make sense only in tests that set the fake clock to START.
  const queryTimes = () => env.http.to(QUERY).map((r) => r.at - START);

  describe('MigrateCreateTaskUseCase', () => {
    it('sends the paths as a JSON list with the destination, the root as "", and saves the created task id', async () => {
      env.http.on(CREATE, { body: { errno: 0, data: { taskid: 't7' } } });
      const task = await new MigrateCreateTaskUseCase().call(['/a', '/b'], '');
      expect(task.toJson()).toEqual({ taskid: 't7', errno: 0 });
      // No recordid field is sent when the caller gives none, and an empty destination is still
      // sent as a field.
      expect(env.http.to(CREATE)[0].form).toEqual([
        ['filelist', '[{"path":"/a"},{"path":"/b"}]'],
        ['dest', ''],
      ]);
      // The use case does not wait for the save, so the id may reach the store after call has
      // resolved.
      await vi.waitFor(() => expect(storedText(env.prefs, '42_last_migrate_task_id')).toBe('t7'));
    });

    it('sends a retry into its record', async () => {
      env.http.on(CREATE, { body: { errno: 0, data: { taskid: 't8' } } });
      // The record id is one above 2^53, where a double would round it to 9007199254740992, so it
      // has to stay a bigint down to the form field. The quotes in the path check that the list is
      // escaped as JSON.
      await new MigrateCreateTaskUseCase().call(['/a "1"'], '/来自：文件导入', { recordId: 9007199254740993n });
      expect(env.http.to(CREATE)[0].form).toEqual([
        ['filelist', '[{"path":"/a \\"1\\""}]'],
        ['dest', '/来自：文件导入'],
        ['recordid', '9007199254740993'],
      ]);
    });

    // The first three rows carry a number of their own. The others have no usable one, or even
    // errno 0 without a usable task id, and are given 1, because a 0 would read as a created task.
    it.each<[string, ScriptedAnswer, number]>([
      ['an envelope error number', { body: { errno: 31171, errmsg: 'busy' } }, 31171],
      ['an HTTP status', { status: 502, body: {} }, 502],
      ['no network', new TransportError('other', 'offline'), -49],
      ['an answer without task id', { body: { errno: 0, data: {} } }, 1],
      ['a task id that is no text', { body: { errno: 0, data: { taskid: 12 } } }, 1],
      ['the task id "0"', { body: { errno: 0, data: { taskid: '0' } } }, 1],
      ['a body that is no JSON', { text: '<html></html>' }, 1],
      ['an empty body', { text: '' }, 1],
      ['an envelope without error number', { body: { data: { taskid: 't' } } }, 1],
    ])('answers a failed creation with %s as errno %d, without task id, saving nothing', async (_name, answer, errno) => {
      env.http.on(CREATE, answer);
      const task = await new MigrateCreateTaskUseCase().call(['/a'], '/d');
      expect([task.taskid, task.errno]).toEqual([null, errno]);
      // The save is not awaited by the use case, so one turn of the event loop gives a wrongly
      // started save time to show up before the store is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(env.prefs.entries.size).toBe(0);
    });
  });

  // The numbers 1, 0 and null have no text of their own. A creation that failed without a useful
  // number still gets the general message.
  it.each([
    [31171, '当前有其他任务，请稍后重试'],
    [-49, '网络问题，请检查后重试'],
    [31021, '网络问题，请检查后重试'],
    [31062, '文件名或目录名不能包含\\/:*?"<>|'],
    [31112, '空间不足，请删减文件后重试'],
    [51002, '文件迁移中，请稍候重试'],
    [1, '导入任务创建失败'],
    [0, '导入任务创建失败'],
    [null, '导入任务创建失败'],
  ])('shows a creation failure %s as %s', (errno, text) => {
    expect(migrateCreateTaskErrorText(errno)).toBe(text);
  });

  // The same code can read differently here than for a failed creation: 31112 and 31021 report a
  // finished failure instead of asking for another try. 31066 matters for offering a retry but has
  // no text of its own.
  it.each([
    [31112, '空间不足，导入失败'],
    [31062, '文件名或目录名不能包含\\/:*?"<>|'],
    [31021, '网络问题，导入失败'],
    [-6, '登录异常，导入失败'],
    [31066, '导入失败'],
    [null, '导入失败'],
  ])('shows a failed file %s as %s', (code, text) => {
    expect(migrateFileErrorText(code)).toBe(text);
  });

  it('picks 1.5, 3 or 5 s by how long the value stood still, and restarts on a change', () => {
    vi.useFakeTimers({ now: START });
    const f = new FrequencyControlUseCase<number>();
    // Only the clock is moved and no timer has to fire, because the interval is worked out from
    // Date.now() at each call.
    const at = (ms: number, value: number | null) => {
      vi.setSystemTime(START + ms);
      return f.nextInterval(value);
    };
    // The limits belong to the slower step: 4999 ms still gives 1500, while exactly 5000 gives
    // 3000 and exactly 10000 gives 5000. The 2 at 10001 restarts the clock, so 15000 is 4999 ms
    // later and 15001 is 5000 ms later. The closing null differs from 2, which counts as a change
    // and gives 1500 again.
    expect([at(0, 1), at(4999, 1), at(5000, 1), at(9999, 1), at(10000, 1), at(10001, 2), at(15000, 2), at(15001, 2), at(15002, null)]).toEqual([
      1500, 1500, 3000, 3000, 5000, 1500, 1500, 3000, 1500,
    ]);
  });

  describe('MigrateStatusQueryUseCase', () => {
    it('queries at once, then 1.5 s apart while the progress is fresh, 3 s from 5 s still and 5 s from 10 s', async () => {
      vi.useFakeTimers({ now: START });
      env.http.on(QUERY, status());
      const useCase = new MigrateStatusQueryUseCase();
      const done = useCase.call('t1');
      await advance(17_000);
      // The progress of 10 is first seen at 0. At 4500 it has stood for less than 5 s, so the next
      // query follows at 6000; there the wait becomes 3 s, giving 9000 and 12000, and from 12000
      // it is 5 s, giving 17000.
      expect(queryTimes()).toEqual([0, 1500, 3000, 4500, 6000, 9000, 12000, 17000]);
      // The loop is inside a wait at this point; disposing cuts it short, otherwise the promise
      // awaited below would never settle on a frozen clock.
      useCase.dispose();
      expect(await done).toBeNull();
    });

    it('goes back to 1.5 s when the progress changes', async () => {
      vi.useFakeTimers({ now: START });
      env.http.on(QUERY, (r) => status({ progress: r.at - START >= 9000 ? 20 : 10 }));
      const useCase = new MigrateStatusQueryUseCase();
      void useCase.call('t1');
      await advance(12_000);
      // The query at 9000 is the first to see 20, so the wait after it drops from 3 s back to 1.5
      // s, giving 10500 and 12000.
      expect(queryTimes()).toEqual([0, 1500, 3000, 4500, 6000, 9000, 10500, 12000]);
      useCase.dispose();
    });

    // The last column is what the store holds afterwards: a status, '{}' where the saved status
    // was cleared because of an error number, or undefined where nothing was written. A missing
    // task_errno is not 0 and so ends the task like an error. Without data the loop returns before
    // it publishes or saves.
    it.each<[string, ScriptedAnswer, 'data' | 'none', string | undefined]>([
      ['success', status({ status: 'success', progress: 100 }, { filelist: [{ path: '/a', error_code: 0 }] }), 'data', 'success'],
      ['failed', status({ status: 'failed' }), 'data', 'failed'],
      ['an answer without "task_errno"', { body: { status: 'running', errno: 0, progress: 3, data: { taskid: 't1' } } }, 'data', '{}'],
      ['a request error number', status({ errno: 31045 }), 'data', '{}'],
      ['a task error number', status({ task_errno: 5 }), 'data', '{}'],
      ['an answer without data', { body: { status: 'running', errno: 0, task_errno: 0, progress: 3 } }, 'none', undefined],
      ['an HTTP failure', { status: 500, body: {} }, 'none', undefined],
      ['a body that does not parse', { body: { status: 1 } }, 'none', undefined],
    ])('stops after %s', async (_name, answer, result, stored) => {
      vi.useFakeTimers({ now: START });
      env.http.on(QUERY, answer);
      const useCase = new MigrateStatusQueryUseCase();
      const seen = collect(useCase);
      const done = useCase.call('t1');
      await advance(10_000);
      const answered = await done;
      // Ten seconds would have allowed several more queries at 1.5 s intervals, so a single one
      // shows that the loop ended.
      expect(env.http.to(QUERY)).toHaveLength(1);
      expect(answered === null ? 'none' : 'data').toBe(result);
      expect(seen.values).toHaveLength(result === 'data' ? 1 : 0);
      // The caller gets the very object that was published, not a copy.
      if (result === 'data') expect(answered).toBe(seen.values[0].data);
      const text = storedText(env.prefs, '42_last_migrate_task_status_t1');
      const storedAs = text === undefined || text === '{}' ? text : JSON.parse(text).status;
      expect(storedAs).toBe(stored);
    });

    it('stores a finished status without its file list and publishes the answer with it', async () => {
      vi.useFakeTimers({ now: START });
      const files = Array.from({ length: 300 }, (_, i) => ({ path: `/f${i}`, error_code: 0 }));
      env.http.on(QUERY, status({ status: 'success', progress: 100 }, { filelist: files }));
      const useCase = new MigrateStatusQueryUseCase();
      const seen = collect(useCase);
      const done = useCase.call('t1');
      // Even the first query sits behind a timer of 0 ms, so the fake clock has to be advanced by
      // nothing for it to be sent.
      await advance(0);
      expect((await done)?.filelist).toHaveLength(300);
      expect(seen.values[0].data?.filelist).toHaveLength(300);
      const text = storedText(env.prefs, '42_last_migrate_task_status_t1')!;
      // The list is missing from the saved text only. Shortening must not touch the published
      // object, which still holds its 300 files above.
      expect(JSON.parse(text).data.filelist).toEqual([]);
      expect(text.length).toBeLessThan(1024);
    });

    it('replays the last answer to a late listener', async () => {
      vi.useFakeTimers({ now: START });
      let progress = 0;
      env.http.on(QUERY, () => status({ progress: (progress += 10) }));
      const useCase = new MigrateStatusQueryUseCase();
      void useCase.call('t1');
      await advance(1500);
      // Queries at 0 and 1500 answered 10 and 20, and the late listener receives only the newer
      // one.
      expect(collect(useCase).values.map((v) => v.progress)).toEqual([20]);
      useCase.dispose();
    });

    it('answers none when disposed during a wait, sends nothing more and closes the stream', async () => {
      vi.useFakeTimers({ now: START });
      env.http.on(QUERY, status());
      const useCase = new MigrateStatusQueryUseCase();
      const seen = collect(useCase);
      const done = useCase.call('t1');
      // 700 ms falls between the first query and the one due at 1500, so the loop is waiting and
      // has no request open.
      await advance(700);
      useCase.dispose();
      expect(await done).toBeNull();
      await advance(20_000);
      expect(queryTimes()).toEqual([0]);
      expect(seen.values).toHaveLength(1);
      expect(seen.completed()).toBe(true);
      expect(await useCase.call('t1')).toBeNull();
      expect(queryTimes()).toEqual([0]);
    });

    it('stores but does not publish an answer that arrives after dispose', async () => {
      vi.useFakeTimers({ now: START });
      let answer: (a: ScriptedAnswer) => void = () => {};
      env.http.on(QUERY, () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
      const useCase = new MigrateStatusQueryUseCase();
      const seen = collect(useCase);
      const done = useCase.call('t1');
      // This sends the query before the dispose. Without it the dispose would end the initial
      // wait, and there would be no answer left to arrive late.
      await advance(0);
      useCase.dispose();
      answer(status({ status: 'success', progress: 100 }));
      expect(await done).toBeNull();
      expect(seen.values).toEqual([]);
      // Until the save has landed the parse throws, which vi.waitFor treats as a reason to try
      // again.
      await vi.waitFor(() => expect(JSON.parse(storedText(env.prefs, '42_last_migrate_task_status_t1')!).status).toBe('success'));
    });

    it('ends the earlier loop when called again, so two tasks never mix on the stream', async () => {
      vi.useFakeTimers({ now: START });
      let answerA: (a: ScriptedAnswer) => void = () => {};
      env.http.on(QUERY, (r) => {
        const taskid = r.query.find(([k]) => k === 'taskid')![1];
        // The request being handled is already in the list, so a length of 2 means a's second
        // query; that one is held open while b starts.
        if (taskid === 'a' && env.http.to(QUERY).length === 2) return new Promise<ScriptedAnswer>((resolve) => (answerA = resolve));
        return status({}, { taskid });
      });
      const useCase = new MigrateStatusQueryUseCase();
      const seen = collect(useCase);
      const first = useCase.call('a');
      await advance(1500); // a's second query is in flight
      const second = useCase.call('b');
      // The answer reaches a loop whose mark is old, so it is neither published nor allowed to
      // affect b's poll interval, although its progress of 99 differs.
      answerA(status({ progress: 99 }, { taskid: 'a' }));
      expect(await first).toBeNull();
      await advance(3000);
      const ids = env.http.to(QUERY).map((r) => r.query.find(([k]) => k === 'taskid')![1]);
      expect(ids).toEqual(['a', 'a', 'b', 'b', 'b']);
      // The single a is its first answer. The three from b were asked at 1500, 3000 and 4500 on
      // the fake clock.
      expect(seen.values.map((v) => v.data?.taskid)).toEqual(['a', 'b', 'b', 'b']);
      useCase.dispose();
      expect(await second).toBeNull();
    });
  });

  describe('RetryMigrateUseCase', () => {
    const record = ImportRecord.fromJson({ recordid: 77, dest: '/来自：文件导入', ctime: 1 });
    const failed = RecordFileInfo.fromJson({ path: '/资料/b.pdf', error_code: 31021, size: 3 });

    it('imports the file again into its record and answers the task entry of its path', async () => {
      vi.useFakeTimers({ now: START });
      env.http.on(CREATE, { body: { errno: 0, data: { taskid: 'r1' } } });
      let n = 0;
      // The first answer keeps the retry polling. The second lists a null entry and another failed
      // file ahead of the wanted one, so the result has to be found by path and not by position.
      env.http.on(QUERY, () =>
        ++n < 2
          ? status({ status: 'running' }, { taskid: 'r1', filelist: [] })
          : status({ status: 'success', progress: 100 }, { taskid: 'r1', filelist: [null, { path: '/资料/a.pdf', error_code: 31021 }, { path: '/资料/b.pdf', error_code: 0, size: 9 }] }),
      );
      const retry = new RetryMigrateUseCase(new MigrateStatusQueryUseCase());
      const answer = retry.remigrate(failed, record);
      await advance(1500);
      expect((await answer).toJson()).toMatchObject({ path: '/资料/b.pdf', error_code: 0, size: 9 });
      expect(env.http.to(CREATE)[0].form).toEqual([
        ['filelist', '[{"path":"/资料/b.pdf"}]'],
        ['dest', '/来自：文件导入'],
        ['recordid', '77'],
      ]);
      expect(toast.history).toEqual([]);
    });

    it('answers the given file when the finished task does not list it', async () => {
      env.http.on(CREATE, { body: { errno: 0, data: { taskid: 'r1' } } });
      env.http.on(QUERY, status({ status: 'success' }, { filelist: [] }));
      // No fake clock is needed because the only wait is the initial 0 ms. The check is for the
      // same object, so the caller keeps its entry with the old error code.
      expect(await new RetryMigrateUseCase(new MigrateStatusQueryUseCase()).remigrate(failed, record)).toBe(failed);
    });

    // The last row has no error number to look up: the id "0" counts as no task, becomes errno 1
    // and ends in the general text.
    it.each([
      [{ body: { errno: 31171 } }, '当前有其他任务，请稍后重试'],
      [new TransportError('other', 'offline'), '网络问题，请检查后重试'],
      [{ body: { errno: 0, data: { taskid: '0' } } }, '导入任务创建失败'],
    ] as Array<[ScriptedAnswer, string]>)('shows the creation failure %o as a centred toast and keeps the file', async (answer, text) => {
      env.http.on(CREATE, answer);
      expect(await new RetryMigrateUseCase(new MigrateStatusQueryUseCase()).remigrate(failed, record)).toBe(failed);
      expect(toast.history.map((t) => [t.message, t.gravity])).toEqual([[text, 'center']]);
      // Without a task id there is nothing to poll, so the retry must stop before its first status
      // query.
      expect(env.http.to(QUERY)).toEqual([]);
    });

    it('stops polling when cancelled and keeps the file', async () => {
      vi.useFakeTimers({ now: START });
      env.http.on(CREATE, { body: { errno: 0, data: { taskid: 'r1' } } });
      env.http.on(QUERY, status());
      const retry = new RetryMigrateUseCase(new MigrateStatusQueryUseCase());
      const answer = retry.remigrate(failed, record);
      // After 100 ms the task is created and its first query answered, so the cancel meets a loop
      // that is waiting for 1500.
      await advance(100);
      retry.cancel();
      // A cancelled retry resolves with the given file rather than rejecting, so callers need no
      // separate path for it.
      expect(await answer).toBe(failed);
      await advance(10_000);
      expect(env.http.to(QUERY)).toHaveLength(1);
    });
  });
});
