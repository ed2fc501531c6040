/*
 * Shows the saved scan records in the editable list of `BaseEditableListPage` and turns taps into
 * model calls, page pushes, dialogs and statistics. Checks live in the model: row taps change them
 * through `onCheckedChanged`, which also switches edit mode, and the bottom bar acts on whatever
 * is checked. Deleting and renaming ask the user first, then pass the request to the model and
 * receive the outcome in a result callback. Much of this outlives a single frame, so code that
 * resumes after a wait consults `_gone` before touching the page again. Scan pages are reached
 * through an injected navigation, which lets them be replaced.
 */
import type { ReactNode } from 'react';
import { Statistics } from '../../../bridges/statistics/statistics';
import { AppBarTool } from '../../../common/appbar/appbar_tool';
import { DocumentTool } from '../../../document_tool/document_tool';
import { EditTools } from '../../../file_system/widgets/edit_tools';
import { BaseEditableListPage } from '../../../orbase/pages/base_editable_list_page';
import { colorGC17, colorGC40, cssColor, type Color } from '../../../orbase/theme/themes';
import { IconButton } from '../../../orbase/widgets/appbar_buttons';
import { EditableAppBar } from '../../../orbase/widgets/appbar/editable_appbar';
import type { Item } from '../../../orbase/widgets/bottom_toolbar';
import { CheckableWidget, CheckBoxAlignment } from '../../../orbase/widgets/checkable_widget';
import { LoadingWidget } from '../../../orbase/widgets/loading_widget';
import { SimpleAlertDialog } from '../../../orbase/widgets/quelmar_dialog';
import { PlainAppBarLeading, UIAppBar } from '../../../orbase/widgets/ui_appbar';
import { UIButton } from '../../../orbase/widgets/ui_button';
import type { BuildContext } from '../../../platform/build_context';
import { closeNearest } from '../../../platform/navigator';
import { SafeArea } from '../../../platform/scaffold';
import { showToast } from '../../../platform/toast';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import { borderRadiusCircular } from '../../../ui_components/geometry';
import { UIAssetsImage } from '../../../ui_components/ui_image';
import type { ScanRecord } from '../../base/data/scan_record';
import { ScanRecordListModel } from '../models/scan_record_list_model';
import { Styles } from '../res/styles';
import { DocScanRenameDialog } from '../views/doc_scan_rename_dialog';
import { buildScanRecordHeader } from '../views/scan_record_header';
import { ScanRecordItem } from '../views/scan_record_item';
import { ScanRecordDetail } from './scan_record_detail';
import { scanRecordListNavigation, type NewScanRequest, type ScanRecordListNavigation } from './scan_record_list_navigation';
import { scanRecordListDivider } from './scan_record_select_page';

export const DELETE_RECORDS_TEXT = '确认删除扫描文档吗？';
export const NEW_SCAN_TEXT = '新建扫描文档';
export const DELETE_FAILED_TOAST = '删除失败，请稍候重试';
export const RENAME_FAILED_TOAST = '重命名失败，请稍候重试';
const EMPTY_IMAGE = 'images/empty_folder.png';
/** A record's name that starts with this offers the rest to the rename sheet. */
const DEFAULT_NAME_PREFIX = '文档扫描';

/** Edit actions by their place in the bar. */
export enum ListAction {
  /**
   * The numbers must match the order of the items in `buildEditModeItems`, since the bar reports a
   * tap by its index.
   */
  delete = 0,
  rename = 1,
}

/**
 * Clicks go out under 2459 with type 'clk', displays under 2460 with type 'display'. The page
 * argument is a reporting label and not a route name: the delete dialog reports as 'DeletePage'.
 */
function click(value: string, page: string): void {
  Statistics.zrlStatistic('2459', value, { from: 'doc', type: 'clk', page });
}

function display(value: string, page: string): void {
  Statistics.zrlStatistic('2460', value, { from: 'doc', type: 'display', page });
}

/** The suffix the rename sheet keeps after a chosen name tag. */
export function renameSuffixOf(name: string): string {
  // '文档扫描_20240102_030405' gives '_20240102_030405', while '合同' lacks the prefix and gives an
  // empty suffix. A name equal to the prefix gives an empty suffix as well.
  return name.startsWith(DEFAULT_NAME_PREFIX) ? name.slice(DEFAULT_NAME_PREFIX.length) : '';
}

export interface ScanRecordListPageOptions {
  readonly navigation?: ScanRecordListNavigation;
}

/**
 * The entry page of the scan records: the user's records page by page under the header, a new
 * scan with the host's camera, renaming and deleting in edit mode, and each record's detail
 * page and export history. The host opens it as "/quelmar/doc_scan_list".
 */
