/*
 * Exercises the camera, recognition, crop and album bridges from a probe page that offers them as
 * `window.scanProbe`. The tests form a chain: the paths the camera answers are fed to recognition,
 * and the first recognition event supplies the corners for the crop. The last test replaces the
 * camera's answer with a file dropped on the shell. Results are checked both in the frame and in
 * the shell's panes, log and file route.
 */
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLED_SAMPLES_DIR, readSampleManifest } from '../host/imaging/samples';
import { skipReason, startShell, type ShellSession } from './harness';

type Event = Record<string, string>;
type Point = { dx: number; dy: number };

const CHOSEN = ['page_perspective.jpg', 'page_exif6.jpg'];

/** The event's corners in the module's order: top-left, top-right, bottom-right, bottom-left. */
function cornersOf(e: Event): Point[] {
  // Event points 1 to 4 run top-left, bottom-left, bottom-right, top-right, so the index list
  // swaps the second and fourth: `x4`, `y4` become entry 1 of the result. The values arrive as
  // strings and are converted here.
  return [1, 4, 3, 2].map((i) => ({ dx: Number(e[`x${i}`]), dy: Number(e[`y${i}`]) }));
}

const edge = (a: Point, b: Point) => Math.hypot(a.dx - b.dx, a.dy - b.dy);

