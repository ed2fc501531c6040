/*
 * Checks that a filter and a brightness chosen on the filter page reach both pages of a document
 * scan. The scan is opened with a filter already applied, so the test first lets that processing
 * finish and notes the first page's file; a different path later shows that the page was filtered
 * anew. The results are then checked twice, in the pixels of the new files and in the channel
 * calls logged after the confirm.
 */
import { join } from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

const PHOTOS = ['page_perspective.jpg', 'page_shadow.jpg'];

/** Whether an image file is grey: every sampled pixel has equal channels. */
async function isGrey(path: string): Promise<boolean> {
  const { data, info } = await sharp(path).resize(64, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += info.channels) {
    // Allows 2 levels of difference between channels, so slight JPEG colour noise such as 200,
    // 201, 199 still counts as grey.
    if (info.channels >= 3 && (Math.abs(data[i] - data[i + 1]) > 2 || Math.abs(data[i] - data[i + 2]) > 2)) return false;
  }
  return true;
}

/** Drags the ruler sideways with the mouse by `dx` CSS pixels, in small steps, and lets it go. */
async function dragRuler(ruler: Locator, dx: number): Promise<void> {
  const box = (await ruler.boundingBox())!;
  const mouse = ruler.page().mouse;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await mouse.move(x, y);
  await mouse.down();
  // Rounding up keeps each move at 4 px or less, and a dx of 0 makes no move at all.
  const steps = Math.ceil(Math.abs(dx) / 4);
  for (let i = 1; i <= steps; i++) await mouse.move(x + (dx * i) / steps, y);
  await mouse.up();
}

describe.skipIf(skipReason !== null)('the document filter page, in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;

  beforeAll(async () => {
    shell = await startShell();
    await shell.waitForModule();
    frame = await shell.webview();
  }, 60_000);
  afterAll(() => shell?.close());

  // The path of the file that page i currently shows, which changes when the page is filtered into
  // a new file.
  const pagePath = (i: number) => frame.locator(`[data-container-page="/quelmar/doc_scan"] [data-pager-page="${i}"] [data-testid="doc-image-preview"]`).getAttribute('data-path');

  it('"黑白", brightness 20 for all pages and "保存" bring the preview back with both pages filtered again', async () => {
    const photos = PHOTOS.map((n) => join(shell.server.dirs.samples, n));
    await shell.openRoute('/quelmar/doc_scan', { doc_scan_params: photos, doc_scan_category: 0, doc_scan_mode: 1, doc_scan_filter_index: 0 });
    const preview = frame.locator('[data-container-page="/quelmar/doc_scan"]');
    await preview.waitFor({ timeout: 20_000 });
    // The counter is awaited before the processing overlays, because a count of 0 overlays is also
    // true while no page has appeared yet.
    await expect.poll(() => preview.locator('[data-testid="indicator-counter"]').textContent(), { timeout: 30_000 }).toBe('1/2');
    await expect.poll(() => preview.locator('[data-testid="doc-processing"]').count(), { timeout: 60_000 }).toBe(0);
    const before = [await pagePath(0)];
    expect(before[0]).toMatch(/_ifilter/);

    await preview.locator('[data-testid="edit-action-滤镜"]').click();
    const strip = frame.locator('[data-testid="filter-strip"]');
    await strip.waitFor({ timeout: 10_000 });
    // The page's preview and every filter's thumbnail come from the host.
    await frame.locator('[data-testid="filter-preview-pager"] [data-testid="filter-preview"] canvas').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => frame.locator('[data-thumbnail-state="bytes"]').count(), { timeout: 20_000 }).toBe(4);
    await strip.getByText('黑白', { exact: true }).click();
    // The selection is confirmed before the adjustment panel opens, so that the brightness is set
    // on 黑白 and not on the filter chosen before.
    await expect.poll(() => frame.locator('[data-testid="filter-item-1"] [data-selected]').getAttribute('data-selected')).toBe('true');

    await frame.locator('[data-testid="tool-filterParamBtn"]').click();
    await frame.locator('[data-testid="adjust-panel"]').waitFor();
    await expect.poll(() => frame.locator('[data-testid="parameter-label"]').textContent()).toBe('亮度');
    // 7 px a unit, after the mouse's 2 px of slop; to the left shows larger values.
    await dragRuler(frame.locator('[role="slider"]'), -142);
    await expect.poll(() => frame.locator('[data-testid="parameter-value-1"]').textContent(), { timeout: 10_000 }).toBe('20');
    await expect.poll(() => frame.locator('[role="slider"]').getAttribute('aria-valuenow')).toBe('20');
    // Ticked after the drag and before the confirm; the second page is never adjusted by hand, so
    // its brightness can come only from this.
    await frame.locator('[data-testid="apply-to-all"]').click();
    await expect.poll(() => frame.locator('[data-testid="apply-to-all"] [data-checked]').getAttribute('data-checked')).toBe('true');

    // Noted after the drag, so that the values set while the ruler moved stay out of the checks
    // below.
    const logFrom = (await shell.channelLog()).length;
    await frame.locator('[data-testid="filter-confirm"]').click();
    await strip.waitFor({ state: 'detached', timeout: 10_000 });
    await frame.locator('[data-testid="adjust-panel"]').waitFor({ state: 'detached', timeout: 10_000 });

    // Back on the preview, both pages are filtered again into new files: grey, through the host's engine.
    await expect.poll(async () => (await pagePath(0)) !== before[0], { timeout: 30_000 }).toBe(true);
    // The new path is awaited first: right after the return the overlays may not have appeared,
    // and a count of 0 would then prove nothing.
    await expect.poll(() => preview.locator('[data-testid="doc-processing"]').count(), { timeout: 60_000 }).toBe(0);
    await preview.locator('[data-testid="indicator-next"]').click();
    await expect.poll(() => preview.locator('[data-testid="indicator-counter"]').textContent()).toBe('2/2');
    // Both paths are read with the second page in view, so the first must still be in the pager's
    // DOM.
    const after = [await pagePath(0), await pagePath(1)];
    for (const path of after) {
      expect(path).toMatch(/\/scan_rectify\/[0-9a-f-]{36}_ifilter/);
      expect(await isGrey(path!)).toBe(true);
    }
    const log = (await shell.channelLog()).slice(logFrom).filter((e) => e.direction === 'call');
    const exports = log.filter((e) => e.channel.startsWith('GPUImageFilter-') && e.method === 'exportImage').map((e) => e.value);
    // Both files on show must be among the exports; further exports are allowed, and the order is
    // free.
    expect(exports).toEqual(expect.arrayContaining(after));
    const brightness = log.filter((e) => e.method === 'setValue' && Array.isArray(e.value) && (e.value as unknown[])[1] === 'setBrightness').map((e) => (e.value as number[])[2]);
    // Without this, slice(-2) on a shorter list would check fewer values and could pass on none.
    expect(brightness.length).toBeGreaterThanOrEqual(2);
    // The last two values stand for the two pages: each must be 20 / 150, about 0.1333.
    for (const b of brightness.slice(-2)) expect(b).toBeCloseTo(20 / 150, 6);
  }, 180_000);
});
