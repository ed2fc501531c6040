/*
 * Holds the screen and button actions for a multi-page scan, while ExamPaperWipeWriteModel owns
 * the papers, the current index, the erase pipeline and the exitAllowed flag. Actions open the
 * camera, album, eraser or crop page, and what comes back is applied to the model or to one of its
 * papers. A swipe in the pager reports its index to the model, and the pager follows when the
 * model moves the index itself. The last step runs from createWipeRecord, through polling of
 * remainCount, to createRecord. The ways out set exitAllowed before closing, because onWillPop
 * otherwise refuses and asks.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { DocumentTool } from '../../../document_tool/document_tool';
import { BasePage } from '../../../orbase/pages/base_page';
import { colorGC17, cssColor } from '../../../orbase/theme/themes';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import { SimpleAlertDialog } from '../../../orbase/widgets/quelmar_dialog';
import type { BuildContext } from '../../../platform/build_context';
import { localFileSystem } from '../../../platform/local_files';
import { closeNearest, Navigator } from '../../../platform/navigator';
import { pageContainer } from '../../../platform/page_container';
import { isAndroid, isIOS } from '../../../platform/platform_info';
import { SafeArea } from '../../../platform/scaffold';
import { showToast } from '../../../platform/toast';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import { PageController, PageView } from '../../../ui_components/page_view';
import type { ScanRecord } from '../../base/data/scan_record';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { CircularProgressIndicator } from '../filters/processed_image_view';
import { ImagePreviewStatistic } from '../uitls/image_preview_statistic';
import { scanSourceWord } from '../uitls/scan_zrl_source';
import { WipeWriteStatistic } from '../uitls/wipe_write_statistic';
import { AppendImageSheetDialog } from '../views/append_image_sheet_dialog';
import { BottomEditControllerBar } from '../views/bottom_edit_controller_bar';
import { ActionCrop, ActionDelete, ActionReShoot, ActionWipeWrite } from '../views/doc_scan_image_edit_action';
import { DocLoadingDialog } from '../views/doc_loading_dialog';
import { ScanPageViewIndicator } from '../views/scan_page_view_indicator';
import type { ExamPaper } from './exam_paper';
import { examPaperNavigation, type ExamPaperNavigation } from './exam_paper_navigation';
import { ExamPaperWipeWriteModel } from './exam_paper_wipe_write_model';
import { EXAM_PAPER_SOURCE, ExamplePaperView } from './example_paper_view';
import { ExamPaperManualWipeWritePage } from './exam_paper_manual_wipe_write_page';
import { closeAfterRecord } from '../pages/close_after_record';
import { scanAppBar } from '../views/scan_app_bar';

/** The done step counts the erases still to come this often. */
export const EXAM_PAPER_DONE_POLL_MS = 50;
/** After the exit confirmation the page closes this much later. */
export const EXAM_PAPER_EXIT_CLOSE_DELAY_MS = 50;
/** Pages an exam-paper scan may have; other scans 20. */
export const EXAM_PAPER_PAGE_LIMIT = 10;

/**
 * The fallback serves environments without requestAnimationFrame; 16 ms is about one frame at 60
 * Hz.
 */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

export interface ExamPaperWipeWritePageOptions {
  /** The scan route's "extra_source" (kept, not used here); -1 from the record pages. */
  source?: number;
  /** Adding pages to an existing record: "下一步" hands the images back instead of creating a record. */
  appendMode?: boolean;
  /**
   * Picks the tab the camera and album open on (0 gives "pdf", 10 "paper", anything else
   * "certificate") and the page limit; 10 when left out.
   */
  category?: number;
  /**
   * Opens the created record's detail; it is handed to the model as well, so a replacement passed
   * here takes effect in both places.
   */
  navigation?: ExamPaperNavigation;
}

/**
 * The exam-paper scan after the photos were taken: each page's handwriting is erased in the
 * cloud as soon as the page is cropped; add, retake, delete, crop and paint by hand; "下一步"
 * waits for the erases, then creates the scan record (or hands the images back) and opens it.
 */
