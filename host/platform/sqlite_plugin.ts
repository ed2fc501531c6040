import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { adoptEnvelope, HostCallError } from '../../src/platform/host_channel';
import { EncodedAnswer, hostError, type HostDirs } from '../channel_table';
import { confinePath } from './confine';
import { databasesInUse, mkdirsConfined, treeGate } from './confined_fs';
import { argsMap } from './file_ops';
import type { WorkerReply, WorkerRequestBody } from './sqlite_worker_protocol';

/** How long a departing module's databases may take to close before their thread is given up. */
const CLOSE_WAIT_MS = 250;

type Pending = { resolve: (r: WorkerReply) => void; reject: (e: Error) => void };

/** The worker thread that runs the statements; a new one starts when the last was given up. */
class SqliteWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private gone = false;

  constructor(private readonly onGone: (w: SqliteWorker) => void) {
    this.worker = new Worker(new URL('./sqlite_worker_boot.mjs', import.meta.url), {
      workerData: { entry: new URL('./sqlite_worker.ts', import.meta.url).href },
    });
    this.worker.on('message', (reply: WorkerReply) => {
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) this.worker.unref();
      p.resolve(reply);
    });
    this.worker.on('error', (e) => this.end(e));
    this.worker.on('exit', () => this.end(new Error('the database thread stopped')));
    // An idle thread does not keep the host process alive; one with statements to answer does.
    this.worker.unref();
  }

  private end(e: Error): void {
    if (this.gone) return;
    this.gone = true;
    const err = hostError('error', e.message);
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.onGone(this);
  }

  async call(request: WorkerRequestBody): Promise<WorkerReply> {
    if (this.gone) throw hostError('error', 'the database thread stopped');
    const id = this.nextId++;
    const reply = new Promise<WorkerReply>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    if (this.pending.size === 1) this.worker.ref();
    this.worker.postMessage({ ...request, id });
    return reply;
  }

  /**
   * Rolls back and closes every database, waiting for it (the next module may open the same
   * files at once). A thread still busy after the wait is given up: its statement finishes
   * and its files close on their own.
   */
  closeAllNow(): string | null {
    if (this.gone) return null;
    const status = new SharedArrayBuffer(8 + 256 * 3);
    const state = new Int32Array(status, 0, 2);
    this.call({ op: 'closeAll', status }).catch(() => undefined);
    if (Atomics.wait(state, 0, 0, CLOSE_WAIT_MS) === 'timed-out') {
      void this.worker.terminate();
      this.end(new Error('the database thread was busy when its module left'));
      return null;
    }
    if (Atomics.load(state, 0) === 2) return new TextDecoder().decode(new Uint8Array(status, 8, Atomics.load(state, 1)));
    return null;
  }
}

function answerOf(reply: WorkerReply): unknown {
  if (!reply.ok) throw new HostCallError(reply.code, reply.message, reply.details);
  if ('envelope' in reply) {
    adoptEnvelope(reply.envelope);
    return new EncodedAnswer(reply.envelope, reply.display);
  }
  return reply.value;
}

interface Handle {
  id: number;
  path: string;
}

/**
 * The database plug-in: better-sqlite3 on files confined to application support, one
 * connection per file however often the module opens it, run on a worker thread so that
 * the host keeps answering while a statement runs.
 */
export class HostSqlitePlugin {
  private readonly byId = new Map<number, Handle>();
  private readonly byPath = new Map<string, Handle>();
  private nextId = 1;
  /** Counts closeAll calls, so an open that spans one does not outlive its module. */
  private generation = 0;
  private thread: SqliteWorker | null = null;

  constructor(private readonly dirs: HostDirs) {}

  private worker(): SqliteWorker {
    this.thread ??= new SqliteWorker((w) => {
      if (this.thread === w) this.thread = null;
    });
    return this.thread;
  }

  /** Starts the thread ahead of the first statement. */
  warmUp(): void {
    this.worker();
  }

