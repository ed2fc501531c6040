/*
 * Pins down the order in which ExecutionQueue runs its operations, when each returned promise
 * settles, and what cancelling and logging do. Operations held open by a hand-completed promise
 * and callbacks given to add() write into one shared log, so a single array comparison shows
 * starts, ends and answers in their true order. The call that finds the queue idle is the driving
 * call: its answer comes last, after the queue has run empty, which is why A's line closes the
 * expected logs. The last group checks that very long queues neither lose order nor deepen the
 * stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { LogUtil } from '../../../orbase/utils/log_util';
import { BaseExecutionOperation, BlockExecutionOperation, ExecutionQueue } from './execution_queue';

/** A promise the test completes by hand. */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return below; the definite-assignment marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise reactions run without any timer. After a gate opens, the operation's
 * continuation, the queue's step and the tracked answer each need a microtask of their own, so ten
 * rounds leave room to spare.
 */
const flush = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

/** An operation whose work ends when the test says so; records what happened. */
class ManualOperation extends BaseExecutionOperation {
  readonly gate = deferred();
  /**
   * Set on entry to execute(), so a value still false proves that the operation was never run, not
   * merely that it hasn't ended.
   */
  started = false;
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {
    super();
  }
  override async execute(): Promise<void> {
    this.started = true;
    this.log.push(`start ${this.name}`);
    await this.gate.promise;
    this.log.push(`end ${this.name}`);
  }
}

/** Follows when each answer of addOperation completes. */
function track(log: string[], name: string, answer: Promise<void>): Promise<void> {
  // Both outcomes are turned into log lines, so the tracked promise fulfils even when the answer
  // fails. Promise.all over tracked answers therefore waits for the whole run instead of stopping
  // at the first failure.
  return answer.then(
    () => void log.push(`answer ${name}`),
    (e: unknown) => void log.push(`failed ${name}: ${(e as Error).message}`),
  );
}

/** A queue running A (held open) with B and C added behind it; every answer is tracked in the log. */
async function runningAWithBAndCWaiting() {
  const q = new ExecutionQueue('t');
  const log: string[] = [];
  const [a, b, c] = ['A', 'B', 'C'].map((n) => new ManualOperation(n, log));
  // A finds the queue idle, so it starts within this call and its answer becomes the driving one.
  // B and C are added while A is held open and can only wait.
  const answers = [track(log, 'A', q.addOperation(a))];
  await flush();
  answers.push(track(log, 'B', q.addOperation(b)), track(log, 'C', q.addOperation(c)));
  return { q, log, a, b, c, answers };
}

afterEach(() => {
  // The sink and the debug flag outlive a single test, so they are put back here; otherwise one
  // test's collector or log output would carry over into the next.
  setUncaughtErrorSink(null);
  LogUtil.isDebug = false;
  vi.restoreAllMocks();
});

