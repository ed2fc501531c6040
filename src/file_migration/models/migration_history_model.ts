import { ViewState } from '../../architecture/view_state';
import type { JsonInt } from '../../file_system/data/cloud_file';
import { BaseListModel } from '../../orbase/models/base_list_model';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import { queryMigrationRecordList } from '../api/file_migration_list_api';
import type { Record } from '../data/record';
import type { RecordFileInfo } from '../data/record_file_info';

const sameId = (a: JsonInt | null, b: JsonInt | null) => a !== null && b !== null && String(a) === String(b);

/**
 * The import history: the user's import records, oldest first, and the files of the one
 * shown. The records are read at start and again by the failed view's retry, which keeps
 * the record that was shown.
 */
export class MigrationHistoryModel extends BaseListModel<RecordFileInfo> {
  records: Record[] | null = null;
  private _currentRecord: Record | null = null;
  /** The record whose files the list holds. */
  private _filesOf: Record | null = null;

  constructor(readonly recordId: JsonInt | null = null) {
    super();
  }

  get currentRecord(): Record | null {
    return this._currentRecord;
  }

  set currentRecord(record: Record | null) {
    this._currentRecord = record;
    this.setState(ViewState.SUCCESS);
  }

  override initState(): void {
    this.retry();
  }

  /** Reads the records anew (the start and the failed view's "刷新"). */
  override loadData(): void {
    runWithoutWaiting(this.getMigrateRecord());
  }

  async getMigrateRecord(): Promise<void> {
    const response = await queryMigrationRecordList();
    const list = response.success ? (response.data?.list ?? null) : null;
    if (list === null || list.length === 0) {
      this.setState(ViewState.EMPTY);
      return;
    }
    // Stable, so records of the same second keep the service's order.
    const records = [...list].sort((a, b) => (a.ctime ?? 0) - (b.ctime ?? 0));
    this.records = records;
    const wanted = this._currentRecord?.recordid ?? this.recordId;
    const newest = records[records.length - 1];
    this.currentRecord = wanted === null ? newest : (records.find((r) => sameId(r.recordid, wanted)) ?? newest);
    await this.getMigrateRecordDetail();
  }

  /**
   * Shows the current record at once and loads its files. The files of another record are
   * taken off the list first, so no row of one record stands under the other's header; an
   * answer for a record the user has left is dropped.
   */
  async getMigrateRecordDetail(): Promise<void> {
    const record = this._currentRecord;
    if (record !== this._filesOf) {
      this.data = [];
      this._filesOf = null;
    }
    this.setState(ViewState.SUCCESS);
    if (record === null) return;
    const response = await queryMigrationRecordList({ recordId: record.recordid });
    if (record !== this._currentRecord) return;
    const files = response.success ? (response.data?.list?.[0]?.filelist ?? null) : null;
    if (files !== null && files.length > 0) {
      this.data = files;
      this._filesOf = record;
      this.setState(ViewState.SUCCESS);
    } else {
      this.setState(ViewState.ERROR);
    }
  }

  /** The record's number: its place among the records from the oldest, counting from 1. */
  getRecordIndex(record: Record): number {
    return (this.records?.indexOf(record) ?? -1) + 1;
  }

  get currentRecordIndex(): number {
    return this._currentRecord === null ? 0 : this.getRecordIndex(this._currentRecord);
  }
}