  private async run(request: WorkerRequestBody): Promise<unknown> {
    return answerOf(await this.worker().call(request));
  }

  databasesPath(): string {
    return join(this.dirs.appSupport, 'databases');
  }

  async open(args: unknown): Promise<number> {
    const generation = this.generation;
    const gone = () => hostError('error', 'the connection that opened this database has gone');
    const a = argsMap(args);
    // SQLite resolves the path by its text; no rename may re-route it meanwhile.
    return treeGate(this.dirs).alone(async () => {
      const real = await confinePath(this.dirs, a.path, { roots: ['appSupport'] });
      if (generation !== this.generation) throw gone();
      const known = this.byPath.get(real);
      if (known) {
        await this.run({ op: 'rollback', handle: known.id });
        return known.id;
      }
      await mkdirsConfined(this.dirs, dirname(real), ['appSupport']);
      if (generation !== this.generation) throw gone();
      const handle: Handle = { id: this.nextId++, path: real };
      const file = String(await this.run({ op: 'open', handle: handle.id, path: real }));
      if (generation !== this.generation) {
        await this.run({ op: 'close', handle: handle.id }).catch(() => undefined);
        throw gone();
      }
      if (file !== real && (await confinePath(this.dirs, file, { roots: ['appSupport'] }).catch(() => null)) === null) {
        await this.run({ op: 'close', handle: handle.id }).catch(() => undefined);
        throw hostError('outsideRoots', `path is outside the host folders: ${String(a.path)}`);
      }
      this.byId.set(handle.id, handle);
      this.byPath.set(real, handle);
      databasesInUse.add(this.dirs, real);
      return handle.id;
    });
  }

  private async statement(op: 'execute' | 'query' | 'insert' | 'update', args: unknown): Promise<unknown> {
    const a = argsMap(args);
    const handle = typeof a.id === 'number' ? this.byId.get(a.id) : undefined;
    if (!handle) throw hostError('notOpen', `no open database ${String(a.id)}`);
    if (typeof a.sql !== 'string') throw hostError('badArgs', '"sql" must be a text');
    const list = a.args ?? [];
    if (!Array.isArray(list)) throw hostError('badArgs', '"args" must be a list');
    // A long blob is a view of the frame it came in; the thread gets its bytes, not the whole frame.
    const values = list.map((v: unknown) => (v instanceof Uint8Array && v.byteLength !== v.buffer.byteLength ? v.slice() : v));
    return this.run({ op, handle: handle.id, sql: a.sql, args: values });
  }

  async execute(args: unknown): Promise<null> {
    await this.statement('execute', args);
    return null;
  }

  /** Answers the rows already encoded (an EncodedAnswer of {columns, rows}). */
  async query(args: unknown): Promise<unknown> {
    return this.statement('query', args);
  }

  async insert(args: unknown): Promise<number> {
    return (await this.statement('insert', args)) as number;
  }

  async update(args: unknown): Promise<number> {
    return (await this.statement('update', args)) as number;
  }

  async close(args: unknown): Promise<null> {
    const a = argsMap(args);
    const handle = typeof a.id === 'number' ? this.byId.get(a.id) : undefined;
    if (handle) {
      this.forget(handle);
      await this.run({ op: 'close', handle: handle.id });
    }
    return null;
  }

  private forget(handle: Handle): void {
    this.byId.delete(handle.id);
    this.byPath.delete(handle.path);
    databasesInUse.remove(this.dirs, handle.path);
  }

  /** Number of databases open now. */
  get openCount(): number {
    return this.byId.size;
  }

  /**
   * The module went away: an unfinished transaction is rolled back (or the file stays locked
   * for the next module) and every handle is closed before this returns. Each handle is
   * tried, the first failure thrown.
   */
  closeAll(): void {
    this.generation++;
    for (const h of [...this.byId.values()]) this.forget(h);
    const failure = this.thread?.closeAllNow() ?? null;
    if (failure !== null) throw hostError('sqliteError', failure);
  }
}
