import type { ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import type { Item } from '../widgets/bottom_toolbar';
import { BaseGridPage } from './base_grid_page';
import { EditableAppBarMixin, EditableBottomNavigationBarMixin, isEditState, type AnyEditableModel } from './editable_mixin';

const EditableGridPageBase = EditableBottomNavigationBarMixin(EditableAppBarMixin(BaseGridPage<AnyEditableModel>));

/** A grid page with edit mode: the edit bar of its EditableAppBar and the edit toolbar. */
export abstract class BaseEditableGridPage<M extends AnyEditableModel = AnyEditableModel> extends EditableGridPageBase {
  abstract override createModel(): M;
  abstract override buildEmptyView(context: BuildContext, model: M): ReactNode;
  abstract override buildGridItem(context: BuildContext, index: number, model: M): ReactNode;
  abstract override buildEditModeItems(context: BuildContext, model: M): Item[];
  abstract override onBottomNavigationBarClick(index: number, model: M): void;
  abstract override uneditableBottomNavigationBar(context: BuildContext, model: M): ReactNode | null;

  /** The grid compares the state with EDIT (the model's getter may be overridden). */
  override isBottomBarInEditMode(model: AnyEditableModel): boolean {
    return isEditState(model);
  }

  override get model(): M | null {
    return super.model as M | null;
  }
}
