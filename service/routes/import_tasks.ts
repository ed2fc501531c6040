/*
 * Copies chosen paths from a source drive into a destination drive and serves that work over HTTP.
 * A create request is checked, expanded into one row per file or empty folder, stored with its
 * record in one transaction and answered at once. Timers then carry the task from pending to
 * running and handle one row per tick until none is waiting. Each outcome is written to the task
 * and to its record, so a retry, which is a new task, can mend an old record. SQLite keeps this
 * state across restarts; timers and on-demand failure counts live only in memory.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parse } from 'lossless-json';
import type { ServiceContext } from '../app';
import type { ServiceDatabase } from '../db';
import { ServiceErrno } from '../envelope';
import { driveStoreOf, ERRNO_DRIVE_FULL, ERRNO_NOT_ENOUGH_SPACE, type DriveStore } from './file_store';
import { destinationSeed, generatedBytes, seedPicture } from './import_seed';
import { categoryOf, nextRequestId, normalizePath, parentOf, sourceDriveOf, type SourceDrive } from './import_source_drive';

/** Error numbers of the import endpoints. */
export const IMPORT_ERRNO = {
  badParameter: ServiceErrno.badParameter,
  notFound: ServiceErrno.notFound,
  notLoggedIn: ServiceErrno.notLoggedIn,
  /** The copy met a network problem (only on demand). */
  network: 31021,
  /** A name holds a character the drive refuses. */
  badName: 31062,
  /** The source file is gone; retrying cannot help. */
  sourceMissing: 31066,
  /** The edition's drive has no room. */
  noSpace: 31112,
  /** Another import is pending or running. */
  otherTask: 31171,
  /** A retried file is being imported by a task already. */
  fileMigrating: 51002,
  /** No imports left. */
  noImportsLeft: 31301,
  /** The account has no main-product drive to import from. */
  notMainUser: 31302,
} as const;

/** Service settings of the import (editable in the host shell). */
export const IMPORT_SETTINGS = {
  /** Pending time of a new task before it starts copying (ms). */
  startDelayMs: 'import.startDelayMs',
  /** Copying time of one file (ms). */
  msPerFile: 'import.msPerFile',
  /** Longest a task copies, whatever its number of files (ms); large tasks copy faster per file. */
  maxTaskMs: 'import.maxTaskMs',
  /**
   * Files that fail on demand: path to an error number (fails once) or to {"errno", "times"}
   * (fails that many times; 0: always).
   */
  failFiles: 'import.failFiles',
  /** Imports allowed. */
  mcountTotal: 'import.mcountTotal',
  /** 1 when the account may import. */
  isMainUser: 'import.isMainUser',
  /** The user key written into the records (decimal text). */
  uk: 'import.uk',
} as const;

/**
 * Used when a setting is absent or not a finite number. The uk is text because a JavaScript number
 * of that size would lose its last digits.
 */
const DEFAULTS = {
  startDelayMs: 400,
  msPerFile: 150,
  maxTaskMs: 6000,
  mcountTotal: 3,
  isMainUser: 1,
  uk: '1152921504606846977',
};

