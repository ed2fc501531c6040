/*
 * Drives `AIOperateExecutor` with jobs that are settled by hand, so a case decides exactly when a
 * slot becomes free. The usual round is to add jobs, drain the microtasks with `flush`, settle a
 * job, drain again, and then read the executor's lists and what its listeners recorded. The
 * executor is new for each case, while the uncaught-error sink and `LogUtil.isDebug` are shared
 * module state and are put back afterwards. A short last suite checks the defaults of
 * `CloudFilterOperateData`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '../../../orbase/utils/log_util';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { CloudFilterOperateData } from '../data/cloud_filter_operate_data';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { AIOperateExecutor } from './ai_operate_executor';
import { AIOperateJob } from './ai_operate_job';

/**
 * One round yields one microtask turn. A settled job needs several in a row: its own promise, the
 * executor's handler, the wake signal, then the loop's continuation. No timer is involved, so a
 * fixed number of rounds is enough.
 */
const flush = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

/** A job whose run the test ends by hand. */
class ManualJob extends AIOperateJob<string, string> {
  runs = 0;
  /**
   * Holds the callbacks of the latest `run`. It is null until the executor starts the job, so
   * finishing or failing a waiting job throws here instead of passing silently.
   */
  private settle: { resolve: (v: string) => void; reject: (e: unknown) => void } | null = null;
  run(): Promise<string> {
    this.runs++;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  get started(): boolean {
    return this.runs > 0;
  }
  finish(result = `${this.data}-done`): void {
    this.settle!.resolve(result);
  }
  fail(e: unknown): void {
    this.settle!.reject(e);
  }
}

const jobs = (...names: string[]) => names.map((n) => new ManualJob(n));
const names = (list: readonly AIOperateJob<string, string>[]) => list.map((j) => j.data);

interface Report {
  data: string;
  result: string | null;
  exception: unknown;
}

describe('AIOperateExecutor', () => {
  let executor: AIOperateExecutor<string, string>;
  let reports: Report[];
  let caught: unknown[];

  beforeEach(() => {
    executor = new AIOperateExecutor();
    reports = [];
    caught = [];
    // Registered first, so a case that needs a listener ahead of this one has to use `unshift`.
    executor.listeners.push((data, result, { exception }) => void reports.push({ data, result, exception }));
    setUncaughtErrorSink((e) => caught.push(e));
  });
  afterEach(() => {
    // Wakes a loop that still sleeps on a signal, so that it can end.
    executor.quit();
    setUncaughtErrorSink(null);
    LogUtil.isDebug = false;
    vi.restoreAllMocks();
  });

  it('runs at most 2 jobs; the third starts when one of them finishes, then the loop sleeps', async () => {
    const [a, b, c] = jobs('A', 'B', 'C');
    // The loop runs synchronously up to its first await: A and B start inside this call, and C
    // meets the full limit.
    executor.add([a, b, c]);
    await flush();
    expect([a.started, b.started, c.started]).toEqual([true, true, false]);
    expect(names(executor.runningJobs)).toEqual(['A', 'B']);

    // Settling B before A shows that the free slot does not depend on start order: B leaves the
    // running list and C is appended, giving A, C.
    b.finish();
    await flush();
    expect(c.started).toBe(true);
    expect(names(executor.runningJobs)).toEqual(['A', 'C']);
    expect(reports).toEqual([{ data: 'B', result: 'B-done', exception: null }]);

    const [d] = jobs('D');
    executor.add([d]);
    await flush();
    // Still two running: the sleeping loop was woken but must wait for a free slot.
    expect(d.started).toBe(false);
    a.finish();
    await flush();
    expect(d.started).toBe(true);
    c.finish();
    d.finish();
    await flush();
    // Finished jobs are kept in the order they ended, not the order they started.
    expect(names(executor.finishedJobs)).toEqual(['B', 'A', 'C', 'D']);
    // With the queue empty the loop sleeps rather than ends, so it still counts as running.
    expect(executor.isRunning).toBe(true);
  });

  it('puts high-priority jobs at the head in their given order', async () => {
    const [r1, r2, a, b, c, d] = jobs('R1', 'R2', 'A', 'B', 'C', 'D');
    // R1 and R2 take both slots at once and the loop goes to sleep. The next two adds happen
    // before it can resume, so the queue can be checked with all four jobs in it.
    executor.add([r1, r2]);
    executor.add([a, b]);
    executor.add([c, d], { highPriority: true });
    expect(names(executor.waitingJobs)).toEqual(['C', 'D', 'A', 'B']);
    await flush();
    const started: string[] = [];
    const all = [r1, r2, a, b, c, d];
    // Newly started jobs are noted in the order of `all`. That equals the real start order only
    // because a round ends one job and so frees one slot.
    const note = () => all.forEach((j) => j.started && !started.includes(j.data) && started.push(j.data));
    note();
    // Finish whatever runs longest, one at a time, and see who starts next.
    for (let i = 0; i < all.length; i++) {
      // Starts are pushed at the end of the list, so index 0 has been running longest.
      const oldest = executor.runningJobs[0] as ManualJob;
      oldest.finish();
      await flush();
      note();
    }
    expect(started).toEqual(['R1', 'R2', 'C', 'D', 'A', 'B']);
  });

  it('reports a failed job with no result and its failure, and starts the next one', async () => {
    const [a, b, c] = jobs('A', 'B', 'C');
    executor.add([a, b, c]);
    await flush();
    const failure = new Error('operator 500');
    a.fail(failure);
    await flush();
    expect(reports).toEqual([{ data: 'A', result: null, exception: failure }]);
    expect(c.started).toBe(true);
  });

  it('isolates a failing listener: it reaches the catcher, the others are told, the job is reported once', async () => {
    const told: string[] = [];
    const bad = new Error('listener broke');
    // Placed in front, so the recording listener and the one added next run only if the throw does
    // not break the notifying loop.
    executor.listeners.unshift(() => {
      throw bad;
    });
    executor.listeners.push((data) => void told.push(data));
    const [a, b] = jobs('A', 'B');
    executor.add([a, b]);
    await flush();
    a.finish();
    await flush();
    expect(caught).toEqual([bad]);
    expect(reports).toHaveLength(1);
    expect(told).toEqual(['A']);
    expect(names(executor.finishedJobs)).toEqual(['A']);
  });

  it('removeListener stops telling that listener', async () => {
    const extra: string[] = [];
    const listener = (data: string) => void extra.push(data);
    executor.listeners.push(listener);
    // Removal goes by identity, so it needs the same function object that was pushed.
    executor.removeListener(listener);
    const [a] = jobs('A');
    executor.add([a]);
    await flush();
    a.finish();
    await flush();
    expect(extra).toEqual([]);
    expect(reports).toHaveLength(1);
  });

  it('quit while 2 run and 3 wait: the waiting never start, the running are still reported', async () => {
    const list = jobs('A', 'B', 'C', 'D', 'E');
    executor.add(list);
    await flush();
    // The lists are emptied while the promises of A and B are still pending. Their handlers stay
    // attached, so both are reported later and enter the finished list again from zero.
    executor.quit();
    expect([executor.waitingJobs.length, executor.runningJobs.length, executor.finishedJobs.length]).toEqual([0, 0, 0]);
    list[0].finish();
    list[1].fail(new Error('late'));
    await flush();
    expect(list.slice(2).some((j) => j.started)).toBe(false);
    expect(reports.map((r) => r.data)).toEqual(['A', 'B']);
    expect(names(executor.finishedJobs)).toEqual(['A', 'B']);
    expect(executor.isRunning).toBe(false);
  });

  it('quit followed at once by add leaves one loop', async () => {
    const lines: string[] = [];
    // The loop leaves no public trace of a pass, so its debug lines are captured and counted
    // instead.
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    LogUtil.isDebug = true;
    const loopLines = () => lines.filter((l) => l.includes('while >> todo')).length;
    const [a] = jobs('A');
    executor.add([a]);
    await flush();
    // The loop now sleeps for new jobs; quit wakes it, and add starts a new loop at once.
    executor.quit();
    const fresh = jobs('N1', 'N2', 'N3', 'N4');
    executor.add(fresh);
    // Four passes so far: one for A, then one each for N1, N2 and the wait at the limit. They have
    // already happened because `add` runs the new loop synchronously.
    const before = loopLines();
    await flush();
    // Only the new loop goes round: the old one ends when it wakes.
    expect(loopLines()).toBe(before);
    // A is still unfinished but takes no slot, since `quit` emptied the running list.
    expect(fresh.map((j) => j.started)).toEqual([true, true, false, false]);
    expect(lines.filter((l) => l.endsWith('  ai_operate_exec >> 已达最大并发，进入等待...'))).toHaveLength(1);
    // A is no longer in the running list, so its end removes nothing there, yet it still completes
    // the signal the new loop sleeps on.
    a.finish();
    await flush();
    // The old job's end wakes the new loop, but both its slots are still taken.
    expect(fresh[2].started).toBe(false);
    fresh[0].finish();
    await flush();
    expect(fresh.map((j) => j.runs)).toEqual([1, 1, 1, 0]);
    // This time `quit` meets a loop asleep at the limit rather than one waiting for jobs. N2 and
    // N3 never end, yet M1 and M2 get both slots.
    executor.quit();
    executor.add(jobs('M1', 'M2', 'M3'));
    await flush();
    expect(executor.runningJobs.length).toBe(2);
  });

  it('an empty add leaves the executor able to run later jobs', async () => {
    // With nothing queued the loop ends at once and must clear its running mark; otherwise the
    // next add would only try to wake a loop that is gone.
    executor.add([]);
    await flush();
    const [a] = jobs('A');
    executor.add([a]);
    await flush();
    expect(a.started).toBe(true);

    // The same while the loop sleeps for new jobs.
    a.finish();
    await flush();
    // Wakes the sleeping loop, which finds an empty queue and ends, so B needs a new loop.
    executor.add([]);
    await flush();
    const [b] = jobs('B');
    executor.add([b]);
    await flush();
    expect(b.started).toBe(true);
  });

  it('a job that throws before answering is reported like a failed one', async () => {
    // Throws synchronously instead of returning a rejected promise, which the executor has to turn
    // into a rejection itself.
    const broken = new (class extends AIOperateJob<string, string> {
      run(): Promise<string> {
        throw new Error('sync');
      }
    })('X');
    executor.add([broken]);
    await flush();
    expect(reports).toEqual([{ data: 'X', result: null, exception: new Error('sync') }]);
  });
});

describe('CloudFilterOperateData', () => {
  it('starts waiting, with no result and no pre-operations unless given', () => {
    const d = new CloudFilterOperateData({ opIds: [3, 7], srcPath: '/tmp/p.jpg' });
    expect([d.status, d.resultPath, d.prepose]).toEqual([CloudFilterOperateStatus.waiting, null, []]);
  });
});
