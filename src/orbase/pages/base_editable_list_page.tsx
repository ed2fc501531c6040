/*
 * Joins the list page with the edit bar and the edit toolbar, and leaves the content to a concrete
 * page. The joined base works on the general editable model, so the members are declared again
 * here with the page's own model and item types. They add no behaviour.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import type { CheckableObject } from '../data/checkable_object';
import type { BaseEditableListModel } from '../models/base_editable_list_model';
import type { Item } from '../widgets/bottom_toolbar';
import { BaseListPage } from './base_list_page';
import { EditableAppBarMixin, EditableBottomNavigationBarMixin, type AnyEditableModel } from './editable_mixin';

/**
 * The toolbar mixin wraps the app bar mixin, so where both override a member, the toolbar's
 * version runs first.
 */
const EditableListPageBase = EditableBottomNavigationBarMixin(EditableAppBarMixin(BaseListPage<AnyEditableModel, CheckableObject>));

/** A list page with edit mode: the edit bar of its EditableAppBar and the edit toolbar. */
export abstract class BaseEditableListPage<M extends AnyEditableModel = AnyEditableModel, T extends CheckableObject = M extends BaseEditableListModel<infer I> ? I : CheckableObject> extends EditableListPageBase {
  abstract override createModel(): M;
  abstract override buildEmptyView(context: BuildContext, model: M): ReactNode;
  abstract override buildListItem(context: BuildContext, index: number, item: T, model: M): ReactNode;
  abstract override buildListDivider(context: BuildContext, index: number, item: T, model: M): ReactNode;
  abstract override buildEditModeItems(context: BuildContext, model: M): Item[];
  abstract override onBottomNavigationBarClick(index: number, model: M): void;
  abstract override uneditableBottomNavigationBar(context: BuildContext, model: M): ReactNode | null;

  /**
   * A cast without a runtime check: it relies on createModel having made the model, and null
   * passes through.
   */
  override get model(): M | null {
    return super.model as M | null;
  }
}