export class ScanRecordListPage extends BaseEditableListPage<ScanRecordListModel, ScanRecord> {
  private readonly _navigation: ScanRecordListNavigation;
  /**
   * Set once by `dispose` and never cleared. The camera, a pushed page, the rename sheet or a
   * service request can finish after this page has closed, and their continuations read it to stop
   * there.
   */
  private _gone = false;

  constructor({ navigation = scanRecordListNavigation }: ScanRecordListPageOptions = {}) {
    super();
    this._navigation = navigation;
  }

  createModel(): ScanRecordListModel {
    // A list page opened later registers its own model instead, so the registered model is not
    // necessarily this page's.
    return ScanRecordListModel.createRegistered();
  }

  override dispose(): void {
    // Set before the base class tears down, so anything that runs during the teardown already
    // finds the page gone.
    this._gone = true;
    super.dispose();
  }

  override get listen(): boolean {
    return true;
  }

  override enableRefresh(model: ScanRecordListModel): boolean {
    // Keeps the list from being reloaded by a pull while the user is choosing records in it.
    return !model.editMode;
  }

  override get enableLoadMore(): boolean {
    // The model can still be null when this is read; that counts as not editing and leaves loading
    // enabled.
    return !(this.model?.editMode ?? false);
  }

  override backgroundColor(context: BuildContext): Color {
    return colorGC17(context);
  }

  override get appBarBackgroundColor(): Color {
    return colorGC40(this.context);
  }

  override get bottomBarBackgroundColor(): Color {
    return Styles.colors.bottomBarBackgroundColor;
  }

  // ---- the app bar ----

  override buildAppBar(context: BuildContext, model: ScanRecordListModel): ReactNode {
    const actions: ReactNode[] = [];
    // An empty list has nothing to check, so it offers no way into edit mode.
    if (model.dataList.length > 0) {
      actions.push(
        <div key="edit" style={{ display: 'flex', alignItems: 'center', marginRight: 7 }}>
          {AppBarTool.edit(context, Styles.images.appbarEditAsset, () => this.onEditPressed(model))}
        </div>,
      );
    }
    const back = (
      <IconButton onPressed={() => this.onBackPressed(context, model)} label="返回" testId="back-button">
        <UIAssetsImage path={Styles.images.appbarBackAsset(context)} width={30} height={30} />
      </IconButton>
    );
    return (
      <EditableAppBar
        ref={this.appBarKey}
        appBar={<UIAppBar testId="scan-record-list-app-bar" leading={<PlainAppBarLeading>{back}</PlainAppBarLeading>} actions={actions} backgroundColor={this.appBarBackgroundColor} />}
        editModeTitleSize={17}
        editModeActionSize={16}
        editModeActionColor={Styles.colors.appbarEditableActionColor}
        editModeLeftActionClick={() => this.onEditModeAppBarLeftClick(model)}
        editModeRightActionClick={() => this.onEditModeAppBarRightClick(model)}
      />
    );
  }

  onEditPressed(model: ScanRecordListModel): void {
    // Enters edit mode with nothing checked, which is why the bottom bar has to cope with a count
    // of zero.
    this.showEditMode(model);
    click('ServiceChoose', 'ScanChoose');
  }

  override onEditModeAppBarLeftClick(model: ScanRecordListModel): void {
    super.onEditModeAppBarLeftClick(model);
    click('ScanChoCancel', 'ScanChoose');
  }

  override onEditModeAppBarRightClick(model: ScanRecordListModel): void {
    super.onEditModeAppBarRightClick(model);
    click('ScanChoAll', 'ScanChoose');
  }

  override onBackPressed(context: BuildContext, _model: ScanRecordListModel): void {
    closeNearest(context);
    click('ServiceBack', 'ScanService');
  }

  // ---- the list ----

  override buildHeaders(): ReactNode[] {
    return [<div key="header">{buildScanRecordHeader()}</div>];
  }

  override buildListItem(context: BuildContext, _index: number, record: ScanRecord, model: ScanRecordListModel): ReactNode {
    const editing = model.editMode;
    // Checks are keyed by `record.id`, the same key that `uncheckItem` takes, whereas the service
    // calls use `piclistid`.
    const checked = model.checkedMap.has(record.id);
    const normal = Styles.images.checkboxNormal;
    // The padding is inside the 40 pixel box, which leaves 40 - 2 * 11 = 18 pixels for the image.
    // When there is no image for the unchecked state, the empty box keeps its place.
    const box = (
      <div style={{ width: 40, height: 40, padding: 11, boxSizing: 'border-box' }} data-testid={checked ? 'scan-record-checked' : 'scan-record-unchecked'}>
        {checked || normal ? <UIAssetsImage path={checked ? Styles.images.checkboxChecked : (normal as string)} width={18} height={18} /> : null}
      </div>
    );
    return (
      <CheckableWidget
        testId="scan-record-row"
        alignment={CheckBoxAlignment.floatTopRight}
        backgroundColor={colorGC17(context)}
        checkMode={editing}
        checked={checked}
        checkBox={box}
        onItemClick={() => {
          // In edit mode a tap must only change the check, which arrives through
          // `onCheckedChanged`, so opening is limited to normal mode.
          if (!model.editMode) runWithoutWaiting(this.openRecord(context, model, record));
        }}
        onItemLongClick={() => {
          // Only switches the mode; the check of the pressed row is reported separately through
          // `onCheckedChanged`.
          if (!model.editMode) this.showEditMode(model);
        }}
        onCheckedChanged={(v) => this.onCheckedChanged(model, record, v)}
        child={<ScanRecordItem record={record} showExportButton={!editing} />}
      />
    );
  }