/** Characters a drive name may not hold (besides "/", which separates them). */
const FORBIDDEN_NAME = /[\\:*?"<>|]/;

/** The service's task and file state numbers (the module keeps them without reading them). */
const TASK_STATE = { pending: 0, running: 1, success: 2, failed: 3 } as const;
/**
 * The file states are stored in the status columns of both file tables and written into SQL text,
 * so changing a number changes what the rows of an existing database mean. The record states below
 * are computed for each answer and not stored.
 */
const FILE_WAITING = 0;
const FILE_IMPORTED = 1;
const FILE_FAILED = 2;
const RECORD_IMPORTING = 1;
const RECORD_DONE = 2;

type TaskStatus = keyof typeof TASK_STATE;

/**
 * Ids are decimal text in the database and become BigInt only in answers. retry is 1 for a task
 * that writes into an existing record; such a task neither uses an import nor blocks a new one.
 */
interface TaskRow {
  taskid: string;
  recordid: string;
  dest: string;
  status: TaskStatus;
  retry: number;
  topallnum: number;
  size: number;
}

/**
 * One thing to copy: a file, or a folder with nothing in it. top is the index of the selected path
 * it came from, and dest_dir is the folder it goes into, worked out when the task is created.
 */
interface FileRow {
  seq: number;
  path: string;
  top: number;
  dest_dir: string;
  isdir: number;
  category: number;
  md5: string | null;
  size: number;
  status: number;
  error_code: number;
}

interface RecordRow {
  recordid: string;
  ctime: number;
  dest: string;
  taskid: string;
}

/**
 * The record's own copy of an outcome. Its top counts within the record's selections, so it can
 * differ from the top of the same path in a retry task, which numbers from 0 again.
 */
interface RecordFileRow {
  path: string;
  top: number;
  isdir: number;
  category: number;
  md5: string | null;
  size: number;
  status: number;
  error_code: number;
}

/** A refusal with the service's error number. */
export class ImportError extends Error {
  constructor(
    readonly errno: number,
    message: string,
  ) {
    super(message);
  }
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** "/" + "/a" is "/a"; "/d" + "/a" is "/d/a"; "/d" + "" is "/d". */
function joinPath(dir: string, rel: string): string {
  if (rel === '' || rel === '/') return dir;
  return dir === '/' ? rel : `${dir}${rel}`;
}

/** The part of a path below a base folder ("" for the base itself). */
function below(base: string, path: string): string {
  return base === '/' ? path : path.slice(base.length);
}

/**
 * The added slash keeps "/ab" from counting as inside "/a". The root would not work as top, but a
 * request for "/" is refused before it gets here.
 */
const within = (path: string, top: string) => path === top || path.startsWith(`${top}/`);

/**
 * The import's tasks, records and allowance in SQLite. A task copies its files one after
 * another from the source drive into the edition's drive, on timers, so its progress moves
 * over a few seconds; a task left unfinished by a restart goes on when the service starts.
 */
export class ImportTaskStore {
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * At most one timer per task id; close cancels whatever is left here.
   */
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Failures already served per path, for files that fail on demand. */
  private readonly failuresServed = new Map<string, number>();
  /**
   * Set once by close. Steps look at it again after copying, since the service may have closed in
   * the meantime.
   */
  private closed = false;
  private destinationSeeding: Promise<void> | null = null;

  constructor(
    private readonly db: ServiceDatabase,
    private readonly svc: ServiceContext,
    private readonly source: SourceDrive,
    private readonly drive: DriveStore,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS import_records (
      recordid TEXT PRIMARY KEY,
      seq INTEGER NOT NULL,
      ctime INTEGER NOT NULL,
      dest TEXT NOT NULL,
      taskid TEXT NOT NULL
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS import_record_tops (
      recordid TEXT NOT NULL,
      idx INTEGER NOT NULL,
      path TEXT NOT NULL,
      PRIMARY KEY (recordid, idx)
    )`);
    // The key on record and path lets a retry find the row of the first attempt, so a path is
    // listed once per record however often it is tried. The task's own file table is keyed by
    // position instead.
    db.exec(`CREATE TABLE IF NOT EXISTS import_record_files (
      recordid TEXT NOT NULL,
      seq INTEGER NOT NULL,
      path TEXT NOT NULL,
      top INTEGER NOT NULL,
      isdir INTEGER NOT NULL,
      category INTEGER NOT NULL,
      md5 TEXT,
      size INTEGER NOT NULL,
      status INTEGER NOT NULL,
      error_code INTEGER NOT NULL,
      PRIMARY KEY (recordid, path)
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS import_tasks (
      taskid TEXT PRIMARY KEY,
      recordid TEXT NOT NULL,
      dest TEXT NOT NULL,
      status TEXT NOT NULL,
      retry INTEGER NOT NULL,
      topallnum INTEGER NOT NULL,
      size INTEGER NOT NULL,
      created INTEGER NOT NULL
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS import_task_files (
      taskid TEXT NOT NULL,
      seq INTEGER NOT NULL,
      path TEXT NOT NULL,
      top INTEGER NOT NULL,
      dest_dir TEXT NOT NULL,
      isdir INTEGER NOT NULL,
      category INTEGER NOT NULL,
      md5 TEXT,
      size INTEGER NOT NULL,
      status INTEGER NOT NULL,
      error_code INTEGER NOT NULL,
      PRIMARY KEY (taskid, seq)
    )`);
    // The check on id limits the table to one row, which the upsert in create relies on to count
    // up.
    db.exec('CREATE TABLE IF NOT EXISTS import_usage (id INTEGER PRIMARY KEY CHECK (id = 1), mcount_used INTEGER NOT NULL)');
    db.exec('CREATE TABLE IF NOT EXISTS import_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  }

  /**
   * Prepares each distinct SQL text once and reuses it. Values belong in placeholders: putting
   * them into the text would add a cache entry for each value.
   */
  private sql(text: string): Database.Statement {
    let st = this.statements.get(text);
    if (!st) this.statements.set(text, (st = this.db.prepare(text)));
    return st;
  }

  /**
   * Reads the setting anew on each call, so a change applies from the next check or timer on. A
   * value such as "abc" becomes NaN and falls back to the default.
   */
  private setting<K extends Exclude<keyof typeof DEFAULTS, 'uk'>>(key: K): number {
    const v = Number(this.svc.settings.raw(IMPORT_SETTINGS[key], DEFAULTS[key]));
    return Number.isFinite(v) ? v : DEFAULTS[key];
  }

  /**
   * Accepts 1 to 19 digits and otherwise takes the default, so BigInt never sees text it would
   * throw on.
   */
  get uk(): bigint {
    const text = String(this.svc.settings.raw(IMPORT_SETTINGS.uk, DEFAULTS.uk));
    return /^\d{1,19}$/.test(text) ? BigInt(text) : BigInt(DEFAULTS.uk);
  }

  get isMainUser(): boolean {
    return this.setting('isMainUser') === 1;
  }

  get mcountTotal(): number {
    return this.setting('mcountTotal');
  }

  /**
   * There is no row until the first import is created, which counts as 0.
   */
  get mcountUsed(): number {
    return (this.sql('SELECT mcount_used AS n FROM import_usage WHERE id = 1').get() as { n: number } | undefined)?.n ?? 0;
  }

  /** The edition's drive holds a guide and a picture before the first import. */
  ensureDestinationSeeded(): Promise<void> {
    // Callers that arrive together share one promise, so the seed files are written once. A
    // failure clears it, which lets a later call try again.
    this.destinationSeeding ??= this.seedDestination().catch((e: unknown) => {
      this.destinationSeeding = null;
      throw e;
    });
    return this.destinationSeeding;
  }

  private async seedDestination(): Promise<void> {
    if (this.sql("SELECT 1 FROM import_meta WHERE key = 'destination_seeded'").get()) return;
    for (const f of destinationSeed()) {
      const path = `${f.folder}/${f.name}`;
      if (this.drive.byPath(path)) continue;
      const bytes = f.kind === 'picture' ? await seedPicture(path) : generatedBytes(path, f.size);
      await this.drive.put(f.folder, f.name, bytes);
    }
    // The mark is written after the last file, so an interrupted run starts over and skips the
    // paths already there. Once it is set, seed files are not put back.
    this.sql("INSERT OR IGNORE INTO import_meta (key, value) VALUES ('destination_seeded', '1')").run();
  }

  /** Goes on with the tasks a restart interrupted. */
  resume(): void {
    // Finished files keep their state in the rows, so a running task continues with its first
    // waiting file instead of starting over.
    const open = this.sql("SELECT taskid FROM import_tasks WHERE status IN ('pending', 'running')").all() as { taskid: string }[];
    for (const { taskid } of open) this.schedule(taskid, this.setting('startDelayMs'));
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Creates a task for the paths into the destination; with a record id it is a retry that
   * writes into that record and uses no import. Answers the task id.
   */
  async create(paths: string[], dest: string, recordId: string | null): Promise<string> {
    await this.source.ensureSeeded();
    await this.ensureDestinationSeeded();
    // From here on nothing waits, so two requests cannot both pass the checks.
    if (!this.isMainUser) throw new ImportError(IMPORT_ERRNO.notMainUser, '没有可导入的帐号');
    const record = recordId === null ? null : this.record(recordId);
    if (recordId !== null && record === null) throw new ImportError(IMPORT_ERRNO.notFound, '导入记录不存在');
    // A folder and something inside it are one selection.
    const tops = [...new Set(paths)].filter((p, _i, all) => !all.some((q) => q !== p && within(p, q)));
    // A new import needs an allowance and no other new import open. A retry needs neither, but
    // must not touch a file that is still waiting in some task.
    if (record === null) {
      if (this.sql("SELECT 1 FROM import_tasks WHERE retry = 0 AND status IN ('pending', 'running')").get()) {
        throw new ImportError(IMPORT_ERRNO.otherTask, '当前有其他任务');
      }
      if (this.mcountUsed >= this.mcountTotal) throw new ImportError(IMPORT_ERRNO.noImportsLeft, '导入次数已用完');
    } else {
      const busy = this.sql(
        `SELECT f.path FROM import_task_files f JOIN import_tasks t ON t.taskid = f.taskid WHERE t.status IN ('pending', 'running') AND f.status = ${FILE_WAITING}`,
      ).all() as { path: string }[];
      // Looks both ways, because the retried path may be a folder around a waiting file, or lie
      // inside a waiting entry. Files an open task has already dealt with do not count.
      if (busy.some((b) => tops.some((p) => within(b.path, p) || within(p, b.path)))) throw new ImportError(IMPORT_ERRNO.fileMigrating, '文件迁移中');
    }

    const recordTops = record === null ? [] : this.recordTops(record.recordid);
    const entries: Omit<FileRow, 'seq' | 'status' | 'error_code'>[] = [];
    tops.forEach((top, index) => {
      // A retried file keeps its place under the folder it was imported with.
      const owner = recordTops.find((t) => within(top, t));
      const base = parentOf(owner ?? top);
      const item = this.source.byPath(top);
      // A file goes to the folder that held it, relative to base; an empty folder stands for
      // itself, so its own path is used.
      const entry = (path: string, isdir: number, category: number, md5: string | null, size: number) =>
        entries.push({ path, top: index, dest_dir: joinPath(dest, below(base, isdir ? path : parentOf(path))), isdir, category, md5, size });
      if (item === null) {
        // Gone from the source: the copy reports it.
        entry(top, 0, categoryOf(top, false), null, 0);
      } else if (!item.isdir) {
        entry(item.path, 0, item.category, item.md5, item.size);
      } else {
        // Folders with something inside get no row, since the paths of their contents already
        // carry them. Only empty ones are listed, so that they still show up in the answer.
        const inside = this.source.descendants(top);
        const parents = new Set(inside.map((f) => f.parent));
        if (inside.length === 0) entry(item.path, 1, item.category, null, 0);
        for (const f of inside) {
          if (!f.isdir) entry(f.path, 0, f.category, f.md5, f.size);
          else if (!parents.has(f.path)) entry(f.path, 1, f.category, null, 0);
        }
      }
    });
    const size = entries.reduce((s, e) => s + e.size, 0);
    // Compares the whole selection with the free room; an exact fit passes. Missing files count as
    // 0. The drive can still fill up before the copying, which each file then reports for itself.
    if (size > this.drive.quota() - this.drive.used()) throw new ImportError(IMPORT_ERRNO.noSpace, '空间不足');

    const taskid = this.svc.ids.next('import_task').toString();
    // Record, selections, used import, task and file rows are stored together or not at all, so an
    // import is never charged without its task.
    this.db.transaction(() => {
      let recordid = record?.recordid;
      if (recordid === undefined) {
        recordid = this.svc.ids.next('import_record').toString();
        // The counter orders the history, because ctime has whole seconds and two records could
        // share one.
        const seq = ((this.sql('SELECT COALESCE(MAX(seq), 0) AS n FROM import_records').get() as { n: number }).n ?? 0) + 1;
        this.sql('INSERT INTO import_records (recordid, seq, ctime, dest, taskid) VALUES (?, ?, ?, ?, ?)').run(recordid, seq, nowSeconds(), dest, taskid);
        tops.forEach((p, i) => this.sql('INSERT INTO import_record_tops (recordid, idx, path) VALUES (?, ?, ?)').run(recordid, i, p));
        this.sql('INSERT INTO import_usage (id, mcount_used) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET mcount_used = mcount_used + 1').run();
      } else {
        // A path outside the record's earlier selections becomes a further selection at the next
        // index; one inside them is already covered.
        for (const p of tops) {
          if (recordTops.some((t) => within(p, t))) continue;
          this.sql('INSERT INTO import_record_tops (recordid, idx, path) VALUES (?, (SELECT COALESCE(MAX(idx), -1) + 1 FROM import_record_tops WHERE recordid = ?), ?)').run(recordid, recordid, p);
        }
      }
      this.sql("INSERT INTO import_tasks (taskid, recordid, dest, status, retry, topallnum, size, created) VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)").run(
        taskid,
        recordid,
        dest,
        record === null ? 0 : 1,
        tops.length,
        size,
        Date.now(),
      );
      // Read again after the inserts above, so that selections just added are found too and top
      // gets the record's numbering instead of the task's.
      const tops2 = this.recordTops(recordid);
      entries.forEach((e, seq) => {
        this.sql(
          'INSERT INTO import_task_files (taskid, seq, path, top, dest_dir, isdir, category, md5, size, status, error_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
        ).run(taskid, seq, e.path, e.top, e.dest_dir, e.isdir, e.category, e.md5, e.size, FILE_WAITING);
        const recordTop = tops2.findIndex((t) => within(e.path, t));
        // A new file of the record is listed as waiting; a retried one keeps its old outcome until the retry ends.
        this.sql(
          `INSERT INTO import_record_files (recordid, seq, path, top, isdir, category, md5, size, status, error_code)
           VALUES (?, (SELECT COALESCE(MAX(seq), -1) + 1 FROM import_record_files WHERE recordid = ?), ?, ?, ?, ?, ?, ?, ?, 0)
           ON CONFLICT(recordid, path) DO NOTHING`,
        ).run(recordid, recordid, e.path, recordTop < 0 ? 0 : recordTop, e.isdir, e.category, e.md5, e.size, FILE_WAITING);
      });
    })();
    // Only after the commit, since the step reads the task back from the database.
    this.schedule(taskid, this.setting('startDelayMs'));
    return taskid;
  }

  task(taskid: string): TaskRow | null {
    return (this.sql('SELECT taskid, recordid, dest, status, retry, topallnum, size FROM import_tasks WHERE taskid = ?').get(taskid) as TaskRow | undefined) ?? null;
  }

  taskFiles(taskid: string): FileRow[] {
    return this.sql('SELECT seq, path, top, dest_dir, isdir, category, md5, size, status, error_code FROM import_task_files WHERE taskid = ? ORDER BY seq').all(taskid) as FileRow[];
  }

  record(recordid: string): RecordRow | null {
    return (this.sql('SELECT recordid, ctime, dest, taskid FROM import_records WHERE recordid = ?').get(recordid) as RecordRow | undefined) ?? null;
  }

  records(): RecordRow[] {
    return this.sql('SELECT recordid, ctime, dest, taskid FROM import_records ORDER BY seq DESC').all() as RecordRow[];
  }

  recordTops(recordid: string): string[] {
    return (this.sql('SELECT path FROM import_record_tops WHERE recordid = ? ORDER BY idx').all(recordid) as { path: string }[]).map((r) => r.path);
  }

  recordFiles(recordid: string): RecordFileRow[] {
    return this.sql('SELECT path, top, isdir, category, md5, size, status, error_code FROM import_record_files WHERE recordid = ? ORDER BY seq').all(recordid) as RecordFileRow[];
  }

  /** The task query's answer. */
  taskJson(task: TaskRow, detail: boolean): Record<string, unknown> {
    const files = this.taskFiles(task.taskid);
    // Failed files count as done, so progress reaches 100 even when some did not copy.
    const done = files.filter((f) => f.status !== FILE_WAITING).length;
    // Counts selections and not files: five failures inside one selected folder give a topfailnum
    // of 1.
    const failedTops = new Set(files.filter((f) => f.status === FILE_FAILED).map((f) => f.top));
    // Rounded down, so 29 of 30 files give 96 and 100 appears only when no file is waiting. The
    // task can still be running at 100, because the next step is what ends it.
    const progress = files.length === 0 ? 100 : Math.floor((done * 100) / files.length);
    const data: Record<string, unknown> = {
      status: TASK_STATE[task.status],
      topallnum: task.topallnum,
      recordid: BigInt(task.recordid),
      topfailnum: failedTops.size,
      taskid: task.taskid,
      size: task.size,
    };
    if (detail) data.filelist = files.map(fileJson);
    return { errno: 0, request_id: nextRequestId(), status: task.status, task_errno: 0, progress, data };
  }

  /** One record of the history, with its files when asked. */
  recordJson(record: RecordRow, detail: boolean): Record<string, unknown> {
    const files = this.recordFiles(record.recordid);
    const failedTops = new Set(files.filter((f) => f.status === FILE_FAILED).map((f) => f.top));
    // A retry also puts the record back to importing. Once no task is open it reads as done,
    // whatever failed; the failures show in topfailnum.
    const importing = this.sql("SELECT 1 FROM import_tasks WHERE recordid = ? AND status IN ('pending', 'running')").get(record.recordid);
    const json: Record<string, unknown> = { ctime: record.ctime, dest: record.dest };
    if (detail) json.filelist = files.map(fileJson);
    Object.assign(json, {
      recordid: BigInt(record.recordid),
      size: files.reduce((s, f) => s + f.size, 0),
      status: importing ? RECORD_IMPORTING : RECORD_DONE,
      taskid: record.taskid,
      topallnum: this.recordTops(record.recordid).length,
      topfailnum: failedTops.size,
      uk: this.uk,
    });
    return json;
  }

  /**
   * Replaces a timer the task may already have, so two steps of one task are not queued side by
   * side.
   */
  private schedule(taskid: string, ms: number): void {
    if (this.closed) return;
    clearTimeout(this.timers.get(taskid));
    this.timers.set(
      taskid,
      setTimeout(() => {
        this.timers.delete(taskid);
        // Nothing awaits the timer's callback, so a rejected step has to be caught here. After
        // close, errors are expected and stay unlogged.
        this.step(taskid).catch((e: unknown) => {
          if (!this.closed) console.error(`import task ${taskid} failed`, e);
        });
      }, Math.max(0, ms)),
    );
  }

  /**
   * Shares maxTaskMs among the files, capped at msPerFile and never below 5 ms. With the defaults
   * 10 files take 150 ms each, 100 files take 60 ms, and from 1200 files on the floor of 5 ms
   * applies, so larger tasks run past the limit.
   */
  private fileDelay(task: TaskRow): number {
    const count = (this.sql('SELECT COUNT(*) AS n FROM import_task_files WHERE taskid = ?').get(task.taskid) as { n: number }).n;
    return Math.max(5, Math.min(this.setting('msPerFile'), Math.floor(this.setting('maxTaskMs') / Math.max(1, count))));
  }

  /**
   * Does one thing per call and then queues the next: start a pending task, handle one waiting
   * file, or end the task. A task that has ended queues nothing more.
   */
  private async step(taskid: string): Promise<void> {
    const task = this.task(taskid);
    if (this.closed || task === null) return;
    if (task.status === 'pending') {
      this.sql("UPDATE import_tasks SET status = 'running' WHERE taskid = ?").run(taskid);
      this.schedule(taskid, this.fileDelay(task));
      return;
    }
    if (task.status !== 'running') return;
    // After a restart no create call has filled the source yet, and an empty source would make
    // files look as if they were gone.
    await this.source.ensureSeeded();
    const next = this.sql(`SELECT seq, path, top, dest_dir, isdir, category, md5, size, status, error_code FROM import_task_files WHERE taskid = ? AND status = ${FILE_WAITING} ORDER BY seq LIMIT 1`).get(taskid) as
      | FileRow
      | undefined;
    if (!next) {
      const ok = this.sql(`SELECT COUNT(*) AS n FROM import_task_files WHERE taskid = ? AND status = ${FILE_IMPORTED}`).get(taskid) as { n: number };
      const all = this.sql('SELECT COUNT(*) AS n FROM import_task_files WHERE taskid = ?').get(taskid) as { n: number };
      // One imported file is enough for success; failed means there were files and not one got
      // through.
      this.sql('UPDATE import_tasks SET status = ? WHERE taskid = ?').run(ok.n > 0 || all.n === 0 ? 'success' : 'failed', taskid);
      return;
    }
    const errorCode = await this.copy(next);
    // The row is still waiting at this point, so a task closed during the copy takes this file up
    // again after the restart.
    if (this.closed) return;
    const status = errorCode === 0 ? FILE_IMPORTED : FILE_FAILED;
    // Takes the size the source has now, which may differ from the one listed at creation; a file
    // that is gone keeps the listed size.
    const size = next.isdir ? 0 : (this.source.byPath(next.path)?.size ?? next.size);
    this.db.transaction(() => {
      this.sql('UPDATE import_task_files SET status = ?, error_code = ?, size = ? WHERE taskid = ? AND seq = ?').run(status, errorCode, size, taskid, next.seq);
      // Both tables change in one transaction, so task and history agree. A missing checksum, as
      // for a file that was gone at creation, does not wipe the one the record has.
      this.sql('UPDATE import_record_files SET status = ?, error_code = ?, size = ?, md5 = COALESCE(?, md5) WHERE recordid = ? AND path = ?').run(
        status,
        errorCode,
        size,
        next.md5,
        task.recordid,
        next.path,
      );
    })();
    // Also queued after the last file: the following step finds nothing waiting and sets the final
    // status.
    this.schedule(taskid, this.fileDelay(task));
  }

  /** Copies one file into the edition's drive; answers 0 or the reason it failed. */
  private async copy(file: FileRow): Promise<number> {
    // Asked before the source and the drive, so a file set to fail leaves both untouched.
    const onDemand = this.failureOnDemand(file.path);
    if (onDemand !== null) return onDemand;
    const item = this.source.byPath(file.path);
    if (item === null) return IMPORT_ERRNO.sourceMissing;
    // An empty folder has nothing to copy: the drive keeps no folders of their own.
    if (item.isdir) return 0;
    // The destination was checked on request, but dest_dir also holds folder names from the
    // source, which can contain refused characters.
    if (FORBIDDEN_NAME.test(item.name) || FORBIDDEN_NAME.test(file.dest_dir)) return IMPORT_ERRNO.badName;
    const result = await this.drive.put(file.dest_dir, item.name, this.source.bytes(item));
    if (!('errno' in result)) return 0;
    // The drive's two ways of saying it is full become one number. A bad parameter means a name it
    // did not accept, and other numbers pass through.
    if (result.errno === ERRNO_DRIVE_FULL || result.errno === ERRNO_NOT_ENOUGH_SPACE) return IMPORT_ERRNO.noSpace;
    return result.errno === IMPORT_ERRNO.badParameter ? IMPORT_ERRNO.badName : result.errno;
  }

  /**
   * Gives the configured error number while the path has failures left, or null to let the copy go
   * on. For {"errno": -6, "times": 2} the first two attempts get -6 and the third null. The count
   * is per path across tasks, so a retry sees failures already served.
   */
  private failureOnDemand(path: string): number | null {
    const all = this.svc.settings.raw<unknown>(IMPORT_SETTINGS.failFiles, {});
    if (!all || typeof all !== 'object') return null;
    const spec = (all as Record<string, unknown>)[path];
    let errno: number;
    let times = 1;
    if (typeof spec === 'number' && Number.isInteger(spec)) errno = spec;
    else if (spec && typeof spec === 'object' && Number.isInteger((spec as { errno?: unknown }).errno)) {
      errno = (spec as { errno: number }).errno;
      const t = (spec as { times?: unknown }).times;
      // A missing, negative or fractional times leaves the default of 1.
      if (typeof t === 'number' && Number.isInteger(t) && t >= 0) times = t;
    } else return null;
    const served = this.failuresServed.get(path) ?? 0;
    if (times !== 0 && served >= times) return null;
    this.failuresServed.set(path, served + 1);
    return errno;
  }
}

/**
 * Names the fields one by one, so internal ones such as seq, top and dest_dir stay out of the
 * answers.
 */
function fileJson(f: { category: number; error_code: number; isdir: number; md5: string | null; path: string; size: number; status: number }): Record<string, unknown> {
  return { category: f.category, error_code: f.error_code, isdir: f.isdir, md5: f.md5, path: f.path, size: f.size, status: f.status };
}

/**
 * One store per service keeps its timers and failure counts in one place; the weak key does not
 * hold a stopped service in memory.
 */
const stores = new WeakMap<ServiceContext, ImportTaskStore>();

/** The import tasks of one running service. */
export function importTaskStoreOf(svc: ServiceContext): ImportTaskStore {
  let store = stores.get(svc);
  if (!store) {
    store = new ImportTaskStore(svc.db, svc, sourceDriveOf(svc), driveStoreOf(svc));
    stores.set(svc, store);
  }
  return store;
}

/** The paths of a create request's "filelist": a JSON array of {"path"} objects. */
function requestedPaths(text: string | undefined): string[] {
  let list: unknown;
  try {
    list = parse(text ?? '');
  } catch {
    throw new ImportError(IMPORT_ERRNO.badParameter, '参数错误: filelist');
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 10_000) throw new ImportError(IMPORT_ERRNO.badParameter, '参数错误: filelist');
  return list.map((item) => {
    const path = normalizePath((item as { path?: unknown } | null)?.path);
    if (path === null || path === '/') throw new ImportError(IMPORT_ERRNO.badParameter, '参数错误: path');
    return path;
  });
}

/** The destination: the root for none or ""; a name with a refused character is 31062. */
function destination(text: string | undefined): string {
  if (text === undefined || text === '') return '/';
  const dest = normalizePath(text);
  if (dest === null) throw new ImportError(IMPORT_ERRNO.badParameter, '参数错误: dest');
  if (FORBIDDEN_NAME.test(dest)) throw new ImportError(IMPORT_ERRNO.badName, '文件名或目录名不合法');
  return dest;
}

/**
 * A missing id gives null, which create takes as a new import; an empty one is refused. Going
 * through BigInt drops leading zeros, so "007" matches a stored "7", as ids are compared as text.
 */
function recordIdParam(text: string | undefined): string | null {
  if (text === undefined) return null;
  if (!/^\d{1,19}$/.test(text)) throw new ImportError(IMPORT_ERRNO.badParameter, '参数错误: recordid');
  return BigInt(text).toString();
}

/**
 * The import endpoints: task creation, task query, history, allowance and the edition
 * drive's quota.
 */
export default async function importTaskRoutes(app: FastifyInstance, svc: ServiceContext): Promise<void> {
  const store = importTaskStoreOf(svc);
  const drive = driveStoreOf(svc);
  const { sendJson, queryOf, formOf } = svc.helpers;
  // Turns a refusal into a normal answer with its number and message, and throws anything else on
  // to the framework.
  const refuse = (reply: FastifyReply, e: unknown) => {
    if (e instanceof ImportError) return sendJson(reply, { errno: e.errno, errmsg: e.message, request_id: nextRequestId() });
    throw e;
  };

  app.addHook('onClose', async () => store.close());
  // Runs while the routes are registered, so interrupted tasks go on without waiting for a
  // request.
  store.resume();

  app.post('/vesko/import/create', async (request, reply) => {
    try {
      const form = formOf(request);
      // The fields are checked from left to right before the store is called, so a bad filelist is
      // reported ahead of a bad dest or recordid.
      const taskid = await store.create(requestedPaths(form.filelist), destination(form.dest), recordIdParam(form.recordid));
      return sendJson(reply, { errno: 0, request_id: nextRequestId(), data: { taskid } });
    } catch (e) {
      return refuse(reply, e);
    }
  });

  app.get('/vesko/import/query', async (request, reply) => {
    const q = queryOf(request);
    // A missing taskid looks up "", finds no row and is answered like an unknown task.
    const task = store.task(q.taskid ?? '');
    if (task === null) return sendJson(reply, { errno: IMPORT_ERRNO.notFound, errmsg: '任务不存在', request_id: nextRequestId() });
    return sendJson(reply, store.taskJson(task, q.displaydetail === '1'));
  });

  app.get('/vesko/import/records', async (request, reply) => {
    try {
      const q = queryOf(request);
      const recordid = recordIdParam(q.recordid);
      const detail = q.displaydetail === '1';
      // An unknown record id gives an empty list with errno 0, where a retry into it would be
      // refused as not found.
      const records = recordid === null ? store.records() : [store.record(recordid)].filter((r): r is RecordRow => r !== null);
      return sendJson(reply, { errno: 0, request_id: nextRequestId(), data: { list: records.map((r) => store.recordJson(r, detail)) } });
    } catch (e) {
      return refuse(reply, e);
    }
  });

  app.get('/vesko/import/usercheck', async (_request, reply) => {
    return sendJson(reply, {
      errno: 0,
      request_id: nextRequestId(),
      show_msg: '',
      list: { mcount_used: store.mcountUsed, mcount_total: store.mcountTotal, ismainuser: store.isMainUser ? 1 : 0 },
    });
  });

  app.get('/vesko/api/quota', async (_request, reply) => {
    // Seeding first makes used include the guide and picture from the first call on; otherwise the
    // figure would jump at the first import by more than the imported files.
    await store.ensureDestinationSeeded();
    return sendJson(reply, { errno: 0, request_id: nextRequestId(), total: drive.quota(), used: drive.used() });
  });
}
