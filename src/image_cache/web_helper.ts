/*
 * Serves image requests as streams of progress and file events, fetching over HTTP and recording
 * results in the cache index. A call to downloadFile joins the subject already open for its key or
 * opens one; the download then takes a running slot or waits in a first-in, first-out queue. A
 * running download looks up the stored record, sends its ETag if it has one, then saves a new body
 * or, on a 304, keeps the old file. When it ends, in success or failure, it frees its slot and
 * starts the next waiting one.
 */
import { ReplaySubject, type Observable } from 'rxjs';
import { v1 as uuidv1 } from 'uuid';
import { localFileSystem } from '../platform/local_files';
import type { SaveProgress } from '../platform/http';
import { startWithoutWaiting } from './background_work';
import { CacheObject } from './cache_object';
import type { CacheStore } from './cache_store';
import { DownloadProgress, FileInfo, FileSource, type FileResponse } from './file_response';
import { HttpExceptionWithStatus } from './http_exception_with_status';
import type { HttpFileService, HttpGetResponse } from './http_file_service';
import { QueueItem } from './queue_item';

const STATUS_OK = 200;
const STATUS_ACCEPTED = 202;
const STATUS_NOT_MODIFIED = 304;

function parsedUri(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Downloads images into the cache: at most ten at once, one download per key. */
export class WebHelper {
  /**
   * An entry stays from the first request until its download ends, including the time spent in the
   * queue, so a repeated request for the key joins it.
   */
  readonly downloadsByKey = new Map<string, ReplaySubject<FileResponse>>();
  readonly waitingDownloads: QueueItem[] = [];
  runningDownloads = 0;

  constructor(
    readonly store: CacheStore,
    readonly fetcher: HttpFileService,
  ) {}

  /**
   * The key defaults to the URL. When a download for the key is already open, this call's url and
   * authHeaders go unused, and the caller gets the latest event of the first request and those
   * that follow.
   */
  downloadFile(url: string, options: { key?: string | null; authHeaders?: Record<string, string> | null } = {}): Observable<FileResponse> {
    const key = options.key ?? url;
    let subject = this.downloadsByKey.get(key);
    if (!subject) {
      subject = new ReplaySubject<FileResponse>(1);
      this.downloadsByKey.set(key, subject);
      void this._downloadOrAddToQueue(url, key, options.authHeaders ?? null);
    }
    return subject.asObservable();
  }

  private async _downloadOrAddToQueue(url: string, key: string, headers: Record<string, string> | null): Promise<void> {
    if (this.runningDownloads >= this.fetcher.concurrentFetches) {
      this.waitingDownloads.push(new QueueItem(url, key, headers));
      return;
    }
    // No await separates the limit check from this increment, so two calls cannot both take the
    // last slot.
    this.runningDownloads++;
    const subject = this.downloadsByKey.get(key)!;
    try {
      if (url !== '' || key !== '') {
        for await (const response of this._updateFile(url, key, headers)) subject.next(response);
      }
    } catch (e) {
      subject.error(e);
    } finally {
      // The slot is given back before _checkQueue runs; otherwise the next item could find the
      // limit still reached and go to the back of the queue.
      this.runningDownloads--;
      subject.complete();
      if (this.downloadsByKey.get(key) === subject) this.downloadsByKey.delete(key);
      this._checkQueue();
    }
  }

  private _checkQueue(): void {
    const next = this.waitingDownloads.shift();
    if (next) void this._downloadOrAddToQueue(next.url, next.key, next.headers);
  }

  private async *_updateFile(url: string, key: string, headers: Record<string, string> | null): AsyncGenerator<FileResponse> {
    const stored = await this.store.retrieveCacheData(key);
    const cacheObject = stored
      ? stored.copyWith({ url })
      : new CacheObject(url, { key, relativePath: `${uuidv1()}.file`, validTill: new Date() });
    const response = await this._download(cacheObject, headers);
    yield* this._manageResponse(cacheObject, response);
  }

  private _download(cacheObject: CacheObject, headers: Record<string, string> | null): Promise<HttpGetResponse> {
    const sent: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers ?? {})) {
      // HTTP header names ignore case, so a caller's "If-None-Match" would otherwise travel beside
      // the stored ETag as a second key.
      if (cacheObject.eTag !== null && k.toLowerCase() === 'if-none-match') continue;
      sent[k] = v;
    }
    if (cacheObject.eTag !== null) sent['if-none-match'] = cacheObject.eTag;
    return this.fetcher.get(cacheObject.url, sent);
  }

  private async *_manageResponse(cacheObject: CacheObject, response: HttpGetResponse): AsyncGenerator<FileResponse> {
    const status = response.statusCode;
    const hasNewFile = status === STATUS_OK || status === STATUS_ACCEPTED;
    const keepOldFile = status === STATUS_NOT_MODIFIED;
    if (!hasNewFile && !keepOldFile) {
      await response.discard().catch(() => undefined);
      throw new HttpExceptionWithStatus(status, `Invalid statusCode: ${status}`, parsedUri(cacheObject.url));
    }
    const oldCacheObject = cacheObject;
    let newCacheObject = this._setDataFromHeaders(cacheObject, response);
    if (hasNewFile) {
      let savedBytes = 0;
      for await (const progress of this._saveFile(newCacheObject, response)) {
        savedBytes = progress;
        yield new DownloadProgress(oldCacheObject.url, response.contentLength, progress);
      }
      // savedBytes holds the last running total: reports of 400 and 1000 give a length of 1000,
      // and no report gives 0.
      newCacheObject = newCacheObject.copyWith({ length: savedBytes });
    } else {
      await response.discard().catch(() => undefined);
    }
    const stored = newCacheObject;
    // The FileInfo below does not wait for the index. Within this task the old path is removed
    // after putFile resolves; on a 304 both paths are equal and nothing is removed.
    startWithoutWaiting('recording a download in the index', async () => {
      await this.store.putFile(stored);
      if (stored.relativePath !== oldCacheObject.relativePath) await this._removeOldFile(oldCacheObject.relativePath);
    });
    const file = await this.store.cacheFiles.createFile(newCacheObject.relativePath);
    yield new FileInfo(file, FileSource.Online, newCacheObject.validTill, newCacheObject.url);
  }

  private _setDataFromHeaders(cacheObject: CacheObject, response: HttpGetResponse): CacheObject {
    const fileExtension = response.fileExtension;
    let filePath = cacheObject.relativePath;
    if (response.statusCode !== STATUS_NOT_MODIFIED) {
      if (!filePath.endsWith(fileExtension)) {
        const old = filePath;
        startWithoutWaiting('removing a replaced cache file', () => this._removeOldFile(old));
      }
      // Every new file gets a new name, so a reader of the old one never sees it change.
      filePath = `${uuidv1()}${fileExtension}`;
    }
    return cacheObject.copyWith({
      relativePath: filePath,
      validTill: response.validTill,
      eTag: response.eTag ?? undefined,
    });
  }

  /** The running byte total, once per chunk written; a failed save leaves no partial file. */
  private async *_saveFile(cacheObject: CacheObject, response: HttpGetResponse): AsyncGenerator<number> {
    const totals: number[] = [];
    let wake: (() => void) | null = null;
    let done = false;
    let failure: { error: unknown } | null = null;
    let file: string | null = null;
    const saving = (async () => {
      try {
        file = await this.store.cacheFiles.createFile(cacheObject.relativePath);
      } catch (e) {
        await response.discard().catch(() => undefined);
        throw e;
      }
      await response.saveTo(file, (p: SaveProgress) => {
        totals.push(p.receivedBytes);
        wake?.();
      });
    })().then(
      () => {
        done = true;
        wake?.();
      },
      (e: unknown) => {
        // The failure is kept for the loop to throw later, so the saving promise does not reject
        // unhandled while the generator is paused at a yield.
        failure = { error: e };
        done = true;
        wake?.();
      },
    );
    try {
      for (;;) {
        // Totals are drained before done is tested, so reports that came in just before the end
        // are still yielded.
        const next = totals.shift();
        if (next !== undefined) {
          yield next;
          continue;
        }
        if (done) break;
        // The promise executor runs synchronously, so no callback can slip in between the done
        // test and the setting of wake, and no wake-up is missed.
        await new Promise<void>((r) => (wake = r));
        wake = null;
      }
      await saving;
      if (failure) throw (failure as { error: unknown }).error;
    } catch (e) {
      // When createFile itself failed, file is still null and there is nothing to delete. A
      // deletion error is swallowed so the first error reaches the caller.
      if (file !== null) await deleteIfExists(file).catch(() => undefined);
      throw e;
    }
  }

  private async _removeOldFile(relativePath: string | null): Promise<void> {
    if (!relativePath) return;
    const file = await this.store.cacheFiles.createFile(relativePath);
    await deleteIfExists(file);
  }
}

/**
 * A missing file is no failure here: a first download starts from a generated ".file" name under
 * which nothing was saved.
 */
async function deleteIfExists(path: string): Promise<void> {
  const fs = localFileSystem();
  if (await fs.exists(path)) await fs.delete(path);
}
