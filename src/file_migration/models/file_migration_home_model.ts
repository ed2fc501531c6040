import type { Observable, Subscription } from 'rxjs';
import { BaseModel } from '../../architecture/base_model';
import { ViewState } from '../../architecture/view_state';
import { Statistics } from '../../bridges/statistics/statistics';
import { jsonText } from '../../network/json_body';
import { LogUtil } from '../../orbase/utils/log_util';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import type { HomeMigrateUsedInfo } from '../data/home_migrate_used_info';
import type { MigrationTaskQueryResponse } from '../data/migration_task_query_response';
import { FileMigratePreferences } from '../preferences/file_migrate_preferences';
import { HomeMigrateUsedInfoUseCase } from '../usecase/home_migrate_used_info_use_case';
import { MigrateStatusQueryUseCase } from '../usecase/migrate_status_query_use_case';

/**
 * The import start page's model: the state of the user's last import task, followed while
 * the page is open, the usage and quota figures, and the destinations imported into.
 */
export class FileMigrationHomeModel extends BaseModel {
  taskStatus: MigrationTaskQueryResponse | null = null;
  currentUsage: HomeMigrateUsedInfo | null = null;
  /** The destinations were handed to the host already. */
  hasAnsweredHost = false;
  /** Destinations of the imports created while the page is open, without repeats. */
  readonly migrateDestPathList: string[] = [];
  private readonly _usage: HomeMigrateUsedInfoUseCase;
  private readonly _status: MigrateStatusQueryUseCase;
  private readonly _subscriptions: Subscription[] = [];
  private _version = 0;

  constructor(usage = new HomeMigrateUsedInfoUseCase(), status = new MigrateStatusQueryUseCase()) {
    super();
    this._usage = usage;
    this._status = status;
  }

  get statusStream(): Observable<MigrationTaskQueryResponse> {
    return this._status.stream;
  }

  get homeMigrateUsedInfoStream(): Observable<HomeMigrateUsedInfo> {
    return this._usage.stream;
  }

  /** Counts the notifications, so a view can tell one build from the next. */
  get version(): number {
    return this._version;
  }

  override setState(state?: ViewState): void {
    if (!this.isDisposed) this._version++;
    super.setState(state);
  }

  /** True while nothing is known yet. */
  get isMainUser(): boolean {
    return this.currentUsage?.isMainUser ?? true;
  }

  /** The usage or the quota came with an error number; false while nothing is known. */
  get isServerError(): boolean {
    const quota = this.currentUsage?.quota ?? null;
    const used = this.currentUsage?.used_info ?? null;
    return (quota !== null && quota.errno !== 0) || (used !== null && used.errno !== 0);
  }

  /** A task is pending or running; an answer with an error number (or none) runs nothing. */
  get isMigrating(): boolean {
    const s = this.taskStatus;
    if (s === null || s.errno === null || s.errno !== 0) return false;
    return s.isMigrating;
  }

  /** Bytes still free in the edition's drive; none without the quota. */
  get spaceRemainSize(): number | null {
    const quota = this.currentUsage?.quota ?? null;
    return quota === null ? null : quota.total - quota.used;
  }

  override initState(): void {
    this._subscriptions.push(
      this.homeMigrateUsedInfoStream.subscribe((usage) => {
        this.currentUsage = usage;
        FileMigratePreferences.saveLastHomeMigrateUsedInfo(usage);
      }),
    );
    runWithoutWaiting(this._usage.call());
    this._subscriptions.push(this.statusStream.subscribe((status) => this._onStatus(status, true)));
    runWithoutWaiting(this.lastTaskCheck());
  }

  /** Shows the last task: its stored state at once (unless it ended well), then polled afresh. */
  async lastTaskCheck(): Promise<void> {
    let taskId: string | null;
    let stored: MigrationTaskQueryResponse | null;
    try {
      taskId = await FileMigratePreferences.lastMigrateTaskId();
      if (taskId === null || taskId === '') {
        this.setState(ViewState.SUCCESS);
        return;
      }
      stored = await FileMigratePreferences.lastMigrateTaskStatus(taskId);
    } catch (e) {
      LogUtil.e(`file_migrate_status >> 读取上次任务失败 >> ${String(e)}`);
      return;
    }
    if (stored !== null) {
      if (stored.status === 'success') return;
      this._onStatus(stored, false);
    }
    this.queryStatus(taskId);
  }

  queryStatus(taskId: string): void {
    runWithoutWaiting(this._status.call(taskId));
  }

  /** One import fewer at once, then fresh figures from the service. */
  countDownUseTimes(): void {
    const usage = this.currentUsage;
    if (usage?.used_info) {
      usage.used_info.mcount_used += 1;
      this._usage.sink.add(usage);
    }
    runWithoutWaiting(this._usage.call());
  }

  addMigrateDestPathList(path: unknown): void {
    if (typeof path === 'string' && !this.migrateDestPathList.includes(path)) this.migrateDestPathList.push(path);
  }

  private _onStatus(status: MigrationTaskQueryResponse, polled: boolean): void {
    LogUtil.d(`file_migrate_status >> 收到迁移任务状态更新提示 >> ${jsonText(status.toJson())}`);
    this.taskStatus = status;
    this.setState(ViewState.SUCCESS);
    if (polled && status.isFinish) {
      runWithoutWaiting(this._usage.call());
      Statistics.zrlStatistic('5006', 'im_complete', { type: 'clk', page: 'im_record_page' });
    }
  }

  override dispose(): void {
    this._usage.dispose();
    this._status.dispose();
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions.length = 0;
    super.dispose();
  }
}