  override buildListDivider(context: BuildContext): ReactNode {
    return scanRecordListDivider(context);
  }

  onCheckedChanged(model: ScanRecordListModel, record: ScanRecord, checked: boolean): void {
    if (checked) model.checkItem(record);
    else model.uncheckItem(record.id);
    // Reads the count after the change above. Checking a first record gives 1 and turns edit mode
    // on; unchecking it gives 0 and turns it off. Further checks call `showEditMode` again while
    // it is already on.
    if (model.checkedNum === 0) this.hideEditMode(model);
    else this.showEditMode(model);
  }

  /** Opens the record's detail page; on return the list shows what it changed on the shared record. */
  async openRecord(context: BuildContext, model: ScanRecordListModel, record: ScanRecord): Promise<void> {
    click('ServiceMessge', 'ScanService');
    // Hands over the list's own record object, not its id, so a rename on the detail page changes
    // the object this list draws from.
    await ScanRecordDetail.push(context, record);
    // A repaint is enough because the shared record already holds the change; nothing is fetched.
    // After disposal there is no list left to notify.
    if (!this._gone) model.notifyListeners();
  }

  override buildEmptyView(context: BuildContext, model: ScanRecordListModel): ReactNode {
    return (
      <div data-testid="scan-record-empty" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch', minHeight: '100%' }}>
        {buildScanRecordHeader()}
        <div style={{ height: 167, flex: 'none' }} />
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>{LoadingWidget.createPageEmptyWidget(EMPTY_IMAGE, '暂无内容')}</div>
        <div style={{ display: 'flex', justifyContent: 'center', flex: 'none', marginTop: 20 }}>{this.createButton(context, model)}</div>
      </div>
    );
  }

  // ---- the bottom bars ----

  override buildBottomNavigationBar(context: BuildContext, model: ScanRecordListModel): ReactNode | null {
    const bar = super.buildBottomNavigationBar(context, model);
    // Null stands for no bar at all, so it is passed on as it is; wrapping it would put an empty
    // safe area at the bottom.
    return bar === null ? null : <SafeArea top={false}>{bar}</SafeArea>;
  }

  override uneditableBottomNavigationBar(context: BuildContext, model: ScanRecordListModel): ReactNode | null {
    // The empty view has its own create button, and a bar here would show a second one.
    if (model.dataList.length === 0) return null;
    return (
      <div data-testid="scan-record-list-bottom-bar" style={{ display: 'flex', justifyContent: 'center', padding: '14px 0', background: cssColor(colorGC17(context)) }}>
        {this.createButton(context, model)}
      </div>
    );
  }

  createButton(context: BuildContext, _model: ScanRecordListModel): ReactNode {
    return (
      <UIButton
        testId="scan-record-new"
        buttonText={NEW_SCAN_TEXT}
        width={168}
        height={44}
        fontSize={14}
        fontWeight={600}
        textColor={0xffffffff}
        backgroundColor={Styles.colors.commonButtonColor}
        borderRadius={borderRadiusCircular(Styles.dimensions.scanDetailButtonRadius)}
        pressedOpacity={0.6}
        enabled
        onPressed={() => runWithoutWaiting(this.createScan(context))}
      />
    );
  }

  override buildEditModeItems(context: BuildContext, model: ScanRecordListModel): Item[] {
    const color = Styles.colors.editToolTextColor;
    const images = Styles.images;
    // The order must follow `ListAction`. The `deleteBtnEnable` flag goes to the rename item, in
    // spite of its name; the delete item gets no such flag.
    return [EditTools.delete(context, color, images.editToolDelete), EditTools.rename(context, color, images.editToolRename, model.deleteBtnEnable)];
  }

