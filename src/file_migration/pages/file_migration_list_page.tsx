/*
 * Lets the user pick files and folders for an import, choose a destination and create the task.
 * One class serves two modes: the browse page pushes a second instance of itself as the review
 * page, and both work on the same CloudFile objects. A selection change goes to the model first,
 * then into the items' check states and those of the folders above, and then into a new size
 * count. Import runs its checks, asks for confirmation, creates the task and closes with its id. A
 * review page closes with either that task or the items still selected, and the browse page tells
 * the two apart by their shape.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { FileOperations } from '../../bridges/file_operations/file_operations';
import { Statistics } from '../../bridges/statistics/statistics';
import { ServiceSettings } from '../../config/service_settings';
import { CloudFile } from '../../file_system/data/cloud_file';
import { FileIconStyle } from '../../file_system/data/file_type';
import type { AnyFileLoaderModel } from '../../file_system/pages/abstract_cloud_files_page';
import { AbstractCloudFilesPage } from '../../file_system/pages/abstract_cloud_files_page';
import { FileUtils } from '../../file_system/utils/file_utils';
import { FileListItem } from '../../file_system/widgets/file_list_item';
import { jsonText } from '../../network/json_body';
import { colorGC1, colorGC17, cssColor, standardColorGC8, type Color } from '../../orbase/theme/themes';
import { LogUtil } from '../../orbase/utils/log_util';
import { NamedPageRoute } from '../../orbase/utils/named_page_route';
import { appBarTitle } from '../../orbase/widgets/appbar_buttons';
import { UIEditableAppBar } from '../../orbase/widgets/appbar/ui_editable_appbar';
import type { Item } from '../../orbase/widgets/bottom_toolbar';
import { CheckableWidget, CheckBoxAlignment } from '../../orbase/widgets/checkable_widget';
import { themeOf } from '../../orbase/widgets/theme_of';
import { UIAppBar } from '../../orbase/widgets/ui_appbar';
import { UIButton } from '../../orbase/widgets/ui_button';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import type { BuildContext } from '../../platform/build_context';
import { closeNearest, Navigator } from '../../platform/navigator';
import { SafeArea } from '../../platform/scaffold';
import { showToast } from '../../platform/toast';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { borderRadiusCircular } from '../../ui_components/geometry';
import { UIAssetsImage } from '../../ui_components/ui_image';
import { UITextWithArrow } from '../../ui_components/ui_text_with_arrow';
import { UIText } from '../../ui_components/ui_text';
import { FileMigrationListModel } from '../models/file_migration_list_model';
import { migrateCreateTaskErrorText } from '../usecase/migrate_error_text';
import { QuotaUseCase } from '../usecase/quota_use_case';
import { AlertBeforeMigrateDialog, migrationAccentColor } from './alert_before_migrate_dialog';
import { FileMigrationAppbarActions } from './file_migration_appbar_actions';
import { PageCommonMixin } from './page_common_mixin';

/** The import button while something is selected. */
export const migrationActionColor = 0xff09d4f6;
/** The import button while nothing is selected. */
export const migrationInactiveColor = 0xffdcdfe6;

/**
 * One icon for each value of fileSelectedStatus: this one for 1 (selected), the next for 2 (partly
 * selected, folders only) and the last for 0 (not selected).
 */
export const checkboxCheckedAsset = 'assets/file_migration/vesko_checkbox_icon_checked.png';
export const checkboxSomeCheckedAsset = 'assets/file_migration/vesko_checkbox_icon_some_checked.png';
export const checkboxNormalAsset = 'assets/file_migration/vesko_checkbox_icon_normal.png';
const triangleAsset = 'assets/file_migration/ic_triangle.png';
const arrowRightAsset = 'assets/file_migration/bottom_bar_arrow_right.png';

export const noSelectionText = '当前没有选中的文件';
export const overQuotaText = '大小超过导入限制，请删除部分文件后导入～';
const DEFAULT_DEST_NAME = '文件';

export interface FileMigrationListPageOptions {
  /** The folder the listing starts in; review mode gets the browse page's current folder. */
  currentPath?: string;
  /** Review mode's items; none in browse mode. */
  selectedFiles?: CloudFile[] | null;
  /** True: browse mode; false: review mode. */
  isCanOpenDir?: boolean;
  /**
   * Name and path travel separately: the name is only displayed on the bottom bar, while the path
   * goes into the model and from there into the created task.
   */
  migrationDestName?: string | null;
  migrationDestPath?: string | null;
  /** Bytes still free in the edition's quota. */
  remainSize?: number | null;
}

