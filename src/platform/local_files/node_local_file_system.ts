/*
 * Gives file access by absolute path over Node's promise API and reports system failures as
 * FileSystemError. Methods that take a path validate it first, then do their work inside
 * `guarded`, which translates errno errors through one table. Writes fill a temporary neighbour of
 * the target and rename it into place, removing it on failure. The existence check and the display
 * URL both build on `stat`, which answers null for a missing entry instead of throwing. The
 * instance holds no state beyond the two folder paths it was given.
 */
import { open, readdir, rename, rm, stat, unlink, writeFile, mkdir } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import {
  FileSystemError,
  displayVersion,
  type ByteRange,
  type ByteSource,
  type DirectoryEntry,
  type FileStat,
  type FileSystemErrorCode,
  type LocalFileSystem,
  type StreamWriteOptions,
} from './local_file_system';
import { basename, dirname, isAbsolute, join } from './path';

/**
 * Codes without an entry here, such as EACCES, become 'ioError' in `mapError`.
 */
const ERRNO_CODES: Record<string, FileSystemErrorCode> = {
  ENOENT: 'notFound',
  EEXIST: 'exists',
  EISDIR: 'isDirectory',
  ENOTDIR: 'notDirectory',
  ENOTEMPTY: 'notEmpty',
  ENAMETOOLONG: 'badPath',
};

function mapError(e: unknown, path: string): unknown {
  // Errors raised inside the work, like the 'isDirectory' one in `delete`, already carry their
  // code and path and must not be wrapped again.
  if (e instanceof FileSystemError) return e;
  // Only a string code marks a system error. The default abort reason is a DOMException with a
  // numeric code, so a cancelled stream write rejects with that reason itself.
  const errno = (e as { code?: unknown } | null)?.code;
  if (typeof errno === 'string') {
    return new FileSystemError(ERRNO_CODES[errno] ?? 'ioError', (e as Error).message, path);
  }
  return e;
}

async function guarded<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass this catch, and
    // callers would see raw errno errors.
    return await work();
  } catch (e) {
    throw mapError(e, path);
  }
}

function checkPath(path: unknown): string {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
    throw new FileSystemError('badPath', `not an absolute path: ${String(path)}`, typeof path === 'string' ? path : null);
  }
  return path;
}

