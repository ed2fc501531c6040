/*
 * Follows one record through its life: scanned and uploaded, one page moved away, two added by the
 * camera, exported, and renamed. `record` carries the service's view of it from test to test; the
 * first test sets it and the add-pages test refreshes it, so the tests depend on their order. What
 * the page shows is compared with the service, which `records` and `post` reach directly.
 */
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

const PHOTOS = ['page_perspective.jpg', 'page_shadow.jpg', 'page_exif6.jpg'];
const COOKIE = 'VSID=vesko-dev-session';

/**
 * `fsid` is a string here because `records` puts the digits in quotes before parsing.
 */
interface ServicePicture {
  pos: number;
  fsid: string;
  path: string;
}

/**
 * `piclistid` is the lasting key: the tests find a record again by it after pages have moved or
 * the name has changed.
 */
interface ServiceRecord {
  name: string;
  piclistid: string;
  category: number;
  piclistinfo: ServicePicture[];
}

// The record detail page after a document scan, on the stand-in host and service: the pages
// upload into the record's folder and are attached, a page moves to another record, pages are
// added through the camera, and the record exports to a PDF.
describe.skipIf(skipReason !== null)('the record detail page after a document scan, in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;
  // Set in `beforeAll`, since the port is known only once the shell is running.
  let service = '';
  let record: ServiceRecord;

  beforeAll(async () => {
    // The camera of "添加扫描" answers two sample photos.
    shell = await startShell({ settings: { 'document_tool.recognitionDelayMs': 300, 'document_tool.cameraSamples': ['page_shadow.jpg', 'page_perspective.jpg'] } });
    service = `http://127.0.0.1:${shell.server.port}/service`;
    await shell.waitForModule();
    frame = await shell.webview();
  }, 60_000);
  afterAll(() => shell?.close());

  const records = async (): Promise<ServiceRecord[]> => {
    // Fsids beyond 2^53: keep them as the digits the service wrote.
    const text = await (await fetch(`${service}/vesko/api/transcoding/getpiclist?cursor=`, { headers: { cookie: COOKIE } })).text();
    // `"fsid":123456789012345678` becomes `"fsid":"123456789012345678"`; parsed as a number it
    // would come out as 123456789012345680 and match no stored picture.
    const body = JSON.parse(text.replace(/"fsid":(\d+)/g, '"fsid":"$1"')) as { data: { list: ServiceRecord[] } };
    return body.data.list;
  };
  const recordById = async (id: string) => (await records()).find((r) => r.piclistid === id);
  // Matches cells of all open detail pages, so it suits the steps with a single page open; once a
  // second one may lie on top, `topCells` narrows the search.
  const cells = () => frame.locator('[data-testid="record-page-cell"]');
  /** The cells of the detail page on top (a moved page's record opens over its source). */
  const detailPages = () => frame.locator('[data-route-kind="page"]:has([data-testid="scan-record-detail-app-bar"])');
  // The last detail page in document order is the one on top.
  const topDetail = () => detailPages().last();
  const topCells = () => topDetail().locator('[data-testid="record-page-cell"]');
  // Joins the statuses in cell order, so one comparison checks both their number and their values:
  // two finished cells give `recorded,recorded`. With no cells the result is an empty string.
  const statuses = () => topCells().evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.status).join());
  // The parameters travel in the query string although the method is POST; no body is sent.
  const post = async (path: string, query: Record<string, string>) => {
    const res = await fetch(`${service}${path}?${new URLSearchParams(query)}`, { method: 'POST', headers: { cookie: COOKIE } });
    return (await res.json()) as { errno: number; data?: { piclistid?: string } };
  };
  // Holds the mouse down for 800 ms so that the press counts as long. `boundingBox` gives
  // coordinates of the main page's viewport even for an element inside the frame, so the shell
  // page's mouse can use them directly. An element that isn't visible has no box, and the step
  // fails there.
  const longPress = async (locator: ReturnType<Frame['locator']>) => {
    const box = (await locator.boundingBox())!;
    await shell.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await shell.page.mouse.down();
    await new Promise((r) => setTimeout(r, 800));
    await shell.page.mouse.up();
  };
  // Pictures go to the folder in `E2E_SHOTS` when it is set, otherwise to the server's temporary
  // folder.
  const screenshot = (name: string) => shell.page.screenshot({ path: join(process.env.E2E_SHOTS ?? shell.server.dirs.temp, `${name}.png`) });

  it('after "完成" the detail page shows the pages uploading, then the record on the service holds the three pages', async () => {
    // Every header text the page shows, from its first frame on.
    await frame.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { uploadHeaders: string[] }).uploadHeaders = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="upload-progress-header"]')?.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const photos = PHOTOS.map((n) => join(shell.server.dirs.samples, n));
    await shell.openRoute('/quelmar/doc_scan', { doc_scan_params: photos, doc_scan_category: 0, doc_scan_mode: 1, doc_scan_filter_index: 0, extra_source: 2 });
    await expect.poll(() => frame.locator('[data-testid="indicator-counter"]').textContent(), { timeout: 30_000 }).toBe('1/3');
    // The pages must have finished processing before the main button is pressed.
    await expect.poll(() => frame.locator('[data-testid="doc-processing"]').count(), { timeout: 60_000 }).toBe(0);
    await frame.locator('[data-testid="bottom-edit-bar-main"]').click();

    await frame.locator('[data-testid="scan-record-detail-app-bar"]').waitFor({ timeout: 20_000 });
    const title = (await frame.locator('[data-testid="app-bar-title"]').textContent())!;
    expect(title).toMatch(/^文档扫描_\d{8}_\d{6}$/);
    // The three cells must appear while uploads may still be running; only the later poll on the
    // statuses waits for their end.
    await expect.poll(() => cells().count(), { timeout: 10_000 }).toBe(3);
    await screenshot('detail_uploading');
    await expect.poll(async () => (await cells().evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.status))).join(), { timeout: 30_000 }).toBe('recorded,recorded,recorded');
    await frame.locator('[data-testid="upload-progress-header"]').waitFor({ state: 'detached', timeout: 10_000 });
    const headers = await frame.evaluate(() => (window as unknown as { uploadHeaders: string[] }).uploadHeaders);
    expect(headers).toContain('图片上传中（1/3），请稍作等待');
    // The first text seen must count from 0 of 3, whereas the 1 of 3 text may stand anywhere in
    // the list.
    expect(headers[0]).toBe('图片上传中（0/3），请稍作等待');
    expect(await frame.locator('[data-testid="record-page-badge"]').count()).toBe(0);
    await screenshot('detail_uploaded');

    const found = (await records()).find((r) => r.name === title)!;
    expect(found.piclistinfo.map((p) => p.pos)).toEqual([0, 1, 2]);
    // One new folder of the detail page's default name (its time may be a second after the record's).
    const folders = new Set(found.piclistinfo.map((p) => p.path.slice(0, p.path.lastIndexOf('/'))));
    // The set reduces the pictures' folders to the distinct ones, so a list of one entry proves
    // that all three share a folder.
    expect([...folders]).toEqual([expect.stringMatching(/^\/文档加工\/文档扫描\/文档扫描_\d{8}_\d{6}$/)]);
    for (const p of found.piclistinfo) {
      expect(p.fsid).toMatch(/^\d{18,19}$/);
      expect(p.path).toMatch(/\/\d+_\d+\.jpg$/);
    }
    record = found;
  }, 180_000);

  it('a page moved to another record leaves this one and shows in that record\'s page, opened over it', async () => {
    // The target is made directly on the service with empty lists, written as JSON text, so the
    // moved page will be its only one.
    const created = await post('/vesko/api/transcoding/newpiclist', { name: '目标记录', category: '0', fsids: '[]', pos: '[]' });
    const targetId = created.data!.piclistid!;
    // Taken from `record` as it was before the move. `record` isn't refreshed in this test, so its
    // remaining entries also serve as the expected content of the source.
    const moved = record.piclistinfo[0];
    // The long press both enters edit mode and checks the pressed page, so the toolbar then acts
    // on this page alone.
    await longPress(cells().nth(0).locator('[data-testid="record-page-checkable"]'));
    await frame.locator('[data-testid="record-page-checked"]').waitFor({ timeout: 5_000 });
    await frame.locator('[data-bottom-toolbar]').getByText('移动').click();
    const row = frame.locator('[data-testid="scan-record-select-row"]', { hasText: '目标记录' });
    await row.waitFor({ timeout: 10_000 });
    await screenshot('detail_picker');
    await row.click();

    // The target's page opens over the source, with the moved page.
    await expect.poll(() => detailPages().count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => topDetail().locator('[data-testid="app-bar-title"]').textContent()).toBe('目标记录');
    await expect.poll(() => topCells().count(), { timeout: 10_000 }).toBe(1);
    const target = (await recordById(targetId))!;
    // The page keeps its fsid in the new record and gets position 1 there, although it had
    // position 0 in the old one.
    expect(target.piclistinfo.map((p) => [p.fsid, p.pos])).toEqual([[moved.fsid, 1]]);
    expect((await recordById(record.piclistid))!.piclistinfo.map((p) => p.fsid)).toEqual(record.piclistinfo.slice(1).map((p) => p.fsid));

    // Back on the source: its two pages remain.
    await topDetail().locator('[data-testid="back-button"]').click();
    await expect.poll(() => detailPages().count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => topCells().count()).toBe(2);
  }, 60_000);

  it('"添加扫描" takes photos with the camera, finishes them on the document preview and appends them as uploaded pages', async () => {
    await topDetail().locator('[data-testid="record-add-scan"]').click();
    // The document preview opens in append mode over the detail page.
    const preview = frame.locator('[data-route-kind="page"]').last();
    await preview.locator('[data-testid="doc-scan-preview-app-bar"]').waitFor({ timeout: 20_000 });
    // Two samples were set for the camera, hence two pages in the preview and, with the two left
    // in the record, four cells further down.
    await expect.poll(() => preview.locator('[data-testid="indicator-counter"]').textContent(), { timeout: 30_000 }).toBe('1/2');
    await expect.poll(() => preview.locator('[data-testid="doc-processing"]').count(), { timeout: 60_000 }).toBe(0);
    // Entries for the same method whose value has no `mode` field are passed over.
    const reShoot = await shell.waitForLog((e) => e.channel === 'document_tool' && e.method === 'reShoot' && JSON.stringify(e.value).includes('"mode"'), 5_000);
    expect(reShoot.value).toMatchObject({ mode: 3, initTab: 'pdf' });
    await preview.locator('[data-testid="bottom-edit-bar-main"]').click();

    await expect.poll(() => topCells().count(), { timeout: 20_000 }).toBe(4);
    await expect.poll(statuses, { timeout: 30_000 }).toBe('recorded,recorded,recorded,recorded');
    const now = (await recordById(record.piclistid))!;
    // Positions aren't renumbered: the pages left after the move keep 1 and 2, and the added ones
    // continue with 3 and 4.
    expect(now.piclistinfo.map((p) => p.pos)).toEqual([1, 2, 3, 4]);
    // The new pages joined the record's folder.
    const folder = record.piclistinfo[0].path.slice(0, record.piclistinfo[0].path.lastIndexOf('/') + 1);
    // The folder text ends with a slash, so a sibling folder whose name merely begins the same way
    // wouldn't match.
    expect(now.piclistinfo.every((p) => p.path.startsWith(folder))).toBe(true);
    await screenshot('detail_added');
    // The export and rename tests need the record with its added pages, so the shared copy is
    // replaced.
    record = now;
  }, 120_000);

  it('"导出文档" runs through the settings sheet and the progress page into a PDF of every page, opened in the viewer', async () => {
    await topDetail().locator('[data-testid="record-export"]').click();
    const sheet = frame.locator('[data-testid="export-config"]');
    await sheet.waitFor({ timeout: 10_000 });
    // The record's own folder is proposed.
    const folder = record.piclistinfo[0].path.slice(1, record.piclistinfo[0].path.lastIndexOf('/') + 1);
    // The slice drops the leading slash and keeps the trailing one: `/a/b/1.jpg` gives `a/b/`,
    // which is compared as `/a/b/`.
    expect(await sheet.locator('[data-testid="export-config-path-value"]').textContent()).toBe(`/${folder}`);
    await sheet.locator('[data-testid="export-config-save"]').click();
    await frame.locator('[data-testid="export-pdf-page"]').waitFor({ timeout: 10_000 });
    const opened = (await shell.waitForPane('file_viewer', () => true, 60_000)) as { fsid: string; path: string; name: string };
    expect(opened.name).toBe(`${record.name}.pdf`);
    const stored = await fetch(`${service}/store/file?fsid=${opened.fsid}`, { headers: { cookie: COOKIE } });
    const { PDFDocument } = await import('pdf-lib');
    const pdf = await PDFDocument.load(new Uint8Array(await stored.arrayBuffer()));
    // Three scanned pages, less the one moved away, plus two from the camera make four.
    expect(pdf.getPageCount()).toBe(4);
    // The progress page closed: the detail page is on top again.
    await frame.locator('[data-testid="export-pdf-page"]').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await topCells().count()).toBe(4);
  }, 120_000);

  it('the more menu renames the record through the rename sheet on the service', async () => {
    await topDetail().locator('[data-testid="appbar-tool-more"]').click();
    const menu = frame.locator('[data-testid="popup-menu"]');
    await menu.waitFor({ timeout: 5_000 });
    await screenshot('detail_menu');
    await menu.getByLabel('menu_rename').click();
    const sheet = frame.locator('[data-testid="rename-sheet"]');
    await sheet.waitFor({ timeout: 10_000 });
    const input = sheet.locator('[data-testid="rename-input"]');
    expect(await input.inputValue()).toBe(record.name);
    await input.fill('合同_第一份');
    await sheet.locator('[data-testid="rename-confirm"]').click();
    // Looked up by id, since the name is the very thing that changes.
    await expect.poll(async () => (await recordById(record.piclistid))!.name, { timeout: 10_000 }).toBe('合同_第一份');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    // A record made by a scan carries its display name, which the title keeps showing.
    expect(await topDetail().locator('[data-testid="app-bar-title"]').textContent()).toBe(record.name);
  }, 60_000);
});
