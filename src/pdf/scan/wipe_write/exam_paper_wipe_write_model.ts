import { BaseModel } from '../../../architecture/base_model';
import { DocumentTool } from '../../../document_tool/document_tool';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import type { BuildContext } from '../../../platform/build_context';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import type { ScanRecord } from '../../base/data/scan_record';
import { CreateScanRecordUseCase } from '../api/create_scan_record_use_case';
import { DocProcessingController } from '../controller/doc_processing_controller';
import type { CloudFilterOperateData } from '../data/cloud_filter_operate_data';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { ImageProcessingStatistic } from '../filters/image_processing_statistic';
import type { DocProcessingModel } from '../models/doc_processing_model';
import { DocProcessingType } from '../models/doc_processing_type';
import { PreviewImageInfo } from '../models/preview_image_info';
import { EXAM_PAPER_OP_IDS, ExamPaper } from './exam_paper';
import { WipeWriteUseCase } from './wipe_write_use_case';

/** What the crop page is opened with from the exam-paper page (opened from a preview, no filter step). */
export interface ExamPaperCutPageRequest {
  /** The page on screen. */
  readonly curpos: number;
  readonly category: number;
  readonly needFilter: false;
}

/** How the model opens the crop page; the pages side provides it (a model never imports pages). */
export interface ExamPaperModelNavigation {
  /** Answers what the crop page closed with; the pages follow their new crops through the pipeline. */
  openCutPage(context: BuildContext, request: ExamPaperCutPageRequest): Promise<unknown>;
}

const noCutPage: ExamPaperModelNavigation = {
  openCutPage: () => {
    LogUtil.d('exam_paper_model >> no crop page to open');
    return Promise.resolve(null);
  },
};

/** When the pipeline has no page at set-up, the page list is built this long after at the latest. */
export const EXAM_PAPER_LIST_FALLBACK_MS = 3000;

/**
 * The exam-paper page's model: one `ExamPaper` per pipeline page, in the pipeline's page
 * order (so `currentIndex` addresses both). The pipeline recognises and crops the photos
 * without a filter step; each page is erased as soon as it is complete, and again whenever
 * its image changes. Erase results come back on the very records the pages hold.
 */
export class ExamPaperWipeWriteModel extends BaseModel {
  currentIndex = 0;
  readonly paths: string[];
  readonly category: number;
  papers: ExamPaper[] = [];
  readonly processingController = DocProcessingController.instance;
  previewListBuilt = false;
  /** The page may close without the exit question. */
  exitAllowed = false;
  readonly wipeWriteUseCase = new WipeWriteUseCase();
  private readonly _navigation: ExamPaperModelNavigation;
  private _listTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(paths: readonly string[], category: number, { navigation = noCutPage }: { navigation?: ExamPaperModelNavigation } = {}) {
    super();
    this.paths = [...paths];
    this.category = category;
    this._navigation = navigation;
  }

  /** Asks whether the host's local model is ready (reported as "4764") and starts hearing erase results. */
  override initState(): void {
    runWithoutWaiting(
      this.processingController.filterInfoController.modelIsReady().then((ready) => {
        ImageProcessingStatistic.logForFilterPageClick(ready ? 'LoadSuccess' : 'LoadFail');
        this.setState();
      }),
    );
    this.wipeWriteUseCase.listeners.push(this._onWipeResult);
  }

  /** Drops an earlier scan's pages and sends the photos through the pipeline; the list shows at once or within 3 s. */
  initScanModel(): void {
    this.removeInvalidTask();
    if (this.processingController.processingModels.length === 0) {
      this._listTimer = setTimeout(() => {
        this._listTimer = null;
        this._buildPreviewListOnce();
      }, EXAM_PAPER_LIST_FALLBACK_MS);
      this.processingController.clear();
      this.processingController.cancelAll();
    } else {
      this._buildPreviewListOnce();
    }
    this.processingController.addListener(this._processingListener);
    this.addProcessTask([...this.paths]);
  }

  /** Removes from the pipeline every page that is not one of this page's photos. */
  removeInvalidTask(): void {
    const mine = new Set(this.paths);
    for (const model of this.processingController.processingModels.filter((m) => !mine.has(m.path))) {
      this.processingController.removeTask(model.path);
    }
  }

  /** Recognises and crops the new photos, without the filter step; the pages are made at once. */
  addProcessTask(paths: string[]): void {
    runWithoutWaiting(this.processingController.addRecognizeAndRectifyTask(paths, false));
  }

  /** Appends a page for each pipeline page given (all by default) that has none yet. */
  initPreviewInfoList(models: readonly DocProcessingModel[] = this.processingController.processingModels): void {
    const shown = new Set(this.papers.map((p) => p.imageInfo.taskModel));
    for (const model of models) {
      if (shown.has(model)) continue;
      const info = new PreviewImageInfo({ srcPath: model.path, cropPath: model.cropPath, desPath: model.desPath });
      info.taskModel = model;
      const paper = new ExamPaper(info, { opIds: [...EXAM_PAPER_OP_IDS] });
      if (model.processingType === DocProcessingType.DocProcessingComplete && paper.wipeOperate.status === CloudFilterOperateStatus.waiting) {
        this.wipeWrite(paper);
      }
      this.listenSourceImageChange(paper);
      this.papers.push(paper);
    }
  }

  /** Queues the page's erase; `highPriority` (a retry) puts it first. Nothing is queued once the page has gone. */
  wipeWrite(paper: ExamPaper, { highPriority = false }: { highPriority?: boolean } = {}): void {
    if (this.isDisposed) return;
    const record = paper.wipeOperate;
    record.status = CloudFilterOperateStatus.waiting;
    paper.wipeOperate = record;
    runWithoutWaiting(this.wipeWriteUseCase.wipe([record], highPriority));
  }