/** What the chooser answers when it closes after creating a task. */
export interface CreatedTaskResult {
  task_id: string;
  /**
   * The root is given as '/' when no destination was picked, so the opener receives a path in
   * either case.
   */
  dest_path: string;
}

/**
 * In this page it also separates the two answers of a review page: a created task is a plain
 * object, while the remaining selection is an array.
 */
function isTextMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Map);
}

/** The last segment of a destination path; "文件" for the root. */
export function destinationName(path: string): string {
  // Dropping empty segments makes leading and trailing slashes harmless: '/目标/子文件夹' gives two
  // segments and the answer '子文件夹', and '/' gives none and falls back to the default name.
  const segments = path.split('/').filter((s) => s !== '');
  return segments.length === 0 ? DEFAULT_DEST_NAME : segments[segments.length - 1];
}

/** The status a folder takes from its loaded items after a change of the given direction. */
function folderStatus(selected: boolean, folder: CloudFile): number {
  // The direction limits the outcome. After a selection the result is 1 or 2, after an unselection
  // 0 or 2, so one pass that stops at the first differing child is enough. With children 1, 0, 0 a
  // selection gives 2, and with 1, 1, 1 it gives 1. A child folder that is itself at 2 makes its
  // parent 2 in both directions. A folder without loaded children takes the state of the
  // direction.
  const children = folder.children;
  if (selected) {
    for (let i = 0; i < children.length; i++) if (children[i].fileSelectedStatus !== 1) return 2;
    return 1;
  }
  for (let i = 0; i < children.length; i++) if (children[i].fileSelectedStatus !== 0) return 2;
  return 0;
}

/** Marks the page's selection bar as shown once it is on screen; from then on it stays. */
function EditBarLatch({ page }: { page: FileMigrationListPage }) {
  // An effect runs only for an element that was really mounted, whereas editableAppBar runs on
  // each build of the app bar. The latch is a plain field on the page, so setting it causes no
  // further render.
  useLayoutEffect(() => {
    page.editBarLatched = true;
  });
  return null;
}

const FileMigrationListPageBase = PageCommonMixin(AbstractCloudFilesPage<FileMigrationListModel>);

/**
 * The import chooser. In browse mode it lists a folder of the main product's drive at a time
 * with a three-state check box per item; in review mode it lists the items selected so far.
 * The check states live on the shared `CloudFile` objects, so both modes show the same.
 */
export class FileMigrationListPage extends FileMigrationListPageBase {
  readonly currentPath: string;
  readonly selectedFiles: CloudFile[] | null;
  readonly isCanOpenDir: boolean;
  migrationDestName: string | null;
  migrationDestPath: string | null;
  readonly remainSize: number | null;
  /** Set by the close icon: going back closes the page instead of opening the parent folder. */
  closeRequested = false;
  /** The selection bar stays once it has been shown. */
  editBarLatched = false;
  /** The free space read when the page opened without one (the host's route). */
  private _readRemainSize: number | null = null;
  /**
   * Kept so that onImportClick can wait for a read that is still running. It stays null when the
   * caller supplied the free space.
   */
  private _quotaRead: Promise<void> | null = null;
  /**
   * Set only while a next-frame callback is pending. Calling it stops that callback.
   */
  private _cancelFrame: (() => void) | null = null;

  constructor(options: FileMigrationListPageOptions = {}) {
    super();
    this.currentPath = options.currentPath ?? '/';
    this.selectedFiles = options.selectedFiles ?? null;
    this.isCanOpenDir = options.isCanOpenDir ?? true;
    this.migrationDestName = options.migrationDestName ?? null;
    this.migrationDestPath = options.migrationDestPath ?? null;
    // A free space of 0 survives the ?? and means that nothing but an empty size fits. Only null
    // or undefined leads to the quota read in initState.
    this.remainSize = options.remainSize ?? null;
  }

  override get listen(): boolean {
    return true;
  }

  override get model(): FileMigrationListModel | null {
    return super.model as FileMigrationListModel | null;
  }

