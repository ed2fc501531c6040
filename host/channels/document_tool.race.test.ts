/*
 * Races file operations of the document tool against renames that a connected module makes at the
 * same time, and checks that nothing outside the host folders is read, changed or copied in. Both
 * tests share one host and one outside folder, opened before and closed after them. raceRenames
 * runs the listed steps while the planted links trade places with the real entries; what is found
 * afterwards shows whether an operation followed a link. Pictures inside and outside differ in
 * size, so the size tells where a picture came from.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannel, HostEventChannel } from '../../src/platform/host_channel';
import { connectWebView, startRealHost } from '../../test/host_socket';
import { imageOf, INSIDE_SIZE, isOutsideSize, Outside, outsideCopiesUnder, plantSwap, raceRenames, type Swap } from '../../test/rename_race';
import documentToolChannels, { DOCUMENT_TOOL_SETTINGS as S, RECOGNIZE_EVENT_CHANNEL } from './document_tool';
import platformFiles from './platform_files';

describe('document_tool under a rename race, over the host socket', () => {
  let host: Awaited<ReturnType<typeof startRealHost>>;
  let outside: Outside;

  beforeAll(async () => {
    host = await startRealHost({ channels: [platformFiles, ...documentToolChannels] });
    outside = await Outside.make();
  });
  afterAll(async () => {
    await host.close();
    await outside.remove();
  });

  it('never reads a picture from outside nor writes, makes or removes anything there', async () => {
    const { server } = host;
    const t = server.dirs.temp;
    const inside = await imageOf(INSIDE_SIZE, 'jpeg', '#3060c0');
    await mkdir(join(t, 'inner'));
    await writeFile(join(t, 'inner', 'page.jpg'), inside);
    // This folder is not among the swaps, so writes into it can succeed while the source is being
    // swapped, and an outside picture copied in would stay here to be found.
    await mkdir(join(t, 'out'));
    // The camera and the album write into folders of their own that the module can swap too.
    for (const name of ['camera', 'album']) await mkdir(join(t, name));
    await writeFile(join(server.dirs.samples, 'race.jpg'), inside);
    const swaps: Swap[] = [
      { root: t, name: 'inner' },
      { root: t, name: 'camera' },
      { root: t, name: 'album' },
      { root: server.dirs.samples, name: 'race.jpg' },
    ];
    // race.jpg is a single file, so its link points at a picture; the other swaps are folders and
    // get a link to the outside folder.
    for (const s of swaps) await plantSwap(s, s.name === 'race.jpg' ? join(outside.dir, 'page.jpg') : outside.dir);
    server.settings.set(S.cameraSamples, ['race.jpg']);
    server.settings.set(S.albumSamples, ['race.jpg']);

    const module = await connectWebView(server);
    const files = new HostChannel('platform/files', module.messenger);
    const tool = new HostChannel('document_tool', module.messenger);
    const sizes: [unknown, unknown][] = [];
    const events = new HostEventChannel(RECOGNIZE_EVENT_CHANNEL, module.messenger)
      .receiveBroadcastStream('areaPathRecognizeListener')
      .subscribe({
        next: (e) => {
          const ev = e as Record<string, string>;
          // Event values are text, hence the comparison with 'true'. Failed recognitions have no
          // sizes to compare and are left out.
          if (ev.success === 'true') sizes.push([Number(ev.imageSizeWidth), Number(ev.imageSizeHeight)]);
        },
        error: () => undefined,
      });
    // Calls that hit a path in mid-rename may be refused; that is allowed here, so a rejection
    // becomes null and the loop goes on.
    const quiet = <T,>(p: Promise<T>): Promise<T | null> => p.then((v) => v, () => null);
    const src = join(t, 'inner', 'page.jpg');
    const crop = (dest: string) => quiet(tool.invokeMethod('cropDocArea', { cropInfo: JSON.stringify({ points: [], src, dest, rotate: 0 }) }));

    const result = await raceRenames(files, swaps, [
      async (i) => {
        await quiet(tool.invokeMethod('docScanAreaRecognition', [src]));
        // The same crop goes once to a folder under the swapped one, where the write could be led
        // outside, and once to the steady folder, where the read is what matters.
        await crop(join(t, 'inner', 'crops', `c${i}.jpg`));
        await crop(join(t, 'out', `c${i}.jpg`));
        await quiet(tool.invokeMethod('imageEnhanceFilter', { imagePath: src, resultPath: join(t, 'inner', `e${i}.jpg`), postProcess: false }));
        await quiet(tool.invokeMethod('imageEnhanceFilter', { imagePath: src, resultPath: join(t, 'out', `e${i}.jpg`), postProcess: false }));
        const shadow = await quiet(tool.invokeMethod<Uint8Array>('imageShadowFilter', { imagePath: src, postProcess: false }));
        // The filter answers bytes, not a path, so the picture's size is read from them and judged
        // together with the recognised ones.
        if (shadow) {
          const meta = await sharp(shadow).metadata();
          sizes.push([meta.width, meta.height]);
        }
      },
      async () => {
        await quiet(tool.invokeMethod('reShoot', { mode: 2, maxCount: 1, currentCount: 0 }));
        await quiet(tool.invokeMethod('openLocalAlbum', { maxCount: 1, currentCount: 0 }));
      },
    ]);
    events.unsubscribe();
    // Answered after the stream's cancel, which is then no longer under way when the socket closes.
    await tool.invokeMethod('localModelIsReady');
    module.socket.close();

    // Without enough swaps and at least one picture really read, the empty lists below would prove
    // nothing.
    expect(Math.min(...result.rounds)).toBeGreaterThanOrEqual(25);
    expect(sizes).toContainEqual([INSIDE_SIZE.width, INSIDE_SIZE.height]);
    const escaped = {
      read: sizes.filter(([w, h]) => isOutsideSize(w, h)),
      changedOutside: await outside.changes(),
      copiedInside: await outsideCopiesUnder(server.dirs.data, outside),
    };
    expect(escaped).toEqual({ read: [], changedOutside: [], copiedInside: [] });
  }, 60_000);

  it('puts the bundled photos back without writing through a link renamed into the samples folder', async () => {
    const { server } = host;
    const samples = server.dirs.samples;
    // The module empties the folder, so the camera reinstalls the photos, and keeps renaming a link
    // (named as no photo, so the folder still counts as empty) to a photo's name and back.
    const swap: Swap = { root: samples, name: 'page_shadow.jpg' };
    await plantSwap(swap, join(outside.dir, 'page.jpg'));
    const module = await connectWebView(server);
    const files = new HostChannel('platform/files', module.messenger);
    const tool = new HostChannel('document_tool', module.messenger);
    const quiet = (p: Promise<unknown>) => p.catch(() => undefined);
    server.settings.set(S.cameraSamples, ['page_shadow.jpg']);

    const result = await raceRenames(files, [swap], [
      async () => {
        // The listing may itself fail during a rename; an empty list then skips the deletions for
        // this round.
        const listed = (await files.invokeMethod<{ name: string; path: string }[]>('list', { path: samples }).catch(() => [])) ?? [];
        for (const e of listed) if (/\.(jpe?g|png|webp|heic)$/i.test(e.name)) await quiet(files.invokeMethod('delete', { path: e.path }));
        await quiet(tool.invokeMethod('reShoot', { mode: 2, maxCount: 1, currentCount: 0 }));
      },
    ]);
    module.socket.close();

    expect(Math.min(...result.rounds)).toBeGreaterThanOrEqual(25);
    expect(await outside.changes()).toEqual([]);
  }, 60_000);
});
