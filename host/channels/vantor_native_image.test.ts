/*
 * Calls the image channel's methods through a test host and checks sizes, file placement, defaults
 * and error codes. Each test gets a new host and its own copy of a sample photo in temp, because
 * the channel takes files only from the host folders. Results are decoded again with sharp, so the
 * real picture is checked and not just the answer's shape.
 */
import { copyFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { HostChannel } from '../../src/platform/host_channel';
import { BUNDLED_SAMPLES_DIR } from '../imaging/samples';
import { startHostForTest } from '../../test/host_for_test';
import vantorNativeImage from './vantor_native_image';

let image: HostChannel;
let photo: string;
let dirs: Awaited<ReturnType<typeof startHostForTest>>['dirs'];

beforeEach(async () => {
  const host = await startHostForTest({ channels: [vantorNativeImage] });
  dirs = host.dirs;
  image = new HostChannel('vantor_native_image', host.messenger);
  // Stored 2000 x 1500 with EXIF orientation 6: upright it is 1500 x 2000.
  photo = join(dirs.temp, 'photo.jpg');
  await copyFile(join(BUNDLED_SAMPLES_DIR, 'page_exif6.jpg'), photo);
});

/**
 * The extra values are spread last, so they override the 70 percent and the zero target sizes.
 */
const args = (file: string, quality: number, extra: Record<string, number> = {}) => ({
  file, quality, percentage: 70, targetWidth: 0, targetHeight: 0, ...extra,
});

describe('vantor_native_image', () => {
  it('"getImageProperties" answers the upright size and the stored orientation', async () => {
    expect(await image.invokeMethod('getImageProperties', { file: photo })).toEqual({ width: 1500, height: 2000, orientation: 6 });
  });

  it('"compressImage" answers the path of a new, smaller, upright JPEG', async () => {
    const path = await image.invokeMethod<string>('compressImage', args(photo, 60, { percentage: 50 }));
    expect(dirname(path)).toBe(join(dirs.temp, 'compressed'));
    expect((await stat(path)).size).toBeLessThan((await stat(photo)).size);
    const meta = await sharp(path).metadata();
    // Half of the upright 1500 x 2000 is 750 x 1000. Scaling the stored, unrotated size would give
    // 1000 x 750.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 750, 1000]);
    // The same arguments must yield a second file, so an earlier copy is not overwritten.
    const again = await image.invokeMethod<string>('compressImage', args(photo, 60, { percentage: 50 }));
    expect(again).not.toBe(path);
  });

  it('"memoryCompressImage" answers the JPEG bytes of a thumbnail', async () => {
    const bytes = await image.invokeMethod<Uint8Array>('memoryCompressImage', args(photo, 50, { targetWidth: 100, targetHeight: 100 }));
    expect(bytes).toBeInstanceOf(Uint8Array);
    const meta = await sharp(bytes).metadata();
    // The picture is fitted into the 100 x 100 box with its shape kept: 2000 shrinks to 100, a
    // factor of 0.05, and 1500 becomes 75.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 75, 100]);
  });

  it('takes the default percentage of 70 when none is sent', async () => {
    const bytes = await image.invokeMethod<Uint8Array>('memoryCompressImage', { file: photo, quality: 50 });
    // 70 percent of the upright width: 1500 x 0.7 = 1050.
    expect((await sharp(bytes).metadata()).width).toBe(1050);
  });

  // The arguments are built by functions because the table is evaluated before beforeEach has set
  // the photo and the folders.
  it.each([
    ['a file outside the host folders', () => ({ file: '/etc/hostname' }), 'outsideRoots'],
    ['a quality above 100', () => args(photo, 101), 'badArgs'],
    ['a file that is no image', () => args(join(dirs.temp, 'notes.jpg'), 80), 'imageError'],
    ['no arguments', () => null, 'badArgs'],
  ])('refuses %s', async (_name, make, code) => {
    await writeFile(join(dirs.temp, 'notes.jpg'), 'not a picture');
    await expect(image.invokeMethod('compressImage', make())).rejects.toMatchObject({ code });
  });
});
