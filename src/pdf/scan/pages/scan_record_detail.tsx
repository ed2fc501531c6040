/*
 * Drives the screen on which a user works with the pages of one scan record. Pages missing on the
 * server run through one pipeline: uploadLocalFile waits a frame, processLocalFile uploads, and
 * append attaches the uploaded pages to the record; opening the page, refreshing, adding pages and
 * tapping a badge all enter there, and the retry dialogs re-enter it further along. The model
 * holds the pages, the selection and the upload state, and the view state decides between normal
 * and edit mode. While an upload runs, most actions answer with a toast or a dialog instead of
 * starting. Work that resumes after a frame or an attach call must first check that the page is
 * not being left, through _gone and the model's exitPage.
 */
import { Fragment, type ReactNode } from 'react';
import { ViewState } from '../../../architecture/view_state';
import { Statistics } from '../../../bridges/statistics/statistics';
import { AppBarTool } from '../../../common/appbar/appbar_tool';
import { PopupMenuTool } from '../../../common/popup/popup_menu_tool';
import { DocumentTool } from '../../../document_tool/document_tool';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { FILE_SYSTEM_PACKAGE } from '../../../file_system/data/file_type';
import { ImagesPreviewPage } from '../../../file_system/pages/images_preview_page';
import { buildThumbnailUrl, imagePreviewHeaders } from '../../../file_system/utils/image_tool';
import { EditTools } from '../../../file_system/widgets/edit_tools';
import { iconLocalFile } from '../../../file_system/widgets/icon_local_file';
import { BaseEditableGridPage } from '../../../orbase/pages/base_editable_grid_page';
import { type PreferredSizeView, emptyPreferredSize } from '../../../orbase/pages/base_list_page';
import { colorGC1, colorGC17, cssColor, messageBarColor, messageBarSecondaryColor, type Color } from '../../../orbase/theme/themes';
import { LogUtil } from '../../../orbase/utils/log_util';
import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import { appBarTitle, backButton } from '../../../orbase/widgets/appbar_buttons';
import { EditableAppBar } from '../../../orbase/widgets/appbar/editable_appbar';
import type { Item } from '../../../orbase/widgets/bottom_toolbar';
import { CheckableWidget, CheckBoxAlignment } from '../../../orbase/widgets/checkable_widget';
import { emptyCommonImage, LoadingWidget } from '../../../orbase/widgets/loading_widget';
import { showPopupMenu } from '../../../orbase/widgets/popup_menu';
import { FullScreenLoadingDialog, SimpleAlertDialog } from '../../../orbase/widgets/quelmar_dialog';
import { themeOf } from '../../../orbase/widgets/theme_of';
import { PlainAppBarLeading, UIAppBar } from '../../../orbase/widgets/ui_appbar';
import { UIButton } from '../../../orbase/widgets/ui_button';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import type { BuildContext } from '../../../platform/build_context';
import { closeNearest, Navigator, type NavigatorHolder } from '../../../platform/navigator';
import { SafeArea } from '../../../platform/scaffold';
import { showToast, type ToastOptions } from '../../../platform/toast';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import { GestureDetector } from '../../../ui_components/gesture_detector';
import { Alignment, borderRadiusCircular, edgeInsetsOnly } from '../../../ui_components/geometry';
import { UIAssetsImage, UIFileImage, UIImage } from '../../../ui_components/ui_image';
import { UIProgressMessageStatelessBar } from '../../../ui_components/ui_progress_message_stateless_bar';
import type { ScanRecord } from '../../base/data/scan_record';
import type { ScanRecordFile } from '../../base/data/scan_record_file';
import { ScanRecordDetailModel } from '../models/scan_record_detail_model';
import { Strings } from '../res/strings';
import { Styles } from '../res/styles';
import { DocScanRenameDialog } from '../views/doc_scan_rename_dialog';
import { ExportPdfPage } from './export_pdf_page';
import { showExportConfig } from './export_configuration_page';
import { ExportRecordPage } from './export_record_page';
import { scanRecordDetailNavigation, type ScanRecordDetailNavigation } from './scan_record_detail_navigation';
import { ScanRecordSelectPage } from './scan_record_select_page';

export const SCAN_RECORD_DETAIL_PAGE_NAME = 'ScanRecordDetail';
export const EXPORT_RECORD_PAGE_NAME = 'document_scan_export_record_page';
/** A record holds at most this many pages. */
export const MAX_RECORD_PAGES = 500;
export const UPLOADING_TOAST = '图片上传中，请稍作等待';
export const UPLOAD_FIRST_TOAST = '上传成功后再试';
export const EXIT_WHILE_UPLOADING_TEXT = '退出后未上传的图片将丢失，确定要退出吗？';
const CELL_PLACEHOLDER = 'assets/image_default.png';
/**
 * Sent as the page name with the click and display statistics and handed to the rename dialog, so
 * its exact spelling is part of the reported data.
 */
const PAGE = 'PhotoCollectPag';

