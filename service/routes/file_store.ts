import { mkdirSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

/** Store answers: 2001 the drive is already full, -10 the file does not fit in what is left. */
export const ERRNO_DRIVE_FULL = 2001;
export const ERRNO_NOT_ENOUGH_SPACE = -10;
export const ERRNO_NOT_FOUND = -9;
export const ERRNO_BAD_ARGS = 2;

// Drive ids go past 2^53 on purpose, so every reader must decode them without loss.
const FSID_BASE = 1_100_000_000_000_000_000n;

export interface DriveFile {
  fsid: string;
  path: string;
  size: number;
  ctime: number;
}

/** A cloud drive kept in SQLite, with the file bytes in a folder. */
export class DriveStore {
  constructor(
    private readonly db: Database.Database,
    private readonly dir: string,
    private readonly quotaBytes: () => number,
  ) {
    mkdirSync(dir, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS drive_files (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      path TEXT NOT NULL UNIQUE,
      size INTEGER NOT NULL,
      ctime INTEGER NOT NULL
    )`);
  }

  used(): number {
    return (this.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM drive_files').get() as { n: number }).n;
  }

  quota(): number {
    return this.quotaBytes();
  }

  /** Answers the stored file, or the errno that refuses it. */
  async put(folder: string, name: string, bytes: Uint8Array): Promise<DriveFile | { errno: number; errmsg: string }> {
    if (!folder.startsWith('/') || name === '' || /[/\\]/.test(name) || folder.split('/').includes('..')) {
      return { errno: ERRNO_BAD_ARGS, errmsg: '参数错误' };
    }
    const used = this.used();
    const quota = this.quota();
    if (used >= quota) return { errno: ERRNO_DRIVE_FULL, errmsg: '网盘空间已满' };
    if (used + bytes.length > quota) return { errno: ERRNO_NOT_ENOUGH_SPACE, errmsg: '网盘空间不足' };
    const path = uniquePath(`${folder.replace(/\/+$/, '')}/${name}`, (p) => this.byPath(p) !== null);
    const ctime = Math.floor(Date.now() / 1000);
    const info = this.db.prepare('INSERT INTO drive_files (path, size, ctime) VALUES (?, ?, ?)').run(path, bytes.length, ctime);
    const id = BigInt(info.lastInsertRowid);
    const tmp = join(this.dir, `${id}.part`);
    await writeFile(tmp, bytes);
    await rename(tmp, join(this.dir, String(id)));
    return { fsid: String(FSID_BASE + id), path, size: bytes.length, ctime };
  }

  byPath(path: string): DriveFile | null {
    const row = this.db.prepare('SELECT id, path, size, ctime FROM drive_files WHERE path = ?').get(path) as Row | undefined;
    return row ? toFile(row) : null;
  }

  byFsid(fsid: string): DriveFile | null {
    if (!/^\d{1,19}$/.test(fsid)) return null;
    const id = BigInt(fsid) - FSID_BASE;
    if (id <= 0n) return null;
    const row = this.db.prepare('SELECT id, path, size, ctime FROM drive_files WHERE id = ?').get(id) as Row | undefined;
    return row ? toFile(row) : null;
  }

  async bytes(file: DriveFile): Promise<Buffer> {
    return readFile(join(this.dir, String(BigInt(file.fsid) - FSID_BASE)));
  }
}

interface Row {
  id: number | bigint;
  path: string;
  size: number;
  ctime: number;
}

function toFile(row: Row): DriveFile {
  return { fsid: String(FSID_BASE + BigInt(row.id)), path: row.path, size: row.size, ctime: row.ctime };
}

/** "a.jpg" taken: "a(1).jpg", as a drive renames on conflict. */
function uniquePath(path: string, taken: (p: string) => boolean): string {
  if (!taken(path)) return path;
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  const [stem, ext] = dot > slash + 1 ? [path.slice(0, dot), path.slice(dot)] : [path, ''];
  for (let i = 1; ; i++) {
    const p = `${stem}(${i})${ext}`;
    if (!taken(p)) return p;
  }
}

/** The drive's JSON carries fs_id as a bare number, as the product's service does. */
function metaJson(file: DriveFile): string {
  const name = file.path.slice(file.path.lastIndexOf('/') + 1);
  return `{"errno":0,"fsid":${file.fsid},"path":${JSON.stringify(file.path)},"server_filename":${JSON.stringify(name)},"size":${file.size},"ctime":${file.ctime},"isdir":0}`;
}

export interface FileStoreOptions {
  store: DriveStore;
  /** Largest accepted upload body. */
  bodyLimit?: number;
}

/**
 * The drive's file endpoints: raw-byte upload into a folder, meta data by fsid
 * and the file's bytes.
 */
export async function fileStoreRoutes(app: FastifyInstance, opts: FileStoreOptions): Promise<void> {
  const { store } = opts;
  const bodyLimit = opts.bodyLimit ?? 64 * 1024 * 1024;
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit }, (_req, body, done) => done(null, body));

  app.post('/store/upload', { bodyLimit }, async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const body = req.body;
    if (!(body instanceof Buffer) || typeof q.dir !== 'string' || typeof q.name !== 'string') {
      return reply.send({ errno: ERRNO_BAD_ARGS, errmsg: '参数错误' });
    }
    const result = await store.put(q.dir, q.name, body);
    if ('errno' in result) return reply.send(result);
    return reply.type('application/json').send(metaJson(result));
  });

  app.get('/store/meta', async (req, reply) => {
    const file = store.byFsid(String((req.query as Record<string, unknown>).fsid ?? ''));
    if (!file) return reply.send({ errno: ERRNO_NOT_FOUND, errmsg: '文件不存在' });
    return reply.type('application/json').send(metaJson(file));
  });

  app.get('/store/file', async (req, reply) => {
    const file = store.byFsid(String((req.query as Record<string, unknown>).fsid ?? ''));
    if (!file) return reply.code(404).send({ errno: ERRNO_NOT_FOUND, errmsg: '文件不存在' });
    return reply.type('application/octet-stream').send(await store.bytes(file));
  });
}
