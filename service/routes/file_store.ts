import { mkdirSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../app';
import type { IdSequence, ServiceDatabase } from '../db';
import { toJsonText } from '../envelope';

/** Store answers: 2001 the drive is already full, -10 the file does not fit in what is left. */
export const ERRNO_DRIVE_FULL = 2001;
export const ERRNO_NOT_ENOUGH_SPACE = -10;
export const ERRNO_NOT_FOUND = -9;
export const ERRNO_BAD_ARGS = 2;

/** Service setting: the drive's size in bytes. */
export const QUOTA_SETTING = 'file_store.quotaBytes';
export const DEFAULT_QUOTA = 2 * 1024 * 1024 * 1024;

export interface DriveFile {
  fsid: string;
  path: string;
  size: number;
  ctime: number;
}

/** A cloud drive kept in SQLite, with the file bytes in a folder. */
export class DriveStore {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly ids: IdSequence,
    private readonly dir: string,
    private readonly quotaBytes: () => number,
  ) {
    mkdirSync(dir, { recursive: true });
    // fsid is kept as decimal text: the ids go past 2^53.
    db.exec(`CREATE TABLE IF NOT EXISTS drive_files (
      fsid TEXT PRIMARY KEY,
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
    const fsid = this.ids.next('fs_id').toString();
    // The row is written before any wait, so a concurrent upload of the same name takes the next name.
    this.db.prepare('INSERT INTO drive_files (fsid, path, size, ctime) VALUES (?, ?, ?, ?)').run(fsid, path, bytes.length, ctime);
    try {
      const tmp = join(this.dir, `${fsid}.part`);
      await writeFile(tmp, bytes);
      await rename(tmp, join(this.dir, fsid));
    } catch (e) {
      this.db.prepare('DELETE FROM drive_files WHERE fsid = ?').run(fsid);
      throw e;
    }
    return { fsid, path, size: bytes.length, ctime };
  }

  byPath(path: string): DriveFile | null {
    return (this.db.prepare('SELECT fsid, path, size, ctime FROM drive_files WHERE path = ?').get(path) as DriveFile | undefined) ?? null;
  }

  byFsid(fsid: string): DriveFile | null {
    if (!/^\d{1,19}$/.test(fsid)) return null;
    return (this.db.prepare('SELECT fsid, path, size, ctime FROM drive_files WHERE fsid = ?').get(fsid) as DriveFile | undefined) ?? null;
  }

  /** Every folder that holds a stored file, with the folders above it, sorted; the root is not listed. */
  folders(): string[] {
    const folders = new Set<string>();
    for (const { path } of this.db.prepare('SELECT path FROM drive_files').all() as Array<{ path: string }>) {
      for (let slash = path.lastIndexOf('/'); slash > 0; slash = path.lastIndexOf('/', slash - 1)) folders.add(path.slice(0, slash));
    }
    return [...folders].sort();
  }

  async bytes(file: DriveFile): Promise<Buffer> {
    return readFile(join(this.dir, file.fsid));
  }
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

/** The drive's JSON carries fsid as a bare number with all its digits. */
function metaJson(file: DriveFile): string {
  const name = file.path.slice(file.path.lastIndexOf('/') + 1);
  return toJsonText({ errno: 0, fsid: BigInt(file.fsid), path: file.path, server_filename: name, size: file.size, ctime: file.ctime, isdir: 0 });
}

const stores = new WeakMap<ServiceContext, DriveStore>();

/** The drive of one running service (other endpoints put files here too, e.g. exports). */
export function driveStoreOf(svc: ServiceContext): DriveStore {
  let store = stores.get(svc);
  if (!store) {
    store = new DriveStore(svc.db, svc.ids, join(svc.dataDir, 'service', 'drive'), () => Number(svc.settings.raw(QUOTA_SETTING, DEFAULT_QUOTA)));
    stores.set(svc, store);
  }
  return store;
}

const BODY_LIMIT = 64 * 1024 * 1024;

/**
 * The drive's file endpoints: raw-byte upload into a folder, meta data and the file's
 * bytes by fsid or path, and the drive's folders.
 */
export default async function fileStoreRoutes(app: FastifyInstance, svc: ServiceContext): Promise<void> {
  const store = driveStoreOf(svc);
  const { queryOf, sendError } = svc.helpers;
  // By "fsid", else by the file's "path" (as a viewer opens a file it knows only by path).
  const fileOf = (q: Record<string, string>) => (q.fsid !== undefined ? store.byFsid(q.fsid) : q.path ? store.byPath(q.path) : null);
  // Own scope, so the raw-byte parser stays with these routes.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

    scope.post('/store/upload', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      const q = queryOf(req);
      const body = req.body;
      if (!(body instanceof Buffer) || q.dir === undefined || q.name === undefined) {
        return sendError(reply, ERRNO_BAD_ARGS, '参数错误');
      }
      const result = await store.put(q.dir, q.name, body);
      if ('errno' in result) return sendError(reply, result.errno, result.errmsg);
      return reply.type('application/json; charset=utf-8').send(metaJson(result));
    });

    scope.get('/store/meta', async (req, reply) => {
      const file = fileOf(queryOf(req));
      if (!file) return sendError(reply, ERRNO_NOT_FOUND, '文件不存在');
      return reply.type('application/json; charset=utf-8').send(metaJson(file));
    });

    scope.get('/store/folders', async () => ({ errno: 0, list: store.folders() }));

    scope.get('/store/file', { config: { noGzip: true } }, async (req, reply) => {
      const file = fileOf(queryOf(req));
      if (!file) return sendError(reply, ERRNO_NOT_FOUND, '文件不存在', { status: 404 });
      return reply.type('application/octet-stream').send(await store.bytes(file));
    });
  });
}
