import { FileUtils } from '../../../file_system/utils/file_utils';
import { CheckableObject } from '../../../orbase/data/checkable_object';
import { FileUploadStatus } from '../../../orbase/models/checkable_list';
import { localFileSystem } from '../../../platform/local_files';
import { asMap, decimalSafeInt, intField, textField } from './json_fields';

/** One picture of a scan record: a cloud file by its id, or a local image not yet uploaded. */
export class ScanRecordFile extends CheckableObject {
  private _size: number | null;
  private _sizeRead: Promise<number | null> | null = null;

  private constructor(
    public pos: number,
    /** Decimal digits; null or "" while not uploaded. */
    public fsid: string | null,
    /** The picture's cloud path; "" for a local page. */
    public path: string,
    public localPath: string | null,
    size: number | null,
    public status: FileUploadStatus,
  ) {
    super();
    this._size = size;
  }

  /** A picture as the service lists it: "size" is a decimal text (no size when it is not a number). */
  static fromJson(value: unknown): ScanRecordFile {
    const json = asMap(value, 'a record picture');
    const size = textField(json, 'size', '0');
    return new ScanRecordFile(intField(json, 'pos', 0), textField(json, 'fsid', ''), textField(json, 'path', ''), null, decimalSafeInt(size), FileUploadStatus.recorded);
  }

  static fromJsonArray(list: readonly unknown[]): ScanRecordFile[] {
    return list.map((e) => ScanRecordFile.fromJson(e));
  }

  /** A picture already on the server. */
  static remote(fields: { pos: number; fsid: string | null; localPath?: string | null; path: string; size?: number | null }): ScanRecordFile {
    return new ScanRecordFile(fields.pos, fields.fsid, fields.path, fields.localPath ?? null, fields.size ?? 0, FileUploadStatus.recorded);
  }

  /** A page that exists only on the device; its length is read in the background. */
  static local(localPath: string, pos: number): ScanRecordFile {
    const file = new ScanRecordFile(pos, null, '', localPath, null, FileUploadStatus.local);
    void file.readSize();
    return file;
  }

  /** The file name of the cloud path, else of the local path, else "". */
  get name(): string {
    return FileUtils.getFileName(this.path || this.localPath) ?? '';
  }

  /**
   * The size in bytes. A local page whose length is not known yet answers what is stored and
   * has the length read (reading files is asynchronous here; `readSize` waits for it).
   */
  get size(): number | null {
    if ((this._size !== null && this._size > 0) || this.status !== FileUploadStatus.local) return this._size;
    void this.readSize();
    return this._size;
  }

  set size(value: number | null) {
    this._size = value;
  }

  /** Reads a local page's length once at a time and stores it; a missing file leaves the size as it was. */
  readSize(): Promise<number | null> {
    const path = this.localPath;
    if (!path) return Promise.resolve(this._size);
    this._sizeRead ??= localFileSystem()
      .stat(path)
      .then(
        (stat) => {
          if (stat?.type === 'file') this._size = stat.size;
          return this._size;
        },
        () => this._size,
      )
      .finally(() => {
        this._sizeRead = null;
      });
    return this._sizeRead;
  }

  /** The selection id: the position followed by the fsid ("377" for position 3 and fsid "77"). */
  override get id(): string {
    return `${this.pos}${this.fsid ?? ''}`;
  }
}
