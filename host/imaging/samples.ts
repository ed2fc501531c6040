import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostDirs } from '../channel_table';

export type SampleKind = 'document' | 'card' | 'exam';

/** One generated photo and where its page really lies. */
export interface SampleInfo {
  name: string;
  kind: SampleKind;
  /** Upright size, that is after the EXIF orientation. */
  width: number;
  height: number;
  orientation: number;
  shadow: boolean;
  /** True page corners in upright pixels: top-left, top-right, bottom-right, bottom-left. */
  corners: [number, number][];
}

export interface SampleManifest {
  samples: SampleInfo[];
}

/** The committed sample set beside the host code. */
export const BUNDLED_SAMPLES_DIR = join(import.meta.dirname, '..', 'samples');
export const SAMPLE_MANIFEST = 'samples.json';

const IMAGE_FILE = /\.(jpe?g|png|webp|heic)$/i;

export async function readSampleManifest(dir = BUNDLED_SAMPLES_DIR): Promise<SampleManifest> {
  return JSON.parse(await readFile(join(dir, SAMPLE_MANIFEST), 'utf8')) as SampleManifest;
}

/**
 * Copies the bundled samples into the host's samples folder. Files already there are kept, so
 * photos dropped on the shell survive a restart.
 */
export async function installSamples(dirs: Pick<HostDirs, 'samples'>): Promise<string[]> {
  await mkdir(dirs.samples, { recursive: true });
  const present = new Set(await readdir(dirs.samples));
  const copied: string[] = [];
  for (const name of await readdir(BUNDLED_SAMPLES_DIR)) {
    if (present.has(name) || !(IMAGE_FILE.test(name) || name === SAMPLE_MANIFEST)) continue;
    await copyFile(join(BUNDLED_SAMPLES_DIR, name), join(dirs.samples, name));
    copied.push(name);
  }
  return copied;
}

/** Image files in the host's samples folder, by name. */
export async function listSamples(dirs: Pick<HostDirs, 'samples'>): Promise<string[]> {
  try {
    return (await readdir(dirs.samples)).filter((n) => IMAGE_FILE.test(n)).sort();
  } catch {
    return [];
  }
}
