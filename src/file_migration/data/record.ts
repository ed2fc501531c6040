import type { JsonInt } from '../../file_system/data/cloud_file';
import { DateFormat, DateUtil } from '../../orbase/utils/date_util';
import { RecordFileInfo } from './record_file_info';
import { asJsonMap, readId, readInt, readList, readText, type JsonMap } from './record_json';

/** One import of the history. */
export class Record {
  /** Creation time in seconds since the epoch. */
  ctime: number | null = null;
  /** Destination folder in the edition's drive, as the service stores it. */
  dest: string | null = null;
  filelist: RecordFileInfo[] | null = null;
  recordid: JsonInt | null = null;
  size: number | null = null;
  /** The service's state of the record (kept, not interpreted). */
  status: number | null = null;
  /** The task that wrote the record. */
  taskid: string | null = null;
  topallnum: number | null = null;
  topfailnum: number | null = null;
  /** The owner's user key. */
  uk: JsonInt | null = null;

  static fromJson(json: unknown): Record {
    const j = asJsonMap(json, 'an import record');
    const r = new Record();
    r.ctime = readInt(j, 'ctime');
    r.dest = readText(j, 'dest');
    const list = readList(j, 'filelist');
    r.filelist = list === null ? null : list.map((e) => RecordFileInfo.fromJson(e));
    r.recordid = readId(j, 'recordid');
    r.size = readInt(j, 'size');
    r.status = readInt(j, 'status');
    r.taskid = readText(j, 'taskid');
    r.topallnum = readInt(j, 'topallnum');
    r.topfailnum = readInt(j, 'topfailnum');
    r.uk = readId(j, 'uk');
    return r;
  }

  toJson(): JsonMap {
    const out: JsonMap = { ctime: this.ctime, dest: this.dest };
    if (this.filelist !== null) out.filelist = this.filelist.map((f) => f.toJson());
    out.recordid = this.recordid;
    out.size = this.size;
    out.status = this.status;
    out.taskid = this.taskid;
    out.topallnum = this.topallnum;
    out.topfailnum = this.topfailnum;
    out.uk = this.uk;
    return out;
  }

  /** The creation day as yyyy-MM-dd in local time; "" without a creation time. */
  getFormatTime(): string {
    if (this.ctime === null) return '';
    return DateUtil.getDateStrByMs(this.ctime * 1000, DateFormat.YEAR_MONTH_DAY);
  }
}
