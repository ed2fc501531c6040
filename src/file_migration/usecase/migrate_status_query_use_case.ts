import { ReplaySubject, type Observable } from 'rxjs';
import { LogUtil } from '../../orbase/utils/log_util';
import { queryMigrationState } from '../api/file_migration_list_api';
import type { MigrationStatus } from '../data/migration_status';
import type { MigrationTaskQueryResponse } from '../data/migration_task_query_response';
import { FileMigratePreferences } from '../preferences/file_migrate_preferences';
import { FrequencyControlUseCase } from './frequency_control_use_case';

/**
 * Polls one import task until it ends and publishes every answer on `stream`, which replays
 * the last answer to each new listener. One query is in flight at a time: each waits for the
 * answer before it, then 1.5, 3 or 5 s depending on how long the progress has stood still.
 */
export class MigrateStatusQueryUseCase {
  private _disposed = false;
  private readonly _subject = new ReplaySubject<MigrationTaskQueryResponse>(1);
  private _frequency = new FrequencyControlUseCase<number>();
  private _interval = 0;
  /** Bumped by each call and by dispose; a loop whose mark is old stops. */
  private _generation = 0;
  /** Ends the current wait early (dispose, or a newer call). */
  private _cancelWait: (() => void) | null = null;

  get stream(): Observable<MigrationTaskQueryResponse> {
    return this._subject;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Answers the task's `MigrationStatus` once it ended (success, failure, or an answer with an
   * error number), and none when an answer did not parse or had no data, when the use case
   * was disposed, or when a newer call took over. A newer call ends this one first, so the
   * answers of two tasks never mix on one stream.
   */
  async call(taskId: string): Promise<MigrationStatus | null> {
    if (this._disposed) return null;
    const generation = ++this._generation;
    this._stopWait();
    const current = () => generation === this._generation && !this._disposed;
    this._interval = this._frequency.nextInterval();
    let first = true;
    for (;;) {
      const delay = first ? 0 : this._interval;
      first = false;
      LogUtil.d(`file_migrate_statue >> taskId:${taskId} >> _interval：${this._interval}`);
      if (!(await this._wait(delay)) || !current()) return null;
      const response = await queryMigrationState(taskId);
      const r = response.success ? response.data : null;
      if (r === null || r.data === null) return null;
      const superseded = !current();
      if (!superseded) {
        if (r.status !== 'success' && r.status !== 'failed') this._interval = this._frequency.nextInterval(r.progress);
        else this._frequency = new FrequencyControlUseCase<number>();
        this._subject.next(r);
      }
      const ended = r.errno !== 0 || r.task_errno !== 0 || r.status === 'failed' || r.status === 'success';
      // A late answer is still the task's newest state, so it is stored even when it is no longer published.
      FileMigratePreferences.saveLastMigrateTaskStatus(r.errno !== 0 || r.task_errno !== 0 ? null : r, taskId);
      if (superseded) return null;
      if (ended) return r.data;
    }
  }

  /** Stops the polling: the stream closes and a pending call answers none. A query in flight is stored, not published. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation++;
    this._stopWait();
    this._subject.complete();
  }

  /** Answers true when the wait ran out, false when it was cut short. */
  private _wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._cancelWait = null;
        resolve(true);
      }, ms);
      this._cancelWait = () => {
        clearTimeout(timer);
        this._cancelWait = null;
        resolve(false);
      };
    });
  }

  private _stopWait(): void {
    this._cancelWait?.();
  }
}
