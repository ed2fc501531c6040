import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { identityHashCode } from '../../../architecture/identity_hash_code';
import { DocumentTool } from '../../../document_tool/document_tool';
import { BasePage } from '../../../orbase/pages/base_page';
import { colorGC17, colorGC8, cssColor, type Color } from '../../../orbase/theme/themes';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { FullScreenLoadingDialog, SimpleAlertDialog } from '../../../orbase/widgets/quelmar_dialog';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { closeNearest } from '../../../platform/navigator';
import { pageContainer } from '../../../platform/page_container';
import { isAndroid, isIOS } from '../../../platform/platform_info';
import { SafeArea } from '../../../platform/scaffold';
import { showToast } from '../../../platform/toast';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import { PageController, PageView } from '../../../ui_components/page_view';
import type { ScanRecord } from '../../base/data/scan_record';
import { CircularProgressIndicator } from '../filters/processed_image_view';
import { ImageProcessingStatistic } from '../filters/image_processing_statistic';
import { DocScanEditModel, EditPageState } from '../models/doc_scan_edit_model';
import { PreviewView } from '../preview/preview_view';
import { RectifyImageView } from '../rectify/rectify_image_view';
import { ImagePreviewStatistic } from '../uitls/image_preview_statistic';
import { AppendImageSheetDialog } from '../views/append_image_sheet_dialog';
import { BottomEditControllerBar } from '../views/bottom_edit_controller_bar';
import { CutBottomEditControllerBar } from '../views/cut_bottom_edit_controller_bar';
import { ActionDelete, ActionReShoot, ActionRotate } from '../views/doc_scan_image_edit_action';
import { logExportClick, PreviewBottomEditControllerBar } from '../views/preview_bottom_edit_controller_bar';
import { ScanPageViewIndicator } from '../views/scan_page_view_indicator';
import { rectifyAreaStyle, rectifyMagnificationStyle } from './doc_scan_clip_page';
import { A4_HEIGHT, A4_WIDTH, docScanEditNavigation, type DocScanEditPageNavigation } from './doc_scan_edit_navigation';
import { EXIT_CLOSE_DELAY_MS } from './doc_scan_preview_page';
import { closeAfterRecord } from './close_after_record';
import { scanAppBar } from '../views/scan_app_bar';

/** The category of a scan opened without one: a certificate of no known kind (A4 sheet, "其他" names). */
export const NO_CATEGORY = -1;

const TOAST_COLORS = { textColor: 0xffffffff, backgroundColor: 0xe6000000 } as const;
const FILTER_FAILED_TEXT = '调整失败，请重试';

export interface DocScanEditPageOptions {
  /** Tests: where the page's other pages open. */
  navigation?: DocScanEditPageNavigation;
}

/**
 * The certificate scan (and, in its list state, a document scan without the pipeline): the pages
 * in crop items (list and crop states) or on their A4 sheets (preview state); the list state adds,
 * re-shoots, deletes and turns pages and finishes with "下一步"; the crop state's bar re-crops
 * changed pages; the preview state's bar opens the crop state and the certificate filter page and
 * finishes with "完成". A finish creates the scan record and opens it, or, in append mode, hands
 * the new image files back to the opener.
 */
export class DocScanEditPage extends BasePage<DocScanEditModel> {
  readonly imagePaths: string[];
  readonly source: number | null;
  readonly appendMode: boolean;
  readonly category: number | null;
  private readonly _navigation: DocScanEditPageNavigation;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The list state's finish is under way: "下一步" is ignored. */
  private _finishing = false;

  constructor(imagePaths: readonly string[], source: number | null, appendMode = false, category: number | null = null, { navigation = docScanEditNavigation }: DocScanEditPageOptions = {}) {
    super();
    this.imagePaths = [...imagePaths];
    this.source = source;
    this.appendMode = appendMode;
    this.category = category;
    this._navigation = navigation;
  }

