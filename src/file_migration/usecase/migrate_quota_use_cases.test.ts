/*
 * Checks the quota, allowance, start-page and folder-size use cases against scripted HTTP answers,
 * looking at what they return, what they publish and which requests they send. Each test registers
 * its answers by path before it starts the use case. Where two pieces of work must overlap, the
 * test hands out an unresolved promise as the answer and releases it later. The folder-size tests
 * go through one shared instance that is reset around each test, and they run on fake timers, so
 * nothing settles there until the test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMigrationEnv } from '../../../test/migration_env';
import type { ScriptedAnswer } from '../../../test/scripted_http';
import { CloudFile } from '../../file_system/data/cloud_file';
import { HostCallError } from '../../platform/host_channel';
import { TransportError } from '../../platform/http';
import { HomeMigrateUsedInfo } from '../data/home_migrate_used_info';
import { FileMigratePreferences } from '../preferences/file_migrate_preferences';
import { DirSizeCalculateUseCase } from './dir_size_calculate_use_case';
import { HomeMigrateUsedInfoUseCase } from './home_migrate_used_info_use_case';
import { MigrateUsedInfoUseCase } from './migrate_used_info_use_case';
import { QuotaUseCase } from './quota_use_case';

const QUOTA = '/vesko/api/quota';
const USAGE = '/vesko/import/usercheck';
const DIR_SIZE = '/api/dirsize';
const TASK_QUERY = '/api/taskquery';

function file(path: string, size: number): CloudFile {
  const f = new CloudFile();
  f.path = path;
  f.isdir = 0;
  f.size = size;
  return f;
}

/**
 * The size is 0, so a folder's bytes in a result can only have come from a size task's answer.
 */
function folder(path: string): CloudFile {
  const f = new CloudFile();
  f.path = path;
  f.isdir = 1;
  f.size = 0;
  return f;
}

/**
 * The request_id is a bigint just above Number.MAX_SAFE_INTEGER, so it exercises number handling
 * beyond plain doubles. The total is the number of entries, not of bytes: sizes [1000, 24] give
 * total 2, and the 1024 bytes have to be summed from the list.
 */
const taskAnswer = (status: string, sizes: number[] = []): ScriptedAnswer => ({
  body: { errno: 0, request_id: 9007199254740993n, task_errno: 0, status, list: sizes.map((size, i) => ({ dirnum: 0, filenum: 1, path: `/f${i}`, size })), total: sizes.length },
});

/** Answers the queued answers in turn, the last one from then on. */
function inTurn(...answers: ScriptedAnswer[]): () => ScriptedAnswer {
  let i = 0;
  // The counter keeps rising while the index is capped: with three answers, calls one to four read
  // indexes 0, 1, 2 and 2. A single answer is therefore repeated for as long as the code asks.
  return () => answers[Math.min(i++, answers.length - 1)];
}

