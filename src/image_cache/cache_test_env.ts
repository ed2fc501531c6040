// Shared set-up of the image cache's Node tests: real folders and real SQLite files.
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLocalFileSystem } from '../platform/local_files';
import { NodeLocalFileSystem } from '../platform/local_files/node_local_file_system';
import { setSqliteDriver } from '../platform/sqlite';
import { NodeSqliteDriver } from '../platform/sqlite/node_sqlite_driver';
import { setPlatformForTest, type PlatformKind } from '../platform/platform_info';

export interface CacheTestDirs {
  root: string;
  temp: string;
  support: string;
  databases: string;
}

/**
 * Makes a fresh folder tree per call, then installs a file system and SQLite driver that work
 * inside it, plus the platform. These settings are shared, so resetCacheTestEnv belongs after each
 * use.
 */
export async function installCacheTestEnv(platform: PlatformKind = 'android'): Promise<CacheTestDirs> {
  const root = await mkdtemp(join(tmpdir(), 'vesko-image-cache-'));
  // The databases path lies under support but is only named here; the mkdir calls below create
  // just temp and support.
  const dirs = { root, temp: join(root, 'tmp'), support: join(root, 'support'), databases: join(root, 'support', 'databases') };
  await mkdir(dirs.temp, { recursive: true });
  await mkdir(dirs.support, { recursive: true });
  setLocalFileSystem(new NodeLocalFileSystem({ temporary: dirs.temp, applicationSupport: dirs.support }));
  setSqliteDriver(new NodeSqliteDriver({ databasesPath: dirs.databases }));
  setPlatformForTest(platform);
  return dirs;
}

/**
 * Passing null drops the three overrides installed above; the folders on disk are not touched.
 */
export function resetCacheTestEnv(): void {
  setLocalFileSystem(null);
  setSqliteDriver(null);
  setPlatformForTest(null);
}

export const DAY_MS = 24 * 60 * 60 * 1000;
