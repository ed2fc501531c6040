/*
 * Burns eraser strokes into real image files and checks the outcome by reading grey values at
 * chosen pixels. A black page is written to disk, points are given in view coordinates, and the
 * saved file must be light where a stroke runs and dark just beside it. The host, the local file
 * system and the canvas backend are set up once and shared by the cases. The page folder and the
 * host's failure setting are renewed before each case, because the cases change both.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAIL_SETTING, type HostRuntime } from '../../../../host/channel_table';
import nativeImageChannel from '../../../../host/channels/vantor_native_image';
import { startHostForTest } from '../../../../test/host_for_test';
import { setCanvasBackend } from '../../../platform/canvas';
import { NodeCanvasBackend } from '../../../platform/canvas/node_canvas_backend';
import { setLocalFileSystem } from '../../../platform/local_files';
import { NodeLocalFileSystem } from '../../../platform/local_files/node_local_file_system';
import { TouchPoints } from '../models/touch_points';
import { DrawPointsOnImage } from './draw_points_on_image';

/**
 * The page made below is 1440 wide, so the scale is 1440 / 360 = 4. Only the width sets the scale;
 * 270 keeps the same ratio to 1080.
 */
const VIEW = { width: 360, height: 270 };
/** A point drawn with the eraser at `width` on a 360 x 270 view. */
const at = (dx: number, dy: number, width = 5) => new TouchPoints(TouchPoints.eraserPaint(width), { dx, dy }, VIEW);

let runtime: HostRuntime;
let temp = '';
let pageDir = '';
let source = '';

/** Greys of the written file at pixel positions (a JPEG of quality 100: near, not exact). */
async function greys(file: string, points: Array<[number, number]>): Promise<number[]> {
  // Raw greyscale data is addressed row by row with one byte per pixel: in a 1440 wide image,
  // (120, 40) is index 40 * 1440 + 120 = 57720.
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  return points.map(([x, y]) => data[y * info.width + x]);
}

/**
 * The two limits leave room for JPEG noise and smoothed edges. A value between them fails either
 * check, so the probes stay a few pixels away from an edge.
 */
const WHITE = 230;
const BLACK = 25;

