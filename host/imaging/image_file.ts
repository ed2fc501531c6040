import type { HostDirs } from '../channel_table';
import { HOST_LIMITS } from '../host_limits';
import type { HostRoot } from '../platform/confine';
import { readConfined } from '../platform/confined_io';

/** What the imaging code decodes: encoded image bytes, or the path of a file the host itself trusts. */
export type ImageSource = string | Uint8Array;

function failure(message: string): Error {
  return new Error(message);
}

/**
 * The bytes of an image file the module named, by the real path its confinement answered. They
 * are read from the descriptor that was checked, so sharp never opens the path itself (a rename
 * meanwhile could lead it outside). Failures read as sharp's own for a file path.
 */
export async function readImageFile(dirs: HostDirs, real: string, roots?: readonly HostRoot[]): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = (await readConfined(dirs, real, { roots, maxBytes: HOST_LIMITS.maxImageFileBytes })).bytes;
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw failure(`Input file is missing: ${real}`);
    if (code === 'EISDIR' || code === 'EINVAL') throw failure('Input file contains unsupported image format');
    throw e;
  }
  if (bytes.length === 0) throw failure('Input file contains unsupported image format');
  return bytes;
}

/** A failure to decode bytes read from a file, in sharp's words for the file. */
export function fileImageMessage(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  return message.replace(/^Input buffer /, 'Input file ');
}
