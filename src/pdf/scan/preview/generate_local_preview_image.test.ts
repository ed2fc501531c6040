/*
 * Composes preview pages from solid-colour images and checks the written files pixel by pixel,
 * using the Node canvas backend and a test host that supplies the temp directory and the image
 * compression. The geometry tests first make that compression fail, which leaves the lossless PNG
 * in place for exact colour checks. The remaining tests cover pages that yield no file, decoded
 * sizes and file naming. The temp directory is shared by all tests, while the backend, the failure
 * setting and the platform are restored around each one.
 */
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAIL_SETTING, type HostRuntime } from '../../../../host/channel_table';
import nativeImageChannel from '../../../../host/channels/vantor_native_image';
import { startHostForTest } from '../../../../test/host_for_test';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { setCanvasBackend, type CanvasBackend } from '../../../platform/canvas';
import { NodeCanvasBackend } from '../../../platform/canvas/node_canvas_backend';
import { setLocalFileSystem } from '../../../platform/local_files';
import { NodeLocalFileSystem } from '../../../platform/local_files/node_local_file_system';
import { setPlatformForTest } from '../../../platform/platform_info';
import { PreviewImageInfo } from '../models/preview_image_info';
import { PreviewInfo } from '../models/preview_info';
import { generateLocalPreviewImage, getFileName, getImageInfo } from './generate_local_preview_image';

type Rgb = [number, number, number];
const WHITE: Rgb = [255, 255, 255];
const RED: Rgb = [220, 30, 30];
const BLUE: Rgb = [30, 60, 220];
const GREEN: Rgb = [30, 200, 60];

let temp = '';
let runtime: HostRuntime;
const node = new NodeCanvasBackend();

/**
 * Writes PNG data whatever the extension in the name says, so the source colour reaches the canvas
 * without JPEG loss.
 */
async function photo(name: string, width: number, height: number, colour: Rgb): Promise<string> {
  const file = join(temp, name);
  await sharp({ create: { width, height, channels: 3, background: { r: colour[0], g: colour[1], b: colour[2] } } }).png().toFile(file);
  return file;
}

const page = (category: number, ...paths: string[]) => new PreviewInfo({ imageInfos: paths.map((srcPath) => new PreviewImageInfo({ srcPath })), category });

/** Keeps the composed PNG in place, so that pixels at the edges are exact (JPEG would blur them). */
const keepPng = () => runtime.settings.set(FAIL_SETTING('vantor_native_image', 'compressImage'), true);

/** The fixture colour of each sampled pixel of the written file; a blend of two fails. */
async function sample(file: string, points: Array<[number, number]>): Promise<Rgb[]> {
  // Without alpha each pixel takes three bytes, so (735, 303) starts at (303 * 1470 + 735) * 3 =
  // 1338435.
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([1470, 2079]);
  const palette = [WHITE, RED, BLUE, GREEN];
  return points.map(([x, y]) => {
    const at = (y * info.width + x) * 3;
    const px = [data[at], data[at + 1], data[at + 2]];
    const distance = (c: Rgb) => c.reduce((s, v, i) => s + (v - px[i]) ** 2, 0);
    const nearest = palette.reduce((a, b) => (distance(b) < distance(a) ? b : a));
    // The distance is Euclidean over the three channels. An even mix of white and red lies about
    // 160 from both, far over the limit of 4, so a half-covered edge pixel cannot pass as either
    // colour.
    expect(Math.sqrt(distance(nearest)), `pixel (${x}, ${y}) is ${px}`).toBeLessThan(4);
    return nearest;
  });
}

/**
 * The folder is created by the first page saved, so a missing folder counts as no previews.
 */
const previews = async () => readdir(join(temp, 'scan_preview')).catch(() => [] as string[]);