  /** The category the model works with. */
  get scanCategory(): number {
    return this.category ?? NO_CATEGORY;
  }

  override get listen(): boolean {
    return true;
  }

  override createModel(): DocScanEditModel {
    if (this.scanCategory !== 0) ImagePreviewStatistic.logCertDisplay(this.scanCategory);
    else ImagePreviewStatistic.logDocumentDisplay('FilePrePageDis');
    return new DocScanEditModel(this.imagePaths, this.scanCategory, { navigation: this._navigation });
  }

  override onModelCreated(model: DocScanEditModel): void {
    super.onModelCreated(model);
    model.initScanModel();
  }

  override dispose(): void {
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
  }

  override backgroundColor(context: BuildContext): Color {
    return colorGC8(context);
  }

  // ---- the screen ----

  override buildAppBar(context: BuildContext, model: DocScanEditModel): ReactNode {
    if (model.currentPage === EditPageState.crop) return null;
    const showAdd = !model.pageInfo || model.pageInfo.isListState;
    return scanAppBar(context, {
      testId: 'doc-scan-edit-app-bar',
      title: this.scanCategory !== 0 ? '证件扫描' : '文档扫描',
      onBack: () => this.exitFlow(context),
      append: showAdd ? { testId: 'doc-scan-edit-append', onPressed: () => this.appendImages(context) } : null,
    });
  }

  override buildBody(_context: BuildContext, model: DocScanEditModel): ReactNode {
    if (model.currentPage === EditPageState.preview) return <EditPreviewBody model={model} />;
    return <EditCropBody model={model} />;
  }

  override buildBottomNavigationBar(context: BuildContext, model: DocScanEditModel): ReactNode {
    LogUtil.d(`初始化时 model.currentPage = ${model.currentPage}`, 'scan_bottom');
    let bar: ReactNode = null;
    switch (model.currentPage) {
      case EditPageState.list: {
        // The list shows the crop records (added pages have no preview page of their own).
        const canDelete = model.rectifyInfoController.cropInfos.length > 1;
        bar = (
          <BottomEditControllerBar
            text="下一步"
            onPressed={() => runWithoutWaiting(this.startCrop(context))}
            actions={[
              <ActionDelete key="delete" enabled={canDelete} onPressed={() => this.deleteCurrentImage(context)} />,
              <ActionReShoot key="reshoot" enabled onPressed={() => runWithoutWaiting(this.reShootCurrentImage())} />,
              <ActionRotate key="rotate" enabled onPressed={() => this.rotateCurrentImage()} />,
            ]}
          />
        );
        break;
      }
      case EditPageState.crop:
        bar = <CutBottomEditControllerBar model={model} />;
        break;
      case EditPageState.preview:
        bar = <PreviewBottomEditControllerBar model={model} source={this.source} appendMode={this.appendMode} navigation={this._navigation} />;
        break;
    }
    if (bar === null) return null;
    return (
      <div style={{ background: cssColor(colorGC17(context)), flex: 'none' }}>
        <SafeArea top={false}>{bar}</SafeArea>
      </div>
    );
  }

  override onWillPop(context: BuildContext, model: DocScanEditModel): Promise<boolean> {
    if (model.exit) return Promise.resolve(true);
    this.exitFlow(context);
    return Promise.resolve(false);
  }

  // ---- the list state ----

  /** 10 pages for exam papers, 20 for everything else. */
  get pageLimit(): number {
    return this.scanCategory === 10 ? 10 : 20;
  }

  private get _initTab(): string {
    if (this.category === null || this.category === 0) return 'pdf';
    if (this.category === 10) return 'paper';
    return 'certificate';
  }

  private get _pageCount(): number {
    return this.model?.rectifyInfoController.cropInfos.length ?? 0;
  }

