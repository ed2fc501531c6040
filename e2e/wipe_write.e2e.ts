/*
 * Drives the manual eraser page in Chromium with real pointer input, then checks the canvas, the
 * saved JPEG, the page's result and its statistics. One shell session, its webview frame and a
 * copy of the sample image are set up once and shared by both tests, so pane entries of the first
 * are still there when the second runs. The suite is skipped when the harness gives a skip reason.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

const ROUTE = '/quelmar/doc_scan/wipe_write/manual';
const SAMPLE = join(import.meta.dirname, '..', 'host', 'samples', 'exam_paper.jpg');
/** The sample's red score "92" with its underline, and its printed title, in image pixels. */
const SCORE = { x0: 1053, y0: 284, x1: 1183, y1: 354 };
const TITLE = { x0: 291, y0: 297, x1: 710, y1: 345 };

type Box = { x0: number; y0: number; x1: number; y1: number };

/**
 * Decodes to raw sRGB with alpha removed, which gives the three bytes per pixel that census relies
 * on for its index.
 */
async function pixels(bytes: Buffer) {
  const { data, info } = await sharp(bytes).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Red pen pixels and dark print pixels inside a box. */
function census(img: { data: Buffer; width: number }, box: Box) {
  let red = 0;
  let dark = 0;
  // Both ends of the box are included, so SCORE covers 131 by 71 pixels, 9301 in all.
  for (let y = box.y0; y <= box.y1; y++) {
    for (let x = box.x0; x <= box.x1; x++) {
      // Rows are stored one after another: at width 1500, pixel (2, 1) starts at byte (1500 + 2) *
      // 3 = 4506.
      const i = (y * img.width + x) * 3;
      const [r, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]];
      // The two tests cannot both hold for one pixel, and paper or mid-tones count as neither.
      if (r > 150 && g < 90 && b < 90) red++;
      if (r < 80 && g < 80 && b < 80) dark++;
    }
  }
  return { red, dark };
}

