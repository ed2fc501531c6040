import { ViewState } from '../../architecture/view_state';
import type { CheckableObject } from '../data/checkable_object';
import type { BaseListModel } from './base_list_model';

/** Upload state of a record page. */
export enum FileUploadStatus {
  local = 'local',
  fail = 'fail',
  success = 'success',
  recorded = 'recorded',
}

/** Selection over a list model: an edit flag tied to the EDIT state and the checked items in checking order. */
export interface CheckableList<T extends CheckableObject> {
  editMode: boolean;
  allChecked: boolean;
  readonly checkedMap: Map<string, T>;
  readonly checkedNum: number;
  readonly checkedIds: string[];
  setSuccessState(): void;
  checkAll(): void;
  checkItem(item: T): void;
  uncheckItem(id: string): void;
  clearChecked(leaveEditMode?: boolean): void;
  dispose(): void;
}

// A mixin's base must be constructible with any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ListModelClass = abstract new (...args: any[]) => BaseListModel<CheckableObject>;

/** Adds selection to a list model class. */
export function CheckableList<TBase extends ListModelClass>(Base: TBase) {
  abstract class CheckableListModel extends Base implements CheckableList<CheckableObject> {
    private _editMode = false;
    allChecked = false;
    readonly checkedMap = new Map<string, CheckableObject>();

    /**
     * True exactly in the EDIT state. A model whose list is always in selection mode overrides
     * both accessors (a getter alone would drop the setter) and answers true.
     */
    get editMode(): boolean {
      return this.viewState === ViewState.EDIT;
    }

    set editMode(value: boolean) {
      this._editMode = value;
      if (value) {
        this.setState(ViewState.EDIT);
      } else {
        this.setState(this.dataList.length === 0 ? ViewState.EMPTY : ViewState.SUCCESS);
      }
    }

    /** Keeps a list that is in edit mode in EDIT across reloads and appended pages. */
    override setSuccessState(): void {
      // The getter is false while a reload runs (BUSY), so the stored flag decides; an
      // always-editing model answers true from its getter.
      this.editMode = this._editMode || this.editMode;
    }

    /**
     * A new whole list (a reload or a refresh) keeps only the checked items still listed, as
     * their new objects, before the page hears of it: an action must never run on items no
     * longer shown. An appended page keeps the selection as it is.
     */
    override onResult(result: CheckableObject[] | null | undefined, loadMore = false): void {
      if (!loadMore) this._keepListedChecked(result ?? []);
      super.onResult(result, loadMore);
    }

    private _keepListedChecked(list: readonly CheckableObject[]): void {
      const map = this.checkedMap;
      if (map.size === 0) {
        this.allChecked = false;
        return;
      }
      const listed = new Map<string, CheckableObject>();
      let checkable = 0;
      for (let i = 0; i < list.length; i++) {
        const item = list[i];
        listed.set(item.id, item);
        if (item.checkable) checkable++;
      }
      for (const id of [...map.keys()]) {
        const now = listed.get(id);
        // Setting an existing key keeps its place, so the checking order stays.
        if (now) map.set(id, now);
        else map.delete(id);
      }
      this.allChecked = map.size > 0 && map.size === checkable;
    }

    /** Toggles select-all, then re-notifies the page. */
    checkAll(): void {
      this.allChecked = !this.allChecked;
      const map = this.checkedMap;
      map.clear();
      if (this.allChecked) {
        const list = this.dataList;
        for (let i = 0; i < list.length; i++) {
          const item = list[i];
          map.set(item.id, item);
        }
      }
      this.setSuccessState();
    }

    /** No notification: the page rebuilds the row itself. */
    checkItem(item: CheckableObject): void {
      this.checkedMap.set(item.id, item);
      const list = this.dataList;
      let checkable = 0;
      for (let i = 0; i < list.length; i++) if (list[i].checkable) checkable++;
      this.allChecked = this.checkedMap.size === checkable;
    }

    uncheckItem(id: string): void {
      this.checkedMap.delete(id);
      this.allChecked = false;
    }

    clearChecked(leaveEditMode = true): void {
      this.allChecked = false;
      this.checkedMap.clear();
      if (leaveEditMode) this.editMode = false;
    }

    get checkedNum(): number {
      return this.checkedMap.size;
    }

    get checkedIds(): string[] {
      return [...this.checkedMap.keys()];
    }

    /** Clears the selection without leaving edit mode (no notification after dispose). */
    override dispose(): void {
      this.clearChecked(false);
      super.dispose();
    }
  }
  return CheckableListModel;
}
