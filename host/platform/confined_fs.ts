import { constants, existsSync, readlinkSync } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, resolve, sep } from 'node:path';
import { hostError, type HostDirs } from '../channel_table';
import { ALL_ROOTS, CONFINE_ERRORS, confineEntryPath, confinePath, type HostRoot } from './confine';

/**
 * File work that a concurrent rename cannot redirect. A path is checked once and used
 * later only through what was opened then: a file handle whose real path was read back
 * from the kernel, or a folder handle under which every name is looked up
 * (/proc/self/fd/N/name resolves N itself, not the path it was opened by).
 */

// Linux gives each descriptor a link to what it opened; elsewhere the checks stay path-based.
const FD_LINKS = existsSync('/proc/self/fd');
const fdPath = (fd: number) => `/proc/self/fd/${fd}`;

const rootCache = new WeakMap<HostDirs, Map<string, string>>();

function rootDirs(dirs: HostDirs, roots: readonly HostRoot[]): string[] {
  const out: string[] = [];
  for (const r of roots) {
    out.push(dirs[r]);
    if (r === 'appSupport' && dirs.hostImages) out.push(dirs.hostImages);
  }
  return out;
}

/** Real paths of the roots; a root that does not exist yet is simply not there. */
async function realRoots(dirs: HostDirs, roots: readonly HostRoot[]): Promise<string[]> {
  let cache = rootCache.get(dirs);
  if (!cache) rootCache.set(dirs, (cache = new Map()));
  const out: string[] = [];
  for (const dir of rootDirs(dirs, roots)) {
    let real = cache.get(dir);
    if (real === undefined) {
      real = await realpath(dir).catch(() => '');
      if (real) cache.set(dir, real);
    }
    if (real) out.push(real);
  }
  return out;
}

function isInside(root: string, p: string): boolean {
  return p === root || p.startsWith(root.endsWith(sep) ? root : root + sep);
}

async function insideRoots(dirs: HostDirs, real: string, roots: readonly HostRoot[]): Promise<boolean> {
  return (await realRoots(dirs, roots)).some((r) => isInside(r, real));
}

const outside = (path: string) => hostError(CONFINE_ERRORS.outsideRoots, `path is outside the host folders: ${path}`);

/**
 * What an open descriptor really is, read back from the kernel. The link of an open descriptor
 * is answered from memory, never the disk, so it is read at once rather than through the thread pool.
 */
function realPathOf(fh: FileHandle, fallback: string): string {
  return FD_LINKS ? readlinkSync(fdPath(fh.fd)) : fallback;
}

async function closeQuietly(fh: FileHandle): Promise<void> {
  await fh.close().catch(() => undefined);
}

export interface OpenOptions {
  roots?: readonly HostRoot[];
  /** open(2) flags; reading by default. Never blocks on a FIFO. */
  flags?: number;
}

/**
 * Opens an existing file or folder (links followed) and answers its handle once its real
 * path is inside the roots. A path that cannot be opened is vetted as before, so a missing
 * file outside still answers outsideRoots and one inside notFound.
 */
export async function openConfined(dirs: HostDirs, path: unknown, options: OpenOptions = {}): Promise<{ fh: FileHandle; real: string }> {
  const roots = options.roots ?? ALL_ROOTS;
  if (typeof path !== 'string' || path.length === 0 || path.includes('\0') || !path.startsWith('/')) {
    await confinePath(dirs, path, { roots });
  }
  const text = path as string;
  // What lies outside by its very name is refused before anything is opened.
  const named = resolve(text);
  if (!rootDirs(dirs, roots).some((r) => isInside(r, named))) await confinePath(dirs, text, { roots });
  let fh: FileHandle;
  try {
    fh = await open(FD_LINKS ? named : await confinePath(dirs, text, { roots }), (options.flags ?? constants.O_RDONLY) | constants.O_NONBLOCK);
  } catch (e) {
    await confinePath(dirs, text, { roots });
    throw e;
  }
  try {
    const real = realPathOf(fh, text);
    if (!(await insideRoots(dirs, real, roots))) throw outside(text);
    return { fh, real };
  } catch (e) {
    await closeQuietly(fh);
    throw e;
  }
}

