import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import type { AIOperateJob } from './ai_operate_job';

/** Told of every finished job: its data, its result (none on failure) and its failure (none on success). */
export type AIOperateListener<D, R> = (data: D, result: R | null, named: { exception: unknown }) => unknown;

/** At most this many jobs run at once. */
export const AI_OPERATE_MAX_RUNNING = 2;

/** A one-shot wake-up, completed with true at most once. */
class WakeSignal {
  private _completed = false;
  private _resolve!: (v: boolean) => void;
  readonly future = new Promise<boolean>((r) => (this._resolve = r));

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(true);
  }
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : textForm(e);
}

/**
 * Runs jobs with at most 2 at a time; high-priority jobs go to the head of the
 * to-do queue. One loop starts jobs and sleeps while 2 run or nothing waits;
 * adding and finishing jobs wake it.
 */
export class AIOperateExecutor<D, R> {
  readonly listeners: AIOperateListener<D, R>[] = [];
  readonly waitingJobs: AIOperateJob<D, R>[] = [];
  readonly runningJobs: AIOperateJob<D, R>[] = [];
  readonly finishedJobs: AIOperateJob<D, R>[] = [];

  private _running = false;
  // Each loop owns a generation; `quit` ends it, so a loop woken after `quit` never runs beside a newer one.
  private _generation = 0;
  private _fullWaiting: WakeSignal | null = null;
  private _emptyWaiting: WakeSignal | null = null;

  /** Whether the loop is alive. */
  get isRunning(): boolean {
    return this._running;
  }

  add(jobs: readonly AIOperateJob<D, R>[], { highPriority = false }: { highPriority?: boolean } = {}): void {
    if (highPriority) {
      for (let i = jobs.length - 1; i >= 0; i--) this.waitingJobs.unshift(jobs[i]);
    } else {
      this.waitingJobs.push(...jobs);
    }
    LogUtil.d(`ai_operate_exec >> after add : ${textForm(this.waitingJobs)}`);
    runWithoutWaiting(this._run());
  }

  removeListener(listener: AIOperateListener<D, R>): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Stops the loop and forgets every job; running jobs are not stopped and are still reported. */
  quit(): void {
    this._running = false;
    this._generation++;
    this._cancelAll();
    this.runningJobs.length = 0;
    this.finishedJobs.length = 0;
    this._notifyEmptyWaiting();
    this._notifyFullJobWaiting();
  }

  private async _run(): Promise<void> {
    if (this._running) {
      this._notifyEmptyWaiting();
      return;
    }
    this._running = true;
    const generation = ++this._generation;
    const alive = () => this._running && this._generation === generation;
    try {
      while (this.waitingJobs.length > 0 && alive()) {
        LogUtil.d(
          `ai_operate_exec >> while >> todo(${this.waitingJobs.length}), doing(${this.runningJobs.length}), done(${this.finishedJobs.length})`,
        );
        if (this.runningJobs.length >= AI_OPERATE_MAX_RUNNING) {
          LogUtil.d('ai_operate_exec >> 已达最大并发，进入等待...');
          const signal = new WakeSignal();
          this._fullWaiting = signal;
          await signal.future;
          continue;
        }
        const job = this.waitingJobs.shift()!;
        LogUtil.d(`ai_operate_exec >> 任务 ${textForm(job)} 开始执行`);
        this.runningJobs.push(job);
        this._start(job);
        if (alive() && this.waitingJobs.length === 0) {
          LogUtil.d('ai_operate_exec >> 所有任务执行完成，开始等待新任务...');
          const signal = new WakeSignal();
          this._emptyWaiting = signal;
          await signal.future;
          LogUtil.d('ai_operate_exec >> 有新任务，emptyWaiting 等待结束');
        }
      }
    } finally {
      // A loop that ends (nothing left, or an empty add woke it) clears the mark, so the next add starts a new one.
      if (this._generation === generation) this._running = false;
    }
  }

  private _start(job: AIOperateJob<D, R>): void {
    let work: Promise<R>;
    try {
      work = Promise.resolve(job.run());
    } catch (e) {
      work = Promise.reject(e);
    }
    work.then(
      (result) => {
        this._onJobFinish(job, result, { e: null });
        LogUtil.d('ai_operate_exec >> 任务执行结束');
      },
      (e: unknown) => {
        LogUtil.d(`ai_operate_exec >> onError. >> Stack:${stackOf(e)}`);
        this._onJobFinish(job, null, { e });
      },
    );
  }

  private _onJobFinish(job: AIOperateJob<D, R>, result: R | null, { e }: { e: unknown }): void {
    const i = this.runningJobs.indexOf(job);
    if (i >= 0) this.runningJobs.splice(i, 1);
    this.finishedJobs.push(job);
    this._notifyResult(job.data, result, e);
    this._notifyFullJobWaiting();
    LogUtil.d(`ai_operate_exec >> _onJobFinish ${textForm(job)} 执行异常(${textForm(e)}) >> done(${this.finishedJobs.length})`);
  }

  // Each listener is isolated: one that fails goes to the catcher, the others are still told, the job is reported once.
  private _notifyResult(data: D, result: R | null, error: unknown): void {
    for (const listener of [...this.listeners]) {
      try {
        const pending = listener(data, result, { exception: error ?? null });
        if (pending instanceof Promise) runWithoutWaiting(pending);
      } catch (listenerError) {
        LogUtil.d(`ai_operate_exec >> catchError. >> Stack:${stackOf(listenerError)}`);
        reportUncaughtError(listenerError);
      }
    }
  }

  private _notifyFullJobWaiting(): void {
    this._fullWaiting?.complete();
  }

  private _notifyEmptyWaiting(): void {
    this._emptyWaiting?.complete();
  }

  private _cancelAll(): void {
    this.waitingJobs.length = 0;
  }
}
