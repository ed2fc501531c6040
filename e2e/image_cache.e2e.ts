/*
 * Proves that an image downloaded once survives a page reload in the cache. The demo page names
 * the source of the picture it shows, and the service counts requests, so both sides have to
 * agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { skipReason, startShell, type ShellSession } from './harness';

describe.skipIf(skipReason !== null)('image file cache in Chromium', () => {
  let shell: ShellSession;
  let service = '';

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/image_cache_demo.html' });
    service = `http://127.0.0.1:${shell.server.port}/service`;
  }, 60_000);
  afterAll(() => shell?.close());

  const requests = async () =>
    ((await (await fetch(`${service}/test_images/stats?name=demo`)).json()) as { data: { requests: number } }).data.requests;
  // Matches the source named in the status text first, then returns the decoded size.
  const shown = async (frame: Frame, source: string) => {
    await frame.locator('#cache-status', { hasText: `shown: ${source}` }).waitFor({ timeout: 20_000 });
    return frame.locator('#cached-image').evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
  };

  it('fetches the image once and shows it from the cache after a reload', async () => {
    let frame = await shell.webview();
    expect(await shown(frame, 'Online')).toEqual({ width: 64, height: 48 });
    expect(await requests()).toBe(1);
    const address = `${service}/test_images/img/demo`;
    // The picture can be visible before its index entry exists. Reloading earlier could lose the
    // entry and cause a second download.
    await expect.poll(() => frame.evaluate((key) => window.imageCacheDemo.indexed(key), address), { timeout: 10_000 }).toBe(true);

    await frame.evaluate(() => location.reload());
    await shell.waitForModule();
    // The frame is looked up again after the reload instead of relying on the earlier one.
    frame = await shell.webview();
    expect(await shown(frame, 'Cache')).toEqual({ width: 64, height: 48 });
    expect(await frame.locator('#cache-status').textContent()).toContain('delivered: Cache\n');
    // The count runs over the whole test, so still 1 means that the reload added no request.
    expect(await requests()).toBe(1);
  });
});
