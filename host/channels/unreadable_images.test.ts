/*
 * Compares the errors of three imaging channels with the message sharp gives when it opens the
 * same bad file by path. The setup starts one host and creates four unreadable files plus a path
 * where nothing exists; each case then sends one of them through every operation under test.
 * Expected texts are built from sharp's answer at run time, so they do not depend on its exact
 * wording.
 */
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { HostCallError, HostChannel, type HostMessenger } from '../../src/platform/host_channel';
import { startHostForTest } from '../../test/host_for_test';
import type { HostDirs } from '../channel_table';
import documentToolChannels from './document_tool';
import filterFactory from './filter_factory';
import vantorNativeImage from './vantor_native_image';

/**
 * The imaging channels read the module's files themselves and give sharp the bytes; a file that
 * cannot be decoded still answers what sharp says of it by its path.
 */
describe('an image file that cannot be read', () => {
  let dirs: HostDirs;
  let messenger: HostMessenger;
  // Maps each case name to its path. It is filled in beforeAll, so the table below lists names and
  // looks the path up inside the test.
  const files: Record<string, string> = {};

  beforeAll(async () => {
    ({ dirs, messenger } = await startHostForTest({ channels: [vantorNativeImage, filterFactory, ...documentToolChannels] }));
    // Symbolic links in the temp path are resolved first, so the file paths built from it are real
    // ones.
    const t = await realpath(dirs.temp);
    const whole = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#888' } }).jpeg().toBuffer();
    files.missing = join(t, 'missing.jpg');
    files.garbage = join(t, 'garbage.jpg');
    files.empty = join(t, 'empty.jpg');
    files.folder = join(t, 'folder.jpg');
    files.damaged = join(t, 'damaged.jpg');
    await writeFile(files.garbage, 'not a picture');
    await writeFile(files.empty, '');
    await mkdir(files.folder);
    // Keeps the first half of a valid JPEG, rounded down: of 631 bytes, 315 would remain.
    await writeFile(files.damaged, whole.subarray(0, whole.length >> 1));
  });

  /** What sharp says when it opens the file itself. */
  const sharpSays = (file: string) => sharp(file).metadata().then(() => 'decoded', (e: Error) => e.message);

  // Turns every outcome into a value, so a call that wrongly succeeds appears as "answered" in the
  // comparison instead of ending the test early.
  async function failure(p: Promise<unknown>): Promise<{ code: string; message: string | null } | string> {
    try {
      await p;
      return 'answered';
    } catch (e) {
      return e instanceof HostCallError ? { code: e.code, message: e.hostMessage } : `thrown ${String(e)}`;
    }
  }

  const image = () => new HostChannel('vantor_native_image', messenger);
  const tool = () => new HostChannel('document_tool', messenger);
  // Valid options, so that a failure in the table test comes from the file and not from the
  // arguments.
  const compressArgs = { quality: 80, percentage: 50, targetWidth: 0, targetHeight: 0 };

  it.each(['missing', 'garbage', 'empty', 'folder', 'damaged'])('answers imageError with sharp\'s own words for a file that is %s', async (kind) => {
    const file = files[kind];
    const says = await sharpSays(file);
    // Guards the test itself: if sharp could read the file, the comparisons below would prove
    // nothing.
    expect(says).not.toBe('decoded');
    // The create call answers only the number; this prefix is the one used when the host does not
    // play iOS.
    const group = `GPUImageFilter-${String(await new HostChannel('FilterFactory', messenger).invokeMethod('create'))}`;
    // Succeeds even for a bad file, because only the path is checked here. The file is read at
    // exportData, where the error is expected.
    await new HostChannel(group, messenger).invokeMethod('setImageFileSource', file);
    const got = {
      properties: await failure(image().invokeMethod('getImageProperties', { file })),
      compress: await failure(image().invokeMethod('compressImage', { file, ...compressArgs })),
      memoryCompress: await failure(image().invokeMethod('memoryCompressImage', { file, ...compressArgs })),
      crop: await failure(tool().invokeMethod('cropDocArea', { cropInfo: JSON.stringify({ points: [], src: file, dest: join(dirs.temp, 'out.jpg'), rotate: 0 }) })),
      exportData: await failure(new HostChannel(group, messenger).invokeMethod('exportData')),
      enhance: await tool().invokeMethod('imageEnhanceFilter', { imagePath: file, resultPath: join(dirs.temp, 'e.jpg'), postProcess: false }),
      shadow: await tool().invokeMethod('imageShadowFilter', { imagePath: file, postProcess: false }),
    };
    // The wording differs by operation: crop names the full path, the image channel only the base
    // name, and the group its channel. The enhance and shadow filters do not reject at all but
    // answer false and null.
    expect(got).toEqual({
      properties: { code: 'imageError', message: `cannot read ${basename(file)}: ${says}` },
      compress: { code: 'imageError', message: `cannot compress ${basename(file)}: ${says}` },
      memoryCompress: { code: 'imageError', message: `cannot compress ${basename(file)}: ${says}` },
      crop: { code: 'imageError', message: `cannot crop ${file}: ${says}` },
      exportData: { code: 'imageError', message: `${group} cannot render: ${says}` },
      enhance: false,
      shadow: null,
    });
  });

  it('refuses bad compression options before it reads the file', async () => {
    // Both the file and the quality are bad here, so getting badArgs instead of imageError shows
    // which check runs first.
    expect(await failure(image().invokeMethod('compressImage', { file: files.missing, ...compressArgs, quality: 101 }))).toEqual({
      code: 'badArgs',
      message: 'quality must be an integer from 1 to 100',
    });
  });
});
