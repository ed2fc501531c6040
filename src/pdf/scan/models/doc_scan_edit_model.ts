import { BaseModel } from '../../../architecture/base_model';
import { Statistics } from '../../../bridges/statistics/statistics';
import { DocumentTool } from '../../../document_tool/document_tool';
import { OCREdgeDetectorType } from '../../../document_tool/ocr_edge_detector_type';
import { formatDatePattern } from '../../../orbase/utils/date_pattern';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import type { BuildContext } from '../../../platform/build_context';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import { ScanRecord } from '../../base/data/scan_record';
import { ScanRecordFile } from '../../base/data/scan_record_file';
import { DocScanApi } from '../api/doc_scan_api';
import { DocProcessingController } from '../controller/doc_processing_controller';
import { FilterInfoController } from '../filters/filter_info_controller';
import type { ImageFilterInfo } from '../filters/image_filter_info';
import { ImageProcessingStatistic } from '../filters/image_processing_statistic';
import { generateLocalPreviewImage, getFileName } from '../preview/generate_local_preview_image';
import type { RectifyController } from '../rectify/rectify_controller';
import { RectifyInfoController } from '../rectify/rectify_info_controller';
import { Strings } from '../res/strings';
import { ImagePreviewStatistic } from '../uitls/image_preview_statistic';
import { PreviewImageInfo } from './preview_image_info';
import { PreviewInfo } from './preview_info';
import { ScanPageInfo } from './scan_page_info';

/** The page states of the certificate edit page. */
export const EditPageState = { list: 1, crop: 2, preview: 3 } as const;

/** Cards whose front and back share one A4 preview page. */
const TWO_SIDED_CATEGORIES = new Set([1, 2, 3, 7]);

export function isTwoSidedCategory(category: number): boolean {
  return TWO_SIDED_CATEGORIES.has(category);
}

/** Without a crop result by then, the preview list is built from the crop records this long after the scan starts. */
export const PREVIEW_LIST_FALLBACK_MS = 3000;

const TAG = 'cert_scan';
const EXPORT_TAG = 'doc_export';

/**
 * Where the model opens the certificate filter page. The pages side provides it (a model never
 * imports pages; `docScanEditNavigation` pushes `ImageFilterProcessing` with a plain page route on
 * `Navigator.of(context)`); it answers when the page closes.
 */
export interface DocScanEditNavigation {
  openFilterPage(context: BuildContext, model: DocScanEditModel): Promise<void>;
}

const noFilterPage: DocScanEditNavigation = {
  openFilterPage: () => {
    LogUtil.d('cert_scan >> this model was made without a filter page to open; nothing opens', TAG);
    return Promise.resolve();
  },
};

/**
 * Renders the A4 sheet of a preview page (`PreviewView`) into the file at 1470 x 2079; fails,
 * writing nothing, when it cannot. The view side provides it:
 * `(page, file) => PreviewView.createPreviewLocalImage({ previewInfo: page, width: 1470, height: 2079 }, file)`.
 */
export type A4PreviewRenderer = (page: PreviewInfo, file: string) => Promise<void>;

/**
 * The certificate edit page's model. Its pages do not run through the page pipeline: the crop
 * hub recognises and crops them (through the pipeline's recognise and rectify controllers), the
 * model keeps the preview pages (both sides of a two-sided card on one A4 page), a filter
 * registry of its own for the certificate filter page, and creates the scan record.
 */
export class DocScanEditModel extends BaseModel {
  /** 1 list, 2 crop, 3 preview; null until `initScanModel` and after dispose. */
  currentPage: number | null = null;
  currentIndex = 0;
  readonly imagePaths: string[];
  pageInfo: ScanPageInfo | null = null;
  previewInfoList: PreviewInfo[] = [];
  readonly filterInfoController = new FilterInfoController();
  readonly rectifyInfoController = new RectifyInfoController([]);
  readonly category: number;
  previewListBuilt = false;
  /** The page may close without asking; only goes on. */
  exit = false;
  firstImageInfo: PreviewImageInfo | null = null;
  secondImageInfo: PreviewImageInfo | null = null;