/** A folder held open: names under it are looked up in it, wherever it has been moved meanwhile. */
export class PinnedDir {
  private constructor(
    private readonly fh: FileHandle | null,
    /** Its real path when it was opened. */
    readonly real: string,
  ) {}

  /** Opens the folder at `path` (links followed) once its real path is inside the roots. */
  static async open(dirs: HostDirs, path: string, roots: readonly HostRoot[] = ALL_ROOTS): Promise<PinnedDir> {
    if (!FD_LINKS) return new PinnedDir(null, await confinePath(dirs, path, { roots }));
    const { fh, real } = await openConfined(dirs, path, { roots, flags: constants.O_RDONLY | constants.O_DIRECTORY });
    return new PinnedDir(fh, real);
  }

  /** The path by which a name inside this folder is reached without looking the folder up again. */
  at(name: string): string {
    if (name === '' || name === '.' || name === '..' || name.includes('/')) throw hostError(CONFINE_ERRORS.badPath, `not a name: ${name}`);
    return `${this.fh ? fdPath(this.fh.fd) : this.real}/${name}`;
  }

  /** An error of work done under this folder, naming the folder by its real path rather than its descriptor's. */
  explain(e: unknown): unknown {
    if (!this.fh || !(e instanceof Error)) return e;
    const via = `${fdPath(this.fh.fd)}/`;
    const err = e as NodeJS.ErrnoException & { dest?: string };
    const real = (text: string) => text.split(via).join(this.real === '/' ? '/' : `${this.real}/`);
    err.message = real(err.message);
    if (typeof err.path === 'string') err.path = real(err.path);
    if (typeof err.dest === 'string') err.dest = real(err.dest);
    return err;
  }

  /** This folder itself, for listing. */
  get self(): string {
    return this.fh ? fdPath(this.fh.fd) : this.real;
  }

  /** Opens the sub-folder `name` without following a link there. */
  async child(name: string): Promise<PinnedDir> {
    if (!this.fh) return new PinnedDir(null, `${this.real}/${name}`);
    const fh = await open(this.at(name), constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
    return new PinnedDir(fh, `${this.real}/${name}`);
  }

  async close(): Promise<void> {
    if (this.fh) await closeQuietly(this.fh);
  }
}

/** An entry named by its folder, held open, and its last name (which is not followed). */
export interface PinnedEntry {
  parent: PinnedDir;
  name: string;
  /** The entry's real path: its folder's real path plus its name. */
  real: string;
  /** The path to act on. */
  at: string;
}

/**
 * Pins the folder of an entry the module means to create, replace, delete or rename. A host
 * root itself is refused, also when a rename made some other path lead to it.
 */
export async function pinEntry(dirs: HostDirs, path: unknown, roots: readonly HostRoot[] = ALL_ROOTS): Promise<PinnedEntry> {
  await confineEntryPath(dirs, path, { roots });
  const abs = resolve(path as string);
  const parent = await PinnedDir.open(dirs, dirname(abs), roots);
  const name = basename(abs);
  const real = `${parent.real === '/' ? '' : parent.real}/${name}`;
  if ((await realRoots(dirs, ALL_ROOTS)).includes(real)) {
    await parent.close();
    throw hostError(CONFINE_ERRORS.badPath, `a host folder itself cannot be changed: ${String(path)}`);
  }
  return { parent, name, real, at: parent.at(name) };
}

/** Runs `work` on a pinned entry and lets its folder go afterwards. */
export async function withEntry<T>(dirs: HostDirs, path: unknown, work: (e: PinnedEntry) => Promise<T>, roots?: readonly HostRoot[]): Promise<T> {
  const entry = await pinEntry(dirs, path, roots);
  try {
    return await work(entry);
  } finally {
    await entry.parent.close();
  }
}

/** Makes a folder and its missing parents, each one made and entered under the one before. */
export async function mkdirsConfined(dirs: HostDirs, path: unknown, roots: readonly HostRoot[] = ALL_ROOTS): Promise<void> {
  await confinePath(dirs, path, { roots });
  const abs = resolve(path as string);
  const missing: string[] = [];
  let existing = abs;
  while ((await lstat(existing).catch(() => null)) === null) {
    const up = dirname(existing);
    if (up === existing) break;
    missing.unshift(basename(existing));
    existing = up;
  }
  let dir = await PinnedDir.open(dirs, existing, roots);
  try {
    for (const name of missing) {
      await mkdir(dir.at(name)).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'EEXIST') throw dir.explain(e);
      });
      const next = await dir.child(name).catch((e: unknown) => {
        throw dir.explain(e);
      });
      await dir.close();
      dir = next;
    }
  } finally {
    await dir.close();
  }
}

