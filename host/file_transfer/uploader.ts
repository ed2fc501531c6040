/*
 * Uploads one local file to the drive and reports through events instead of a return value. The
 * file is opened through confinement and measured, then streamed chunk by chunk as the request
 * body, and the JSON answer decides between success and failure. Ids are parsed without rounding,
 * because a 19-digit fsid does not fit a JavaScript number. Each upload ends with one event, 2 for
 * success or -1 for failure.
 */
import type { FileHandle } from 'node:fs/promises';
import { parse } from 'lossless-json';
import type { HostDirs } from '../channel_table';
import { openConfined } from '../platform/confined_fs';
import type { ServiceTarget } from './service_target';

/** Host-side failure codes of an upload; the drive's own errnos (2001, -10, ...) pass through. */
export const UPLOAD_LOCAL_FILE_MISSING = -7;
export const UPLOAD_NETWORK_ERROR = -3;
export const UPLOAD_BAD_ANSWER = -4;

export interface UploadEntry {
  localPath: string;
  remotePath: string;
  name: string;
}

/**
 * 0 is the start, 1 progress in whole percent, 2 success and -1 failure. Each carries local_path,
 * so a listener can tell uploads apart.
 */
export type UploadEvent =
  | { event: 0; local_path: string }
  | { event: 1; local_path: string; progress: number }
  | { event: 2; local_path: string; remote_path: string; fsid: string }
  | { event: -1; local_path: string; err_code: number; err_msg: string };

export interface UploadTarget extends ServiceTarget {
  chunkSize?: number;
}

/** Number parser for lossless-json: safe integers and reals as numbers, larger integers as bigint. */
export function numberKeepingIds(text: string): number | bigint {
  const n = Number(text);
  // "1.5" is no safe integer but fails the digit pattern, so it stays a number.
  // "1234567890123456789" matches and goes on to BigInt, since Number would round it.
  if (Number.isSafeInteger(n) || !/^-?\d+$/.test(text)) return n;
  return BigInt(text);
}

/** Reads the answer of the drive: errno as an integer, fsid kept as decimal text. */
export function parseStoreAnswer(text: string): { errno: number; errmsg: string; fsid?: string; path?: string } {
  const body = parse(text, undefined, numberKeepingIds) as Record<string, unknown>;
  if (body === null || typeof body !== 'object') throw new Error('not an object');
  const errno = body.errno;
  // An errno too large for a safe integer arrives as a bigint and is refused here too.
  if (typeof errno !== 'number' || !Number.isInteger(errno)) throw new Error('errno is not an integer');
  const fsid = body.fsid;
  return {
    errno,
    errmsg: typeof body.errmsg === 'string' ? body.errmsg : '',
    fsid: fsid === undefined || fsid === null ? undefined : String(fsid),
    path: typeof body.path === 'string' ? body.path : undefined,
  };
}

/**
 * Sends one local file to the drive, reporting progress per chunk handed to the
 * request body and then the outcome; never throws.
 */
export async function uploadOne(entry: UploadEntry, dirs: HostDirs, target: UploadTarget, emit: (e: UploadEvent) => void): Promise<void> {
  const local_path = entry.localPath;
  const fail = (err_code: number, err_msg: string) => emit({ event: -1, local_path, err_code, err_msg });
  let size: number;
  let handle: FileHandle;
  try {
    // Sent from the descriptor whose real path was checked, never opened by its path again.
    ({ fh: handle } = await openConfined(dirs, entry.localPath));
  } catch {
    return fail(UPLOAD_LOCAL_FILE_MISSING, '本地文件不存在');
  }
  // The handle is open from here on, so each way out must close it: the catch below does so for
  // this step, the finally after the request for the rest.
  try {
    const s = await handle.stat();
    if (!s.isFile()) throw new Error('not a file');
    size = s.size;
  } catch {
    await handle.close();
    return fail(UPLOAD_LOCAL_FILE_MISSING, '本地文件不存在');
  }
  // Sent only once the file is open and measured, so a missing file yields a failure with no start
  // before it.
  emit({ event: 0, local_path });
  const chunkSize = target.chunkSize ?? 64 * 1024;
  let sent = 0;
  // Starting at -1 lets a first 0 percent through: 64 KiB of 10 MiB rounds down to 0 and is still
  // reported. Later chunks within the same percent stay silent.
  let lastProgress = -1;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // For 100000 bytes and the default chunk the buffers are 65536, 34464 and then 1 byte long;
      // that last read finds the end of the file, returns 0 and closes the stream.
      const buf = new Uint8Array(Math.min(chunkSize, Math.max(size - sent, 1)));
      // Reading at an explicit position lets a short read continue correctly, since sent grows by
      // what was really read.
      const { bytesRead } = await handle.read(buf, 0, buf.length, sent);
      if (bytesRead === 0) {
        controller.close();
        return;
      }
      sent += bytesRead;
      controller.enqueue(buf.subarray(0, bytesRead));
      const progress = size === 0 ? 100 : Math.floor((sent * 100) / size);
      if (progress !== lastProgress) {
        lastProgress = progress;
        emit({ event: 1, local_path, progress });
      }
    },
  });
  const url = `${target.baseUrl}/store/upload?${new URLSearchParams({ dir: entry.remotePath, name: entry.name })}`;
  let text: string;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { ...target.headers, 'content-type': 'application/octet-stream', 'content-length': String(size) },
      body: size === 0 ? new Uint8Array(0) : body,
      duplex: 'half',
    } as RequestInit);
    // The answer is read inside the try, so a connection lost halfway through it also counts as a
    // network error.
    text = await res.text();
  } catch (e) {
    return fail(UPLOAD_NETWORK_ERROR, `网络异常：${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // Runs after the failure return above as well, and only once the body is no longer needed.
    await handle.close();
  }
  let answer: ReturnType<typeof parseStoreAnswer>;
  try {
    answer = parseStoreAnswer(text);
  } catch {
    return fail(UPLOAD_BAD_ANSWER, '服务器返回异常');
  }
  // The drive's own code goes to the listener unchanged, for example 2001 with its message.
  if (answer.errno !== 0) return fail(answer.errno, answer.errmsg);
  // Success must name the stored file, so event 2 carries a non-empty fsid and path.
  if (!answer.fsid || !answer.path) return fail(UPLOAD_BAD_ANSWER, '服务器返回异常');
  emit({ event: 2, local_path, remote_path: answer.path, fsid: answer.fsid });
}
