import {
  buildDelete,
  buildInsert,
  buildQuery,
  buildUpdate,
  type QueryOptions,
  type Row,
  type SqlValue,
  type WhereOptions,
} from './sql_builder';
import { SqliteError } from './sqlite_error';

/** One open database file as a driver gives it; arguments are always bound. */
export interface SqliteConnection {
  /** Runs a statement; without arguments the text may hold several statements. */
  execute(sql: string, args: readonly SqlValue[]): Promise<void>;
  select(sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  /** Answers the row id of the inserted row. */
  insert(sql: string, args: readonly SqlValue[]): Promise<number>;
  /** Answers the number of rows changed. */
  update(sql: string, args: readonly SqlValue[]): Promise<number>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  open(path: string): Promise<SqliteConnection>;
  /** The platform's default databases folder. */
  databasesPath(): Promise<string>;
}

/** What both a database and a running transaction can do. */
export interface DatabaseExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  update(table: string, values: Record<string, SqlValue>, options?: WhereOptions): Promise<number>;
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  delete(table: string, options?: WhereOptions): Promise<number>;
}

type Runner = <T>(work: (c: SqliteConnection) => Promise<T>) => Promise<T>;

class Executor implements DatabaseExecutor {
  constructor(protected readonly runStatement: Runner) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.runStatement((c) => c.execute(sql, args));
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.runStatement((c) => c.select(sql, args));
  }

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const s = buildQuery(table, options);
    return this.rawQuery(s.sql, s.args);
  }

  rawInsert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.runStatement((c) => c.insert(sql, args));
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const s = buildInsert(table, values);
    return this.rawInsert(s.sql, s.args);
  }

  rawUpdate(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.runStatement((c) => c.update(sql, args));
  }

  async update(table: string, values: Record<string, SqlValue>, options: WhereOptions = {}): Promise<number> {
    const s = buildUpdate(table, values, options);
    return this.rawUpdate(s.sql, s.args);
  }

  rawDelete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.rawUpdate(sql, args);
  }

  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    const s = buildDelete(table, options);
    return this.rawUpdate(s.sql, s.args);
  }
}

/** The executor a transaction body receives; it stops working when the transaction ends. */
export type Transaction = DatabaseExecutor;

/**
 * A shared connection to one database file. Statements run one at a time; a
 * transaction holds the connection until its body finishes, and statements
 * issued on the database meanwhile wait for it.
 */
export class Database extends Executor {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
    private readonly onClose: (db: Database) => void,
  ) {
    super((work) => this.exclusive(work));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private exclusive<T>(work: (c: SqliteConnection) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SqliteError(`database is closed: ${this.path}`, 'SQLITE_MISUSE'));
    const run = this.tail.then(() => {
      if (this.closed) throw new SqliteError(`database is closed: ${this.path}`, 'SQLITE_MISUSE');
      return work(this.connection);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Runs `body` in one transaction: committed when it completes, rolled back when it fails. */
  transaction<T>(body: (txn: Transaction) => Promise<T>): Promise<T> {
    return this.exclusive((c) => runTransaction(c, body));
  }

  /** The schema version kept in the file. */
  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Let queued statements finish first.
    await this.tail;
    if (this.closed) return;
    this.closed = true;
    this.onClose(this);
    await this.connection.close();
  }
}

async function runTransaction<T>(c: SqliteConnection, body: (txn: Transaction) => Promise<T>): Promise<T> {
  let active = true;
  const txn = new Executor((work) => {
    if (!active) return Promise.reject(new SqliteError('transaction already finished', 'SQLITE_MISUSE'));
    return work(c);
  });
  await c.execute('BEGIN IMMEDIATE', []);
  try {
    const result = await body(txn);
    active = false;
    await c.execute('COMMIT', []);
    return result;
  } catch (e) {
    active = false;
    await c.execute('ROLLBACK', []).catch(() => undefined);
    throw e;
  }
}

export interface OpenDatabaseOptions {
  /** Schema version (>= 1) kept in the file; create and upgrade run when it differs. */
  version?: number;
  onCreate?: (db: Transaction, version: number) => Promise<void> | void;
  onUpgrade?: (db: Transaction, oldVersion: number, newVersion: number) => Promise<void> | void;
}

/**
 * Brings the file to `version` in one transaction: onCreate for a new file
 * (version 0; onUpgrade from 0 when there is no onCreate), onUpgrade from an
 * older one. A file of a newer version is left as it is.
 */
export async function migrate(db: Database, options: OpenDatabaseOptions): Promise<void> {
  const { version } = options;
  if (version === undefined) return;
  if (!Number.isSafeInteger(version) || version < 1) throw new SqliteError(`version must be a whole number >= 1, not ${version}`, 'SQLITE_MISUSE');
  await db.transaction(async (txn) => {
    const rows = await txn.rawQuery('PRAGMA user_version');
    const old = Number(rows[0]?.user_version ?? 0);
    if (old >= version) return;
    if (old === 0 && options.onCreate) await options.onCreate(txn, version);
    else await options.onUpgrade?.(txn, old, version);
    // A pragma takes no bound argument; the version is a checked integer.
    await txn.execute(`PRAGMA user_version = ${version}`);
  });
}
