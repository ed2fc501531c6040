import { ReplaySubject, type Observable } from 'rxjs';
import type { CloudFile } from '../../file_system/data/cloud_file';
import { LogUtil } from '../../orbase/utils/log_util';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import { getMigrationDirectoryFileSize, queryMigrationDirectorySizeTask } from '../api/file_migration_list_api';
import { CalculateResult } from './calculate_result';

/** Failed task queries in a row that are still retried; the next one gives up. */
export const DIR_SIZE_MAX_RETRIES = 3;

const wait0 = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The total size of a selection of files and folders; folders are counted by a server task.
 * One process-wide instance serves every open file chooser: it counts one selection at a
 * time, keeps only the newest request waiting, and drops a result that a newer request
 * overtook. Results go to `stream`, which replays the last one.
 */
export class DirSizeCalculateUseCase {
  private static _shared: DirSizeCalculateUseCase | null = null;

  private _failCount = 0;
  private _subject = new ReplaySubject<CalculateResult>(1);
  private _streamClosed = false;
  /** At most one selection: the newest request not yet started. */
  private _pending: CloudFile[][] = [];
  /** The selection being counted; empty when idle. */
  private _current: CloudFile[] = [];
  private readonly _listeners = new Set<object>();
  private _sum = 0;
  private _finished = false;
  /** A calculation loop is running. */
  private _running = false;
  /** Bumped by each new loop and by the last listener leaving; an older loop stops. */
  private _loop = 0;

  /** Registers the listener (a chooser's model) and answers the shared instance; the first listener gets a fresh stream. */
  static instance(listener: object): DirSizeCalculateUseCase {
    const u = (DirSizeCalculateUseCase._shared ??= new DirSizeCalculateUseCase());
    if (u._listeners.size === 0 && u._streamClosed) {
      u._subject = new ReplaySubject<CalculateResult>(1);
      u._streamClosed = false;
    }
    u._listeners.add(listener);
    return u;
  }

  /** Forgets the shared instance (tests). */
  static resetForTest(): void {
    const u = DirSizeCalculateUseCase._shared;
    if (u) {
      u._loop++;
      u._subject.complete();
    }
    DirSizeCalculateUseCase._shared = null;
  }

  get stream(): Observable<CalculateResult> {
    return this._subject;
  }

  /** Unregisters the listener; the last one stops the calculation and closes the stream. */
  dispose(listener: object): void {
    this._listeners.delete(listener);
    if (this._listeners.size > 0) {
      LogUtil.d('file_migrate_dir_size >> 还有页面在监听，不释放');
      return;
    }
    this._finished = true;
    this._pending = [];
    this._current = [];
    this._running = false;
    this._loop++;
    this._streamClosed = true;
    this._subject.complete();
  }

  /** Counts the selection (a copy of the list is taken); a request made while one is counted waits, replacing any waiting one. */
  calculate(files: readonly CloudFile[]): void {
    this._publish(new CalculateResult(files.length === 0 ? CalculateResult.DONE : CalculateResult.CALCULATING, 0));
    this._pending = [[...files]];
    if (!this._running) this._startPending();
  }

  private _startPending(): void {
    this._finished = false;
    this._current = this._pending[0] ?? [];
    this._pending = [];
    runWithoutWaiting(this._calculate());
  }

  private async _calculate(): Promise<void> {
    const loop = ++this._loop;
    const live = () => loop === this._loop;
    this._running = true;
    try {
      if (!this._finished) {
        this._publish(new CalculateResult(CalculateResult.CALCULATING, 0));
        let taskId: string | null = null;
        while (!this._finished) {
          if (taskId === null) {
            this._sum = 0;
            taskId = await this._createTask(live);
            if (!live()) return;
            continue;
          }
          await wait0();
          if (!live()) return;
          const response = await queryMigrationDirectorySizeTask(taskId);
          if (!live()) return;
          const d = response.success ? response.data : null;
          // An answer that carries a request error counts as failed: it names no status, and
          // querying it again at full speed would never end.
          if (d === null || d.status === 'failed' || (d.errno !== null && d.errno !== 0)) {
            if (this._failCount >= DIR_SIZE_MAX_RETRIES) {
              this._failCount = 0;
              this._send(CalculateResult.FAILED, 0);
              taskId = null;
            } else {
              this._failCount++;
            }
          } else if (d.status === 'success') {
            this._failCount = 0;
            for (const entry of d.list ?? []) this._sum += entry.size ?? 0;
            this._send(CalculateResult.DONE, this._sum);
            taskId = null;
          } else {
            this._failCount = 0;
          }
        }
      }
    } catch (e) {
      if (!live()) return;
      LogUtil.d(`file_migrate_dir_size >> _calculate() >> 异常: ${String(e)}`);
      this._send(CalculateResult.FAILED, 0);
      this._running = false;
      if (!this._finished) runWithoutWaiting(this._calculate());
      return;
    }
    if (!live()) return;
    this._running = false;
    // A request made while the last result was on its way waits in the slot.
    if (this._pending.length > 0) this._startPending();
  }

  /** Adds the files' sizes to the sum and starts a task for the folders; answers its id, or none once a result was sent. */
  private async _createTask(live: () => boolean): Promise<string | null> {
    const folders: Array<string | null> = [];
    for (const f of this._current) {
      if (f.isdir === 1) folders.push(f.path);
      else this._sum += f.size ?? 0;
    }
    if (folders.length === 0) {
      this._send(CalculateResult.DONE, this._sum);
      return null;
    }
    const response = await getMigrationDirectoryFileSize(folders);
    if (!live()) return null;
    const taskId = response.success ? response.data : null;
    if (taskId === null || taskId === '') {
      this._send(CalculateResult.FAILED, 0);
      return null;
    }
    return taskId;
  }

  /** Publishes the result only when no newer request waits; a waiting one becomes the current selection. */
  private _send(state: number, size: number): void {
    this._finished = this._pending.length === 0;
    this._current = [];
    if (this._pending.length > 0) {
      this._current = this._pending[0];
      this._pending = [];
    }
    if (this._finished) this._publish(new CalculateResult(state, size));
  }

  private _publish(result: CalculateResult): void {
    if (!this._streamClosed) this._subject.next(result);
  }
}
