import { identityHashCode } from '../../../architecture/identity_hash_code';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { reportUncaughtError } from '../../../platform/uncaught_error';
import type { CloudFilterOperateData } from '../data/cloud_filter_operate_data';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { CloudOperatorInfo } from '../filters/cloud/cloud_operator_config';
import { PdfConfig } from '../filters/cloud/pdf_config';
import { AIOperateExecutor, type AIOperateListener } from '../uitls/ai_operate_executor';
import { WIPE_WRITE_OPERATOR, WipeWriteAIOperateJob, WipeWriteJobError } from './wipe_write_ai_operate_job';

/** Told of every erase that ended, with its record. */
export type WipeWriteListener = (data: CloudFilterOperateData) => void;

/**
 * The erase queue of one exam-paper page: records in, at most two cloud erases at a time,
 * each ended record handed to `listeners`. A record is never erased twice at once.
 */
export class WipeWriteUseCase {
  readonly executor = new AIOperateExecutor<CloudFilterOperateData, CloudFilterOperateData>();
  /** The owner appends its listeners here. */
  readonly listeners: WipeWriteListener[] = [];
  /** The erase operator from the remote list; null until a read succeeded. */
  eraseOperator: CloudOperatorInfo | null = null;
  private _disposed = false;

  constructor() {
    this.executor.listeners.push(this._onOperateListener);
    // Nobody waits for this read: a failure is reported here, and the next `wipe` reads again.
    this._readWipeWriteOperator().then(
      (operator) => {
        this.eraseOperator = operator;
      },
      (e: unknown) => {
        LogUtil.d(`exam_paper_model >> 云端算子列表读取失败 >> ${textForm(e)}`);
        reportUncaughtError(e);
      },
    );
  }

  /** The operator 4000 of the remote list, or 4000 without pre-operations when the list has none; a failed read fails. */
  async _readWipeWriteOperator(): Promise<CloudOperatorInfo> {
    PdfConfig.getCloudFilterCompressConfig();
    const config = await PdfConfig.getCloudOperatorListConfig();
    return config.data.find((o) => o.op_id === WIPE_WRITE_OPERATOR) ?? new CloudOperatorInfo(WIPE_WRITE_OPERATOR, []);
  }

  /**
   * Queues an erase of each record; `highPriority` puts them at the head of the queue in
   * their order. A record already queued stays where it is (a high-priority request moves
   * it to the head); one whose erase of its current image is running is left to it. When
   * the operator list cannot be read, every record still waiting for it is marked failed
   * and handed to the listeners, so that the page offers a retry; the error is reported.
   */
  async wipe(records: readonly CloudFilterOperateData[], highPriority = false): Promise<void> {
    if (this._disposed) return;
    const list = [...records];
    let operator = this.eraseOperator;
    if (!operator) {
      const generations = list.map((r) => r.generation);
      try {
        operator = await this._readWipeWriteOperator();
      } catch (e) {
        LogUtil.d(`exam_paper_model >> 云端算子列表读取失败 >> ${textForm(e)}`);
        if (!this._disposed) this._failWaiting(list, generations);
        reportUncaughtError(e);
        return;
      }
      this.eraseOperator = operator;
    }
    if (this._disposed) return;

    const prepose = operator.prepose ?? [];
    const jobs: WipeWriteAIOperateJob[] = [];
    for (const record of list) {
      record.prepose = [...prepose];
      if (jobs.some((j) => j.data === record) || this._isRunning(record)) continue;
      const queued = this._queuedJob(record);
      if (queued) {
        if (!highPriority) continue;
        this.executor.waitingJobs.splice(this.executor.waitingJobs.indexOf(queued), 1);
        jobs.push(queued);
      } else {
        jobs.push(new WipeWriteAIOperateJob(record));
      }
    }
    if (jobs.length > 0) this.executor.add(jobs, { highPriority });
  }

  /** Ends the queue: nobody is told any more; a running erase still finishes and writes its file. */
  dispose(): void {
    this._disposed = true;
    this.listeners.length = 0;
    this.executor.removeListener(this._onOperateListener);
    this.executor.quit();
  }

  private _queuedJob(record: CloudFilterOperateData): WipeWriteAIOperateJob | null {
    return (this.executor.waitingJobs.find((j) => j.data === record) as WipeWriteAIOperateJob | undefined) ?? null;
  }

  /** A running job for an older image of the record does not count: its result will be dropped. */
  private _isRunning(record: CloudFilterOperateData): boolean {
    return this.executor.runningJobs.some((j) => j.data === record && (j as WipeWriteAIOperateJob).isCurrent);
  }

  private _failWaiting(records: readonly CloudFilterOperateData[], generations: readonly number[]): void {
    records.forEach((record, i) => {
      // A record whose image changed meanwhile, or that another request is erasing, is not this request's.
      if (record.generation !== generations[i] || record.status !== CloudFilterOperateStatus.waiting) return;
      if (this._queuedJob(record) || this._isRunning(record)) return;
      record.status = CloudFilterOperateStatus.failed;
      this._tell(record);
    });
  }

  private _tell(record: CloudFilterOperateData): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(record);
      } catch (e) {
        reportUncaughtError(e);
      }
    }
  }

  private readonly _onOperateListener: AIOperateListener<CloudFilterOperateData, CloudFilterOperateData> = (data, result, { exception }) => {
    LogUtil.d(`exam_paper_job(${identityHashCode(data)}) >> 计算结果：${textForm(result)}`);
    if (result === null) {
      // The erase of an image the page no longer shows changes nothing and tells nobody.
      if (exception instanceof WipeWriteJobError && (exception.stale || exception.generation !== data.generation)) return;
      data.status = CloudFilterOperateStatus.failed;
    }
    this._tell(result ?? data);
  };
}