  override createModel(): FileMigrationListModel {
    return new FileMigrationListModel(CloudFile.parent(this.currentPath), this.selectedFiles, this.migrationDestPath);
  }

  override initState(): void {
    this.refreshSelectedFileListData();
    this._statistic('dis_file_page');
    // Not awaited, so the list can load meanwhile. A review page opened before the figure has
    // arrived gets null as well and starts its own read.
    if (this.remainSize === null) this._quotaRead = this._readQuota();
  }

  override dispose(): void {
    // Without this, a review page closed before its list had loaded could still have a callback
    // waiting for the next frame.
    this._cancelFrame?.();
    this._cancelFrame = null;
    super.dispose();
  }

  /** The free space the import is checked against: the caller's, else the one read at opening. */
  get effectiveRemainSize(): number | null {
    return this.remainSize ?? this._readRemainSize;
  }

  private async _readQuota(): Promise<void> {
    const quota = await new QuotaUseCase().call();
    // Without a figure the size is left to the service, which refuses an import that does not fit.
    if (quota.errno === 0) this._readRemainSize = quota.total - quota.used;
  }

  // ---- list hooks ----

  override enableRefresh(model: FileMigrationListModel): boolean {
    // A single selected item turns pull-to-refresh off. It comes back as soon as the count is 0
    // again, although the selection bar itself stays.
    return model.calculateCheckedNum < 1;
  }

  override get enableLoadMore(): boolean {
    // While everything counts as selected no further rows are loaded, so the list cannot grow past
    // what select-all covered. Before the model exists, loading is allowed.
    return !(this.model?.isSelectAllFiles ?? false);
  }

  override buildListDivider(): ReactNode {
    return <div style={{ height: 0 }} />;
  }

  override buildListItem(context: BuildContext, index: number, item: CloudFile, model: FileMigrationListModel): ReactNode {
    return (
      <CheckableWidget
        testId={`migration-row-${index}`}
        checkMode
        checked={item.fileSelectedStatus === 1}
        backgroundColor={themeOf(context).primaryColor}
        alignment={CheckBoxAlignment.right}
        showUncheckModeBox
        checkBox={this._checkBox(context, item, model)}
        onItemClick={() => {
          // A fully selected item swallows the tap. A folder chosen as a whole can therefore not
          // be entered, which keeps single children from being unselected while the folder itself
          // is still in the selection.
          if (item.fileSelectedStatus === 0 || item.fileSelectedStatus === 2) this.onItemClick(item, model);
        }}
        child={
          <div style={{ height: this.itemHeight, display: 'flex', flexDirection: 'column' }}>
            <FileListItem file={item} style={FileIconStyle.Vesko} appId={ServiceSettings.thumbnailListAppId} />
          </div>
        }
      />
    );
  }

  /** Browse mode: enters a tapped folder; review mode ignores taps on rows. */
  onItemClick(item: CloudFile, _model: FileMigrationListModel): void {
    if (!this.isCanOpenDir) return;
    // Sent for each row tap that gets this far in browse mode, a file's row included. Only a
    // folder goes on to open.
    this._statistic('clk_second_file');
    if (item.isdir === 1) this.openDir(item);
  }

  override buildEditModeItems(): Item[] {
    return [];
  }

  override get bottomBarBackgroundColor(): Color {
    return colorGC17(this.context);
  }

  override onBottomNavigationBarClick(): void {}

  /**
   * Both bottom bar hooks return the same bar, so destination and import stay available whether or
   * not anything is selected. onImportClick deals with an empty selection itself.
   */
  override uneditableBottomNavigationBar(context: BuildContext, model: FileMigrationListModel): ReactNode {
    return this.migrationBottomBar(context, model);
  }

  override buildBottomNavigationBar(context: BuildContext, model: FileMigrationListModel): ReactNode {
    return this.migrationBottomBar(context, model);
  }

  // ---- check boxes and the three states ----

