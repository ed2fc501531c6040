import type { ReactNode } from 'react';
import { DocumentTool } from '../../../document_tool/document_tool';
import { BasePage } from '../../../orbase/pages/base_page';
import { colorGC17, cssColor } from '../../../orbase/theme/themes';
import { LogUtil } from '../../../orbase/utils/log_util';
import { SimpleAlertDialog } from '../../../orbase/widgets/quelmar_dialog';
import type { BuildContext } from '../../../platform/build_context';
import { closeNearest } from '../../../platform/navigator';
import { pageContainer } from '../../../platform/page_container';
import { isAndroid, isIOS } from '../../../platform/platform_info';
import { SafeArea } from '../../../platform/scaffold';
import { showToast } from '../../../platform/toast';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import type { ScanRecord } from '../../base/data/scan_record';
import { CircularProgressIndicator } from '../filters/processed_image_view';
import { DocScanPreviewModel } from '../models/doc_scan_preview_model';
import { ImagePreviewStatistic } from '../uitls/image_preview_statistic';
import { scanSourceWord } from '../uitls/scan_zrl_source';
import { WipeWriteStatistic } from '../uitls/wipe_write_statistic';
import { AppendImageSheetDialog } from '../views/append_image_sheet_dialog';
import { BottomEditControllerBar } from '../views/bottom_edit_controller_bar';
import { ActionCrop, ActionDelete, ActionFilter, ActionReShoot } from '../views/doc_scan_image_edit_action';
import { DocLoadingDialog } from '../views/doc_loading_dialog';
import { DocScanPagingPage } from './doc_scan_paging_page';
import { docScanPreviewNavigation, type DocScanPreviewPageNavigation } from './doc_scan_preview_navigation';
import { closeAfterRecord } from './close_after_record';
import { scanAppBar } from '../views/scan_app_bar';

/** The done step polls the pages' progress this often. */
export const DONE_POLL_MS = 50;
/** The done step gives up after this long when pages are still being processed. */
export const DONE_GIVE_UP_MS = 45_000;
/** After the exit confirmation the page closes this much later. */
export const EXIT_CLOSE_DELAY_MS = 50;

function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

export interface DocScanPreviewPageOptions {
  /** Adding pages to an existing record: "完成" hands the paths back instead of creating a record. */
  appendMode?: boolean;
  /** The scan route's statistics source (kept, not used here). */
  source?: number;
  navigation?: DocScanPreviewPageNavigation;
}

/**
 * The document scan after the photos were taken: the pages one at a time while the pipeline
 * recognises, crops and filters them; add, re-shoot, delete, crop and filter; "完成" waits for
 * every page, creates the scan record and opens it.
 */
export class DocScanPreviewPage extends BasePage<DocScanPreviewModel> {
  readonly category: number;
  readonly imagePaths: string[];
  readonly filterIndex: number;
  readonly appendMode: boolean;
  readonly source: number;
  private readonly _navigation: DocScanPreviewPageNavigation;
  private _dialog: DocLoadingDialog | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _giveUpTimer: ReturnType<typeof setTimeout> | null = null;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  /** A record request is out: "完成" waits for it, and the give-up no longer applies. */
  private _creating = false;

  constructor(category: number, imagePaths: readonly string[], filterIndex: number, { appendMode = false, source = -1, navigation = docScanPreviewNavigation }: DocScanPreviewPageOptions = {}) {
    super();
    this.category = category;
    this.imagePaths = [...imagePaths];
    this.filterIndex = filterIndex;
    this.appendMode = appendMode;
    this.source = source;
    this._navigation = navigation;
  }

  override get listen(): boolean {
    return true;
  }

  override createModel(): DocScanPreviewModel {
    return new DocScanPreviewModel(this.imagePaths, this.category, this.filterIndex, { navigation: this._navigation });
  }

  override onModelCreated(model: DocScanPreviewModel): void {
    super.onModelCreated(model);
    model.initScanModel();
  }

  override dispose(): void {
    this._stopDoneTimers();
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
  }

  // ---- the screen ----

  override buildAppBar(context: BuildContext): ReactNode {
    return scanAppBar(context, {
      testId: 'doc-scan-preview-app-bar',
      title: '文档扫描',
      onBack: () => this.exitConfirmDialog(context),
      append: { testId: 'doc-scan-append', onPressed: () => this.appendImages(context) },
    });
  }

  override buildBody(_context: BuildContext, model: DocScanPreviewModel): ReactNode {
    if (model.previewInfoList.length === 0) {
      return (
        <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="doc-scan-preview-loading">
          <CircularProgressIndicator size={36} strokeWidth={4} />
        </div>
      );
    }
    return (
      <DocScanPagingPage
        previewInfos={model.previewInfoList}
        currentIndex={model.currentIndex}
        onPageChanged={(index) => {
          // The page on screen needs no rebuild of the page.
          model.currentIndex = index;
        }}
      />
    );
  }

