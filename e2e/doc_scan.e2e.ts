import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

const PHOTOS = ['page_perspective.jpg', 'page_shadow.jpg', 'page_exif6.jpg'];
const COOKIE = 'VSID=vesko-dev-session';

interface ServiceRecord {
  name: string;
  piclistid: string;
  category: number;
}

describe.skipIf(skipReason !== null)('a document scan through the shell, in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;
  let service = '';

  beforeAll(async () => {
    // A slow recogniser, so that the pages show while they are processed.
    shell = await startShell({ settings: { 'document_tool.recognitionDelayMs': 1500 } });
    service = `http://127.0.0.1:${shell.server.port}/service`;
    await shell.waitForModule();
    frame = await shell.webview();
  }, 60_000);
  afterAll(() => shell?.close());

  const records = async () => {
    const res = await fetch(`${service}/vesko/api/transcoding/getpiclist?cursor=`, { headers: { cookie: COOKIE } });
    return ((await res.json()) as { data: { list: ServiceRecord[] } }).data.list;
  };

  it('the host opens the scan with three photos: pages appear processing, then rectified and filtered; "完成" creates a record', async () => {
    const before = await records();
    const photos = PHOTOS.map((n) => join(shell.server.dirs.samples, n));
    await shell.openRoute('/quelmar/doc_scan', { doc_scan_params: photos, doc_scan_category: 0, doc_scan_mode: 1, doc_scan_filter_index: 0, extra_source: 2 });
    await frame.locator('[data-container-page="/quelmar/doc_scan"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => frame.locator('[data-testid="indicator-counter"]').textContent(), { timeout: 30_000 }).toBe('1/3');

    // The pages show while they are processed: the animation over the photo or its crop.
    const first = frame.locator('[data-pager-page="0"] [data-testid="doc-image-preview"]');
    await frame.locator('[data-testid="doc-processing"]').first().waitFor({ timeout: 20_000 });
    // Then every page is complete: rectified into "scan_rectify", then filtered beside the crop.
    const log = await shell.waitForLog((e) => e.channel === 'document_tool' && e.method === 'cropDocArea', 30_000);
    expect(log).toBeTruthy();
    await expect.poll(() => frame.locator('[data-testid="doc-processing"]').count(), { timeout: 60_000 }).toBe(0);
    const shown = await first.getAttribute('data-path');
    expect(shown).toMatch(/\/scan_rectify\/[0-9a-f-]{36}_ifilter0_\d+\.jpg$/);
    // The picture on screen is the filtered crop, smaller than the photo it came from.
    const canvas = first.locator('canvas[data-testid="file-image"]');
    await canvas.waitFor({ timeout: 20_000 });
    const photo = await sharp(photos[0]).metadata();
    const crop = await sharp(shown!).metadata();
    expect(crop.width! * crop.height!).toBeLessThan(photo.width! * photo.height!);

    // Turn to the last page with the indicator's arrow.
    await frame.locator('[data-testid="indicator-next"]').click();
    await expect.poll(() => frame.locator('[data-testid="indicator-counter"]').textContent()).toBe('2/3');

    await frame.locator('[data-testid="bottom-edit-bar-main"]').click();
    await frame.locator('[data-testid="doc-process-text"]', { hasText: '3/3' }).waitFor({ timeout: 10_000 });
    // The record is created on the service and its detail page opens over the scan.
    await expect.poll(async () => (await records()).length, { timeout: 20_000 }).toBe(before.length + 1);
    const created = (await records()).find((r) => !before.some((b) => b.piclistid === r.piclistid))!;
    expect(created.name).toMatch(/^文档扫描_\d{8}_\d{6}$/);
    expect(created.category).toBe(0);
    await frame.locator('[data-container-page="/quelmar/doc_scan"] [data-testid="scan-record-detail-app-bar"]').waitFor({ timeout: 10_000 });
  }, 180_000);
});
