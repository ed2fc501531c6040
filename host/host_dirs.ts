/*
 * Derives the host's folder paths from one data folder and creates them; computing the paths
 * touches no disk.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { HostDirs } from './channel_table';

/** The host's folders under its data folder. */
export function hostDirsUnder(dataDir: string): HostDirs {
  // Made absolute once, so a later change of working directory does not move the folders.
  const data = resolve(dataDir);
  const appSupport = join(data, 'app-support');
  return {
    data,
    temp: join(data, 'temp'),
    appSupport,
    samples: join(data, 'samples'),
    hostImages: join(appSupport, 'host_images'),
  };
}

export async function ensureHostDirs(dirs: HostDirs): Promise<void> {
  // With recursive set, existing folders are no error, so this can run at each start.
  for (const d of [dirs.data, dirs.temp, dirs.appSupport, dirs.samples, dirs.hostImages]) await mkdir(d, { recursive: true });
}
