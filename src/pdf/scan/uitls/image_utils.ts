import { exifLibrary } from '../../../platform/exif_library';
import { LogUtil } from '../../../orbase/utils/log_util';
import { localFileSystem } from '../../../platform/local_files';
import { roundHalfAwayFromZero } from '../rectify/geometry';
import { headerImageSize, sniffFormat, walkJpegSegments, WindowedBytes, type PixelSize } from '../../../platform/image_header_size';

/** The size and EXIF orientation of an image file. */
export interface ExifInfo {
  width: number;
  height: number;
  /** EXIF orientation 1 to 8; 1 (upright) when the file names none. */
  orientation: number;
}

/** What a non-JPEG file may hold its EXIF block in; a block beyond it counts as none. */
const EXIF_PREFIX = 512 * 1024;

const ORIENTATION = 0x0112;
const PIXEL_X_DIMENSION = 0xa002;
const PIXEL_Y_DIMENSION = 0xa003;

const EXIF_OPTIONS = {
  tiff: true,
  ifd0: { pick: [ORIENTATION] },
  exif: { pick: [PIXEL_X_DIMENSION, PIXEL_Y_DIMENSION] },
  ifd1: false,
  gps: false,
  interop: false,
  makerNote: false,
  userComment: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  translateKeys: false,
  translateValues: false,
  reviveValues: false,
  mergeOutput: false,
};

function reader(path: string) {
  const fs = localFileSystem();
  return new WindowedBytes((start, end) => fs.readBytes(path, { start, end }));
}

function firstValue(v: unknown): unknown {
  if (Array.isArray(v)) return v[0];
  if (ArrayBuffer.isView(v) && !(v instanceof DataView)) return (v as unknown as ArrayLike<unknown>)[0];
  return v;
}

function pixelCount(v: unknown): number {
  const first = firstValue(v);
  if (typeof first !== 'number' || !Number.isFinite(first)) return 0;
  return Number.isInteger(first) ? first : roundHalfAwayFromZero(first);
}

function tagOf(block: unknown, tag: number): unknown {
  return block && typeof block === 'object' ? (block as Record<string, unknown>)[String(tag)] : undefined;
}

/** The bytes exifr needs: for a JPEG only its "Exif" APP1 segment behind a start marker. */
async function exifBytes(src: WindowedBytes): Promise<Uint8Array | null> {
  const head = await src.bytes(0, 16);
  if (sniffFormat(head) !== 'jpeg') return src.bytes(0, EXIF_PREFIX);
  return walkJpegSegments(src, async ({ marker, at, length }) => {
    if (marker !== 0xe1) return null;
    const segment = await src.bytes(at, 2 + length);
    if (segment.length < 2 + length) throw new Error('EXIF segment cut short');
    if (String.fromCharCode(...segment.subarray(4, 10)) !== 'Exif\0\0') return null;
    // exifr wants the segment framed as a whole JPEG, end marker included.
    const out = new Uint8Array(4 + segment.length);
    out.set([0xff, 0xd8]);
    out.set(segment, 2);
    out.set([0xff, 0xd9], 2 + segment.length);
    return out;
  });
}

/**
 * The raw EXIF pixel size (PixelXDimension, PixelYDimension; 0 when absent) and orientation of
 * a file, not exchanged. Reads the JPEG's EXIF segment, or a bounded prefix of other files.
 * Fails when the file cannot be read or parsed.
 */
export async function readExif(path: string): Promise<ExifInfo> {
  const bytes = await exifBytes(reader(path));
  if (!bytes) return { width: 0, height: 0, orientation: 1 };
  const tags = (await (await exifLibrary()).parse(bytes, EXIF_OPTIONS)) as Record<string, unknown> | undefined;
  if (!tags) return { width: 0, height: 0, orientation: 1 };
  // exifr reports a broken block in the answer rather than failing.
  if (Array.isArray(tags.errors) && tags.errors.length > 0 && !tags.ifd0 && !tags.exif) throw tags.errors[0];
  const o = firstValue(tagOf(tags.ifd0, ORIENTATION));
  return {
    width: pixelCount(tagOf(tags.exif, PIXEL_X_DIMENSION)),
    height: pixelCount(tagOf(tags.exif, PIXEL_Y_DIMENSION)),
    orientation: typeof o === 'number' && Number.isInteger(o) ? o : 1,
  };
}

/** The stored size from the file header alone; 0 x 0 when it gives none (a failure is logged). */
export async function readImageSize(path: string): Promise<PixelSize> {
  try {
    const size = await headerImageSize(reader(path));
    if (size && size.width > 0 && size.height > 0) return size;
  } catch (e) {
    LogUtil.e(`readImageSize ${path}: ${String(e)}`);
  }
  return { width: 0, height: 0 };
}