/** Deletes a folder with everything in it; each sub-folder is entered without following links. */
export async function removeTree(parent: PinnedDir, name: string): Promise<void> {
  const dir = await parent.child(name);
  try {
    for (const e of await readdir(dir.self, { withFileTypes: true })) {
      if (e.isDirectory()) await removeTree(dir, e.name);
      else await unlink(dir.at(e.name));
    }
  } finally {
    await dir.close();
  }
  await rmdir(parent.at(name));
}

/**
 * A shared-exclusive gate over the host folders' shape: renames pass it together, and an
 * operation that must resolve a path by its text (SQLite opening a file) passes it alone.
 */
class TreeGate {
  private renames = 0;
  private exclusive: Promise<void> | null = null;
  private readonly drained: (() => void)[] = [];

  async shared<T>(work: () => Promise<T>): Promise<T> {
    while (this.exclusive) await this.exclusive;
    this.renames++;
    try {
      return await work();
    } finally {
      if (--this.renames === 0) for (const d of this.drained.splice(0)) d();
    }
  }

  async alone<T>(work: () => Promise<T>): Promise<T> {
    while (this.exclusive) await this.exclusive;
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    this.exclusive = mine;
    try {
      if (this.renames > 0) await new Promise<void>((r) => this.drained.push(r));
      return await work();
    } finally {
      this.exclusive = null;
      release();
    }
  }
}

const gates = new WeakMap<HostDirs, TreeGate>();

export function treeGate(dirs: HostDirs): TreeGate {
  let g = gates.get(dirs);
  if (!g) gates.set(dirs, (g = new TreeGate()));
  return g;
}

const openDatabases = new WeakMap<HostDirs, Map<string, number>>();

/**
 * Database files open in the SQLite plug-in. SQLite makes its journal beside the file by
 * path at every transaction, so the folders on that path must stay where they are.
 */
export const databasesInUse = {
  add(dirs: HostDirs, real: string): void {
    let m = openDatabases.get(dirs);
    if (!m) openDatabases.set(dirs, (m = new Map()));
    m.set(real, (m.get(real) ?? 0) + 1);
  },
  remove(dirs: HostDirs, real: string): void {
    const m = openDatabases.get(dirs);
    const n = m?.get(real) ?? 0;
    if (n <= 1) m?.delete(real);
    else m!.set(real, n - 1);
  },
  /** Throws when moving or deleting `real` would move a database in use or a folder above one. */
  checkMovable(dirs: HostDirs, real: string): void {
    for (const db of openDatabases.get(dirs)?.keys() ?? []) {
      if (db === real || isInside(real, db) || (real.startsWith(db) && /^-(journal|wal|shm)$/.test(real.slice(db.length)))) {
        throw hostError('ioError', `in use by an open database: ${real}`);
      }
    }
  },
};
