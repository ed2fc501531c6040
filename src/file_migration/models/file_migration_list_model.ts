import type { Observable, Subscription } from 'rxjs';
import { ViewState } from '../../architecture/view_state';
import type { CloudFile } from '../../file_system/data/cloud_file';
import { AbstractFileLoaderModel } from '../../file_system/models/abstract_file_loader_model';
import { FileUtils } from '../../file_system/utils/file_utils';
import { LogUtil } from '../../orbase/utils/log_util';
import type { Task } from '../data/task';
import { FileMigrationListService } from '../service/file_migration_list_service';
import type { CalculateResult } from '../usecase/calculate_result';
import { DirSizeCalculateUseCase } from '../usecase/dir_size_calculate_use_case';
import { MigrateCreateTaskUseCase } from '../usecase/migrate_create_task_use_case';

const ROOT = '/';

/** Runs `fn` after the next frame is drawn (a short timer where nothing draws frames); answers the cancel. */
function afterNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const t = setTimeout(fn, 16);
  return () => clearTimeout(t);
}

/** Whether a folder of `folders` lies above `path` (the root itself is never listed). */
function underSelectedFolder(path: string, folders: ReadonlySet<string>): boolean {
  let p = path;
  for (;;) {
    const slash = p.lastIndexOf('/');
    if (slash <= 0) return false;
    p = p.substring(0, slash);
    if (folders.has(p)) return true;
  }
}

/**
 * The items of the lists, in order, that an import would take: an item whose folder (or a
 * folder above it) is itself selected is left out, since the folder brings it along, and an
 * item listed twice counts once.
 */
