import { asMap, int64Field, intField, listField, mapField, textField, type JsonMap } from './json_fields';

/** One conversion error of a picture, carried in the answer's "extra". */
class _ErrorInfo {
  constructor(
    readonly fsid: number | bigint | null,
    readonly errcode: number | null,
  ) {}

  static fromJson(value: unknown): _ErrorInfo {
    const json = asMap(value, 'a conversion error');
    return new _ErrorInfo(int64Field(json, 'fsid'), intField(json, 'errcode'));
  }
}

class _Extra {
  constructor(readonly docErrList: _ErrorInfo[] | null) {}

  static fromJson(json: JsonMap): _Extra {
    return new _Extra(listField(json, 'doc_err_list')?.map((e) => _ErrorInfo.fromJson(e)) ?? null);
  }
}

/** The state of one picture-to-PDF conversion task. */
export class DocumentProcessResponse {
  cnvErrcode: number | null = null;
  cnvErrmsg: string | null = null;
  costTime = 0;
  /** Progress in percent, 0 to 100. */
  process = 0;
  /** Seconds until the client should ask again. */
  refresTime = 0;
  /** 0 running, 1 finished, 2 failed. */
  status: number | null = null;
  /** The finished PDF's file id, as text. */
  strTargetFsid: string | null = null;
  /** Sent back with later actions; kept exact. */
  taskid: number | bigint | null = null;
  // Accepted with their types and read by nothing.
  fsid: number | bigint | null = null;
  targetFsid: number | bigint | null = null;
  strFsid: string | null = null;
  targetFilesize: number | null = null;
  serverCtime: string | null = null;
  extra: _Extra | null = null;

  static fromJson(json: JsonMap): DocumentProcessResponse {
    const r = new DocumentProcessResponse();
    r.cnvErrcode = intField(json, 'cnv_errcode');
    r.cnvErrmsg = textField(json, 'cnv_errmsg');
    r.costTime = intField(json, 'cost_time', 0);
    r.process = intField(json, 'process', 0);
    r.refresTime = intField(json, 'refres_time', 0);
    r.status = intField(json, 'status');
    r.strTargetFsid = textField(json, 'str_target_fsid');
    r.taskid = int64Field(json, 'taskid');
    r.fsid = int64Field(json, 'fsid');
    r.targetFsid = int64Field(json, 'target_fsid');
    r.strFsid = textField(json, 'str_fsid');
    r.targetFilesize = intField(json, 'target_filesize');
    r.serverCtime = textField(json, 'server_ctime');
    const extra = mapField(json, 'extra');
    r.extra = extra === null ? null : _Extra.fromJson(extra);
    return r;
  }
}
