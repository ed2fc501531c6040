/*
 * Runs SQLite statements by sending them over a host channel. Opening a path yields a numeric id,
 * and the connection sends that id with each later call, so connections from one driver share its
 * channel. Arguments are made fit for SQLite before sending, and host failures in statements,
 * opening and closing are turned into `SqliteError`.
 */
import { HostCallError, HostChannel } from '../host_channel';
import type { Row, SqlResult, SqlValue } from './sql_builder';
import type { SqliteConnection, SqliteDriver } from './sqlite_database';
import { SqliteError } from './sqlite_error';

export const SQLITE_CHANNEL = 'platform/sqlite';

/**
 * A text code in the error's details wins; failing that, `badArgs` becomes `SQLITE_MISUSE` and
 * `sqliteError` gets a null code. Other errors come back unchanged, so callers can throw the
 * result either way.
 */
function toSqliteError(e: unknown): unknown {
  if (e instanceof HostCallError && (e.code === 'sqliteError' || e.code === 'badArgs')) {
    const d = e.details as { code?: unknown } | null;
    const code = d && typeof d === 'object' && typeof d.code === 'string' ? d.code : e.code === 'badArgs' ? 'SQLITE_MISUSE' : null;
    return new SqliteError(e.hostMessage ?? e.code, code);
  }
  return e;
}

/**
 * SQLite has no boolean type, so true and false go as 1 and 0; undefined goes as null.
 */
function wireArgs(args: readonly SqlValue[]): unknown[] {
  return args.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v));
}

class HostSqliteConnection implements SqliteConnection {
  constructor(
    private readonly channel: HostChannel,
    private readonly id: number,
  ) {}

  private async call<T>(method: string, sql: string, args: readonly SqlValue[]): Promise<T> {
    try {
      // The await must stay inside the try, or a rejected call would skip the translation below.
      return await this.channel.invokeMethod<T>(method, { id: this.id, sql, args: wireArgs(args) });
    } catch (e) {
      throw toSqliteError(e);
    }
  }

  async execute(sql: string, args: readonly SqlValue[]): Promise<void> {
    await this.call('execute', sql, args);
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    // Rows travel as one column list and value lists, not one map per row.
    const { columns, rows } = await this.call<{ columns: string[]; rows: SqlResult[][] }>('query', sql, args);
    const out: Row[] = new Array(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const values = rows[r];
      const row: Row = {};
      // Columns ['id', 'name'] with values [1, 'a'] give { id: 1, name: 'a' }. If two columns
      // share a name, the later one wins, so joins need aliases.
      for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
      out[r] = row;
    }
    return out;
  }

  async insert(sql: string, args: readonly SqlValue[]): Promise<number> {
    return Number(await this.call('insert', sql, args));
  }

  async update(sql: string, args: readonly SqlValue[]): Promise<number> {
    return Number(await this.call('update', sql, args));
  }

  async close(): Promise<void> {
    try {
      await this.channel.invokeMethod('close', { id: this.id });
    } catch (e) {
      throw toSqliteError(e);
    }
  }
}

/** SQLite in the browser: the host's database plug-in runs the statements on its files. */
export class HostSqliteDriver implements SqliteDriver {
  private readonly channel: HostChannel;

  constructor(channel?: HostChannel) {
    this.channel = channel ?? new HostChannel(SQLITE_CHANNEL);
  }

  async open(path: string): Promise<SqliteConnection> {
    try {
      const id = await this.channel.invokeMethod<number>('open', { path });
      return new HostSqliteConnection(this.channel, id);
    } catch (e) {
      throw toSqliteError(e);
    }
  }

  databasesPath(): Promise<string> {
    return this.channel.invokeMethod<string>('getDatabasesPath');
  }
}
