import { ViewState } from '../../../architecture/view_state';
import { FileTransfer, type UploadSubscription } from '../../../bridges/file_transfer/file_transfer';
import { UploadFile } from '../../../bridges/file_transfer/upload_file';
import { ShareChannel } from '../../../bridges/share_channel/share_channel';
import { PreviewBean } from '../../../file_system/data/preview_bean';
import { buildThumbnailUrl } from '../../../file_system/utils/image_tool';
import { BaseEditableListModel } from '../../../orbase/models/base_editable_list_model';
import type { ErrorCallback, ResultCallback } from '../../../orbase/models/base_load_data_model';
import { FileUploadStatus } from '../../../orbase/models/checkable_list';
import { formatDatePattern } from '../../../orbase/utils/date_pattern';
import { LogUtil } from '../../../orbase/utils/log_util';
import { reportUncaughtError } from '../../../platform/uncaught_error';
import type { ScanRecord } from '../../base/data/scan_record';
import { ScanRecordFile } from '../../base/data/scan_record_file';
import { DocScanApi } from '../api/doc_scan_api';
import { Strings } from '../res/strings';

const TAG = 'upload_scan_file';

/** The host's upload failure codes that mean the user's cloud drive is full. */
export const DRIVE_FULL_CODES: ReadonlySet<number> = new Set([2001, -10]);

/** The preview pager's pictures are asked for at this size. */
export const PREVIEW_IMAGE_SIZE = 1920;

export type UploadFinishCallback = (total: number, success: number) => void;
export type UploadProgressCallback = (answered: number, total: number) => void;

const present = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/** A page that exists only on the device, or whose upload failed, and has a file to send. */
export function needUpload(file: ScanRecordFile): boolean {
  if (!present(file.localPath)) return false;
  return file.status === FileUploadStatus.local || file.status === FileUploadStatus.fail || !present(file.fsid);
}

/** Uploaded, not yet attached to its record. */
export function needAttach(file: ScanRecordFile): boolean {
  return file.status === FileUploadStatus.success && present(file.fsid);
}

export function isRemote(file: ScanRecordFile): boolean {
  return present(file.fsid);
}

/** A 32-bit hash of a text, as an unsigned integer (the upload names only need it to differ). */
function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

/**
 * A page's name in the cloud: the time in milliseconds, "_", a hash of the local path and
 * the extension of the path's last segment (none when that segment has no dot).
 */