  /** Adds photos at the end. */
  appendImage(paths: string[]): void {
    this.addProcessTask(paths);
    this.appendPreviewInfoList(paths);
    this.setState();
  }

  appendPreviewInfoList(paths: readonly string[]): void {
    const given = new Set(paths);
    this.initPreviewInfoList(this.processingController.processingModels.filter((m) => given.has(m.path)));
  }

  /**
   * A retake: the page at the index gets the new photo, processed afresh; its erase starts over
   * once the new photo is cropped. Without a page there, the photo is added instead.
   */
  replace(path: string, index: number): void {
    if (index < 0 || index >= this.processingController.processingModels.length) {
      LogUtil.d(`exam_paper_replace >> no page at ${index}; ${path} is added`);
      this.appendImage([path]);
      return;
    }
    const model = this.replaceProcessTask(path, index);
    this.replacePreviewInfo(model, index);
    this.setState();
  }

  replaceProcessTask(path: string, index: number): DocProcessingModel {
    return this.processingController.replace(path, index, false);
  }

  replacePreviewInfo(model: DocProcessingModel, index: number): void {
    const paper = this.papers[index];
    // Before the list is built there is nothing to point; it is built from the pipeline later.
    if (!paper) return;
    const old = paper.imageInfo;
    const info = new PreviewImageInfo({ srcPath: model.path, cropPath: model.cropPath });
    paper.imageInfo = info;
    info.taskModel = model;
    old.dispose();
    this.listenSourceImageChange(paper);
    LogUtil.d(`exam_paper_replace >> ${paper.toString()}`);
  }

  /** Deletes the page on screen (never the last one left). */
  deleteCurrentDisplayImage(): void {
    const length = this.papers.length;
    if (length <= 1 || this.currentIndex >= length) return;
    this.updatePreviewInfoListAfterIndex(this.currentIndex);
    DocumentTool.deleteDocScanData(this.currentIndex);
    if (this.currentIndex === this.papers.length) this.currentIndex--;
    this.setState();
  }

  /** Removes the pipeline page at the index and its exam-paper page. */
  updatePreviewInfoListAfterIndex(index: number): void {
    const model = this.processingController.processingModels[index];
    if (!model) return;
    const path = model.path;
    const gone = this.papers.filter((p) => p.imageInfo.srcPath === path);
    this.papers = this.papers.filter((p) => p.imageInfo.srcPath !== path);
    for (const paper of gone) this._disposePaper(paper);
    this.processingController.removeTask(path);
  }

  /** The page shown by the pager. */
  scrollPos(index: number): void {
    this.currentIndex = index;
    this.setState();
  }

  /** Opens the crop page at the page on screen; new crops reach the pages through the pipeline. */
  async openCutPage(context: BuildContext): Promise<void> {
    await this._navigation.openCutPage(context, { curpos: this.currentIndex, category: this.category, needFilter: false });
  }

  /** Every page's best image, in page order. */
  confirmAction(): string[] {
    return this.papers.map((p) => p.bestPath);
  }

  /** Pages whose erase is queued or running; a page without a record counts as finished. */
  get remainCount(): number {
    let n = 0;
    for (const paper of this.papers) {
      const status = paper.wipeOperateOrNull?.status;
      if (status === CloudFilterOperateStatus.waiting || status === CloudFilterOperateStatus.running) n++;
    }
    return n;
  }

  /** The new scan record for the paths, or null when none was created. */
  createNewRecord(paths: string[]): Promise<ScanRecord | null> {
    return new CreateScanRecordUseCase().call(this.category, { files: paths });
  }

  /** Queues the page for erasing whenever its processing completes with the erase still to do. */
  listenSourceImageChange(paper: ExamPaper): void {
    paper.imageInfoListeners.push(() => {
      if (this.isDisposed) return;
      if (paper.imageInfo.taskModel?.processingType !== DocProcessingType.DocProcessingComplete) return;
      if (paper.wipeOperate.status !== CloudFilterOperateStatus.waiting) return;
      this.wipeWrite(paper);
      this.setState();
    });
  }

  /** The pages, the erase queue and the timer go; the pipeline stays (the page clears it when the scan ends). */
  override dispose(): void {
    for (const paper of this.papers) this._disposePaper(paper);
    this.papers = [];
    this.wipeWriteUseCase.dispose();
    this.previewListBuilt = false;
    if (this._listTimer !== null) clearTimeout(this._listTimer);
    this._listTimer = null;
    this.processingController.removeListener(this._processingListener);
    super.dispose();
  }

  private readonly _processingListener = (): void => {
    this._buildPreviewListOnce();
  };

  /** An erase ended: the page showing its image takes the record. */
  private readonly _onWipeResult = (record: CloudFilterOperateData): void => {
    if (this.isDisposed) return;
    const paper = this.papers.find((p) => p.imageInfo.srcPath === record.srcPath || (p.imageInfo.cropPath !== '' && p.imageInfo.cropPath === record.srcPath));
    LogUtil.d(`exam_paper_model >> 擦除结果 >> ${record.toString()} >> ${paper ? paper.toString() : textForm(null)}`);
    if (!paper) return;
    paper.wipeOperate = record;
    this.setState();
  };

  private _buildPreviewListOnce(): void {
    if (this.previewListBuilt || this.isDisposed) return;
    this.initPreviewInfoList();
    this.previewListBuilt = true;
    this.setState();
  }

  private _disposePaper(paper: ExamPaper): void {
    const info = paper.imageInfo;
    paper.dispose();
    info.dispose();
  }
}
