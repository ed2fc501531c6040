/*
 * Times two page-drawing jobs in Node and reports each as a ratio to a simpler job on the same
 * pictures. The bench first installs a file system and a canvas backend as shared settings, then
 * writes its enlarged photos to a temporary folder. Each job and its baseline run one after
 * another through the same median timer, so they don't compete for the machine. The settings are
 * cleared and the folder removed at the end, even when a run throws.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { TouchPoints } from '../src/pdf/scan/models/touch_points';
import { drawFirstImage, drawLastImage, HALF_DECODE_HEIGHT } from '../src/pdf/scan/preview/generate_local_preview_image';
import { DrawPointsOnImage } from '../src/pdf/scan/uitls/draw_points_on_image';
import { canvasBackend, decodeImageFile, Paint, setCanvasBackend } from '../src/platform/canvas';
import { NodeCanvasBackend } from '../src/platform/canvas/node_canvas_backend';
import { setLocalFileSystem } from '../src/platform/local_files';
import { NodeLocalFileSystem } from '../src/platform/local_files/node_local_file_system';
import type { BenchRow } from './run';

const ROUNDS = 3;

async function medianMs(run: () => Promise<void>): Promise<number> {
  // An untimed run first, so that one-time costs such as loading and JIT compilation stay out of
  // the figures.
  await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  // The comparator is needed because sort would otherwise order numbers as text. With 3 rounds the
  // index is 1, the middle time; an even count would give the upper of the two middle ones.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const SAMPLE = join(import.meta.dirname, '../host/samples/page_shadow.jpg');

/** A camera-sized photo of a real page (the host's sample, enlarged). */
async function photo(file: string, width: number, height: number): Promise<string> {
  // The fill mode stretches the sample without keeping its proportions, so the file has exactly
  // the requested size.
  await sharp(SAMPLE).resize(width, height, { fit: 'fill' }).jpeg({ quality: 90 }).toFile(file);
  return file;
}

/**
 * The A4 composition and the stroke burning in Node (@napi-rs/canvas), each
 * against the least work it must do: a card page against decoding its two
 * photos at full size; burning strokes into a page against decoding the page
 * and encoding it again.
 */
export default async function composeBench(): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'vesko-compose-bench-'));
  setLocalFileSystem(new NodeLocalFileSystem({ temporary: dir, applicationSupport: dir }));
  setCanvasBackend(new NodeCanvasBackend());
  try {
    const front = await photo(join(dir, 'front.jpg'), 4000, 3000);
    const back = await photo(join(dir, 'back.jpg'), 4000, 3000);

    const composed = async () => {
      // A new surface for each run, so no run draws over the last one's result.
      const s = canvasBackend().createSurface(1470, 2079);
      await drawFirstImage(front, null, new Paint(), s.context, HALF_DECODE_HEIGHT);
      await drawLastImage(back, null, new Paint(), s.context, HALF_DECODE_HEIGHT);
      await s.encode('png');
    };
    const decodeOnly = async () => {
      // Each picture is closed before the next is decoded, so this loop holds one full-size bitmap
      // at a time.
      for (const path of [front, back]) (await decodeImageFile(path)).close();
    };
    const composeMs = await medianMs(composed);
    const decodeMs = await medianMs(decodeOnly);

    const pagePath = await photo(join(dir, 'page.jpg'), 3000, 4000);
    const burner = new DrawPointsOnImage();
    // 10 strokes of 100 points over lines of handwriting, drawn on a 375-wide view.
    const strokes: Array<TouchPoints | null> = [];
    for (let s = 0; s < 10; s++) {
      // The points stay inside the 375 x 500 view: x runs from 20 to 346.7, and y reaches at most
      // 20 + 9 * 45 + 6 = 431.
      for (let i = 0; i < 100; i++) strokes.push(new TouchPoints(TouchPoints.eraserPaint(10), { dx: 20 + i * 3.3, dy: 20 + s * 45 + (i % 7) }, { width: 375, height: 500 }));
      // A null follows each stroke, so the list has 1,010 entries for its 1,000 points.
      strokes.push(null);
    }
    const burn = async () => {
      const page = await decodeImageFile(pagePath);
      // View and page have the same 3:4 shape: 3000 / 375 and 4000 / 500 are both 8.
      await burner._drawPointsToImage(page, burner._mapPoints(strokes, 375, 500, page.width, page.height));
      page.close();
    };
    const reencode = async () => {
      const page = await decodeImageFile(pagePath);
      const s = canvasBackend().createSurface(page.width, page.height);
      s.context.drawImage(page, 0, 0);
      await s.encode('png');
      page.close();
    };
    const burnMs = await medianMs(burn);
    const plainMs = await medianMs(reencode);
    return [
      { name: 'A4 card page from two 4000 x 3000 photos', ratio: composeMs / decodeMs, note: `median of ${ROUNDS}: ${composeMs.toFixed(0)} ms, decoding the photos ${decodeMs.toFixed(0)} ms` },
      { name: 'burning 1,000 points into a 3000 x 4000 page', ratio: burnMs / plainMs, note: `median of ${ROUNDS}: ${burnMs.toFixed(0)} ms, decode and PNG encode alone ${plainMs.toFixed(0)} ms` },
    ];
  } finally {
    // Both settings outlive this function, so they are reset here for whatever runs next in the
    // process.
    setLocalFileSystem(null);
    setCanvasBackend(null);
    await rm(dir, { recursive: true, force: true });
  }
}
