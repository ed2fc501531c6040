/*
 * Runs SQLite in process through better-sqlite3 and offers it behind the promise-based connection
 * interface. The library is synchronous, so `guarded` does the work at once and wraps the outcome
 * in a promise. Values are converted on the way in and out, and prepared statements are reused
 * from a bounded cache.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Row, SqlResult, SqlValue } from './sql_builder';
import type { SqliteConnection, SqliteDriver } from './sqlite_database';
import { SqliteError } from './sqlite_error';

type Db = BetterSqlite3.Database;

/** Whole numbers bind as INTEGER (as they would from the device), others as REAL. */
export function bindValue(v: SqlValue): unknown {
  // better-sqlite3 binds plain numbers as REAL, so 3 is passed as 3n to be stored as INTEGER,
  // while 1.5 stays as it is.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  if (typeof v === 'boolean') return v ? 1n : 0n;
  // A view on the same bytes, not a copy; offset and length matter when the array covers only part
  // of its buffer.
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v === undefined) return null;
  return v;
}

function readValue(v: unknown): SqlResult {
  // Statements return integers as bigint. 42n becomes 42, but 9007199254740993n stays a bigint
  // because a number would round it.
  if (typeof v === 'bigint') return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  if (v instanceof Uint8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return v as SqlResult;
}

function toSqliteError(e: unknown): unknown {
  if (e instanceof BetterSqlite3.SqliteError) return new SqliteError(e.message, e.code);
  if (e instanceof RangeError || e instanceof TypeError) return new SqliteError(e.message, 'SQLITE_MISUSE');
  return e;
}

/**
 * Turns a synchronous throw into a rejection, so callers handle errors in one way.
 */
function guarded<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(toSqliteError(e));
  }
}

const STATEMENT_CACHE = 64;

export class NodeSqliteConnection implements SqliteConnection {
  /** Prepared statements by text, kept for the connection's life (most recently used last). */
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: Db) {}

  private prepared(sql: string): BetterSqlite3.Statement {
    let st = this.statements.get(sql);
    if (st) {
      // A Map iterates in insertion order, so deleting and setting again moves the statement to
      // the end, and the first key is the least recently used.
      this.statements.delete(sql);
    } else {
      st = this.db.prepare(sql).safeIntegers(true);
      // Evicts only after `prepare` has succeeded, so bad SQL does not cost a cached statement.
      if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, st);
    return st;
  }

  execute(sql: string, args: readonly SqlValue[]): Promise<void> {
    return guarded(() => {
      if (args.length === 0) {
        // Schema changes go this way; start the statement cache afresh.
        this.statements.clear();
        // `exec` accepts several statements in one text, which a prepared statement does not.
        this.db.exec(sql);
        return;
      }
      const st = this.prepared(sql);
      // better-sqlite3 refuses `run` on a statement that returns rows and `all` on one that does
      // not, so `reader` decides.
      if (st.reader) st.all(...args.map(bindValue));
      else st.run(...args.map(bindValue));
    });
  }

  select(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    return guarded(() => {
      const st = this.prepared(sql);
      if (!st.reader) {
        st.run(...args.map(bindValue));
        return [];
      }
      const rows = st.all(...args.map(bindValue)) as Record<string, unknown>[];
      // Converts the freshly built rows in place, sparing a second set of objects.
      for (const row of rows) for (const k in row) row[k] = readValue(row[k]);
      return rows as Row[];
    });
  }

  insert(sql: string, args: readonly SqlValue[]): Promise<number> {
    return guarded(() => Number(this.prepared(sql).run(...args.map(bindValue)).lastInsertRowid));
  }

  update(sql: string, args: readonly SqlValue[]): Promise<number> {
    return guarded(() => this.prepared(sql).run(...args.map(bindValue)).changes);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** SQLite in Node, in process: better-sqlite3 over real files (missing parent folders are made). */
export class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly options: { databasesPath: string }) {}

  open(path: string): Promise<SqliteConnection> {
    return guarded(() => {
      // SQLite creates a missing file but not its folder; `recursive` also accepts a folder that
      // already exists.
      mkdirSync(dirname(path), { recursive: true });
      return new NodeSqliteConnection(new BetterSqlite3(path));
    });
  }

  async databasesPath(): Promise<string> {
    return this.options.databasesPath;
  }
}
