/*
 * Serves images as a stream: a cached file is emitted first if there is one, and a download
 * follows when nothing was cached or the cached entry has expired. Lookups go to the `CacheStore`,
 * downloads to the `WebHelper`, and both work on the same store, so a finished download can be
 * found by the next lookup. The subclasses add an image entry point with progress switched on and
 * a single shared instance.
 */
import type { Observable } from 'rxjs';
import { LogUtil } from '../orbase/utils/log_util';
import { CacheStore } from './cache_store';
import { Config } from './config';
import { DownloadProgress, FileInfo, type FileResponse } from './file_response';
import { SingleListenerSource } from './single_listener_source';
import { WebHelper } from './web_helper';

/** The address for a log line: thumbnail queries carry tokens and ids. */
export function addressWithoutQuery(url: string): string {
  // Cuts at the first ? or #, whichever comes first, so a fragment is dropped too; an address with
  // neither is returned unchanged.
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export interface FileStreamOptions {
  /**
   * The name the entry is stored under; null or absent means the address itself. A fixed key lets
   * addresses with changing queries share one entry.
   */
  key?: string | null;
  headers?: Record<string, string> | null;
  withProgress?: boolean;
}

/** The image cache's public face: the cached file at once, a fresh download when needed. */
export class CacheManager {
  readonly store: CacheStore;
  private readonly _webHelper: WebHelper;

  constructor(readonly settings: Config) {
    this.store = new CacheStore(settings);
    this._webHelper = new WebHelper(this.store, settings.httpService);
  }

  get webHelper(): WebHelper {
    return this._webHelper;
  }

  getFileStream(url: string, options: FileStreamOptions = {}): Observable<FileResponse> {
    const source = new SingleListenerSource<FileResponse>();
    // The work starts at the call, not at subscription. The promise is not awaited because lookup
    // and download failures are caught inside and end in the log or the stream.
    void this._pushFileToStream(source, url, options.key ?? url, options.headers ?? null, options.withProgress ?? false);
    return source.stream;
  }

  private async _pushFileToStream(
    source: SingleListenerSource<FileResponse>,
    url: string,
    key: string,
    headers: Record<string, string> | null,
    withProgress: boolean,
  ): Promise<void> {
    let cacheFile: FileInfo | null = null;
    try {
      cacheFile = await this.getFileFromCache(key);
      if (cacheFile) {
        source.add(cacheFile);
        // With a picture already on show, the refresh runs without progress events; the listener
        // gets the new file alone.
        withProgress = false;
      }
    } catch (e) {
      if (LogUtil.isDebug) {
        console.log(`CacheManager: Failed to load cached file for ${addressWithoutQuery(url)} with error:\n${String(e)}`);
      }
    }
    // Reached after a failed lookup too, since `cacheFile` is then still null. An entry expiring
    // exactly now counts as fresh.
    if (!cacheFile || cacheFile.validTill.getTime() < Date.now()) {
      try {
        // Wrapping the subscription in a promise holds back the `close` below until the download
        // has completed or failed.
        await new Promise<void>((resolve, reject) => {
          this._webHelper.downloadFile(url, { key, authHeaders: headers }).subscribe({
            next: (response) => {
              if (response instanceof DownloadProgress && withProgress) source.add(response);
              if (response instanceof FileInfo) source.add(response);
            },
            error: reject,
            complete: resolve,
          });
        });
      } catch (e) {
        // After a cached file the listener keeps it; the failed refresh is dropped.
        if (!cacheFile && source.hasListener) source.addError(e);
      }
    }
    // Runs on every path, so the stream also ends after a fresh cached file or a dropped refresh
    // error.
    source.close();
  }

  getFileFromCache(key: string): Promise<FileInfo | null> {
    return this.store.getFile(key);
  }
}

/** The image-oriented entry the network image view calls. */
export class ImageCacheManager extends CacheManager {
  /**
   * Progress is requested here, yet it reaches the listener only when no cached file was found.
   */
  getImageFile(url: string, options: { key?: string | null; headers?: Record<string, string> | null } = {}): Observable<FileResponse> {
    return this.getFileStream(url, { key: options.key, headers: options.headers, withProgress: true });
  }
}

/** The one app-wide image cache. */
export class DefaultCacheManager extends ImageCacheManager {
  static readonly key = 'libCachedImageData';
  private static _instance: DefaultCacheManager | null = null;

  private constructor(config: Config) {
    super(config);
  }

  static get instance(): DefaultCacheManager {
    // Built on first access rather than at load, so a test can install its environment or its own
    // instance beforehand.
    DefaultCacheManager._instance ??= new DefaultCacheManager(new Config(DefaultCacheManager.key));
    return DefaultCacheManager._instance;
  }

  /** Tests start each case from a new instance (on the platform layers they installed). */
  static resetForTest(config?: Config): DefaultCacheManager | null {
    // Without a config the instance is just cleared, and the next read of `instance` builds a
    // default one.
    DefaultCacheManager._instance = config ? new DefaultCacheManager(config) : null;
    return DefaultCacheManager._instance;
  }
}

/** The shared instance, built on first use. */
export function defaultCacheManager(): DefaultCacheManager {
  return DefaultCacheManager.instance;
}
