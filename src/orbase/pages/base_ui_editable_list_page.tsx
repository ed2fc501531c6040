/*
 * Narrows the list page, combined with both editing mixins, from loose types to one model type M
 * and item type T. While the model's `editMode` is on, the inherited bottom bar becomes a toolbar
 * built from `buildEditModeItems`, and taps on it arrive at `onBottomNavigationBarClick`. Outside
 * edit mode, or when there are no edit items at all, `uneditableBottomNavigationBar` is shown
 * instead.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import type { CheckableObject } from '../data/checkable_object';
import type { BaseEditableListModel } from '../models/base_editable_list_model';
import type { Item } from '../widgets/bottom_toolbar';
import { BaseListPage } from './base_list_page';
import { EditableBottomNavigationBarMixin, EditableUIAppBarMixin, type AnyEditableModel } from './editable_mixin';

/**
 * Mixins take a class value, which cannot carry the page's own M and T, so the base is fixed to
 * wide types and the abstract redeclarations below narrow them again.
 */
const UIEditableListPageBase = EditableBottomNavigationBarMixin(EditableUIAppBarMixin(BaseListPage<AnyEditableModel, CheckableObject>));

/** A list page always in selection mode under a UIEditableAppBar, with the edit toolbar. */
export abstract class BaseUIEditableListPage<M extends AnyEditableModel = AnyEditableModel, T extends CheckableObject = M extends BaseEditableListModel<infer I> ? I : CheckableObject> extends UIEditableListPageBase {
  /** Takes neither a title nor parameters. */
  constructor() {
    super();
  }

  abstract override createModel(): M;
  abstract override buildEmptyView(context: BuildContext, model: M): ReactNode;
  abstract override buildListItem(context: BuildContext, index: number, item: T, model: M): ReactNode;
  abstract override buildListDivider(context: BuildContext, index: number, item: T, model: M): ReactNode;
  abstract override buildEditModeItems(context: BuildContext, model: M): Item[];
  abstract override onBottomNavigationBarClick(index: number, model: M): void;
  abstract override uneditableBottomNavigationBar(context: BuildContext, model: M): ReactNode | null;

  /**
   * The cast changes only the static type; null still passes through.
   */
  override get model(): M | null {
    return super.model as M | null;
  }
}