  private readonly _navigation: DocScanEditNavigation;
  private _listTimer: ReturnType<typeof setTimeout> | null = null;
  /** Photos the crop step's done has cropped: their automatic first crop, if it comes later, is stale. */
  private readonly _croppedInCropStep = new Set<string>();

  constructor(imagePaths: readonly string[], category: number, { navigation = noFilterPage }: { navigation?: DocScanEditNavigation } = {}) {
    super();
    this.imagePaths = [...imagePaths];
    this.category = category;
    this._navigation = navigation;
  }

  get isTwoSided(): boolean {
    return isTwoSidedCategory(this.category);
  }

  override initState(): void {
    this.loadFilterModel();
  }

  /** Asks whether the host's filter model is ready (the page then shows or hides its filter button). */
  loadFilterModel(): void {
    runWithoutWaiting(async () => {
      let ready = false;
      try {
        ready = await this.filterInfoController.modelIsReady();
      } catch (e) {
        LogUtil.e(`cert_scan >> modelIsReady >> ${textForm(e)}`);
      }
      ImageProcessingStatistic.logForFilterPageClick(ready ? 'LoadSuccess' : 'LoadFail');
      this.notifyListeners();
    });
  }

  /** Starts the scan: the page state, the 3 s list fallback, and recognition and the first crop of every photo. */
  initScanModel(): void {
    this.initCurrentPage();
    this.pageInfo = new ScanPageInfo(this.currentPage ?? 0);
    this._listTimer = setTimeout(() => {
      this._listTimer = null;
      this._buildPreviewListOnce();
    }, PREVIEW_LIST_FALLBACK_MS);
    const detector = this.category === 0 ? OCREdgeDetectorType.Document : OCREdgeDetectorType.Card;
    this.rectifyInfoController.startAreaRecognize([...this.imagePaths], detector, (path, rectifyPath) => {
      // Crops still in flight when the page went answer into nothing.
      if (this.isDisposed) return;
      this._buildPreviewListOnce();
      // The editor shows a page before its first crop is made; corners confirmed there win.
      if (this._croppedInCropStep.has(path)) return;
      this.updatePreviewInfo(path, rectifyPath);
    });
  }

  private _buildPreviewListOnce(): void {
    if (this.previewListBuilt || this.isDisposed) return;
    this.initPreviewInfoList();
    this.previewListBuilt = true;
    this.notifyListeners();
  }

  initCurrentPage(): void {
    const c = this.category;
    this.currentPage = c === 0 ? EditPageState.list : c === 1 || c === 2 ? EditPageState.preview : EditPageState.crop;
    LogUtil.d(`初始化时 category = ${c}`, TAG);
  }

  /** The preview pages from the crop records, each photo as it is. */
  initPreviewInfoList(): void {
    this.previewInfoList = [];
    for (const info of this.rectifyInfoController.cropInfos) {
      const image = new PreviewImageInfo({ srcPath: info.path });
      this._setDirection(image);
      if (this.isTwoSided) {
        if (!this.firstImageInfo) {
          LogUtil.d('先初始化第一张', TAG);
          this.firstImageInfo = image;
        } else if (!this.secondImageInfo) {
          LogUtil.d('再初始化第二张', TAG);
          this.secondImageInfo = image;
        }
      } else {
        this.previewInfoList.push(new PreviewInfo({ imageInfos: [image], category: this.category, path: info.path }));
      }
    }
    if (this.isTwoSided) this._setCardPage();
  }