  override onBottomNavigationBarClick(index: number, model: ScanRecordListModel): void {
    // Edit mode can be on with nothing checked, after the edit button for instance, and then
    // neither action has a record to work on.
    if (model.checkedNum === 0) return;
    if (index === ListAction.delete) {
      click('ScanChoDelete', 'ScanChoose');
      this.deleteRecords(this.context, model);
    } else if (index === ListAction.rename) {
      // A disabled item reports its taps too: only one checked record is renamed.
      if (!model.deleteBtnEnable) return;
      click('ScanChoRename', 'ScanChoose');
      // Requiring exactly one checked record also guarantees that the first entry read here
      // exists.
      if (model.checkedNum === 1) runWithoutWaiting(this.renameRecord(this.context, model, model.checkedList[0]));
    }
  }

  // ---- delete and rename ----

  deleteRecords(context: BuildContext, model: ScanRecordListModel): void {
    // The ids are taken when the dialog opens, so confirming deletes the records that were checked
    // at that moment.
    const ids = model.checkedList.map((r) => r.piclistid);
    if (ids.length === 0) return;
    new SimpleAlertDialog(DELETE_RECORDS_TEXT, '取消', '确认删除', context, {
      minHeight: 90,
      onCancel: () => click('CancelDelete', 'DeletePage'),
      onConfirm: () => {
        click('SureDelete', 'DeletePage');
        // The callback only starts the deletion and returns at once; the outcome comes back
        // through `onDeleteResult`.
        runWithoutWaiting(model.deleteRecords(ids, (ok) => this.onDeleteResult(model, ok)));
      },
    }).show();
    display('DeletePageDisp', 'DeletePage');
  }

  onDeleteResult(model: ScanRecordListModel, success: boolean): void {
    if (this._gone) return;
    // Only success ends edit mode. After a failure the mode and the checks stay, so the same
    // records can be tried again.
    if (success) this.hideEditMode(model);
    else showToast(DELETE_FAILED_TOAST);
  }

  async renameRecord(context: BuildContext, model: ScanRecordListModel, record: ScanRecord): Promise<void> {
    const name = record.name;
    // The sheet starts from the current name, together with the part after the default prefix as
    // its suffix.
    const chosen = await new DocScanRenameDialog(context, name, renameSuffixOf(name)).show('ScanChoose');
    // Undefined or null means the sheet closed without a name, so no request is sent and edit mode
    // stays on. The page itself may also have closed while the sheet was open.
    if (chosen === undefined || chosen === null || this._gone) return;
    await model.renameRecord(record.piclistid, chosen, (ok) => this.onRenameResult(model, ok));
  }

  onRenameResult(model: ScanRecordListModel, success: boolean): void {
    if (this._gone) return;
    // Follows the same rule as deleting: a failure leaves the record checked and the mode on for
    // another attempt.
    if (success) this.hideEditMode(model);
    else showToast(RENAME_FAILED_TOAST);
  }

  // ---- a new scan ----

  /**
   * The host's camera, then the crop page for its mode 0, then the page that finishes the scan by
   * its category; the list reloads when that closes. Modes other than 0 (none included) go to
   * the finishing page directly.
   */
  async createScan(context: BuildContext): Promise<void> {
    display('ServiceAddNew', 'ScanService');
    // The camera call delivers these three through its callbacks, apart from the photos it
    // returns. Null means that the host gave no value, which for the mode is different from 0.
    let mode: number | null = null;
    let filterIndex: number | null = null;
    let category: number | null = null;
    // Both callbacks must have run by the time this promise resolves, because their values are
    // read straight afterwards.
    const paths = await DocumentTool.takeCameraPhoto({
      mode: 4,
      functionConfig: (m, f) => {
        mode = m;
        filterIndex = f;
      },
      callBack: (c) => {
        category = c;
      },
    });
    // No photos means there is nothing to scan, so no page opens and the list is not reloaded.
    if (paths.length === 0 || this._gone) return;
    // A missing category or filter index becomes 0, so such a scan finishes on the document
    // preview. The mode gets no such default: null is not equal to 0, and the crop page is
    // skipped.
    const request: NewScanRequest = { category: category ?? 0, paths, filterIndex: filterIndex ?? 0 };
    // However the crop page closes, the scan goes on to its finishing page with the photos.
    if (mode === 0) await this._navigation.openClipPage(context, request);
    // Checked again because the crop page can stay open for any length of time, during which this
    // page may be disposed.
    if (this._gone) return;
    await this._navigation.openPreviewPage(context, request);
    // The result of the finishing page is not looked at, so the list also reloads when the user
    // left it without saving.
    if (!this._gone) this.refresh();
  }

  /** Starts the pull-to-refresh, which reloads the first page. */
  refresh(): void {
    // Goes back to the top first, as the refresh belongs to the start of the list. With no scroll
    // view attached there is no position to move, so the jump is skipped and the refresh still
    // runs.
    if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
    this.refreshController.requestRefresh();
  }
}
