import { constants } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import sharp from 'sharp';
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
    try {
      // Never over what appeared meanwhile: the module can rename a link into this folder.
      await copyFile(join(BUNDLED_SAMPLES_DIR, name), join(dirs.samples, name), constants.COPYFILE_EXCL);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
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

/** Dropped photos larger than this are refused. */
export const MAX_DROPPED_BYTES = 40 * 1024 * 1024;

const DROPPED_NAME = /^[\w\-. ()]{1,96}\.(jpe?g|png|webp)$/i;

export class DroppedSampleError extends Error {
  override readonly name = 'DroppedSampleError';
}

/**
 * Stores a photo dropped on the shell in the samples folder under a plain file name (a taken name
 * gets a numbered one) and answers that name. Only decodable JPEG, PNG and WebP images are kept.
 */
export async function storeDroppedSample(dirs: Pick<HostDirs, 'samples'>, name: unknown, bytes: Uint8Array): Promise<string> {
  if (typeof name !== 'string' || name !== basename(name) || name.startsWith('.') || !DROPPED_NAME.test(name)) {
    throw new DroppedSampleError('a photo needs a plain .jpg, .png or .webp file name');
  }
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_DROPPED_BYTES) throw new DroppedSampleError('the photo is empty or too large');
  const format = await sharp(bytes)
    .metadata()
    .then((m) => m.format, () => null);
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') throw new DroppedSampleError(`${name} is not a JPEG, PNG or WebP image`);
  await mkdir(dirs.samples, { recursive: true });
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? name : `${stem} (${n})${ext}`;
    try {
      await writeFile(join(dirs.samples, candidate), bytes, { flag: 'wx' });
      return candidate;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 999) throw e;
    }
  }
}
