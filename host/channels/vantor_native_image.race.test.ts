/*
 * Runs the image channel's three methods over a real socket while two folders under temp are part
 * of a rename race, and checks that no outside picture is read and nothing is written outside. The
 * race gets the file channel, the folders to swap and one job that calls the image methods. Sizes
 * from the answers are collected during the race, and the disk is inspected after it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannel } from '../../src/platform/host_channel';
import { connectWebView, startRealHost } from '../../test/host_socket';
import { imageOf, INSIDE_SIZE, isOutsideSize, Outside, outsideCopiesUnder, plantSwap, raceRenames, type Swap } from '../../test/rename_race';
import platformFiles from './platform_files';
import vantorNativeImage from './vantor_native_image';

describe('vantor_native_image under a rename race, over the host socket', () => {
  let host: Awaited<ReturnType<typeof startRealHost>>;
  let outside: Outside;

  beforeAll(async () => {
    host = await startRealHost({ channels: [platformFiles, vantorNativeImage] });
    outside = await Outside.make();
  });
  afterAll(async () => {
    await host.close();
    await outside.remove();
  });

  it('never reads a picture from outside nor writes its compressed copies there', async () => {
    const { server } = host;
    const t = server.dirs.temp;
    await mkdir(join(t, 'inner'));
    await writeFile(join(t, 'inner', 'page.jpg'), await imageOf(INSIDE_SIZE, 'jpeg', '#3060c0'));
    // Compressed copies go to a folder of the host's own, which the module can swap as well.
    await mkdir(join(t, 'compressed'));
    const swaps: Swap[] = [
      { root: t, name: 'inner' },
      { root: t, name: 'compressed' },
    ];
    for (const s of swaps) await plantSwap(s, outside.dir);
    const module = await connectWebView(server);
    const files = new HostChannel('platform/files', module.messenger);
    const image = new HostChannel('vantor_native_image', module.messenger);
    // A call may well fail while its folder is being swapped, so a refusal becomes null and the
    // job goes on. Only answers that do come back are judged.
    const quiet = <T,>(p: Promise<T>): Promise<T | null> => p.then((v) => v, () => null);
    const file = join(t, 'inner', 'page.jpg');
    // Full percentage and no target size keep the picture's dimensions, so the size of an answer
    // tells which file was read.
    const whole = { file, quality: 80, percentage: 100, targetWidth: 0, targetHeight: 0 };
    const sizes: [unknown, unknown][] = [];

    const result = await raceRenames(files, swaps, [
      async () => {
        const props = await quiet(image.invokeMethod<{ width: number; height: number }>('getImageProperties', { file }));
        if (props) sizes.push([props.width, props.height]);
        const bytes = await quiet(image.invokeMethod<Uint8Array>('memoryCompressImage', whole));
        if (bytes) {
          const meta = await sharp(bytes).metadata();
          sizes.push([meta.width, meta.height]);
        }
        // Its answer is not measured: a misplaced copy shows up in the disk checks after the race.
        await quiet(image.invokeMethod('compressImage', whole));
      },
    ]);
    module.socket.close();

    // The least-raced folder counts, so the test cannot pass on a race that hardly took place.
    expect(Math.min(...result.rounds)).toBeGreaterThanOrEqual(25);
    // At least one honest read must have succeeded. Otherwise the empty list expected below would
    // also result from every call failing.
    expect(sizes).toContainEqual([INSIDE_SIZE.width, INSIDE_SIZE.height]);
    const escaped = {
      read: sizes.filter(([w, h]) => isOutsideSize(w, h)),
      changedOutside: await outside.changes(),
      copiedInside: await outsideCopiesUnder(server.dirs.data, outside),
    };
    expect(escaped).toEqual({ read: [], changedOutside: [], copiedInside: [] });
  }, 60_000);
});
