import { Statistics } from '../../../bridges/statistics/statistics';
import { DocumentTool } from '../../../document_tool/document_tool';
import type { HttpResponse } from '../../../network/http_response';
import { BaseEditableListModel } from '../../../orbase/models/base_editable_list_model';
import type { ErrorCallback, ResultCallback } from '../../../orbase/models/base_load_data_model';
import { LogUtil } from '../../../orbase/utils/log_util';
import { ViewState } from '../../../architecture/view_state';
import { ServiceLocator, serviceToken } from '../../../platform/service_locator';
import type { ScanRecord } from '../../base/data/scan_record';
import type { ScanRecordList } from '../../base/data/scan_record_list';
import { DocScanApi } from '../api/doc_scan_api';

const TAG = 'scan_record_list';

/** A request whose host call itself failed counts as a failed request. */
async function settled<T>(request: () => Promise<HttpResponse<T>>, what: string): Promise<HttpResponse<T> | null> {
  try {
    return await request();
  } catch (e) {
    LogUtil.e(`${TAG} >> ${what} >> ${String(e)}`);
    return null;
  }
}

/**
 * The user's scan records, page by page by the service's cursor, with edit mode and
 * selection. One instance is registered in the service locator, so that other pages (the
 * move-target picker) reuse the records already loaded.
 */
export class ScanRecordListModel extends BaseEditableListModel<ScanRecord> {
  /**
   * The locator token; start-up declares the same name and unregisters the model when the
   * page container closes a named page.
   */
  static readonly token = serviceToken<ScanRecordListModel>('ScanRecordListModel');

  /** The cursor of the last page received; null after a failed first page. */
  cursor: string | null = '';
  private _hasMore = false;

  override get hasMore(): boolean {
    return this._hasMore;
  }

  override set hasMore(value: boolean) {
    this._hasMore = value;
  }

  /**
   * The list page's model: replaces a registered one by a new, registered model and sends
   * the page's display statistic.
   */
  static createRegistered(): ScanRecordListModel {
    try {
      if (ServiceLocator.isRegistered(ScanRecordListModel.token)) ServiceLocator.unregister(ScanRecordListModel.token);
    } catch (e) {
      LogUtil.e(`${TAG} >> unregister the list model >> ${String(e)}`);
    }
    const model = new ScanRecordListModel();
    ServiceLocator.register(ScanRecordListModel.token, model);
    Statistics.zrlStatistic('2460', 'ScanServiceDisp', { from: 'doc', type: 'display', page: 'ScanService' });
    return model;
  }

  /** The registered model, if a list page is alive. */
  static registered(): ScanRecordListModel | undefined {
    return ServiceLocator.maybeFind(ScanRecordListModel.token);
  }

  /** The first page, on page start and on every pull-to-refresh; reports the newest record to the host. */
  override loadData(onResult: ResultCallback<ScanRecord[]>, onError: ErrorCallback): void {
    void settled(() => DocScanApi.requestDocScanRecords(''), 'first page').then((response) => {
      const page = response?.success ? response.data : null;
      if (!page) {
        this._hasMore = false;
        this.cursor = null;
        onError(response);
        return;
      }
      this.takePage(page);
      ScanRecordListModel.reportFirstRecord(page.list);
      onResult(page.list);
    });
  }

  /** The next page's records, or null when the request failed (the footer may ask again). */
  override async loadMoreData(): Promise<ScanRecord[] | null> {
    const response = await settled(() => DocScanApi.requestDocScanRecords(this.cursor ?? ''), 'next page');
    const page = response?.success ? response.data : null;
    if (!page) {
      this._hasMore = true;
      return null;
    }
    this.takePage(page);
    return page.list;
  }

  private takePage(page: ScanRecordList): void {
    this._hasMore = page.hasMore === 1;
    this.cursor = page.cursor;
  }

  /** The newest record as the host's start page shows it; hasData 0 when it has no pictures. */
  static reportFirstRecord(list: readonly ScanRecord[]): void {
    const first = list[0];
    if (first && first.piclistinfo.length > 0) {
      DocumentTool.docScanData(1, first.piclistinfo[0].path ?? '', first.mtime ?? 0, first.name ?? '', first.piclistinfo.length);
    } else {
      DocumentTool.docScanData(0, '', 0, '', 0);
    }
  }

  /** Renames one record; the callback hears the response's success flag. Nothing is sent without an id or a name. */
  async renameRecord(piclistid: string, name: string, onResult: (success: boolean) => void): Promise<void> {
    if (!piclistid || !name) return;
    const response = await settled(() => DocScanApi.renameDocScanRecords(piclistid, name), 'rename');
    const success = response?.success ?? false;
    if (success) for (const record of this.dataList) if (record.piclistid === piclistid) record.name = name;
    this.setSuccessState();
    onResult(success);
  }

  /** Deletes records; the callback hears the response's success flag. Nothing is sent for no ids. */
  async deleteRecords(piclistids: readonly string[], onResult: (success: boolean) => void): Promise<void> {
    if (piclistids.length === 0) return;
    const response = await settled(() => DocScanApi.deleteDocScanRecords(piclistids), 'delete');
    const success = response?.success ?? false;
    if (success) {
      const gone = new Set(piclistids);
      const list = this.dataList;
      let kept = 0;
      for (const record of list) {
        if (gone.has(record.piclistid)) this.checkedMap.delete(record.id);
        else list[kept++] = record;
      }
      list.length = kept;
    }
    if (this.dataList.length === 0) this.setState(ViewState.EMPTY);
    else this.setSuccessState();
    onResult(success);
  }

  /** The rename item is off while more than one record is checked in edit mode. */
  get deleteBtnEnable(): boolean {
    return !(this.editMode && this.checkedNum > 1);
  }
}