describe('A4 page composition', () => {
  beforeAll(async () => {
    const host = await startHostForTest({ channels: [nativeImageChannel] });
    temp = host.dirs.temp;
    runtime = host.runtime;
    setLocalFileSystem(new NodeLocalFileSystem({ temporary: host.dirs.temp, applicationSupport: host.dirs.appSupport }));
  });
  // One test installs a backend whose encode fails and several make the compression fail; both are
  // undone here so that neither reaches the next test.
  beforeEach(() => {
    setCanvasBackend(node);
    runtime.settings.set(FAIL_SETTING('vantor_native_image', 'compressImage'), undefined);
  });
  afterEach(() => {
    setPlatformForTest(null);
    QuelmarBasicAbility.resetForTest();
  });
  afterAll(() => {
    setLocalFileSystem(null);
    setCanvasBackend(null);
  });

  it('writes the page into scan_preview as a JPEG that the host recompressed', async () => {
    const p = page(5, await photo('square.jpg', 1000, 1000, RED));
    await generateLocalPreviewImage(p, null);
    expect(p.localPath).toMatch(new RegExp(`^${temp}/scan_preview/\\d+_5\\.jpg$`));
    const { format, width, height } = await sharp(p.localPath).metadata();
    // The canvas is encoded as PNG and written under a .jpg name, so only the host's recompression
    // can make the format jpeg.
    expect([format, width, height]).toEqual(['jpeg', 1470, 2079]);
    // The recompression must replace the file in place and leave no copy behind; a folder that
    // does not exist counts as empty.
    expect(await readdir(join(temp, 'compressed')).catch(() => [])).toEqual([]);
  });

  it('fits one 1000 x 1000 image to the page: 1470 x 1470 at (0, 304.5), on white', async () => {
    keepPng();
    const p = page(5, await photo('square.jpg', 1000, 1000, RED));
    // 1470 / 1000 is smaller than 2079 / 1000, so the width sets the scale and the height becomes
    // 1470. The top is (2079 - 1470) / 2 = 304.5 and the bottom 1774.5, which cuts rows 304 and
    // 1774 in half; the samples skip both.
    await generateLocalPreviewImage(p, null);
    // The first and last rows wholly inside and wholly outside each edge.
    expect(await sample(p.localPath, [[735, 303], [735, 305], [0, 1000], [1469, 1000], [735, 1773], [735, 1775]])).toEqual([WHITE, RED, RED, RED, RED, WHITE]);
  });

  it('draws two 1200 x 760 sides unscaled at (135, 139.75) and (135, 1178.25)', async () => {
    keepPng();
    const p = page(1, await photo('front.jpg', 1200, 760, BLUE), await photo('back.jpg', 1200, 760, GREEN));
    // With 760 under the decode height of 1039 and 1200 under the page width, the scale stays 1.
    // The left edge is (1470 - 1200) / 2 = 135 and the top (1039.5 - 760) / 2 = 139.75; the back
    // adds 1038.5, giving 1178.25.
    await generateLocalPreviewImage(p, null);
    // Image edges fall on pixel centres: a row is inside when its centre is (so 139.75 starts at row 140).
    const front = await sample(p.localPath, [[134, 500], [135, 500], [1334, 500], [1335, 500], [700, 139], [700, 140], [700, 899], [700, 900]]);
    expect(front).toEqual([WHITE, BLUE, BLUE, WHITE, WHITE, BLUE, BLUE, WHITE]);
    const back = await sample(p.localPath, [[700, 1177], [700, 1178], [700, 1937], [700, 1938], [134, 1500], [135, 1500]]);
    expect(back).toEqual([WHITE, GREEN, GREEN, WHITE, WHITE, GREEN]);
  });

  it('scales a side wider than the page down to the page width, centred in its half', async () => {
    keepPng();
    // 2000 x 500 is lower than the decode height: 1470 x 367.5 at (0, 336).
    const p = page(7, await photo('wide.jpg', 2000, 500, RED), await photo('back2.jpg', 1200, 760, GREEN));
    await generateLocalPreviewImage(p, null);
    // The scale is min(1, 1470 / 2000, 1039.5 / 500) = 0.735. The bottom edge is 336 + 367.5 =
    // 703.5, so row 703 is half covered and left out. The last point shows that the second side
    // still lands in the lower half.
    expect(await sample(p.localPath, [[0, 500], [1469, 500], [735, 335], [735, 336], [735, 702], [735, 704], [700, 1179]])).toEqual([RED, RED, WHITE, RED, RED, WHITE, GREEN]);
  });

  it('gives no file and keeps localPath for pages it cannot compose', async () => {
    const ok = await photo('ok.jpg', 100, 100, RED);
    const broken = join(temp, 'broken.jpg');
    await writeFile(broken, 'not an image');
    // Earlier tests leave their files in the same folder, so the check compares against this
    // listing instead of expecting an empty one.
    const before = await previews();
    const cases: Array<[string, PreviewInfo]> = [
      ['no image', page(1)],
      ['three images', page(1, ok, ok, ok)],
      ['a back side without a path', page(1, ok, '')],
      ['a single image without a path', page(5, '')],
      ['an undecodable image', page(5, broken)],
      ['a missing file', page(1, ok, join(temp, 'missing.jpg'))],
    ];
    for (const [what, p] of cases) {
      // A marker value, so that clearing localPath would be noticed as well as overwriting it. The
      // call must also resolve: a rejection would end the loop. In the missing-file case the first
      // side is already drawn when the second fails, and the whole page is still dropped.
      p.localPath = 'kept';
      await generateLocalPreviewImage(p, null);
      expect(p.localPath, what).toBe('kept');
    }
    // A picture that cannot be encoded writes nothing either.
    const failingEncode: CanvasBackend = {
      decodeImage: (bytes, size) => node.decodeImage(bytes, size),
      // Decoding and drawing stay real and only encode is replaced, so the failure comes after the
      // page has been composed.
      createSurface: (w, h) => Object.assign(node.createSurface(w, h), { encode: () => Promise.reject(new Error('out of memory')) }),
    };
    setCanvasBackend(failingEncode);
    const p = page(5, ok);
    await generateLocalPreviewImage(p, null);
    // This page never had a marker set, so the empty string is its untouched initial value.
    expect(p.localPath).toBe('');
    expect(await previews()).toEqual(before);
  });

  it('decodes at most at the decode height, never enlarging, upright', async () => {
    const exif6 = join(temp, 'exif6.jpg');
    await copyFile(join(import.meta.dirname, '../../../../host/samples/page_exif6.jpg'), exif6);
    const cases: Array<[string, number, [number, number]]> = [
      [await photo('tall.jpg', 3000, 4000, RED), 2097, [1573, 2097]],
      [await photo('card.jpg', 1200, 760, RED), 1039, [1200, 760]],
      // Stored 2000 x 1500, shown turned: 1500 x 2000 upright.
      [exif6, 1039, [780, 1039]],
    ];
    // 3000 * 2097 / 4000 is 1572.75 and 1500 * 1039 / 2000 is 779.25; the expected widths are the
    // next whole pixel up. The card is lower than its limit and keeps its size. For the turned
    // photo the limit applies to the upright height, not the stored one.
    for (const [file, height, size] of cases) {
      const image = await getImageInfo(file, null, height);
      expect([image.width, image.height]).toEqual(size);
    }
  });

  it.each([
    ['android', '/data/tmp', '/data/tmp/scan_preview/'],
    ['android', '/data/tmp/', '/data/tmp//scan_preview/'],
    ['ios', '/var/tmp', '/var/tmp/scan_preview/'],
    ['ios', '/var/tmp/', '/var/tmp/scan_preview/'],
  ] as const)('names preview files on %s under %s as %s<ms>_<tag>.jpg, one name per call', async (platform, dir, folder) => {
    setPlatformForTest(platform);
    // getFileName prefers this directory to the local file system's, so the host's temp directory
    // plays no part here. Only iOS drops the extra separator; Android keeps the double slash.
    (QuelmarBasicAbility as unknown as { _temporaryDirectory: string })._temporaryDirectory = dir;
    const [a, b] = [await getFileName(3), await getFileName(3)];
    for (const name of [a, b]) {
      expect(name.startsWith(folder)).toBe(true);
      expect(name.slice(folder.length)).toMatch(/^\d{13}_3\.jpg$/);
    }
    // Both calls can fall within one millisecond, so the names differ only because the number
    // keeps growing within the process.
    expect(a).not.toBe(b);
  });
});