describe.skipIf(skipReason !== null)('the manual eraser in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;
  let source: string;

  beforeAll(async () => {
    shell = await startShell();
    await shell.waitForModule();
    frame = await shell.webview();
    const folder = join(shell.server.dirs.temp, 'exam');
    await mkdir(folder, { recursive: true });
    source = join(folder, 'exam_paper.jpg');
    await copyFile(SAMPLE, source);
  }, 60_000);
  // The optional call keeps teardown from throwing a second error when startShell itself failed.
  afterAll(() => shell?.close());

  it('paints out a pen mark with pointer events, undoes a stroke and saves into "wipe", answering the saved path', async () => {
    await shell.openRoute(ROUTE, { image_source: source });
    const surface = frame.getByTestId('manual-wipe-surface');
    await surface.waitFor();
    await frame.getByTestId('file-image').waitFor();
    // The circle shows the size when the page opens and goes by itself.
    await expect.poll(() => frame.getByTestId('paint-size-indicator').count(), { timeout: 5000 }).toBe(0);

    // The largest eraser: a press at the slider's right end.
    const slider = (await frame.getByTestId('wipe-size-slider').boundingBox())!;
    // Two pixels inside the right edge, so the press still lands on the slider while reaching its
    // largest value.
    await shell.page.mouse.click(slider.x + slider.width - 2, slider.y + slider.height / 2);
    expect(await frame.getByTestId('paint-size-indicator').getAttribute('data-size')).toBe('50');

    const box = (await surface.boundingBox())!;
    // The surface must have the image's 3:4 shape, because the mapping below scales x and y over
    // the whole box with no margins.
    expect(box.width / box.height).toBeCloseTo(1500 / 2000, 2);
    // Turns image pixels into page coordinates: image x 750 lies halfway across the surface,
    // whatever size it is shown at.
    const at = (x: number, y: number) => ({ x: box.x + (x * box.width) / 1500, y: box.y + (y * box.height) / 2000 });
    const stroke = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await shell.page.mouse.move(from.x, from.y);
      await shell.page.mouse.down();
      // Twelve steps send intermediate pointer moves, as a drawn stroke would, instead of one jump
      // to the end.
      await shell.page.mouse.move(to.x, to.y, { steps: 12 });
      await shell.page.mouse.up();
    };
    const mid = (SCORE.y0 + SCORE.y1) / 2;
    // Runs level at y 319 from x 1013 to 1223, 40 pixels past the score on each side.
    await stroke(at(SCORE.x0 - 40, mid), at(SCORE.x1 + 40, mid));
    // A stroke over the printed title, then undone.
    await stroke(at(TITLE.x0, (TITLE.y0 + TITLE.y1) / 2), at(TITLE.x1, (TITLE.y0 + TITLE.y1) / 2));
    // Takes back the latest stroke, the one over the title; the score stroke must survive it.
    await frame.getByTestId('edit-action-撤销').click();

    // What the surface shows: white over the score, the title untouched.
    const shown = await frame.getByTestId('manual-wipe-strokes').evaluate((c: HTMLCanvasElement, p: { sx: number; sy: number; tx: number; ty: number }) => {
      // This callback runs inside the page and cannot see the test's variables, so the points come
      // in as an argument. They are fractions of the image (the score's x is 1118 / 1500), which
      // fit a canvas of any pixel size.
      const ctx = c.getContext('2d')!;
      const alpha = (x: number, y: number) => ctx.getImageData(Math.round(x * c.width), Math.round(y * c.height), 1, 1).data[3];
      return { score: alpha(p.sx, p.sy), title: alpha(p.tx, p.ty) };
    }, { sx: (SCORE.x0 + SCORE.x1) / 2 / 1500, sy: mid / 2000, tx: (TITLE.x0 + TITLE.x1) / 2 / 1500, ty: (TITLE.y0 + TITLE.y1) / 2 / 2000 });
    // Alpha 255 means an opaque stroke covers the score's centre; 0 means nothing is left over the
    // title's.
    expect(shown).toEqual({ score: 255, title: 0 });

    await frame.getByTestId('bottom-edit-bar-main').click();
    const closed = (await shell.waitForPane('results', (p) => (p as { pageName?: string; state?: string }).pageName === ROUTE && (p as { state?: string }).state === 'closed', 20_000)) as { result: unknown };
    const saved = join(shell.server.dirs.temp, 'exam', 'wipe', 'exam_paper.jpg');
    expect(closed.result).toBe(saved);

    // The saved file is fetched through the host's file route, while the source is read from disk.
    const [before, after] = [await pixels(await sharp(source).toBuffer()), await pixels(Buffer.from(await (await shell.hostFetch(`/files?path=${encodeURIComponent(saved)}`)).arrayBuffer()))];
    expect([after.width, after.height]).toEqual([1500, 2000]);
    const [scoreBefore, scoreAfter] = [census(before, SCORE), census(after, SCORE)];
    // Proves the sample had red ink to begin with; otherwise a count of zero afterwards would show
    // nothing.
    expect(scoreBefore.red).toBeGreaterThan(1000);
    expect(scoreAfter.red).toBe(0);
    const [titleBefore, titleAfter] = [census(before, TITLE), census(after, TITLE)];
    expect(titleBefore.dark).toBeGreaterThan(1000);
    // Allows a loss of under a tenth: with 2000 dark pixels before, more than 1800 must remain.
    expect(titleAfter.dark).toBeGreaterThan(titleBefore.dark * 0.9);

    const stats = (await shell.pane('statistics')).map((e) => e.payload as { event?: Record<string, unknown> });
    const values = stats.map((s) => s.event).filter((e) => e?.eventId === '5195' && e.page === 'paint_page').map((e) => e!.value);
    // Order and additional events do not matter, only that these four values were reported.
    expect(values).toEqual(expect.arrayContaining(['dis_paint_page', 'clk_eraser_size', 'clk_delet', 'clk_save']));
  });

  it('closes without a result when nothing was painted', async () => {
    // The results pane already holds earlier closes, so the test waits for one entry more and then
    // reads the last.
    const before = (await shell.pane('results')).length;
    await shell.openRoute(ROUTE, { image_source: source });
    await frame.getByTestId('manual-wipe-surface').waitFor();
    await frame.getByTestId('bottom-edit-bar-main').click();
    await expect.poll(async () => (await shell.pane('results')).length, { timeout: 10_000 }).toBe(before + 1);
    expect((await shell.pane('results')).at(-1)!.payload).toMatchObject({ pageName: ROUTE, state: 'closed', result: null });
  });
});
