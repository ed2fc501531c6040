import { HostSqliteDriver } from './host_sqlite_driver';
import { Database, migrate, type OpenDatabaseOptions, type SqliteDriver } from './sqlite_database';
import { SqliteError } from './sqlite_error';
import { normalize } from '../local_files/path';

export * from './sql_builder';
export * from './sqlite_error';
export { Database, type DatabaseExecutor, type OpenDatabaseOptions, type SqliteConnection, type SqliteDriver, type Transaction } from './sqlite_database';
export { HostSqliteDriver, SQLITE_CHANNEL } from './host_sqlite_driver';

let driver: SqliteDriver | null = null;
// Opens in flight by the name the caller gave, so that concurrent opens share one at once...
const opening = new Map<string, Promise<Database>>();
// ...and open files by their full path, so that "a.db" and its full path share one connection.
const byFile = new Map<string, Promise<Database>>();

/**
 * The one registration point: the app runs on the host's database plug-in (the
 * default); Node tests install a NodeSqliteDriver. Open databases stay on the
 * driver they were opened with.
 */
export function setSqliteDriver(d: SqliteDriver | null): void {
  driver = d;
  opening.clear();
  byFile.clear();
}

function currentDriver(): SqliteDriver {
  if (!driver) driver = new HostSqliteDriver();
  return driver;
}

/** The platform's default databases folder: "databases" under application support. */
export function getDatabasesPath(): Promise<string> {
  return currentDriver().databasesPath();
}

async function resolvePath(path: string): Promise<string> {
  if (typeof path !== 'string' || path === '') throw new SqliteError('a database path is needed', 'SQLITE_MISUSE');
  if (path.startsWith('/')) return normalize(path);
  const dir = await getDatabasesPath();
  return normalize(`${dir}/${path}`);
}

function forget(map: Map<string, Promise<Database>>, key: string, p: Promise<Database>): void {
  if (map.get(key) === p) map.delete(key);
}

/**
 * Opens (or joins) the one shared connection to a database file and brings it
 * to the requested schema version. Concurrent opens of one file share the opening.
 */
export function openDatabase(path: string, options: OpenDatabaseOptions = {}): Promise<Database> {
  const known = opening.get(path);
  if (known) return known;
  const d = currentDriver();
  const p = (async () => {
    const full = await resolvePath(path);
    const same = byFile.get(full);
    if (same) return same;
    const opened = (async () => {
      const connection = await d.open(full);
      const db = new Database(full, connection, () => forget(byFile, full, opened));
      try {
        await migrate(db, options);
      } catch (e) {
        await db.close().catch(() => undefined);
        throw e;
      }
      return db;
    })();
    byFile.set(full, opened);
    opened.catch(() => forget(byFile, full, opened));
    return opened;
  })();
  opening.set(path, p);
  const settled = () => forget(opening, path, p);
  p.then(settled, settled);
  return p;
}
