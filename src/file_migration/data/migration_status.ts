import type { JsonInt } from '../../file_system/data/cloud_file';
import { RecordFileInfo } from './record_file_info';
import { asJsonMap, readId, readInt, readList, readText, type JsonMap } from './record_json';

/** The detail of an import task: its counts, its import record and its files. */
export class MigrationStatus {
  /** The service's task state number (kept, not interpreted). */
  status: number | null = null;
  /** Number of top-level items in the task. */
  topallnum: number | null = null;
  /** The import record that the task writes to. */
  recordid: JsonInt | null = null;
  /** Number of top-level items that failed. */
  topfailnum: number | null = null;
  taskid: string | null = null;
  /** Total size in bytes. */
  size: number | null = null;
  /** The task's files; a null element stays one. */
  filelist: Array<RecordFileInfo | null> | null = null;

  /** The list-based answer of `haveFailed`, computed on first use. */
  private _listFailed: boolean | undefined = undefined;

  static fromJson(json: unknown): MigrationStatus {
    const j = asJsonMap(json, 'a task status');
    const s = new MigrationStatus();
    s.status = readInt(j, 'status');
    s.topallnum = readInt(j, 'topallnum');
    s.recordid = readId(j, 'recordid');
    s.topfailnum = readInt(j, 'topfailnum');
    s.taskid = readText(j, 'taskid');
    s.size = readInt(j, 'size');
    const list = readList(j, 'filelist');
    s.filelist = list === null ? null : list.map((e) => (e === null || e === undefined ? null : RecordFileInfo.fromJson(e)));
    return s;
  }

  /** With `emptyFileList` the list is written as [] without walking it (the stored status keeps no files). */
  toJson(options: { emptyFileList?: boolean } = {}): JsonMap {
    return {
      status: this.status,
      topallnum: this.topallnum,
      recordid: this.recordid,
      topfailnum: this.topfailnum,
      taskid: this.taskid,
      size: this.size,
      filelist: options.emptyFileList ? [] : this.filelist === null ? null : this.filelist.map((f) => (f === null ? null : f.toJson())),
    };
  }

  /**
   * Whether files failed: by "topfailnum" when the service gave it, else by the files'
   * error codes (an absent code, or a null element, counts as failed). The list's answer
   * is remembered, so a long list is walked once however often the page asks.
   */
  get haveFailed(): boolean {
    if (this.topfailnum !== null) return this.topfailnum > 0;
    if (this._listFailed === undefined) {
      this._listFailed = this.filelist !== null && this.filelist.some((f) => f === null || f.error_code !== 0);
    }
    return this._listFailed;
  }
}
