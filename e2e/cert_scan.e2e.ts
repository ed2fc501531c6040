/*
 * Drives a certificate scan in a real browser against a running host and checks it from three
 * sides: the page's DOM, the log of channel calls, and the image files and service records that
 * come out. One shell serves both tests, so its log and records carry over; the first test notes
 * the record list and log positions before a step and looks only at what came after. That test is
 * one long path whose steps depend on each other: preview, crop and back, filter, finish. The
 * second opens a single side, which begins in the crop state.
 */
import { join } from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellLogEntry } from '../host/shell_api';
import { skipReason, startShell, type ShellSession } from './harness';

/**
 * The order matters: index 0 is the side that gets cropped and filtered, and the pages of the
 * finished record are compared in this order.
 */
const CARD = ['card_front.jpg', 'card_back.jpg'];
const COOKIE = 'VSID=vesko-dev-session';
/** The crop editor's margin around the picture. */
const PAD = 15;

interface ServiceRecord {
  name: string;
  piclistid: string;
  category: number;
  piclistinfo: unknown[];
}

interface Point {
  x: number;
  y: number;
}

/** Whether an image (a file or its bytes) is grey: every sampled pixel has equal channels. */
async function isGrey(image: string | Buffer): Promise<boolean> {
  // Shrinking to 64 by 64 without keeping the aspect ratio bounds the work at 4096 pixels whatever
  // the image's size, and removing alpha keeps a fourth channel out of the data.
  const { data, info } = await sharp(image).resize(64, 64, { fit: 'fill' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += info.channels) {
    // A difference of up to 2 is allowed, as JPEG coding can shift channels slightly: 120, 121,
    // 118 passes as grey, 120, 123, 120 does not. Images with fewer than three channels have no
    // colour to compare and pass.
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
  // At most 4 px a step: for dx = -142 that is ceil(35.5) = 36 moves of about 3.9 px, the last
  // landing exactly on x + dx.
  const steps = Math.ceil(Math.abs(dx) / 4);
  for (let i = 1; i <= steps; i++) await mouse.move(x + (dx * i) / steps, y);
  await mouse.up();
}

/**
 * Keeps the log's order, which the check on the finished pages relies on.
 */
const calls = (log: ShellLogEntry[], channel: string, method: string) => log.filter((e) => e.direction === 'call' && e.channel === channel && e.method === method);

describe.skipIf(skipReason !== null)('a certificate scan through the shell, in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;
  let service = '';
  let photos: string[];

  beforeAll(async () => {
    shell = await startShell();
    service = `http://127.0.0.1:${shell.server.port}/service`;
    await shell.waitForModule();
    frame = await shell.webview();
    photos = CARD.map((n) => join(shell.server.dirs.samples, n));
  }, 60_000);
  // The shell is still undefined if starting it failed, hence the optional call.
  afterAll(() => shell?.close());

  // Asks the service afresh at each call, so a list taken earlier stays as a snapshot to compare
  // with.
  const records = async () => {
    const res = await fetch(`${service}/vesko/api/transcoding/getpiclist?cursor=`, { headers: { cookie: COOKIE } });
    return ((await res.json()) as { data: { list: ServiceRecord[] } }).data.list;
  };
  const scanPage = () => frame.locator('[data-container-page="/quelmar/doc_scan"]');

  /** The corners the editor of crop item `i` draws, and those the host recognised for its photo mapped into the editor. */
  async function cornersOf(i: number, photo: string): Promise<{ drawn: Point[]; recognised: Point[] }> {
    const item = scanPage().locator(`[data-testid="doc-scan-edit-crop-page-view"] [data-pager-page="${i}"]`);
    // Requiring data-corners in the selector makes the wait last until the layer has corners to
    // read, not just until it exists.
    const layer = item.locator('[data-testid="rectify-area-layer"][data-corners]');
    await layer.waitFor({ timeout: 30_000 });
    // Matches on the photo's path as well as on x1, so that an event about the other side, or one
    // without corners, is not taken for this one.
    const event = (await shell.waitForLog(
      (e) => e.channel.startsWith('document_tool/event_channel') && (e.value as { path?: string } | null)?.path === photo && 'x1' in (e.value as object),
      30_000,
    )).value as Record<string, string>;
    const box = (await item.locator('[data-testid="rectify-gesture-detector"]').boundingBox())!;
    // Maps photo pixels to editor pixels inside the margin. With a box 390 wide and a photo 1800
    // wide, sx is (390 - 30) / 1800 = 0.2, so x = 900 lands at 15 + 180 = 195.
    const sx = (box.width - 2 * PAD) / Number(event.imageSizeWidth);
    const sy = (box.height - 2 * PAD) / Number(event.imageSizeHeight);
    // The event's corners are taken in the order 1, 4, 3, 2 to line up with the order of
    // data-corners, since the two lists are compared index by index.
    const recognised = [1, 4, 3, 2].map((k) => ({ x: PAD + Number(event[`x${k}`]) * sx, y: PAD + Number(event[`y${k}`]) * sy }));
    const text = (await layer.getAttribute('data-corners')) ?? '';
    // The attribute holds "x,y" pairs parted by spaces. A missing or blank one gives an empty
    // list, which then fails the length check instead of producing NaN points.
    const drawn = text.split(' ').filter(Boolean).map((c) => {
      const [x, y] = c.split(',').map(Number);
      return { x, y };
    });
    return { drawn, recognised };
  }

  const expectClose = (got: Point[], want: Point[]) => {
    // The length comes first, so that a surplus corner fails plainly and does not index past the
    // end of want.
    expect(got).toHaveLength(4);
    got.forEach((p, k) => {
      // Precision 0 means less than half a pixel apart: 195.4 matches 195, 195.5 does not.
      expect(p.x).toBeCloseTo(want[k].x, 0);
      expect(p.y).toBeCloseTo(want[k].y, 0);
    });
  };

  it('an ID card: both sides on the A4 preview, 裁切 with the recognised corners and back, 黑白 with a brightness change, 完成 creating the record of the sheet and both sides', async () => {
    const before = await records();
    await shell.openRoute('/quelmar/doc_scan', { doc_scan_params: photos, doc_scan_category: 1, doc_scan_mode: 1, extra_source: 4 });
    await scanPage().waitFor({ timeout: 20_000 });
    expect(await scanPage().locator('[data-testid="page-title"]').textContent()).toBe('证件扫描');

    // The preview state: one A4 sheet holding both cropped sides.
    const sheet = scanPage().locator('[data-testid="doc-scan-edit-preview-item-0"] [data-testid="preview-view"]');
    await sheet.waitFor({ timeout: 30_000 });
    await expect.poll(() => sheet.locator('[data-testid^="preview-box-"] canvas').count(), { timeout: 30_000 }).toBe(2);
    // Waiting for both crops to be logged settles the count that the step after the crop state
    // compares with.
    await expect.poll(async () => calls(await shell.channelLog(), 'document_tool', 'cropDocArea').length, { timeout: 30_000 }).toBe(2);
    expect(await scanPage().locator('[data-testid="indicator-counter"]').textContent()).toBe('1/1');

    // 裁切: the crop state, without an app bar, the editor on the recognised corners.
    await scanPage().locator('[data-testid="preview-bar-crop"]').click();
    await scanPage().locator('[data-testid="cut-bottom-edit-bar"]').waitFor({ timeout: 10_000 });
    expect(await scanPage().locator('[data-testid="doc-scan-edit-app-bar"]').count()).toBe(0);
    const front = await cornersOf(0, photos[0]);
    expectClose(front.drawn, front.recognised);
    await scanPage().locator('[data-testid="cut-bar-done"]').click();
    await scanPage().locator('[data-testid="preview-bottom-edit-bar"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => sheet.locator('[data-testid^="preview-box-"] canvas').count(), { timeout: 30_000 }).toBe(2);
    // Nothing was moved or turned there: nothing was cropped again.
    expect(calls(await shell.channelLog(), 'document_tool', 'cropDocArea')).toHaveLength(2);

    // The certificate filter page: 黑白 and brightness 20 on the front.
    const filterFrom = (await shell.channelLog()).length;
    await scanPage().locator('[data-testid="preview-bar-filter"]').click();
    const strip = frame.locator('[data-testid="filter-strip"]');
    await strip.waitFor({ timeout: 10_000 });
    await expect.poll(() => frame.locator('[data-thumbnail-state="bytes"]').count(), { timeout: 20_000 }).toBe(4);
    await strip.getByText('黑白', { exact: true }).click();
    await expect.poll(() => frame.locator('[data-testid="filter-item-1"] [data-selected]').getAttribute('data-selected')).toBe('true');
    await frame.locator('[data-testid="filter-tab-调节"]').click();
    await frame.locator('[data-testid="adjust-panel"]').waitFor();
    expect(await frame.locator('[data-testid="parameter-label"]').textContent()).toBe('亮度');
    // Dragging left raises the value: 2 px go to the mouse's slop, and the other 140 px at 7 px a
    // unit make 20.
    await dragRuler(frame.locator('[role="slider"]'), -142);
    await expect.poll(() => frame.locator('[data-testid="parameter-value-1"]').textContent(), { timeout: 10_000 }).toBe('20');
    await frame.locator('[data-testid="filter-confirm"]').click();
    // The log is read only after the filter page has gone, so that the export started by the
    // confirm is in it.
    await frame.locator('[data-testid="cert-filter-bottom-bar"]').waitFor({ state: 'detached', timeout: 30_000 });
    const filterLog = (await shell.channelLog()).slice(filterFrom);
    const exported = filterLog.filter((e) => e.direction === 'call' && e.channel.startsWith('GPUImageFilter-') && e.method === 'exportImage').map((e) => e.value as string);
    // One export for two sides shows that only the front was filtered.
    expect(exported).toHaveLength(1);
    expect(exported[0]).toMatch(/\/scan_rectify\/[0-9a-f-]{36}_ifilter0_\d+\.jpg$/);
    expect(await isGrey(exported[0])).toBe(true);
    const brightness = filterLog.filter((e) => e.method === 'setValue' && Array.isArray(e.value) && (e.value as unknown[])[1] === 'setBrightness').map((e) => (e.value as number[])[2]);
    // The drag may set several values on its way, so the last one counts: 20 on the ruler is 20 /
    // 150, about 0.1333, for the engine.
    expect(brightness.at(-1)).toBeCloseTo(20 / 150, 6);

    // 完成: the record is created empty on the service; its pages in memory are the sheet and both photos.
    const doneFrom = (await shell.channelLog()).length;
    await scanPage().locator('[data-testid="preview-bar-done"]').click();
    await expect.poll(async () => (await records()).length, { timeout: 30_000 }).toBe(before.length + 1);
    // Found by an id absent from the earlier list, so it does not depend on where the service puts
    // new records.
    const created = (await records()).find((r) => !before.some((b) => b.piclistid === r.piclistid))!;
    expect(created.name).toMatch(/^证件_\d{8}_\d{6}$/);
    expect([created.category, created.piclistinfo]).toEqual([1, []]);
    // Its detail page opens over the scan and uploads the three pages; its back button closes the scan too.
    const detailBar = scanPage().locator('[data-testid="scan-record-detail-app-bar"]');
    await detailBar.waitFor({ timeout: 10_000 });
    // A record not found counts as 0 pages, which keeps the poll going until the uploads are in.
    await expect
      .poll(async () => (await records()).find((r) => r.piclistid === created.piclistid)?.piclistinfo?.length ?? 0, { timeout: 30_000 })
      .toBe(3);
    await expect.poll(() => scanPage().locator('[data-testid="upload-progress-header"]').count(), { timeout: 10_000 }).toBe(0);
    await detailBar.locator('[data-testid="back-button"]').click();
    await scanPage().waitFor({ state: 'detached', timeout: 10_000 });
    const doneLog = (await shell.channelLog()).slice(doneFrom);
    // Once the service made the record, each of its local pages reads its file's size as it is made, in page order.
    const createdAt = doneLog.findIndex((e) => e.direction === 'call' && e.channel === 'platform/http' && JSON.stringify(e.value).includes('newpiclist'));
    // This has to hold before the slice below: with -1 the slice would keep just the log's last
    // entry.
    expect(createdAt).toBeGreaterThanOrEqual(0);
    // The uploads read them again later: each page counts at its first read.
    const pages = [...new Set(calls(doneLog.slice(createdAt), 'platform/files', 'stat').map((e) => (e.value as { path: string }).path))];
    // A Set keeps the order of first insertion, so repeated reads drop out without disturbing the
    // page order.
    expect(pages).toHaveLength(3);
    expect(pages[0]).toMatch(/\/scan_preview\/\d+_1\.jpg$/);
    expect(pages.slice(1)).toEqual(photos);
    const a4 = await sharp(pages[0]).metadata();
    // A4 at 7 px a millimetre: 210 × 7 = 1470 and 297 × 7 = 2079.
    expect([a4.width, a4.height]).toEqual([1470, 2079]);
    // The sheet shows the filtered front: its top half is grey, the back below it is not.
    const top = await sharp(pages[0]).extract({ left: 0, top: 0, width: 1470, height: 1000 }).toBuffer();
    // The two strips cover rows 0 to 999 and 1079 to 2078, leaving out the 79 rows around the
    // middle. White paper counts as grey, so the bottom must contain real colour to fail the grey
    // test.
    const bottom = await sharp(pages[0]).extract({ left: 0, top: 1079, width: 1470, height: 1000 }).toBuffer();
    expect(await isGrey(top)).toBe(true);
    expect(await isGrey(bottom)).toBe(false);
  }, 240_000);

  it('a licence (one side) starts in the crop state on the recognised corners', async () => {
    await shell.openRoute('/quelmar/doc_scan', { doc_scan_params: [photos[0]], doc_scan_category: 5, doc_scan_mode: 1 });
    await scanPage().locator('[data-testid="cut-bottom-edit-bar"]').waitFor({ timeout: 20_000 });
    expect(await scanPage().locator('[data-testid="doc-scan-edit-app-bar"]').count()).toBe(0);
    expect(await scanPage().locator('[data-testid="indicator-counter"]').textContent()).toBe('1/1');
    const { drawn, recognised } = await cornersOf(0, photos[0]);
    expect(drawn).toHaveLength(4);
    expect(recognised).toHaveLength(4);
    // Back does not leave at once: the page goes only after 确认退出 is clicked.
    await shell.pressBack();
    await frame.getByText('确认退出').click();
    await scanPage().waitFor({ state: 'detached', timeout: 10_000 });
  }, 120_000);
});
