import { BaseModel } from '../../../architecture/base_model';
import { ViewState } from '../../../architecture/view_state';
import { Statistics } from '../../../bridges/statistics/statistics';
import { FileUtils } from '../../../file_system/utils/file_utils';
import type { HttpResponse } from '../../../network/http_response';
import { LogUtil } from '../../../orbase/utils/log_util';
import type { DocumentProcessResponse } from '../../base/data/document_process_response';
import { decimalInt64 } from '../../base/data/json_fields';
import { DocScanApi } from '../api/doc_scan_api';

/** The shown progress moves on by one every tick. */
export const EXPORT_TICK_MS = 1000;
/** A failed state query is asked again this much later... */
export const EXPORT_RETRY_DELAY_MS = 3000;
/** ...this many times in a row; the next failure ends the export. */
export const EXPORT_MAX_RETRIES = 3;

export const ExportAction = { start: 1, cancel: 2, query: 3 } as const;

const enum TaskStatus {
  running = 0,
  finished = 1,
  failed = 2,
}

export interface ExportPdfParams {
  /** The PDF's file name, ending in ".pdf". */
  readonly fileName: string;
  /** The cloud folder for the PDF, beginning and ending with "/". */
  readonly filePath: string;
  /** A4 pages, or pages of the pictures' own size. */
  readonly isA4Size: boolean;
  /** The pictures' file ids in page order, as decimal texts (a bigint or a safe number is taken too). */
  readonly picFsids: ReadonlyArray<string | number | bigint | null | undefined>;
  readonly piclistid: string;
  /** The pictures' sizes in bytes together (statistics only). */
  readonly totalSize: number;
}

/** The decimal fsids of the list; an entry that is no integer is left out. */
export function exportFsids(list: ExportPdfParams['picFsids']): string[] {
  const out: string[] = [];
  for (const f of list) {
    const text = typeof f === 'bigint' ? f.toString() : typeof f === 'number' && Number.isSafeInteger(f) ? String(f) : typeof f === 'string' ? f : null;
    const id = decimalInt64(text);
    if (id !== null) out.push(id);
  }
  return out;
}

/**
 * One PDF export: the server's conversion task started, followed and cancelled, and its
 * coarse progress answers turned into a progress that moves on every second.
 */
export class ExportPdfModel extends BaseModel {
  readonly fileName: string;
  readonly filePath: string;
  readonly isA4Size: boolean;
  readonly picFsids: readonly string[];
  readonly piclistid: string;
  readonly totalSize: number;
  /** The last answer kept (a running or finished task); its task id goes with later requests. */
  response: DocumentProcessResponse | null = null;
  private _progress = 0;
  exportStartTime = 0;
  exportEndTime = 0;
  errorMessage: string | null = null;
  /** The pending one-second tick (or the wait before asking again). */
  progressTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Failed state queries in a row. */
  retryCount = 0;

  constructor(params: ExportPdfParams) {
    super();
    this.fileName = params.fileName;
    this.filePath = params.filePath;
    this.isA4Size = params.isA4Size;
    this.picFsids = exportFsids(params.picFsids);
    this.piclistid = params.piclistid;
    this.totalSize = params.totalSize;
  }

  /** The shown progress, 0 to 100. */
  get progress(): number {
    return this._progress;
  }

  /** Shows the progress view with the value (also after the failed view). */
  set progress(value: number) {
    this._progress = value;
    this.setState(ViewState.NORMAL);
  }

  override initState(): void {
    void this.startExport();
  }

  private async convert(action: number): Promise<HttpResponse<DocumentProcessResponse> | null> {
    try {
      return await DocScanApi.convertPics2Pdf(action, this.isA4Size ? 1 : 2, this.filePath, this.fileName, this.picFsids, this.piclistid, this.response?.taskid ?? null);
    } catch (e) {
      // The host's common parameters failed: as a failed request.
      LogUtil.e(`doc_export >> action ${action} >> ${String(e)}`);
      return null;
    }
  }

  async startExport(): Promise<void> {
    this.exportStartTime = Date.now();
    const response = await this.convert(ExportAction.start);
    this.exportEndTime = Date.now();
    // The page is gone: nothing more is scheduled or reported.
    if (this.isDisposed) return;
    const answer = response?.success ? (response.data ?? null) : null;
    // A start answered with a status the task does not know fails at once, as a failed start does.
    if (answer === null || !this.handleStatus(answer, response)) this.fail(response, answer);
  }

