import type { CheckableObject } from '../data/checkable_object';
import { BaseListModel } from './base_list_model';
import { CheckableList } from './checkable_list';

const EditableListBase = CheckableList(BaseListModel<CheckableObject>);

/** A list model with edit mode and selection; items derive from CheckableObject. */
export abstract class BaseEditableListModel<T extends CheckableObject>
  extends EditableListBase
  implements CheckableList<T>
{
  // The mixin works on CheckableObject; these narrow its types to the item type.
  declare data: T[] | null | undefined;
  declare readonly checkedMap: Map<string, T>;

  override get dataList(): T[] {
    return super.dataList as T[];
  }

  override getItem(index: number): T {
    return this.dataList[index];
  }

  override checkItem(item: T): void {
    super.checkItem(item);
  }

  override loadMoreData(): Promise<T[] | null | undefined> {
    return Promise.resolve(undefined);
  }

  override onResult(result: T[] | null | undefined, loadMore = false): void {
    super.onResult(result, loadMore);
  }

  /** The checked items in the order they were checked. */
  get checkedList(): T[] {
    return [...this.checkedMap.values()];
  }
}
