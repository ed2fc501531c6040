import { CheckableObject } from '../../../orbase/data/checkable_object';
import { asMap, intField, listField, textField } from './json_fields';
import { ScanRecordFile } from './scan_record_file';

/** A picture set kept by the web service: named, categorised, its pictures in order. */
export class ScanRecord extends CheckableObject {
  name: string;
  displayName: string;
  /** The record's id. */
  piclistid: string;
  /** Seconds since the epoch; absent reads as 0 wherever it is used. */
  mtime: number | null;
  /** The scan category; absent when the service gave none. */
  category: number | null;
  piclistinfo: ScanRecordFile[];

  /** A record made in memory, without pages. */
  constructor(fields: { category: number | null; displayName: string; mtime: number | null; name: string; piclistid: string }) {
    super();
    this.category = fields.category;
    this.displayName = fields.displayName;
    this.mtime = fields.mtime;
    this.name = fields.name;
    this.piclistid = fields.piclistid;
    this.piclistinfo = [];
  }

  static fromJson(value: unknown): ScanRecord {
    const json = asMap(value, 'a record');
    const record = new ScanRecord({
      category: intField(json, 'category'),
      displayName: textField(json, 'displayName', ''),
      mtime: intField(json, 'mtime'),
      name: textField(json, 'name', ''),
      piclistid: textField(json, 'piclistid', ''),
    });
    record.piclistinfo = ScanRecordFile.fromJsonArray(listField(json, 'piclistinfo') ?? []);
    return record;
  }
}