  override buildBottomNavigationBar(context: BuildContext, model: DocScanPreviewModel): ReactNode {
    const actions = [
      <ActionDelete key="delete" enabled={model.previewInfoList.length >= 2} onPressed={() => this.deleteCurrentImage(context)} />,
      <ActionReShoot key="reshoot" enabled onPressed={() => runWithoutWaiting(this.reShootCurrentImage())} />,
      <ActionCrop key="crop" enabled onPressed={() => this.openCrop(context)} />,
    ];
    if (model.processingController.filterInfoController.modelReady) {
      actions.push(<ActionFilter key="filter" enabled onPressed={() => this.openFilter(context)} />);
    }
    return (
      <div style={{ background: cssColor(colorGC17(context)), flex: 'none' }}>
        <SafeArea top={false}>
          <BottomEditControllerBar text="完成" onPressed={() => this.startCrop(context)} actions={actions} />
        </SafeArea>
      </div>
    );
  }

  override onWillPop(context: BuildContext, model: DocScanPreviewModel): Promise<boolean> {
    if (!model.exit) {
      this.exitConfirmDialog(context);
      return Promise.resolve(false);
    }
    return Promise.resolve(true);
  }

  // ---- actions ----

  private get _sourceWord(): string {
    return scanSourceWord(this.category);
  }

  private get _initTab(): string {
    if (this.category === 0) return 'pdf';
    if (this.category === 10) return 'paper';
    return 'certificate';
  }

  /** 10 pages for exam papers, 20 for everything else. */
  get pageLimit(): number {
    return this.category === 10 ? 10 : 20;
  }

  private get _pageCount(): number {
    return this.model?.previewInfoList.length ?? 0;
  }

  /** "继续添加": the camera-or-album sheet, or the limit's toast. */
  appendImages(context: BuildContext): void {
    if (this._pageCount < this.pageLimit) {
      void AppendImageSheetDialog.show(
        context,
        () => runWithoutWaiting(this.takeCameraPhoto()),
        () => runWithoutWaiting(this.openLocalAlbum(context)),
      );
      WipeWriteStatistic.logClickSource(this._sourceWord, 'clk_goon');
    } else {
      showToast(`最多只能选择${this.pageLimit}张图片哦`);
    }
  }

  async takeCameraPhoto(): Promise<void> {
    ImagePreviewStatistic.logDocumentClick('ContinueAddClk');
    await pageContainer.pop();
    const model = this.model;
    if (!model) return;
    const paths = await DocumentTool.takeCameraPhoto({
      replaceIndex: model.currentIndex,
      currentCount: this._pageCount,
      initTab: this._initTab,
      maxCount: this.pageLimit,
    });
    if (paths.length === 0) return;
    LogUtil.d(`继续添加 paths = ${paths.join(', ')}`, 'doc_scan_add');
    model.appendImage(paths);
  }

  async openLocalAlbum(context: BuildContext): Promise<void> {
    ImagePreviewStatistic.logDocumentClick('AddLocaPhot');
    closeNearest(context);
    const paths = await DocumentTool.openLocalAlbum(this._pageCount, this.pageLimit, { initTab: this._initTab });
    if (paths.length > 0) this.model?.appendImage(paths.map(String));
  }

  /** "重拍": the camera replaces the page on screen. */
  async reShootCurrentImage(): Promise<void> {
    LogUtil.d('重拍', 'doc_scan');
    const model = this.model;
    if (!model) return;
    const replaceIndex = isAndroid() ? model.currentIndex + 1 : model.currentIndex;
    const answer = DocumentTool.takeCameraPhoto({ replaceIndex, mode: 1, currentCount: this._pageCount, initTab: this._initTab });
    WipeWriteStatistic.logClickSource(this._sourceWord, 'clk_retake');
    const paths = await answer;
    if (paths.length > 0) model.replace(paths[0], model.currentIndex);
  }

  /** "删除": after a confirmation, never the last page. */
  deleteCurrentImage(context: BuildContext): void {
    LogUtil.d('删除', 'doc_scan');
    const model = this.model;
    if (!model || model.previewInfoList.length <= 1) return;
    WipeWriteStatistic.logClickSource(this._sourceWord, 'clk_delet');
    new SimpleAlertDialog('确认删除该页', '取消', '确认删除', context, {
      title: '提示',
      minHeight: 90,
      onConfirm: () => model.deleteCurrentDisplayImage(),
    }).show();
  }

