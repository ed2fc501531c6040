import { lstat, mkdir, open, readdir, rename, rm, stat, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { HostCallError } from '../../src/platform/host_channel';
import { hostError, type HostDirs } from '../channel_table';
import { confineEntryPath, confinePath } from './confine';

/** Error codes of the file plug-in (the module maps them one to one). */
const ERRNO_CODES: Record<string, string> = {
  ENOENT: 'notFound',
  EEXIST: 'exists',
  EISDIR: 'isDirectory',
  ENOTDIR: 'notDirectory',
  ENOTEMPTY: 'notEmpty',
  ENAMETOOLONG: 'badPath',
};

export function fileError(e: unknown): HostCallError {
  if (e instanceof HostCallError) return e;
  const errno = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return hostError(typeof errno === 'string' ? (ERRNO_CODES[errno] ?? 'ioError') : 'ioError', message);
}

export function argsMap(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || args instanceof Map || Array.isArray(args)) {
    throw hostError('badArgs', 'arguments must be a map with text keys');
  }
  return args as Record<string, unknown>;
}

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw hostError('badArgs', `"${key}" must be a text`);
  return v;
}

function bytes(args: Record<string, unknown>, key: string): Uint8Array {
  const v = args[key];
  if (!(v instanceof Uint8Array)) throw hostError('badArgs', `"${key}" must be bytes`);
  return v;
}

function optionalIndex(args: Record<string, unknown>, key: string): number | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw hostError('badArgs', `"${key}" must be a byte offset`);
  return v;
}

function partName(real: string): string {
  return join(dirname(real), `.${basename(real)}.${randomBytes(6).toString('hex')}.part`);
}

interface OpenWrite {
  fh: FileHandle;
  part: string;
  target: string;
  written: number;
}

/**
 * The file plug-in's work: every path is confined to the host folders first,
 * and the folders themselves can be neither deleted nor renamed.
 */
export class HostFileOps {
  private readonly writes = new Map<number, OpenWrite>();
  private nextWriteId = 1;
  /** Counts abortAll calls, so a write opened across one is not kept for a module that left. */
  private generation = 0;

  constructor(private readonly dirs: HostDirs) {}

  private async confined(path: string): Promise<string> {
    return confinePath(this.dirs, path);
  }

