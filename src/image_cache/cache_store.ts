import { LogUtil } from '../orbase/utils/log_util';
import { localFileSystem } from '../platform/local_files';
import type { CacheInfoRepository } from './cache_info_repository';
import { CacheObject, type CacheObjectMap } from './cache_object';
import { CacheTeskConfig } from './cache_tesk_config';
import { CachedNetworkImageChannel } from './cached_network_image_channel';
import type { Config } from './config';
import { startWithoutWaiting } from './background_work';
import { Completer } from './completer';
import { FileInfo, FileSource } from './file_response';
import type { IOFileSystem } from './io_file_system';

const CLEANUP_DELAY_MS = 10_000;
const TOUCH_DELAY_MS = 100;
const HOST_COPY_VALID_MS = 30 * 24 * 60 * 60 * 1000;

/** The front of the cache index: memory map first, one index read per key, clean-up after reads. */
export class CacheStore {
  readonly recordsByKey = new Map<string, CacheObject>();
  readonly lookupsByKey = new Map<string, Promise<CacheObject | null>>();
  readonly cacheFiles: IOFileSystem;
  readonly repositoryReady: Promise<CacheInfoRepository>;
  cleanupTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly settings: Config) {
    this.cacheFiles = settings.cacheFiles;
    const repo = settings.indexRepository;
    this.repositoryReady = repo.open().then(() => repo);
    // Every user awaits it; a failed open must not also surface as unhandled.
    this.repositoryReady.catch((e: unknown) => LogUtil.e(`CacheManager: the cache index did not open: ${String(e)}`));
  }

  async getFile(key: string): Promise<FileInfo | null> {
    const record = await this.retrieveCacheData(key);
    if (record) {
      // The lookup has just seen the file, so its folder is there.
      const file = await this.cacheFiles.pathOf(record.relativePath);
      return new FileInfo(file, FileSource.Cache, record.validTill, record.url);
    }
    return this._hostCopy(key);
  }

  /** The host's own copy, while the remote switch allows it; nothing of it enters the index. */
  private async _hostCopy(key: string): Promise<FileInfo | null> {
    if (!CacheTeskConfig.isGotTeskConfig) startWithoutWaiting('reading the image switch', () => CacheTeskConfig.getCacheImageSwith());
    if (!CacheTeskConfig.isUsingCache) return null;
    const path = await CachedNetworkImageChannel.imageDiskPath(key);
    if (!path) return null;
    return new FileInfo(path, FileSource.NA, new Date(Date.now() + HOST_COPY_VALID_MS), key);
  }

  retrieveCacheData(key: string): Promise<CacheObject | null> {
    const known = this.recordsByKey.get(key);
    if (known === undefined) return this._lookup(key);
    return this._fileExists(known).then(
      (exists) => (exists ? known : this._lookup(key)),
      () => this._lookup(key),
    );
  }

  /** Joins the running index read of the key, or starts one; registered before any wait. */
  private _lookup(key: string): Promise<CacheObject | null> {
    const running = this.lookupsByKey.get(key);
    if (running) return running;
    const completer = new Completer<CacheObject | null>();
    this.lookupsByKey.set(key, completer.future);
    const finish = (record: CacheObject | null) => {
      if (record) this.recordsByKey.set(key, record);
      else this.recordsByKey.delete(key);
      completer.complete(record);
      if (this.lookupsByKey.get(key) === completer.future) this.lookupsByKey.delete(key);
    };
    void (async () => {
      try {
        const { record, exists } = await this._getCacheDataFromDatabase(key);
        if (record && record.id !== null && !exists) {
          const repo = await this.repositoryReady;
          await repo.delete(record.id);
          finish(null);
          return;
        }
        finish(record);
      } catch (e) {
        // A broken index or file check is a miss, not a hang.
        LogUtil.e(`CacheManager: lookup of a cache key failed: ${String(e)}`);
        finish(null);
      }
    })();
    return completer.future;
  }

  async putFile(cacheObject: CacheObject): Promise<void> {
    this.recordsByKey.set(cacheObject.key, cacheObject);
    const result = await this._updateCacheDataInDatabase(cacheObject);
    if (typeof result !== 'number' && result.id !== null) {
      this.recordsByKey.set(cacheObject.key, cacheObject.copyWith({ id: result.id }));
    }
  }

  private async _fileExists(record: CacheObject | null): Promise<boolean> {
    if (!record) return false;
    // A missing folder means a missing file; createFile recreates it when something is written.
    const file = await this.cacheFiles.pathOf(record.relativePath);
    return localFileSystem().exists(file);
  }

  /** The index's record of the key, and whether its file is there (checked once, for both uses). */
  private async _getCacheDataFromDatabase(key: string): Promise<{ record: CacheObject | null; exists: boolean }> {
    const repo = await this.repositoryReady;
    const record = await repo.get(key);
    const exists = await this._fileExists(record);
    // Writing the record back stamps it as used.
    if (exists) this._touchSoon(record!);
    this._scheduleCleanup();
    return { record, exists };
  }

  /** Records read from the index and not yet written back as used, by key. */
  private readonly touches = new Map<string, UsedRecord>();
  private touchTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The write-back that stamps a record as used waits a moment, off the answer's path, and the
   * records read meanwhile go together (one read twice is written once, with its last use).
   */
  private _touchSoon(record: CacheObject): void {
    this.touches.set(record.key, new UsedRecord(record, Date.now()));
    this.touchTimer ??= setTimeout(() => {
      this.touchTimer = null;
      const records = [...this.touches.values()];
      this.touches.clear();
      startWithoutWaiting('marking cache entries as used', async () => {
        for (const r of records) await this._updateCacheDataInDatabase(r);
      });
    }, TOUCH_DELAY_MS);
  }

  private async _updateCacheDataInDatabase(record: CacheObject): Promise<CacheObject | number> {
    const repo = await this.repositoryReady;
    return repo.updateOrInsert(record);
  }

  private _scheduleCleanup(): void {
    if (this.cleanupTimer) return;
    this.cleanupTimer = setTimeout(() => {
      this.cleanupTimer = null;
      startWithoutWaiting('cleaning up the cache', () => this._cleanupCache());
    }, CLEANUP_DELAY_MS);
  }

  private async _cleanupCache(): Promise<void> {
    const toRemove: number[] = [];
    const repo = await this.repositoryReady;
    for (const record of await repo.getObjectsOverCapacity(this.settings.maxObjects)) this._removeCachedFile(record, toRemove);
    for (const record of await repo.getOldObjects(this.settings.staleAfter)) this._removeCachedFile(record, toRemove);
    await repo.deleteAll(toRemove);
  }

  /** The bookkeeping happens before any wait, so the id list is complete when deleteAll runs. */
  private _removeCachedFile(record: CacheObject, toRemove: number[]): void {
    if (record.id === null || toRemove.includes(record.id)) return;
    toRemove.push(record.id);
    this.recordsByKey.delete(record.key);
    this.lookupsByKey.delete(record.key);
    startWithoutWaiting('removing an old cache file', async () => {
      const file = await this.cacheFiles.createFile(record.relativePath);
      const fs = localFileSystem();
      if (await fs.exists(file)) await fs.delete(file);
    });
  }
}

/** A record as it is written back when it was used: stamped with the time of that use, not of the write. */
class UsedRecord extends CacheObject {
  constructor(
    record: CacheObject,
    private readonly usedAt: number,
  ) {
    super(record.url, {
      id: record.id,
      key: record.key,
      relativePath: record.relativePath,
      validTill: record.validTill,
      eTag: record.eTag,
      length: record.length,
      touched: record.touched,
    });
  }

  override toMap(): CacheObjectMap {
    const map = super.toMap();
    map[CacheObject.columnTouched] = this.usedAt;
    return map;
  }
}