export function effectiveSelection(lists: Iterable<readonly CloudFile[]>): CloudFile[] {
  const folders = new Set<string>();
  for (const list of lists) {
    for (let i = 0; i < list.length; i++) {
      const f = list[i];
      if (f.isdir === 1 && f.path) folders.add(f.path);
    }
  }
  const seen = new Set<string>();
  const out: CloudFile[] = [];
  for (const list of lists) {
    for (let i = 0; i < list.length; i++) {
      const f = list[i];
      const key = f.path ?? `#${f.id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      if (f.path && folders.size > 0 && underSelectedFolder(f.path, folders)) continue;
      out.push(f);
    }
  }
  return out;
}

/**
 * The model of the import chooser: it lists a folder of the main product's drive at a time,
 * keeps which items were selected in which folder, follows the selection's total size through
 * the process-wide folder-size calculation and creates the import task. In review mode the
 * listing is the fixed list of items selected in browse mode.
 *
 * The selection maps change only through the operations here.
 */
export class FileMigrationListModel extends AbstractFileLoaderModel<FileMigrationListService> {
  /** The items selected in each folder, by the path of the folder open when they were selected. */
  readonly checkedFilesByDir = new Map<string, CloudFile[]>();
  readonly selectAllByDir = new Map<string, boolean>();
  selectedFileTotalSize = 0;
  selectedSizeText = '0B';
  isDirCalculating = false;
  private _migrateDestPath: string | null;
  private readonly _taskCreator = new MigrateCreateTaskUseCase();
  private _dirSize: DirSizeCalculateUseCase | null = null;
  private _sizeSubscription: Subscription | null = null;
  private _cancelRedraw: (() => void) | null = null;
  private _selectionVersion = 0;
  private _effective: { version: number; rootAll: boolean; list: CloudFile[] } | null = null;

  constructor(
    readonly initialDir: CloudFile,
    readonly selectedFiles: CloudFile[] | null = null,
    migrateDestPath: string | null = null,
  ) {
    super();
    this._migrateDestPath = migrateDestPath;
  }

  /** Always in selection mode. */
  override get editMode(): boolean {
    return true;
  }

  override set editMode(value: boolean) {
    super.editMode = value;
  }

  createFileLoaderService(): FileMigrationListService {
    return new FileMigrationListService(this.selectedFiles, this.initialDir);
  }

  override initState(): void {
    this._listenDirSize();
    super.initState();
  }

  // ---- queries ----

  get currentDirPath(): string {
    return this.currentDir.path ?? ROOT;
  }

  get isRootDir(): boolean {
    return this.currentDirPath === ROOT;
  }

  get isSelectAllFiles(): boolean {
    return this.selectAllByDir.get(this.currentDirPath) ?? false;
  }

  get isRootDirSelectedAll(): boolean {
    return this.currentDirPath === ROOT && this.selectAllByDir.get(ROOT) === true;
  }

  get rootDirSelectedAllList(): CloudFile[] {
    return this.checkedFilesByDir.get(ROOT) ?? [];
  }

  get checkedAllCurrentDirList(): CloudFile[] | null {
    return this.checkedFilesByDir.get(this.currentDirPath) ?? null;
  }

  get uncheckedAllCurrentDirList(): CloudFile[] {
    return this.dataList;
  }

  /** How many items an import of the selection takes (see `calculateCheckedList`). */
  get calculateCheckedNum(): number {
    return this._effectiveList().length;
  }

  /**
   * The selection as counted, sized and imported: every folder's list in the order the
   * folders were first used (only the root's while the root is all selected), without the
   * items that a selected folder above them brings along. A new list at every call.
   */
  get calculateCheckedList(): CloudFile[] {
    return [...this._effectiveList()];
  }

  get calculateDirSizeStream(): Observable<CalculateResult> | null {
    return this._dirSizeUseCase?.stream ?? null;
  }

  get migrateDestPath(): string | null {
    return this._migrateDestPath;
  }

  set migrateDestPath(path: string | null) {
    this._migrateDestPath = path;
    this.setSuccessState();
  }

  // ---- changes ----

  selectItem(item: CloudFile): void {
    const dir = this.currentDirPath;
    const list = this.checkedFilesByDir.get(dir) ?? [];
    list.push(item);
    this.checkedFilesByDir.set(dir, list);
    this.selectAllByDir.set(dir, list.length === this.dataListSize);
    this._selectionChanged();
  }

  /**
   * Unselects an item of the current folder. When the item is a folder in which (or below
   * which) items were selected, those selections go too: its whole loaded subtree shows
   * unselected, so nothing of it may stay in the import.
   */
  unSelectItem(item: CloudFile): void {
    const dir = this.currentDirPath;
    const list = this.checkedFilesByDir.get(dir);
    if (list) {
      const i = list.findIndex((f) => f.equals(item));
      if (i >= 0) list.splice(i, 1);
    }
    this.selectAllByDir.set(dir, (list?.length ?? 0) === this.dataListSize);
    if (item.path) this._dropListsAtOrBelow(item.path);
    this._selectionChanged();
  }

  /**
   * Toggles select-all of the current folder over its loaded items. Turning it off at the root
   * drops every selection in every folder; at another folder it drops that folder's and those
   * of the folders below it, whose items all show unselected now.
   */
  selectAll(): void {
    const dir = this.currentDirPath;
    const list = this.checkedFilesByDir.get(dir) ?? [];
    list.length = 0;
    const on = !this.isSelectAllFiles;
    this.selectAllByDir.set(dir, on);
    if (on) {
      const items = this.dataList;
      for (let i = 0; i < items.length; i++) list.push(items[i]);
      this.checkedFilesByDir.set(dir, list);
    } else {
      this.checkedFilesByDir.set(dir, list);
      if (dir === ROOT) {
        this.selectAllByDir.clear();
        this.checkedFilesByDir.clear();
      } else {
        this._dropListsBelow(dir);
      }
    }
    this._selectionChanged();
    this.setSuccessState();
  }

  /**
   * Removes the items of each group from the list of its folder (by file id) and clears that
   * folder's select-all flag; a removed folder also takes the selections below it along.
   */
  deleteCheckedAllMap(groups: ReadonlyMap<string, readonly CloudFile[]>): void {
    for (const [dir, items] of groups) {
      this.selectAllByDir.set(dir, false);
      const list = this.checkedFilesByDir.get(dir);
      if (!list) continue;
      const ids = new Set(items.map((f) => f.id));
      const removedFolders: string[] = [];
      let kept = 0;
      for (let i = 0; i < list.length; i++) {
        const f = list[i];
        if (ids.has(f.id)) {
          if (f.isdir === 1 && f.path) removedFolders.push(f.path);
        } else {
          list[kept++] = f;
        }
      }
      list.length = kept;
      for (const path of removedFolders) this._dropListsAtOrBelow(path);
    }
    this._selectionChanged();
  }

  /** Counts the size of the items through the shared folder-size calculation. */
  calculateSize(items: readonly CloudFile[]): void {
    this._dirSizeUseCase?.calculate(items);
  }

  /**
   * Creates the import of the selection into the destination; the root, and no destination,
   * travel as "" (the service then imports into the root). A failure is the task's `errno`.
   */
  createMigrateTask(dest: string | null | undefined): Promise<Task> {
    const paths: string[] = [];
    for (const f of this._effectiveList()) if (f.path !== null) paths.push(f.path);
    const target = dest === null || dest === undefined || dest === ROOT ? '' : dest;
    return this._taskCreator.call(paths, target);
  }

  override dispose(): void {
    this._cancelRedraw?.();
    this._cancelRedraw = null;
    this._sizeSubscription?.unsubscribe();
    this._sizeSubscription = null;
    this._dirSize?.dispose(this);
    this._dirSize = null;
    super.dispose();
  }

  // ---- inside ----

  /** The shared calculation, registering this model at each access; none once disposed. */
  private get _dirSizeUseCase(): DirSizeCalculateUseCase | null {
    if (this.isDisposed) return null;
    this._dirSize = DirSizeCalculateUseCase.instance(this);
    return this._dirSize;
  }

  private _listenDirSize(): void {
    this._sizeSubscription?.unsubscribe();
    this._sizeSubscription = this.calculateDirSizeStream?.subscribe((result) => this._onSizeResult(result)) ?? null;
  }

  private _onSizeResult(result: CalculateResult): void {
    this.selectedFileTotalSize = result.size;
    this.selectedSizeText = result.size !== 0 ? FileUtils.formatFileSize(result.size) : '0B';
    this.isDirCalculating = result.state === 0;
    LogUtil.d(`file_migrate_dir_size >> listen result >> selectedFileSize:${this.selectedSizeText} >> isDirCalculating:${this.isDirCalculating}`);
    if (this._cancelRedraw) return;
    this._cancelRedraw = afterNextFrame(() => {
      this._cancelRedraw = null;
      // A listing that is loading or empty keeps its view; only a shown list is set anew.
      if (this.viewState === ViewState.EDIT || this.viewState === ViewState.SUCCESS) this.setSuccessState();
      else this.notifyListeners();
    });
  }

  private _effectiveList(): CloudFile[] {
    const rootAll = this.isRootDirSelectedAll;
    const cached = this._effective;
    if (cached && cached.version === this._selectionVersion && cached.rootAll === rootAll) return cached.list;
    const lists = rootAll ? [this.rootDirSelectedAllList] : [...this.checkedFilesByDir.values()];
    const list = effectiveSelection(lists);
    this._effective = { version: this._selectionVersion, rootAll, list };
    return list;
  }

  private _selectionChanged(): void {
    this._selectionVersion++;
  }

  private _dropListsAtOrBelow(path: string): void {
    const list = this.checkedFilesByDir.get(path);
    if (list) {
      list.length = 0;
      this.selectAllByDir.set(path, false);
    }
    this._dropListsBelow(path);
  }

  private _dropListsBelow(path: string): void {
    const prefix = path === ROOT ? ROOT : `${path}/`;
    for (const [dir, list] of this.checkedFilesByDir) {
      if (dir !== path && dir.startsWith(prefix) && list.length > 0) {
        list.length = 0;
        this.selectAllByDir.set(dir, false);
      }
    }
  }
}
