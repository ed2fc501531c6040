/*
 * Carries out file operations by sending each one as a named method call over a host channel and
 * turning coded failures into FileSystemError. Paths go to the host unchanged. Streamed writes are
 * a small session: openWrite gives an id, writeChunk calls use it in order, and closeWrite or
 * abortWrite ends it. The two folder lookups are remembered per instance, and display URLs are put
 * together here from a fresh stat.
 */
import { HostCallError, HostChannel } from '../host_channel';
import {
  FILE_SYSTEM_ERROR_CODES,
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

export const FILES_CHANNEL = 'platform/files';

function pageToken(): string | null {
  if (typeof location === 'undefined') return null;
  return new URL(location.href).searchParams.get('token');
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/**
 * Null or a non-object becomes null, which callers read as nothing being there. A type other than
 * 'directory' counts as a file.
 */
function asFileStat(v: unknown): FileStat | null {
  if (v === null || typeof v !== 'object') return null;
  const s = v as Record<string, unknown>;
  return {
    type: s.type === 'directory' ? 'directory' : 'file',
    size: Number(s.size),
    modified: Number(s.modified),
  };
}

/**
 * Files in the browser: the host's file plug-in does the work and confines
 * every path to its folders. Display URLs point at the host's file route.
 */
export class HostLocalFileSystem implements LocalFileSystem {
  private readonly channel: HostChannel;
  /**
   * These hold the promise, not the string, so callers that ask while the first call is still
   * running share it.
   */
  private tempDir: Promise<string> | null = null;
  private supportDir: Promise<string> | null = null;

  constructor(private readonly options: { channel?: HostChannel; token?: string | null; origin?: string } = {}) {
    this.channel = options.channel ?? new HostChannel(FILES_CHANNEL);
  }

  private async call<T>(method: string, args: unknown, path: string | null): Promise<T> {
    try {
      return await this.channel.invokeMethod<T>(method, args);
    } catch (e) {
      // Only codes from the shared list are translated; other errors go on unchanged, so a channel
      // failure is not mistaken for a file error.
      if (e instanceof HostCallError && FILE_SYSTEM_ERROR_CODES.includes(e.code as FileSystemErrorCode)) {
        throw new FileSystemError(e.code as FileSystemErrorCode, e.hostMessage ?? e.code, path);
      }
      throw e;
    }
  }

  readBytes(path: string, range?: ByteRange): Promise<Uint8Array> {
    const args: Record<string, unknown> = { path };
    if (range) {
      args.start = range.start;
      // An absent end is left out of the arguments, which means reading to the end of the file.
      if (range.end !== undefined) args.end = range.end;
    }
    return this.call<Uint8Array>('read', args, path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.call('write', { path, bytes }, path);
  }

  async writeStream(path: string, chunks: ByteSource, options: StreamWriteOptions = {}): Promise<number> {
    const id = await this.call<number>('openWrite', { path }, path);
    try {
      let written = 0;
      for await (const chunk of chunks) {
        // Checked before a chunk is sent, so after an abort no further chunk reaches the host.
        options.signal?.throwIfAborted();
        written = await this.call<number>('writeChunk', { id, bytes: chunk }, path);
        options.onProgress?.(written);
      }
      // Catches an abort that came after the last chunk went out, for instance from its own
      // onProgress call; without it the file would still be completed.
      options.signal?.throwIfAborted();
    } catch (e) {
      // A failure of the abort itself is swallowed, so that the caller gets the error that stopped
      // the write.
      await this.call('abortWrite', { id }, path).catch(() => undefined);
      throw e;
    }
    return this.call<number>('closeWrite', { id }, path);
  }

  exists(path: string): Promise<boolean> {
    return this.call<boolean>('exists', { path }, path);
  }

  async stat(path: string): Promise<FileStat | null> {
    return asFileStat(await this.call('stat', { path }, path));
  }

  async delete(path: string): Promise<void> {
    await this.call('delete', { path }, path);
  }

  async deleteFolder(path: string): Promise<void> {
    await this.call('deleteFolder', { path }, path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const raw = await this.call<unknown[]>('list', { path }, path);
    return raw.map((v) => {
      const e = v as Record<string, unknown>;
      return { name: String(e.name), path: String(e.path), type: e.type === 'directory' ? 'directory' : 'file' };
    });
  }

  async mkdirs(path: string): Promise<void> {
    await this.call('mkdirs', { path }, path);
  }

  async rename(from: string, to: string): Promise<void> {
    // A failure carries the source path, even when the target caused it.
    await this.call('rename', { from, to }, from);
  }

  temporaryDirectory(): Promise<string> {
    this.tempDir ??= this.call<string>('getTemporaryDirectory', null, null).catch((e: unknown) => {
      // Forgets a failed lookup, so the next call asks the host again instead of repeating the old
      // error.
      this.tempDir = null;
      throw e;
    });
    return this.tempDir;
  }

  applicationSupportDirectory(): Promise<string> {
    this.supportDir ??= this.call<string>('getApplicationSupportDirectory', null, null).catch((e: unknown) => {
      this.supportDir = null;
      throw e;
    });
    return this.supportDir;
  }

  async displayUrl(path: string): Promise<string> {
    const s = await this.stat(path);
    if (!s) throw new FileSystemError('notFound', `no file at ${path}`, path);
    // The version changes with size or modification time, so a rewritten file gets a new URL and a
    // cached picture is not shown for it.
    const q = new URLSearchParams({ path, v: displayVersion(s) });
    // An explicit null means no token; only an undefined option falls back to the one in the
    // page's address.
    const token = this.options.token !== undefined ? this.options.token : pageToken();
    if (token) q.set('token', token);
    return `${this.options.origin ?? pageOrigin()}/files?${q.toString()}`;
  }
}