describe('import quota, usage and folder sizes', () => {
  const env = useMigrationEnv();

  describe('QuotaUseCase and MigrateUsedInfoUseCase', () => {
    // Each answer is given to both endpoints, so the two use cases must map the same failure to
    // the same number. An answer that cannot be read becomes 1 rather than 0, which would pass for
    // success.
    it.each<[string, ScriptedAnswer, number]>([
      ['no network', new TransportError('other', 'offline'), -49],
      ['an HTTP 500', { status: 500, body: { errno: 500 } }, 500],
      ['a body that is no JSON object', { text: '[1, 2]' }, 1],
      ['a body of the wrong shape', { body: { errno: 0, total: '2048', list: 5 } }, 1],
      ['a service error', { body: { errno: 31045 } }, 31045],
    ])('carry %s in errno, never failing', async (_name, answer, errno) => {
      env.http.on(QUOTA, answer);
      env.http.on(USAGE, answer);
      const quota = await new QuotaUseCase().call();
      const used = await new MigrateUsedInfoUseCase().call();
      expect([quota.errno, used.errno]).toEqual([errno, errno]);
      const home = new HomeMigrateUsedInfo();
      home.quota = quota;
      home.used_info = used;
      // Failed figures must read as no permission and no known quota: both flags are false and the
      // remaining quota is an empty text, not a zero amount.
      expect([home.isMainUser, home.couldMigrate, home.remainQuota]).toEqual([false, false, '']);
    });

    it('answer the parsed figures', async () => {
      env.http.on(QUOTA, { body: { errno: 0, total: 2048, used: 512, request_id: 1 } });
      env.http.on(USAGE, { body: { errno: 0, show_msg: '', list: { mcount_used: 1, mcount_total: 3, ismainuser: 1 } } });
      // The comparison also pins what is serialised: request_id is left out here, and errno and
      // show_msg are left out of the usage figures below.
      expect((await new QuotaUseCase().call()).toJson()).toEqual({ errno: 0, total: 2048, used: 512 });
      expect((await new MigrateUsedInfoUseCase().call()).toJson()).toEqual({ mcount_used: 1, mcount_total: 3, ismainuser: 1 });
    });
  });

  describe('HomeMigrateUsedInfoUseCase', () => {
    it('publishes the cached figures, then the fresh allowance, then the fresh quota, on one growing object', async () => {
      // The cached count is 0 and the fresh one is 1, so the first two publications can be told
      // apart.
      FileMigratePreferences.saveLastHomeMigrateUsedInfo(HomeMigrateUsedInfo.fromJson({ used_info: { mcount_used: 0, mcount_total: 3, ismainuser: 1 } }));
      let answerUsage: (a: ScriptedAnswer) => void = () => {};
      // The usage answer stays pending until the test calls answerUsage, which freezes the use
      // case between its first and second publication.
      env.http.on(USAGE, () => new Promise<ScriptedAnswer>((resolve) => (answerUsage = resolve)));
      env.http.on(QUOTA, { body: { errno: 0, total: 4096, used: 1024 } });
      const useCase = new HomeMigrateUsedInfoUseCase();
      const seen: Array<[HomeMigrateUsedInfo, string]> = [];
      // The text is taken at the moment of publishing because the object is changed afterwards.
      // Keeping only references would show the final figures three times.
      useCase.stream.subscribe((v) => seen.push([v, JSON.stringify(v.toJson())]));
      const done = useCase.call();
      // Waiting for the usage request first gives the next check its meaning; before that point no
      // quota request could be expected anyway.
      await vi.waitFor(() => expect(env.http.to(USAGE)).toHaveLength(1));
      // The quota is asked only once the allowance answered.
      expect(env.http.to(QUOTA)).toHaveLength(0);
      answerUsage({ body: { errno: 0, list: { mcount_used: 1, mcount_total: 3, ismainuser: 1 } } });
      await done;
      expect(seen.map(([, json]) => json)).toEqual([
        '{"used_info":{"mcount_used":0,"mcount_total":3,"ismainuser":1}}',
        '{"used_info":{"mcount_used":1,"mcount_total":3,"ismainuser":1}}',
        '{"used_info":{"mcount_used":1,"mcount_total":3,"ismainuser":1},"quota":{"errno":0,"total":4096,"used":1024}}',
      ]);
      // A set keeps object references apart, so size 1 means that all three publications carried
      // the same object.
      expect(new Set(seen.map(([v]) => v)).size).toBe(1);
      // 4096 - 1024 leaves 3072 bytes, which is 3K.
      expect(seen[2][0].remainQuota).toBe('3K');
    });

    it('starts from an empty value without a cache, and a late listener gets the last value', async () => {
      // Being offline does not throw in either inner use case. It arrives as errno -49 in the
      // result, so the steps still run to the end and the last value holds both failures.
      env.http.on(USAGE, new TransportError('other', 'offline'));
      env.http.on(QUOTA, new TransportError('other', 'offline'));
      const useCase = new HomeMigrateUsedInfoUseCase();
      const first: string[] = [];
      useCase.stream.subscribe((v) => first.push(JSON.stringify(v.toJson())));
      await useCase.call();
      expect(first[0]).toBe('{}');
      const late: HomeMigrateUsedInfo[] = [];
      useCase.stream.subscribe((v) => late.push(v));
      // The replay happens synchronously inside subscribe, so no waiting is needed, and a buffer
      // of one means the earlier publications are not repeated.
      expect(late).toHaveLength(1);
      expect([late[0].used_info?.errno, late[0].quota?.errno, late[0].couldMigrate]).toEqual([-49, -49, false]);
    });

    it('takes a value from its sink until disposed, and a call after dispose sends nothing', async () => {
      const useCase = new HomeMigrateUsedInfoUseCase();
      const seen: HomeMigrateUsedInfo[] = [];
      let completed = false;
      useCase.stream.subscribe({ next: (v) => seen.push(v), complete: () => (completed = true) });
      const local = new HomeMigrateUsedInfo();
      useCase.sink.add(local);
      useCase.dispose();
      useCase.sink.add(new HomeMigrateUsedInfo());
      // The closed check comes before the cache is read, so this call neither publishes nor sends,
      // and it still resolves.
      await useCase.call();
      expect([seen, completed, env.http.requests]).toEqual([[local], true, []]);
    });

    it('ends quietly when a request cannot even be made, keeping what it published', async () => {
      // Throwing here breaks the request while it is being built, before any HTTP answer exists.
      // Such an error is not turned into an errno; it reaches the catch in call, which skips the
      // remaining steps.
      env.host.handle('quelmar_basic_ability', 'appendCommonParams', () => {
        throw new HostCallError('unavailable', 'no parameters', null);
      });
      const useCase = new HomeMigrateUsedInfoUseCase();
      const seen: HomeMigrateUsedInfo[] = [];
      useCase.stream.subscribe((v) => seen.push(v));
      await expect(useCase.call()).resolves.toBeUndefined();
      // The one value is the starting one, published before the usage request was attempted.
      expect(seen).toHaveLength(1);
    });
  });

  describe('DirSizeCalculateUseCase', () => {
    // The chooser is identified by this object: it is passed to instance to join and to dispose to
    // leave.
    const owner = { name: 'chooser' };
    let published: Array<[number, number]>;
    let useCase: DirSizeCalculateUseCase;

    // The order matters: the reset has to come before instance, or the test would join the state
    // of the one before, and subscribing before calculate catches the earliest publications. In
    // the recorded pairs, state 0 is counting, 1 is done and 2 is failed.
    beforeEach(() => {
      vi.useFakeTimers();
      DirSizeCalculateUseCase.resetForTest();
      useCase = DirSizeCalculateUseCase.instance(owner);
      published = [];
      useCase.stream.subscribe((r) => published.push([r.state, r.size]));
    });
    afterEach(() => {
      DirSizeCalculateUseCase.resetForTest();
    });
    // The async form lets promise callbacks run as the fake time passes. 50 ms is enough for a
    // whole chain of queries because they follow each other without a poll delay.
    const settle = () => vi.advanceTimersByTimeAsync(50);

    it('answers an empty selection as done with 0 and sends nothing', async () => {
      useCase.calculate([]);
      await settle();
      expect(published).toEqual([
        [1, 0],
        [0, 0],
        [1, 0],
      ]);
      expect(env.http.requests).toEqual([]);
    });

    it('adds up files without asking the service', async () => {
      useCase.calculate([file('/a', 100), file('/b', 200)]);
      await settle();
      expect(published.at(-1)).toEqual([1, 300]);
      // No partial sum may be marked as done, so everything before the final pair has to be in the
      // counting state.
      expect(published.slice(0, -1).every(([state]) => state === 0)).toBe(true);
      expect(env.http.requests).toEqual([]);
    });

    it('counts folders with one size task, queried again as soon as each answer is in', async () => {
      env.http.on(DIR_SIZE, { body: { errno: 0, taskid: 'd1' } });
      env.http.on(TASK_QUERY, inTurn(taskAnswer('running'), taskAnswer('running'), taskAnswer('success', [1000, 24])));
      useCase.calculate([folder('/f'), file('/x', 76)]);
      await settle();
      // The task's entries give 1000 + 24 and the plain file adds 76, which makes 1100.
      expect(published.at(-1)).toEqual([1, 1100]);
      // Only the folder is sent to the service; the file's size is already known.
      expect(env.http.to(DIR_SIZE).map((r) => r.form)).toEqual([[['list', '[{"path":"/f"}]']]]);
      expect(env.http.to(TASK_QUERY).map((r) => r.query)).toEqual(Array(3).fill([['taskid', 'd1']]));
    });

    // A failed status, an HTTP error and an unreadable body all count as failures. Three in a row
    // are tolerated and the fourth ends the calculation, so the success queued behind it is never
    // fetched. A running answer resets the count: three failures, one running, three failures and
    // a success make eight queries.
    it.each<[string, ScriptedAnswer[], [number, number], number]>([
      ['three failed answers then success', [taskAnswer('failed'), { status: 500 }, { text: 'x' }, taskAnswer('success', [5])], [1, 5], 4],
      ['four failed answers in a row', [taskAnswer('failed'), taskAnswer('failed'), { status: 502 }, taskAnswer('failed'), taskAnswer('success', [5])], [2, 0], 4],
      ['failures broken up by a running answer', [taskAnswer('failed'), taskAnswer('failed'), taskAnswer('failed'), taskAnswer('running'), taskAnswer('failed'), taskAnswer('failed'), taskAnswer('failed'), taskAnswer('success', [7])], [1, 7], 8],
      ['request errors without a status', [{ body: { errno: 2 } }], [2, 0], 4],
    ])('with %s', async (_name, answers, last, queries) => {
      env.http.on(DIR_SIZE, { body: { errno: 0, taskid: 'd1' } });
      env.http.on(TASK_QUERY, inTurn(...answers));
      useCase.calculate([folder('/f')]);
      await settle();
      expect(published.at(-1)).toEqual(last);
      expect(env.http.to(TASK_QUERY)).toHaveLength(queries);
    });

    it.each<[string, ScriptedAnswer]>([
      ['the service refuses the task', { body: { errno: 2 } }],
      ['it names no task', { body: { errno: 0 } }],
      ['the request fails', { status: 500 }],
    ])('fails the calculation when %s', async (_name, answer) => {
      env.http.on(DIR_SIZE, answer);
      useCase.calculate([folder('/f'), file('/x', 10)]);
      await settle();
      // The 10 bytes of the plain file are not published as a partial result; one folder that
      // cannot be counted fails the whole selection with size 0.
      expect(published.at(-1)).toEqual([2, 0]);
      expect(env.http.to(TASK_QUERY)).toEqual([]);
    });

    it('drops a result that a newer request overtook, and counts only the newest waiting one', async () => {
      const gates: Array<(a: ScriptedAnswer) => void> = [];
      // The task id repeats the submitted list, so the query handler below can tell from the id
      // which folder is being asked about.
      env.http.on(DIR_SIZE, (r) => ({ body: { errno: 0, taskid: r.form![0][1] } }));
      env.http.on(TASK_QUERY, (r) => {
        if (r.query[0][1].includes('/A')) return new Promise<ScriptedAnswer>((resolve) => gates.push(resolve));
        return taskAnswer('success', [30]);
      });
      useCase.calculate([folder('/A')]);
      await settle();
      // Both requests arrive while the query for /A is still open. The second replaces the first
      // in waiting, so /B is never sent to the service.
      useCase.calculate([folder('/B')]);
      useCase.calculate([folder('/C'), file('/c', 3)]);
      gates[0](taskAnswer('success', [1000]));
      await settle();
      expect(env.http.to(DIR_SIZE).map((r) => r.form![0][1])).toEqual(['[{"path":"/A"}]', '[{"path":"/C"}]']);
      // The final 33 is 30 from /C plus 3 from the file; the 1000 bytes of /A appear nowhere.
      expect(published).toEqual([
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
        [1, 33],
      ]);
    });

    it('keeps the stream while another chooser listens, closes it with the last, and opens a new one after', async () => {
      const second = { name: 'review' };
      expect(DirSizeCalculateUseCase.instance(second)).toBe(useCase);
      const stream = useCase.stream;
      let completed = false;
      stream.subscribe({ complete: () => (completed = true) });
      // One chooser is still registered, so the stream has to stay open and go on publishing.
      useCase.dispose(owner);
      useCase.calculate([file('/a', 1)]);
      await settle();
      expect([completed, published.at(-1)]).toEqual([false, [1, 1]]);
      useCase.dispose(second);
      expect(completed).toBe(true);
      DirSizeCalculateUseCase.instance(owner);
      // The object is the same but its stream is new. Completed subscribers do not carry over, so
      // a chooser has to read stream again after joining.
      expect(useCase.stream).not.toBe(stream);
      const fresh: Array<[number, number]> = [];
      useCase.stream.subscribe((r) => fresh.push([r.state, r.size]));
      useCase.calculate([file('/b', 2)]);
      await settle();
      expect(fresh.at(-1)).toEqual([1, 2]);
    });

    it('publishes no late answer after the last chooser left, and a new chooser is counted at once', async () => {
      let gate: (a: ScriptedAnswer) => void = () => {};
      env.http.on(DIR_SIZE, { body: { errno: 0, taskid: 'd1' } });
      env.http.on(TASK_QUERY, () => new Promise<ScriptedAnswer>((resolve) => (gate = resolve)));
      useCase.calculate([folder('/f')]);
      await settle();
      useCase.dispose(owner);
      const next = DirSizeCalculateUseCase.instance(owner);
      const fresh: Array<[number, number]> = [];
      next.stream.subscribe((r) => fresh.push([r.state, r.size]));
      next.calculate([file('/b', 2)]);
      // The old answer is released only after the new calculation was requested, the moment at
      // which its 999 bytes could slip into the new stream.
      gate(taskAnswer('success', [999]));
      await settle();
      expect(fresh).toEqual([
        [0, 0],
        [0, 0],
        [1, 2],
      ]);
    });

    it('fails the calculation when its loop meets an error, and goes on with a waiting request', async () => {
      env.http.on(DIR_SIZE, { body: { errno: 0, taskid: 'd1' } });
      let gate: () => void = () => {};
      // Only the status query is held and later rejected; the other addresses pass through
      // unchanged, so the size task itself is created normally. Each new query overwrites gate.
      env.host.handle('quelmar_basic_ability', 'appendCommonParams', (url) => {
        if (!String(url).includes('taskquery')) return url;
        return new Promise((_resolve, reject) => (gate = () => reject(new HostCallError('unavailable', 'gone', null))));
      });
      useCase.calculate([folder('/f')]);
      await settle();
      useCase.calculate([file('/w', 4)]);
      gate();
      await settle();
      expect(published.at(-1)).toEqual([1, 4]);
      // A request was waiting when the error came, so its result replaces the failure and state 2
      // is never published.
      expect(published.some(([state]) => state === 2)).toBe(false);

      // The same error with nothing waiting has no newer result to give way to, so it is published
      // as a failure.
      useCase.calculate([folder('/g')]);
      await settle();
      gate();
      await settle();
      expect(published.at(-1)).toEqual([2, 0]);
    });
  });
});