  /** "继续添加": the camera-or-album sheet, or the limit's toast. */
  appendImages(context: BuildContext): void {
    if (this._pageCount < this.pageLimit) {
      void AppendImageSheetDialog.show(
        context,
        () => runWithoutWaiting(this.takeCameraPhoto()),
        () => runWithoutWaiting(this.openLocalAlbum(context)),
      );
      ImagePreviewStatistic.logDocumentClick('ContinueAdd_clk');
    } else {
      showToast(`最多只能选择${this.pageLimit}张图片哦`);
    }
  }

  async takeCameraPhoto(): Promise<void> {
    ImagePreviewStatistic.logDocumentClick('ContinueAddClk');
    await pageContainer.pop();
    const model = this.model;
    if (!model) return;
    const paths = await DocumentTool.takeCameraPhoto({ replaceIndex: model.currentIndex, currentCount: this._pageCount, initTab: this._initTab, maxCount: this.pageLimit });
    LogUtil.d(`继续添加 paths = ${textForm(paths)}`, 'doc_scan_add');
    if (paths.length > 0 && !model.isDisposed) model.appendImage(paths);
  }

  async openLocalAlbum(context: BuildContext): Promise<void> {
    ImagePreviewStatistic.logDocumentClick('AddLocaPhot');
    closeNearest(context);
    const paths = await DocumentTool.openLocalAlbum(this._pageCount, this.pageLimit);
    const model = this.model;
    if (paths.length > 0 && model && !model.isDisposed) model.appendImage(paths.map(String));
  }

  /** "重拍": the camera replaces the page on screen. */
  async reShootCurrentImage(): Promise<void> {
    LogUtil.d('重拍', 'doc_scan');
    const model = this.model;
    if (!model) return;
    const index = model.currentIndex;
    const answer = DocumentTool.takeCameraPhoto({ replaceIndex: isAndroid() ? index + 1 : index, mode: 1, currentCount: this._pageCount, initTab: this._initTab });
    ImagePreviewStatistic.logDocumentClick('RePhoto_clk');
    const paths = await answer;
    if (paths.length > 0 && !model.isDisposed) model.replace(paths[0], model.currentIndex);
  }

  /** "删除": after a confirmation, never the last page. */
  deleteCurrentImage(context: BuildContext): void {
    LogUtil.d('删除', 'doc_scan');
    const model = this.model;
    if (!model || model.rectifyInfoController.cropInfos.length <= 1) return;
    ImagePreviewStatistic.logDocumentClick('delet_clk');
    new SimpleAlertDialog('确认删除该页', '取消', '确认删除', context, {
      title: '提示',
      minHeight: 90,
      onConfirm: () => model.deleteCurrentDisplayImage(),
    }).show();
  }

  rotateCurrentImage(): void {
    const model = this.model;
    if (!model) return;
    model.rotateImg();
    LogUtil.d(`旋转==== ${model.currentIndex}`, 'doc_scan');
  }

  /**
   * "下一步": every page cropped under the loading dialog (closing it cancels the crop), then the
   * document filter page when the host's filter model is ready, and the record (or, in append
   * mode, the files handed back).
   */
  async startCrop(context: BuildContext): Promise<void> {
    const model = this.model;
    if (!model || this._finishing) return;
    this._finishing = true;
    try {
      await this._startCrop(context, model);
    } finally {
      this._finishing = false;
    }
  }