  /** Confined without following the last name, and not one of the host's root folders. */
  private confinedEntry(path: string): Promise<string> {
    return confineEntryPath(this.dirs, path);
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw fileError(e);
    }
  }

  read(args: unknown): Promise<Uint8Array> {
    return this.run(async () => {
      const a = argsMap(args);
      const real = await this.confined(text(a, 'path'));
      const start = optionalIndex(a, 'start') ?? 0;
      const end = optionalIndex(a, 'end');
      if (end !== null && end < start) throw hostError('badArgs', 'the range ends before it starts');
      const fh = await open(real, 'r');
      try {
        const size = (await fh.stat()).size;
        const length = Math.max(0, Math.min(end ?? size, size) - start);
        const out = new Uint8Array(length);
        let done = 0;
        while (done < length) {
          const { bytesRead } = await fh.read(out, done, length - done, start + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === length ? out : out.subarray(0, done);
      } finally {
        await fh.close();
      }
    });
  }

  write(args: unknown): Promise<null> {
    return this.run(async () => {
      const a = argsMap(args);
      const real = await this.confinedEntry(text(a, 'path'));
      const data = bytes(a, 'bytes');
      const part = partName(real);
      try {
        await writeFile(part, data);
        await rename(part, real);
      } catch (e) {
        await unlink(part).catch(() => undefined);
        throw e;
      }
      return null;
    });
  }

  openWrite(args: unknown): Promise<number> {
    return this.run(async () => {
      const generation = this.generation;
      const real = await this.confinedEntry(text(argsMap(args), 'path'));
      const part = partName(real);
      const fh = await open(part, 'wx');
      if (generation !== this.generation) {
        await fh.close().catch(() => undefined);
        await unlink(part).catch(() => undefined);
        throw hostError('ioError', 'the connection that opened this write has gone');
      }
      const id = this.nextWriteId++;
      this.writes.set(id, { fh, part, target: real, written: 0 });
      return id;
    });
  }

  private openWriteOf(args: Record<string, unknown>): [number, OpenWrite] {
    const id = args.id;
    const w = typeof id === 'number' ? this.writes.get(id) : undefined;
    if (!w) throw hostError('badArgs', `no open write ${String(id)}`);
    return [id as number, w];
  }

  writeChunk(args: unknown): Promise<number> {
    return this.run(async () => {
      const a = argsMap(args);
      const [id, w] = this.openWriteOf(a);
      try {
        const chunk = bytes(a, 'bytes');
        await w.fh.write(chunk);
        w.written += chunk.byteLength;
        return w.written;
      } catch (e) {
        await this.dropWrite(id, w);
        throw e;
      }
    });
  }

  closeWrite(args: unknown): Promise<number> {
    return this.run(async () => {
      const [id, w] = this.openWriteOf(argsMap(args));
      this.writes.delete(id);
      try {
        await w.fh.close();
        await rename(w.part, w.target);
        return w.written;
      } catch (e) {
        await unlink(w.part).catch(() => undefined);
        throw e;
      }
    });
  }

  abortWrite(args: unknown): Promise<null> {
    return this.run(async () => {
      const a = argsMap(args);
      const w = typeof a.id === 'number' ? this.writes.get(a.id) : undefined;
      if (w) await this.dropWrite(a.id as number, w);
      return null;
    });
  }

  /** Number of stream-writes open now. */
  get openWriteCount(): number {
    return this.writes.size;
  }

  /** The module went away: its unfinished stream-writes are dropped with their temporary files. */
  async abortAll(): Promise<void> {
    this.generation++;
    const unfinished = [...this.writes];
    this.writes.clear();
    await Promise.all(unfinished.map(([id, w]) => this.dropWrite(id, w)));
  }

  private async dropWrite(id: number, w: OpenWrite): Promise<void> {
    this.writes.delete(id);
    await w.fh.close().catch(() => undefined);
    await unlink(w.part).catch(() => undefined);
  }

  stat(args: unknown): Promise<{ type: string; size: number; modified: number } | null> {
    return this.run(async () => {
      const real = await this.confined(text(argsMap(args), 'path'));
      try {
        const s = await stat(real);
        return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, modified: Math.trunc(s.mtimeMs) };
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return null;
        throw e;
      }
    });
  }

  async exists(args: unknown): Promise<boolean> {
    return (await this.stat(args)) !== null;
  }

  delete(args: unknown): Promise<null> {
    return this.run(async () => {
      const path = text(argsMap(args), 'path');
      const real = await this.confinedEntry(path);
      if ((await lstat(real)).isDirectory()) throw hostError('isDirectory', `is a folder: ${path}`);
      await unlink(real);
      return null;
    });
  }

  deleteFolder(args: unknown): Promise<null> {
    return this.run(async () => {
      const path = text(argsMap(args), 'path');
      const real = await this.confinedEntry(path);
      if (!(await lstat(real)).isDirectory()) throw hostError('notDirectory', `not a folder: ${path}`);
      await rm(real, { recursive: true });
      return null;
    });
  }

  list(args: unknown): Promise<{ name: string; path: string; type: string }[]> {
    return this.run(async () => {
      const path = text(argsMap(args), 'path');
      const real = await this.confined(path);
      const entries = await readdir(real, { withFileTypes: true });
      const out: { name: string; path: string; type: string }[] = [];
      for (const e of entries) {
        let dir = e.isDirectory();
        if (e.isSymbolicLink()) dir = (await stat(join(real, e.name)).catch(() => null))?.isDirectory() ?? false;
        out.push({ name: e.name, path: path.endsWith('/') ? path + e.name : `${path}/${e.name}`, type: dir ? 'directory' : 'file' });
      }
      return out.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
    });
  }

  mkdirs(args: unknown): Promise<null> {
    return this.run(async () => {
      await mkdir(await this.confined(text(argsMap(args), 'path')), { recursive: true });
      return null;
    });
  }

  rename(args: unknown): Promise<null> {
    return this.run(async () => {
      const a = argsMap(args);
      const from = await this.confinedEntry(text(a, 'from'));
      const to = await this.confinedEntry(text(a, 'to'));
      await rename(from, to);
      return null;
    });
  }
}