/** Edit actions by number, whatever their place in the bar. */
export enum DetailAction {
  /**
   * The numbers are part of the contract: onBottomMenuClick also accepts a plain number and
   * switches on it, so renumbering changes which action such a call runs.
   */
  delete = 0,
  download = 1,
  share = 2,
  move = 3,
  export = 4,
}

/** One capture batch, and one PDF export, take at most this many pictures. */
export function pictureLimit(category: number | null): number {
  // Category 10 is the one special case; null and every other category get 20.
  return category === 10 ? 10 : 20;
}

/** The text of the upload header. */
export function uploadingMessage(successCount: number, totalCount: number): string {
  return `图片上传中（${successCount}/${totalCount}），请稍作等待`;
}

function click(value: string, extra?: Record<string, string>): void {
  // Clicks go out under '2459' and displays under '2460', each with its matching type, so a new
  // event should use the helper that fits rather than mix the two.
  Statistics.zrlStatistic('2459', value, { from: 'doc', type: 'clk', page: PAGE, extra });
}

function display(value: string): void {
  Statistics.zrlStatistic('2460', value, { from: 'doc', type: 'display', page: PAGE });
}

/** The page's toasts: white on black at 230 of 255. */
function pageToast(message: string, options: ToastOptions = {}): void {
  // The caller's options are spread last, so they win over the default colours as well as adding
  // gravity or duration.
  showToast(message, { textColor: 0xffffffff, backgroundColor: 0xe6000000, ...options });
}

function afterNextFrame(fn: () => void): void {
  // Where requestAnimationFrame does not exist, a 16 ms timer stands in, about one frame at 60 Hz.
  // Either way fn runs later and cannot be cancelled, so callbacks must check for themselves that
  // the page still exists.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * Rows needed for n pages in three columns: 6 pages give 2, 7 give 3, and 0 gives 0.
 */
const rows = (n: number) => Math.ceil(n / 3);

/** The thumbnail area of a grid cell: the page's picture and, while it needs upload, its badge. */
function PageImage({ file, needUpload, onBadgeTap, context }: { file: ScanRecordFile; needUpload: boolean; onBadgeTap: () => void; context: BuildContext }) {
  // Used twice: it lies under every cell's picture, so something shows while a local file fades
  // in, and it is also what the network image displays as its own placeholder.
  const placeholder = (
    <div data-testid="record-page-placeholder" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(themeOf(context).cardColor) }}>
      <UIAssetsImage path={CELL_PLACEHOLDER} assetsPackage={FILE_SYSTEM_PACKAGE} width={50} height={50} />
    </div>
  );
  // The file on the device wins even when a remote path is known too, so a page that has a local
  // copy needs no thumbnail request. With neither path the picture stays null and only the
  // placeholder is seen.
  let picture: ReactNode = null;
  if (file.localPath) {
    picture = (
      <div style={{ position: 'absolute', inset: 0 }}>
        <UIFileImage localPath={file.localPath} cacheWidth={300} fit="cover" fadeInMs={1000} fillParent />
      </div>
    );
  } else if (file.path) {
    picture = (
      <div style={{ position: 'absolute', inset: 0 }}>
        {UIImage.network({ url: buildThumbnailUrl(file.path), headers: imagePreviewHeaders(), placeholder: () => placeholder })}
      </div>
    );
  }
  return (
    <div data-testid="record-page-image" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {placeholder}
      {picture}
      {needUpload && (
        <GestureDetector onTap={onBadgeTap} testId="record-page-badge" label="上传" style={{ position: 'absolute', right: 6, bottom: 6, width: 24, height: 24 }}>
          {iconLocalFile()}
        </GestureDetector>
      )}
    </div>
  );
}

export interface ScanRecordDetailOptions {
  /** Passed on to the document preview when pages are added. */
  readonly filterIndex?: number;
  /**
   * Replaces the default way of opening the append pages; the page also hands it on to the record
   * page it opens after a move.
   */
  readonly navigation?: ScanRecordDetailNavigation;
}

/**
 * The page of one scan record: its pages in a three-column grid. It uploads the pages that
 * exist only on the device and attaches them to the record, adds pages by scanning, exports
 * the record as a PDF, renames it, shows the pages full screen, and deletes, downloads,
 * shares, moves or exports selected pages. Left with its back button or the exit dialog, it
 * closes with the record object, which its model changed in place.
 */
export class ScanRecordDetail extends BaseEditableGridPage<ScanRecordDetailModel> {
  readonly record: ScanRecord;
  readonly filterIndex: number;
  private readonly _navigation: ScanRecordDetailNavigation;
  /**
   * Set by dispose and never cleared. Frame callbacks and awaited calls can finish after the page
   * is gone, and they read this flag before touching the model, the scroll position or a dialog.
   */
  private _gone = false;

  constructor(record: ScanRecord, { filterIndex = 0, navigation = scanRecordDetailNavigation }: ScanRecordDetailOptions = {}) {
    super();
    this.record = record;
    this.filterIndex = filterIndex;
    this._navigation = navigation;
  }

