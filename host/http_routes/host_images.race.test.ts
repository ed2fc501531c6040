/*
 * Races the image-copy route and the cache channel against renames that swap a sample and the key
 * file for links to files outside the data folder. One worker stores, deletes and lists copies as
 * the shell does, while the other asks for disk paths over the channel and fetches them as the
 * module does. Everything either of them reads is gathered as text in one list. At the end that
 * list, the outside folder and the data folder are searched for any sign that content crossed the
 * boundary.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannel } from '../../src/platform/host_channel';
import { connectWebView, startRealHost } from '../../test/host_socket';
import { imageOf, INSIDE_SIZE, Outside, OUTSIDE_MARK, outsideCopiesUnder, plantSwap, raceRenames, type Swap } from '../../test/rename_race';
import cachedNetworkImageChannel from '../channels/cached_network_image_channel';
import platformFiles from '../channels/platform_files';

describe("the host's image copies under a rename race", () => {
  let host: Awaited<ReturnType<typeof startRealHost>>;
  let outside: Outside;

  beforeAll(async () => {
    host = await startRealHost({ channels: [platformFiles, cachedNetworkImageChannel] });
    outside = await Outside.make();
  });
  afterAll(async () => {
    await host.close();
    await outside.remove();
  });

  // The order matters: the sample must exist and a first copy must be stored before the swaps are
  // planted, because both swapped names have to be real files by then.
  it('never copies a sample or a key file from outside while the module swaps them for links', async () => {
    const { server } = host;
    const call = (method: string, body?: unknown) =>
      fetch(`${server.url}api/host-images`, {
        method,
        headers: { 'x-launch-token': server.token!, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    await writeFile(join(server.dirs.samples, 'race.jpg'), await imageOf(INSIDE_SIZE, 'jpeg', '#3060c0'));
    // The first copy makes the key file that the module then swaps too.
    expect((await call('POST', { key: 'first', sample: 'race.jpg' })).status).toBe(200);
    const swaps: Swap[] = [
      { root: server.dirs.samples, name: 'race.jpg' },
      { root: server.dirs.appSupport, name: 'host_images.json' },
    ];
    await plantSwap(swaps[0], join(outside.dir, 'page.jpg'));
    await plantSwap(swaps[1], join(outside.dir, 'keys.json'));
    const module = await connectWebView(server);
    const files = new HostChannel('platform/files', module.messenger);
    const images = new HostChannel('cached_network_image_channel', module.messenger);
    const listed: string[] = [];

    const result = await raceRenames(files, swaps, [
      async (i) => {
        // The shell stores and removes copies...
        await call('POST', { key: `k${i % 4}`, sample: 'race.jpg' });
        // Four keys are in rotation and every third round deletes the next one: round 3 stores k3
        // and then deletes k0.
        if (i % 3 === 0) await call('DELETE', { key: `k${(i + 1) % 4}` });
        const res = await call('GET');
        if (res.ok) listed.push(JSON.stringify(await res.json()));
      },
      async (i) => {
        // ...while the module asks for them and reads what it is told.
        const path = await images.invokeMethod<string | null>('getImageDiskPath', { cacheKey: `k${i % 4}` }).catch(() => null);
        // No path is an ordinary outcome here, since the key may have just been deleted or the
        // call may have failed. Latin-1 turns each byte into one character, so image bytes can be
        // searched as text.
        if (path) {
          const served = await fetch(`${server.url}files?path=${encodeURIComponent(path)}&token=${server.webviewToken}`);
          if (served.ok) listed.push(Buffer.from(await served.arrayBuffer()).toString('latin1'));
        }
      },
    ]);
    module.socket.close();

    // Guards against an empty pass: the lowest round count must still reach 25, and at least one
    // listing must really have shown a copy.
    expect(Math.min(...result.rounds)).toBeGreaterThanOrEqual(25);
    expect(listed.some((l) => l.includes('"key":"k0"'))).toBe(true);
    const escaped = {
      seen: listed.filter((l) => l.includes(OUTSIDE_MARK)).length,
      changedOutside: await outside.changes(),
      copiedInside: await outsideCopiesUnder(server.dirs.data, outside),
    };
    expect(escaped).toEqual({ seen: 0, changedOutside: [], copiedInside: [] });
  }, 60_000);
});
