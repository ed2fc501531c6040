import type { HttpResponse } from '../../../network/http_response';
import { BaseListModel } from '../../../orbase/models/base_list_model';
import type { ErrorCallback, ResultCallback } from '../../../orbase/models/base_load_data_model';
import { LogUtil } from '../../../orbase/utils/log_util';
import type { ExportRecordItem } from '../../base/data/export_record_item';
import type { ExportRecordList } from '../../base/data/export_record_list';
import { DocScanApi } from '../api/doc_scan_api';

/** One record's export history, page by page by the service's cursor. */
export class ExportRecordModel extends BaseListModel<ExportRecordItem> {
  /** The cursor of the last page received; none after a failure. */
  cursor: string | null = null;
  /** Set by the first answer and read only after it. */
  private _hasMore = false;

  constructor(readonly piclistid: string) {
    super();
  }

  override get hasMore(): boolean {
    return this._hasMore;
  }

  private async request(cursor: string): Promise<ExportRecordList | null> {
    let response: HttpResponse<ExportRecordList> | null = null;
    try {
      response = await DocScanApi.requestExportRecordList(this.piclistid, { cursor });
    } catch (e) {
      // The host's common parameters failed: as a failed request.
      LogUtil.e(`doc_export >> export history >> ${String(e)}`);
    }
    const page = response?.success ? response.data : null;
    if (!page) {
      this._hasMore = false;
      this.cursor = null;
      return null;
    }
    this._hasMore = page.hasMore === 1;
    this.cursor = page.cursor;
    return page;
  }

  /** The first page; an answer without a list (also an error envelope, which is not tested for) shows the empty view. */
  override loadData(onResult: ResultCallback<ExportRecordItem[]>, onError: ErrorCallback): void {
    void this.request('').then((page) => {
      if (page) onResult(page.list);
      else onError();
    });
  }

  /** The next page's items; a failure ends paging. */
  override async loadMoreData(): Promise<ExportRecordItem[] | null> {
    return (await this.request(this.cursor ?? ''))?.list ?? null;
  }
}
