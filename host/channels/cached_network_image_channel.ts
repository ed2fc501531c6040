import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { defineChannel, hostError } from '../channel_table';

/**
 * The file name a cache key's copy goes under in the host's image folder: the key itself
 * when it is a plain name, else the SHA-256 of the key in hex (URLs, keys with slashes).
 */
export function hostCopyName(cacheKey: string): string {
  const plain = /^[A-Za-z0-9._|-]{1,200}$/.test(cacheKey) && cacheKey !== '.' && cacheKey !== '..';
  return plain ? cacheKey : createHash('sha256').update(cacheKey).digest('hex');
}

/** The host's copy of an image, by cache key: a file named after the key with any extension. */
export async function findHostCopy(folder: string, cacheKey: string): Promise<string | null> {
  const name = hostCopyName(cacheKey);
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch {
    return null;
  }
  const found = entries.find((e) => e === name || (e.startsWith(`${name}.`) && !e.slice(name.length + 1).includes('.')));
  return found === undefined ? null : join(folder, found);
}

/** Images the host has already loaded itself (the shell fills the folder of host copies). */
export default defineChannel({
  name: 'cached_network_image_channel',
  methods: {
    getImageDiskPath: async (args, ctx) => {
      const key = args !== null && typeof args === 'object' ? (args as { cacheKey?: unknown }).cacheKey : undefined;
      if (typeof key !== 'string') throw hostError('badArgs', 'getImageDiskPath needs a map with a text "cacheKey"');
      return findHostCopy(ctx.dirs.hostImages, key);
    },
  },
});
