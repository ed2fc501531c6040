/*
 * Stores a picture for an image address through the shell's own form, then checks that the WebView
 * shows that copy instead of downloading the address. The evidence comes from several sides: the
 * picture's size, the status text, the service's request count, the channel log and the statistics
 * pane. The order matters, since the copy has to be stored before the page asks for the address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { skipReason, startShell, type ShellSession } from './harness';

describe.skipIf(skipReason !== null)('host image copies filled from the shell', () => {
  let shell: ShellSession;
  let service = '';

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/image_cache_demo.html' });
    service = `http://127.0.0.1:${shell.server.port}/service`;
  }, 60_000);
  afterAll(() => shell?.close());

  const requests = async (name: string) =>
    ((await (await fetch(`${service}/test_images/stats?name=${name}`)).json()) as { data: { requests: number } }).data.requests;
  // Waits for the given source before measuring, so the size belongs to the new picture and not to
  // the one shown before.
  const status = async (frame: Frame, source: string) => {
    await frame.locator('#cache-status', { hasText: `shown: ${source}` }).waitFor({ timeout: 20_000 });
    const size = await frame.locator('#cached-image').evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
    return { size, text: (await frame.locator('#cache-status').textContent()) ?? '' };
  };

  it('a copy picked in the shell is what "getImageDiskPath" answers, shown without a download', async () => {
    const address = `${service}/test_images/img/hostcopy`;
    // The service's own picture is 64 x 48, so a size of 37 x 23 identifies the copy.
    const copy = await sharp({ create: { width: 37, height: 23, channels: 3, background: '#c0392b' } }).png().toBuffer();
    const { page } = shell;
    // The form sits in a collapsible section, and filling a field needs it visible. A second click
    // would fold it up again.
    await page.locator('#host-images-section summary').click();
    await page.fill('#host-image-key', address);
    await page.setInputFiles('#host-image-file', { name: 'copy.png', mimeType: 'image/png', buffer: copy });
    // The upload is asynchronous; listing the copies before this text appears could miss the new
    // one.
    await page.locator('#host-image-status', { hasText: 'stored as' }).waitFor();
    await page.locator('#host-images li .key', { hasText: address }).waitFor();
    const listed = (await (await shell.hostFetch('/api/host-images')).json()) as { copies: Array<{ key: string; path: string }> };
    const stored = listed.copies.find((c) => c.key === address)!;
    expect(stored.path.startsWith(shell.server.dirs.hostImages)).toBe(true);

    // The first miss of a run downloads and reads the remote switch (on in the stand-in's configuration).
    const frame = await shell.webview();
    expect((await status(frame, 'Online')).size).toEqual({ width: 64, height: 48 });
    // Waits for the configuration answer before asking for the copied address, so that request
    // runs with the switch already read.
    await shell.waitForLog((e) => e.direction === 'answer' && e.channel === 'config' && e.method === 'getPersonalConfig');

    await frame.evaluate((url) => window.imageCacheDemo.show(url), address);
    const shown = await status(frame, 'NA');
    expect(shown.size).toEqual({ width: 37, height: 23 });
    // The line break in the expected text ensures that nothing follows "NA" on that line.
    expect(shown.text).toContain(`delivered: NA\n`);
    expect(shown.text).toContain(`file: ${stored.path}`);
    // The address does exist on the service, so zero requests means that the copy alone satisfied
    // the page.
    expect(await requests('hostcopy')).toBe(0);

    // The first matching log entry is taken, so an earlier answer on this channel would be
    // compared instead.
    const asked = await shell.waitForLog((e) => e.direction === 'answer' && e.channel === 'cached_network_image_channel');
    expect(asked.value).toBe(stored.path);
    const event = (await shell.waitForPane('statistics', (p) => (p as { event: { eventId: string } }).event.eventId === '4763')) as {
      event: Record<string, unknown>;
    };
    expect(JSON.stringify(event.event)).toMatch(/"result":true/);
  });
});