  async queryExport(): Promise<void> {
    const response = await this.convert(ExportAction.query);
    this.exportEndTime = Date.now();
    if (this.isDisposed) return;
    const answer = response?.success ? (response.data ?? null) : null;
    if (answer !== null && isKnownStatus(answer.status)) {
      this.retryCount = 0;
      this.handleStatus(answer, response);
      return;
    }
    // A failed query, or one with an unknown status: asked again 3 s later, three times in a row at most.
    if (this.retryCount >= EXPORT_MAX_RETRIES) {
      this.fail(response, answer);
      return;
    }
    this.retryCount++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.queryExport();
    }, EXPORT_RETRY_DELAY_MS);
  }

  /** Asks the server to stop the task; nothing waits for or reads its answer. */
  cancelExport(): Promise<HttpResponse<DocumentProcessResponse> | null> {
    return this.convert(ExportAction.cancel);
  }

  /** False for a status the task does not know. */
  private handleStatus(answer: DocumentProcessResponse, response: HttpResponse<DocumentProcessResponse> | null): boolean {
    switch (answer.status) {
      case TaskStatus.running:
        this.handleProcessResult(answer);
        return true;
      case TaskStatus.finished:
        this.response = answer;
        this.progress = 100;
        this.sendResult(true);
        return true;
      case TaskStatus.failed:
        this.errorMessage = answer.cnvErrmsg;
        this.setState(ViewState.ERROR);
        this.sendResult(false, answer.cnvErrcode ?? response?.errno ?? null);
        return true;
      default:
        return false;
    }
  }

  private fail(response: HttpResponse<DocumentProcessResponse> | null, answer: DocumentProcessResponse | null): void {
    this.errorMessage = response?.errmsg || answer?.cnvErrmsg || null;
    this.setState(ViewState.ERROR);
    this.sendResult(false, answer?.cnvErrcode ?? response?.errno ?? null);
  }

  /** A running answer: its progress, then one tick a second for its refresh time, then the next query. */
  handleProcessResult(answer: DocumentProcessResponse): void {
    this.response = answer;
    // Only a finished task shows 100.
    this.setSwitchProgress(Math.min(answer.process, 99), answer.refresTime, answer.refresTime);
  }

  setSwitchProgress(value: number | null | undefined, remaining: number, total: number): void {
    if (this.isDisposed || this._progress === 100) return;
    this.setRealProgress(value, remaining, total);
    if (remaining < 1) {
      // An answer that asks to be asked again at once still waits a tick; a countdown that ran out asks now.
      if (remaining === total) this.schedule(() => void this.queryExport());
      else void this.queryExport();
      return;
    }
    this.schedule(() => this.setSwitchProgress(this._progress + 1, remaining - 1, total));
  }

  /** Raises the shown progress, never lowers it; only a value straight from an answer may be 100. */
  setRealProgress(value: number | null | undefined, remaining: number, total: number): void {
    const v = Math.min(100, Math.max(0, value ?? 0));
    if (v === 100 && remaining !== total) return;
    if (v >= this._progress) this.progress = v;
  }

  private schedule(fire: () => void): void {
    if (this.progressTimer !== null) clearTimeout(this.progressTimer);
    this.progressTimer = setTimeout(() => {
      this.progressTimer = null;
      fire();
    }, EXPORT_TICK_MS);
  }

  /** The outcome's statistics; a failure carries its code ("0" when it has none). */
  private sendResult(success: boolean, failureCode: number | null = null): void {
    const extra: Record<string, string> = {
      PhotoSum: String(this.picFsids.length),
      SizePhoto: FileUtils.formatFileSize(this.totalSize),
      ExportTime: String(Math.round((this.exportEndTime - this.exportStartTime) / 1000)),
    };
    if (!success) extra.ExportErrorCode = failureCode === null ? '0' : String(failureCode);
    Statistics.zrlStatistic('2459', success ? 'ExportSucced' : 'ExportFail', { from: 'doc', type: 'clk', page: 'ExportingPage', extra });
  }

  override dispose(): void {
    if (this.progressTimer !== null) clearTimeout(this.progressTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.progressTimer = null;
    this.retryTimer = null;
    super.dispose();
  }
}

function isKnownStatus(status: number | null): boolean {
  return status === TaskStatus.running || status === TaskStatus.finished || status === TaskStatus.failed;
}
