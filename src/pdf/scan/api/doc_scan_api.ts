import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import type { QueryParameters } from '../../../network/http_manager';
import { httpGet, httpPost } from '../../../network/http_request';
import type { HttpResponse } from '../../../network/http_response';
import { DocumentProcessResponse } from '../../base/data/document_process_response';
import { ExportRecordList } from '../../base/data/export_record_list';
import { asMap, decimalInt64, listField, textField, type JsonMap } from '../../base/data/json_fields';
import { ScanRecordList } from '../../base/data/scan_record_list';
import { ApiPathFactory, type ApiPath } from './api_path';

export const FSID_POSITION_MISMATCH = 'fsid 数量跟 position 数量不一样！';

/**
 * A JSON array of cloud file ids, written by hand so that ids beyond 2^53 keep every digit:
 * each decimal fsid as a bare number, null for a missing or non-numeric one.
 */
export function fsidJsonArray(fsids: ReadonlyArray<string | null | undefined>): string {
  return `[${fsids.map((f) => decimalInt64(f) ?? 'null').join(',')}]`;
}

/** A JSON array of integers (positions). */
function intJsonArray(values: readonly number[]): string {
  for (const v of values) if (!Number.isSafeInteger(v)) throw new TypeError(`position ${v} is not an integer`);
  return JSON.stringify(values);
}

const accepted = () => true;

/** The payload must be there; a null one fails the parse. */
function requirePayload(payload: JsonMap | null): JsonMap {
  if (payload === null) throw new TypeError('the answer has no payload');
  return payload;
}

/**
 * The scan-record web calls. Every parameter travels in the URL query, also for POST
 * (which sends no form body), in the order given here.
 */
export class DocScanApi {
  private static _apiPath: ApiPath | null = null;

  /** The edition's path set, taken at the first request and kept for the process. */
  static get apiPath(): ApiPath {
    DocScanApi._apiPath ??= ApiPathFactory.apiPath;
    return DocScanApi._apiPath;
  }

  /** Forgets the path set, so the next request takes the edition's anew (tests of both editions). */
  static resetApiPath(): void {
    DocScanApi._apiPath = null;
  }

  private static post<T>(path: string, queryParameters: QueryParameters, parseBusinessData: (payload: JsonMap | null) => T): Promise<HttpResponse<T>> {
    return httpPost<T>(path, { queryParameters, parseBusinessData });
  }

  static requestDocScanRecords(cursor: string): Promise<HttpResponse<ScanRecordList>> {
    return httpGet<ScanRecordList>(DocScanApi.apiPath.docScanRecords, { cursor }, { parseBusinessData: (p) => ScanRecordList.fromJson(p) });
  }

  /** Answers the new record's `piclistid` ("" when the answer names none). */
  static requestCreateDocScanRecord(category: number, name: string): Promise<HttpResponse<string>> {
    return DocScanApi.post(DocScanApi.apiPath.createDocScanRecord, { name, category, fsids: '[]', pos: '[]' }, (p) => textField(requirePayload(p), 'piclistid', ''));
  }

  static renameDocScanRecords(piclistid: string, name: string): Promise<HttpResponse<boolean>> {
    return DocScanApi.post(DocScanApi.apiPath.renameDocScanRecord, { piclistid, action: 1, name }, accepted);
  }

  static deleteDocScanRecords(piclistids: readonly string[]): Promise<HttpResponse<boolean>> {
    return DocScanApi.post(DocScanApi.apiPath.deleteDocScanRecords, { piclistid: JSON.stringify(piclistids) }, accepted);
  }

  /**
   * Attaches uploaded pictures. Without positions the pictures take 0..n-1; fsids and
   * positions of different counts fail before anything is sent.
   */
  static async appendFileToRecord(fsids: ReadonlyArray<string | null>, positions: readonly number[], piclistid: string): Promise<HttpResponse<boolean>> {
    let pos = positions;
    if (fsids.length > 0) {
      if (pos.length === 0) pos = fsids.map((_, i) => i);
      if (pos.length !== fsids.length) throw new Error(FSID_POSITION_MISMATCH);
    }
    return DocScanApi.post(DocScanApi.apiPath.modifyScanRecord, { action: 2, piclistid, fsid: fsidJsonArray(fsids), pos: intJsonArray(pos) }, accepted);
  }

  static deleteFilesFromRecord(fsids: ReadonlyArray<string | null>, piclistid: string): Promise<HttpResponse<boolean>> {
    return DocScanApi.post(DocScanApi.apiPath.modifyScanRecord, { action: 3, piclistid, fsid: fsidJsonArray(fsids) }, accepted);
  }

  /** Moves pictures of the source record into the target record at the given positions. */
  static moveRecordFile(targetPiclistid: string, fsids: ReadonlyArray<string | null>, positions: readonly number[], sourcePiclistid: string): Promise<HttpResponse<boolean>> {
    return DocScanApi.post(
      DocScanApi.apiPath.modifyScanRecord,
      { action: 4, piclistid: sourcePiclistid, dst_piclistid: targetPiclistid, fsid: fsidJsonArray(fsids), pos: intJsonArray(positions) },
      accepted,
    );
  }

  /** The whole body is parsed, without an envelope test. */
  static requestExportRecordList(piclistid: string, options: { cursor?: string } = {}): Promise<HttpResponse<ExportRecordList>> {
    return httpGet<ExportRecordList>(DocScanApi.apiPath.exportRecordList, { piclistid, cursor: options.cursor ?? '' }, { parseAllData: (body) => ExportRecordList.fromJson(body) });
  }

  /**
   * Starts (action 1), cancels (2) or queries (3) a conversion of a record's pictures into a
   * PDF; `layout` 1 is A4 pages, 2 the pictures' own size; `taskid` is null on the first start.
   */
  static convertPics2Pdf(
    action: number,
    layout: number,
    savePath: string,
    saveName: string,
    picFsids: ReadonlyArray<string | null>,
    piclistid: string,
    taskid: number | bigint | null,
  ): Promise<HttpResponse<DocumentProcessResponse>> {
    return DocScanApi.post(
      DocScanApi.apiPath.transcodingProcess,
      {
        device_id: QuelmarBasicAbility.deviceId,
        conv_type: '8',
        action,
        fsid: fsidJsonArray(picFsids.slice(0, 1)),
        pic_fsid: fsidJsonArray(picFsids),
        taskid,
        doc_layout: layout,
        doc_savepath: savePath,
        doc_savename: saveName,
        piclistid,
      },
      (p) => {
        const list = listField(requirePayload(p), 'data');
        if (list === null || list.length === 0) throw new TypeError('the answer has no task');
        const first = list[0];
        return DocumentProcessResponse.fromJson(first === null || first === undefined ? {} : asMap(first, 'the task'));
      },
    );
  }
}
