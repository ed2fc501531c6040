import { constants, fstatSync } from 'node:fs';
import { lstat, open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { adoptEnvelope, bytesReplyPrefix, FRAME_HEADROOM, HostCallError } from '../../src/platform/host_channel';
import { EncodedAnswer, hostError, type HostDirs } from '../channel_table';
import { databasesInUse, mkdirsConfined, openConfined, pinEntry, PinnedDir, removeTree, treeGate, withEntry, type PinnedEntry } from './confined_fs';
import { partName, writeConfined } from './confined_io';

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

interface OpenWrite {
  fh: FileHandle;
  /** The target's folder, held until the write is renamed into place or dropped. */
  entry: PinnedEntry;
  part: string;
  written: number;
}

/**
 * The file plug-in's work: every path is confined to the host folders, and used only
 * through what was opened when it was checked (see confined_fs), so a rename racing
 * the operation cannot lead it outside. The folders themselves can be neither deleted
 * nor renamed.
 */
export class HostFileOps {
  private readonly writes = new Map<number, OpenWrite>();
  private nextWriteId = 1;
  /** Counts abortAll calls, so a write opened across one is not kept for a module that left. */
  private generation = 0;

  constructor(private readonly dirs: HostDirs) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw fileError(e);
    }
  }

  /** The bytes, as an answer already encoded (or as bytes when the file shrank while being read). */
  read(args: unknown): Promise<EncodedAnswer | Uint8Array> {
    return this.run(async () => {
      const a = argsMap(args);
      const path = text(a, 'path');
      const start = optionalIndex(a, 'start') ?? 0;
      const end = optionalIndex(a, 'end');
      if (end !== null && end < start) throw hostError('badArgs', 'the range ends before it starts');
      const { fh } = await openConfined(this.dirs, path);
      try {
        // The size of an open descriptor comes from memory: no thread-pool round trip for it.
        const size = fstatSync(fh.fd).size;
        const length = Math.max(0, Math.min(end ?? size, size) - start);
        // The bytes are read straight into the reply that will carry them, and its frame around it.
        const prefix = bytesReplyPrefix(length);
        // Not zero-filled first: every byte of it is written before it is sent.
        const frame = Buffer.allocUnsafeSlow(FRAME_HEADROOM + prefix.length + length);
        const envelope = new Uint8Array(frame.buffer, frame.byteOffset + FRAME_HEADROOM, prefix.length + length);
        adoptEnvelope(envelope);
        envelope.set(prefix);
        const out = envelope.subarray(prefix.length);
        let done = 0;
        while (done < length) {
          const { bytesRead } = await fh.read(out, done, length - done, start + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        // A file that shrank meanwhile answers what it had.
        return done === length ? new EncodedAnswer(envelope, `Uint8Array(${length})`) : out.slice(0, done);
      } finally {
        // Closing a descriptor only read from cannot lose anything: the answer does not wait for it.
        fh.close().catch(() => undefined);
      }
    });
  }

  write(args: unknown): Promise<null> {
    return this.run(async () => {
      const a = argsMap(args);
      const path = text(a, 'path');
      await writeConfined(this.dirs, path, bytes(a, 'bytes'));
      return null;
    });
  }

  openWrite(args: unknown): Promise<number> {
    return this.run(async () => {
      const generation = this.generation;
      const entry = await pinEntry(this.dirs, text(argsMap(args), 'path'));
      const part = entry.parent.at(partName(entry.name));
      let fh: FileHandle;
      try {
        fh = await open(part, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
      } catch (e) {
        await entry.parent.close();
        throw e;
      }
      if (generation !== this.generation) {
        await this.dropWrite(0, { fh, entry, part, written: 0 });
        throw hostError('ioError', 'the connection that opened this write has gone');
      }
      const id = this.nextWriteId++;
      this.writes.set(id, { fh, entry, part, written: 0 });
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
        await rename(w.part, w.entry.at);
        return w.written;
      } catch (e) {
        await unlink(w.part).catch(() => undefined);
        throw e;
      } finally {
        await w.entry.parent.close();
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
    await w.entry.parent.close();
  }

  stat(args: unknown): Promise<{ type: string; size: number; modified: number } | null> {
    return this.run(async () => {
      let opened;
      try {
        opened = await openConfined(this.dirs, text(argsMap(args), 'path'));
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return null;
        throw e;
      }
      try {
        const s = await opened.fh.stat();
        return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, modified: Math.trunc(s.mtimeMs) };
      } finally {
        await opened.fh.close();
      }
    });
  }

  async exists(args: unknown): Promise<boolean> {
    return (await this.stat(args)) !== null;
  }

  delete(args: unknown): Promise<null> {
    return this.run(async () => {
      const path = text(argsMap(args), 'path');
      return withEntry(this.dirs, path, async (entry) => {
        if ((await lstat(entry.at)).isDirectory()) throw hostError('isDirectory', `is a folder: ${path}`);
        await unlink(entry.at);
        return null;
      });
    });
  }

  deleteFolder(args: unknown): Promise<null> {
    return this.run(async () => {
      const path = text(argsMap(args), 'path');
      return withEntry(this.dirs, path, async (entry) => {
        if (!(await lstat(entry.at)).isDirectory()) throw hostError('notDirectory', `not a folder: ${path}`);
        databasesInUse.checkMovable(this.dirs, entry.real);
        await removeTree(entry.parent, entry.name);
        return null;
      });
    });
  }

  list(args: unknown): Promise<{ name: string; path: string; type: string }[]> {
    return this.run(async () => {
      const path = text(argsMap(args), 'path');
      const dir = await PinnedDir.open(this.dirs, path);
      try {
        const entries = await readdir(dir.self, { withFileTypes: true });
        const out: { name: string; path: string; type: string }[] = [];
        for (const e of entries) {
          let isDir = e.isDirectory();
          if (e.isSymbolicLink()) isDir = (await stat(dir.at(e.name)).catch(() => null))?.isDirectory() ?? false;
          out.push({ name: e.name, path: path.endsWith('/') ? path + e.name : `${path}/${e.name}`, type: isDir ? 'directory' : 'file' });
        }
        return out.sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
      } finally {
        await dir.close();
      }
    });
  }

  mkdirs(args: unknown): Promise<null> {
    return this.run(async () => {
      await mkdirsConfined(this.dirs, text(argsMap(args), 'path'));
      return null;
    });
  }

  rename(args: unknown): Promise<null> {
    return this.run(async () => {
      const a = argsMap(args);
      const fromPath = text(a, 'from');
      const toPath = text(a, 'to');
      // Renames are what could re-route a path, so they wait while SQLite resolves one.
      return treeGate(this.dirs).shared(() =>
        withEntry(this.dirs, fromPath, (from) =>
          withEntry(this.dirs, toPath, async (to) => {
            databasesInUse.checkMovable(this.dirs, from.real);
            await rename(from.at, to.at);
            return null;
          }),
        ),
      );
    });
  }
}