  private async _startCrop(context: BuildContext, model: DocScanEditModel): Promise<void> {
    LogUtil.d('完成', 'doc_scan');
    const dialog = new FullScreenLoadingDialog(context, { allowBack: true });
    runWithoutWaiting(
      dialog.show().then((closedWith) => {
        if (closedWith !== true) model.cancelRectify();
      }),
    );
    const cropping = model.rectifyInfoController.startRectify(String(Date.now()));
    ImagePreviewStatistic.logDocumentClick('continue_clk');
    logExportClick(this.source);
    runWithoutWaiting(DocumentTool.closeDocScanGuide());
    let crops: string[];
    try {
      crops = await cropping;
    } catch (e) {
      LogUtil.e(`rectify_execute >> page >> 裁剪异常 >> ${textForm(e)}`);
      dialog.dismiss();
      showToast('裁剪失败', TOAST_COLORS);
      return;
    }
    // Cancelled with the dialog: the page stays as it is.
    if (crops.length === 0) {
      dialog.dismiss();
      return;
    }
    const ready = await DocumentTool.modelIsReady();
    dialog.dismiss();
    ImageProcessingStatistic.logForFilterPageClick(ready ? 'LoadSuccess' : 'LoadFail');
    if (ready) {
      await this._filterAndFinish(context, model, crops);
      return;
    }
    await this._finishWith(context, model, crops);
  }

  /**
   * The document filter page over the crops; when it is confirmed, the pages it changed are
   * written with their filters and the scan finishes with those files. Back leaves the page here.
   */
  private async _filterAndFinish(context: BuildContext, model: DocScanEditModel, crops: string[]): Promise<void> {
    const registry = model.filterInfoController;
    registry.buildImageFilterInfo(
      crops.map((p) => ({ imageInfos: [{ srcPath: p }] })),
      false,
    );
    const keys = this._navigation.openDocumentFilterPage(context, { pathList: crops, curpos: Math.min(model.currentIndex, crops.length - 1), filterInfoController: registry });
    ImagePreviewStatistic.logDocumentDisplay('FilterDis');
    const changed = await keys;
    model.exit = true;
    if (changed === null) return;
    const dialog = new FullScreenLoadingDialog(context, { allowBack: false });
    void dialog.show();
    const files: string[] = [];
    try {
      for (const crop of crops) {
        const info = registry.imageFilterInfoWithMapKey(crop);
        files.push(info && info.isEdited && (await info.export()) ? info.destPath : crop);
      }
    } catch (e) {
      LogUtil.e(`doc_scan >> filtering the crops >> ${textForm(e)}`);
      reportUncaughtError(e);
      dialog.dismiss();
      showToast(FILTER_FAILED_TEXT);
      return;
    }
    dialog.dismiss();
    await this._finishWith(context, model, files);
  }

  /** Hands the files back (append mode), or creates the record and opens it; the page closes after it. */
  private async _finishWith(context: BuildContext, model: DocScanEditModel, files: string[]): Promise<void> {
    if (this.appendMode) {
      model.exit = true;
      await pageContainer.pop(files);
      return;
    }
    const record = await this.createScanRecord(files);
    LogUtil.d(`rectify_execute >>  page >> 裁剪结果 >> 数量:${files.length} >> ${textForm(files)} `, 'doc_scan');
    if (!record) return;
    const result = await this._navigation.openRecordDetail(context, record);
    model.exit = true;
    await closeAfterRecord(result);
  }

  /** The new record, or null with the toast when none was created. */
  async createScanRecord(paths: string[]): Promise<ScanRecord | null> {
    const record = this.model ? await this.model.createNewRecord(paths) : null;
    if (!record) showToast('服务器开小差了，请重试', TOAST_COLORS);
    return record;
  }

  // ---- leaving ----

  /**
   * The back button (and the back key while the page may not just close): a document's preview
   * goes back to its list; otherwise the exit confirmation, after which the page closes 50 ms later.
   */
  exitFlow(context: BuildContext): void {
    const model = this.model;
    if (!model) return;
    if (model.currentPage === EditPageState.preview && this.scanCategory === 0) {
      ImagePreviewStatistic.logDocumentClick('FilterBack');
      model.updatePageInfo(EditPageState.list);
      model.rectifyInfoController.getOldRectifyControllerMap();
      return;
    }
    if (this.scanCategory === 0) ImagePreviewStatistic.logDocumentClick('FilepreviewBack');
    new SimpleAlertDialog('关闭后将失去未保存的内容，确认关闭吗?', '再考虑下', '确认退出', context, {
      title: '提示',
      minHeight: 90,
      onConfirm: () => {
        if (isIOS()) {
          DocumentTool.clearLocalData();
          DocumentTool.cancelRecognition();
        }
        model.exit = true;
        if (this._closeTimer !== null) return;
        this._closeTimer = setTimeout(() => {
          this._closeTimer = null;
          runWithoutWaiting(pageContainer.pop());
        }, EXIT_CLOSE_DELAY_MS);
      },
    }).show();
  }
}

