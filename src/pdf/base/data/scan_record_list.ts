import { intField, listField, textField, type JsonMap } from './json_fields';
import { ScanRecord } from './scan_record';

/** One page of the record list. */
export class ScanRecordList {
  constructor(
    readonly cursor: string,
    /** 1 when further pages exist; any other value ends paging. */
    readonly hasMore: number,
    readonly list: ScanRecord[],
  ) {}

  /** A null payload is an empty last page. */
  static fromJson(json: JsonMap | null): ScanRecordList {
    if (json === null) return new ScanRecordList('', 0, []);
    return new ScanRecordList(textField(json, 'cursor', ''), intField(json, 'has_more', 0), (listField(json, 'list') ?? []).map((e) => ScanRecord.fromJson(e)));
  }
}
