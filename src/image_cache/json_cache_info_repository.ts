/*
 * Holds the index in memory in two maps, by key for lookups and by id for saving, and answers
 * reads from there. Opening fills both maps from the file, so it has to come before other calls.
 * Inserts and updates go through _put, and it and delete change both maps together, then restart a
 * timer. When the timer fires, the whole id map replaces the file's content.
 */
import { FrameworkError, type FrameworkErrorDetails } from '../bridges/vantor_exception_catcher/framework_error';
import { dirname, join, localFileSystem, readText, writeText } from '../platform/local_files';
import { CacheInfoRepositoryHelperMethods, type CacheInfoRepository } from './cache_info_repository';
import { CacheObject, type CacheObjectMap } from './cache_object';
import { startWithoutWaiting } from './background_work';

export const CACHE_LIBRARY_NAME = 'vantor cache manager';
export const CACHE_READ_ERROR_CONTEXT =
  'Thrown when reading the file containing cache info. The cached files cannot be used by the cache manageranymore.';

/** A framework report that names the library and what was being done. */
export interface LibraryErrorDetails extends FrameworkErrorDetails {
  readonly library: string;
  readonly context: string;
}

export interface JsonCacheInfoRepositoryOptions {
  /** A ".json" file path; otherwise the database name under the directory. */
  path?: string | null;
  /** Default: application support. */
  directory?: string | null;
  databaseName: string;
}

/**
 * Counted from the last change, so changes less than 3 s apart keep postponing the save; until it
 * runs they exist in memory only.
 */
const SAVE_DELAY_MS = 3000;

/** The image cache's index as one JSON file (platforms without the SQLite index). */
export class JsonCacheInfoRepository extends CacheInfoRepositoryHelperMethods implements CacheInfoRepository {
  private readonly directory: string | null;
  private readonly path: string | null;
  readonly databaseName: string;
  private file: string | null = null;
  private readonly cacheObjects = new Map<string, CacheObject>();
  /**
   * The maps that get written out, by id; new ids are derived from its keys.
   */
  private readonly jsonCache = new Map<number, CacheObjectMap>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: JsonCacheInfoRepositoryOptions) {
    super();
    this.directory = options.directory ?? null;
    this.path = options.path ?? null;
    this.databaseName = options.databaseName;
  }

  async open(): Promise<boolean> {
    if (!this.shouldOpenOnNewConnection()) return this.openedFuture();
    try {
      this.file = await this._getFile();
      await this._readFile(this.file);
    } catch (e) {
      // Reached when the folder can't be found or made; an unreadable file is handled inside
      // _readFile and lets the open succeed.
      this.openFailed(e);
      throw e;
    }
    return this.opened();
  }

  /**
   * A given path wins over the directory. With the database name "db", "/a/index.json" is used as
   * it stands, while "/a/index" gives "/a/db.json".
   */
  private async _getFile(): Promise<string> {
    if (this.file) return this.file;
    const fs = localFileSystem();
    const dir = this.path !== null ? dirname(this.path) : (this.directory ?? (await fs.applicationSupportDirectory()));
    await fs.mkdirs(dir);
    return this.path === null || !this.path.endsWith('.json') ? join(dir, `${this.databaseName}.json`) : this.path;
  }

  /**
   * A missing file means an empty index and no report. On a failure the records read so far stay
   * in both maps.
   */
  private async _readFile(file: string): Promise<void> {
    this.cacheObjects.clear();
    this.jsonCache.clear();
    try {
      const fs = localFileSystem();
      if (!(await fs.exists(file))) return;
      const list = JSON.parse(await readText(fs, file)) as unknown;
      if (!Array.isArray(list)) throw new TypeError(`the cache info file holds no list: ${file}`);
      for (const element of list) {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
        const map = element as CacheObjectMap;
        const record = CacheObject.fromMap(map);
        // The map is kept as read, so fields that CacheObject doesn't know survive a save until
        // the record is updated.
        if (record.id !== null) this.jsonCache.set(record.id, map);
        this.cacheObjects.set(record.key, record);
      }
    } catch (e) {
      const details: LibraryErrorDetails = {
        error: e,
        stack: e instanceof Error ? (e.stack ?? null) : null,
        library: CACHE_LIBRARY_NAME,
        context: CACHE_READ_ERROR_CONTEXT,
      };
      FrameworkError.onError?.(details);
    }
  }

  async get(key: string): Promise<CacheObject | null> {
    for (const record of this.cacheObjects.values()) if (record.key === key) return record;
    return null;
  }

  /**
   * The new id is the largest present plus one: 1 for an empty index, 5 after 1, 2 and 4. The id
   * of a deleted last entry is therefore used again.
   */
  async insert(cacheObject: CacheObject): Promise<CacheObject> {
    if (cacheObject.id !== null) throw new TypeError("Inserted objects shouldn't have an existing id.");
    let max = 0;
    for (const id of this.jsonCache.keys()) if (id > max) max = id;
    return this._put(cacheObject.copyWith({ id: max + 1 }));
  }

  async update(cacheObject: CacheObject): Promise<number> {
    if (cacheObject.id === null) throw new TypeError('Updated objects should have an existing id.');
    this._put(cacheObject);
    return 1;
  }

  updateOrInsert(cacheObject: CacheObject): Promise<CacheObject | number> {
    return cacheObject.id === null ? this.insert(cacheObject) : this.update(cacheObject);
  }

  async delete(id: number): Promise<number> {
    for (const record of this.cacheObjects.values()) {
      if (record.id !== id) continue;
      this.cacheObjects.delete(record.key);
      this.jsonCache.delete(id);
      this._cacheUpdated();
      return 1;
    }
    return 0;
  }

  /**
   * Runs one by one, so an id listed twice counts once: the second delete finds nothing.
   */
  async deleteAll(ids: readonly number[]): Promise<number> {
    let deleted = 0;
    for (const id of ids) deleted += await this.delete(id);
    return deleted;
  }

  /**
   * Least recently touched first: with 250 entries and a capacity of 200, the first 50 of the
   * sorted copy are answered.
   */
  async getObjectsOverCapacity(capacity: number): Promise<CacheObject[]> {
    const all = [...this.cacheObjects.values()].sort((a, b) => touchedOf(a) - touchedOf(b));
    return capacity < all.length ? all.slice(0, all.length - capacity) : [];
  }

  async getOldObjects(maxAgeMs: number): Promise<CacheObject[]> {
    const before = Date.now() - maxAgeMs;
    return [...this.cacheObjects.values()].filter((r) => touchedOf(r) < before);
  }

  /**
   * The stored record is rebuilt from the map, so callers get the same values that a reload of the
   * file would give.
   */
  private _put(cacheObject: CacheObject): CacheObject {
    const map = cacheObject.toMap();
    this.jsonCache.set(cacheObject.id!, map);
    const stored = CacheObject.fromMap(map);
    this.cacheObjects.set(stored.key, stored);
    this._cacheUpdated();
    return stored;
  }

  private _cacheUpdated(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => startWithoutWaiting('saving the cache info file', () => this._saveFile()), SAVE_DELAY_MS);
  }

  private async _saveFile(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const file = await this._getFile();
    // The maps are turned into text after the path is known, so changes made during that wait are
    // still included.
    await writeText(localFileSystem(), file, JSON.stringify([...this.jsonCache.values()]));
  }
}

/**
 * A record without a touch time counts as the oldest.
 */
function touchedOf(record: CacheObject): number {
  return record.touched?.getTime() ?? 0;
}