/** A horizontal page view over the model's pages, following its `currentIndex`, with the indicator below. */
function EditPager({ model, count, testId, item }: { model: DocScanEditModel; count: number; testId: string; item: (index: number) => ReactNode }) {
  const [controller] = useState(() => new PageController({ initialPage: model.currentIndex }));
  // A deleted last page (or the card's one preview page) moves the view to the model's page.
  useLayoutEffect(() => {
    if (!controller.isScrolling && controller.settledPage !== model.currentIndex) controller.jumpToPage(model.currentIndex);
  });
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    LogUtil.d(`onModelCreated index = ${model.currentIndex}  controller====${identityHashCode(controller)}`, 'doc_scan');
  });
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <PageView
          testId={`${testId}-page-view`}
          controller={controller}
          itemCount={count}
          pageKey={(i) => String(i)}
          itemBuilder={item}
          onPageChanged={(i) => {
            LogUtil.d(`onpagechanged index = ${i}`, 'doc_scan');
            model.scrollPos(i);
          }}
        />
      </div>
      <ScanPageViewIndicator currentIndex={model.currentIndex} pageController={controller} pageNum={count} />
    </div>
  );
}

function Spinner({ testId }: { testId: string }) {
  return (
    <div data-testid={testId} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgressIndicator size={36} strokeWidth={4.0} />
    </div>
  );
}

/** One page's crop item with the hub's crop state; its key follows the page across deletes. */
function EditCutView({ model, index }: { model: DocScanEditModel; index: number }) {
  const context = useBuildContext();
  const hub = model.rectifyInfoController;
  const info = hub.cropInfos[index];
  if (!info) return null;
  // Made on first use; it takes the recognised corners once they are known.
  const controller = hub.obtainRectifyController(index);
  return (
    <RectifyImageView
      key={hub.obtainWidgetKey(index).value}
      path={info.path}
      controller={controller}
      areaStyle={rectifyAreaStyle(context)}
      magnificationStyle={rectifyMagnificationStyle()}
    />
  );
}

/** The list and crop states: every photo in its crop item. */
function EditCropBody({ model }: { model: DocScanEditModel }) {
  const count = model.rectifyInfoController.cropInfos.length;
  if (count === 0) return <Spinner testId="doc-scan-edit-loading" />;
  return (
    <EditPager
      model={model}
      count={count}
      testId="doc-scan-edit-crop"
      item={(i) => (
        <div style={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'center', boxSizing: 'border-box', paddingTop: 10.0 }}>
          <div key={String(i)} data-testid={`doc-scan-edit-crop-item-${i}`} style={{ width: 245.0, margin: '0 10px', height: '100%', flex: 'none' }}>
            <EditCutView model={model} index={i} />
          </div>
        </div>
      )}
    />
  );
}

/** The preview state: every preview page on its A4 sheet. */
function EditPreviewBody({ model }: { model: DocScanEditModel }) {
  const pages = model.previewInfoList;
  if (pages.length === 0) return <Spinner testId="doc-scan-edit-loading" />;
  return (
    <EditPager
      model={model}
      count={pages.length}
      testId="doc-scan-edit-preview"
      item={(i) => (
        <div key={String(i)} data-testid={`doc-scan-edit-preview-item-${i}`} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {pages[i] ? <PreviewView previewInfo={pages[i]} height={A4_HEIGHT} width={A4_WIDTH} /> : null}
        </div>
      )}
    />
  );
}
