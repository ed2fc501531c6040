/*
 * Turns table names, value maps and query options into SQL text with `?` marks, plus the values to
 * bind to them. Names can't be bound, so they must match a strict pattern before they are quoted
 * into the text; `where` goes in as the caller wrote it and takes its values from `whereArgs`.
 * Binding is by position, so the argument list follows the order of the marks in the text. Bad
 * input throws a SqliteError before any statement is returned.
 */
import { SqliteError } from './sqlite_error';

/** A value SQLite can bind; booleans bind as 1 and 0. */
export type SqlValue = null | number | bigint | string | Uint8Array | boolean;
/** A value a row can hold. */
export type SqlResult = null | number | bigint | string | Uint8Array;
export type Row = Record<string, SqlResult>;

export interface QueryOptions {
  distinct?: boolean;
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  groupBy?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface Statement {
  sql: string;
  args: SqlValue[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;

function badArgument(message: string): SqliteError {
  return new SqliteError(message, 'SQLITE_MISUSE');
}

/** Names the caller passes are identifiers only: never spliced as free text. */
export function identifier(name: unknown, what = 'identifier'): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) throw badArgument(`not a valid ${what}: ${String(name)}`);
  return `"${name}"`;
}

/** "a, b DESC": identifiers each with an optional direction. */
export function orderByClause(orderBy: string, what = 'order by'): string {
  const terms = orderBy.split(',').map((t) => t.trim());
  return terms
    .map((t) => {
      // "touched desc, _id" becomes `"touched" DESC, "_id"`. An empty term, as in "a,,b", fails
      // the pattern and so refuses the whole list.
      const m = ORDER_TERM.exec(t);
      if (!m) throw badArgument(`not a valid ${what} list: ${orderBy}`);
      return m[2] ? `"${m[1]}" ${m[2].toUpperCase()}` : `"${m[1]}"`;
    })
    .join(', ');
}

function groupByClause(groupBy: string): string {
  return groupBy
    .split(',')
    .map((t) => identifier(t.trim(), 'group by column'))
    .join(', ');
}

function count(value: unknown, what: string): number {
  // isSafeInteger also refuses NaN, infinities and fractions; 0 passes.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw badArgument(`${what} must be a whole number >= 0`);
  return value;
}

function whereArgs(args: readonly SqlValue[] | undefined): SqlValue[] {
  // Copied because buildQuery pushes the limit and offset onto the result, which must not grow the
  // caller's array.
  return args ? [...args] : [];
}

export function buildQuery(table: string, o: QueryOptions = {}): Statement {
  const cols = o.columns && o.columns.length ? o.columns.map((c) => identifier(c, 'column')).join(', ') : '*';
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${cols} FROM ${identifier(table, 'table name')}`;
  const args = whereArgs(o.whereArgs);
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${groupByClause(o.groupBy)}`;
  if (o.orderBy) sql += ` ORDER BY ${orderByClause(o.orderBy)}`;
  // SQLite accepts OFFSET only after LIMIT, so an offset alone binds a limit of -1, which SQLite
  // takes as no limit: { offset: 3 } binds [-1, 3]. A caller's own -1 is refused by `count`.
  if (o.limit !== undefined || o.offset !== undefined) {
    sql += ' LIMIT ?';
    args.push(o.limit === undefined ? -1 : count(o.limit, 'limit'));
    if (o.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(count(o.offset, 'offset'));
    }
  }
  return { sql, args };
}

function valueEntries(values: Record<string, SqlValue>): [string, SqlValue][] {
  if (values === null || typeof values !== 'object') throw badArgument('values must be a map');
  // An undefined value drops its column from the statement, while null stays and writes NULL.
  return Object.entries(values).filter(([, v]) => v !== undefined);
}

export function buildInsert(table: string, values: Record<string, SqlValue>): Statement {
  const entries = valueEntries(values);
  const t = identifier(table, 'table name');
  // SQLite has no form with an empty column list, so a row of defaults needs its own syntax.
  if (entries.length === 0) return { sql: `INSERT INTO ${t} DEFAULT VALUES`, args: [] };
  const cols = entries.map(([k]) => identifier(k, 'column')).join(', ');
  const marks = entries.map(() => '?').join(', ');
  return { sql: `INSERT INTO ${t} (${cols}) VALUES (${marks})`, args: entries.map(([, v]) => v) };
}

export function buildUpdate(table: string, values: Record<string, SqlValue>, o: WhereOptions = {}): Statement {
  const entries = valueEntries(values);
  if (entries.length === 0) throw badArgument('an update needs at least one value');
  const sets = entries.map(([k]) => `${identifier(k, 'column')} = ?`).join(', ');
  let sql = `UPDATE ${identifier(table, 'table name')} SET ${sets}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  // The SET marks come before those in WHERE, so the new values go first: { touched: 99 } with
  // `_id = ?` and [1] binds [99, 1].
  return { sql, args: [...entries.map(([, v]) => v), ...whereArgs(o.whereArgs)] };
}

export function buildDelete(table: string, o: WhereOptions = {}): Statement {
  let sql = `DELETE FROM ${identifier(table, 'table name')}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  return { sql, args: whereArgs(o.whereArgs) };
}
