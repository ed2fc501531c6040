import { CheckableObject } from '../../orbase/data/checkable_object';
import { FileUtils } from '../utils/file_utils';

/** An integer of the record; ids beyond 2^53 stay exact as bigint. */
export type JsonInt = number | bigint;

type Json = Record<string, unknown>;

/** A record whose value has another JSON type than its field. */
export class CloudFileFormatError extends TypeError {
  override readonly name = 'CloudFileFormatError';
}

function isJsonObject(v: unknown): v is Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function readText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new CloudFileFormatError(`"${key}" must be a text, got ${String(v)}`);
  return v;
}

/** An integer, exact: a bigint stays one (ids), a whole number stays a number. */
function readBigInt(json: Json, key: string): JsonInt | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new CloudFileFormatError(`"${key}" must be an integer, got ${String(v)}`);
}

/** An integer that is a count, a size or a time: always a number. */
function readInt(json: Json, key: string): number | null {
  const v = readBigInt(json, key);
  return v === null ? null : Number(v);
}

/** Hash of a text as the record's equality uses it (31-based, 32-bit). */
export function textHash(text: string | null | undefined): number {
  if (text === null || text === undefined) return 0;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Thumbnail URLs the service may send with a file; only `url1` is shown. */
export class Thumbs {
  icon: string | null = null;
  url1: string | null = null;
  url2: string | null = null;
  url3: string | null = null;

  static fromJson(json: unknown): Thumbs {
    if (!isJsonObject(json)) throw new CloudFileFormatError('"thumbs" must be an object');
    const t = new Thumbs();
    t.icon = readText(json, 'icon');
    t.url1 = readText(json, 'url1');
    t.url2 = readText(json, 'url2');
    t.url3 = readText(json, 'url3');
    return t;
  }

  toJson(): Json {
    return { icon: this.icon, url1: this.url1, url2: this.url2, url3: this.url3 };
  }

  /** Equal by `url1` and `url3`; `icon` and `url2` take no part. */
  equals(other: unknown): boolean {
    if (other === null || other === undefined || Object.getPrototypeOf(other) !== Thumbs.prototype) return false;
    if (other === this) return true;
    const o = other as Thumbs;
    return o.url1 === this.url1 && o.url3 === this.url3;
  }

  /** 31 × (31 + h(url1)) + h(url3); with 32-bit text hashes it never leaves the exact range. */
  hashCode(): number {
    return 31 * (31 + textHash(this.url1)) + textHash(this.url3);
  }
}

const SHARE_MARK = '/<share>';

/** Paths of folders shared with the user: /<share><owner uk>-<folder id>/... */
export class Directories {
  static isSharedToMe(path: string | null | undefined): boolean {
    return path !== null && path !== undefined && path !== '' && path.includes(SHARE_MARK);
  }

  /** "/" and the path's root segment, or "" when there is none. */
  static getShareDirectoryRootPath(path: string): string {
    const pieces = path.split('/');
    return pieces.length > 1 ? `/${pieces[1]}` : '';
  }

  /** The owner's user key and the shared folder's id; 0 and 0 when the root does not give both. */
  static getOwnerUKAndRootFid(path: string): [JsonInt, JsonInt] {
    const root = Directories.getShareDirectoryRootPath(path).split(SHARE_MARK).join('');
    const pieces = root.split('-');
    if (pieces.length > 1) {
      const uk = parseDecimal(pieces[0]);
      const fid = parseDecimal(pieces[1]);
      if (uk !== null && fid !== null) return [uk, fid];
    }
    return [0, 0];
  }
}

/** A strict decimal integer ("12a", "" and " 3" are not); exact beyond 2^53. */
function parseDecimal(text: string): JsonInt | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const b = BigInt(text);
  return b >= BigInt(Number.MIN_SAFE_INTEGER) && b <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(b) : b;
}

/** The record keys in the order `toJson` writes them, with their kinds. */
const FIELDS = [
  ['fs_id', 'id'],
  ['path', 'text'],
  ['resolution', 'text'],
  ['server_filename', 'text'],
  ['server_mtime', 'int'],
  ['server_ctime', 'int'],
  ['local_mtime', 'int'],
  ['local_ctime', 'int'],
  ['isdir', 'int'],
  ['category', 'int'],
  ['size', 'int'],
  ['md5', 'text'],
  ['isdelete', 'int'],
  ['dlink', 'text'],
  ['thumbs', 'thumbs'],
  ['duration', 'int'],
  ['s3_handle', 'text'],
  ['share', 'int'],
  ['origin_video_md5', 'text'],
  ['video_compress_quality', 'int'],
  ['leftTime', 'int'],
  ['uk', 'id'],
  ['oper_id', 'id'],
  ['gid', 'id'],
  ['xrfile', 'flag'],
  ['unlist', 'int'],
  ['tkbind_id', 'id'],
  ['server_atime', 'int'],
  ['pl', 'int'],
  ['oper_name', 'text'],
  ['revision', 'int'],
] as const;