export function uploadName(localPath: string, nowMs: number): string {
  const segment = localPath.slice(localPath.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const extension = dot < 0 ? '' : segment.slice(dot);
  return `${nowMs}_${hashCode(localPath)}${extension}`;
}

interface BatchCallbacks {
  onFinish: UploadFinishCallback | null;
  onNoSpace: (() => void) | null;
  onProgress: UploadProgressCallback;
}

/** One `startUpload`: its distinct local paths, the pages sent under each, and its answers. */
class UploadBatch {
  answered = 0;
  success = 0;
  noSpace = false;

  constructor(
    /** Pages sent in this batch, by local path (several pages may share one). */
    readonly pagesByPath: Map<string, ScanRecordFile[]>,
    readonly callbacks: BatchCallbacks,
  ) {}

  get total(): number {
    return this.pagesByPath.size;
  }
}

/**
 * The model of a record's detail page. It changes the record it was given in place (its name
 * and its page list, which is the grid's list), uploads the pages that exist only on the
 * device, counts each batch's answers, attaches uploaded pages to the record on the web
 * service, and carries out the page edits.
 *
 * Uploads keep one event subscription per model: each batch subscribes anew and the
 * previous subscription ends, since every subscription hears every upload. An answer belongs
 * to the running batch that sent its local path; a path is in flight in one batch at a time,
 * so a batch started for a page already on its way does not send it again. Answers for paths
 * no batch waits for (repeats, other uploads) change nothing.
 */
export class ScanRecordDetailModel extends BaseEditableListModel<ScanRecordFile> {
  private _defaultName: string | null = null;
  /** Set once the page is leaving; upload answers change nothing afterwards. */
  exitPage = false;
  /** A batch is running: from its start until its last file has answered. */
  isUploading = false;
  /** Successful answers of the running batches (of the last ones once they ended). */
  successCount = 0;
  /** Distinct files sent in the running batches (of the last ones once they ended). */
  totalCount = 0;

  private readonly _running: UploadBatch[] = [];
  /** The running batch waiting for each local path. */
  private readonly _waiting = new Map<string, UploadBatch>();
  private _subscription: Promise<UploadSubscription> | null = null;

  constructor(readonly record: ScanRecord) {
    super();
  }

  // ---- loading ----

  override initState(): void {
    this.retry();
  }

  /** The record's page list itself, so that every change of the record shows in the grid. */
  override get dataList(): ScanRecordFile[] {
    return this.recordFiles;
  }

  get recordFiles(): ScanRecordFile[] {
    return this.record.piclistinfo;
  }

  /** Never fails: the pages are the record's. */
  override loadData(onResult: ResultCallback<ScanRecordFile[]>, _onError: ErrorCallback): void {
    onResult(this.recordFiles);
  }

  override onError(): void {}

  override get hasMore(): boolean {
    return false;
  }

  override setSuccessState(): void {
    super.setSuccessState();
    LogUtil.d('setSuccessState ', TAG);
    if (this.viewState === ViewState.EDIT) this.setState(ViewState.EDIT);
    else this.setState(this.recordFiles.length === 0 ? ViewState.EMPTY : ViewState.SUCCESS);
  }

  // ---- derived values ----

  /** The local date and time of the first read ("yyyyMMdd_HHmmss"), the same for the model's life. */
  get defaultName(): string {
    this._defaultName ??= formatDatePattern(new Date(), 'yyyyMMdd_HHmmss');
    return this._defaultName;
  }

  get title(): string {
    if (this.record.displayName) return this.record.displayName;
    if (this.record.name) return this.record.name;
    return this.defaultName;
  }

  /** The folder (with its trailing "/") of the first page that has a cloud path. */
  get firstRemotePath(): string | null {
    const file = this.recordFiles.find((f) => present(f.path));
    return file ? file.path.slice(0, file.path.lastIndexOf('/') + 1) : null;
  }

  /** Where uploads go: the folder of the record's cloud pages, else a new folder of its category. */
  get remoteDirPath(): string {
    const folder = this.firstRemotePath;
    if (folder !== null) return folder;
    const category = this.record.category;
    if (category === 0) return `文档加工/文档扫描/文档扫描_${this.defaultName}`;
    if (category === 10) return `文档加工/试卷去手写/试卷去手写_${this.defaultName}`;
    return `文档加工/证件扫描/${Strings.categoryScanRecordName(this.defaultName, category ?? -1, { shield: true })}`;
  }

  get uploadProgress(): number {
    return this.totalCount === 0 ? 0 : this.successCount / this.totalCount;
  }

  // ---- selection ----

  get checkedRemoteFsids(): string[] {
    return this.checkedList.filter(isRemote).map((f) => f.fsid as string);
  }

  get checkedLocalPaths(): string[] {
    return this.checkedList.filter((f) => !isRemote(f) && present(f.localPath)).map((f) => f.localPath as string);
  }

  isChecked(file: ScanRecordFile): boolean {
    return this.checkedMap.get(file.id) === file;
  }

  // ---- page tests ----

  needUpload(file: ScanRecordFile): boolean {
    return needUpload(file);
  }

  haveFilesNeedUpload(files: readonly ScanRecordFile[] = this.recordFiles): boolean {
    return files.some(needUpload);
  }

  haveFilesNeedAppendToRecord(): boolean {
    return this.recordFiles.some(needAttach);
  }

  // ---- uploading ----

  /**
   * Starts a batch for the pages that need upload among `files` (the record's pages by
   * default) and returns at once; a batch with nothing to send finishes with (0, 0) at once.
   */
  startUpload(
    files: readonly ScanRecordFile[] | null | undefined,
    { onFinish = null, onNoSpace = null, onProgress }: { onFinish?: UploadFinishCallback | null; onNoSpace?: (() => void) | null; onProgress: UploadProgressCallback },
  ): void {
    const list = files ?? this.recordFiles;
    const pagesByPath = new Map<string, ScanRecordFile[]>();
    for (const file of list) {
      if (!needUpload(file)) continue;
      const path = file.localPath as string;
      // A path already on its way in a running batch is answered there.
      if (this._waiting.has(path)) continue;
      const pages = pagesByPath.get(path);
      if (pages) pages.push(file);
      else pagesByPath.set(path, [file]);
    }
    const alreadyRunning = this._running.length > 0;
    if (pagesByPath.size === 0) {
      // A running batch keeps the counters the page shows.
      if (!alreadyRunning) this.totalCount = 0;
      onFinish?.(0, 0);
      return;
    }
    const batch = new UploadBatch(pagesByPath, { onFinish, onNoSpace, onProgress });
    const now = Date.now();
    const remotePath = this.remoteDirPath;
    const uploads: UploadFile[] = [];
    for (const path of pagesByPath.keys()) {
      uploads.push(new UploadFile(path, uploadName(path, now), remotePath));
      this._waiting.set(path, batch);
    }
    this._running.push(batch);
    if (alreadyRunning) {
      this.totalCount += batch.total;
    } else {
      this.successCount = 0;
      this.totalCount = batch.total;
    }
    this.isUploading = true;
    LogUtil.d(`startUpload >> ${batch.total} files into ${remotePath}`, TAG);
    onProgress(0, this.totalCount);
    this._subscribe(uploads);
  }

  /** Sends the files with this model's answer handlers, then ends the model's previous subscription. */
  private _subscribe(uploads: UploadFile[]): void {
    const previous = this._subscription;
    this._subscription = FileTransfer.uploadFiles(uploads, {
      onFail: (path, code, message) => this._onUploadFail(path, code, message),
      onSuccess: (path, remotePath, fsid) => this._onUploadSuccess(path, remotePath, fsid),
    });
    this._subscription.catch(reportUncaughtError);
    if (previous) endSubscription(previous);
  }

  /** The batch waiting for the path takes the answer, once; anything else is dropped. */
  private _takeAnswer(path: string): UploadBatch | null {
    if (this.exitPage) return null;
    const batch = this._waiting.get(path);
    if (!batch) return null;
    this._waiting.delete(path);
    batch.answered++;
    return batch;
  }

  private _onUploadFail(path: string, code: number, message: string): void {
    const batch = this._takeAnswer(path);
    if (!batch) return;
    LogUtil.d(`upload failed >> ${path} >> ${code} ${message}`, TAG);
    batch.callbacks.onProgress(batch.answered, batch.total);
    for (const page of batch.pagesByPath.get(path) ?? []) page.status = FileUploadStatus.fail;
    if (DRIVE_FULL_CODES.has(code)) batch.noSpace = true;
    this._completionCheck(batch);
  }

  private _onUploadSuccess(path: string, remotePath: string, fsid: string): void {
    const batch = this._takeAnswer(path);
    if (!batch) return;
    LogUtil.d(`upload succeeded >> ${path} >> ${remotePath} ${fsid}`, TAG);
    for (const page of batch.pagesByPath.get(path) ?? []) {
      if (page.status !== FileUploadStatus.local && page.status !== FileUploadStatus.fail) continue;
      const oldId = page.id;
      page.fsid = fsid;
      page.path = remotePath;
      page.status = FileUploadStatus.success;
      this._rekeyChecked(oldId, page);
    }
    batch.success++;
    this.successCount++;
    batch.callbacks.onProgress(batch.answered, batch.total);
    this._completionCheck(batch);
  }

  /** A selected page keeps its place in the selection when its id changes with its fsid. */
  private _rekeyChecked(oldId: string, page: ScanRecordFile): void {
    const map = this.checkedMap;
    if (map.get(oldId) !== page || oldId === page.id) return;
    const entries = [...map.entries()];
    map.clear();
    for (const [id, item] of entries) map.set(id === oldId ? page.id : id, item);
  }

  private _completionCheck(batch: UploadBatch): void {
    if (batch.answered < batch.total) return;
    const index = this._running.indexOf(batch);
    if (index >= 0) this._running.splice(index, 1);
    this.isUploading = this._running.length > 0;
    if (batch.noSpace) batch.callbacks.onNoSpace?.();
    else batch.callbacks.onFinish?.(batch.total, batch.success);
  }

  // ---- attaching ----

  /**
   * Attaches the uploaded pages to the record ("modifypiclist" action 2) and marks them
   * attached. Pages sharing one cloud file are sent once, since a record holds a file once.
   * Does not rebuild; the caller does.
   */
  async appendFileToRecord(): Promise<boolean> {
    const pages = this.recordFiles.filter(needAttach);
    if (pages.length === 0) return true;
    const fsids: string[] = [];
    const positions: number[] = [];
    const seen = new Set<string>();
    for (const page of pages) {
      const fsid = page.fsid as string;
      if (seen.has(fsid)) continue;
      seen.add(fsid);
      fsids.push(fsid);
      positions.push(page.pos);
    }
    const response = await DocScanApi.appendFileToRecord(fsids, positions, this.record.piclistid);
    LogUtil.d(`appendFileToRecord >> ${fsids.length} files >> ${response.errno}`, TAG);
    if (!response.businessSuccess || response.data !== true) return false;
    for (const page of pages) page.status = FileUploadStatus.recorded;
    return true;
  }

  /** The page is leaving: later upload answers are dropped, what has been uploaded is attached. */
  exitAndSave(): Promise<boolean> {
    this.exitPage = true;
    return this.appendFileToRecord();
  }

  // ---- edits ----

  async renameRecord(piclistid: string, name: string): Promise<boolean> {
    if (!piclistid || !name) return false;
    const response = await DocScanApi.renameDocScanRecords(piclistid, name);
    if (!response.success) return false;
    this.record.name = name;
    this.setSuccessState();
    return true;
  }

  /**
   * Deletes the selected pages: the cloud ones from the record on the web service, the
   * local ones only here. The selection is left to the page.
   */
  async deleteCheckedFiles(): Promise<boolean> {
    if (this.checkedNum === 0) return true;
    const localPaths = new Set(this.checkedLocalPaths);
    const fsids = this.checkedRemoteFsids;
    if (fsids.length > 0) {
      const response = await DocScanApi.deleteFilesFromRecord(fsids, this.record.piclistid);
      if (!response.businessSuccess || response.data !== true) return false;
    }
    const gone = new Set(fsids);
    // A local path only removes local pages: an uploaded page of the same file stays.
    removeWhere(this.recordFiles, (f) => (isRemote(f) ? gone.has(f.fsid as string) : present(f.localPath) && localPaths.has(f.localPath)));
    this.setSuccessState();
    return true;
  }

  /** Copies of the selected cloud pages as pages of the target, after its last page. */
  needMoveFiles(target: ScanRecord): ScanRecordFile[] {
    const last = target.piclistinfo[target.piclistinfo.length - 1];
    const base = last ? (last.pos ?? 0) : 0;
    let next = base;
    return this.checkedList.filter(isRemote).map((f) =>
      ScanRecordFile.remote({ pos: ++next, fsid: f.fsid, localPath: f.localPath, path: f.path, size: f.size }),
    );
  }

  /** Moves the selected cloud pages into the target record ("modifypiclist" action 4). */
  async moveFiles(target: ScanRecord): Promise<boolean> {
    const copies = this.needMoveFiles(target);
    if (copies.length > 0) {
      // A record the service does not know cannot take pages.
      if (target.piclistid === '') return false;
      try {
        const response = await DocScanApi.moveRecordFile(
          target.piclistid,
          copies.map((c) => c.fsid),
          copies.map((c) => c.pos),
          this.record.piclistid,
        );
        if (!response.success || response.data !== true) return false;
      } catch (e) {
        LogUtil.e(`${TAG} >> move >> ${String(e)}`);
        return false;
      }
    }
    const moved = new Set(copies.map((c) => c.fsid as string));
    removeWhere(this.recordFiles, (f) => isRemote(f) && moved.has(f.fsid as string));
    for (const copy of copies) target.piclistinfo.push(copy);
    this.setSuccessState();
    return true;
  }

  /**
   * Adds freshly scanned images as local pages after the last one. Positions follow the last
   * page's, so that they keep their order on the service also after pages moved out.
   */
  appendLocalImage(paths: readonly string[]): void {
    const files = this.recordFiles;
    let start = files.length;
    for (const f of files) if (f.pos >= start) start = f.pos + 1;
    paths.forEach((path, i) => files.push(ScanRecordFile.local(path, start + i)));
    this.setSuccessState();
  }

  downloadCheckedFiles(): void {
    const fsids = this.checkedRemoteFsids;
    if (fsids.length > 0) FileTransfer.downloadFiles(fsids);
  }

  shareCheckedFiles(): void {
    const fsids = this.checkedRemoteFsids;
    if (fsids.length > 0) ShareChannel.shareFiles(fsids);
  }

  /** The pager's pictures: local files as they are, cloud pages at 1920 by 1920. */
  get previewImageList(): PreviewBean[] {
    return this.recordFiles.map(
      (f) => new PreviewBean(present(f.localPath) ? f.localPath : buildThumbnailUrl(f.path ?? '', { width: PREVIEW_IMAGE_SIZE, height: PREVIEW_IMAGE_SIZE }), buildThumbnailUrl(f.path ?? '')),
    );
  }

  /** The export's cover: the first uploaded page's local file, else its cloud thumbnail. */
  firstExportImageThumbnail(files: readonly ScanRecordFile[]): string | null {
    const first = files.find(isRemote);
    if (!first) return null;
    if (present(first.localPath)) return first.localPath;
    return present(first.path) ? buildThumbnailUrl(first.path) : null;
  }

  override dispose(): void {
    super.dispose();
    this.exitPage = true;
    this.isUploading = false;
    this._running.length = 0;
    this._waiting.clear();
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) endSubscription(subscription);
  }
}

function endSubscription(subscription: Promise<UploadSubscription>): void {
  subscription.then((s) => s.cancel(), () => undefined);
}

/** Removes in place, keeping the order of what stays. */
function removeWhere<T>(list: T[], gone: (item: T) => boolean): void {
  let kept = 0;
  for (let i = 0; i < list.length; i++) if (!gone(list[i])) list[kept++] = list[i];
  list.length = kept;
}