  /** Pushes the page as the in-module route "ScanRecordDetail"; answers the record when it is left by its own exits. */
  static push(context: NavigatorHolder, record: ScanRecord, options: ScanRecordDetailOptions = {}): Promise<ScanRecord | undefined> {
    // The page is built once, outside the route's builder, so a repeated builder call reuses the
    // same instance with its state instead of starting a new one.
    const page = new ScanRecordDetail(record, options);
    return Navigator.of(context).push(new NamedPageRoute<ScanRecord>(() => page.widget(), SCAN_RECORD_DETAIL_PAGE_NAME));
  }

  createModel(): ScanRecordDetailModel {
    // Creating the model also reports the page display, so calling this a second time would count
    // a second display.
    display('PhotoPageDisp');
    return new ScanRecordDetailModel(this.record);
  }

  override initState(): void {
    // The model is not used here directly: uploadLocalFile looks it up a frame later and gives up
    // if there is none yet.
    this.uploadLocalFile();
  }

  override dispose(): void {
    // Raised before the base class tears down, so anything that runs during or after the teardown
    // already sees the page as gone.
    this._gone = true;
    super.dispose();
  }

  override get listen(): boolean {
    return true;
  }

  override get enableLoadMore(): boolean {
    return false;
  }

  override enableRefresh(model: ScanRecordDetailModel): boolean {
    // A refresh reloads the page list and starts an upload pass, which must not happen under a
    // selection being made or beside an upload already running.
    return model.viewState !== ViewState.EDIT && !model.isUploading;
  }

  /** Reloads the pages from the record (no request) and uploads what still needs it. */
  override onRefresh(model: ScanRecordDetailModel): void {
    model.retry();
    this.uploadLocalFile();
  }

  override get bottomBarBackgroundColor(): Color {
    return Styles.colors.bottomBarBackgroundColor;
  }

  // ---- the app bar ----

  override buildAppBar(context: BuildContext, model: ScanRecordDetailModel): ReactNode {
    // The actions stay tappable during an upload; their handlers do the check and show a toast, so
    // the user learns why nothing opens.
    const actions = [
      AppBarTool.recently(context, () => this.onExportHistory(context, model)),
      AppBarTool.more(context, () => runWithoutWaiting(this.onMore(context, model))),
      <div key="space" style={{ width: 15 }} />,
    ];
    return (
      <EditableAppBar
        ref={this.appBarKey}
        appBar={
          <UIAppBar
            testId="scan-record-detail-app-bar"
            leading={<PlainAppBarLeading>{backButton(context, () => this.onBackPressed(context, model))}</PlainAppBarLeading>}
            title={appBarTitle(model.title, context)}
            actions={actions.map((a, i) => (
              <Fragment key={i}>{a}</Fragment>
            ))}
            backgroundColor={this.appBarBackgroundColor}
          />
        }
        editModeTitleSize={17}
        editModeActionSize={16}
        editModeActionColor={Styles.colors.appbarEditableActionColor}
        editModeLeftActionClick={() => this.onEditModeAppBarLeftClick(model)}
        editModeRightActionClick={() => this.onEditModeAppBarRightClick(model)}
      />
    );
  }

  onExportHistory(context: BuildContext, model: ScanRecordDetailModel): void {
    if (model.isUploading) {
      pageToast(UPLOADING_TOAST);
      return;
    }
    // The export page is opened without being awaited, so the click is reported at once and not
    // when the user comes back.
    runWithoutWaiting(ExportRecordPage.push(context, this.record.piclistid, EXPORT_RECORD_PAGE_NAME));
    click('PhotoPageRecord');
  }

  async onMore(context: BuildContext, model: ScanRecordDetailModel): Promise<void> {
    if (model.isUploading) {
      pageToast(UPLOADING_TOAST);
      return;
    }
    // The promise is kept and awaited further down, so the menu click is reported when the menu
    // opens, even if the user then picks nothing.
    const chosen = showPopupMenu<string>(context, {
      color: themeOf(context).cardColor,
      // Under the app bar, at the more icon's side.
      position: { top: context.media.padding.top + 48, right: 8 },
      items: [
        { value: 'menu_rename', height: 48, child: PopupMenuTool.rename(context) },
        { divider: true, height: 16 },
        { value: 'menu_select', height: 48, child: PopupMenuTool.select(context) },
      ],
    });
    click('PhotoPageMore');
    const value = await chosen;
    // An undefined value means the menu closed without a choice, and then nothing happens.
    if (value !== undefined) this.onAppBarMenuClick(context, model, value);
  }

  onAppBarMenuClick(context: BuildContext, model: ScanRecordDetailModel, value: string): void {
    if (value === 'menu_rename') {
      runWithoutWaiting(this.rename(context, model));
      click('PhotoPageRename');
    } else if (value === 'menu_select') {
      this.showEditMode(model);
      click('PhotoPageChoose');
    }
  }

  // ---- the grid ----

  override buildFixedHeader(model: ScanRecordDetailModel): PreferredSizeView {
    // The header exists only while an upload runs; otherwise it takes no space. Its
    // preferredHeight and the bar's own height are both 32 and have to change together.
    if (!model.isUploading) return emptyPreferredSize;
    const context = this.context;
    return {
      preferredHeight: 32,
      child: (
        <UIProgressMessageStatelessBar
          testId="upload-progress-header"
          height={32}
          progress={model.uploadProgress}
          backgroundColor={messageBarColor}
          valueColor={messageBarSecondaryColor}
          message={uploadingMessage(model.successCount, model.totalCount)}
          messageFontSize={13}
          messageFontColor={themeOf(context).textTheme.button.color}
          alignment={Alignment.centerLeft}
        />
      ),
    };
  }

