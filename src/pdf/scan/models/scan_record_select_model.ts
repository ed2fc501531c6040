import type { ErrorCallback, ResultCallback } from '../../../orbase/models/base_load_data_model';
import type { ScanRecord } from '../../base/data/scan_record';
import { ScanRecordListModel } from './scan_record_list_model';

/**
 * The move-target picker's records. While a record list is open its registered model is
 * reused: the picker copies its records and pages on through it, so both lists grow together.
 * Without one the picker loads the records itself. It is never registered.
 */
export class ScanRecordSelectModel extends ScanRecordListModel {
  /** The record list's model when the picker started; only a reference. */
  listModel: ScanRecordListModel | null = null;

  override initState(): void {
    this.listModel = ScanRecordListModel.registered() ?? null;
    this.retry();
  }

  override loadData(onResult: ResultCallback<ScanRecord[]>, onError: ErrorCallback): void {
    const list = this.listModel;
    if (list) onResult([...list.dataList]);
    else super.loadData(onResult, onError);
  }

  override async loadMoreData(): Promise<ScanRecord[] | null> {
    const list = this.listModel;
    if (!list) return super.loadMoreData();
    const page = await list.loadMoreData();
    if (page) list.onResult(page, true);
    return page;
  }

  override get hasMore(): boolean {
    return this.listModel ? this.listModel.hasMore : super.hasMore;
  }

  override set hasMore(value: boolean) {
    super.hasMore = value;
  }
}
