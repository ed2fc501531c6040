import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { HostDirs } from '../channel_table';
import { hostCopyName } from '../channels/cached_network_image_channel';

type Dirs = Pick<HostDirs, 'hostImages' | 'appSupport' | 'temp'>;

/** Copies larger than this are refused. */
export const MAX_HOST_COPY_BYTES = 40 * 1024 * 1024;
const MAX_KEY_LENGTH = 4096;

// Formats the WebView decodes, by the file extension the copy gets.
const EXTENSION_OF: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

// Hashed file names cannot be read back as their keys; this file remembers every stored key. It lies beside
// the copies' folder, not in it, so no cache key can ever be answered with it.
const KEYS_FILE = 'host_images.json';

export class HostCopyError extends Error {
  override readonly name = 'HostCopyError';
}

/** One copy in the host's folder; `key` is null for a hashed file whose key is not known. */
export interface HostCopy {
  key: string | null;
  file: string;
  path: string;
  bytes: number;
  modifiedAt: number;
}

/** Refuses what cannot be a cache key the module asks for (an image URL or a thumbnail key). */
export function checkCacheKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0) throw new HostCopyError('the cache key must be a non-empty text');
  if (key.length > MAX_KEY_LENGTH) throw new HostCopyError(`the cache key is longer than ${MAX_KEY_LENGTH} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) throw new HostCopyError('the cache key holds control characters');
  if (key.trim() !== key) throw new HostCopyError('the cache key starts or ends with white space');
  return key;
}

/** Whether a file of the folder is the copy stored under this file name (the channel's own rule). */
function isCopyOf(entry: string, name: string): boolean {
  return entry === name || (entry.startsWith(`${name}.`) && !entry.slice(name.length + 1).includes('.'));
}

// Stores, removals and their key file change one folder: one change at a time per folder.
const queues = new Map<string, Promise<unknown>>();
function serialised<T>(folder: string, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(folder) ?? Promise.resolve()).then(work, work);
  const tail = run.catch(() => undefined);
  queues.set(folder, tail);
  void tail.then(() => {
    if (queues.get(folder) === tail) queues.delete(folder);
  });
  return run;
}

async function readKeys(dirs: Dirs): Promise<Record<string, string>> {
  try {
    // The module can rename entries of app-support: a link in the key file's place is not followed.
    const fh = await open(join(dirs.appSupport, KEYS_FILE), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    let text: string;
    try {
      if (!(await fh.stat()).isFile()) return {};
      text = await fh.readFile('utf8');
    } finally {
      await fh.close();
    }
    const parsed = JSON.parse(text) as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

async function writeKeys(dirs: Dirs, keys: Record<string, string>): Promise<void> {
  const temp = join(dirs.temp, `${KEYS_FILE}.${randomUUID()}`);
  await writeFile(temp, JSON.stringify(keys, null, 1), { flag: 'wx' });
  await rename(temp, join(dirs.appSupport, KEYS_FILE));
}

async function entries(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/** The file extension for bytes that fully decode as an image the WebView shows. */
async function imageExtension(bytes: Uint8Array): Promise<string> {
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_HOST_COPY_BYTES) throw new HostCopyError('the image is empty or too large');
  const format = await sharp(bytes)
    .metadata()
    .then((m) => m.format as string, () => null);
  const ext = format === null ? undefined : EXTENSION_OF[format];
  if (ext === undefined) throw new HostCopyError('the bytes are no JPEG, PNG, WebP or GIF image');
  // The header alone passes a cut-off file; decoding it all does not.
  const whole = await sharp(bytes, { failOn: 'truncated' })
    .stats()
    .then(() => true, () => false);
  if (!whole) throw new HostCopyError('the image does not decode (damaged or cut off)');
  return ext;
}

/**
 * Stores an image as the host's copy for a cache key, replacing a copy the key had (of any
 * format); answers the copy's path, which "getImageDiskPath" then answers for the key.
 */
export async function storeHostCopy(dirs: Dirs, key: unknown, bytes: Uint8Array): Promise<HostCopy> {
  const cacheKey = checkCacheKey(key);
  const ext = await imageExtension(bytes);
  const name = hostCopyName(cacheKey);
  const file = `${name}.${ext}`;
  return serialised(dirs.hostImages, async () => {
    // Written aside and moved in, so a lookup never sees half a file.
    const temp = join(dirs.temp, `host-copy-${randomUUID()}`);
    await writeFile(temp, bytes, { flag: 'wx' });
    try {
      await rename(temp, join(dirs.hostImages, file));
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
    for (const entry of await entries(dirs.hostImages)) {
      if (entry !== file && isCopyOf(entry, name)) await rm(join(dirs.hostImages, entry), { force: true });
    }
    {
      const keys = await readKeys(dirs);
      if (keys[name] !== cacheKey) await writeKeys(dirs, { ...keys, [name]: cacheKey });
    }
    // Links are never followed here: the module can rename entries of this folder.
    const s = await lstat(join(dirs.hostImages, file));
    return { key: cacheKey, file, path: join(dirs.hostImages, file), bytes: s.size, modifiedAt: s.mtimeMs };
  });
}

/** Every copy in the host's folder, newest first. */
export async function listHostCopies(dirs: Dirs): Promise<HostCopy[]> {
  const keys = await readKeys(dirs);
  const out: HostCopy[] = [];
  for (const file of await entries(dirs.hostImages)) {
    const path = join(dirs.hostImages, file);
    const s = await lstat(path).catch(() => null);
    if (!s?.isFile()) continue;
    const dot = file.lastIndexOf('.');
    const name = dot > 0 ? file.slice(0, dot) : file;
    // A plain name is its own key; a hashed one is known only from the key file.
    const key = keys[name] ?? (hostCopyName(name) === name && !/^[0-9a-f]{64}$/.test(name) ? name : null);
    out.push({ key, file, path, bytes: s.size, modifiedAt: s.mtimeMs });
  }
  return out.sort((a, b) => b.modifiedAt - a.modifiedAt || a.file.localeCompare(b.file));
}

/**
 * Removes the copy of a cache key, or one file of the folder by its plain name (for copies whose
 * key is not known); answers the files removed.
 */
export async function removeHostCopy(dirs: Dirs, which: { key?: unknown; file?: unknown }): Promise<string[]> {
  let match: (entry: string) => boolean;
  let name: string;
  if (which.key !== undefined) {
    name = hostCopyName(checkCacheKey(which.key));
    match = (entry) => isCopyOf(entry, name);
  } else if (typeof which.file === 'string' && /^[^/\\]{1,255}$/.test(which.file) && which.file !== '.' && which.file !== '..') {
    const file = which.file;
    const dot = file.lastIndexOf('.');
    name = dot > 0 ? file.slice(0, dot) : file;
    match = (entry) => entry === file;
  } else {
    throw new HostCopyError('say which copy to remove: a cache "key" or a plain "file" name');
  }
  return serialised(dirs.hostImages, async () => {
    const removed: string[] = [];
    for (const entry of await entries(dirs.hostImages)) {
      if (!match(entry)) continue;
      await rm(join(dirs.hostImages, entry), { force: true });
      removed.push(entry);
    }
    const keys = await readKeys(dirs);
    const left = (await entries(dirs.hostImages)).some((e) => isCopyOf(e, name));
    if (!left && name in keys) {
      const { [name]: _gone, ...rest } = keys;
      await writeKeys(dirs, rest);
    }
    return removed;
  });
}