describe('ExecutionQueue ordering and answers', () => {
  it('runs one operation at a time; the driving call answers only when the queue has run empty', async () => {
    const { q, log, a, b, c, answers } = await runningAWithBAndCWaiting();
    await flush();
    expect(b.started).toBe(false);

    a.gate.resolve();
    await flush();
    // A has ended but has no answer line yet: the driving call's outcome is kept back until
    // nothing is waiting.
    expect(log).toEqual(['start A', 'end A', 'start B']);
    b.gate.resolve();
    await flush();
    // B's answer is settled before C starts, yet "start C" is logged first, because C starts in
    // the same synchronous step while the answer's reaction needs a further microtask.
    expect(log).toEqual(['start A', 'end A', 'start B', 'end B', 'start C', 'answer B']);
    c.gate.resolve();
    await Promise.all(answers);
    // C's own answer is settled first, then the queue is found empty and the driving answer
    // follows.
    expect(log.slice(6)).toEqual(['end C', 'answer C', 'answer A']);
    expect(q.isRunning).toBe(false);
  });

  it('fails only the failed operation\'s answer and goes on; the driving call fails after the queue ran empty', async () => {
    const q = new ExecutionQueue('t');
    const log: string[] = [];
    const boom = new Error('boom');
    const answers = [
      track(log, 'A', q.add(() => { log.push('run A'); throw boom; })),
      track(log, 'B', q.add(() => void log.push('run B'))),
    ];
    const failing = new (class extends BaseExecutionOperation {
      override execute(): Promise<void> {
        log.push('run C');
        return Promise.reject(new Error('late'));
      }
    })();
    answers.push(track(log, 'C', q.addOperation(failing)), track(log, 'D', q.add(() => void log.push('run D'))));
    await Promise.all(answers);
    expect(log.filter((l) => l.startsWith('run'))).toEqual(['run A', 'run B', 'run C', 'run D']);
    // Answers are compared apart from the runs because the two kinds interleave. A failed first
    // but is reported last, as it is the driving call; C's failure reaches its own caller in turn.
    expect(log.filter((l) => !l.startsWith('run'))).toEqual(['answer B', 'failed C: late', 'answer D', 'failed A: boom']);
    // A new run must start with a clean record: the failure kept for the earlier driving call may
    // not reach this one.
    await expect(q.add(() => undefined)).resolves.toBeUndefined();
  });

  it('a block operation ends when its callback returns, so the started work overlaps the next operation', async () => {
    vi.useFakeTimers();
    try {
      const q = new ExecutionQueue('t');
      const calls: number[] = [];
      const task = () => {
        calls.push(Date.now());
        return new Promise<void>((r) => setTimeout(r, 1000));
      };
      const t0 = Date.now();
      const done = Promise.all([q.add(task), q.add(task)]);
      // Runs the pending microtasks without moving the fake clock, so both callbacks see the same
      // time t0 although each one's timer is still a second away.
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toEqual([t0, t0]);
      await done;
      // Nothing waited for the one-second tasks.
      expect(Date.now() - t0).toBeLessThan(1000);
    } finally {
      // Restoring mocks in afterEach does not bring the real timers back, so this has to happen
      // even when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('passes the cancelled flag to the callback and sends the failure of its pending work to the catcher', async () => {
    const caught: unknown[] = [];
    setUncaughtErrorSink((e) => caught.push(e));
    const flags: boolean[] = [];
    const op = new BlockExecutionOperation((cancelled) => {
      flags.push(cancelled);
      return Promise.reject(new Error('background'));
    });
    op.cancelled = true;
    // Called directly, without a queue. The operation fulfils although the promise its callback
    // returned is rejected; that failure reaches the sink separately, hence the flush before
    // looking.
    await expect(op.execute()).resolves.toBeUndefined();
    await flush();
    expect(flags).toEqual([true]);
    expect((caught[0] as Error).message).toBe('background');
  });
});

describe('ExecutionQueue.cancelAll', () => {
  it('lets the running operation finish and skips, without error, everything that was waiting', async () => {
    const { q, log, a, b, c, answers } = await runningAWithBAndCWaiting();
    q.cancelAll();
    // A left the waiting entries when it started, so the marking loop doesn't reach it.
    expect([a.cancelled, b.cancelled, c.cancelled]).toEqual([false, true, true]);
    const d = new ManualOperation('D', log);
    answers.push(track(log, 'D', q.addOperation(d)));
    // Cancelling marks entries, not the queue, so an operation added afterwards is unaffected.
    expect(d.cancelled).toBe(false);
    a.gate.resolve();
    await flush();
    // The step that takes up A's end also skips B and C and starts D, all synchronously. The
    // answers of B and C are logged only after that, and as successes.
    expect(log).toEqual(['start A', 'end A', 'start D', 'answer B', 'answer C']);
    d.gate.resolve();
    await Promise.all(answers);
    expect(log.slice(5)).toEqual(['end D', 'answer D', 'answer A']);
    expect(b.started || c.started).toBe(false);
  });

  it('on an idle queue changes nothing: the next operation runs', async () => {
    const q = new ExecutionQueue('t');
    // With nothing waiting there is no entry to mark, and no flag stays behind for the next
    // operation.
    q.cancelAll();
    const ran: boolean[] = [];
    await q.add((cancelled) => void ran.push(cancelled));
    expect(ran).toEqual([false]);
  });
});

describe('ExecutionQueue logging', () => {
  it('writes the start, end, failure and skip lines with the queue name', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((s: string) => void lines.push(s));
    LogUtil.isDebug = true;
    const q = new ExecutionQueue('com.x.doc.recognize');
    const log: string[] = [];
    const a = new ManualOperation('A', log);
    const first = q.addOperation(a);
    const failing = q.add(() => { throw new Error('x'); });
    const skipped = q.add(() => undefined);
    skipped.catch(() => undefined);
    await flush();
    // Only the third is still waiting here; the second is cancelled too.
    q.cancelAll();
    a.gate.resolve();
    await Promise.allSettled([first, failing, skipped]);
    // Cuts off whatever the logger puts before the message, so that only the queue's own text is
    // compared.
    const texts = lines.map((l) => l.slice(l.indexOf('ExecutionQueue')));
    expect(texts).toEqual([
      'ExecutionQueue name:com.x.doc.recognize: 任务开始执行',
      'ExecutionQueue :com.x.doc.recognize: 任务执行结束',
      'ExecutionQueue :com.x.doc.recognize: 任务取消',
      'ExecutionQueue :com.x.doc.recognize: 任务取消',
    ]);
    // Emptied in place because the console spy keeps pushing into this same array.
    lines.length = 0;
    await q.add(() => { throw new Error('x'); }).catch(() => undefined);
    expect(lines.map((l) => l.slice(l.indexOf('ExecutionQueue')))).toEqual([
      'ExecutionQueue name:com.x.doc.recognize: 任务开始执行',
      'ExecutionQueue :com.x.doc.recognize: 任务执行异常',
    ]);
  });
});

describe('ExecutionQueue with long queues', () => {
  it('runs 100,000 operations in order without the stack growing', async () => {
    const q = new ExecutionQueue('t');
    const n = 100_000;
    const limit = Error.stackTraceLimit;
    // V8 keeps ten frames by default, which would make the two depths equal however deep the stack
    // really was.
    Error.stackTraceLimit = Infinity;
    try {
      let next = 0;
      const depths: number[] = [];
      const answers: Promise<void>[] = [];
      for (let i = 0; i < n; i++) {
        answers.push(
          q.add(() => {
            // A wrong order rejects this operation's answer and so fails the Promise.all below.
            if (next !== i) throw new Error(`operation ${i} ran as number ${next}`);
            next++;
            if (i === 0 || i === n - 1) depths.push(new Error().stack!.split('\n').length);
          }),
        );
      }
      await Promise.all(answers);
      expect(next).toBe(n);
      // The first operation runs inside the add() call, the last from a microtask. If each step
      // called the next, the last would sit under thousands of extra frames.
      expect(depths[1]).toBeLessThanOrEqual(depths[0]);
    } finally {
      Error.stackTraceLimit = limit;
    }
  });

  it('also when each operation is added from inside the previous one', async () => {
    const q = new ExecutionQueue('t');
    const n = 100_000;
    let ran = 0;
    const step = (): void => {
      ran++;
      // The queue is still working here, so the entry is merely stored. Running it at once would
      // nest 100,000 calls.
      if (ran < n) void q.add(step);
    };
    // This is the driving call, so waiting for it alone covers every step added from inside.
    await q.add(step);
    expect(ran).toBe(n);
  });
});
