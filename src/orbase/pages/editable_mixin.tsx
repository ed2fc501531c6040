import { createRef, useLayoutEffect, type ReactNode } from 'react';
import { ViewState } from '../../architecture/view_state';
import type { BuildContext } from '../../platform/build_context';
import type { BaseEditableListModel } from '../models/base_editable_list_model';
import type { Color } from '../theme/themes';
import type { EditableAppBarState } from '../widgets/appbar/editable_appbar';
import { BottomToolbar, type Item } from '../widgets/bottom_toolbar';
import type { BasePage } from './base_page';

/** An editable list model of any item type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEditableModel = BaseEditableListModel<any>;

// Mixin bases must be constructible with any arguments; the model type is left open because
// a page's model key makes the page invariant in it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageClass<P> = abstract new (...args: any[]) => P;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = BasePage<any>;

export const editModeSelectAllText = '全选';
export const editModeSelectNoneText = '全不选';

/** "已选中" + number + "个文件". */
export function editableTitleOf(model: { readonly checkedIds: readonly string[] }): string {
  return `已选中${model.checkedIds.length}个文件`;
}

/** Drives the edit bar of the page's EditableAppBar, reached through `appBarKey`. */
export function EditableAppBarMixin<B extends PageClass<AnyPage>>(Base: B) {
  abstract class EditableAppBarPage extends Base {
    /** Give it to the EditableAppBar that `buildAppBar` answers. */
    readonly appBarKey = createRef<EditableAppBarState>();

    showEditMode(model: AnyEditableModel): void {
      const bar = this.appBarKey.current;
      if (bar) bar.editMode = true;
      this.updateEditModeText(model.allChecked ? editModeSelectNoneText : editModeSelectAllText, this.editableTitle(model));
      model.editMode = true;
    }

    /** Slides the edit bar out, clears the selection and leaves edit mode. */
    hideEditMode(model: AnyEditableModel): void {
      const bar = this.appBarKey.current;
      if (bar) bar.editMode = false;
      model.clearChecked();
    }

    editableTitle(model: AnyEditableModel): string {
      return editableTitleOf(model);
    }

    onEditModeAppBarLeftClick(model: AnyEditableModel): void {
      this.hideEditMode(model);
    }

    onEditModeAppBarRightClick(model: AnyEditableModel): void {
      model.checkAll();
      this.updateEditModeText(model.allChecked ? editModeSelectNoneText : editModeSelectAllText, this.editableTitle(model));
    }

    /** A right text of none keeps the bar's old one. */
    updateEditModeText(right: string | null, title: string): void {
      this.appBarKey.current?.updateEditModeText(right, title);
    }

    override builder(context: BuildContext, model: AnyEditableModel, child?: ReactNode): ReactNode {
      return (
        <>
          {super.builder(context, model, child)}
          <EditModeTextSync page={this} model={model} />
        </>
      );
    }

    /**
     * After a build, brings the shown edit bar back in line with the selection when it no longer
     * agrees (a reload dropped checked items); a right text of the page's own is left alone.
     */
    syncEditModeText(model: AnyEditableModel): void {
      const bar = this.appBarKey.current;
      if (!bar?.editMode) return;
      const title = this.editableTitle(model);
      const shownRight = bar._editModeRightText;
      const right = model.allChecked ? editModeSelectNoneText : editModeSelectAllText;
      const standardRight = shownRight === editModeSelectAllText || shownRight === editModeSelectNoneText;
      if (bar._editModeTitle !== title || (standardRight && shownRight !== right)) {
        this.updateEditModeText(standardRight ? right : null, title);
      }
    }
  }
  return EditableAppBarPage;
}

function EditModeTextSync({ page, model }: { page: { syncEditModeText(model: AnyEditableModel): void }; model: AnyEditableModel }) {
  // No dependencies: the page body renders again on each notification of its model.
  useLayoutEffect(() => page.syncEditModeText(model));
  return null;
}

/** Marks a page whose app bar is a UIEditableAppBar (its edit bar runs by itself). */
export function EditableUIAppBarMixin<B extends PageClass<AnyPage>>(Base: B) {
  abstract class EditableUIAppBarPage extends Base {
    static readonly hasUIEditableAppBar = true;
  }
  return EditableUIAppBarPage;
}

/** In edit mode, the bottom bar is a toolbar of the page's edit actions. */
export function EditableBottomNavigationBarMixin<B extends PageClass<AnyPage>>(Base: B) {
  abstract class EditableBottomNavigationBarPage extends Base {
    abstract buildEditModeItems(context: BuildContext, model: AnyEditableModel): Item[];

    abstract get bottomBarBackgroundColor(): Color;

    abstract onBottomNavigationBarClick(index: number, model: AnyEditableModel): void;

    abstract uneditableBottomNavigationBar(context: BuildContext, model: AnyEditableModel): ReactNode | null;

    buildEditModeMoreItems(_context: BuildContext, _model: AnyEditableModel): Item[] {
      return [];
    }

    /** Whether the bottom bar shows the edit actions; list pages ask the model's `editMode`. */
    isBottomBarInEditMode(model: AnyEditableModel): boolean {
      return model.editMode;
    }

    override buildBottomNavigationBar(context: BuildContext, model: AnyEditableModel): ReactNode | null {
      if (this.isBottomBarInEditMode(model)) {
        const bar = this.editableBottomNavigationBar(context, model);
        if (bar !== null) return bar;
      }
      return this.uneditableBottomNavigationBar(context, model);
    }

    editableBottomNavigationBar(context: BuildContext, model: AnyEditableModel): ReactNode | null {
      const items = this.buildEditModeItems(context, model);
      const more = this.buildEditModeMoreItems(context, model);
      if (items.length === 0 && more.length === 0) return null;
      const toolbar = new BottomToolbar({
        padding: { top: 11.0, bottom: 14.0, left: 0, right: 0 },
        backgroundColor: this.bottomBarBackgroundColor,
        // Entries of the "更多" sheet report only through their own action.
        onItemClick: (index) => {
          if (index < items.length) this.onBottomNavigationBarClick(index, model);
        },
      });
      toolbar.addAll(items);
      toolbar.addMoreItems(more);
      return toolbar.build(context);
    }
  }
  return EditableBottomNavigationBarPage;
}

/** The grid variant compares the state with EDIT. */
export function isEditState(model: { readonly viewState: ViewState }): boolean {
  return model.viewState === ViewState.EDIT;
}