export class ExamPaperWipeWritePage extends BasePage<ExamPaperWipeWriteModel> {
  static displayName = 'ExamPaperWipeWritePage';
  readonly imagePaths: string[];
  readonly source: number;
  readonly appendMode: boolean;
  readonly category: number;
  private readonly _navigation: ExamPaperNavigation;
  private _dialog: DocLoadingDialog | null = null;
  /**
   * Non-null only while "下一步" is waiting for erases. createWipeRecord stops the old interval
   * before starting another, so at most one is running.
   */
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  /** A record request is out: "下一步" waits for it rather than asking for a second record. */
  private _creating = false;

  /**
   * The paths are copied, so a caller that later changes its array does not alter what createModel
   * hands to the model. The options object may be left out altogether: the page then creates a
   * record, with category 10.
   */
  constructor(imagePaths: readonly string[], { source = -1, appendMode = false, category = 10, navigation = examPaperNavigation }: ExamPaperWipeWritePageOptions = {}) {
    super();
    this.imagePaths = [...imagePaths];
    this.source = source;
    this.appendMode = appendMode;
    this.category = category;
    this._navigation = navigation;
  }

  override get listen(): boolean {
    return true;
  }

  override createModel(): ExamPaperWipeWriteModel {
    return new ExamPaperWipeWriteModel(this.imagePaths, this.category, { navigation: this._navigation });
  }

  override onModelCreated(model: ExamPaperWipeWriteModel): void {
    super.onModelCreated(model);
    model.initScanModel();
    WipeWriteStatistic.logDisplaySource(scanSourceWord(this.category), 'dis_ty_edit');
  }

  /**
   * Both timers call back into this page, so they must end with it: the poll would keep counting
   * and finally create a record, and a pending close would still call pageContainer.pop() after
   * the page is gone.
   */
  override dispose(): void {
    this._stopPoll();
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
  }

  // ---- the screen ----

  override buildAppBar(context: BuildContext): ReactNode {
    return scanAppBar(context, {
      testId: 'exam-paper-app-bar',
      title: '试卷去手写',
      onBack: () => this.exitConfirmDialog(context),
      append: { testId: 'exam-paper-append', onPressed: () => this._addMoreActions(context) },
    });
  }

  override buildBody(_context: BuildContext, model: ExamPaperWipeWriteModel): ReactNode {
    // The pager is mounted only once there is a paper, so the controller it creates on its first
    // render starts from the model's index at that moment and not from an empty list.
    if (model.papers.length === 0) {
      return (
        <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="exam-paper-loading">
          <CircularProgressIndicator size={36} strokeWidth={4} />
        </div>
      );
    }
    // Data goes down as papers and index, and events come back through the two callbacks. A retry
    // asked for by the user is sent with highPriority.
    return (
      <ExamPaperPager
        papers={model.papers}
        currentIndex={model.currentIndex}
        onPageChanged={(index) => model.scrollPos(index)}
        retry={(paper) => model.wipeWrite(paper, { highPriority: true })}
      />
    );
  }

  override buildBottomNavigationBar(context: BuildContext, model: ExamPaperWipeWriteModel): ReactNode {
    return (
      <div style={{ background: cssColor(colorGC17(context)), flex: 'none' }}>
        <SafeArea top={false}>{this.buildBottomBar(context, model)}</SafeArea>
      </div>
    );
  }

  buildBottomBar(context: BuildContext, model: ExamPaperWipeWriteModel): ReactNode {
    // With no papers the lookup gives undefined, so status is null and crop and paint stay
    // disabled. They open up only once the current page's erase has ended, and a failed erase
    // counts as ended, so such a page can still be cropped or painted by hand.
    const paper = model.papers[model.currentIndex] ?? null;
    const status = paper?.wipeOperate.status ?? null;
    const ended = status === CloudFilterOperateStatus.success || status === CloudFilterOperateStatus.failed;
    return (
      <BottomEditControllerBar
        text="下一步"
        onPressed={() => this.createWipeRecord(context)}
        actions={[
          <ActionDelete key="delete" enabled={model.papers.length > 1} onPressed={() => this.deleteCurrentImage(context)} />,
          <ActionReShoot key="reshoot" enabled onPressed={() => runWithoutWaiting(this.reShootCurrentImage())} />,
          <ActionCrop key="crop" enabled={ended} onPressed={() => this.openCrop(context)} />,
          <ActionWipeWrite key="wipe" enabled={ended} onPressed={() => runWithoutWaiting(this.openManualWipeWrite(context))} />,
        ]}
      />
    );
  }

