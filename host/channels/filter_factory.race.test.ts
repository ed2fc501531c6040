/*
 * Renders and exports through filter groups while a folder in their paths is repeatedly swapped
 * with one outside the host's roots. Two workers run during the renames, one with a source set
 * beforehand and one that sets it anew each round. Their rendered sizes are collected as they go.
 * After the race, those sizes and the files on both sides are checked for anything that crossed
 * the boundary.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannel } from '../../src/platform/host_channel';
import { connectWebView, startRealHost } from '../../test/host_socket';
import { imageOf, INSIDE_SIZE, isOutsideSize, Outside, outsideCopiesUnder, plantSwap, raceRenames, type Swap } from '../../test/rename_race';
import filterFactory from './filter_factory';
import platformFiles from './platform_files';

describe('the filter groups under a rename race, over the host socket', () => {
  let host: Awaited<ReturnType<typeof startRealHost>>;
  let outside: Outside;

  beforeAll(async () => {
    host = await startRealHost({ channels: [platformFiles, filterFactory] });
    outside = await Outside.make();
  });
  afterAll(async () => {
    await host.close();
    await outside.remove();
  });

  it('never renders a source from outside nor exports there, however long after the source was set', async () => {
    const { server } = host;
    const t = server.dirs.temp;
    await mkdir(join(t, 'inner'));
    await writeFile(join(t, 'inner', 'page.png'), await imageOf(INSIDE_SIZE, 'png', '#3060c0'));
    await mkdir(join(t, 'out'));
    // Only "inner" takes part in the swap. The "out" folder stays put, so exports there test the
    // reading side, while exports below "inner" also put the destination in the race.
    const swaps: Swap[] = [{ root: t, name: 'inner' }];
    await plantSwap(swaps[0], outside.dir);
    const module = await connectWebView(server);
    const files = new HostChannel('platform/files', module.messenger);
    const factory = new HostChannel('FilterFactory', module.messenger);
    // A call may be refused when it meets the swapped folder, so a rejection becomes null and the
    // round continues.
    const quiet = <T,>(p: Promise<T>): Promise<T | null> => p.then((v) => v, () => null);
    const sizes: [unknown, unknown][] = [];
    // A group whose source was set once, before the race, and one set anew in every round.
    const group = async () => {
      const g = new HostChannel(`GPUImageFilter-${String(await factory.invokeMethod('create'))}`, module.messenger);
      await g.invokeMethod('addFilter', 'GPUImageGrayscaleFilter');
      return g;
    };
    const early = await group();
    // This source is set while the folder is still the real one, so its later exports show whether
    // a path accepted earlier is still confined when it is used.
    await early.invokeMethod('setImageFileSource', join(t, 'inner', 'page.png'));
    const each = await group();
    const use = async (g: HostChannel, i: number) => {
      const bytes = await quiet(g.invokeMethod<Uint8Array>('exportData'));
      if (bytes) {
        // The picture's dimensions tell which file was rendered, since the inside and outside
        // images differ in size.
        const meta = await sharp(bytes).metadata();
        sizes.push([meta.width, meta.height]);
      }
      await quiet(g.invokeMethod('exportImage', join(t, 'inner', 'made', `x${i}.png`)));
      await quiet(g.invokeMethod('exportImage', join(t, 'out', `x${i}.jpg`)));
    };

    const result = await raceRenames(files, swaps, [
      (i) => use(early, i),
      async (i) => {
        await quiet(each.invokeMethod('setImageFileSource', join(t, 'inner', 'page.png')));
        // The offset keeps the workers' file names apart: in round 3 one writes x3 and the other
        // x100003.
        await use(each, 100_000 + i);
      },
    ]);
    module.socket.close();

    // Too few rounds would let the test pass without a real race.
    expect(Math.min(...result.rounds)).toBeGreaterThanOrEqual(25);
    // At least one render of the inside picture must have succeeded; otherwise a host that refused
    // every call would pass too.
    expect(sizes).toContainEqual([INSIDE_SIZE.width, INSIDE_SIZE.height]);
    const escaped = {
      read: sizes.filter(([w, h]) => isOutsideSize(w, h)),
      changedOutside: await outside.changes(),
      copiedInside: await outsideCopiesUnder(server.dirs.data, outside),
    };
    expect(escaped).toEqual({ read: [], changedOutside: [], copiedInside: [] });
  }, 60_000);
});
