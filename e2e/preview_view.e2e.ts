/*
 * Checks the A4 preview twice: as laid out in the browser, and as a JPEG rendered from it. The
 * first test measures the sheet, the two card boxes and the canvas in sheet units. The second
 * triggers the rendering, fetches the file through the host and samples pixels at positions
 * computed from the constants below. Both use the same gallery page, opened once before them.
 */
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

/**
 * An A4 page of 210 x 297 mm becomes 1470 x 2079 pixels at this scale.
 */
const PX_PER_MM = 7;
/**
 * The card's 85.6 x 53.98 mm come to 599.2 x 377.86 pixels in the file.
 */
const CARD = { width: 85.6 * PX_PER_MM, height: 53.98 * PX_PER_MM };
/** The 40-unit gap of the sheet, at the file's scale down. */
const GAP = (40 * 2079) / 444.5;

describe.skipIf(skipReason !== null)('the A4 preview view in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/gallery.html' });
    await shell.waitForModule();
    frame = await shell.webview();
    // Waits for the status element to be attached rather than visible, as it only signals that the
    // gallery has finished preparing.
    await frame.locator('#gallery-status', { hasText: 'ready' }).waitFor({ state: 'attached', timeout: 20_000 });
  }, 60_000);
  afterAll(() => shell?.close());

  it('lays an ID card out at its real size on the 315 x 444.5 sheet, both sides decoded and drawn', async () => {
    const card = frame.locator('[data-testid="preview-card-light"]');
    // One canvas per side, so a count of two means that front and back have both been decoded.
    await expect.poll(() => card.locator('canvas').count(), { timeout: 15_000 }).toBe(2);
    // The rectangle is turned into a plain object to get out of the page. Its origin is the
    // WebView's viewport, so positions are compared as differences.
    const rect = (sel: string) => card.locator(sel).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
    const sheet = await rect('[data-testid="preview-view"]');
    const [front, back] = [await rect('[data-testid="preview-box-0"]'), await rect('[data-testid="preview-box-1"]')];
    expect([sheet.width, sheet.height]).toEqual([315, 444.5]);
    for (const box of [front, back]) {
      // The sheet is 315 units for 210 mm, or 1.5 units a millimetre, and 85.6 x 1.5 is 128.4. The
      // height uses the sheet's vertical scale, 444.5 / 297, which is slightly smaller and gives
      // about 80.8.
      expect(box.width).toBeCloseTo(128.4, 1);
      expect(box.height).toBeCloseTo(53.98 * (444.5 / 297), 1);
      expect(box.left - sheet.left).toBeCloseTo((315 - 128.4) / 2, 1);
    }
    expect(back.top - front.bottom).toBeCloseTo(40, 1);
    // The turned front is fitted before its turn: after it, it covers the box.
    const canvas = await card.locator('[data-testid="preview-box-0"] canvas').evaluate((c) => c.getBoundingClientRect().toJSON() as DOMRect);
    // getBoundingClientRect includes CSS transforms, so this is the size after the turn. Fitting
    // the image after turning it would leave the two sides mismatched with the box.
    expect(canvas.width).toBeCloseTo(front.width, 0);
    expect(canvas.height).toBeCloseTo(front.height, 0);
    const document = frame.locator('[data-testid="preview-document-light"] [data-testid="preview-box-0"]');
    // A document, unlike the card, takes up the whole sheet.
    expect(await document.evaluate((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height])).toEqual([315, 444.5]);
  });

  it('renders the page into a 1470 x 2079 JPEG at 7 pixels a millimetre, on white, the front turned', async () => {
    await frame.locator('[data-testid="preview-render-light"]').click();
    const result = frame.locator('[data-testid="preview-file-light"]');
    // Rendering goes on after the click, so the path is read only once the status says rendered.
    await expect.poll(() => result.getAttribute('data-status'), { timeout: 30_000 }).toBe('rendered');
    const path = (await result.getAttribute('data-path'))!;
    expect(path).toMatch(new RegExp(`^${shell.server.dirs.temp}/scan_preview/\\d+_1\\.jpg$`));
    const bytes = Buffer.from(await (await shell.hostFetch(`/files?path=${encodeURIComponent(path)}`)).arrayBuffer());
    // Without alpha the raw buffer has three bytes a pixel, row after row, which is the layout the
    // colour lookup assumes.
    const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([(await sharp(bytes).metadata()).format, info.width, info.height]).toEqual(['jpeg', 1470, 2079]);

    const colour = (x: number, y: number) => {
      // Rows come first: in the 1470 wide image, the pixel at x 10, y 2 starts at (2 x 1470 + 10)
      // x 3 = 8850.
      const at = (Math.round(y) * info.width + Math.round(x)) * 3;
      const [r, g, b] = [data[at], data[at + 1], data[at + 2]];
      // The thresholds are loose because JPEG compression shifts colours a little. A pixel that
      // fits no class comes back as its rgb text, so a failing comparison shows what was found.
      if (r > 230 && g > 230 && b > 230) return 'white';
      if (r > 150 && g < 90 && b < 90) return 'red';
      if (b > 150 && r < 90) return 'blue';
      if (g > 120 && r < 90 && b < 110) return 'green';
      return `rgb(${r}, ${g}, ${b})`;
    };
    const left = (1470 - CARD.width) / 2;
    // Both cards and the gap are centred as one block. They take 2 x 377.86 + 187.09 = 942.81
    // pixels, which puts the front's top at about 568.1 and the back's at about 1133.
    const top = (2079 - (2 * CARD.height + GAP)) / 2;
    const backTop = top + CARD.height + GAP;
    const mid = top + CARD.height / 2;
    // Colours are sampled well inside the boxes to check content and rotation, and 3 pixels either
    // side of an edge to check position. The corner sample is 2 pixels in from both edges, inside
    // the box but outside the arc of a 28 pixel radius.
    const samples = {
      // The portrait front, red above blue, turned three quarters clockwise: red on the left.
      frontLeft: colour(left + 60, mid),
      frontRight: colour(left + CARD.width - 60, mid),
      back: colour(735, backTop + 40),
      between: colour(735, top + CARD.height + GAP / 2),
      beside: colour(left - 30, mid),
      // Edges of the boxes, 3 pixels in and out.
      aboveFront: colour(left + 100, top - 3),
      frontTop: colour(left + 100, top + 3),
      leftOfFront: colour(left - 3, mid),
      frontLeftEdge: colour(left + 3, mid),
      backBottom: colour(735, backTop + CARD.height - 3),
      belowBack: colour(735, backTop + CARD.height + 3),
      // Rounded corners (6 sheet units, 28 pixels): the very corner stays white.
      corner: colour(left + 2, top + 2),
    };
    expect(samples).toEqual({
      frontLeft: 'red',
      frontRight: 'blue',
      back: 'green',
      between: 'white',
      beside: 'white',
      aboveFront: 'white',
      frontTop: 'red',
      leftOfFront: 'white',
      frontLeftEdge: 'red',
      backBottom: 'green',
      belowBack: 'white',
      corner: 'white',
    });
    // The result area also has to draw the finished file, beyond having written it.
    await result.locator('canvas').waitFor({ timeout: 15_000 });
  });
});