/** The temporary name a write goes to before it is renamed over its target. */
export function partFileName(target: string): string {
  // Staying in the target's folder keeps the rename within one directory. "/a/b.txt" gives
  // "/a/.b.txt.", then 12 hex digits, then ".part"; the random part keeps parallel writes to one
  // target apart.
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.part`);
}

export function checkRange(range: ByteRange | undefined, path: string): { start: number; end: number | null } {
  if (!range) return { start: 0, end: null };
  const { start, end } = range;
  // `end` is exclusive and may equal `start`: 5 to 5 is a valid empty range, 5 to 4 throws.
  // Undefined and null both mean up to the end of the file.
  const ok = Number.isSafeInteger(start) && start >= 0 && (end === undefined || end === null || (Number.isSafeInteger(end) && end >= start));
  if (!ok) throw new FileSystemError('badArgs', `bad byte range ${JSON.stringify(range)}`, path);
  return { start, end: end ?? null };
}

/** Files in Node: fs/promises, with the two platform folders given by the caller (tests). */
export class NodeLocalFileSystem implements LocalFileSystem {
  constructor(private readonly dirs: { temporary: string; applicationSupport: string }) {}

  async readBytes(path: string, range?: ByteRange): Promise<Uint8Array> {
    checkPath(path);
    const { start, end } = checkRange(range, path);
    return guarded(path, async () => {
      const fh = await open(path, 'r');
      try {
        const size = (await fh.stat()).size;
        // A range past the end is cut, not rejected. For a 10-byte file, 8 to 20 yields 2 bytes,
        // and a start of 12 gives 10 - 12 = -2, raised to 0, so an empty array.
        const stop = Math.min(end ?? size, size);
        const length = Math.max(0, stop - start);
        const out = new Uint8Array(length);
        let done = 0;
        while (done < length) {
          // One read may deliver fewer bytes than asked, so the loop continues from an explicit
          // file position until the range is filled.
          const { bytesRead } = await fh.read(out, done, length - done, start + done);
          // Zero bytes means the file became shorter after `stat`; without this exit the loop
          // would not end.
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === length ? out : out.subarray(0, done);
      } finally {
        await fh.close();
      }
    });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    checkPath(path);
    return guarded(path, async () => {
      const part = partFileName(path);
      try {
        await writeFile(part, bytes);
        // The target is replaced only after the whole content was written, so a failed write
        // leaves its old content in place.
        await rename(part, path);
      } catch (e) {
        // The part file may not exist if the write failed early; ignoring that error lets the
        // original one reach the caller.
        await unlink(part).catch(() => undefined);
        throw e;
      }
    });
  }

  async writeStream(path: string, chunks: ByteSource, options: StreamWriteOptions = {}): Promise<number> {
    checkPath(path);
    return guarded(path, async () => {
      const part = partFileName(path);
      // 'wx' fails if the name already exists. Opening outside the try means such a failure does
      // not delete a file this call did not create.
      const fh = await open(part, 'wx');
      let written = 0;
      try {
        for await (const chunk of chunks) {
          options.signal?.throwIfAborted();
          await fh.write(chunk);
          written += chunk.byteLength;
          options.onProgress?.(written);
        }
        // Catches an abort that came after the last chunk, or with a source that yields none,
        // before the target is touched.
        options.signal?.throwIfAborted();
        await fh.close();
        await rename(part, path);
        return written;
      } catch (e) {
        // Also reached when the rename fails after the handle was closed, so an error from closing
        // is dropped in favour of `e`.
        await fh.close().catch(() => undefined);
        await unlink(part).catch(() => undefined);
        throw e;
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    checkPath(path);
    return guarded(path, async () => {
      try {
        // This is the imported `stat`, not the method. It follows symbolic links, so a link to a
        // folder is reported as a directory.
        const s = await stat(path);
        return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, modified: Math.trunc(s.mtimeMs) };
      } catch (e) {
        // ENOTDIR arises when a parent in the path is a plain file, as in "/a/file.txt/x"; nothing
        // can exist there, so it counts as missing too.
        if ((e as { code?: string }).code === 'ENOENT' || (e as { code?: string }).code === 'ENOTDIR') return null;
        throw e;
      }
    });
  }

  async delete(path: string): Promise<void> {
    checkPath(path);
    return guarded(path, async () => {
      const s = await stat(path);
      if (s.isDirectory()) throw new FileSystemError('isDirectory', `is a folder: ${path}`, path);
      await unlink(path);
    });
  }

  async deleteFolder(path: string): Promise<void> {
    checkPath(path);
    return guarded(path, async () => {
      const s = await stat(path);
      // A recursive `rm` would remove a plain file as well, hence the type check first.
      if (!s.isDirectory()) throw new FileSystemError('notDirectory', `not a folder: ${path}`, path);
      await rm(path, { recursive: true });
    });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    checkPath(path);
    return guarded(path, async () => {
      const entries = await readdir(path, { withFileTypes: true });
      const out: DirectoryEntry[] = [];
      for (const e of entries) {
        const full = join(path, e.name);
        let dir = e.isDirectory();
        // A directory entry describes the link itself, so links need a `stat` of their target. A
        // broken link falls back to 'file' instead of failing the whole listing.
        if (e.isSymbolicLink()) dir = (await stat(full).catch(() => null))?.isDirectory() ?? false;
        out.push({ name: e.name, path: full, type: dir ? 'directory' : 'file' });
      }
      // Compares UTF-16 code units, so the order does not depend on the locale: "B" comes before
      // "a".
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async mkdirs(path: string): Promise<void> {
    checkPath(path);
    return guarded(path, async () => {
      await mkdir(path, { recursive: true });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    checkPath(from);
    checkPath(to);
    // A failure is reported against `from`, even when `to` caused it.
    return guarded(from, () => rename(from, to));
  }

  async temporaryDirectory(): Promise<string> {
    return this.dirs.temporary;
  }

  async applicationSupportDirectory(): Promise<string> {
    return this.dirs.applicationSupport;
  }

  async displayUrl(path: string): Promise<string> {
    const s = await this.stat(path);
    if (!s) throw new FileSystemError('notFound', `no file at ${path}`, path);
    // `pathToFileURL` escapes "?" and "#" in file names, so the version stays the only query.
    return `${pathToFileURL(path).href}?v=${displayVersion(s)}`;
  }
}