  /**
   * A page's new crop (and filter) result. A two-sided card fills or replaces the side of that
   * photo (a third photo is not shown); another page takes the crop, or the photo when none is
   * given, and the filter result, else the crop.
   */
  updatePreviewInfo(path: string, cropPath?: string | null, { desPath }: { desPath?: string | null } = {}): void {
    if (this.isTwoSided) {
      LogUtil.d('裁切后更新预览图 双页', TAG);
      const image = new PreviewImageInfo({ srcPath: path, cropPath, desPath });
      if (!this.firstImageInfo) {
        LogUtil.d('先初始化第一张', TAG);
        this.firstImageInfo = image;
      } else if (this.firstImageInfo.srcPath === path) {
        LogUtil.d('更新第一张', TAG);
        this.firstImageInfo = image;
      } else if (!this.secondImageInfo) {
        LogUtil.d('再初始化第二张', TAG);
        this.secondImageInfo = image;
      } else if (this.secondImageInfo.srcPath === path) {
        LogUtil.d('更新第二张', TAG);
        this.secondImageInfo = image;
      }
      if (image === this.firstImageInfo || image === this.secondImageInfo) this._setDirection(image);
      this._setCardPage();
      LogUtil.d(`previewInfoList ${this.previewInfoList.length}`, TAG);
    } else {
      LogUtil.d('单页，或者多页', TAG);
      const page = this.previewInfoList.find((p) => p.path === path);
      if (!page) {
        const image = new PreviewImageInfo({ srcPath: path, cropPath, desPath });
        this._setDirection(image);
        this.previewInfoList.push(new PreviewInfo({ imageInfos: [image], category: this.category, path }));
      } else if (page.imageInfos.length > 0) {
        const image = page.imageInfos[0];
        image.cropPath = cropPath || path;
        image.desPath = desPath || cropPath || path;
        image.notifyListeners();
      }
    }
    this.notifyListeners();
  }

  /** The one page of a two-sided card, with the sides there are (none: no page). */
  private _setCardPage(): void {
    const sides = [this.firstImageInfo, this.secondImageInfo].filter((i): i is PreviewImageInfo => i !== null);
    this.previewInfoList = sides.length === 0 ? [] : [new PreviewInfo({ imageInfos: sides, category: this.category })];
  }

  /** Turns a card lying across its photo once the host tells the orientation; the view redraws then. */
  private _setDirection(image: PreviewImageInfo): void {
    runWithoutWaiting(async () => {
      try {
        await image.setDirection(this.category);
      } catch (e) {
        LogUtil.e(`cert_scan >> setDirection ${image.srcPath} >> ${textForm(e)}`);
        return;
      }
      image.notifyListeners();
    });
  }

