import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostDirs } from './channel_table';

/** One entry of the shell's route launcher: a route the host opens, with starting arguments. */
export interface LauncherRoute {
  pageName: string;
  label: string;
  arguments: Record<string, unknown>;
}

const IMAGE_FILE = /\.(jpe?g|png|webp)$/i;

async function samplePaths(dirs: HostDirs): Promise<string[]> {
  try {
    return (await readdir(dirs.samples))
      .filter((n) => IMAGE_FILE.test(n))
      .sort()
      .map((n) => join(dirs.samples, n));
  } catch {
    return [];
  }
}

/**
 * Every route the native app opens, with arguments as the app would pass them;
 * the scan routes get the host's sample photos.
 */
export async function launcherRoutes(dirs: HostDirs): Promise<LauncherRoute[]> {
  const photos = await samplePaths(dirs);
  return [
    { pageName: '/channel', label: 'invisible placeholder', arguments: {} },
    { pageName: '/quelmar/doc_scan_list', label: 'scan-record list', arguments: {} },
    { pageName: '/quelmar/file_migration_list', label: 'import file chooser', arguments: {} },
    {
      pageName: '/quelmar/doc_scan',
      label: 'scan pages',
      arguments: {
        doc_scan_params: photos.slice(0, 2),
        doc_scan_category: 0,
        doc_scan_mode: 1,
        doc_scan_filter_index: 0,
        extra_source: 0,
      },
    },
    {
      pageName: '/quelmar/doc_scan/wipe_write/manual',
      label: 'manual eraser',
      arguments: { image_source: photos[0] ?? '' },
    },
    { pageName: 'vesko/vantor/file_migration/home', label: 'import start page', arguments: {} },
    { pageName: 'vesko/vantor/file_migration/history', label: 'import history', arguments: {} },
  ];
}

/** The page container demo's route (entry dev/container_demo.html). */
export const DEMO_ROUTE = 'dev/container_demo';
