/**
 * The database plug-in's statements, run off the host's event loop: one thread holds the
 * module's connections, so a long statement delays only the module's next statement. An
 * answer is encoded here, ready to send. Started by sqlite_worker_client.ts.
 */
import { parentPort } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
// The codec's own files, not the channel index: the thread starts faster without the rest.
import { HostCallError } from '../../src/platform/host_channel/host_channel';
import { allocateEnvelope, HostCallCodec } from '../../src/platform/host_channel/host_message_codec';
import { toDisplayValue } from '../display_value';
import { HOST_LIMITS } from '../host_limits';
import { refusedStatement } from './sql_guard';
import type { WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

type Db = BetterSqlite3.Database;

interface Handle {
  path: string;
  db: Db;
  /** Prepared statements by text, most recently used last. */
  statements: Map<string, BetterSqlite3.Statement>;
}

const STATEMENT_CACHE = 64;
const handles = new Map<number, Handle>();

function refuse(sql: string): void {
  const what = refusedStatement(sql);
  if (what) {
    throw new HostCallError('sqliteError', `not authorized: ${what} reaches beyond this database file`, { code: 'SQLITE_AUTH' });
  }
}

function prepare(h: Handle, sql: string): BetterSqlite3.Statement {
  let st = h.statements.get(sql);
  if (st) {
    h.statements.delete(sql);
  } else {
    refuse(sql);
    st = h.db.prepare(sql);
    if (h.statements.size >= STATEMENT_CACHE) h.statements.delete(h.statements.keys().next().value!);
  }
  h.statements.set(sql, st);
  // Exact integers unless a reader asks otherwise (query does, per statement run).
  return st.safeIntegers(true);
}

// Whole numbers bind as INTEGER, as on the device; better-sqlite3 would bind them as REAL.
function bindValue(v: unknown): unknown {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
  if (typeof v === 'boolean') return v ? 1n : 0n;
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v === undefined) return null;
  return v;
}

function handleOf(id: number): Handle {
  const h = handles.get(id);
  if (!h) throw new HostCallError('notOpen', `no open database ${String(id)}`);
  return h;
}

const tooBig = (what: string) =>
  new HostCallError('sqliteError', `the answer holds more than ${what}: ask for fewer rows (LIMIT and OFFSET)`, { code: 'SQLITE_TOOBIG' });

/** Beyond this an integer is not exact as a number; a row holding one is read again with bigints. */
const EXACT = 2 ** 53;

/**
 * Reads the rows of a statement that returns them, as raw lists. A statement that only reads is
 * read with plain numbers, and again with bigints only when an integer may have lost digits.
 */
function readRows(st: BetterSqlite3.Statement, values: unknown[], exact: boolean): unknown[][] | null {
  const rows: unknown[][] = [];
  let bytes = 0;
  st.safeIntegers(exact);
  for (const row of st.raw(true).iterate(...values) as IterableIterator<unknown[]>) {
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (typeof v === 'number') {
        if (!exact && (v >= EXACT || v <= -EXACT) && Number.isInteger(v)) return null;
        bytes += 1;
      } else if (typeof v === 'bigint') {
        if (v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) row[i] = Number(v);
        bytes += 1;
      } else if (v instanceof Uint8Array) {
        row[i] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        bytes += v.length + 1;
      } else if (typeof v === 'string') {
        bytes += v.length + 1;
      } else {
        bytes += 1;
      }
    }
    rows.push(row);
    // Leaving the loop ends the statement: a runaway query is not read to its end.
    if (rows.length > HOST_LIMITS.maxAnswerRows) throw tooBig(`${HOST_LIMITS.maxAnswerRows} rows`);
    if (bytes > HOST_LIMITS.maxAnswerBytes) throw tooBig(`${HOST_LIMITS.maxAnswerBytes} bytes`);
  }
  return rows;
}

function query(h: Handle, sql: string, values: unknown[]): { columns: string[]; rows: unknown[][] } {
  const st = prepare(h, sql);
  if (!st.reader) {
    st.safeIntegers(true).run(...values);
    return { columns: [], rows: [] };
  }
  // A statement that changes the file (INSERT ... RETURNING) runs once, with bigints.
  const rows = (st.readonly ? readRows(st, values, false) : null) ?? readRows(st, values, true)!;
  // Read after running: a statement re-prepared for a changed schema reports its new columns only then.
  return { columns: st.columns().map((c) => c.name), rows };
}