describe('DrawPointsOnImage', () => {
  beforeAll(async () => {
    const host = await startHostForTest({ channels: [nativeImageChannel] });
    runtime = host.runtime;
    temp = host.dirs.temp;
    // Uses the host's own temporary folder, so both sides work on the same files.
    setLocalFileSystem(new NodeLocalFileSystem({ temporary: host.dirs.temp, applicationSupport: host.dirs.appSupport }));
    setCanvasBackend(new NodeCanvasBackend());
  });
  afterAll(() => {
    setLocalFileSystem(null);
    setCanvasBackend(null);
  });
  beforeEach(async () => {
    // The runtime outlives a single case, so a failure switched on by one would otherwise reach
    // the next.
    runtime.settings.set(FAIL_SETTING('vantor_native_image', 'compressImage'), undefined);
    pageDir = join(temp, `a${Date.now()}`, 'b');
    await mkdir(pageDir, { recursive: true });
    source = join(pageDir, 'page.jpg');
    // 1440 wide, shown 360 wide: everything is scaled by 4.
    await sharp({ create: { width: 1440, height: 1080, channels: 3, background: '#000000' } }).jpeg({ quality: 95 }).toFile(source);
  });

  it('burns the strokes at the image resolution into wipe/<name>, replacing an earlier result, recompressed by the host', async () => {
    // The folder and an older result exist beforehand, so creating the folder must tolerate that
    // and the save must replace the file.
    await mkdir(join(pageDir, 'wipe'));
    await writeFile(join(pageDir, 'wipe', 'page.jpg'), 'an older result');
    // A null ends a stroke. A point followed by a point gives a line, and one followed by null
    // gives a dot.
    const points = [
      at(10, 10), at(50, 10), null, // a line, in the image from (40, 40) to (200, 40), 20 wide
      at(100, 100), null, // a tap: a dot of diameter 20 at (400, 400)
      at(10, 200, 2.5), at(60, 200, 2.5), // an open last stroke, 10 wide
    ];
    const out = await new DrawPointsOnImage().draw(source, VIEW.width, VIEW.height, points);
    expect(out).toBe(join(pageDir, 'wipe', 'page.jpg'));
    expect((await sharp(out!).metadata()).format).toBe('jpeg');
    // The exact listing also shows that the temporary file written beside the target was renamed,
    // not left behind.
    expect(await readdir(join(pageDir, 'wipe'))).toEqual(['page.jpg']);
    // The host's recompressed file must have been moved away; a folder that cannot be read counts
    // as empty.
    expect(await readdir(join(temp, 'compressed')).catch(() => [])).toEqual([]);

    // The line lies at y = 40 and ends at x = 200, with a half width of 10. So y = 48 is inside
    // and 53 outside, while x = 206 is in the round end and 214 is past it at 210.
    const [onLine, lineEdgeIn, lineEdgeOut, pastLineEnd, roundEnd] = await greys(out!, [[120, 40], [120, 48], [120, 53], [214, 40], [206, 40]]);
    // 20 wide with round ends: 10 to each side and past each end.
    expect(Math.min(onLine, lineEdgeIn, roundEnd)).toBeGreaterThan(WHITE);
    expect(Math.max(lineEdgeOut, pastLineEnd)).toBeLessThan(BLACK);
    // The radius is 10 around (400, 400). (408, 408) is about 11.3 away, outside the circle but
    // inside a square of the same width.
    const [dot, dotIn, dotOut, dotCorner] = await greys(out!, [[400, 400], [407, 400], [413, 400], [408, 408]]);
    expect(Math.min(dot, dotIn)).toBeGreaterThan(WHITE);
    // Round: a square dot would reach its corner.
    expect(Math.max(dotOut, dotCorner)).toBeLessThan(BLACK);
    // Strokes are not joined across their ends.
    const [between] = await greys(out!, [[300, 220]]);
    expect(between).toBeLessThan(BLACK);
    // The width 2.5 becomes 10, so the stroke at y = 800 reaches 5 to each side and 808 is outside
    // it.
    const [openStroke, openEdge] = await greys(out!, [[140, 800], [140, 808]]);
    expect([openStroke > WHITE, openEdge < BLACK]).toEqual([true, true]);
    // The caller's paints keep their widths.
    expect(points.filter((p) => p).map((p) => p!.paint.strokeWidth)).toEqual([5, 5, 5, 2.5, 2.5]);
  });

  it('a lone final point and a list of one point draw nothing; an empty list writes nothing', async () => {
    // The drawing loop stops before the last index, so the final point has no neighbour to pair
    // with and leaves no mark. The doubled null is simply skipped.
    const out = await new DrawPointsOnImage().draw(source, VIEW.width, VIEW.height, [at(10, 10), null, null, at(100, 100)]);
    const [tap, lone] = await greys(out!, [[40, 40], [400, 400]]);
    expect([tap > WHITE, lone < BLACK]).toEqual([true, true]);
    expect(await new DrawPointsOnImage().draw(source, VIEW.width, VIEW.height, [])).toBeNull();
  });

  it('fails for an undecodable source and answers none when the result cannot be placed or saved', async () => {
    await writeFile(source, 'not an image');
    // Decoding comes before the guarded steps, so this failure rejects, while the later ones
    // answer null.
    await expect(new DrawPointsOnImage().draw(source, 360, 270, [at(1, 1), null])).rejects.toThrow('image decode failed');

    // Shown at its own width of 40, so the scale is 1 and only the saving can go wrong.
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#000' } }).jpeg().toFile(source);
    // "wipe" is a file: the folder cannot be made.
    await writeFile(join(pageDir, 'wipe'), '');
    expect(await new DrawPointsOnImage().draw(source, 40, 30, [at(1, 1), null])).toBeNull();

    // The result's name is taken by a folder: the save fails and its temporary file goes.
    const other = join(pageDir, 'other');
    // A file cannot be renamed onto a folder, so the write succeeds and the last step fails.
    await mkdir(join(other, 'wipe', 'page.jpg'), { recursive: true });
    await writeFile(join(other, 'page.jpg'), await readFile(source));
    expect(await new DrawPointsOnImage().draw(join(other, 'page.jpg'), 40, 30, [at(1, 1), null])).toBeNull();
    expect(await readdir(join(other, 'wipe'))).toEqual(['page.jpg']);
    // No shown width to scale by.
    expect(await new DrawPointsOnImage().draw(source, 0, 30, [at(1, 1), null])).toBeNull();
  });

  it('keeps the PNG under the result name when the host cannot recompress it', async () => {
    // Makes the host's recompression fail; that error is logged and the path is still answered.
    runtime.settings.set(FAIL_SETTING('vantor_native_image', 'compressImage'), true);
    const out = await new DrawPointsOnImage().draw(source, VIEW.width, VIEW.height, [at(100, 100), null]);
    expect(out).toBe(join(pageDir, 'wipe', 'page.jpg'));
    // The name still ends in .jpg, but the format is read from the content.
    expect((await sharp(out!).metadata()).format).toBe('png');
    const [dot] = await greys(out!, [[400, 400]]);
    // PNG is lossless, so the dot's centre can be compared exactly instead of against a limit.
    expect(dot).toBe(255);
  });
});