/**
 * One file or folder of a cloud drive as the service lists it, with three values that
 * live only in memory: the folder it was listed in, its loaded items and a three-state
 * selection. The objects are shared between the listing, the list model and the
 * selection, so a change of `fileSelectedStatus` is seen everywhere at once.
 */
export class CloudFile extends CheckableObject {
  fsId: JsonInt | null = null;
  path: string | null = null;
  resolution: string | null = null;
  server_filename: string | null = null;
  server_mtime: number | null = null;
  server_ctime: number | null = null;
  local_mtime: number | null = null;
  local_ctime: number | null = null;
  isdir: number | null = null;
  category: number | null = null;
  size: number | null = null;
  md5: string | null = null;
  isdelete: number | null = null;
  dlink: string | null = null;
  thumbs: Thumbs | null = null;
  duration: number | null = null;
  s3_handle: string | null = null;
  share: number | null = null;
  origin_video_md5: string | null = null;
  video_compress_quality: number | null = null;
  leftTime: number | null = null;
  uk: JsonInt | null = null;
  oper_id: JsonInt | null = null;
  gid: JsonInt | null = null;
  xrfile = false;
  unlist: number | null = null;
  tkbind_id: JsonInt | null = null;
  server_atime: number | null = null;
  pl: number | null = null;
  oper_name: string | null = null;
  revision: number | null = null;

  /** The folder object this item was listed in; a back reference that owns nothing. */
  mParent: CloudFile | null = null;
  /** The folder's loaded items. */
  children: CloudFile[] = [];
  /** 0 nothing selected, 1 fully, 2 partly (a folder with only some loaded items selected). */
  fileSelectedStatus = 0;

  constructor() {
    super();
    this.checkable = true;
  }

  /** A folder object for a path, with the chain of its parents up to the first level. */
  static parent(path: string): CloudFile {
    const dir = new CloudFile();
    dir.server_filename = FileUtils.getFileName(path);
    dir.isdir = 1;
    dir.size = 0;
    dir.path = path;
    const parentPath = FileUtils.getParentPath(path);
    if (parentPath !== null && parentPath !== '') dir.mParent = CloudFile.parent(parentPath);
    if (dir.isSharedToMeDirectory) dir.uk = Directories.getOwnerUKAndRootFid(path)[0];
    return dir;
  }

  /** Reads a record; a value of another JSON type than its field fails the whole parse. */
  static fromJson(json: unknown): CloudFile {
    if (!isJsonObject(json)) throw new CloudFileFormatError('a cloud file must be a JSON object');
    const f = new CloudFile();
    const target = f as unknown as Record<string, unknown>;
    for (const [key, kind] of FIELDS) {
      const field = key === 'fs_id' ? 'fsId' : key;
      switch (kind) {
        case 'text':
          target[field] = readText(json, key);
          break;
        case 'int':
          target[field] = readInt(json, key);
          break;
        case 'id':
          target[field] = readBigInt(json, key);
          break;
        case 'flag': {
          const v = json[key];
          f.xrfile = (typeof v === 'number' || typeof v === 'bigint') && Number(v) === 1;
          break;
        }
        case 'thumbs': {
          const v = json[key];
          f.thumbs = v === undefined || v === null ? null : Thumbs.fromJson(v);
          break;
        }
      }
    }
    return f;
  }

  /** The 31 keys in record order; absent fields as null, no thumbs as {}, "xrfile" as 1 or 0. */
  toJson(): Json {
    const out: Json = {};
    const source = this as unknown as Record<string, unknown>;
    for (const [key, kind] of FIELDS) {
      if (kind === 'thumbs') out[key] = this.thumbs ? this.thumbs.toJson() : {};
      else if (kind === 'flag') out[key] = this.xrfile ? 1 : 0;
      else out[key] = source[key === 'fs_id' ? 'fsId' : key] ?? null;
    }
    return out;
  }

  /** The selection key: the decimal text of `fsId` ("null" without one). */
  override get id(): string {
    return this.fsId === null ? 'null' : String(this.fsId);
  }

  get isSharedToMeDirectory(): boolean {
    return this.path !== null && this.path !== '' && Directories.isSharedToMe(this.path);
  }

  /**
   * Files with a path (or none) are equal by path; a file whose path is the empty text
   * compares ids instead, so the comparison is lopsided when only one path is empty.
   */
  equals(other: unknown): boolean {
    if (other === null || other === undefined || Object.getPrototypeOf(other) !== CloudFile.prototype) return false;
    if (other === this) return true;
    const o = other as CloudFile;
    if (this.path !== '') return this.path === o.path;
    return o.id === (this.fsId === null ? 'null' : String(this.fsId));
  }

  hashCode(): number {
    if (this.path === '') return -1;
    return textHash(this.path);
  }
}
