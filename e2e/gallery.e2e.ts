/*
 * Checks the component gallery as Chromium renders it inside the shell's WebView, once for the
 * light panel and once for the dark one. A single shell session and frame, opened in the setup
 * hook, serve all the tests, so page state carries over from one to the next. Expectations rest on
 * decoded pixels, laid-out sizes and state attributes that the page sets, mostly polled because
 * pictures and animations load on their own time. The network test first tells the local service
 * how its test images should behave, then starts loading in the page. The screenshot test
 * rearranges the shell page and therefore belongs last.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

const SHOTS = join(import.meta.dirname, 'screenshots');
/**
 * Each theme name becomes part of element ids and test image names, such as "gallery-light" and
 * "kit_e2e_light", so the spelling has to match the page.
 */
const THEMES = ['light', 'dark'] as const;

describe.skipIf(skipReason !== null)('visual kit gallery in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;
  let service = '';

  // Sets how the service answers for one named image, for example a delay or a failure status. It
  // returns the raw response, so the caller has to check "ok" itself.
  const switchImage = (name: string, fields: Record<string, unknown>) =>
    fetch(`${service}/test_images/switch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, ...fields }) });
  const requests = async (name: string) =>
    ((await (await fetch(`${service}/test_images/stats?name=${name}`)).json()) as { data: { requests: number } }).data.requests;
  // Reads the attribute once, without waiting for a particular state, so a transition has to be
  // polled through it.
  const stateOf = (testId: string) => frame.locator(`[data-testid="${testId}"] [data-testid="network-image"]`).getAttribute('data-state');

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/gallery.html' });
    service = `http://127.0.0.1:${shell.server.port}/service`;
    await shell.waitForModule();
    frame = await shell.webview();
    // "attached" is enough here, because the default wait would also demand that the status
    // element be visible.
    await frame.locator('#gallery-status', { hasText: 'ready' }).waitFor({ state: 'attached', timeout: 20_000 });
  }, 60_000);
  // The shell is still undefined when startShell throws, and startShell then does its own cleanup,
  // hence the optional call.
  afterAll(() => shell?.close());

  it('shows every component in both themes, with its assets and animations loaded', async () => {
    for (const theme of THEMES) {
      const panel = frame.locator(`#gallery-${theme}`);
      // The comparison includes the order, so adding or moving a gallery section means changing
      // this list too.
      expect(await panel.locator('[data-section]').evaluateAll((s) => s.map((e) => e.getAttribute('data-section')))).toEqual([
        'texts', 'progress', 'carousel', 'app bars', 'buttons', 'images', 'animations', 'preview view', 'scan pieces',
      ]);
      // An animation counts once its svg exists. The failure check below reads only once, so it
      // has to follow this wait: before loading, zero failures would prove nothing.
      await expect.poll(() => panel.locator('[data-testid="lottie"] svg').count(), { timeout: 15_000 }).toBe(7);
      expect(await panel.locator('[data-testid="lottie"][data-failed]').count()).toBe(0);
      // Every asset picture decoded (a missing file would have no natural size).
      await expect
        .poll(() => panel.locator('img[src*="/app/"]').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src)), { timeout: 15_000 })
        .toEqual([]);
      // The poll above also accepts an empty set of pictures, so this count is what shows that
      // there were pictures to check.
      expect(await panel.locator('img[src*="/app/"]').count()).toBeGreaterThan(15);
      expect(await panel.getByText('Unsupported image path: icons/unknown.png').count()).toBe(1);
      // Assets without a fit keep their own size (pixels drawn at 3x) at any screen density.
      const ownSize = (sel: string) => panel.locator(`${sel} img`).first().evaluate((i) => [i.getBoundingClientRect().width, i.getBoundingClientRect().height]);
      // At 3x, 24 CSS pixels stand for 72 picture pixels, and the 15 below for 45.
      expect(await ownSize('[data-testid="appbar-tool-more"]')).toEqual([24, 24]);
      expect(await ownSize('[data-testid="appbar-tool-edit"]')).toEqual([15, 15]);
      // The local file arrives through the host's file URL and fades in.
      await panel.locator(`[data-testid="file-${theme}"] canvas[data-faded]`).waitFor({ timeout: 15_000 });
      // Both panels show the same file: each canvas holds its pixels (no picture closed under it).
      await expect
        .poll(() => panel.locator(`[data-testid="file-${theme}"] canvas`).evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3]))
        .toBe(255);
      // The image button's network picture: loaded without the image cache, a square of the inner height.
      const plain = panel.locator(`[data-testid="button-net-${theme}"] canvas`);
      await plain.waitFor({ timeout: 15_000 });
      // The first two numbers are the canvas's own pixels and the third is its height on the page:
      // a 64 x 48 bitmap shown 36 CSS pixels high.
      expect(await plain.evaluate((c: HTMLCanvasElement) => [c.width, c.height, Math.round(c.getBoundingClientRect().height)])).toEqual([64, 48, 36]);
      // The button counts taps.
      await panel.locator('[data-testid="gallery-button"]').click();
      // Expecting 1 in both rounds also shows that the panels count separately; a shared counter
      // would read 2 for the dark one.
      expect(await panel.locator('[data-testid="gallery-button"]').textContent()).toBe('完成 1');
    }
  });

  it('a network image shows its placeholder while loading, then the picture from the cache; a 404 shows the error view', async () => {
    for (const theme of THEMES) {
      // The delay has to be set before loading starts, and it holds the picture back long enough
      // for the "loading" checks below.
      expect((await switchImage(`kit_e2e_${theme}`, { delayMs: 1500 })).ok).toBe(true);
      expect((await switchImage(`kit_e2e_missing_${theme}`, { failStatus: 404 })).ok).toBe(true);
    }
    await frame.evaluate(() => window.gallery.loadNetwork('e2e'));
    // Both panels are checked for "loading" before either is awaited to the end. In a single loop,
    // waiting for the light picture would use up the dark one's 1500 ms as well.
    for (const theme of THEMES) {
      const ok = frame.locator(`[data-testid="net-ok-${theme}"]`);
      expect(await stateOf(`net-ok-${theme}`)).toBe('loading');
      // The placeholder is a picture that has to decode too, so its natural size is polled while
      // the network picture is still held back.
      const holder = ok.locator('[data-testid="image-default"] img');
      await expect.poll(() => holder.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    }
    for (const theme of THEMES) {
      await expect.poll(() => stateOf(`net-ok-${theme}`), { timeout: 15_000 }).toBe('shown');
      const canvas = frame.locator(`[data-testid="net-ok-${theme}"] canvas`);
      // The service's 64 x 48 picture fits 300 x 300 unchanged, drawn opaque.
      expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.getContext('2d')!.getImageData(32, 24, 1, 1).data[3]])).toEqual([64, 48, 255]);
      // The theme in the name keeps the counters apart, so 1 means that this panel's picture was
      // downloaded exactly once.
      expect(await requests(`kit_e2e_${theme}`)).toBe(1);

      await expect.poll(() => stateOf(`net-missing-${theme}`), { timeout: 15_000 }).toBe('failed');
      expect(await frame.locator(`[data-testid="net-missing-${theme}"] [data-testid="image-default"] img`).count()).toBe(1);
      await expect.poll(() => stateOf(`net-custom-${theme}`), { timeout: 15_000 }).toBe('failed');
      // The custom widget ends in the same "failed" state but shows its own text for it.
      expect(await frame.locator(`[data-testid="net-custom-${theme}"]`).getByText('无图').count()).toBe(1);
    }
  });

  it('takes screenshots of the gallery in both themes', async () => {
    await mkdir(SHOTS, { recursive: true });
    // The WebView frame grows to the whole gallery so that each panel is captured in one piece.
    const height = await frame.evaluate(() => document.documentElement.scrollHeight);
    // The viewport has to be at least as tall as the enlarged frame; 200 pixels are spare.
    await shell.page.setViewportSize({ width: 1400, height: height + 200 });
    // The callback runs in the shell page and can't see this scope, so the height is passed in as
    // an argument.
    await shell.page.evaluate((h) => {
      const view = document.getElementById('webview') as HTMLIFrameElement;
      // Assigning cssText replaces the iframe's inline styles, and nothing restores them
      // afterwards. Fixed positioning on top of everything frees the frame from the shell's
      // layout.
      view.style.cssText = `position:fixed;left:0;top:0;width:390px;height:${h}px;z-index:2147483647;border:0`;
    }, height);
    for (const theme of THEMES) {
      const shot = await frame.locator(`#gallery-${theme}`).screenshot({ path: join(SHOTS, `gallery_${theme}.png`), animations: 'disabled' });
      // Only a minimum file size is asserted, which a nearly empty picture would miss; nothing is
      // compared with a stored image.
      expect(shot.length).toBeGreaterThan(10_000);
    }
  });
});