  override buildEmptyView(): ReactNode {
    return LoadingWidget.createPageEmptyWidget(emptyCommonImage, '暂无内容');
  }

  override buildGridItem(context: BuildContext, index: number, model: ScanRecordDetailModel): ReactNode {
    const file = model.getItem(index);
    const editing = model.viewState === ViewState.EDIT;
    const checked = model.isChecked(file);
    // The unchecked image is optional in the styles. Without it the box is drawn empty but keeps
    // its 40 by 40 size, so the checkbox area does not shrink.
    const box = (
      <div style={{ width: 40, height: 40, padding: 10, boxSizing: 'border-box' }} data-testid={checked ? 'record-page-checked' : 'record-page-unchecked'}>
        {checked || Styles.images.checkboxNormal ? <UIAssetsImage path={checked ? Styles.images.checkboxChecked : (Styles.images.checkboxNormal as string)} width={18} height={18} /> : null}
      </div>
    );
    // The outer padding depends on the place in the three-column grid: indexes 0 to 2 form the
    // first row and get 10 on top, and indexes 2, 5, 8 and so on end a row and get 10 on the
    // right. Index 4 gets neither. A change in the column count must be made here and in rows as
    // well.
    return (
      <div
        data-testid="record-page-cell"
        data-index={index}
        data-status={file.status}
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          boxSizing: 'border-box',
          paddingLeft: 10,
          paddingTop: index < 3 ? 10 : 0,
          paddingRight: index % 3 === 2 ? 10 : 0,
        }}
      >
        <div style={{ flex: '1 1 auto', minHeight: 0 }}>
          <CheckableWidget
            testId="record-page-checkable"
            fillHeight
            alignment={CheckBoxAlignment.floatTopRight}
            backgroundColor={0x00000000}
            checkMode={editing}
            checked={checked}
            disabled={model.isUploading}
            checkBox={box}
            onItemClick={() => this.onItemClick(context, model, index)}
            onItemLongClick={() => this.onItemLongClick(model)}
            onCheckedChanged={(v) => this.onCheckedChangeListener(model, file, v)}
            child={<PageImage file={file} needUpload={model.needUpload(file)} onBadgeTap={() => this.uploadLocalFile([file])} context={context} />}
          />
        </div>
        <div style={{ marginTop: 10, display: 'flex', justifyContent: 'center', flex: 'none' }}>
          <UnscalableText data={String(index + 1)} style={{ fontSize: 12, color: colorGC1(context) }} testId="record-page-number" />
        </div>
      </div>
    );
  }

  onItemClick(context: BuildContext, model: ScanRecordDetailModel, index: number): void {
    // In edit mode a tap must not open the preview, since taps there serve the selection.
    if (model.viewState === ViewState.EDIT) return;
    // The grid index is used as it stands as the start position in this list, so the model has to
    // keep the preview list in the grid's order with one entry for each page.
    const list = model.previewImageList;
    runWithoutWaiting(Navigator.of(context).push(new NamedPageRoute(() => <ImagesPreviewPage list={list} initialIndex={index} />)));
  }

  onItemLongClick(model: ScanRecordDetailModel): void {
    // Only switches the mode; the pressed page is not checked here. A long press while already
    // editing is ignored.
    if (model.viewState !== ViewState.EDIT) this.showEditMode(model);
  }

  onCheckedChangeListener(model: ScanRecordDetailModel, file: ScanRecordFile, checked: boolean): void {
    // Checking takes the whole file, unchecking only its id.
    if (checked) model.checkItem(file);
    else model.uncheckItem(file.id);
    // Edit mode follows the selection: with two pages checked, unchecking one keeps the mode, and
    // unchecking the second drops the count to 0 and leaves it. The count must therefore be read
    // after the model was updated.
    if (model.checkedNum === 0) this.hideEditMode(model);
    else this.showEditMode(model);
  }

  // ---- the bottom bars ----

  override buildBottomNavigationBar(context: BuildContext, model: ScanRecordDetailModel): ReactNode | null {
    const bar = super.buildBottomNavigationBar(context, model);
    // The null case is kept as null, since wrapping it would put an empty safe area where no bar
    // belongs. Only the top inset is switched off, because the bar sits at the bottom edge.
    return bar === null ? null : <SafeArea top={false}>{bar}</SafeArea>;
  }

  override uneditableBottomNavigationBar(context: BuildContext, model: ScanRecordDetailModel): ReactNode {
    // Read once for each build and used for both the dimmed look and the tap handlers, so the two
    // agree. The buttons stay enabled during an upload on purpose of the toast: a tap then shows
    // the waiting message instead of running the action.
    const uploading = model.isUploading;
    const button = (text: string, margin: { left?: number; right?: number }, onPressed: () => void, testId: string) => (
      <UIButton
        testId={testId}
        buttonText={text}
        width={140}
        height={40}
        fontSize={13}
        fontWeight={600}
        textColor={0xffffffff}
        backgroundColor={Styles.colors.commonButtonColor}
        borderRadius={borderRadiusCircular(Styles.dimensions.scanDetailButtonRadius)}
        pressedOpacity={0.6}
        margin={edgeInsetsOnly({ top: 14, bottom: 14, ...margin })}
        enabled
        onPressed={uploading ? () => pageToast(UPLOADING_TOAST) : onPressed}
      />
    );
    return (
      <div data-testid="record-detail-bottom-bar" style={{ display: 'flex', justifyContent: 'center', background: cssColor(colorGC17(context)), opacity: uploading ? 0.4 : 1 }}>
        {button('添加扫描', { right: 7 }, () => {
          runWithoutWaiting(this.takeImageByCamera(context, model));
          click('PhotoPageAddSca');
        }, 'record-add-scan')}
        {button('导出文档', { left: 7 }, () => {
          // Exports every page of the record; the edit bar calls the same method with the checked
          // pages only.
          runWithoutWaiting(this.exportFiles(context, model, model.recordFiles));
          click('PhotoPageExport');
        }, 'record-export')}
      </div>
    );
  }

  override buildEditModeItems(context: BuildContext, model: ScanRecordDetailModel): Item[] {
    const color = Styles.colors.editToolTextColor;
    const images = Styles.images;
    // Each item carries its own action number instead of relying on its position, because the bar
    // has five items with sharing and four without. Move, for example, is the fourth item in one
    // case and the third in the other.
    const on = (action: DetailAction) => () => this.onBottomMenuClick(context, model, action);
    const items = [
      EditTools.delete(context, color, images.editToolDelete, { onClick: on(DetailAction.delete) }),
      EditTools.download(context, color, images.editToolDownload, on(DetailAction.download)),
    ];
    // Sharing is the main edition's.
    if (BusinessEnvironment.type === BusinessType.quelmar) items.push(EditTools.share(context, color, on(DetailAction.share)));
    items.push(EditTools.move(context, color, images.editToolMove, on(DetailAction.move)), EditTools.exportDoc(context, color, images.editToolExport, on(DetailAction.export)));
    return items;
  }

  override onBottomNavigationBarClick(index: number, model: ScanRecordDetailModel): void {
    this.onBottomMenuClick(this.context, model, index);
  }

  /** An edit action on the selected pages; all but delete need every selected page uploaded. */
  onBottomMenuClick(context: BuildContext, model: ScanRecordDetailModel, action: DetailAction | number): void {
    // Nothing selected: nothing to act on (and nothing to report as done).
    if (model.checkedNum === 0) return;
    // Deletion is exempt because it also makes sense for a page that exists only on the device.
    // One page still waiting for upload blocks the other actions for the whole selection.
    if (action !== DetailAction.delete && model.haveFilesNeedUpload(model.checkedList)) {
      pageToast(UPLOAD_FIRST_TOAST);
      return;
    }
    switch (action) {
      case DetailAction.delete:
        // Nothing is deleted yet: this opens the question, and deleteChecked runs only on
        // confirmation. The click reported below counts the opening; confirming and cancelling
        // report their own.
        new SimpleAlertDialog('确认删除选中的图片？', '取消', '确认', context, {
          onCancel: () => click('CancelDelete'),
          onConfirm: () => runWithoutWaiting(this.deleteChecked(context, model)),
        }).show();
        click('PhotoPageDelete');
        break;
      case DetailAction.download:
        // The model is given the job before edit mode is left, while the selection is still in
        // place. The call is not awaited, so the toast announces the start and says nothing about
        // the outcome.
        model.downloadCheckedFiles();
        showToast(Strings.downloadToast);
        this.hideEditMode(model);
        click('PhotoPageDown');
        break;
      case DetailAction.share:
        model.shareCheckedFiles();
        this.hideEditMode(model);
        click('PhotoPageShare');
        break;
      case DetailAction.move:
        // Move and export do not leave edit mode here. Both can still be cancelled on a later
        // screen, so they leave it themselves once the user has gone through with it.
        runWithoutWaiting(this.moveFiles(context, model));
        click('PhotoPageMove');
        break;
      case DetailAction.export:
        runWithoutWaiting(this.exportFiles(context, model, model.checkedList));
        click('PhotoPageExpGo');
        break;
    }
  }

  async deleteChecked(context: BuildContext, model: ScanRecordDetailModel): Promise<void> {
    const loading = new FullScreenLoadingDialog(context);
    void loading.show();
    click('SureClk');
    // Starts as false so that a thrown error and a negative answer end in the same failure toast.
    // Edit mode is left only on success, which leaves the selection open for another try.
    let deleted = false;
    try {
      deleted = await model.deleteCheckedFiles();
    } catch (e) {
      LogUtil.e(`upload_scan_file >> delete >> ${String(e)}`);
    } finally {
      loading.dismiss();
    }
    if (deleted) this.hideEditMode(model);
    else pageToast('删除失败，请稍候重试');
  }

  /** Moves the selected pages into a record the user picks, then opens that record. */
  async moveFiles(context: BuildContext, model: ScanRecordDetailModel): Promise<void> {
    const target = await ScanRecordSelectPage.push(context, Strings.scanRecordSelectPageTitle);
    // Closing the picker without a choice, or picking this same record, ends quietly with the
    // selection unchanged.
    if (!target || target.piclistid === this.record.piclistid) return;
    // Checked before any request is made. Six selected pages fit a target with 494 pages, which
    // makes exactly 500, but are refused for one with 495.
    if (target.piclistinfo.length + model.checkedNum > MAX_RECORD_PAGES) {
      pageToast(Strings.overSupportMaxTips);
      return;
    }
    const loading = new FullScreenLoadingDialog(context);
    void loading.show();
    let moved: boolean;
    // There is no catch here: the loading dialog is closed in either case, but a thrown error
    // travels on to runWithoutWaiting in the caller and the toast below is skipped.
    try {
      moved = await model.moveFiles(target);
    } finally {
      loading.dismiss();
    }
    if (!moved) {
      pageToast('移动失败，请稍候重试');
      return;
    }
    this.hideEditMode(model);
    runWithoutWaiting(ScanRecordDetail.push(context, target, { navigation: this._navigation }));
  }

  // ---- adding pages ----

  /** Photos from the host's camera, finished on the scan page of their category, become new local pages. */
  async takeImageByCamera(context: BuildContext, model: ScanRecordDetailModel): Promise<void> {
    // Room left in the record, counting pages that are not uploaded yet. With 490 pages it is 10,
    // so a category that allows 20 pictures per batch is cut to 10.
    const remaining = MAX_RECORD_PAGES - model.recordFiles.length;
    if (remaining <= 0) {
      pageToast(Strings.overSupportMaxTips);
      return;
    }
    const own = this.record.category;
    let category = own;
    // Picks the camera tab from the record's category: 0 or null opens 'pdf', 10 opens 'paper',
    // and any other value opens 'certificate'.
    const initTab = own === 0 || own === null ? 'pdf' : own === 10 ? 'paper' : 'certificate';
    let paths = await DocumentTool.takeCameraPhoto({
      mode: 3,
      currentCount: 0,
      maxCount: Math.min(remaining, pictureLimit(own)),
      initTab,
      // The user may have switched the camera's tab.
      callBack: (reported) => {
        category = reported ?? own;
      },
    });
    if (paths.length === 0) return;
    // The requested maximum should already prevent this, but the camera's answer is not relied on:
    // surplus photos are cut off after the toast and the rest continue.
    if (paths.length > remaining) {
      pageToast(Strings.overSupportMaxTips);
      paths = paths.slice(0, remaining);
    }
    // Read after the camera has closed, so category is the tab the user ended on if the callback
    // reported one, and the record's own category otherwise.
    const answer = await this.addLocalImageToScanRecord(context, category ?? 0, paths);
    // The scan page's answer is untyped, so anything but a non-empty array counts as cancelled.
    // The user may also have left this page in the meantime, hence the _gone check.
    if (!Array.isArray(answer) || answer.length === 0 || this._gone) return;
    const added = answer.filter((p): p is string => typeof p === 'string' && p !== '');
    if (added.length === 0) return;
    // Must be read before the new pages are appended: scrollToAdded compares it with the later
    // value to tell whether the layout has grown.
    const before = this.scrollController.maxScrollExtent;
    model.appendLocalImage(added);
    this.uploadLocalFile();
    if (this.scrollController.hasClients) afterNextFrame(() => this.scrollToAdded(model, added.length, before));
  }

  /** Opens the scan page of the category in append mode; answers what it closes with. */
  addLocalImageToScanRecord(context: BuildContext, category: number, paths: readonly string[]): Promise<unknown> {
    // The answer is deliberately unknown; takeImageByCamera filters it down to non-empty strings.
    return this._navigation.openAppendPages(context, { category, paths, filterIndex: this.filterIndex });
  }

  /** Puts the row of the first added page at the bottom of the view. */
  scrollToAdded(model: ScanRecordDetailModel, added: number, extentBefore: number): void {
    const sc = this.scrollController;
    if (this._gone || !sc.hasClients) return;
    const extent = sc.maxScrollExtent;
    const viewport = sc.viewportDimension;
    // Everything fits in the view, so there is nowhere to scroll.
    if (extent <= 0) return;
    const total = model.recordFiles.length;
    // The full content height, viewport plus scroll extent, is shared out over the rows. With a
    // viewport of 300, an extent of 180 and 12 pages, 480 over 4 rows gives 120 for each row.
    let rowHeight = (viewport + extent) / rows(total);
    // The layout has not grown yet: the extent still covers the rows before the new pages.
    if (rows(total - added) < rows(total) && Math.trunc(extent) === Math.trunc(extentBefore)) rowHeight = (viewport + extent) / rows(total - added);
    // Scrolls so that the bottom edge of the first added page's row meets the bottom of the view.
    // If 5 of 12 pages are new, the first of them is page 8 in row 3, so with a row height of 120
    // and a viewport of 300 the offset is 3 * 120 - 300 = 60. Were the extent still the old 60 for
    // 3 rows, the corrected height would be 360 / 3 = 120 and the result the same.
    sc.jumpTo(rowHeight * rows(total - added + 1) - viewport);
  }

  // ---- export ----

  async exportFiles(context: BuildContext, model: ScanRecordDetailModel, files: readonly ScanRecordFile[]): Promise<void> {
    if (files.length === 0) return;
    // Checked for the full list before the limit is applied, so one page waiting for upload blocks
    // the export even if it lies beyond the pages that would be exported.
    if (model.haveFilesNeedUpload(files)) {
      pageToast(UPLOAD_FIRST_TOAST);
      return;
    }
    const limit = pictureLimit(this.record.category);
    // Too many pages lead to a question, and agreeing calls this method again with the list cut to
    // the limit. From 25 pages with a limit of 20, the second call gets 20, passes this test and
    // goes on to the configuration.
    if (files.length > limit) {
      new SimpleAlertDialog(`最多支持导出 ${limit} 张照片，可为你导出前 ${limit} 张照片，是否继续？`, '取消', '继续', context, {
        onConfirm: () => {
          runWithoutWaiting(this.exportFiles(context, model, files.slice(0, limit)));
          display('PhotExportSure');
        },
      }).show();
      return;
    }
    const config = await showExportConfig(context, this.record.category, this.record.name, model.firstRemotePath);
    // The configuration was cancelled; edit mode and the selection are left as they were.
    if (!config) return;
    if (model.viewState === ViewState.EDIT) this.hideEditMode(model);
    // Makes the folder absolute: 'scans' becomes '/scans', while '/scans' stays as it is.
    const folder = config.filePath.startsWith('/') ? config.filePath : `/${config.filePath}`;
    // The export refers to pages by fsid, so pages without one are dropped, and the cover and the
    // total size are computed from the same reduced list. A missing size counts as 0 in the total.
    const pages = files.filter((f) => f.fsid);
    await ExportPdfPage.push(context, {
      fileName: `${config.fileName}.pdf`,
      filePath: folder,
      isA4Size: config.isA4Size,
      picFsids: pages.map((f) => f.fsid),
      piclistid: this.record.piclistid,
      coverImage: model.firstExportImageThumbnail(pages),
      totalSize: pages.reduce((sum, f) => sum + (f.size ?? 0), 0),
    });
  }

  // ---- rename ----

  /** The rename sheet offers the part of the name after the record's fixed prefix. */
  async rename(context: BuildContext, model: ScanRecordDetailModel): Promise<void> {
    const name = this.record.name;
    const prefix = this.record.category === 10 ? '试卷去手写' : '文档扫描';
    // For category 0, the name '文档扫描_7' yields '_7'. A name that does not start with the expected
    // prefix yields an empty string, and the dialog still receives the full name beside it.
    const rest = name.startsWith(prefix) ? name.slice(prefix.length) : '';
    const chosen = await new DocScanRenameDialog(context, name, rest).show(PAGE);
    if (chosen === undefined || chosen === null) return;
    let renamed = false;
    try {
      renamed = await model.renameRecord(this.record.piclistid, chosen);
    } catch (e) {
      LogUtil.e(`upload_scan_file >> rename >> ${String(e)}`);
    }
    // A negative answer and a caught error share this toast; success shows no message.
    if (!renamed) pageToast('重命名失败，请稍候重试');
  }

  // ---- upload and attach ----

  /** After the next frame, uploads what needs it among `files` (all pages by default) and attaches what waits. */
  uploadLocalFile(files?: readonly ScanRecordFile[]): void {
    afterNextFrame(() => {
      // Looked up when the frame arrives and not when the call was made, because initState calls
      // this early and the page may have been closed since.
      const model = this.model;
      if (this._gone || !model || model.exitPage) return;
      // The two questions differ in scope: the upload test looks at the given files, while the
      // attach test covers the whole record. Tapping one badge can therefore also attach other
      // pages that were uploaded earlier but never attached.
      if (model.haveFilesNeedUpload(files) || model.haveFilesNeedAppendToRecord()) this.processLocalFile(model, files);
    });
  }

  processLocalFile(model: ScanRecordDetailModel, files?: readonly ScanRecordFile[]): void {
    // Each run has its own start time, so a retry reports only its own duration.
    const started = Date.now();
    model.startUpload(files, {
      // Called on progress so that the listening page rebuilds and the header shows the new count.
      onProgress: () => model.setSuccessState(),
      onNoSpace: () => {
        pageToast(Strings.uploadErrorSpaceIsNotEnough, { gravity: 'center', duration: 'long' });
        display('LackSpaceDisp');
      },
      onFinish: (total, success) => {
        // Sums up the run for append: 5 of 5 gives 0, 0 of 5 gives 1, and 3 of 5 gives 2. A total
        // of 0 also counts as 0, so pages that only wait to be attached go straight on to that
        // step.
        const type = total < 1 || success === total ? 0 : success === 0 ? 1 : 2;
        // Started without waiting, so the statistics below describe the upload alone and not the
        // attaching.
        runWithoutWaiting(this.append(model, files, { uploadErrorType: type }));
        const seconds = String(Math.round((Date.now() - started) / 1000));
        click('PhotoSum', { PhotoSum: String(total), PhotoSuccess: String(success), PhotoTime: seconds });
        if (success === total) click('PhotoSuccess', { PhotoSum: String(total), PhotoTime: seconds });
      },
    });
  }

  /** Attaches the uploaded pages; type 1 (every upload failed) attaches nothing and asks to retry. */
  async append(model: ScanRecordDetailModel, files: readonly ScanRecordFile[] | undefined, { handleFailedUpload = false, uploadErrorType = 0 } = {}): Promise<void> {
    // Tested on entry and again after the attach call, since the user can leave during the wait
    // and no dialog should open on a page that is closing.
    if (this._leaving(model)) return;
    if (uploadErrorType === 1) {
      this.showUploadFailAlert(model, files, 1);
      return;
    }
    let attached = false;
    try {
      attached = await model.appendFileToRecord();
    } catch (e) {
      // The error is reported but not passed on; attached stays false, so the user gets the same
      // retry dialog as for a negative answer.
      reportUncaughtError(e);
    }
    if (this._leaving(model)) return;
    if (!attached) {
      // The order of these branches matters: a failed attach is handled first, because its retry
      // also picks up failed uploads through handleFailedUpload. Only when attaching worked is a
      // partly failed upload brought up, either by uploading again at once on such a retry or by
      // asking the user.
      this.showAppendFailAlert(model, files);
    } else if (handleFailedUpload && model.haveFilesNeedUpload(files)) {
      this.processLocalFile(model, files);
    } else if (uploadErrorType === 2) {
      this.showUploadFailAlert(model, files, 2);
    } else {
      // Everything is uploaded and attached; this sets the state to success so that the page is
      // redrawn without the upload display.
      model.setSuccessState();
    }
  }

  private _leaving(model: ScanRecordDetailModel): boolean {
    return this._gone || model.exitPage;
  }

  showUploadFailAlert(model: ScanRecordDetailModel, files: readonly ScanRecordFile[] | undefined, type: 1 | 2): void {
    new SimpleAlertDialog(type === 1 ? '图片上传失败，请重试' : '部分图片上传失败，请重试', '取消', '重试', this.context, {
      // Retries from the upload step with the same files; cancelling leaves the pages as they are,
      // to be picked up by a later upload pass.
      onConfirm: () => this.processLocalFile(model, files),
    }).show();
    display(type === 1 ? 'PhotoUpFalseDis' : 'PartPhotoFalse');
  }

  showAppendFailAlert(model: ScanRecordDetailModel, files: readonly ScanRecordFile[] | undefined): void {
    new SimpleAlertDialog('图片添加失败，请重试', '取消', '重试', this.context, {
      // Retries only the attach step. The upload result is passed as 0, so whether uploads are
      // still missing is asked of the model again instead of remembered from the earlier run.
      onConfirm: () => runWithoutWaiting(this.append(model, files, { handleFailedUpload: true, uploadErrorType: 0 })),
    }).show();
    display('AddPhotoDisp');
  }

  // ---- leaving ----

  override onBackPressed(context: BuildContext, model: ScanRecordDetailModel): void {
    click('PhotoPageReturn');
    if (model.isUploading) {
      this.exitWhileUploading(context, model);
      return;
    }
    // Set before closing, so that onWillPop lets the page go at once and a pending upload or
    // attach step stops at its next check.
    model.exitPage = true;
    closeNearest(context, this.record);
  }

  override async onWillPop(context: BuildContext, model: ScanRecordDetailModel): Promise<boolean> {
    // The order of the tests decides what a back gesture does: a page already leaving is let
    // through, edit mode is ended first, then a running upload asks for confirmation. Only with
    // none of these does the gesture close the page.
    if (model.exitPage) return true;
    if (model.viewState === ViewState.EDIT) {
      this.hideEditMode(model);
      return false;
    }
    if (model.isUploading) {
      this.exitWhileUploading(context, model);
      return false;
    }
    return true;
  }

  /** "退出" attaches what was uploaded, then closes with the record; "稍作等待" stays. */
  exitWhileUploading(context: BuildContext, model: ScanRecordDetailModel): void {
    new SimpleAlertDialog(EXIT_WHILE_UPLOADING_TEXT, '退出', '稍作等待', context, {
      title: '提示',
      minHeight: 0,
      padding: { top: 10, bottom: 20, left: 0, right: 0 },
      alignment: Alignment.topCenter,
      // The button roles are swapped here: the cancel side carries "退出" and does the work, while
      // the confirm side just dismisses the question and lets the upload continue. Moving this
      // handler to onConfirm would make the waiting button leave the page.
      onCancel: () =>
        runWithoutWaiting(async () => {
          // A failed attach call keeps the page open.
          await model.exitAndSave();
          // Runs only after exitAndSave has finished, so the opener receives the record with the
          // pages that call attached.
          closeNearest(context, this.record);
        }),
    }).show();
  }
}
