/*
 * Checks that EXIF data and stored image sizes are read correctly and from a small part of the
 * file. Real image files are written to a temporary directory and read through a file system that
 * records each requested range, so the tests can assert both the answer and how much was touched.
 * The two readers differ on bad input: readExif fails, while readImageSize answers 0 x 0. The last
 * group tests the windowed byte source beneath them with an in-memory array.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jpegWithExif, plainImage, withExif } from '../../../../test/image_fixtures';
import { setLocalFileSystem, type ByteRange } from '../../../platform/local_files';
import { NodeLocalFileSystem } from '../../../platform/local_files/node_local_file_system';
import { headerImageSize, WindowedBytes } from '../../../platform/image_header_size';
import { readExif, readImageSize } from './image_utils';

/** Records every read, so tests can tell how much of a file was touched. */
class RecordingFileSystem extends NodeLocalFileSystem {
  readonly reads: Array<{ path: string; range?: ByteRange }> = [];
  override readBytes(path: string, range?: ByteRange): Promise<Uint8Array> {
    // Recorded before the read is made, so a read that fails is counted as well.
    this.reads.push({ path, range });
    return super.readBytes(path, range);
  }
}

let dir: string;
let fs: RecordingFileSystem;
const file = async (name: string, bytes: Uint8Array | string) => {
  const p = join(dir, name);
  await writeFile(p, bytes);
  return p;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'image-utils-'));
  fs = new RecordingFileSystem({ temporary: dir, applicationSupport: dir });
  // Must be installed before the first read, because the readers ask for the current file system
  // on each call.
  setLocalFileSystem(fs);
});
beforeEach(() => {
  fs.reads.length = 0;
});
afterAll(async () => {
  setLocalFileSystem(null);
  await rm(dir, { recursive: true, force: true });
});

/** A JPEG with `pad` bytes of APP segments between its EXIF block and its frame header. */
function withAppPadding(jpeg: Uint8Array, pad: number): Uint8Array {
  const segs: Uint8Array[] = [];
  // A segment's 16-bit length field counts its own two bytes, so 65535 - 2 = 65533 is the largest
  // payload. A pad of 204800 bytes gives three full segments and one of 8201.
  for (let left = pad; left > 0; left -= 65533) {
    const n = Math.min(left, 65533);
    // Four extra bytes hold the two-byte marker and the two-byte length; the payload stays zero.
    const s = new Uint8Array(n + 4);
    s.set([0xff, 0xe2, (n + 2) >> 8, (n + 2) & 0xff]);
    segs.push(s);
  }
  // After SOI and the first (EXIF) segment.
  const firstLen = (jpeg[4] << 8) | jpeg[5];
  // The length at offset 4 counts from its own first byte, so the segment ends at 4 + length: a
  // length of 16 puts the cut at 20. The padding goes in there, keeping the EXIF block first.
  const cut = 4 + firstLen;
  const total = jpeg.length + segs.reduce((a, s) => a + s.length, 0);
  const out = new Uint8Array(total);
  out.set(jpeg.subarray(0, cut));
  let at = cut;
  for (const s of segs) {
    out.set(s, at);
    at += s.length;
  }
  out.set(jpeg.subarray(cut), at);
  return out;
}

describe('readExif', () => {
  it('answers the raw EXIF size and orientation, not exchanged', async () => {
    // The EXIF size deliberately differs from the real 40 x 30 pixels, which shows where the
    // answer comes from. Orientation 6 is a quarter turn, so an exchange of width and height would
    // show as well.
    const p = await file('o6.jpg', await jpegWithExif(40, 30, { orientation: 6, exifWidth: 4000, exifHeight: 3000 }));
    expect(await readExif(p)).toEqual({ width: 4000, height: 3000, orientation: 6 });
  });

  it.each([
    ['orientation without size tags', { orientation: 8 }, { width: 0, height: 0, orientation: 8 }],
    ['size tags without orientation', { exifWidth: 640, exifHeight: 480 }, { width: 640, height: 480, orientation: 1 }],
  ])('%s', async (_name, fields, expected) => {
    const p = await file(`f${Math.random()}.jpg`, await jpegWithExif(40, 30, fields));
    expect(await readExif(p)).toEqual(expected);
  });

  it('answers 0 x 0 and orientation 1 for images without EXIF', async () => {
    const png = await file('plain.png', await plainImage(20, 10, 'png'));
    const jpg = await file('plain.jpg', await plainImage(20, 10, 'jpeg'));
    expect(await readExif(png)).toEqual({ width: 0, height: 0, orientation: 1 });
    expect(await readExif(jpg)).toEqual({ width: 0, height: 0, orientation: 1 });
  });

  it('fails for a file that is not an image and for a missing file', async () => {
    const txt = await file('notes.txt', 'this is not an image, only some words of text');
    await expect(readExif(txt)).rejects.toThrow();
    // The file system's own error has to come through with its code, not be replaced by an empty
    // answer.
    await expect(readExif(join(dir, 'missing.jpg'))).rejects.toMatchObject({ code: 'notFound' });
  });

  it('reads only the EXIF segment of a large photo, not the whole file', async () => {
    // Noise compresses badly, which keeps this JPEG large enough for a partial read to be told
    // from a full one.
    const big = new Uint8Array(
      await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
        .jpeg({ quality: 95 })
        .toBuffer(),
    );
    const photo = withExif(big, { orientation: 3, exifWidth: 1200, exifHeight: 900 });
    const p = await file('big.jpg', photo);
    expect(photo.length).toBeGreaterThan(400_000);
    fs.reads.length = 0;
    expect(await readExif(p)).toEqual({ width: 1200, height: 900, orientation: 3 });
    // Adds up the requested ranges. A read without a range counts as infinite, so fetching the
    // whole file can't pass the limit of 131072 bytes.
    const read = fs.reads.reduce((n, r) => n + ((r.range?.end ?? Infinity) - (r.range?.start ?? 0)), 0);
    expect(read).toBeLessThanOrEqual(2 * 64 * 1024);
  });
});

