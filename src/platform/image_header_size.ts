/** Reads bytes [start, end) of a file; shorter at the end of the file. */
export type ByteRangeReader = (start: number, end: number) => Promise<Uint8Array>;

/** Header reads and segment walks fetch this much at a time. */
export const HEADER_WINDOW = 64 * 1024;
/** A JPEG whose frame header lies further in is not worth walking to. */
const MAX_JPEG_WALK = 16 * 1024 * 1024;

/**
 * A file seen through one cached window of bytes, so that walking a JPEG's segments
 * costs a read per window, not per segment.
 */
export class WindowedBytes {
  private _start = 0;
  private _bytes: Uint8Array = new Uint8Array(0);
  private _eofAt: number | null = null;

  constructor(
    private readonly read: ByteRangeReader,
    private readonly window = HEADER_WINDOW,
  ) {}

  /** The bytes [at, at + length), fewer where the file ends. */
  async bytes(at: number, length: number): Promise<Uint8Array> {
    const cachedEnd = this._start + this._bytes.length;
    // The cached window also answers a read that runs past the end of the file it reached.
    const have = this._start <= at && (at + length <= cachedEnd || (this._eofAt === cachedEnd && at <= cachedEnd));
    const pastEnd = this._eofAt !== null && at >= this._eofAt;
    if (!have && !pastEnd) {
      const want = Math.max(length, this.window);
      const got = await this.read(at, at + want);
      this._start = at;
      this._bytes = got;
      if (got.length < want) this._eofAt = at + got.length;
    }
    if (pastEnd) return new Uint8Array(0);
    const from = at - this._start;
    return this._bytes.subarray(from, Math.min(from + length, this._bytes.length));
  }
}

class ShortRead extends Error {}

async function exact(src: WindowedBytes, at: number, length: number): Promise<Uint8Array> {
  const b = await src.bytes(at, length);
  if (b.length < length) throw new ShortRead(`header ends at ${at + b.length}`);
  return b;
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => b[i] * 0x1000000 + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export function sniffFormat(head: Uint8Array): ImageFormat | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head[0] === 0x89 && ascii(head, 1, 3) === 'PNG' && head[4] === 0x0d && head[5] === 0x0a && head[6] === 0x1a && head[7] === 0x0a) return 'png';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'webp';
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return 'gif';
  return null;
}

// Start-of-frame markers carry the size; C4 (tables), C8 (reserved) and CC (arithmetic) do not.
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

export interface JpegSegment {
  marker: number;
  /** Offset of the segment's 0xFF marker byte. */
  at: number;
  /** The length field: payload plus its own two bytes. */
  length: number;
}

/**
 * Walks a JPEG's marker segments from the start of the file until `visit` answers a value or
 * the image data begins (answers null then).
 */
export async function walkJpegSegments<T>(src: WindowedBytes, visit: (segment: JpegSegment) => Promise<T | null> | T | null): Promise<T | null> {
  let pos = 2;
  while (pos < MAX_JPEG_WALK) {
    let head = await exact(src, pos, 2);
    if (head[0] !== 0xff) throw new Error(`no JPEG marker at ${pos}`);
    // Any number of 0xFF fill bytes may precede a marker.
    while (head[1] === 0xff) {
      pos++;
      head = await exact(src, pos, 2);
    }
    const marker = head[1];
    if (marker === 0xda || marker === 0xd9) return null;
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) {
      pos += 2;
      continue;
    }
    const length = u16be(await exact(src, pos + 2, 2), 0);
    if (length < 2) throw new Error(`bad JPEG segment length at ${pos}`);
    const found = await visit({ marker, at: pos, length });
    if (found !== null) return found;
    pos += 2 + length;
  }
  return null;
}

export interface PixelSize {
  width: number;
  height: number;
}

async function jpegSize(src: WindowedBytes): Promise<PixelSize | null> {
  return walkJpegSegments(src, async ({ marker, at }) => {
    if (!isStartOfFrame(marker)) return null;
    const b = await exact(src, at + 4, 5);
    return { width: u16be(b, 3), height: u16be(b, 1) };
  });
}

async function pngSize(src: WindowedBytes): Promise<PixelSize | null> {
  const b = await exact(src, 0, 24);
  if (ascii(b, 12, 4) !== 'IHDR') return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

async function webpSize(src: WindowedBytes): Promise<PixelSize | null> {
  const b = await exact(src, 0, 30);
  switch (ascii(b, 12, 4)) {
    case 'VP8 ':
      if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
      return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    case 'VP8L':
      if (b[20] !== 0x2f) return null;
      return { width: 1 + (b[21] | ((b[22] & 0x3f) << 8)), height: 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0x0f) << 10)) };
    case 'VP8X':
      return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
    default:
      return null;
  }
}

async function gifSize(src: WindowedBytes): Promise<PixelSize> {
  const b = await exact(src, 0, 10);
  return { width: u16le(b, 6), height: u16le(b, 8) };
}

/**
 * The stored pixel size from a JPEG, PNG, WebP or GIF header, without decoding; null for
 * another format or a header that gives none. Fails when the header is cut short or corrupt.
 */
export async function headerImageSize(src: WindowedBytes): Promise<PixelSize | null> {
  switch (sniffFormat(await src.bytes(0, 16))) {
    case 'jpeg':
      return jpegSize(src);
    case 'png':
      return pngSize(src);
    case 'webp':
      return webpSize(src);
    case 'gif':
      return gifSize(src);
    default:
      return null;
  }
}