  /** A page at `index` holding only the photo (as its crop too), keyed by it; an index past the list leaves it to the list build. */
  replacePreviewInfo(path: string, index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.previewInfoList.length) return;
    const image = new PreviewImageInfo({ srcPath: path, cropPath: path });
    this.previewInfoList[index] = new PreviewInfo({ imageInfos: [image], category: this.category, path });
  }

  /** A re-shot photo in place of page `index`, recognised and cropped like an added one. */
  replace(path: string, index: number): void {
    this.rectifyInfoController.replace(path, index);
    this.replacePreviewInfo(path, index);
    this.notifyListeners();
    this.rectifyInfoController.appendAreaRecognize([path]);
  }

  appendImage(paths: readonly string[]): void {
    this.rectifyInfoController.appendImage(paths);
    this.notifyListeners();
    this.rectifyInfoController.appendAreaRecognize(paths);
  }

  /** A quarter turn to the left of the page shown. */
  rotateImg(): void {
    this.rectifyInfoController.rotateImg(this.currentIndex);
    this.notifyListeners();
  }

  scrollPos(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }

  /** Drops the preview pages of the photo of crop record `index` (a two-sided card is left alone). */
  updatePreviewInfoListAfterIndex(index: number): void {
    if (this.isTwoSided) return;
    const info = this.rectifyInfoController.cropInfos[index];
    if (!info) return;
    this.previewInfoList = this.previewInfoList.filter((p) => p.path !== info.path);
  }

  /** Deletes the page shown (never the last one); the later pages' crop states move down one index. */
  deleteCurrentDisplayImage(): void {
    const hub = this.rectifyInfoController;
    const index = this.currentIndex;
    if (hub.cropInfos.length <= 1 || index >= hub.cropInfos.length) return;
    hub.updateRectifyKeyAfterIndex(index);
    hub.updateRectifyOldKeyAfterIndex(index);
    this.updatePreviewInfoListAfterIndex(index);
    hub.cropInfos.splice(index, 1);
    DocumentTool.deleteDocScanData(index);
    if (this.currentIndex === hub.cropInfos.length) this.currentIndex--;
    this.notifyListeners();
  }

  /**
   * Leaving the crop step: the changed pages are cropped again and their previews updated (an
   * automatic first crop of such a page that comes later is dropped). Fails when cancelled.
   */
  cutDone(): Promise<void> {
    return this.rectifyInfoController.cutDone((path, rectifyPath) => {
      if (this.isDisposed) return;
      // A list built later from the photos would drop this crop.
      this._buildPreviewListOnce();
      // Cropped on corners (recognised or set by hand): a later automatic crop knows no better.
      // Cropped whole, before recognition, it does.
      if (this._cropStateOf(path)?.points.length === 4) this._croppedInCropStep.add(path);
      this.updatePreviewInfo(path, rectifyPath);
    });
  }

  private _cropStateOf(path: string): RectifyController | null {
    const hub = this.rectifyInfoController;
    const index = hub.cropInfos.findIndex((c) => c.path === path);
    return index < 0 ? null : (hub.rectifyControllerMap.get(hub.mapKey(index)) ?? null);
  }

  cancelRectify(): void {
    this.rectifyInfoController.nativeRectifyUtil?.cancel();
  }

  /** The filter state of the page shown, once the filter page's registry was prepared. */
  get currentImageFilterInfo(): ImageFilterInfo | null {
    const paths = this.filterInfoController.srcPaths;
    if (this.currentIndex >= paths.length) return null;
    return this.filterInfoController.imageFilterInfoWithMapKey(paths[this.currentIndex]);
  }

  /**
   * Prepares the registry from the preview pages (both sides of a card, else each page's image)
   * and opens the certificate filter page. Only the pages of this scan stay in the registry, so
   * the page's confirm, which walks the registry, brings back no page deleted meanwhile.
   */
  async openFilterPage(context: BuildContext): Promise<void> {
    ImageProcessingStatistic.logForFilterPageClick('FilterClk');
    if (this.previewInfoList.length === 0) return;
    const registry = this.filterInfoController;
    registry.buildImageFilterInfo(this.previewInfoList, this.isTwoSided);
    const current = new Set(registry.srcPaths);
    for (const key of [...registry.imageFilterInfoMap.keys()]) {
      if (!current.has(key)) registry.imageFilterInfoMap.delete(key);
    }
    await this._navigation.openFilterPage(context, this);
  }

  updatePageInfo(page: number): void {
    LogUtil.d('切换页面', 'scan_change');
    this.currentPage = page;
    this.pageInfo = new ScanPageInfo(page);
    if (page === EditPageState.preview && this.isTwoSided) this.currentIndex = 0;
    this.notifyListeners();
  }

  /**
   * The image files of the finished scan: for a document every image's newest result; for a card
   * on one page its A4 file and its photos (a one-sided card's photo once); otherwise the A4 files.
   * Fails when an A4 rendering fails.
   */
  async getPreviewPaths(context: BuildContext | null, render: A4PreviewRenderer): Promise<string[]> {
    if (this.category === 0) return this.getPdfPreviewPathList();
    if (this.isTwoSided && this.previewInfoList.length === 1) {
      LogUtil.d('生成本地预览图 双页', EXPORT_TAG);
      const page = this.previewInfoList[0];
      const file = await getFileName(this.category);
      await render(page, file);
      const list = [file];
      const infos = page.imageInfos;
      const first = infos[0];
      const last = infos[infos.length - 1];
      if (first) {
        LogUtil.d(`firstPath = ${first.srcPath}`, EXPORT_TAG);
        list.push(first.srcPath);
      }
      // A one-sided card has one photo: the record must not hold it twice.
      if (last && last !== first) {
        LogUtil.d(`lastPath = ${last.srcPath}`, EXPORT_TAG);
        list.push(last.srcPath);
      }
      LogUtil.d('返回fileList', EXPORT_TAG);
      return list;
    }
    LogUtil.d('单页、多页', EXPORT_TAG);
    return this.getPreviewPathList(context, render);
  }

  /** One page: its A4 sheet and its photo; several: each page composed onto A4 (the photo where that fails). */
  async getPreviewPathList(context: BuildContext | null, render: A4PreviewRenderer): Promise<string[]> {
    const pages = [...this.previewInfoList];
    if (pages.length === 1) {
      const page = pages[0];
      const file = await getFileName(this.category);
      await render(page, file);
      page.localPath = file;
      LogUtil.d(`firstPath = ${page.localPath}`, EXPORT_TAG);
      LogUtil.d(`lastPath = ${page.path}`, EXPORT_TAG);
      return [file, page.path];
    }
    const list: string[] = [];
    for (const page of pages) {
      // A composition from an earlier finish must not stand in for today's crops.
      page.localPath = '';
      await generateLocalPreviewImage(page, context);
      LogUtil.d(`firstPath = ${page.localPath}`, EXPORT_TAG);
      LogUtil.d(`lastPath = ${page.path}`, EXPORT_TAG);
      list.push(page.localPath || page.path);
    }
    return list;
  }

  /** A document's files: the newest result of every image of every page. */
  getPdfPreviewPathList(): string[] {
    const list: string[] = [];
    for (const page of this.previewInfoList) {
      for (const image of page.imageInfos) {
        LogUtil.d(`previewPath = ${image.previewPath}`, EXPORT_TAG);
        list.push(image.previewPath);
      }
    }
    return list;
  }

  /** The finish's export statistic: for one-sided categories the file count integer-divided by 2. */
  logExportCount(fileCount: number): void {
    if (this.isTwoSided) return;
    ImagePreviewStatistic.logCertExport(this.category, Math.trunc(fileCount / 2));
  }

  /**
   * Creates the record on the service: the neutral name there, the category's own name shown.
   * Answers it with the files as local pages (null entries are dropped from `paths`), or null
   * when there are no files or the service made no record.
   */
  async createNewRecord(paths: Array<string | null>): Promise<ScanRecord | null> {
    if (paths.length === 0) return null;
    const now = new Date();
    const mtime = Math.round(now.getTime() / 1000);
    const date = formatDatePattern(now, 'yyyyMMdd_HHmmss');
    const displayName = Strings.scanRecordName(date, this.category);
    const name = Strings.scanRecordName(date, this.category, { shield: true });
    const response = await DocScanApi.requestCreateDocScanRecord(this.category, name);
    const piclistid = response.businessOk && response.success ? response.data : null;
    if (!piclistid) {
      Statistics.zrlStatistic('2459', 'NewFileFalse', { from: 'doc', type: 'clk', page: 'PhotoCollectPag' });
      return null;
    }
    const record = new ScanRecord({ category: this.category, displayName, mtime, name, piclistid });
    for (let i = paths.length - 1; i >= 0; i--) if (paths[i] === null) paths.splice(i, 1);
    record.piclistinfo = (paths as string[]).map((path, pos) => ScanRecordFile.local(path, pos));
    return record;
  }

  /**
   * `createNewRecord`, turning an error into none (reported); a refusal also calls `onFailure`.
   * Every none sends "NewFileFalse" again, so a refused answer sends it twice.
   */
  async createScanRecord(paths: Array<string | null>, onFailure: () => void): Promise<ScanRecord | null> {
    let record: ScanRecord | null = null;
    let failed = false;
    try {
      record = await this.createNewRecord(paths);
    } catch (e) {
      failed = true;
      LogUtil.e(`create new record error >> ${textForm(e)}`);
      reportUncaughtError(e);
    }
    if (!record) {
      if (!failed) onFailure();
      Statistics.zrlStatistic('2459', 'NewFileFalse', { from: 'doc', type: 'clk', page: 'PhotoCollectPag' });
    }
    return record;
  }

  /** The crop states of this scan leave the shared map and the page pipeline is cleared. */
  override dispose(): void {
    if (this._listTimer !== null) clearTimeout(this._listTimer);
    this._listTimer = null;
    this.previewInfoList = [];
    this.currentPage = null;
    this.firstImageInfo = null;
    this.secondImageInfo = null;
    this._croppedInCropStep.clear();
    this.rectifyInfoController.dispose();
    DocProcessingController.instance.clear();
    super.dispose();
  }
}