  _checkBox(context: BuildContext, item: CloudFile, model: FileMigrationListModel): ReactNode {
    // The status read here picks the icon for this build. The tap handlers read it again from the
    // item, since the shared object may have changed after the row was drawn.
    const status = item.fileSelectedStatus;
    if (status === 0) return this._uncheckBox(context, item, model);
    const asset = status === 1 ? checkboxCheckedAsset : checkboxSomeCheckedAsset;
    return this._boxArea(context, asset, status === 1 ? 'checked' : 'some', () => {
      // This handler also serves the partly selected icon. A folder at 2 is not in the selection
      // itself, only items below it are, so there is nothing to remove for it.
      if (item.fileSelectedStatus !== 1) return;
      // The order matters: calculateFileSize reads the model's checked list, so the item must have
      // left that list before the size is counted again.
      model.unSelectItem(item);
      this.updateDirStatus(false, item);
      this.calculateFileSize(model);
      this._statistic('clk_delet');
    });
  }

  _uncheckBox(context: BuildContext, item: CloudFile, model: FileMigrationListModel): ReactNode {
    return this._boxArea(context, checkboxNormalAsset, 'normal', () => {
      // Guards against a second tap on a box that has not been redrawn yet, which would select the
      // same item twice.
      if (item.fileSelectedStatus !== 0) return;
      model.selectItem(item);
      this.updateDirStatus(true, item);
      this.calculateFileSize(model);
      this._statistic('clk_selece_file');
    });
  }

  private _boxArea(context: BuildContext, asset: string, state: string, onTap: () => void): ReactNode {
    return (
      <GestureDetector
        testId="migration-check-box"
        onTap={onTap}
        style={{ width: 40, alignSelf: 'stretch', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(themeOf(context).primaryColor), cursor: 'pointer' }}
      >
        <div data-check-state={state} style={{ display: 'flex' }}>
          {this.checkIcon(asset)}
        </div>
      </GestureDetector>
    );
  }

  checkIcon(asset: string): ReactNode {
    return <UIAssetsImage path={asset} width={18} height={18} />;
  }

  /**
   * Sets the item's state and brings its folders up to the starting folder in line; unselecting
   * also clears the item's whole loaded subtree. Selecting never marks children.
   */
  updateDirStatus(selected: boolean, item: CloudFile): void {
    // An item without a parent has no folder to bring in line, so only its own state changes, and
    // in this case its subtree is left alone too.
    if (!item.mParent) {
      item.fileSelectedStatus = selected ? 1 : 0;
      return;
    }
    if (selected) {
      item.fileSelectedStatus = 1;
      this.traverseParentFolder(true, item.mParent);
    } else {
      // The item's own state has to be written before the parents are visited, because they derive
      // theirs from their children. They look only one level down, so clearing the item's subtree
      // afterwards does not affect them.
      item.fileSelectedStatus = 0;
      this.traverseParentFolder(false, item.mParent);
      this.traverseChildrenFolder(item);
    }
  }

  /** Each folder up the chain: fully selected, nothing selected, or partly, by its loaded items. */
  traverseParentFolder(selected: boolean, folder: CloudFile | null): void {
    // Goes upwards because each folder reads states its child folders have just received. With
    // x.pdf as the only selected file of three, '/资料' becomes 2, and '/' then sees a child at 2
    // and becomes 2 as well.
    for (let f = folder; f; f = f.mParent) f.fileSelectedStatus = folderStatus(selected, f);
  }

  /** Unselects every loaded item below the folder. */
  traverseChildrenFolder(folder: CloudFile): void {
    // Uses an explicit stack instead of recursion, so deep trees do not grow the call stack. The
    // starting folder's own state is not touched here; the callers have set it already.
    const stack: CloudFile[] = [folder];
    while (stack.length > 0) {
      const children = stack.pop()!.children;
      for (let i = 0; i < children.length; i++) {
        const child = children[i];
        child.fileSelectedStatus = 0;
        if (child.isdir === 1 && child.children.length > 0) stack.push(child);
      }
    }
  }