describe('readImageSize reads the stored size from the header alone', () => {
  it.each([
    ['jpeg', () => plainImage(321, 123, 'jpeg')],
    ['png', () => plainImage(321, 123, 'png')],
    ['gif', () => plainImage(321, 123, 'gif')],
    ['webp lossy (VP8)', () => plainImage(321, 123, 'webp')],
    ['webp lossless (VP8L)', () => plainImage(321, 123, 'webp', { lossless: true })],
    [
      'webp extended (VP8X)',
      async () => new Uint8Array(await sharp({ create: { width: 321, height: 123, channels: 4, background: '#4060a080' } }).webp().withMetadata().toBuffer()),
    ],
  ])('%s', async (name, make) => {
    // Runs of other characters become underscores, so "webp lossy (VP8)" is stored as
    // "size.webp_lossy_VP8_", a name without a usual image extension.
    const p = await file(`size.${name.replace(/\W+/g, '_')}`, await make());
    // Width and height differ, so mixing them up would fail.
    expect(await readImageSize(p)).toEqual({ width: 321, height: 123 });
  });

  it('keeps the stored size of a turned JPEG (no exchange here)', async () => {
    const p = await file('turned.jpg', await jpegWithExif(40, 30, { orientation: 6 }));
    expect(await readImageSize(p)).toEqual({ width: 40, height: 30 });
  });

  it('walks segments across windows to a frame header 200 KiB in', async () => {
    // The frame header lies beyond 204800 bytes of padding, a little over three windows of 64 KiB,
    // so finding it takes several reads but few.
    const padded = withAppPadding(await jpegWithExif(77, 55, { orientation: 1 }), 200 * 1024);
    const p = await file('padded.jpg', padded);
    fs.reads.length = 0;
    expect(await readImageSize(p)).toEqual({ width: 77, height: 55 });
    // One read per 64 KiB window passed, not one per segment and not the whole file.
    expect(fs.reads.length).toBeLessThanOrEqual(5);
  });

  it.each([
    ['text', new TextEncoder().encode('hello, not an image')],
    ['empty file', new Uint8Array(0)],
    ['PNG cut inside its header', (async () => (await plainImage(5, 5, 'png')).subarray(0, 18))()],
    ['JPEG without a frame header', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)],
    ['JPEG with a bad segment length', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0)],
    ['PNG claiming a zero width', (async () => {
      const b = await plainImage(5, 5, 'png');
      // Offset 16 is the IHDR width: 8 signature bytes, 4 of chunk length and 4 of chunk type come
      // before it. The rest of the file stays intact.
      b.set([0, 0, 0, 0], 16);
      return b;
    })()],
  ])('answers 0 x 0 for %s', async (name, bytes) => {
    // Some rows hold a promise and others plain bytes; await accepts both.
    const p = await file(`bad.${name.replace(/\W+/g, '_')}`, await bytes);
    expect(await readImageSize(p)).toEqual({ width: 0, height: 0 });
  });

  it('answers 0 x 0 for a missing file', async () => {
    // The failed read is caught and logged inside, so unlike readExif the caller sees no error.
    expect(await readImageSize(join(dir, 'nothing-here.png'))).toEqual({ width: 0, height: 0 });
  });
});

describe('WindowedBytes', () => {
  it('serves reads inside the cached window and past the end without reading again', async () => {
    const data = Uint8Array.from({ length: 100 }, (_, i) => i);
    const calls: Array<[number, number]> = [];
    const src = new WindowedBytes(async (s, e) => {
      calls.push([s, e]);
      return data.slice(s, Math.min(e, data.length));
    }, 64);
    // Loads bytes 0 to 63. The read at 60 ends exactly at 64 and is still served from them; the
    // one at 62 needs bytes up to 65, so a second window is loaded starting at 62.
    expect([...(await src.bytes(0, 4))]).toEqual([0, 1, 2, 3]);
    expect([...(await src.bytes(60, 4))]).toEqual([60, 61, 62, 63]);
    expect([...(await src.bytes(62, 4))]).toEqual([62, 63, 64, 65]);
    // Only two of the ten bytes exist, and the read at 100 finds none. Both are answered from the
    // second window, which already reached the end of the data.
    expect([...(await src.bytes(98, 10))]).toEqual([98, 99]);
    expect((await src.bytes(100, 4)).length).toBe(0);
    expect(calls).toEqual([
      [0, 64],
      [62, 126],
    ]);
    // Counting bytes match no image format. This comes after the comparison of calls because going
    // back to byte 0 may need another read.
    expect(await headerImageSize(src)).toBeNull();
  });
});
