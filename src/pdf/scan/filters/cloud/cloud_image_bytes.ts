import { base64DecodeStrict } from './base64';

/** The largest image the cloud operator service may hand back. */
export const MAX_CLOUD_IMAGE_BYTES = 32 * 1024 * 1024;

export class CloudImageError extends Error {
  override readonly name = 'CloudImageError';
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);
}

/**
 * The service's base64 image as bytes, checked before anything writes it or hands it to the
 * engine: canonical base64, at most 32 MiB, a JPEG or a PNG. An empty text gives no bytes.
 */
export function cloudImageBytes(text: string): Uint8Array {
  if (text.length > Math.ceil(MAX_CLOUD_IMAGE_BYTES / 3) * 4) throw new CloudImageError(`the image is larger than ${MAX_CLOUD_IMAGE_BYTES} bytes`);
  const bytes = base64DecodeStrict(text);
  if (bytes.length === 0) return bytes;
  if (bytes.length > MAX_CLOUD_IMAGE_BYTES) throw new CloudImageError(`the image is larger than ${MAX_CLOUD_IMAGE_BYTES} bytes`);
  if (!startsWith(bytes, JPEG) && !startsWith(bytes, PNG)) throw new CloudImageError('the image is neither a JPEG nor a PNG');
  return bytes;
}