  openCrop(context: BuildContext): void {
    LogUtil.d('裁切', 'doc_scan');
    const model = this.model;
    if (model) runWithoutWaiting(model.openCutPage(context));
    WipeWriteStatistic.logClickSource(this._sourceWord, 'clk_cut');
  }

  openFilter(context: BuildContext): void {
    LogUtil.d('滤镜', 'doc_scan');
    WipeWriteStatistic.logClickSource(this._sourceWord, 'clk_filter');
    const model = this.model;
    if (model) runWithoutWaiting(model.openFilterPage(context));
  }

  /**
   * "完成": waits (with the n/total dialog) until every page is processed, then creates the
   * record. Ignored while a record request is out.
   */
  startCrop(context: BuildContext): void {
    if (this._creating) return;
    const model = this.model;
    if (!model) return;
    WipeWriteStatistic.logClickSource(this._sourceWord, 'clk_next');
    const pipeline = model.processingController;
    const total = pipeline.processingModels.length;
    this._stopDoneTimers();
    const dialog = new DocLoadingDialog(context);
    this._dialog = dialog;
    this._giveUpTimer = setTimeout(() => this._giveUp(dialog), DONE_GIVE_UP_MS);
    void dialog.show();
    const done = () => total - pipeline.remainingCount;
    afterNextFrame(() => dialog.updateProgress(done(), total));
    if (pipeline.remainingCount > 0) {
      this._pollTimer = setInterval(() => {
        dialog.updateProgress(done(), total);
        if (pipeline.remainingCount > 0) return;
        this._stopPoll();
        runWithoutWaiting(this.createScan());
      }, DONE_POLL_MS);
      // Closing the dialog (back key, a tap outside) abandons the done step.
      dialog.onDismiss = () => this._stopDoneTimers();
    } else {
      runWithoutWaiting(this.createScan());
    }
  }

  /** Creates the record (or, in append mode, hands the paths back) and closes the page on success. */
  async createScan(): Promise<void> {
    const model = this.model;
    const paths = model ? model.confirmAction() : [];
    if (this.appendMode) {
      if (model) this._stopPipeline(model);
      this._finishDoneStep();
      if (model) model.exit = true;
      await pageContainer.pop(paths);
      return;
    }
    this._creating = true;
    let record: ScanRecord | null;
    try {
      record = await this.createScanRecord(paths);
    } finally {
      this._creating = false;
    }
    this._finishDoneStep();
    // Without a record the pages stay as they are, and "完成" can be tried again.
    if (!record || !model) return;
    this._stopPipeline(model);
    const result = await this._navigation.openRecordDetail(this.context, record, this.filterIndex);
    if (isIOS()) {
      DocumentTool.clearLocalData();
      DocumentTool.cancelRecognition();
    }
    model.exit = true;
    await closeAfterRecord(result);
  }

  /** The new record, or null with the toast when none was created. */
  async createScanRecord(paths: string[]): Promise<ScanRecord | null> {
    const record = this.model ? await this.model.createNewRecord(paths) : null;
    if (!record) showToast('服务器开小差了，请重试', { textColor: 0xffffffff, backgroundColor: 0xe6000000 });
    return record;
  }

  /** Closing drops the scan: the pipeline is cleared and the page closes 50 ms later. */
  exitConfirmDialog(context: BuildContext): void {
    new SimpleAlertDialog('关闭后将失去未保存的内容，确认关闭吗?', '再考虑下', '确认退出', context, {
      title: '提示',
      minHeight: 90,
      onConfirm: () => {
        if (isIOS()) {
          DocumentTool.clearLocalData();
          DocumentTool.cancelRecognition();
        }
        const model = this.model;
        if (model) {
          this._stopPipeline(model);
          model.exit = true;
        }
        this._closeTimer = setTimeout(() => {
          this._closeTimer = null;
          runWithoutWaiting(pageContainer.pop());
        }, EXIT_CLOSE_DELAY_MS);
      },
    }).show();
  }

  // ---- the done step's timers ----

  private _giveUp(dialog: DocLoadingDialog): void {
    this._giveUpTimer = null;
    this._stopPoll();
    // A record request already sent still answers, and closes the dialog then.
    if (this._creating) return;
    dialog.dismiss();
    showToast('调整失败，请重试');
  }

  private _finishDoneStep(): void {
    this._stopDoneTimers();
    this._dialog?.dismiss();
    this._dialog = null;
  }

  private _stopPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private _stopDoneTimers(): void {
    this._stopPoll();
    if (this._giveUpTimer !== null) clearTimeout(this._giveUpTimer);
    this._giveUpTimer = null;
  }

  private _stopPipeline(model: DocScanPreviewModel): void {
    model.processingController.cancelAll();
    model.processingController.clear();
  }
}
