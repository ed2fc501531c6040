/*
 * Opens the image preview pager from the gallery and operates it with touch input: swiping,
 * tapping, double tapping and dragging. Touches go through a DevTools session on the shell page,
 * so positions inside the WebView are shifted by the iframe's offset before they are sent. The one
 * long test walks through the pages in order, and each step depends on the page, zoom and bar
 * state left by the step before.
 */
import type { CDPSession, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

/**
 * A position in CSS pixels, measured from the WebView's top left corner.
 */
interface Point {
  x: number;
  y: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(skipReason !== null)('image preview pager opened from the gallery, in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;
  let cdp: CDPSession;
  let origin: Point;

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/gallery.html' });
    await shell.waitForModule();
    frame = await shell.webview();
    await frame.locator('#gallery-status', { hasText: 'ready' }).waitFor({ state: 'attached', timeout: 20_000 });
    // The session belongs to the shell page, not the frame, so its input coordinates count from
    // the shell's viewport.
    cdp = await shell.context.newCDPSession(shell.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const box = await shell.page.locator('#webview').boundingBox();
    // Measured once; if the iframe moved later, every touch would land beside its target.
    origin = { x: box!.x, y: box!.y };
  }, 60_000);
  afterAll(() => shell?.close());

  // The points list the fingers still down, which is why a touchEnd is sent with an empty list. A
  // finger's id is its index in the list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: origin.x + p.x, y: origin.y + p.y, id })) });
  const tap = async (p: Point) => {
    await touch('touchStart', [p]);
    await touch('touchEnd', []);
  };
  const swipe = async (from: Point, to: Point) => {
    await touch('touchStart', [from]);
    // Moves in eight equal steps: from x = 320 to x = 40 each step is 35 pixels. The 16 ms pauses
    // spread the moves over time, as a finger would, instead of delivering them in one burst.
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', [{ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }]);
      await sleep(16);
    }
    await touch('touchEnd', []);
  };

  const counter = () => frame.locator('[data-testid="images-preview-counter"]');
  // Counts from 0 while the visible counter starts at 1, so "2/4" goes with page 1.
  const shownPage = async () => Number(await frame.locator('[data-testid="horizontal-pager"]').getAttribute('data-page'));
  const page = (i: number) => frame.locator(`[data-pager-page="${i}"]`);
  // Takes the first number of the matrix3d transform, the horizontal scale: "matrix3d(2, 0, ..."
  // gives 2. Without such a transform the scale counts as 1.
  const scaleOf = (i: number) =>
    page(i)
      .locator('[data-interactive-viewer-child]')
      .evaluate((el) => Number(/matrix3d\(([^,]*)/.exec((el as HTMLElement).style.transform)?.[1] ?? 1));

  it('shows host files and drive thumbnails with a counter, hides its bar on a tap, zooms and closes', async () => {
    await frame.locator('[data-testid="open-images-preview"]').click();
    await frame.locator('[data-testid="images-preview-page"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => counter().textContent()).toBe('1/4');
    expect(await shell.waitForPane('pages', (p) => JSON.stringify(p).includes('dev/images_preview'))).toBeTruthy();

    // A host file (1200 x 1600), narrower than the 1920 asked: decoded at its own size and faded in.
    const local = page(0).locator('canvas[data-testid="file-image"]');
    await local.waitFor({ timeout: 15_000 });
    expect(await local.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.style.transition])).toEqual([1200, 1600, 'opacity 300ms ease-out']);

    // Only width and height are used, because the box's position is relative to the shell page and
    // not to the frame.
    const { width, height } = (await frame.locator('[data-testid="images-preview-page"]').boundingBox())!;
    const centre = { x: width / 2, y: height / 2 };
    // Dragging left over 70% of the width brings in the next page.
    await swipe({ x: width * 0.8, y: centre.y }, { x: width * 0.1, y: centre.y });
    await expect.poll(() => counter().textContent()).toBe('2/4');
    expect(await shownPage()).toBe(1);

    // The signed thumbnail URL of a drive file: the service renders the picture for it.
    const network = page(1).locator('[data-testid="preview-network-image"]');
    await expect.poll(() => network.getAttribute('data-state'), { timeout: 20_000 }).toBe('shown');
    expect(await network.locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1200, 1600]);
    const signedUrl = (await page(1).locator('[data-testid="image-preview"]').getAttribute('data-url'))!;
    // The pattern fixes the order of the query parameters as well as their values, so reordering
    // them in the URL builder fails here.
    expect(signedUrl).toMatch(/\/rest\/2\.0\/vbq\/thumbnail\?method=generate&app_id=778750&width=1920&height=1920&quality=80&path=%2Fgallery%2F.*&md5=[0-9a-f]{32}&thumbnail_token=[0-9a-f]{32}$/);
    const cookie = { cookie: 'VSID=vesko-dev-session' };
    expect((await fetch(signedUrl, { headers: cookie })).status).toBe(200);
    // Only the token differs from the request above, so the 403 shows that the service compares
    // it.
    expect((await fetch(signedUrl.replace(/thumbnail_token=[0-9a-f]+/, `thumbnail_token=${'0'.repeat(32)}`), { headers: cookie })).status).toBe(403);

    // A drive file without an md5: the unsigned URL is served too.
    await swipe({ x: width * 0.8, y: centre.y }, { x: width * 0.1, y: centre.y });
    await expect.poll(() => counter().textContent()).toBe('3/4');
    await expect.poll(() => page(2).locator('[data-testid="preview-network-image"]').getAttribute('data-state'), { timeout: 20_000 }).toBe('shown');
    expect(await page(2).locator('[data-testid="image-preview"]').getAttribute('data-url')).not.toContain('thumbnail_token');

    // A tap hides the bar, a second one shows it again.
    await tap(centre);
    await expect.poll(() => frame.locator('[data-testid="images-preview-app-bar"]').count()).toBe(0);
    // Keeps the next tap from pairing with this one as a double tap, which would zoom instead of
    // bringing the bar back.
    await sleep(400);
    await tap(centre);
    await expect.poll(() => frame.locator('[data-testid="images-preview-app-bar"]').count()).toBe(1);
    await sleep(400);

    // A double tap zooms the picture to 2; a sideways drag then moves the picture, not the pages.
    await tap(centre);
    // Short enough for the two taps to count as one double tap, unlike the 400 ms pauses above.
    await sleep(80);
    await tap(centre);
    await expect.poll(() => scaleOf(2)).toBe(2);
    await swipe({ x: width * 0.7, y: centre.y }, { x: width * 0.3, y: centre.y });
    // Nothing is supposed to change here, so polling would succeed at once. The fixed wait gives a
    // wrong page change time to appear.
    await sleep(400);
    expect(await shownPage()).toBe(2);
    expect(await counter().textContent()).toBe('3/4');

    // The back button closes the pager's container page.
    await frame.locator('[data-testid="images-preview-back"]').click();
    await frame.locator('[data-testid="images-preview-page"]').waitFor({ state: 'detached', timeout: 10_000 });
    // The host's list of pages has to drop the entry too, not just the WebView's document.
    await expect.poll(async () => JSON.stringify(await shell.pane('pages'))).not.toContain('dev/images_preview');
  }, 120_000);
});