  /**
   * Answering false keeps the page open; the question put up here then decides. Confirming it sets
   * exitAllowed, so a later call answers true without asking again.
   */
  override onWillPop(context: BuildContext, model: ExamPaperWipeWriteModel): Promise<boolean> {
    if (model.exitAllowed) return Promise.resolve(true);
    this.exitConfirmDialog(context);
    return Promise.resolve(false);
  }

  // ---- actions ----

  /** "pdf", "paper" or "certificate": the camera's and the album's tab. */
  private get _initTab(): string {
    if (this.category === 0) return 'pdf';
    if (this.category === 10) return 'paper';
    return 'certificate';
  }

  get pageLimit(): number {
    return this.category === 10 ? EXAM_PAPER_PAGE_LIMIT : 20;
  }

  private get _pageCount(): number {
    return this.model?.papers.length ?? 0;
  }

  /** "继续添加": the camera-or-album sheet, or the limit's toast. */
  _addMoreActions(context: BuildContext): void {
    WipeWriteStatistic.logClickSource(EXAM_PAPER_SOURCE, 'clk_goon');
    // With a limit of 10, nine pages still open the sheet and ten give the toast. The count and
    // the limit are also passed on to the camera and the album, which may return several images at
    // once.
    if (this._pageCount < this.pageLimit) {
      void AppendImageSheetDialog.show(
        context,
        () => runWithoutWaiting(this._takeCameraPhoto()),
        () => runWithoutWaiting(this._openLocalAlbum(context)),
      );
      ImagePreviewStatistic.logDocumentClick('ContinueAdd_clk');
    } else {
      showToast(`最多只能选择${this.pageLimit}张图片哦`);
    }
  }

  private async _takeCameraPhoto(): Promise<void> {
    ImagePreviewStatistic.logDocumentClick('ContinueAddClk');
    // The pop is awaited before the camera is opened, and the model is read only after it.
    await pageContainer.pop();
    const model = this.model;
    if (!model) return;
    const paths = await DocumentTool.takeCameraPhoto({
      replaceIndex: model.currentIndex,
      currentCount: this._pageCount,
      maxCount: this.pageLimit,
      initTab: this._initTab,
    });
    // An empty answer means nothing to add. The camera may stay open for long, so the model is
    // checked again before it is touched.
    if (paths.length === 0 || model.isDisposed) return;
    LogUtil.d(`继续添加 paths = ${paths.join(', ')}`, 'doc_scan_add');
    model.appendImage(paths);
  }

  private async _openLocalAlbum(context: BuildContext): Promise<void> {
    ImagePreviewStatistic.logDocumentClick('AddLocaPhot');
    closeNearest(context);
    const paths = await DocumentTool.openLocalAlbum(this._pageCount, this.pageLimit, { initTab: this._initTab });
    const model = this.model;
    if (paths.length > 0 && model && !model.isDisposed) model.appendImage(paths.map(String));
  }

  /** "重拍": the camera replaces the page on screen. */
  async reShootCurrentImage(): Promise<void> {
    LogUtil.d('重拍', 'doc_scan');
    const model = this.model;
    if (!model) return;
    WipeWriteStatistic.logClickSource(EXAM_PAPER_SOURCE, 'clk_retake');
    // The host counts Android's pages from 1.
    const replaceIndex = isAndroid() ? model.currentIndex + 1 : model.currentIndex;
    const answer = DocumentTool.takeCameraPhoto({ mode: 1, replaceIndex, currentCount: this._pageCount, initTab: this._initTab });
    ImagePreviewStatistic.logDocumentClick('RePhoto_clk');
    const paths = await answer;
    // Only the first image is used, as one page is replaced by one. The model's own index counts
    // from 0 on every platform, so the shifted replaceIndex must not be used here: for the third
    // page Android is sent 3, while the model still gets 2.
    if (paths.length > 0 && !model.isDisposed) model.replace(paths[0], model.currentIndex);
  }

