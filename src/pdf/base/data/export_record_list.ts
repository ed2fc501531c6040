import { ExportRecordItem } from './export_record_item';
import { intField, listField, textField, type JsonMap } from './json_fields';

/** One page of a record's export history. */
export class ExportRecordList {
  constructor(
    /** 1 when more pages exist. */
    readonly hasMore: number,
    readonly cursor: string | null,
    /** Null when the answer has no list (an error answer, which is not tested for). */
    readonly list: ExportRecordItem[] | null,
  ) {}

  static fromJson(json: JsonMap | null): ExportRecordList {
    if (json === null) return new ExportRecordList(0, null, null);
    const list = listField(json, 'list');
    return new ExportRecordList(
      intField(json, 'has_more', 0),
      textField(json, 'cursor'),
      list === null ? null : list.filter((e) => e !== null && e !== undefined).map((e) => ExportRecordItem.fromJson(e)),
    );
  }
}
