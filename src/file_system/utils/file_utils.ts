import { LogUtil } from '../../orbase/utils/log_util';
import { dirname, localFileSystem } from '../../platform/local_files';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB'];

const utf8 = new TextEncoder();

/** Size texts, cloud path names and safe file writes. */
export class FileUtils {
  /**
   * Units of 1024 with two decimals capped at .99 and left out when they come to
   * zero (1536 is "1.50KB", 1024 "1KB"); no size, a negative one or one beyond
   * "EB" is "". Only the last division's remainder feeds the decimals.
   */
  static formatFileSize(size: number | bigint | null | undefined): string {
    if (size === null || size === undefined) return '';
    let value: bigint;
    if (typeof size === 'bigint') value = size;
    else if (Number.isSafeInteger(size)) value = BigInt(size);
    else if (Number.isInteger(size)) value = BigInt(size);
    else return '';
    // A negative size never shifts down to 0 (-1 >> 10 is -1), so it runs past the units.
    if (value < 0n) return '';
    let unit = 0;
    let remainder = 0n;
    while (value >> 10n !== 0n) {
      remainder = value & 1023n;
      value >>= 10n;
      unit++;
      if (unit >= UNITS.length) return '';
    }
    let h = Math.trunc((Number(remainder) * 100) / 1024 + 0.5);
    if (h === 100) h = 99;
    const u = UNITS[unit];
    if (h === 0) return `${value}${u}`;
    if (h < 10) return `${value}.0${h}${u}`;
    return `${value}.${h}${u}`;
  }

  /** The text after the last "/" (all of it without one); none for no path or "". */
  static getFileName(path: string | null | undefined): string | null {
    if (path === null || path === undefined || path === '') return null;
    return path.substring(path.lastIndexOf('/') + 1);
  }

  /**
   * The parent of a cloud path: /a/b/c gives /a/b, /a/b/ gives /a, x:/a/b gives /a
   * and /a the empty text; none for no path, a single character and "/".
   */
  static getParentPath(path: string | null | undefined): string | null {
    if (path === null || path === undefined || path.length <= 1 || path === '/') return null;
    let p = path.endsWith('/') ? path.substring(0, path.length - 1) : path;
    const s = p.lastIndexOf('/');
    if (s < 0) return null;
    const c = p.indexOf(':');
    const start = c >= 0 && c < s ? c + 1 : 0;
    p = p.substring(start, s + 1).trim();
    return p.endsWith('/') ? p.substring(0, p.length - 1) : p;
  }

  /**
   * Writes the bytes through a temporary file beside the target that is then renamed
   * over it, so a reader sees the old file or the new one, never a part of one.
   */
  static saveBytesToFile(bytes: Uint8Array, file: string): Promise<void> {
    return FileUtils._writeToFile(bytes, file);
  }

  /** The writer behind `saveBytesToFile`; it also writes a text. */
  static async _writeToFile(data: unknown, file: string): Promise<void> {
    const fs = localFileSystem();
    const temp = `${file}.${Date.now()}`;
    try {
      let bytes: Uint8Array;
      if (data instanceof Uint8Array) bytes = data;
      else if (typeof data === 'string') bytes = utf8.encode(data);
      else throw new TypeError(`does not support write type ${typeName(data)} to a file.`);
      // Only the folders are created: an empty target made up front would be a file a
      // reader could see half-made.
      await fs.mkdirs(dirname(file));
      await fs.writeBytes(temp, bytes);
      // The rename replaces the target in one step; deleting it first would leave
      // nothing under its name if the rename then failed.
      await fs.rename(temp, file);
    } catch (e) {
      try {
        if (await fs.exists(temp)) await fs.delete(temp);
      } catch {
        // The temporary file is left; the write's own error is the one to report.
      }
      LogUtil.e(`文件写入异常:${String(e)}`);
      throw e;
    }
  }
}

function typeName(data: unknown): string {
  if (data === null) return 'Null';
  if (data === undefined) return 'undefined';
  if (Array.isArray(data)) return 'List';
  if (typeof data === 'object') return (data as object).constructor?.name ?? 'Object';
  return typeof data;
}
