import { dirname, FileSystemError, join, localFileSystem } from '../platform/local_files';
import { getDatabasesPath, openDatabase, SqliteError, type Database, type Row, type Transaction } from '../platform/sqlite';
import { CacheInfoRepositoryHelperMethods, type CacheInfoRepository } from './cache_info_repository';
import { CacheObject } from './cache_object';

const TABLE = 'cacheObject';
const SCHEMA_VERSION = 3;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The files SQLite keeps beside a database in WAL mode. */
const DB_COMPANIONS = ['-wal', '-shm'] as const;

const CREATE_SQL = `CREATE TABLE ${TABLE} (
  ${CacheObject.columnId} integer primary key,
  ${CacheObject.columnUrl} text,
  ${CacheObject.columnKey} text,
  ${CacheObject.columnPath} text,
  ${CacheObject.columnETag} text,
  ${CacheObject.columnValidTill} integer,
  ${CacheObject.columnTouched} integer,
  ${CacheObject.columnLength} integer
);
CREATE UNIQUE INDEX cacheObjectkey ON ${TABLE} (${CacheObject.columnKey});`;

export interface CacheObjectProviderOptions {
  /** A file path (".db") or a folder's file; default: the database name under application support. */
  path?: string | null;
  databaseName: string;
}

/** The SQLite index of the image cache (android and ios). */
export class CacheObjectProvider extends CacheInfoRepositoryHelperMethods implements CacheInfoRepository {
  db: Database | null = null;
  private readonly path: string | null;
  readonly databaseName: string;

  constructor(options: CacheObjectProviderOptions) {
    super();
    this.path = options.path ?? null;
    this.databaseName = options.databaseName;
  }

  async open(): Promise<boolean> {
    if (!this.shouldOpenOnNewConnection()) return this.openedFuture();
    try {
      const path = await this._getPath();
      await localFileSystem().mkdirs(dirname(path));
      this.db = await openDatabase(path, {
        version: SCHEMA_VERSION,
        onCreate: (db) => db.execute(CREATE_SQL),
        onUpgrade: (db, oldVersion) => upgrade(db, oldVersion),
      });
      // A cache index may lose its last writes on power loss; every read writes a row back,
      // so it must not wait for the disk each time.
      await this.db.execute('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
    } catch (e) {
      this.openFailed(e);
      throw e;
    }
    return this.opened();
  }

  private get database(): Database {
    if (!this.db) throw new SqliteError('the cache index is not open', 'SQLITE_MISUSE');
    return this.db;
  }

  async get(key: string): Promise<CacheObject | null> {
    const rows = await this.database.query(TABLE, { where: `${CacheObject.columnKey} = ?`, whereArgs: [key] });
    return rows.length > 0 ? CacheObject.fromMap(rows[0]) : null;
  }

  async insert(cacheObject: CacheObject): Promise<CacheObject> {
    const id = await this.database.insert(TABLE, cacheObject.toMap());
    return cacheObject.copyWith({ id });
  }

  update(cacheObject: CacheObject): Promise<number> {
    if (cacheObject.id === null) return Promise.reject(new TypeError('Updated objects should have an existing id.'));
    return this.database.update(TABLE, cacheObject.toMap(), { where: `${CacheObject.columnId} = ?`, whereArgs: [cacheObject.id] });
  }

  updateOrInsert(cacheObject: CacheObject): Promise<CacheObject | number> {
    return cacheObject.id === null ? this.insert(cacheObject) : this.update(cacheObject);
  }

  delete(id: number): Promise<number> {
    return this.database.delete(TABLE, { where: `${CacheObject.columnId} = ?`, whereArgs: [id] });
  }

  async deleteAll(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    // One bound argument per id; ids never become SQL text.
    const marks = ids.map(() => '?').join(',');
    return this.database.delete(TABLE, { where: `${CacheObject.columnId} IN (${marks})`, whereArgs: [...ids] });
  }

  async getObjectsOverCapacity(capacity: number): Promise<CacheObject[]> {
    const rows = await this.database.query(TABLE, {
      where: `${CacheObject.columnTouched} < ?`,
      whereArgs: [Date.now() - DAY_MS],
      orderBy: `${CacheObject.columnTouched} DESC`,
      limit: 100,
      offset: capacity,
    });
    return fromRows(rows);
  }

  async getOldObjects(maxAgeMs: number): Promise<CacheObject[]> {
    const rows = await this.database.query(TABLE, {
      where: `${CacheObject.columnTouched} < ?`,
      whereArgs: [Date.now() - maxAgeMs],
      limit: 100,
    });
    return fromRows(rows);
  }

  private async _getPath(): Promise<string> {
    const fs = localFileSystem();
    const folder = this.path !== null ? dirname(this.path) : await fs.applicationSupportDirectory();
    await fs.mkdirs(folder);
    const path = this.path === null || !this.path.endsWith('.db') ? join(folder, `${this.databaseName}.db`) : this.path;
    await this._migrateOldDbPath(path);
    return path;
  }

  /**
   * Databases of older builds lived in SQLite's default folder. The write-ahead log and its index
   * move with the file (the last writes may still be in the log); companions at the new place
   * belong to the database the move replaces, and go.
   */
  private async _migrateOldDbPath(newPath: string): Promise<void> {
    const oldPath = join(await getDatabasesPath(), `${this.databaseName}.db`);
    if (oldPath === newPath) return;
    const fs = localFileSystem();
    if (!(await fs.exists(oldPath))) return;
    try {
      await fs.rename(oldPath, newPath);
      for (const suffix of DB_COMPANIONS) {
        if (await fs.exists(oldPath + suffix)) await fs.rename(oldPath + suffix, newPath + suffix);
        else if (await fs.exists(newPath + suffix)) await fs.delete(newPath + suffix);
      }
    } catch (e) {
      // The index then starts empty at the new path (or without the old log's last writes).
      if (!(e instanceof FileSystemError)) throw e;
    }
  }
}

function fromRows(rows: Row[]): CacheObject[] {
  return CacheObject.fromMapList(rows);
}

async function addColumn(db: Transaction, column: string, type: string): Promise<boolean> {
  try {
    await db.execute(`ALTER TABLE ${TABLE} ADD COLUMN ${column} ${type}`);
    return true;
  } catch (e) {
    if (e instanceof SqliteError && e.isDuplicateColumnError(column)) return false;
    throw e;
  }
}

async function upgrade(db: Transaction, oldVersion: number): Promise<void> {
  if (oldVersion <= 1) {
    const added = await addColumn(db, CacheObject.columnKey, 'text');
    await db.execute(`UPDATE ${TABLE} SET ${CacheObject.columnKey} = ${CacheObject.columnUrl} WHERE ${CacheObject.columnKey} IS NULL`);
    if (added) await db.execute(`CREATE INDEX cacheObjectkey ON ${TABLE} (${CacheObject.columnKey})`);
  }
  if (oldVersion <= 2) await addColumn(db, CacheObject.columnLength, 'integer');
}
