import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { parse } from 'lossless-json';
import type { ServiceContext } from '../app';
import type Database from 'better-sqlite3';
import type { IdSequence, ServiceDatabase } from '../db';
import { ServiceErrno } from '../envelope';
import { generatedBytes, seedPicture, sourceSeed } from './import_seed';
import { registerThumbnailSource } from './thumbnail';

/** Service settings of the source drive's endpoints. */
export const SOURCE_DRIVE_SETTINGS = {
  /** How long a folder-size task counts before it answers "success" (ms). */
  dirSizeMs: 'import.dirSizeMs',
} as const;

export const ERRNO_BAD_PARAMETER = ServiceErrno.badParameter;
export const ERRNO_NOT_FOUND = ServiceErrno.notFound;

/** Longest a task query waits for a folder-size task that is still counting (ms). */
const DIR_SIZE_HOLD_MS = 150;
const MAX_PAGE_SIZE = 1000;
const MAX_DIR_SIZE_TASKS = 500;
const MAX_DIR_SIZE_FOLDERS = 1000;

export interface SourceFile {
  fs_id: string;
  path: string;
  parent: string;
  name: string;
  isdir: number;
  category: number;
  size: number;
  md5: string | null;
  mtime: number;
  ctime: number;
}

export interface FolderStats {
  path: string;
  dirnum: number;
  filenum: number;
  size: number;
}

const CATEGORY_BY_EXTENSION: Record<string, number> = {
  mp4: 1, mov: 1, avi: 1, mkv: 1,
  mp3: 2, wav: 2, flac: 2, aac: 2,
  jpg: 3, jpeg: 3, png: 3, gif: 3, webp: 3, heic: 3, bmp: 3,
  pdf: 4, doc: 4, docx: 4, xls: 4, xlsx: 4, ppt: 4, pptx: 4, txt: 4, md: 4, csv: 4, epub: 4,
  apk: 5, exe: 5, dmg: 5,
  torrent: 7,
};

/** The service's file category of a name: 1 video, 2 audio, 3 picture, 4 document, 5 application, 6 other, 7 torrent. */
export function categoryOf(name: string, isdir: boolean): number {
  if (isdir) return 6;
  const dot = name.lastIndexOf('.');
  return (dot > 0 && CATEGORY_BY_EXTENSION[name.slice(dot + 1).toLowerCase()]) || 6;
}

/** "/a/b" is "/a", "/a" is "/". */
export function parentOf(path: string): string {
  const s = path.lastIndexOf('/');
  return s <= 0 ? '/' : path.slice(0, s);
}

/**
 * A drive path as the service keeps it: absolute, without a trailing slash, without empty,
 * "." or ".." segments; null when the text is none.
 */