  /** "删除": after a confirmation, never the last page. */
  deleteCurrentImage(context: BuildContext): void {
    LogUtil.d('删除', 'doc_scan');
    const model = this.model;
    // The button is disabled at one page as well; this check keeps the rule for other callers of
    // the method.
    if (!model || model.papers.length <= 1) return;
    WipeWriteStatistic.logClickSource(EXAM_PAPER_SOURCE, 'clk_delet');
    ImagePreviewStatistic.logDocumentClick('delet_clk');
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
    WipeWriteStatistic.logClickSource(EXAM_PAPER_SOURCE, 'clk_cut');
  }

  /** "涂抹": the manual eraser over the page's best image; the image it saves becomes the page's. */
  async openManualWipeWrite(context: BuildContext): Promise<void> {
    const model = this.model;
    const paper = model?.papers[model.currentIndex];
    if (!model || !paper) return;
    const eraser = new ExamPaperManualWipeWritePage(paper.bestPath);
    const answer = Navigator.of(context).push(new NamedPageRoute(() => eraser.widget()));
    WipeWriteStatistic.logClickSource(EXAM_PAPER_SOURCE, 'clk_paint');
    const result = await answer;
    LogUtil.d(`exam_paper_page >> 收到涂抹结果 >> 涂抹后文件路径:${textForm(result ?? null)}`);
    // The paper object was taken before the eraser opened, so the result goes to that page even if
    // the index has moved since. Leaving the eraser without a path, or a paper no longer in the
    // list, drops the result.
    if (typeof result !== 'string' || result === '' || !model.papers.includes(paper)) return;
    if (await fileExists(result)) paper.manualWipedPath = result;
  }

  /**
   * "下一步": waits (with the n/total dialog) until no page is queued or being erased, then
   * creates the record. There is no time-out; closing the dialog abandons the wait.
   */
  createWipeRecord(context: BuildContext): void {
    WipeWriteStatistic.logClickSource(EXAM_PAPER_SOURCE, 'clk_next');
    const model = this.model;
    if (!model || this._creating) return;
    // Taken once for the whole wait. With 5 papers and 2 still to come the dialog is given 3 of 5,
    // and the wait ends when remainCount reaches 0.
    const total = model.papers.length;
    this._stopPoll();
    const dialog = new DocLoadingDialog(context, { onDismiss: () => this._stopPoll() });
    this._dialog = dialog;
    void dialog.show();
    afterNextFrame(() => dialog.updateProgress(total - model.remainCount, total));
    // The finally takes the dialog down when creation fails too. On success createRecord has
    // already dismissed it, and the second call finds no dialog and does nothing.
    const finish = () => runWithoutWaiting(this.createRecord().finally(() => this._dismissDialog()));
    if (model.remainCount > 0) {
      this._pollTimer = setInterval(() => {
        const remaining = model.remainCount;
        dialog.updateProgress(total - remaining, total);
        if (remaining > 0) return;
        // Stopped before finish(), or the next tick would start a second createRecord while the
        // first is still running.
        this._stopPoll();
        finish();
      }, EXAM_PAPER_DONE_POLL_MS);
    } else {
      finish();
    }
  }

