import { ChangeNotifier, type VoidCallback } from '../../../architecture/change_notifier';
import { CloudFilterOperateData } from '../data/cloud_filter_operate_data';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { DocProcessingType } from '../models/doc_processing_type';
import type { PreviewImageInfo } from '../models/preview_image_info';
import { WIPE_WRITE_OPERATOR } from './wipe_write_ai_operate_job';

/** The erase operators of an exam-paper page. */
export const EXAM_PAPER_OP_IDS: readonly number[] = [WIPE_WRITE_OPERATOR];

/**
 * One exam-paper page: its image (following its pipeline page), its erase record and the
 * manual eraser's result. The paper views listen to it.
 */
export class ExamPaper extends ChangeNotifier {
  private _imageInfo: PreviewImageInfo;
  private _wipeOperate: CloudFilterOperateData | null = null;
  private _manualWipedPath: string | null = null;
  private _disposed = false;
  /** Called by `notifyImageInfoChange`; the model adds one per page. */
  imageInfoListeners: VoidCallback[];
  readonly opIds: number[];
  /** The crop the page had when its processing entered the crop step; null when none was seen since. */
  lastCropPath: string | null = null;

  constructor(imageInfo: PreviewImageInfo, { opIds = [...EXAM_PAPER_OP_IDS], imageInfoListeners = [] }: { opIds?: number[]; imageInfoListeners?: VoidCallback[] } = {}) {
    super();
    this._imageInfo = imageInfo;
    this.opIds = opIds;
    this.imageInfoListeners = imageInfoListeners;
    imageInfo.addListener(this.onImageChange);
  }

  get imageInfo(): PreviewImageInfo {
    return this._imageInfo;
  }

  /** A new image for the page (a retake): the erase starts afresh, and an erase of the old image still running writes nothing. */
  set imageInfo(info: PreviewImageInfo) {
    this._imageInfo.removeListener(this.onImageChange);
    this.imageInfoListeners = [];
    this._imageInfo = info;
    const record = this.wipeOperate;
    this._setImage(record, shownPath(info));
    record.status = CloudFilterOperateStatus.waiting;
    record.resultPath = null;
    this._manualWipedPath = null;
    info.addListener(this.onImageChange);
    this.notifyListeners();
  }

  /** The page's erase record, made on first read for the image the page shows. */
  get wipeOperate(): CloudFilterOperateData {
    this._wipeOperate ??= new CloudFilterOperateData({ opIds: this.opIds, srcPath: shownPath(this._imageInfo), prepose: [], status: CloudFilterOperateStatus.waiting });
    return this._wipeOperate;
  }

  set wipeOperate(record: CloudFilterOperateData) {
    this._wipeOperate = record;
    this.notifyListeners();
  }

  /** The record when one was made; reading it makes none. */
  get wipeOperateOrNull(): CloudFilterOperateData | null {
    return this._wipeOperate;
  }

  get manualWipedPath(): string | null {
    return this._manualWipedPath;
  }

  set manualWipedPath(path: string | null) {
    this._manualWipedPath = path;
    this.notifyListeners();
  }

  /** The manual eraser's result, else the cloud erase's. */
  get wipedPath(): string | null {
    return this._manualWipedPath ?? this._wipeOperate?.resultPath ?? null;
  }

  /** What the page hands on: the manual result, else the erase result, else the crop, else the photo. */
  get bestPath(): string {
    return this._manualWipedPath ?? this.wipeOperate.resultPath ?? shownPath(this._imageInfo);
  }

  /** The unerased image: the crop, else the photo. */
  get originPath(): string {
    return shownPath(this._imageInfo);
  }

  /** Called on every notification of the image info (every state change of its pipeline page). */
  readonly onImageChange = (): void => {
    if (this._disposed) return;
    const info = this._imageInfo;
    const type = info.taskModel?.processingType ?? null;
    if (type === DocProcessingType.DocProcessingRectify) {
      this.lastCropPath = info.cropPath;
    } else if (type === DocProcessingType.DocProcessingComplete) {
      const record = this.wipeOperate;
      // Without a crop step seen, only an image other than the record's is a new one (a step
      // that completes the page again redraws it and changes nothing).
      const newCrop = this.lastCropPath !== null ? info.cropPath !== this.lastCropPath : shownPath(info) !== record.srcPath;
      if (newCrop) {
        this._manualWipedPath = null;
        record.resultPath = null;
        record.status = CloudFilterOperateStatus.waiting;
        this._setImage(record, shownPath(info));
      }
      this.lastCropPath = null;
    }
    this.wipeOperate.srcPath = shownPath(info);
    this.notifyImageInfoChange();
    this.notifyListeners();
  };

  notifyImageInfoChange(): void {
    for (const listener of [...this.imageInfoListeners]) listener();
  }

  removeAllImageInfoListener(): void {
    this.imageInfoListeners = [];
  }

  /** Stops notifying and lets go of the image info. */
  override dispose(): void {
    this._disposed = true;
    this._imageInfo.removeListener(this.onImageChange);
    this.imageInfoListeners = [];
    super.dispose();
  }

  override toString(): string {
    const info = this._imageInfo;
    const record = this._wipeOperate;
    return `[ExamPaper信息 : ## originPath:${info.srcPath} ## croppedPath:${info.cropPath} ## wipedPath:${this.wipedPath} status:${record?.status ?? null} ## processType:${info.taskModel?.processingType ?? null} ## 算子 src:${record?.srcPath ?? null}]`;
  }

  /** The record now describes another image: erases of the earlier one, running or not, write nothing. */
  private _setImage(record: CloudFilterOperateData, path: string): void {
    const before = record.generation;
    record.srcPath = path;
    if (record.generation === before) record.markImageChanged();
  }
}

/** The crop, else the photo. */
function shownPath(info: PreviewImageInfo): string {
  return info.cropPath || info.srcPath;
}
