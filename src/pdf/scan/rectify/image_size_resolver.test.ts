/*
 * Checks how ImageSizeResolver finds an image's shown size, falling from EXIF to the file header
 * to a full decode. The readSize cases use real files in one temporary directory with the Node
 * file system and canvas backends. The decode tests swap in a backend whose answers are held back,
 * so that overlap and disposal can be staged step by step. The resize cases are plain arithmetic
 * and touch no file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bmpImage, jpegWithExif, plainImage } from '../../../../test/image_fixtures';
import { setCanvasBackend, type CanvasBackend, type CanvasImage } from '../../../platform/canvas';
import { NodeCanvasBackend } from '../../../platform/canvas/node_canvas_backend';
import { setLocalFileSystem } from '../../../platform/local_files';
import { NodeLocalFileSystem } from '../../../platform/local_files/node_local_file_system';
import { ImageSizeResolver } from './image_size_resolver';

let dir: string;
const file = async (name: string, bytes: Uint8Array | string) => {
  const p = join(dir, name);
  await writeFile(p, bytes);
  return p;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'image-size-'));
  setLocalFileSystem(new NodeLocalFileSystem({ temporary: dir, applicationSupport: dir }));
  setCanvasBackend(new NodeCanvasBackend());
});
// The decode tests install their own backend, so the Node one is put back after each test.
afterEach(() => setCanvasBackend(new NodeCanvasBackend()));
afterAll(async () => {
  setLocalFileSystem(null);
  setCanvasBackend(null);
  await rm(dir, { recursive: true, force: true });
});

describe('ImageSizeResolver.readSize', () => {
  // Each case holds a name, a maker run only inside its test, and the expected answer. With size
  // tags of 0 x 3000 the width fails the minimum of 1, so the header's 40 x 30 is used and
  // orientation 6 exchanges it to 30 x 40.
  const cases: Array<[string, () => Promise<Uint8Array>, { width: number; height: number; orientation: number }]> = [
    // EXIF size wins over the stored 40 x 30 and is exchanged for the quarter turn.
    ['EXIF orientation 6 with size tags', () => jpegWithExif(40, 30, { orientation: 6, exifWidth: 4000, exifHeight: 3000 }), { width: 3000, height: 4000, orientation: 6 }],
    ['EXIF orientation 3 with size tags (half turn, no exchange)', () => jpegWithExif(40, 30, { orientation: 3, exifWidth: 4000, exifHeight: 3000 }), { width: 4000, height: 3000, orientation: 3 }],
    ['PNG without EXIF', () => plainImage(64, 48, 'png'), { width: 64, height: 48, orientation: 1 }],
    ['orientation 8 without size tags: header size exchanged', () => jpegWithExif(40, 30, { orientation: 8 }), { width: 30, height: 40, orientation: 8 }],
    // Not an EXIF value: decoders show such a picture as stored, so no exchange.
    ['an invalid orientation 9', () => jpegWithExif(40, 30, { orientation: 9, exifWidth: 4000, exifHeight: 3000 }), { width: 4000, height: 3000, orientation: 9 }],
    ['EXIF size tags of 0 fall through to the header', () => jpegWithExif(40, 30, { orientation: 6, exifWidth: 0, exifHeight: 3000 }), { width: 30, height: 40, orientation: 6 }],
    ['a BMP only decoding can size', async () => bmpImage(7, 5), { width: 7, height: 5, orientation: 1 }],
    ['a file that is not an image', async () => new TextEncoder().encode('not an image at all'), { width: 0, height: 0, orientation: 1 }],
  ];
  it.each(cases)('%s', async (name, make, expected) => {
    // The case name becomes the file name, and the .bin ending gives no hint of the format, so the
    // content has to decide.
    const p = await file(`${name.replace(/\W+/g, '_')}.bin`, await make());
    expect(await new ImageSizeResolver().readSize(null, p)).toEqual(expected);
  });

  // The orientation is stored before the EXIF size is checked, so it survives when the later steps
  // find no size.
  it('keeps the EXIF orientation when only a failed decode is left', async () => {
    const tiff = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#fff' } }).tiff().withMetadata({ orientation: 6 }).toBuffer();
    const p = await file('turned.tif', new Uint8Array(tiff));
    // EXIF gives the orientation but no size, the header reader knows no TIFF, the decoder fails.
    expect(await new ImageSizeResolver().readSize(null, p)).toEqual({ width: 0, height: 0, orientation: 6 });
  });

  it('answers a missing file with 0 x 0', async () => {
    // Failures do not reach the caller: the first two steps catch them, a rejected decode answers
    // 0 x 0, and the orientation keeps its starting value of 1.
    expect(await new ImageSizeResolver().readSize(null, join(dir, 'gone.jpg'))).toEqual({ width: 0, height: 0, orientation: 1 });
  });
});

describe('ImageSizeResolver decodes', () => {
  // Leaves every decode unanswered until the test calls the stored resolve function, and counts
  // the pictures closed.
  class HeldDecodes implements CanvasBackend {
    readonly pending: Array<(image: CanvasImage) => void> = [];
    /**
     * Two reads run side by side, so their decodes may arrive in either order; the byte length
     * tells which file a resolve function belongs to.
     */
    readonly byLength = new Map<number, (image: CanvasImage) => void>();
    closed = 0;
    createSurface(): never {
      throw new Error('not used');
    }
    decodeImage(bytes: Uint8Array): Promise<CanvasImage> {
      return new Promise((resolve) => {
        this.pending.push(resolve);
        this.byLength.set(bytes.length, resolve);
      });
    }
    picture(width: number, height: number): CanvasImage {
      return { width, height, close: () => void this.closed++ } as unknown as CanvasImage;
    }
  }

  it('a second decode does not leave the first without an answer', async () => {
    const backend = new HeldDecodes();
    setCanvasBackend(backend);
    // A BMP gets its size only from decoding, so both reads are sure to reach the held backend.
    const small = await file('held.bmp', bmpImage(3, 3));
    const large = await file('held_large.bmp', bmpImage(9, 9));
    const resolver = new ImageSizeResolver();
    // Not awaited here, since the answer cannot come before the test releases the decode.
    const first = resolver.readSize(null, small);
    const second = resolver.readSize(null, large);
    // EXIF and header are read asynchronously first, so the resolve functions exist only once both
    // decodes have been asked for.
    await expect.poll(() => backend.pending.length).toBe(2);
    // The newer decode is answered first, with sizes unlike those of the files, so a mixed-up or
    // missing answer would show.
    backend.byLength.get(bmpImage(9, 9).length)!(backend.picture(20, 10));
    backend.byLength.get(bmpImage(3, 3).length)!(backend.picture(11, 12));
    expect(await second).toEqual({ width: 20, height: 10, orientation: 1 });
    expect(await first).toEqual({ width: 11, height: 12, orientation: 1 });
    expect(backend.closed).toBe(2);
  });

  it('dispose answers the decode in flight with 0 x 0 and drops its picture later', async () => {
    const backend = new HeldDecodes();
    setCanvasBackend(backend);
    const p = await file('held2.bmp', bmpImage(3, 3));
    const resolver = new ImageSizeResolver();
    const pending = resolver.readSize(null, p);
    // Disposing before the decode has started would find nothing to release, and the read would
    // then wait on the held picture.
    await expect.poll(() => backend.pending.length).toBe(1);
    resolver.dispose();
    expect(await pending).toEqual({ width: 0, height: 0, orientation: 1 });
    // The promise is already settled with 0 x 0, so this late size changes nothing, but the
    // picture must still be closed.
    backend.pending[0](backend.picture(5, 5));
    await expect.poll(() => backend.closed).toBe(1);
  });
});

describe('ImageSizeResolver.resize', () => {
  // For 4000 x 3000 the factor is 4000 / 1920 = 2.0833, and 3000 divided by it is 1440. A longer
  // side equal to the cap gives a factor of 1 and leaves the size alone, while a zero side gives 0
  // x 0.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 1920, height: 1440 }],
    [{ width: 3000, height: 4000 }, { width: 1440, height: 1920 }],
    [{ width: 1000, height: 3000 }, { width: 640, height: 1920 }],
    [{ width: 1000, height: 800 }, { width: 1000, height: 800 }],
    [{ width: 1920, height: 1920 }, { width: 1920, height: 1920 }],
    [{ width: 0, height: 500 }, { width: 0, height: 0 }],
    [{ width: 800, height: 0 }, { width: 0, height: 0 }],
    // Not rounded.
    [{ width: 3000, height: 1999 }, { width: 1920, height: 1999 / (3000 / 1920) }],
  ])('%o with cap 1920 gives %o', (s, expected) => {
    // toEqual compares the fractions exactly, so the unrounded case spells out the same division
    // as resize, about 1279.36.
    expect(new ImageSizeResolver().resize(s, 1920)).toEqual(expected);
  });
});
