import { randomBytes } from 'node:crypto';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { HostDirs } from '../channel_table';
import { ALL_ROOTS, confinePath, type HostRoot } from './confine';
import { mkdirsConfined, openConfined, withEntry } from './confined_fs';

/**
 * Whole-file reads and writes for host code that takes a path from the module and hands the
 * bytes to something else (sharp, an upload): the file is used only through what the
 * confinement opened, never by its path again.
 */

function errnoError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

export interface ReadOptions {
  roots?: readonly HostRoot[];
  /** Files larger than this are refused (code EFBIG) before anything is read. */
  maxBytes?: number;
}

/**
 * The bytes of a regular file inside the roots, read from the descriptor whose real path was
 * checked, and that real path. A folder answers EISDIR; a file that grows meanwhile is read
 * to the size it had when opened, one that shrinks to its end.
 */
export async function readConfined(dirs: HostDirs, path: unknown, options: ReadOptions = {}): Promise<{ bytes: Buffer; real: string }> {
  const { fh, real } = await openConfined(dirs, path, { roots: options.roots });
  try {
    const s = await fh.stat();
    if (s.isDirectory()) throw errnoError('EISDIR', `illegal operation on a directory, read '${real}'`);
    if (!s.isFile()) throw errnoError('EINVAL', `not a regular file, read '${real}'`);
    if (options.maxBytes !== undefined && s.size > options.maxBytes) throw errnoError('EFBIG', `file too large (${s.size} bytes), read '${real}'`);
    // One buffer of the file's size, filled in place: no chunks to join.
    const bytes = Buffer.allocUnsafe(s.size);
    let done = 0;
    while (done < bytes.length) {
      const { bytesRead } = await fh.read(bytes, done, bytes.length - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return { bytes: done === bytes.length ? bytes : bytes.subarray(0, done), real };
  } finally {
    await fh.close();
  }
}

/** A name for a file being written beside its target, hidden and never one the module picks. */
export function partName(name: string): string {
  return `.${name}.${randomBytes(6).toString('hex')}.part`;
}

export interface WriteOptions {
  roots?: readonly HostRoot[];
  /** Make the missing folders above the file first, each one inside the one before. */
  makeFolders?: boolean;
}

/**
 * Writes a whole file inside the roots: to a temporary file in the target's folder, held open
 * since it was checked, then renamed onto the target's name under that same folder. A reader
 * never sees half a file, and a link in the target's place is replaced, not followed.
 * Answers the file's real path.
 */
export async function writeConfined(dirs: HostDirs, path: unknown, data: Uint8Array, options: WriteOptions = {}): Promise<string> {
  const roots = options.roots ?? ALL_ROOTS;
  if (options.makeFolders) {
    // Refused by the file's own path, as without folders to make.
    await confinePath(dirs, path, { roots });
    await mkdirsConfined(dirs, dirname(resolve(path as string)), roots);
  }
  return withEntry(
    dirs,
    path,
    async (entry) => {
      const part = entry.parent.at(partName(entry.name));
      try {
        await writeFile(part, data, { flag: 'wx' });
        await rename(part, entry.at);
      } catch (e) {
        await unlink(part).catch(() => undefined);
        throw entry.parent.explain(e);
      }
      return entry.real;
    },
    roots,
  );
}
