import { BaseModel } from '../../../architecture/base_model';
import { DocumentTool } from '../../../document_tool/document_tool';
import { LogUtil } from '../../../orbase/utils/log_util';
import type { BuildContext } from '../../../platform/build_context';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import type { ScanRecord } from '../../base/data/scan_record';
import { CreateScanRecordUseCase } from '../api/create_scan_record_use_case';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { ImageProcessingStatistic } from '../filters/image_processing_statistic';
import { ScanPreviewZRL } from '../uitls/scan_preview_zrl';
import { scanSourceWord } from '../uitls/scan_zrl_source';
import type { DocProcessingModel } from './doc_processing_model';
import { PreviewImageInfo } from './preview_image_info';
import { PreviewInfo } from './preview_info';
import { ScanPageInfo } from './scan_page_info';

/** What the document filter page is opened with. */
export interface DocFilterPageRequest {
  /** Each page's crop, else its photo, in page order. */
  readonly pathList: string[];
  /** The page on screen. */
  readonly curpos: number;
  readonly category: number;
}

/** What the document crop page is opened with (opened from a preview). */
export interface DocCutPageRequest {
  readonly curpos: number;
}

/**
 * How the preview model opens the pages it hands pages to. The pages side provides it (a model
 * never imports pages); each answers the paths the page handed back, or null.
 */
export interface DocScanPreviewNavigation {
  openFilterPage(context: BuildContext, request: DocFilterPageRequest): Promise<string[] | null>;
  openCutPage(context: BuildContext, request: DocCutPageRequest): Promise<string[] | null>;
}

const noPages: DocScanPreviewNavigation = {
  openFilterPage: () => {
    LogUtil.d('doc_scan >> no filter page to open');
    return Promise.resolve(null);
  },
  openCutPage: () => {
    LogUtil.d('doc_scan >> no crop page to open');
    return Promise.resolve(null);
  },
};

/** Processing starts this long after the page opens. */
export const PROCESSING_START_DELAY_MS = 500;
/** When no page is being processed at set-up, the preview list is built this long after at the latest. */
export const PREVIEW_LIST_FALLBACK_MS = 3000;

/**
 * The document preview page's model: it feeds the page's photos into the process-wide pipeline,
 * keeps the preview pages in the pipeline's page order (so `currentIndex` addresses both) and
 * carries out the page's actions. The pipeline does the work and outlives the model.
 */
export class DocScanPreviewModel extends BaseModel {
  readonly imagePaths: string[];
  readonly category: number;
  readonly filterIndex: number;
  /** 1 once set up; null after dispose. */
  currentPage: number | null = 0;
  /** The preview page on screen. */
  currentIndex = 0;
  pageInfo: ScanPageInfo | null = null;
  previewInfoList: PreviewInfo[] = [];
  readonly processingController = DocProcessingController.instance;
  previewListBuilt = false;
  /** The page may close without the exit confirmation. */
  exit = false;
  private _delayTimer: ReturnType<typeof setTimeout> | null = null;
  private _listTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _navigation: DocScanPreviewNavigation;

  constructor(imagePaths: readonly string[], category: number, filterIndex: number, { navigation = noPages }: { navigation?: DocScanPreviewNavigation } = {}) {
    super();
    this.imagePaths = [...imagePaths];
    this.category = category;
    this.filterIndex = filterIndex;
    this._navigation = navigation;
  }

  /** Asks whether the host's local model is ready (the filter action shows once it is) and reports the display. */
  override initState(): void {
    const registry = this.processingController.filterInfoController;
    runWithoutWaiting(
      registry.modelIsReady().then((ready) => {
        ImageProcessingStatistic.logForFilterPageClick(ready ? 'LoadSuccess' : 'LoadFail');
        this.setState();
      }),
    );
    ScanPreviewZRL.logDisplaySource(scanSourceWord(this.category));
  }

  /** Drops an earlier scan's pages, then starts processing 500 ms later; the list shows at once or within 3 s. */
  initScanModel(): void {
    this.removeInvalidTask();
    this.initCurrentPage();
    this.pageInfo = new ScanPageInfo(this.currentPage ?? 0);
    if (this.processingController.processingModels.length === 0) {
      this._listTimer = setTimeout(() => {
        this._listTimer = null;
        this._buildPreviewListOnce();
      }, PREVIEW_LIST_FALLBACK_MS);
    } else if (!this.previewListBuilt) {
      this._buildPreviewListOnce();
    }
    this._delayTimer = setTimeout(() => {
      this._delayTimer = null;
      this.processingController.filterInfoController.filterIndex = this.filterIndex;
      runWithoutWaiting(this.addProcessTask([...this.imagePaths]).then(() => this._buildPreviewListOnce()));
    }, PROCESSING_START_DELAY_MS);
  }

  initCurrentPage(): void {
    this.currentPage = 1;
  }

  /** Removes from the pipeline every page that is not one of this page's photos. */
  removeInvalidTask(): void {
    const mine = new Set(this.imagePaths);
    for (const model of this.processingController.processingModels.filter((m) => !mine.has(m.path))) {
      this.processingController.removeTask(model.path);
    }
  }