  /**
   * Hands the images back (append mode), or creates the record and opens it; answers whether it
   * went on. A record that was not created leaves the pipeline and the pages as they are.
   */
  async createRecord(): Promise<boolean> {
    const model = this.model;
    if (!model) return false;
    const paths = model.confirmAction();
    if (this.appendMode) {
      model.exitAllowed = true;
      // The dialog goes first: the close is the page's, not the dialog's.
      this._dismissDialog();
      await pageContainer.pop(paths);
      return true;
    }
    this._creating = true;
    let record: ScanRecord | null;
    try {
      record = await model.createNewRecord(paths);
    } catch (e) {
      LogUtil.d(`exam_paper > 创建记录异常 >> ${textForm(e)}`);
      return false;
    } finally {
      // Cleared on success, null and exception alike; otherwise one failed request would block
      // "下一步" for good.
      this._creating = false;
    }
    if (!record) {
      showToast('服务器开小差了，请重试', { textColor: 0xffffffff, backgroundColor: 0xe6000000 });
      return false;
    }
    model.processingController.cancelAll();
    model.processingController.clear();
    this._dismissDialog();
    // Not awaited: createRecord answers true while the detail page is still open. Only when that
    // page returns its result is exitAllowed set and the result passed to closeAfterRecord.
    runWithoutWaiting(
      this._navigation.openRecordDetail(this.context, record).then(async (result) => {
        model.exitAllowed = true;
        await closeAfterRecord(result);
      }),
    );
    return true;
  }

  /** The exit question; leaving closes the page 50 ms later (on iOS the scan data go too). */
  exitConfirmDialog(context: BuildContext): void {
    new SimpleAlertDialog('关闭后将失去未保存的内容，确认关闭吗?', '再考虑下', '确认退出', context, {
      title: '提示',
      minHeight: 90,
      onConfirm: () => {
        const model = this.model;
        if (isIOS()) {
          DocumentTool.clearLocalData();
          DocumentTool.cancelRecognition();
          if (model) {
            model.processingController.cancelAll();
            model.processingController.clear();
          }
        }
        if (model) model.exitAllowed = true;
        // A second confirmation replaces the pending close, so the page is popped once.
        if (this._closeTimer !== null) clearTimeout(this._closeTimer);
        this._closeTimer = setTimeout(() => {
          this._closeTimer = null;
          runWithoutWaiting(pageContainer.pop());
        }, EXAM_PAPER_EXIT_CLOSE_DELAY_MS);
      },
    }).show();
  }

  /**
   * Forgets the dialog after dismissing it, which makes repeated calls harmless.
   */
  private _dismissDialog(): void {
    this._dialog?.dismiss();
    this._dialog = null;
  }

  private _stopPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }
}

/**
 * An error while checking counts as a missing file, so the caller keeps the page's present image.
 */
async function fileExists(path: string): Promise<boolean> {
  try {
    return await localFileSystem().exists(path);
  } catch {
    return false;
  }
}

interface ExamPaperPagerProps {
  readonly papers: readonly ExamPaper[];
  /** The page to show; the pager moves it itself as the user turns pages. */
  readonly currentIndex: number;
  readonly onPageChanged: (index: number) => void;
  readonly retry: (paper: ExamPaper) => void;
}

/** The pages, one paper view each, with the page indicator below. */
function ExamPaperPager({ papers, currentIndex, onPageChanged, retry }: ExamPaperPagerProps) {
  // The initialiser runs on the first render only; later changes of currentIndex reach the
  // controller through the layout effect below.
  const [controller] = useState(() => new PageController({ initialPage: currentIndex }));
  // Has no dependency list, so it runs after every render, before the browser paints. If the model
  // moves from index 2 to 1, settledPage is still 2 and the view jumps to 1. A render in the
  // middle of a swipe must not jump, or it would pull the page from under the user's finger.
  useLayoutEffect(() => {
    if (!controller.isScrolling && controller.settledPage !== currentIndex) controller.jumpToPage(currentIndex);
  });
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <div data-testid="exam-paper-pager" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <PageView
          testId="exam-paper-page-view"
          controller={controller}
          itemCount={papers.length}
          itemBuilder={(i) => (
            <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ExamplePaperView key={String(i)} paper={papers[i]} retry={() => retry(papers[i])} />
            </div>
          )}
          onPageChanged={onPageChanged}
        />
      </div>
      <ScanPageViewIndicator currentIndex={currentIndex} pageController={controller} pageNum={papers.length} />
    </div>
  );
}
