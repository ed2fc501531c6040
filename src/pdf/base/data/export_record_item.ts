import { asMap, decimalInt64, decimalSafeInt, intField, textField } from './json_fields';

/** One PDF exported from a record. */
export class ExportRecordItem {
  constructor(
    readonly filename: string | null,
    /** The PDF's cloud path. */
    readonly path: string | null,
    /** The PDF's file id as decimal text (ids outgrow doubles). */
    readonly fsid: string,
    readonly size: number | null,
    /** Seconds since the epoch. */
    readonly serverCtime: number,
  ) {}

  /** "fsid" and "server_ctime" are decimal texts ("0" when absent); any other text fails the parse. */
  static fromJson(value: unknown): ExportRecordItem {
    const json = asMap(value, 'an export');
    const fsidText = textField(json, 'fsid', '0');
    const fsid = decimalInt64(fsidText);
    if (fsid === null) throw new TypeError(`"fsid" ${JSON.stringify(fsidText)} is not a number`);
    const ctimeText = textField(json, 'server_ctime', '0');
    const serverCtime = decimalSafeInt(ctimeText);
    if (serverCtime === null) throw new TypeError(`"server_ctime" ${JSON.stringify(ctimeText)} is not a number`);
    return new ExportRecordItem(textField(json, 'filename'), textField(json, 'path'), fsid, intField(json, 'size'), serverCtime);
  }
}