  /** Recognises and crops the new pages, then starts the filter step (not for exam papers). */
  async addProcessTask(paths: string[]): Promise<void> {
    const added = await this.processingController.addRecognizeAndRectifyTask(paths);
    if (this.category === 10) return;
    this.processingController.addFilterTask(added.length === 0 ? paths : added);
  }

  /** Appends one preview page per pipeline page, following it; callers that rebuild empty the list first. */
  initPreviewInfoList(): void {
    for (const model of this.processingController.processingModels) {
      const image = new PreviewImageInfo({ srcPath: model.path, cropPath: model.cropPath });
      image.taskModel = model;
      image.desPath = model.desPath ?? '';
      runWithoutWaiting(image.setDirection(this.category));
      this.previewInfoList.push(new PreviewInfo({ imageInfos: [image], category: this.category, path: model.path }));
    }
  }

  /** Adds pages; the list is rebuilt once they are recognised and cropped. */
  appendImage(paths: string[]): void {
    runWithoutWaiting(
      this.addProcessTask(paths).then(() => {
        if (this.isDisposed) return;
        this._emptyPreviewList();
        this.initPreviewInfoList();
        this.setState();
      }),
    );
  }

  /** Re-shoot: the page at the index gets the new photo and is processed afresh. */
  replace(path: string, index: number): void {
    const model = this.replaceProcessTask(path, index);
    this.replacePreviewInfo(model, index);
    this.setState();
  }

  replaceProcessTask(path: string, index: number): DocProcessingModel {
    return this.processingController.replace(path, index);
  }

  /** Points the preview page at the index to the new pipeline page; it shows the new photo until its crop arrives. */
  replacePreviewInfo(model: DocProcessingModel, index: number): void {
    const info = this.previewInfoList[index];
    // Before the list is built there is nothing to point; it is built from the pipeline later.
    if (!info) return;
    const image = info.imageInfos[0];
    image.taskModel = model;
    image.srcPath = model.path;
    image.cropPath = '';
    image.desPath = '';
    info.path = model.path;
  }

  /** Deletes the page on screen (never the last one left). */
  deleteCurrentDisplayImage(): void {
    const length = this.previewInfoList.length;
    if (length <= 1 || this.currentIndex >= length) return;
    this.updatePreviewInfoListAfterIndex(this.currentIndex);
    DocumentTool.deleteDocScanData(this.currentIndex);
    if (this.currentIndex === this.previewInfoList.length) this.currentIndex--;
    this.setState();
  }

  /** Removes the pipeline page at the index and its preview page. */
  updatePreviewInfoListAfterIndex(index: number): void {
    const model = this.processingController.processingModels[index];
    if (!model) return;
    const path = model.path;
    for (const info of this.previewInfoList.filter((i) => i.path === path)) for (const image of info.imageInfos) image.dispose();
    this.previewInfoList = this.previewInfoList.filter((i) => i.path !== path);
    this.processingController.removeTask(path);
  }

  /** Every page's newest image: the filter result, else the crop, else the photo. */
  confirmAction(): string[] {
    return this.previewInfoList.map((info) => info.imageInfos[0].previewPath);
  }

  /** Opens the filter page over the pages; the paths it hands back are filtered again. */
  async openFilterPage(context: BuildContext): Promise<void> {
    ImageProcessingStatistic.logForFilterPageClick('FilterClk');
    if (this.previewInfoList.length === 0) return;
    this.processingController.filterInfoController.buildImageFilterInfo(this.previewInfoList, false);
    const pathList = this.processingController.processingModels.map((m) => m.cropPath ?? m.path);
    const paths = await this._navigation.openFilterPage(context, { pathList, curpos: this.currentIndex, category: this.category });
    if (paths) this.processingController.addFilterTask(paths);
  }

  /** Opens the crop page at the page on screen; the re-cropped pages it hands back are filtered again. */
  async openCutPage(context: BuildContext): Promise<void> {
    const paths = await this._navigation.openCutPage(context, { curpos: this.currentIndex });
    if (paths) this.processingController.addFilterTask(paths);
  }

  /** The new scan record for the paths, or null when none was created. */
  createNewRecord(paths: string[]): Promise<ScanRecord | null> {
    return new CreateScanRecordUseCase().call(this.category, { files: paths });
  }

  updatePageInfo(): void {
    LogUtil.d('切换页面', 'scan_change');
    this.currentPage = 1;
    this.pageInfo = new ScanPageInfo(this.currentPage);
    this.setState();
  }

  /** The pipeline stays: the page clears it when the scan ends. */
  override dispose(): void {
    this._emptyPreviewList();
    if (this._delayTimer !== null) clearTimeout(this._delayTimer);
    this._delayTimer = null;
    if (this._listTimer !== null) clearTimeout(this._listTimer);
    this._listTimer = null;
    this.currentPage = null;
    super.dispose();
  }

  private _buildPreviewListOnce(): void {
    if (this.previewListBuilt || this.isDisposed) return;
    this.initPreviewInfoList();
    this.previewListBuilt = true;
    this.setState();
  }

  /** The records follow pipeline pages; dropped ones stop following. */
  private _emptyPreviewList(): void {
    for (const info of this.previewInfoList) for (const image of info.imageInfos) image.dispose();
    this.previewInfoList = [];
  }
}
