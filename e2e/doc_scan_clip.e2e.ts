/*
 * Drives the crop page of a document scan in Chromium through the shell, with two sample photos
 * and raw touch events sent over a DevTools session. Corners read from the page's data-corners
 * attribute are checked against the host's recognition event, then a corner is dragged, the pages
 * are swiped and turned, and the crop requests in the channel log are compared with what the
 * touches did. The single test runs as one chain: later steps reuse paths, corner positions and
 * log counts taken earlier, so the order of its steps matters.
 */
import { join } from 'node:path';
import type { CDPSession, Frame, Locator } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

const PHOTOS = ['page_perspective.jpg', 'page_shadow.jpg'];
/**
 * Margin in CSS pixels between the gesture detector's box and the photo inside it; the corner
 * positions include it, so both scaling directions have to account for it.
 */
const PAD = 15;

interface Point {
  x: number;
  y: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(skipReason !== null)('the document crop page in Chromium, by touch', () => {
  let shell: ShellSession;
  let frame: Frame;
  let cdp: CDPSession;
  let photos: string[];

  // The DevTools session belongs to the shell's page, so it can be made only once the shell runs.
  // Touch and the fixed viewport are set before any route opens, so the page is laid out just
  // once, at the size the test measures.
  beforeAll(async () => {
    shell = await startShell();
    await shell.waitForModule();
    frame = await shell.webview();
    cdp = await shell.context.newCDPSession(shell.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1400, height: 960, deviceScaleFactor: 2, mobile: false });
    photos = PHOTOS.map((n) => join(shell.server.dirs.samples, n));
  }, 60_000);
  // The optional call covers a start that failed before shell was assigned.
  afterAll(() => shell?.close());

  /** Touches at points of the shell page (element boxes of the WebView's frame are given in them). */
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
  // Moves one finger in equal steps, about one per display frame; the last step lands exactly on
  // the target. From x 100 to 140 in 8 steps it moves 5 pixels at a time. With lift false the
  // finger stays down, and the caller has to send the touchEnd itself.
  const drag = async (from: Point, to: Point, steps: number, { lift = true } = {}) => {
    await touch('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
      await sleep(16);
    }
    if (lift) await touch('touchEnd', []);
  };
  // Presses the centre of the element. Unlike a locator's click, this neither scrolls the element
  // into view nor waits for it to stop moving, so the target must already be at rest on screen.
  const tap = async (locator: Locator) => {
    const box = (await locator.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch('touchStart', [at]);
    await touch('touchEnd', []);
  };

  const page = (i: number) => frame.locator(`[data-testid="doc-scan-clip-page-view"] [data-pager-page="${i}"]`);
  // Parses pairs such as "15,20 300,22" into points relative to the detector's box. A missing
  // attribute gives an empty list, because the filter drops the empty piece that split leaves.
  const corners = async (i: number): Promise<Point[]> => {
    const text = await page(i).locator('[data-testid="rectify-area-layer"]').getAttribute('data-corners');
    return (text ?? '').split(' ').filter(Boolean).map((c) => {
      const [x, y] = c.split(',').map(Number);
      return { x, y };
    });
  };
  // The log keeps growing during the session, so callers compare this count with an earlier one
  // instead of expecting a fixed number.
  const adjustments = async () =>
    (await shell.pane('statistics')).filter((e) => (e.payload as { event: { source?: string; page?: string } }).event.source === 'clk_adjust').length;
  const counter = () => frame.locator('[data-testid="indicator-counter"]').first().textContent();

  it('shows the recognised corners, drags a corner with the loupe, swipes pages, hands the turned pages to the preview and re-crops one page from there', async () => {
    await shell.openRoute('/quelmar/doc_scan', { doc_scan_params: photos, doc_scan_category: 0, doc_scan_mode: 0, doc_scan_filter_index: 0 });
    await frame.locator('[data-testid="doc-scan-clip-body"]').waitFor({ timeout: 30_000 });
    expect(await counter()).toBe('1/2');

    // The first editor shows the corners the host recognised for the photo, mapped into its area.
    const event = (await shell.waitForLog(
      (e) => e.channel === 'document_tool/event_channel' && (e.value as { path?: string } | null)?.path === photos[0] && 'x1' in (e.value as object),
      30_000,
    )).value as Record<string, string>;
    // The selector asks for data-corners too, so the wait ends only when the layer has its corners
    // and not merely when it exists.
    const layer = page(0).locator('[data-testid="rectify-area-layer"][data-corners]');
    await layer.waitFor({ timeout: 20_000 });
    const detector = page(0).locator('[data-testid="rectify-gesture-detector"]');
    const box = (await detector.boundingBox())!;
    // Screen pixels per image pixel, after taking the margin off both sides. A box 430 wide and a
    // photo 4000 wide give 400 / 4000 = 0.1, so an image x of 500 shows at 15 + 50 = 65.
    const sx = (box.width - 2 * PAD) / Number(event.imageSizeWidth);
    const sy = (box.height - 2 * PAD) / Number(event.imageSizeHeight);
    // The event numbers the corners the other way round from the layer: layer index 1 is the
    // event's corner 4, and index 3 its corner 2.
    const expected = [1, 4, 3, 2].map((k) => ({ x: PAD + Number(event[`x${k}`]) * sx, y: PAD + Number(event[`y${k}`]) * sy }));
    const shown = await corners(0);
    expect(shown).toHaveLength(4);
    shown.forEach((c, i) => {
      expect(c.x).toBeCloseTo(expected[i].x, 1);
      expect(c.y).toBeCloseTo(expected[i].y, 1);
    });

    // A drag from the top-left corner moves it, with the loupe shown away from the finger.
    const before = await adjustments();
    const start = { x: box.x + shown[0].x, y: box.y + shown[0].y };
    const end = { x: start.x + 40, y: start.y + 30 };
    // The finger stays down because the loupe is displayed only during the drag; the touchEnd
    // below hides it.
    await drag(start, end, 8, { lift: false });
    const loupe = page(0).locator('[data-testid="rectify-magnify-layer"]');
    await expect.poll(() => loupe.evaluate((el) => (el as HTMLElement).style.display)).toBe('block');
    const centre = await loupe.evaluate((el) => ({ x: Number((el as HTMLElement).dataset.x), y: Number((el as HTMLElement).dataset.y) }));
    // The loupe's position is relative to the detector's box, so the box's origin is taken off the
    // finger's position before measuring the distance.
    expect(Math.hypot(centre.x - (end.x - box.x), centre.y - (end.y - box.y))).toBeGreaterThanOrEqual(80);
    await expect.poll(async () => (await corners(0))[0].x).toBeCloseTo(shown[0].x + 40, 0);
    expect((await corners(0))[0].y).toBeCloseTo(shown[0].y + 30, 0);
    expect((await corners(0)).slice(1)).toEqual(shown.slice(1));
    await touch('touchEnd', []);
    await expect.poll(() => loupe.evaluate((el) => (el as HTMLElement).style.display)).toBe('none');
    await expect.poll(adjustments).toBe(before + 1);

    // A swipe from the middle of the quadrilateral, far from every handle, turns the page; no handle moves.
    const moved = await corners(0);
    // The mean of the four corners. The handles to stay clear of are the corners and the middles
    // of the edges, where the modulo joins the last corner to the first. In a 200 by 300 rectangle
    // the nearest handle is an edge middle, 100 away.
    const c = { x: moved.reduce((t, p) => t + p.x, 0) / 4, y: moved.reduce((t, p) => t + p.y, 0) / 4 };
    const handles = moved.flatMap((p, i) => [p, { x: (p.x + moved[(i + 1) % 4].x) / 2, y: (p.y + moved[(i + 1) % 4].y) / 2 }]);
    expect(Math.min(...handles.map((h) => Math.hypot(h.x - c.x, h.y - c.y)))).toBeGreaterThan(60);
    const middle = { x: box.x + c.x, y: box.y + c.y };
    await drag(middle, { x: middle.x - 220, y: middle.y + 4 }, 10);
    await expect.poll(counter, { timeout: 5000 }).toBe('2/2');
    expect(await corners(0)).toEqual(moved);
    // The swipe is logged as an adjustment as well, though no corner changed, so the count rises
    // by two in all.
    await expect.poll(adjustments).toBe(before + 2);

    // Turn the second page, then done.
    await page(1).locator('[data-testid="rectify-area-layer"][data-corners]').waitFor({ timeout: 20_000 });
    await tap(frame.locator('[data-testid="doc-cut-rotate"]'));
    // One tap on the rotate button gives 3, and the crop request must carry the same number as its
    // rotate value.
    await expect.poll(() => page(1).locator('[data-testid="rectify-view"]').getAttribute('data-rotation')).toBe('3');
    await tap(frame.locator('[data-testid="doc-cut-done"]'));

    // The crop page asks the page container to replace it by the scan's preview, with the photos.
    const replace = await shell.waitForLog((e) => e.direction === 'call' && e.channel === 'platform/page_container' && e.method === 'openPage', 30_000);
    // The arguments carry the original photo paths, not the cropped files, and the mode changes
    // from 0 to 1.
    expect(replace.value).toEqual({
      pageName: '/quelmar/doc_scan',
      arguments: { doc_scan_category: 0, doc_scan_mode: 1, doc_scan_filter_index: 0, doc_scan_params: photos },
      replace: true,
    });

    // The first page was cropped to the dragged corner, the second one turned.
    const requests = (await shell.channelLog())
      .filter((e) => e.direction === 'call' && e.channel === 'document_tool' && e.method === 'cropDocArea')
      .map((e) => JSON.parse((e.value as { cropInfo: string }).cropInfo) as { src: string; rotate: number; points: Array<{ dx: number; dy: number }> });
    // Comparing the whole list also proves that there were exactly two requests, in page order.
    expect(requests.map((r) => [r.src, r.rotate])).toEqual([
      [photos[0], 0],
      [photos[1], 3],
    ]);
    // The drag was 40 screen pixels, which is 400 image pixels at a scale of 0.1. Precision -1
    // accepts a difference below 5 image pixels, leaving room for rounding in the touch positions.
    expect(requests[0].points[0].dx).toBeCloseTo(Number(event.x1) + 40 / sx, -1);
    expect(requests[0].points[0].dy).toBeCloseTo(Number(event.y1) + 30 / sy, -1);
    // Index 1 is the event's corner 4, which was not dragged, so the tolerance is tight.
    expect(requests[0].points[1].dx).toBeCloseTo(Number(event.x4), 1);

    // The preview shows the rectified pages, the second one turned.
    await frame.locator('[data-testid="doc-scan-page-view"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => frame.locator('[data-testid="doc-processing"]').count(), { timeout: 60_000 }).toBe(0);
    await expect.poll(() => frame.locator('[data-testid="doc-scan-clip-body"]').count()).toBe(0);
    const preview = (i: number) => frame.locator(`[data-testid="doc-scan-page-view"] [data-pager-page="${i}"] [data-testid="doc-image-preview"]`);
    // A crop without the _ifilter0_ part in its name does not match, so the polls go on until the
    // filtered picture is shown.
    const filtered = /\/scan_rectify\/[^/]+_ifilter0_\d+\.jpg$/;
    await expect.poll(() => preview(0).getAttribute('data-path'), { timeout: 30_000 }).toMatch(filtered);
    const first = await preview(0).getAttribute('data-path');
    await frame.locator('[data-testid="indicator-next"]').click();
    await expect.poll(() => frame.locator('[data-testid="indicator-counter"]').textContent()).toBe('2/2');
    await expect.poll(() => preview(1).getAttribute('data-path'), { timeout: 30_000 }).toMatch(filtered);
    const second = await preview(1).getAttribute('data-path');
    const [a, b] = await Promise.all([first!, second!].map((p) => sharp(p).metadata()));
    // Both photos are upright portraits; the turned page comes out landscape.
    expect(a.height!).toBeGreaterThan(a.width!);
    expect(b.width!).toBeGreaterThan(b.height!);

    // The preview's crop action opens the crop page on the page shown, still turned; a corner moved there
    // crops that page again (and only that one), and the preview shows the new crop filtered.
    await tap(frame.locator('[data-testid="edit-action-裁切"]'));
    const again = page(1).locator('[data-testid="rectify-area-layer"][data-corners]');
    await again.waitFor({ timeout: 20_000 });
    expect(await page(1).locator('[data-testid="rectify-view"]').getAttribute('data-rotation')).toBe('3');
    // The page slides in: take the editor's place once it has come to rest.
    const settled = async () => {
      const detector = page(1).locator('[data-testid="rectify-gesture-detector"]');
      // Returns once two readings 100 ms apart have the same position. A null box counts as still
      // moving. The loop has no limit of its own; the test's timeout ends it.
      for (let last = await detector.boundingBox(); ; ) {
        await sleep(100);
        const now = await detector.boundingBox();
        if (now && last && now.x === last.x && now.y === last.y) return now;
        last = now;
      }
    };
    const turnedBox = await settled();
    // Turned, the page shows landscape.
    expect(turnedBox.width).toBeGreaterThan(turnedBox.height);
    const turned = await corners(1);
    const from = { x: turnedBox.x + turned[2].x, y: turnedBox.y + turned[2].y };
    await drag(from, { x: from.x - 25, y: from.y - 20 }, 6);
    await expect.poll(async () => (await corners(1))[2].x).toBeCloseTo(turned[2].x - 25, 0);
    // Taken before the tap on done, so that slicing the same filtered list later leaves only the
    // requests this second crop caused.
    const cropsBefore = (await shell.channelLog()).filter((e) => e.direction === 'call' && e.method === 'cropDocArea').length;
    await tap(frame.locator('[data-testid="doc-cut-done"]'));
    await expect.poll(() => frame.locator('[data-testid="doc-scan-clip-body"]').count(), { timeout: 20_000 }).toBe(0);
    // A changed path alone could still be an unfiltered crop, so the next poll also waits for the
    // filtered name.
    await expect.poll(() => preview(1).getAttribute('data-path'), { timeout: 30_000 }).not.toBe(second);
    await expect.poll(() => preview(1).getAttribute('data-path'), { timeout: 30_000 }).toMatch(filtered);
    const recropped = (await shell.channelLog())
      .filter((e) => e.direction === 'call' && e.method === 'cropDocArea')
      .slice(cropsBefore)
      .map((e) => JSON.parse((e.value as { cropInfo: string }).cropInfo) as { src: string; rotate: number });
    expect(recropped.map((r) => [r.src, r.rotate])).toEqual([[photos[1], 3]]);
    // The first page keeps its old file, which shows that its picture was not produced again.
    expect(await preview(0).getAttribute('data-path')).toBe(first);
  }, 180_000);
});
