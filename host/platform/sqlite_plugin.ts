import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { HostCallError } from '../../src/platform/host_channel';
import { hostError, type HostDirs } from '../channel_table';
import { confinePath } from './confine';
import { argsMap } from './file_ops';

type Db = BetterSqlite3.Database;

interface Handle {
  id: number;
  path: string;
  db: Db;
  /** Prepared statements by text, most recently used last. */
  statements: Map<string, BetterSqlite3.Statement>;
}

const STATEMENT_CACHE = 64;

function prepare(h: Handle, sql: string): BetterSqlite3.Statement {
  let st = h.statements.get(sql);
  if (st) {
    h.statements.delete(sql);
  } else {
    st = h.db.prepare(sql).safeIntegers(true);
    if (h.statements.size >= STATEMENT_CACHE) h.statements.delete(h.statements.keys().next().value!);
  }
  h.statements.set(sql, st);
  return st;
}

/** A statement error answers SQLite's own text, with its result code in the details. */
function sqlError(e: unknown): HostCallError {
  if (e instanceof HostCallError) return e;
  if (e instanceof BetterSqlite3.SqliteError) return hostError('sqliteError', e.message, { code: e.code });
  if (e instanceof RangeError || e instanceof TypeError) return hostError('badArgs', e.message, { code: 'SQLITE_MISUSE' });
  return hostError('error', e instanceof Error ? e.message : String(e));
}

// Whole numbers bind as INTEGER, as on the device; better-sqlite3 would bind them as REAL.
function bindValue(v: unknown): unknown {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  if (typeof v === 'boolean') return v ? 1n : 0n;
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v === undefined) return null;
  return v;
}

function readValue(v: unknown): unknown {
  if (typeof v === 'bigint') return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  if (v instanceof Uint8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return v;
}

/**
 * The database plug-in: better-sqlite3 on files confined to application support,
 * one connection per file however often the module opens it.
 */
export class HostSqlitePlugin {
  private readonly byId = new Map<number, Handle>();
  private readonly byPath = new Map<string, Handle>();
  private nextId = 1;
  /** Counts closeAll calls, so an open that spans one does not outlive its module. */
  private generation = 0;

  constructor(private readonly dirs: HostDirs) {}

  private async run<T>(work: () => T | Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw sqlError(e);
    }
  }

  databasesPath(): string {
    return join(this.dirs.appSupport, 'databases');
  }

  open(args: unknown): Promise<number> {
    return this.run(async () => {
      const generation = this.generation;
      const a = argsMap(args);
      const real = await confinePath(this.dirs, a.path, { roots: ['appSupport'] });
      if (generation !== this.generation) throw hostError('error', 'the connection that opened this database has gone');
      const known = this.byPath.get(real);
      if (known) {
        // A module that went away mid-transaction must not leave the file locked for the next one.
        if (known.db.inTransaction) known.db.exec('ROLLBACK');
        return known.id;
      }
      await mkdir(dirname(real), { recursive: true });
      if (generation !== this.generation) throw hostError('error', 'the connection that opened this database has gone');
      const handle: Handle = { id: this.nextId++, path: real, db: new BetterSqlite3(real), statements: new Map() };
      this.byId.set(handle.id, handle);
      this.byPath.set(real, handle);
      return handle.id;
    });
  }

  private statementArgs(args: unknown): { db: Db; handle: Handle; sql: string; values: unknown[] } {
    const a = argsMap(args);
    const handle = typeof a.id === 'number' ? this.byId.get(a.id) : undefined;
    if (!handle) throw hostError('notOpen', `no open database ${String(a.id)}`);
    if (typeof a.sql !== 'string') throw hostError('badArgs', '"sql" must be a text');
    const list = a.args ?? [];
    if (!Array.isArray(list)) throw hostError('badArgs', '"args" must be a list');
    return { db: handle.db, handle, sql: a.sql, values: list.map(bindValue) };
  }

  execute(args: unknown): Promise<null> {
    return this.run(() => {
      const { db, handle, sql, values } = this.statementArgs(args);
      if (values.length === 0) {
        // Schema changes go this way; start the statement cache afresh.
        handle.statements.clear();
        db.exec(sql);
        return null;
      }
      const st = prepare(handle, sql);
      if (st.reader) st.all(...values);
      else st.run(...values);
      return null;
    });
  }

  query(args: unknown): Promise<{ columns: string[]; rows: unknown[][] }> {
    return this.run(() => {
      const { handle, sql, values } = this.statementArgs(args);
      const st = prepare(handle, sql);
      if (!st.reader) {
        st.run(...values);
        return { columns: [], rows: [] };
      }
      const rows = st.raw(true).all(...values) as unknown[][];
      // Read after running: a statement re-prepared for a changed schema reports its new columns only then.
      const columns = st.columns().map((c) => c.name);
      for (const row of rows) for (let i = 0; i < row.length; i++) row[i] = readValue(row[i]);
      return { columns, rows };
    });
  }

  insert(args: unknown): Promise<number> {
    return this.run(() => {
      const { handle, sql, values } = this.statementArgs(args);
      return Number(prepare(handle, sql).run(...values).lastInsertRowid);
    });
  }

  update(args: unknown): Promise<number> {
    return this.run(() => {
      const { handle, sql, values } = this.statementArgs(args);
      return prepare(handle, sql).run(...values).changes;
    });
  }

  close(args: unknown): Promise<null> {
    return this.run(() => {
      const a = argsMap(args);
      const handle = typeof a.id === 'number' ? this.byId.get(a.id) : undefined;
      if (handle) {
        this.byId.delete(handle.id);
        this.byPath.delete(handle.path);
        handle.db.close();
      }
      return null;
    });
  }

  /** Number of databases open now. */
  get openCount(): number {
    return this.byId.size;
  }

  /**
   * The module went away: an unfinished transaction is rolled back (or the file stays locked
   * for the next module) and every handle is closed. Each handle is tried, the first failure thrown.
   */
  closeAll(): void {
    this.generation++;
    const handles = [...this.byId.values()];
    this.byId.clear();
    this.byPath.clear();
    let failure: unknown = null;
    for (const h of handles) {
      try {
        if (h.db.inTransaction) h.db.exec('ROLLBACK');
      } catch (e) {
        failure ??= e;
      }
      try {
        h.db.close();
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== null) throw sqlError(failure);
  }
}