export function normalizePath(text: unknown): string | null {
  if (typeof text !== 'string' || !text.startsWith('/')) return null;
  if (text === '/') return '/';
  const segments = text.replace(/\/+$/, '').split('/').slice(1);
  if (segments.length === 0 || segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return `/${segments.join('/')}`;
}

const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/**
 * The main product's drive, the import's source: folders and files in SQLite, seeded on
 * first use. Pictures keep their bytes; other files are generated from their path and size.
 */
export class SourceDrive {
  private seeding: Promise<void> | null = null;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: ServiceDatabase,
    private readonly ids: IdSequence,
  ) {
    // fs_id is decimal text: the ids go past 2^53.
    db.exec(`CREATE TABLE IF NOT EXISTS import_source_files (
      fs_id TEXT PRIMARY KEY,
      path TEXT NOT NULL UNIQUE,
      parent TEXT NOT NULL,
      name TEXT NOT NULL,
      isdir INTEGER NOT NULL,
      category INTEGER NOT NULL,
      size INTEGER NOT NULL,
      md5 TEXT,
      mtime INTEGER NOT NULL,
      ctime INTEGER NOT NULL,
      data BLOB,
      poster BLOB
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS import_source_by_parent ON import_source_files (parent)');
    db.exec('CREATE TABLE IF NOT EXISTS import_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  }

  /** A statement prepared once per text. */
  private sql(text: string): Database.Statement {
    let st = this.statements.get(text);
    if (!st) this.statements.set(text, (st = this.db.prepare(text)));
    return st;
  }

  /** Seeds the drive once (its pictures take a moment to render, so not before the first request). */
  ensureSeeded(): Promise<void> {
    this.seeding ??= this.seed().catch((e: unknown) => {
      this.seeding = null;
      throw e;
    });
    return this.seeding;
  }

  private async seed(): Promise<void> {
    if (this.sql("SELECT 1 FROM import_meta WHERE key = 'source_seeded'").get()) return;
    const entries = sourceSeed();
    const pictures = new Map<string, Buffer>();
    for (const e of entries) {
      if (e.kind === 'picture' || e.kind === 'video') pictures.set(e.path, await seedPicture(e.path));
    }
    this.db.transaction(() => {
      if (this.sql("SELECT 1 FROM import_meta WHERE key = 'source_seeded'").get()) return;
      for (const e of entries) {
        if (e.kind === 'folder') this.addFolder(e.path, e.mtime);
        else if (e.kind === 'picture') this.addFile(e.path, pictures.get(e.path)!, { mtime: e.mtime });
        else this.addFile(e.path, { size: e.size }, { mtime: e.mtime, poster: e.kind === 'video' ? pictures.get(e.path)! : null });
      }
      this.sql("INSERT INTO import_meta (key, value) VALUES ('source_seeded', '1')").run();
    })();
  }

  /** Adds a folder, and its missing parents. */
  addFolder(path: string, mtime?: number): SourceFile {
    return this.put(path, true, null, 0, mtime, null);
  }

  /** Adds a file with its bytes, or one generated from its path and size; an existing path is replaced. */
  addFile(path: string, content: Uint8Array | { size: number }, options: { mtime?: number; poster?: Uint8Array | null } = {}): SourceFile {
    const data = content instanceof Uint8Array ? content : null;
    const size = data !== null ? data.length : (content as { size: number }).size;
    return this.put(path, false, data, size, options.mtime, options.poster ?? null);
  }

  private put(path: string, isdir: boolean, data: Uint8Array | null, size: number, mtime: number | undefined, poster: Uint8Array | null): SourceFile {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const parent = parentOf(path);
    if (parent !== '/' && !this.byPath(parent)) this.addFolder(parent, mtime);
    const md5 = isdir ? null : md5Of(data ?? generatedBytes(path, size));
    const time = mtime ?? Math.floor(Date.now() / 1000);
    const fsId = this.byPath(path)?.fs_id ?? this.ids.next('fs_id').toString();
    this.sql(
        `INSERT INTO import_source_files (fs_id, path, parent, name, isdir, category, size, md5, mtime, ctime, data, poster)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET isdir = excluded.isdir, category = excluded.category, size = excluded.size,
           md5 = excluded.md5, mtime = excluded.mtime, data = excluded.data, poster = excluded.poster`,
      )
      .run(fsId, path, parent, name, isdir ? 1 : 0, categoryOf(name, isdir), size, md5, time, time, data, poster);
    return this.byPath(path)!;
  }

  /** Removes a file, or a folder with everything in it. */
  remove(path: string): void {
    this.sql('DELETE FROM import_source_files WHERE path = ? OR (path > ? AND path < ?)').run(path, `${path}/`, `${path}0`);
  }

  byPath(path: string): SourceFile | null {
    return (
      (this.sql('SELECT fs_id, path, parent, name, isdir, category, size, md5, mtime, ctime FROM import_source_files WHERE path = ?').get(path) as
        | SourceFile
        | undefined) ?? null
    );
  }

  /** A folder's items, folders first, then by the order asked for. */
  list(dir: string, offset: number, limit: number, order: 'time' | 'name' | 'size', desc: boolean): SourceFile[] {
    const column = order === 'name' ? 'name' : order === 'size' ? 'size' : 'mtime';
    const direction = desc ? 'DESC' : 'ASC';
    return this.sql(
        `SELECT fs_id, path, parent, name, isdir, category, size, md5, mtime, ctime FROM import_source_files
         WHERE parent = ? ORDER BY isdir DESC, ${column} ${direction}, name ASC, fs_id ASC LIMIT ? OFFSET ?`,
      )
      .all(dir, limit, offset) as SourceFile[];
  }

  /**
   * Everything below a folder, in path order. "prefix/" up to "prefix0" is exactly the paths
   * that start with "prefix/" ('0' follows '/'), which the path index finds without LIKE.
   */
  descendants(path: string): SourceFile[] {
    const prefix = path === '/' ? '' : path;
    return this.sql(
        `SELECT fs_id, path, parent, name, isdir, category, size, md5, mtime, ctime FROM import_source_files
         WHERE path > ? AND path < ? ORDER BY path`,
      )
      .all(`${prefix}/`, `${prefix}0`) as SourceFile[];
  }

  /** Folders, files and bytes below a path; none when the path does not exist. */
  stats(path: string): FolderStats | null {
    if (path === '/') return this.sum('/', '', '0');
    const item = this.byPath(path);
    if (!item) return null;
    if (!item.isdir) return { path, dirnum: 0, filenum: 1, size: item.size };
    return this.sum(path, `${path}/`, `${path}0`);
  }

  private sum(path: string, low: string, high: string): FolderStats {
    const row = this.sql(
        `SELECT COALESCE(SUM(isdir), 0) AS dirs, COALESCE(SUM(1 - isdir), 0) AS files, COALESCE(SUM(size), 0) AS size
         FROM import_source_files WHERE path > ? AND path < ?`,
      )
      .get(low, high) as { dirs: number; files: number; size: number };
    return { path, dirnum: row.dirs, filenum: row.files, size: row.size };
  }

  /** A file's bytes: stored, or generated from its path and size. */
  bytes(file: SourceFile): Buffer {
    const row = this.sql('SELECT data FROM import_source_files WHERE fs_id = ?').get(file.fs_id) as { data: Buffer | null } | undefined;
    return row?.data ?? generatedBytes(file.path, file.size);
  }

  /** The picture the thumbnail service renders for a path: a picture itself, or a video's poster. */
  picture(path: string): Buffer | null {
    const row = this.sql('SELECT data, poster, category FROM import_source_files WHERE path = ? AND isdir = 0').get(path) as
      | { data: Buffer | null; poster: Buffer | null; category: number }
      | undefined;
    if (!row) return null;
    if (row.category === 1) return row.poster;
    return row.category === 3 ? row.data : null;
  }
}

/** A listed item as the service writes it; fs_id is a bare number with all its digits. */
export function sourceFileJson(f: SourceFile): Record<string, unknown> {
  const json: Record<string, unknown> = {
    fs_id: BigInt(f.fs_id),
    path: f.path,
    server_filename: f.name,
    server_mtime: f.mtime,
    server_ctime: f.ctime,
    local_mtime: f.mtime,
    local_ctime: f.ctime,
    isdir: f.isdir,
    category: f.category,
    size: f.size,
    isdelete: 0,
  };
  if (!f.isdir) json.md5 = f.md5;
  return json;
}

const drives = new WeakMap<ServiceContext, SourceDrive>();

/** The source drive of one running service. */
export function sourceDriveOf(svc: ServiceContext): SourceDrive {
  let drive = drives.get(svc);
  if (!drive) {
    drive = new SourceDrive(svc.db, svc.ids);
    drives.set(svc, drive);
  }
  return drive;
}

let requestSeq = 0;
/** A request id as the service writes them: past 2^53, so a reader that loses digits shows it. */
export function nextRequestId(): bigint {
  requestSeq = (requestSeq + 1) % 1000;
  return BigInt(Date.now()) * 1000n + BigInt(requestSeq) + 9_000_000_000_000_000n;
}

interface DirSizeTask {
  created: number;
  /** Null when a folder does not exist: the task fails. */
  result: FolderStats[] | null;
}

/** Strict decimal in a range, or null. */
function intParam(text: string | undefined, fallback: number, min: number, max: number): number | null {
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n < min || n > max ? null : n;
}

/**
 * The source drive's endpoints: the paged folder listing and the folder-size tasks, and its
 * pictures for the thumbnail service.
 */
export default async function importSourceRoutes(app: FastifyInstance, svc: ServiceContext): Promise<void> {
  const drive = sourceDriveOf(svc);
  const { sendJson, queryOf, formOf, sleep } = svc.helpers;
  const tasks = new Map<string, DirSizeTask>();
  const reply400 = (reply: Parameters<typeof sendJson>[0], message: string) => sendJson(reply, { errno: ERRNO_BAD_PARAMETER, errmsg: message, request_id: nextRequestId() });

  registerThumbnailSource(svc, async (path) => {
    await drive.ensureSeeded();
    return drive.picture(path);
  });

  app.get('/vesko/import/list', async (request, reply) => {
    await drive.ensureSeeded();
    const q = queryOf(request);
    const dir = normalizePath(q.dir);
    const page = intParam(q.page, 1, 1, 1_000_000);
    const num = intParam(q.num, 100, 1, MAX_PAGE_SIZE);
    const order = q.order === undefined ? 'time' : q.order;
    if (dir === null || page === null || num === null || (order !== 'time' && order !== 'name' && order !== 'size') || (q.desc !== undefined && q.desc !== '0' && q.desc !== '1')) {
      return reply400(reply, '参数错误');
    }
    if (dir !== '/') {
      const folder = drive.byPath(dir);
      if (!folder || !folder.isdir) return sendJson(reply, { errno: ERRNO_NOT_FOUND, errmsg: '目录不存在', request_id: nextRequestId() });
    }
    const list = drive.list(dir, (page - 1) * num, num, order, q.desc === '1');
    return sendJson(reply, { errno: 0, request_id: nextRequestId(), list: list.map(sourceFileJson) });
  });

  app.post('/api/dirsize', async (request, reply) => {
    await drive.ensureSeeded();
    let list: unknown;
    try {
      list = parse(formOf(request).list ?? '');
    } catch {
      return reply400(reply, '参数错误');
    }
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_DIR_SIZE_FOLDERS) return reply400(reply, '参数错误');
    const paths: string[] = [];
    for (const item of list) {
      const path = normalizePath((item as { path?: unknown } | null)?.path);
      if (path === null) return reply400(reply, '参数错误');
      paths.push(path);
    }
    // The sizes are taken now; the task only makes the caller wait for them, as a real count would.
    const stats = paths.map((p) => drive.stats(p));
    const taskid = svc.ids.next('dirsize_task').toString();
    if (tasks.size >= MAX_DIR_SIZE_TASKS) tasks.delete(tasks.keys().next().value!);
    tasks.set(taskid, { created: Date.now(), result: stats.every((s) => s !== null) ? (stats as FolderStats[]) : null });
    return sendJson(reply, { errno: 0, request_id: nextRequestId(), taskid });
  });

  app.get('/api/taskquery', async (request, reply) => {
    const taskid = queryOf(request).taskid ?? '';
    const task = tasks.get(taskid);
    if (!task) return reply400(reply, '任务不存在');
    const countMs = Number(svc.settings.raw(SOURCE_DRIVE_SETTINGS.dirSizeMs, 200));
    const left = task.created + countMs - Date.now();
    // A query on a task still counting is held a little, so a caller that asks again at once does not spin.
    if (left > 0) await sleep(Math.min(left, DIR_SIZE_HOLD_MS));
    const done = Date.now() >= task.created + countMs;
    const base = { errno: 0, request_id: nextRequestId() };
    if (!done) return sendJson(reply, { ...base, task_errno: 0, status: 'running', total: 0 });
    if (task.result === null) return sendJson(reply, { ...base, task_errno: ERRNO_NOT_FOUND, status: 'failed', total: 0 });
    return sendJson(reply, { ...base, task_errno: 0, status: 'success', list: task.result, total: task.result.length });
  });
}