function execute(h: Handle, sql: string, values: unknown[]): null {
  if (values.length === 0) {
    refuse(sql);
    // Schema changes go this way; start the statement cache afresh.
    h.statements.clear();
    h.db.exec(sql);
    return null;
  }
  const st = prepare(h, sql);
  if (st.reader) st.all(...values);
  else st.run(...values);
  return null;
}

/** A statement error answers SQLite's own text, with its result code in the details. */
function failure(id: number, e: unknown): WorkerReply {
  if (e instanceof HostCallError) return { id, ok: false, code: e.code, message: e.hostMessage ?? e.code, details: e.details };
  if (e instanceof BetterSqlite3.SqliteError) return { id, ok: false, code: 'sqliteError', message: e.message, details: { code: e.code } };
  if (e instanceof RangeError || e instanceof TypeError) return { id, ok: false, code: 'badArgs', message: e.message, details: { code: 'SQLITE_MISUSE' } };
  return { id, ok: false, code: 'error', message: e instanceof Error ? e.message : String(e), details: null };
}

function closeAll(): string | null {
  let failed: string | null = null;
  for (const h of handles.values()) {
    try {
      if (h.db.inTransaction) h.db.exec('ROLLBACK');
    } catch (e) {
      failed ??= e instanceof Error ? e.message : String(e);
    }
    try {
      h.db.close();
    } catch (e) {
      failed ??= e instanceof Error ? e.message : String(e);
    }
  }
  handles.clear();
  return failed;
}

function serve(req: WorkerRequest): WorkerReply {
  const id = req.id;
  switch (req.op) {
    case 'open': {
      const db = new BetterSqlite3(req.path);
      handles.set(req.handle, { path: req.path, db, statements: new Map() });
      // Where SQLite itself put the file, for the host to check once more.
      const main = (db.pragma('database_list') as { name: string; file: string }[]).find((d) => d.name === 'main');
      return { id, ok: true, value: main?.file ?? '' };
    }
    case 'rollback': {
      const h = handleOf(req.handle);
      // A module that went away mid-transaction must not leave the file locked for the next one.
      if (h.db.inTransaction) h.db.exec('ROLLBACK');
      return { id, ok: true, value: null };
    }
    case 'close': {
      const h = handles.get(req.handle);
      if (h) {
        handles.delete(req.handle);
        h.db.close();
      }
      return { id, ok: true, value: null };
    }
    case 'execute':
      return { id, ok: true, value: execute(handleOf(req.handle), req.sql, req.args.map(bindValue)) };
    case 'insert': {
      const h = handleOf(req.handle);
      return { id, ok: true, value: Number(prepare(h, req.sql).run(...req.args.map(bindValue)).lastInsertRowid) };
    }
    case 'update': {
      const h = handleOf(req.handle);
      return { id, ok: true, value: prepare(h, req.sql).run(...req.args.map(bindValue)).changes };
    }
    case 'query': {
      const result = query(handleOf(req.handle), req.sql, req.args.map(bindValue));
      const encoded = HostCallCodec.encodeSuccess(result);
      if (encoded.length > HOST_LIMITS.maxAnswerBytes) throw tooBig(`${HOST_LIMITS.maxAnswerBytes} bytes`);
      // The codec's own buffer is shared by its messages: the answer moves to the host in one of its own,
      // with room before it for the frame that will carry it.
      const envelope = allocateEnvelope(encoded.length);
      envelope.set(encoded);
      return { id, ok: true, envelope, display: toDisplayValue(result) };
    }
    case 'closeAll': {
      const failed = closeAll();
      const status = new Int32Array(req.status);
      if (failed !== null) {
        const text = new TextEncoder().encode(failed.slice(0, 256));
        new Uint8Array(req.status, 8, text.length).set(text);
        Atomics.store(status, 1, text.length);
      }
      Atomics.store(status, 0, failed === null ? 1 : 2);
      Atomics.notify(status, 0);
      return { id, ok: true, value: null };
    }
  }
}

parentPort!.on('message', (req: WorkerRequest) => {
  let reply: WorkerReply;
  try {
    reply = serve(req);
  } catch (e) {
    reply = failure(req.id, e);
  }
  if ('envelope' in reply) parentPort!.postMessage(reply, [reply.envelope.buffer as ArrayBuffer]);
  else parentPort!.postMessage(reply);
});
