import { LogUtil, textForm } from '../utils/log_util';
import { BaseLoadDataModel } from './base_load_data_model';

/** A list of items with paged loading: `hasMore` and `loadMoreData` come from the concrete model. */
export abstract class BaseListModel<T> extends BaseLoadDataModel<T[]> {
  get dataList(): T[] {
    if (this.data == null) this.data = [];
    return this.data;
  }

  override get hasNoData(): boolean {
    return this.dataList.length === 0;
  }

  getItem(index: number): T {
    return this.dataList[index];
  }

  get dataListSize(): number {
    return this.dataList.length;
  }

  get hasMore(): boolean {
    return false;
  }

  /** The next page's items; the concrete model updates `hasMore` while it loads. */
  loadMoreData(): Promise<T[] | null | undefined> {
    return Promise.resolve(undefined);
  }

  override onResult(result: T[] | null | undefined, loadMore = false): void {
    if (!loadMore) {
      super.onResult(result);
      return;
    }
    if (LogUtil.isDebug) LogUtil.d(`BaseListPageModel onResult() loadMore result: ${textForm(result)}`);
    if (result == null || result.length === 0) return;
    const list = this.dataList;
    // push(...result) overflows the call stack for very large pages.
    for (let i = 0; i < result.length; i++) list.push(result[i]);
    this.setSuccessState();
  }

  /** Loads and appends the next page when there is one; answers `hasMore` as it stands afterwards. */
  async loadMore(): Promise<boolean> {
    if (this.hasMore) {
      const page = await this.loadMoreData();
      this.onResult(page, true);
    }
    return this.hasMore;
  }
}