describe.skipIf(skipReason !== null)('scan bridges in Chromium through the shell', () => {
  let shell: ShellSession;
  let frame: Frame;
  // Filled by the camera test and read by the recognition test, which has nothing to recognise if
  // it runs alone.
  let photos: string[] = [];

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/scan_probe.html' });
    await shell.waitForModule();
    frame = await shell.webview();
    await frame.locator('#probe-status', { hasText: 'ready' }).waitFor();
    await frame.evaluate(() => window.scanProbe.ready());
  });
  afterAll(() => shell?.close());

  const eventsOf = (channel: 'pipeline' | 'cropPage') => frame.evaluate((c) => window.scanProbe.events(c), channel) as Promise<Event[]>;

  it('the camera answers the photos chosen in the shell', async () => {
    // Chosen as a user would: in the shell's settings pane.
    await shell.page.locator('button[data-pane="settings"]').click();
    const pane = shell.page.locator('#panes [data-pane="settings"]');
    // The samples are set for the `pdf` tab, the same tab the camera call below names in
    // `initTab`.
    await pane.locator('textarea').fill(JSON.stringify({ 'document_tool.cameraSamples': { pdf: CHOSEN } }));
    await pane.getByRole('button', { name: 'Apply settings' }).click();
    // The camera is called only after the shell confirms the settings; an earlier call could still
    // be answered from the old ones.
    await pane.getByText('applied').waitFor();

    const shot = await frame.evaluate(() => window.scanProbe.takeCameraPhoto({ initTab: 'pdf', currentCount: 0 }));
    photos = shot.paths;
    // Answered files carry a numeric prefix, which is stripped before comparing:
    // `12_345_page_exif6.jpg` becomes `page_exif6.jpg`. `basename` comes first because the pattern
    // is anchored at the start.
    expect(photos.map((p) => basename(p).replace(/^\d+_\d+_/, ''))).toEqual(CHOSEN);
    expect(photos.every((p) => p.startsWith(shell.server.dirs.temp))).toBe(true);
    expect(shot.categories).toEqual([0]);
    expect(shot.configs).toEqual([[1, 0]]);
    const shown = (await shell.waitForPane('document_tool', (p) => (p as { method?: string }).method === 'reShoot')) as { answer: { extra_result_files: string[] } };
    expect(shown.answer.extra_result_files).toEqual(photos);
  });

  it('recognition events arrive on both event channels for the photos, near the true corners', async () => {
    await frame.evaluate((paths) => window.scanProbe.startAreaRecognize(paths), photos);
    // Events arrive some time after the request returns, so both channels are polled for their
    // full count before the lists are compared. The comparison then demands the same events in the
    // same order on both.
    await expect.poll(async () => (await eventsOf('pipeline')).length, { timeout: 20_000 }).toBe(photos.length);
    await expect.poll(async () => (await eventsOf('cropPage')).length, { timeout: 5_000 }).toBe(photos.length);
    const pipeline = await eventsOf('pipeline');
    expect(await eventsOf('cropPage')).toEqual(pipeline);
    expect(pipeline.map((e) => e.path)).toEqual(photos);

    const manifest = await readSampleManifest();
    // The paths were just shown to be in the order of `photos`, which follows `CHOSEN`, so the
    // index also selects the right manifest sample.
    for (const [i, event] of pipeline.entries()) {
      const truth = manifest.samples.find((s) => s.name === CHOSEN[i])!;
      expect(event.success, CHOSEN[i]).toBeDefined();
      // The EXIF-6 photo too is measured upright.
      expect([Number(event.imageSizeWidth), Number(event.imageSizeHeight)]).toEqual([truth.width, truth.height]);
      // Each axis may be off by less than 3% of the longer side: a picture of 1000 by 800 allows
      // 30 pixels.
      const tolerance = 0.03 * Math.max(truth.width, truth.height);
      cornersOf(event).forEach((p, k) => {
        expect(Math.abs(p.dx - truth.corners[k][0]), `${CHOSEN[i]} corner ${k}`).toBeLessThan(tolerance);
        expect(Math.abs(p.dy - truth.corners[k][1]), `${CHOSEN[i]} corner ${k}`).toBeLessThan(tolerance);
      });
    }
    expect((await shell.channelLog()).some((e) => e.channel === 'document_tool' && e.method === 'docScanAreaRecognition')).toBe(true);
  });

  it('a crop request writes a rectified page of the predicted size, which the page shows', async () => {
    const [event] = await eventsOf('pipeline');
    const points = cornersOf(event);
    // The time in the name keeps the destination apart from other crops in the same folder.
    const dest = `${shell.server.dirs.temp}/scan_rectify/e2e_${Date.now()}.jpg`;
    const cropInfo = {
      points,
      src: event.path,
      dest,
      rotate: 0,
      width: Number(event.imageSizeWidth),
      height: Number(event.imageSizeHeight),
    };
    const answer = await frame.evaluate((c) => window.scanProbe.cropDocArea(c), cropInfo);
    expect(answer).toBe(dest);

    // Each side is the longer of two opposite edges, rounded. Points 0-1 are the top edge and 3-2
    // the bottom, so lengths of 300.2 and 310.6 predict a width of 311; the left and right edges
    // give the height in the same way.
    const predicted = {
      width: Math.round(Math.max(edge(points[0], points[1]), edge(points[3], points[2]))),
      height: Math.round(Math.max(edge(points[0], points[3]), edge(points[1], points[2]))),
    };
    const written = await sharp(await (await shell.hostFetch(`/files?path=${encodeURIComponent(dest)}`)).arrayBuffer()).metadata();
    expect({ width: written.width, height: written.height, format: written.format }).toEqual({ ...predicted, format: 'jpeg' });
    // Shown through the host's file route, as a page image is.
    expect(await frame.evaluate((p) => window.scanProbe.show(p), dest)).toEqual(predicted);
    await frame.locator('#shown-page').waitFor();
    const logged = (await shell.waitForPane('document_tool', (p) => (p as { method?: string }).method === 'cropDocArea')) as { answer: string };
    expect(logged.answer).toBe(dest);
    expect(await frame.evaluate(() => window.scanProbe.uncaught())).toEqual([]);
  });

  it('a photo dropped on the shell is what the camera and the album answer next', async () => {
    // The bytes cross into the page as base64 text, because arguments of `evaluate` are
    // serialized, and are turned back into a `File` there.
    const data = (await readFile(join(BUNDLED_SAMPLES_DIR, 'card_front.jpg'))).toString('base64');
    await shell.page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const drop = new DataTransfer();
      drop.items.add(new File([bytes], 'dropped card.jpg', { type: 'image/jpeg' }));
      document.getElementById('side')!.dispatchEvent(new DragEvent('drop', { dataTransfer: drop, bubbles: true, cancelable: true }));
    }, data);
    // The status line shows that the drop has been taken in; asking the camera sooner could still
    // bring the samples set in the first test.
    await shell.page.locator('#route-status', { hasText: 'camera and album answer dropped card.jpg' }).waitFor();

    // The camera is asked with the `certificate` tab and the album with `pdf`, and both must
    // answer the dropped file, even though samples are configured for `pdf`.
    const shot = await frame.evaluate(() => window.scanProbe.takeCameraPhoto({ initTab: 'certificate' }));
    expect(shot.paths.map((p) => basename(p).replace(/^\d+_\d+_/, ''))).toEqual(['dropped card.jpg']);
    const album = await frame.evaluate(() => window.scanProbe.openLocalAlbum(0, 20, 'pdf'));
    expect(album.map((p) => basename(p).replace(/^\d+_\d+_/, ''))).toEqual(['dropped card.jpg']);
    // Compared byte for byte, so the dropped picture must reach the file route without being
    // encoded again.
    expect(new Uint8Array(await (await shell.hostFetch(`/files?path=${encodeURIComponent(shot.paths[0])}`)).arrayBuffer())).toEqual(
      new Uint8Array(Buffer.from(data, 'base64')),
    );
  });
});
