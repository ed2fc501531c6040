import type { ReactNode } from 'react';
import { BaseUIEditableListPage } from '../../orbase/pages/base_ui_editable_list_page';
import { ListFastScrollerMixin } from '../../orbase/pages/list_fast_scroller_mixin';
import { LogUtil } from '../../orbase/utils/log_util';
import type { BuildContext } from '../../platform/build_context';
import { closeNearest } from '../../platform/navigator';
import type { CloudFile } from '../data/cloud_file';
import type { AbstractFileLoaderModel } from '../models/abstract_file_loader_model';

// A listing model over any file loader service.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFileLoaderModel = AbstractFileLoaderModel<any>;

// Mixin bases must be constructible with any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageClass = abstract new (...args: any[]) => object;

/** Marks a page whose edit mode has a bottom menu; it adds no behaviour of its own. */
export function EditableBottomMenuMixin<B extends PageClass>(Base: B) {
  abstract class EditableBottomMenuPage extends Base {}
  return EditableBottomMenuPage;
}

const CloudFilesPageBase = EditableBottomMenuMixin(ListFastScrollerMixin(BaseUIEditableListPage<AnyFileLoaderModel, CloudFile>));

/**
 * An editable list of one cloud folder at a time, with the fast scroller: tapping a folder
 * enters it, going back shows the parent from memory at the scroll position it had.
 */
export abstract class AbstractCloudFilesPage<M extends AnyFileLoaderModel = AnyFileLoaderModel> extends CloudFilesPageBase {
  /** An offset restored by going back, applied again once the parent's rows are on screen. */
  private _restoredOffset: number | null = null;

  abstract override createModel(): M;

  override get model(): M | null {
    return super.model as M | null;
  }

  /** The row height the list lays out. */
  override get itemHeight(): number {
    return 70.0;
  }

  /** Enters a folder the user tapped, remembering where the list stood. */
  openDir(dir: CloudFile): void {
    const model = this.model;
    if (!model) return;
    if (this.scrollController.hasClients) {
      model.offsetStack.push(this.scrollController.offset);
      this.scrollController.jumpTo(0);
    }
    model.openDir(dir);
    // Loading more works again in the new folder.
    this.refreshController.resetNoData();
  }

  /** Goes up one folder; at a folder without a parent the page closes. */
  override onBackPressed(context: BuildContext, model: AnyFileLoaderModel): void {
    const parent = model.currentDir.mParent;
    LogUtil.d(`父级目录 >> ${parent?.path ?? null}`);
    if (!parent) {
      closeNearest(context);
      return;
    }
    model.openDir(parent);
    this.scrollToLastPosition(model);
    this.refreshController.resetNoData();
  }

  /** Jumps back to the offset saved when the folder was left; after the next frame while the list is not attached. */
  scrollToLastPosition(model: AnyFileLoaderModel): void {
    if (model.offsetStack.length === 0) return;
    const restore = () => {
      const offset = model.offsetStack.pop();
      if (offset === undefined) return;
      this.scrollController.jumpTo(offset);
      this._restoredOffset = offset;
    };
    if (this.scrollController.hasClients) {
      restore();
    } else {
      requestAnimationFrame(() => {
        LogUtil.d('scrollToLastPosition >> 滚动到上一次的位置', 'AbstractCloudFilesPage');
        restore();
      });
    }
  }

  override buildSuccessView(context: BuildContext, model: AnyFileLoaderModel): ReactNode {
    const view = super.buildSuccessView(context, model);
    const offset = this._restoredOffset;
    if (offset !== null) {
      // The parent's rows are drawn after the jump was asked for; the list may have been
      // too short for it until they are on screen.
      this.markAfterBuild(() => {
        if (this._restoredOffset !== offset) return;
        this._restoredOffset = null;
        this.scrollController.jumpTo(offset);
      });
    }
    return view;
  }
}
