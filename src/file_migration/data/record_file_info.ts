import { CloudFile } from '../../file_system/data/cloud_file';
import { FileUtils } from '../../file_system/utils/file_utils';
import { asJsonMap, readInt, readText, type JsonMap } from './record_json';

/** One file of an import task or of an import record, with its outcome. */
export class RecordFileInfo {
  /** The service's file category. */
  category: number | null = null;
  /** 0 when the file was imported, otherwise the reason. */
  error_code: number | null = null;
  /** 1 for a folder. */
  isdir: number | null = null;
  md5: string | null = null;
  /** Full path in the main product's drive. */
  path: string | null = null;
  size: number | null = null;
  /** The service's per-file state (kept, not interpreted). */
  status: number | null = null;

  static fromJson(json: unknown): RecordFileInfo {
    const j = asJsonMap(json, 'a record file');
    const f = new RecordFileInfo();
    f.category = readInt(j, 'category');
    f.error_code = readInt(j, 'error_code');
    f.isdir = readInt(j, 'isdir');
    f.md5 = readText(j, 'md5');
    f.path = readText(j, 'path');
    f.size = readInt(j, 'size');
    f.status = readInt(j, 'status');
    return f;
  }

  toJson(): JsonMap {
    return {
      category: this.category,
      error_code: this.error_code,
      isdir: this.isdir,
      md5: this.md5,
      path: this.path,
      size: this.size,
      status: this.status,
    };
  }

  /** A cloud file for the row's icon and name; the fields the record lacks stay absent. */
  getCloudFile(): CloudFile {
    const f = new CloudFile();
    f.path = this.path;
    f.server_filename = FileUtils.getFileName(this.path);
    f.isdir = this.isdir;
    f.size = this.size;
    f.category = this.category;
    f.md5 = this.md5;
    return f;
  }
}