  /**
   * `updateDirStatus` for many items at once, with the same outcome: the items first, then
   * every folder above them once, deepest first. A folder of n items costs n steps, not n².
   */
  updateDirStatusAll(selected: boolean, items: readonly CloudFile[]): void {
    const parents = new Set<CloudFile>();
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      item.fileSelectedStatus = selected ? 1 : 0;
      // Mirrors the single-item version: without a parent there is neither a folder to update nor
      // a subtree to clear.
      if (!item.mParent) continue;
      if (!selected) this.traverseChildrenFolder(item);
      parents.add(item.mParent);
    }
    const depth = new Map<CloudFile, number>();
    // Counts the steps up to the top folder, which has depth 0. The result is cached because the
    // sort below asks for the same folders repeatedly.
    const depthOf = (f: CloudFile): number => {
      let d = depth.get(f);
      if (d === undefined) {
        d = f.mParent ? depthOf(f.mParent) + 1 : 0;
        depth.set(f, d);
      }
      return d;
    };
    const folders = new Set<CloudFile>();
    // The walk stops at a folder already collected, since everything above it was added when it
    // was first reached. Items that share a parent therefore cost one climb in total.
    for (const p of parents) for (let f: CloudFile | null = p; f && !folders.has(f); f = f.mParent) folders.add(f);
    // Deepest first, because folderStatus reads the states of child folders. If '/' were handled
    // before '/资料', it would be computed from that folder's outdated state.
    const ordered = [...folders].sort((a, b) => depthOf(b) - depthOf(a));
    for (const f of ordered) f.fileSelectedStatus = folderStatus(selected, f);
  }

  /** The selection bar's "全选" / "取消全选". */
  onEditModeAppBarSelectAllFilesClick(model: FileMigrationListModel): void {
    // This call toggles the selection, so isSelectAllFiles has to be read after it to learn which
    // way it went. The size count likewise needs the list as it is after the toggle.
    model.selectAll();
    this.calculateFileSize(model);
    if (model.isSelectAllFiles) {
      this.updateDirStatusAll(true, model.checkedAllCurrentDirList ?? []);
      this._statistic('clk_selece_all');
    } else {
      // Takes the items the model has just released, so their states, their loaded subtrees and
      // the folders above are all cleared together.
      this.updateDirStatusAll(false, model.uncheckedAllCurrentDirList);
    }
    // Comes last so that the redraw shows the check states written above.
    model.setSuccessState();
  }

  calculateFileSize(model: FileMigrationListModel): void {
    model.calculateSize(model.calculateCheckedList);
  }

  // ---- app bars ----

  override buildAppBar(context: BuildContext, model: FileMigrationListModel): ReactNode {
    // Both bars are built each time and the wrapper picks one, so the selection bar's content must
    // also be valid while nothing is selected.
    return <UIEditableAppBar normalBar={this.normalAppBar(context, model)} editBar={this.editableAppBar(context, model)} />;
  }

  private _leading(context: BuildContext, model: FileMigrationListModel): ReactNode {
    // The back icon appears only in browse mode and only below the topmost folder. Review mode is
    // left through the close icon.
    return this.isCanOpenDir && model.currentDir.mParent ? this.backActionWidget(context, model) : null;
  }

  normalAppBar(context: BuildContext, model: FileMigrationListModel) {
    return (
      <UIAppBar
        testId="migration-normal-bar"
        leading={this._leading(context, model)}
        title={appBarTitle('选择导入文件', context)}
        actions={[this.closeActionWidget(context, model)]}
        shadowColor={0x26999999}
        backgroundColor={this.appBarBackgroundColor}
      />
    );
  }

  editableAppBar(context: BuildContext, model: FileMigrationListModel) {
    // Until something has been selected once, both slots hold the same normal bar. After the latch
    // this branch is no longer taken, and the title may then show a count of 0.
    if (model.calculateCheckedNum < 1 && !this.editBarLatched) return this.normalAppBar(context, model);
    return (
      <UIAppBar
        testId="migration-selection-bar"
        leading={
          <>
            {this.editBarLatched ? null : <EditBarLatch page={this} />}
            {this._leading(context, model)}
          </>
        }
        title={this.titleWidget(context, model)}
        actions={[this.defaultEditAction(context, model), this.closeActionWidget(context, model)]}
        shadowColor={0x26999999}
        backgroundColor={this.appBarBackgroundColor}
      />
    );
  }

  titleWidget(context: BuildContext, model: FileMigrationListModel): ReactNode {
    return (
      <UITextWithArrow
        testId="migration-selection-title"
        text={this.editModelTitle(model)}
        fontSize={17}
        fontWeight={700}
        textColor={colorGC1(context)}
        arrow={this.isCanOpenDir ? <UIAssetsImage path={triangleAsset} width={9} height={9} /> : <span />}
        onTap={() => this._onTitleTap(context, model)}
      />
    );
  }

  /** "已选" + count + "项 " + the size, or "计算中..." while it is being counted. */
  editModelTitle(model: FileMigrationListModel): string {
    return `已选${model.calculateCheckedNum}项 ${model.isDirCalculating ? '计算中...' : model.selectedSizeText}`;
  }

  defaultEditActionText(model: FileMigrationListModel): string {
    return model.isSelectAllFiles ? '取消全选' : '全选';
  }

  defaultEditAction(_context: BuildContext, model: FileMigrationListModel): ReactNode {
    return (
      <GestureDetector
        testId="migration-select-all"
        onTap={() => this.onEditModeAppBarSelectAllFilesClick(model)}
        style={{ display: 'flex', alignItems: 'center', height: '100%', padding: '0 4px', cursor: 'pointer', flex: 'none' }}
      >
        <UnscalableText data={this.defaultEditActionText(model)} style={{ fontSize: 16, fontWeight: 500, color: migrationAccentColor }} maxLines={1} />
      </GestureDetector>
    );
  }

  closeActionWidget(context: BuildContext, model: FileMigrationListModel): ReactNode {
    return FileMigrationAppbarActions.close(context, () => {
      // Has to be set before onBackPressed, which reads it to choose between closing the page and
      // going up one folder.
      this.closeRequested = true;
      this.onBackPressed(context, model);
      this._statistic('clk_close');
    });
  }

  backActionWidget(context: BuildContext, model: FileMigrationListModel): ReactNode {
    return FileMigrationAppbarActions.back(context, () => {
      // Evaluates to false in browse mode, so the back icon goes up one folder.
      this.closeRequested = !this.isCanOpenDir;
      this.onBackPressed(context, model);
    });
  }

  /**
   * Up one folder; with the close icon (or at a folder without a parent) browse mode closes
   * the chooser without a result and review mode hands back what is still selected.
   */
  override onBackPressed(context: BuildContext, model: AnyFileLoaderModel): void {
    const m = model as FileMigrationListModel;
    const parent = m.currentDir.mParent;
    // The inherited handler moves up one folder. It is reached only when there is a parent and the
    // close icon was not used.
    if (parent && !this.closeRequested) {
      super.onBackPressed(context, m);
      return;
    }
    LogUtil.d(`父级目录 >> ${parent?.path ?? null}`);
    // The chooser's route is the top one of the top container page, so closing it through its
    // navigator is the page container's pop.
    if (this.isCanOpenDir) closeNearest(context);
    else closeNearest(context, m.calculateCheckedList);
  }

  // ---- review mode ----

  private _onTitleTap(context: BuildContext, model: FileMigrationListModel): void {
    if (!this.isCanOpenDir) return;
    if (model.calculateCheckedNum <= 0) {
      showToast(noSelectionText, { gravity: 'center' });
      return;
    }
    // The selected CloudFile objects themselves are passed on, not copies made here, so a box
    // unticked in the review page changes the state that the browse page draws.
    const review = new FileMigrationListPage({
      currentPath: model.currentDirPath,
      selectedFiles: model.calculateCheckedList,
      isCanOpenDir: false,
      migrationDestName: this.migrationDestName,
      migrationDestPath: this.migrationDestPath,
      remainSize: this.effectiveRemainSize,
    });
    // The builder returns the widget of the one review instance created above, so rebuilding the
    // route does not lose its state.
    const route = new NamedPageRoute(() => review.widget(), 'file_migration');
    runWithoutWaiting(async () => {
      const result = await Navigator.of(context).push(route);
      this._onReviewClosed(result, model);
    });
  }

  private _onReviewClosed(result: unknown, model: FileMigrationListModel): void {
    if (isTextMap(result)) {
      // A task created in the review page ends the whole chooser: the same result is passed on, so
      // the opener gets the answer it would have got from this page.
      if (typeof result.task_id === 'string') closeNearest(this.context, result);
      return;
    }
    // Any other answer, such as undefined, changes nothing. The checked list is read at this
    // point, after the review page has closed.
    if (Array.isArray(result)) this.diffSelectedFiles(result as CloudFile[], model.calculateCheckedList);
  }

  /** Drops from this page's selection what the review page unselected. */
  diffSelectedFiles(remaining: readonly CloudFile[], selected: readonly CloudFile[]): void {
    // Compared by id, so the answer need not contain the same object instances. If x.pdf and y.pdf
    // were selected and only y.pdf comes back, x.pdf is the one removed.
    const kept = new Set(remaining.map((f) => f.id));
    const removed = selected.filter((f) => !kept.has(f.id));
    if (removed.length === 0) return;
    const groups = new Map<string, CloudFile[]>();
    for (const f of removed) {
      const path = f.path ?? '';
      const slash = path.lastIndexOf('/');
      // The removed items are grouped by parent folder. '/资料/x.pdf' has its last slash at index 3
      // and goes under '/资料'; '/a.txt' has it at 0 and goes under '/', as does a path without a
      // slash.
      const parent = slash <= 0 ? '/' : path.substring(0, slash);
      const group = groups.get(parent);
      if (group) group.push(f);
      else groups.set(parent, [f]);
    }
    const model = this.model;
    if (!model) return;
    // Only the model's selection is corrected here. The check states need no second update,
    // because the review page already changed them on the shared objects.
    model.deleteCheckedAllMap(groups);
    model.setSuccessState();
  }

  /** Review mode selects everything once its list is on screen. */
  refreshSelectedFileListData(): void {
    if (this.isCanOpenDir) return;
    const check = () => {
      // This frame has fired, so its cancel function is of no more use. If the list is still
      // empty, a new one is stored below.
      this._cancelFrame = null;
      const model = this.model;
      if (!model || model.isDisposed) return;
      // Tries again frame by frame until the list has items or the page is disposed, because
      // select-all on an empty list would select nothing.
      if (model.dataListSize === 0) {
        this._cancelFrame = nextFrame(check);
        return;
      }
      // Fills only the model's own selection. The items already carry state 1 from the browse
      // page, so updateDirStatusAll is not needed.
      model.selectAll();
    };
    this._cancelFrame = nextFrame(check);
  }

  // ---- bottom bar: destination and import ----

  migrationBottomBar(context: BuildContext, model: FileMigrationListModel): ReactNode {
    return (
      <SafeArea top={false} style={{ background: cssColor(colorGC17(context)) }}>
        <div data-testid="migration-bottom-bar" style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', padding: '8px 16px', gap: 12 }}>
          {this.selectedButton(context, model)}
          {this.importButton(context, model)}
        </div>
      </SafeArea>
    );
  }

  selectedButton(context: BuildContext, model: FileMigrationListModel): ReactNode {
    // Only the label falls back to a default name; the stored destination path stays as it is.
    const name = this.migrationDestName === null || this.migrationDestName === '' ? DEFAULT_DEST_NAME : this.migrationDestName;
    return (
      <GestureDetector
        testId="migration-destination"
        onTap={() => runWithoutWaiting(this._chooseDestination(model))}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          height: 36,
          borderRadius: 2,
          background: cssColor(standardColorGC8(context)),
          display: 'flex',
          alignItems: 'center',
          padding: '0 10px',
          boxSizing: 'border-box',
          cursor: 'pointer',
        }}
      >
        <UnscalableText data="导入到：" style={{ fontSize: 14, fontWeight: 700, color: colorGC1(context) }} maxLines={1} />
        <div style={{ flex: '0 1 auto', minWidth: 0 }}>
          <UIText data={name} maxLines={1} overflow="ellipsis" style={{ fontSize: 14, color: migrationAccentColor }} testId="migration-destination-name" />
        </div>
        <UIAssetsImage path={arrowRightAsset} width={14} height={14} />
      </GestureDetector>
    );
  }

  private async _chooseDestination(model: FileMigrationListModel): Promise<void> {
    this._statistic('clk_choose_file');
    // The selection goes to the host as JSON text along with its count and its first item. With
    // nothing selected the host gets an empty text, 0 and null, so a destination can be chosen
    // before any file.
    const list = model.calculateCheckedList;
    let answer: Record<string, unknown>;
    try {
      answer = await FileOperations.selectPath(
        list.length === 0 ? '' : jsonText(list.map((f) => f.toJson())),
        list.length,
        list.length === 0 ? null : jsonText(list[0].toJson()),
      );
    } catch (e) {
      LogUtil.e(`file_migration >> 选择导入路径失败 >> ${String(e)}`);
      // A failed picker is only logged. The previous destination stays in force, as it does for an
      // answer without a text in dest.
      return;
    }
    const dest = answer.dest;
    if (typeof dest !== 'string') return;
    // The path is kept in two places: on the page, so that a review page can inherit it, and on
    // the model, which supplies it when the task is created.
    this.migrationDestPath = dest;
    this._statistic('clk_choosed');
    this.migrationDestName = destinationName(dest);
    model.migrateDestPath = dest;
    model.setSuccessState();
    LogUtil.d(`执行选择文件路径 ${dest}`, 'file_migration');
  }

  importButton(_context: BuildContext, model: FileMigrationListModel): ReactNode {
    // Kept enabled even when grey, so a tap without a selection reaches onImportClick and gets an
    // explanation.
    return (
      <UIButton
        testId="migration-import"
        width={104}
        height={36}
        buttonText="导入"
        fontSize={14}
        fontWeight={700}
        textColor={0xffffffff}
        backgroundColor={model.calculateCheckedNum > 0 ? migrationActionColor : migrationInactiveColor}
        borderRadius={borderRadiusCircular(2)}
        enabled
        onPressed={() => runWithoutWaiting(this.onImportClick(model))}
      />
    );
  }

  /** The import button's checks, in order; the first that fails shows its toast. */
  async onImportClick(model: FileMigrationListModel): Promise<void> {
    this._statistic('clk_import');
    LogUtil.d(`导入 >> selectedFileTotalSize:${model.selectedFileTotalSize} >> ${FileUtils.formatFileSize(model.selectedFileTotalSize)}`, 'file_migration');
    if (model.calculateCheckedNum <= 0) {
      this._statistic('dis_erro');
      showToast(noSelectionText, { gravity: 'center' });
      return;
    }
    // Must precede the comparison with the free space, because the total is not final while folder
    // sizes are still being counted.
    if (model.isDirCalculating) {
      this._statistic('dis_erro_jisuan');
      this._statistic('dis_erro');
      showToast('计算中...', { gravity: 'center' });
      return;
    }
    // A quick tap can come before the quota has been read. Waiting here lets the check use the
    // figure, and the getter below is read only afterwards for the same reason.
    if (this.remainSize === null && this._quotaRead) await this._quotaRead;
    const remain = this.effectiveRemainSize;
    // An unknown free space skips the check. The comparison is strict: 3584 selected bytes pass
    // with 3584 free and are refused with 3583.
    if (remain !== null && model.selectedFileTotalSize > remain) {
      this._statistic('dis_erro_space');
      this._statistic('dis_erro');
      showToast(overQuotaText, { gravity: 'center', duration: 'long' });
      return;
    }
    await this.alertBeforeMigrate(model);
  }

  alertBeforeMigrate(model: FileMigrationListModel): Promise<unknown> {
    // Captured before the dialog opens, so that the close after a successful creation starts from
    // the page's context and not from the dialog's.
    const context = this.context;
    return AlertBeforeMigrateDialog.show(context, () => runWithoutWaiting(this._createTask(context, model)));
  }

  private async _createTask(context: BuildContext, model: FileMigrationListModel): Promise<void> {
    const task = await model.createMigrateTask(model.migrateDestPath);
    // An answer without an errno counts as success, just like 0.
    if ((task.errno ?? 0) === 0) {
      const result: CreatedTaskResult = { task_id: task.taskid ?? '', dest_path: model.migrateDestPath ?? '/' };
      closeNearest(context, result);
      return;
    }
    // The page stays open with its selection and destination unchanged, so the user can press
    // import again.
    this._statistic('dis_erro');
    showToast(migrateCreateTaskErrorText(task.errno), { gravity: 'center' });
  }

  _statistic(value: string): void {
    Statistics.zrlStatistic('5006', value, { from: 'import', type: 'clk', page: 'im_file_page' });
  }
}

/** Runs `fn` after the next frame; answers the cancel. */
function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    // Wrapped in an arrow function so that the frame's timestamp is not passed to fn. The returned
    // cancel has to match the scheduler used, hence one per branch.
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  // Where there is no requestAnimationFrame, a 16 ms timer stands in, about one frame at 60 per
  // second.
  const t = setTimeout(fn, 16);
  return () => clearTimeout(t);
}
