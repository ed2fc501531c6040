import type { JsonInt } from '../../file_system/data/cloud_file';
import { asJsonMap, readId, readInt, readList, readText, type JsonMap } from './record_json';

/** The size of one folder, as a folder-size task counted it. */
export class DirSizeData {
  /** Folders inside. */
  dirnum: number | null = null;
  /** Files inside. */
  filenum: number | null = null;
  path: string | null = null;
  /** Bytes. */
  size: number | null = null;

  static fromJson(json: unknown): DirSizeData {
    const j = asJsonMap(json, 'a folder size');
    const d = new DirSizeData();
    d.dirnum = readInt(j, 'dirnum');
    d.filenum = readInt(j, 'filenum');
    d.path = readText(j, 'path');
    d.size = readInt(j, 'size');
    return d;
  }

  toJson(): JsonMap {
    return { dirnum: this.dirnum, filenum: this.filenum, path: this.path, size: this.size };
  }
}

/** The answer of the folder-size task query. */
export class QueryTaskResponseData {
  errno: number | null = null;
  request_id: JsonInt | null = null;
  task_errno: number | null = null;
  /** "success" and "failed" end the task; anything else means it is still counting. */
  status: string | null = null;
  list: DirSizeData[] | null = null;
  total = 0;

  static fromJson(json: unknown): QueryTaskResponseData {
    const j = asJsonMap(json, 'a folder-size answer');
    const d = new QueryTaskResponseData();
    d.errno = readInt(j, 'errno');
    d.request_id = readId(j, 'request_id');
    d.task_errno = readInt(j, 'task_errno');
    d.status = readText(j, 'status');
    const list = readList(j, 'list');
    d.list = list === null ? null : list.map((e) => DirSizeData.fromJson(e));
    d.total = readInt(j, 'total', 0);
    return d;
  }

  toJson(): JsonMap {
    const out: JsonMap = { errno: this.errno, request_id: this.request_id, task_errno: this.task_errno, status: this.status };
    if (this.list !== null) out.list = this.list.map((e) => e.toJson());
    out.total = this.total;
    return out;
  }
}
