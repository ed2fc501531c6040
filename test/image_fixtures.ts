import sharp from 'sharp';

export interface ExifFields {
  orientation?: number;
  /** PixelXDimension / PixelYDimension of the Exif sub-block; left out when absent. */
  exifWidth?: number;
  exifHeight?: number;
}

/** A little-endian TIFF block with IFD0 (Orientation, Exif pointer) and an Exif IFD with the size tags. */
function tiffBlock({ orientation, exifWidth, exifHeight }: ExifFields): Uint8Array {
  const ifd0: Array<[number, number, number]> = [];
  const exif: Array<[number, number, number]> = [];
  if (orientation !== undefined) ifd0.push([0x0112, 3, orientation]);
  if (exifWidth !== undefined) exif.push([0xa002, 4, exifWidth]);
  if (exifHeight !== undefined) exif.push([0xa003, 4, exifHeight]);
  const ifdBytes = (n: number) => 2 + n * 12 + 4;
  const ifd0Count = ifd0.length + (exif.length ? 1 : 0);
  const exifAt = 8 + ifdBytes(ifd0Count);
  if (exif.length) ifd0.push([0x8769, 4, exifAt]);
  const out = new Uint8Array(exifAt + (exif.length ? ifdBytes(exif.length) : 0));
  const view = new DataView(out.buffer);
  out.set([0x49, 0x49, 0x2a, 0x00]);
  view.setUint32(4, 8, true);
  const writeIfd = (at: number, entries: Array<[number, number, number]>) => {
    view.setUint16(at, entries.length, true);
    entries.forEach(([tag, type, value], i) => {
      const e = at + 2 + i * 12;
      view.setUint16(e, tag, true);
      view.setUint16(e + 2, type, true);
      view.setUint32(e + 4, 1, true);
      if (type === 3) view.setUint16(e + 8, value, true);
      else view.setUint32(e + 8, value, true);
    });
    view.setUint32(at + 2 + entries.length * 12, 0, true);
  };
  writeIfd(8, ifd0);
  if (exif.length) writeIfd(exifAt, exif);
  return out;
}

/** The JPEG with a hand-made EXIF block inserted right after its start marker. */
export function withExif(jpeg: Uint8Array, fields: ExifFields): Uint8Array {
  const tiff = tiffBlock(fields);
  const payload = new Uint8Array(6 + tiff.length);
  payload.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  payload.set(tiff, 6);
  const segment = new Uint8Array(4 + payload.length);
  segment.set([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  segment.set(payload, 4);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** A flat JPEG of the given stored size with a hand-made EXIF block. */
export async function jpegWithExif(width: number, height: number, fields: ExifFields): Promise<Uint8Array> {
  const plain = await sharp({ create: { width, height, channels: 3, background: '#808080' } }).jpeg().toBuffer();
  return withExif(new Uint8Array(plain), fields);
}

export async function plainImage(width: number, height: number, format: 'png' | 'jpeg' | 'gif' | 'webp', options: { lossless?: boolean } = {}): Promise<Uint8Array> {
  const img = sharp({ create: { width, height, channels: 3, background: '#4060a0' } });
  const out = format === 'webp' ? img.webp({ lossless: options.lossless ?? false }) : img.toFormat(format);
  return new Uint8Array(await out.toBuffer());
}

/** A 24-bit BMP: a format the header reader does not know but the decoders do. */
export function bmpImage(width: number, height: number): Uint8Array {
  const row = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + row * height;
  const b = new Uint8Array(size);
  const v = new DataView(b.buffer);
  b.set([0x42, 0x4d]);
  v.setUint32(2, size, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  v.setUint32(34, row * height, true);
  return b;
}
