import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { hostError, type HostDirs } from '../channel_table';

/** The host folders a path may be confined to. */
export type HostRoot = 'temp' | 'appSupport' | 'samples';

export const ALL_ROOTS: readonly HostRoot[] = ['temp', 'appSupport', 'samples'];

export interface ConfineOptions {
  /** Roots the path may lie in; all three by default. */
  roots?: readonly HostRoot[];
}

/** Codes the confinement answers with. */
export const CONFINE_ERRORS = {
  badPath: 'badPath',
  outsideRoots: 'outsideRoots',
} as const;

function rootDirs(dirs: HostDirs, roots: readonly HostRoot[]): string[] {
  const out: string[] = [];
  for (const r of roots) {
    out.push(dirs[r]);
    // The host's image copies live under app-support; keep them allowed even if a setup moves them.
    if (r === 'appSupport' && dirs.hostImages) out.push(dirs.hostImages);
  }
  return out;
}

async function realRoot(dir: string): Promise<string | null> {
  try {
    return await realpath(dir);
  } catch {
    return null;
  }
}

function isInside(root: string, p: string): boolean {
  return p === root || p.startsWith(root.endsWith(sep) ? root : root + sep);
}

async function exists(p: string): Promise<boolean> {
  try {
    await lstat(p);
    return true;
  } catch {
    return false;
  }
}

function checkPathText(path: unknown): asserts path is string {
  if (typeof path !== 'string' || path.length === 0) {
    throw hostError(CONFINE_ERRORS.badPath, 'path must be a non-empty text');
  }
  if (path.includes('\0')) throw hostError(CONFINE_ERRORS.badPath, 'path contains a NUL character');
  if (!isAbsolute(path)) throw hostError(CONFINE_ERRORS.badPath, `path must be absolute: ${path}`);
}

/**
 * Resolves the real path of `path` (symlinks followed) for an existing entry, or of its
 * nearest existing parent plus the remaining names for a new one, and answers it only
 * when it lies inside one of the host's roots. Anything else is a hostError.
 */
export async function confinePath(dirs: HostDirs, path: unknown, options: ConfineOptions = {}): Promise<string> {
  checkPathText(path);
  let existing = resolve(path);
  const rest: string[] = [];
  // Walk up to the nearest entry that exists.
  while (!(await exists(existing))) {
    const parent = dirname(existing);
    if (parent === existing) break;
    rest.unshift(basename(existing));
    existing = parent;
  }
  let real: string;
  try {
    real = await realpath(existing);
  } catch {
    // An entry exists but cannot be resolved: a dangling symlink, whose target we cannot vet.
    throw hostError(CONFINE_ERRORS.outsideRoots, `path cannot be resolved inside the host folders: ${path}`);
  }
  const full = rest.length ? join(real, ...rest) : real;

  for (const root of rootDirs(dirs, options.roots ?? ALL_ROOTS)) {
    const r = await realRoot(root);
    if (r && isInside(r, full)) return full;
  }
  throw hostError(CONFINE_ERRORS.outsideRoots, `path is outside the host folders: ${path}`);
}

/**
 * Like confinePath, but the last name is not followed: deleting, renaming or
 * replacing a symlink acts on the link itself. A host root folder itself is refused.
 */
export async function confineEntryPath(dirs: HostDirs, path: unknown, options: ConfineOptions = {}): Promise<string> {
  checkPathText(path);
  const abs = resolve(path);
  const followed = await realRoot(abs);
  for (const root of rootDirs(dirs, ALL_ROOTS)) {
    const r = await realRoot(root);
    if (r !== null && (r === abs || r === followed)) {
      throw hostError(CONFINE_ERRORS.badPath, `a host folder itself cannot be changed: ${path}`);
    }
  }
  const parent = dirname(abs);
  if (parent === abs) throw hostError(CONFINE_ERRORS.outsideRoots, `path is outside the host folders: ${path}`);
  return join(await confinePath(dirs, parent, options), basename(abs));
}
