/*
 * Seeds three records straight on the service, then works through the list as the host opens it:
 * display, rename, delete, a new scan, and a rename made in the detail page. The tests share one
 * shell and one set of records, and each begins with the names the previous one left. After a
 * change, the names shown in the frame are compared with the service's own list, so a change made
 * only on screen would be noticed.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

const COOKIE = 'VSID=vesko-dev-session';
/**
 * The parent of the seeded folders; each record's pictures go into a subfolder with the record's
 * name.
 */
const FOLDER = '/文档加工/文档扫描/earlier';

interface ServiceRecord {
  name: string;
  piclistid: string;
  piclistinfo: Array<{ fsid: string; path: string; pos: number }>;
}

// The record list as the host opens it, over records of earlier scans on the stand-in service:
// thumbnails, renaming and deleting in edit mode, a new scan through the camera's crop mode and
// the document preview, and a name changed in a record's detail page.
describe.skipIf(skipReason !== null)('the scan-record list through the shell, in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;
  let service = '';
  const seeded: string[] = [];

  const records = async (): Promise<ServiceRecord[]> => {
    // Fsids beyond 2^53: keep them as the digits the service wrote.
    const text = await (await fetch(`${service}/vesko/api/transcoding/getpiclist?cursor=`, { headers: { cookie: COOKIE } })).text();
    // The parsed `fsid` values are therefore strings, as the interface declares.
    return (JSON.parse(text.replace(/"fsid":(\d+)/g, '"fsid":"$1"')) as { data: { list: ServiceRecord[] } }).data.list;
  };
  // The service lists the newest change first; compare as sets.
  const names = async () => (await records()).map((r) => r.name).sort();

  /** A record of earlier pictures, put on the service as a finished scan leaves one. */
  async function seedRecord(name: string, samples: string[]): Promise<void> {
    // Uploads run one after another, so the order of `fsids` follows the samples and the indices
    // can serve as positions.
    const fsids: string[] = [];
    for (const [i, sample] of samples.entries()) {
      const bytes = await readFile(join(shell.server.dirs.samples, sample));
      // The index in front of the file name, as in `0_page_shadow.jpg`, keeps names distinct
      // within a record.
      const query = new URLSearchParams({ dir: `${FOLDER}/${name}`, name: `${i}_${sample}` });
      const res = await fetch(`${service}/store/upload?${query}`, { method: 'POST', headers: { cookie: COOKIE, 'content-type': 'application/octet-stream' }, body: bytes });
      // The digits are cut out of the raw answer and never become a number, which would round
      // them. An answer without an fsid gives no match and stops the seeding here.
      fsids.push(/"fsid":(\d+)/.exec(await res.text())![1]);
    }
    // The list is put together as text, giving `[123,456]`; `JSON.stringify` on these strings
    // would add quotes around each id.
    const query = new URLSearchParams({ name, category: '0', fsids: `[${fsids.join(',')}]`, pos: JSON.stringify(fsids.map((_, i) => i)) });
    const res = (await (await fetch(`${service}/vesko/api/transcoding/newpiclist?${query}`, { method: 'POST', headers: { cookie: COOKIE } })).json()) as { errno: number; data: { piclistid: string } };
    expect(res.errno).toBe(0);
    seeded.push(res.data.piclistid);
  }

  beforeAll(async () => {
    // The camera answers one sample photo in its crop mode.
    shell = await startShell({
      settings: {
        'document_tool.recognitionDelayMs': 200,
        'document_tool.cameraSamples': ['page_perspective.jpg'],
        'document_tool.cameraChoice': { doc_scan_mode: 0, doc_scan_filter_index: 0, certificate_category: 1 },
      },
    });
    service = `http://127.0.0.1:${shell.server.port}/service`;
    await shell.waitForModule();
    frame = await shell.webview();
    // Newest first on the list: the last seeded comes first.
    await seedRecord('文档扫描_20240102_030405', ['page_shadow.jpg', 'page_exif6.jpg']);
    // Five pictures, one more than a row draws as thumbnails, so this row must show four and `+
    // 1`.
    await seedRecord('合同', ['page_perspective.jpg', 'page_shadow.jpg', 'page_exif6.jpg', 'card_front.jpg', 'card_back.jpg']);
    // A single picture; being the newest, this is the record the list must report to the host, and
    // the edit test later deletes it.
    await seedRecord('旧笔记', ['exam_paper.jpg']);
  }, 90_000);
  afterAll(() => shell?.close());

  const rows = () => frame.locator('[data-testid="scan-record-row"]');
  // The anchors demand the whole name, so `合同` doesn't also pick a row such as `年度合同`. The name
  // goes into the pattern unescaped, so it must not contain characters that are special in a
  // regular expression.
  const row = (name: string) => rows().filter({ has: frame.locator('[data-testid="scan-record-name"]', { hasText: new RegExp(`^${name}$`) }) });
  const shownNames = () => frame.locator('[data-testid="scan-record-name"]').allTextContents();
  // The button is held for 800 ms between pressing and releasing; a plain click on a row's name
  // would open the record instead of entering edit mode.
  const longPress = async (locator: Locator) => {
    const box = (await locator.boundingBox())!;
    await shell.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await shell.page.mouse.down();
    await new Promise((r) => setTimeout(r, 800));
    await shell.page.mouse.up();
  };
  /** Thumbnails drawn from the service's pictures (not their placeholders). */
  const loadedThumbnails = (locator: Locator) => locator.locator('[data-testid="scan-record-thumbnail"] [data-testid="network-image"][data-state="shown"]').count();
  const screenshot = (name: string) => shell.page.screenshot({ path: join(process.env.E2E_SHOTS ?? shell.server.dirs.temp, `${name}.png`) });
  // Unwraps the pane entries to the reported events, which sit one level below the payload.
  const statistics = async () => (await shell.pane('statistics')).map((e) => (e.payload as { event: Record<string, unknown> }).event);

  it('the host opens "/quelmar/doc_scan_list": the earlier records with their thumbnails, newest first', async () => {
    await shell.openRoute('/quelmar/doc_scan_list', { from: 'home' });
    await expect.poll(shownNames, { timeout: 20_000 }).toEqual(['旧笔记', '合同', '文档扫描_20240102_030405']);
    await expect.poll(() => loadedThumbnails(row('文档扫描_20240102_030405')), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => loadedThumbnails(row('合同')), { timeout: 20_000 }).toBe(4);
    expect(await row('合同').locator('[data-testid="scan-record-more"]').textContent()).toBe('+ 1');
    await screenshot('record_list');
    expect(await frame.locator('[data-testid="scan-record-header"]').textContent()).toContain('文档扫描');
    // Opening the list reports its first record to the host; the name and page count must be those
    // of the record seeded last.
    const report = await shell.waitForLog((e) => e.direction === 'call' && e.channel === 'document_tool' && e.method === 'docScanFirstRecord', 10_000);
    expect(report.value).toMatchObject({ hasData: 1, name: '旧笔记', pageCount: 1 });
    expect((await statistics()).find((e) => e.value === 'ScanServiceDisp')).toMatchObject({ eventId: '2460', type: 'display', page: 'ScanService' });
  }, 60_000);

  it('renames one record and deletes another in edit mode, on the service', async () => {
    await longPress(row('文档扫描_20240102_030405'));
    await frame.locator('[data-testid="scan-record-checked"]').waitFor({ timeout: 5_000 });
    await screenshot('record_list_edit');
    // Item 1 of the toolbar renames the checked record; item 0, used below, deletes it.
    await frame.locator('[data-testid="toolbar-item-1"]').click();
    const sheet = frame.locator('[data-testid="rename-sheet"]');
    await sheet.waitFor({ timeout: 10_000 });
    const input = sheet.locator('[data-testid="rename-input"]');
    expect(await input.inputValue()).toBe('文档扫描_20240102_030405');
    await sheet.locator('[data-testid="rename-label-笔记"]').click();
    expect(await input.inputValue()).toBe('笔记_20240102_030405');
    await sheet.locator('[data-testid="rename-confirm"]').click();
    // The renamed record keeps its third place, though the service lists the newest change first:
    // the row is changed where it stands. It moves ahead of `合同` only when the list is loaded
    // again in the next test.
    await expect.poll(shownNames, { timeout: 10_000 }).toEqual(['旧笔记', '合同', '笔记_20240102_030405']);
    // Edit mode must end with the rename, so that the next long press starts a new selection.
    expect(await frame.locator('[data-testid="scan-record-checked"]').count()).toBe(0);
    // The service's order has changed with the rename, so both sides are sorted and only the set
    // of names counts.
    expect(await names()).toEqual(['旧笔记', '合同', '笔记_20240102_030405'].sort());

    await longPress(row('旧笔记'));
    await frame.locator('[data-testid="scan-record-checked"]').waitFor({ timeout: 5_000 });
    await frame.locator('[data-testid="toolbar-item-0"]').click();
    const dialog = frame.locator('[role="alertdialog"]');
    await expect.poll(() => dialog.locator('[data-alert-message]').textContent(), { timeout: 5_000 }).toBe('确认删除扫描文档吗？');
    // The dialog's question also contains the words of the button, so without `exact` the text
    // would match both.
    await dialog.getByText('确认删除', { exact: true }).click();
    await expect.poll(shownNames, { timeout: 10_000 }).toEqual(['合同', '笔记_20240102_030405']);
    expect(await names()).toEqual(['合同', '笔记_20240102_030405'].sort());
  }, 60_000);

  it('"新建扫描文档" in the camera\'s crop mode goes through the crop page and the preview, creates a record, and the list shows it after the refresh', async () => {
    await frame.locator('[data-testid="scan-record-list-bottom-bar"] [data-testid="scan-record-new"]').click();
    const shot = await shell.waitForLog((e) => e.direction === 'call' && e.channel === 'document_tool' && e.method === 'reShoot', 10_000);
    expect(shot.value).toMatchObject({ mode: 4, maxCount: 20, currentCount: 0 });

    await frame.locator('[data-testid="doc-scan-clip-body"]').waitFor({ timeout: 30_000 });
    // The crop is confirmed only once the layer has its `data-corners` attribute; before that
    // there is no area to confirm.
    await frame.locator('[data-testid="rectify-area-layer"][data-corners]').first().waitFor({ timeout: 20_000 });
    await frame.locator('[data-testid="doc-cut-done"]').click();

    await frame.locator('[data-testid="doc-scan-page-view"]').waitFor({ timeout: 30_000 });
    // The crop page must be gone and processing finished before the preview's main button is
    // pressed.
    await expect.poll(() => frame.locator('[data-testid="doc-scan-clip-body"]').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => frame.locator('[data-testid="doc-processing"]').count(), { timeout: 60_000 }).toBe(0);
    await frame.locator('[data-testid="bottom-edit-bar-main"]').click();

    // The new record's detail page uploads the page; back returns through the preview to the list.
    await frame.locator('[data-testid="scan-record-detail-app-bar"]').waitFor({ timeout: 20_000 });
    // The name contains the time of the scan, so it is read from the page and reused to find the
    // record in the list and on the service.
    const created = (await frame.locator('[data-testid="scan-record-detail-app-bar"] [data-testid="app-bar-title"]').textContent())!;
    expect(created).toMatch(/^文档扫描_\d{8}_\d{6}$/);
    // With one page the joined text is a single `recorded`. Waiting for it before going back means
    // the picture is on the service when the list loads its thumbnail.
    await expect
      .poll(() => frame.locator('[data-testid="record-page-cell"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.status).join()), { timeout: 30_000 })
      .toBe('recorded');
    await frame.locator('[data-testid="scan-record-detail-app-bar"] [data-testid="back-button"]').click();

    // The reloaded first page comes in the service's order: the newest change first.
    await expect.poll(shownNames, { timeout: 20_000 }).toEqual([created, '笔记_20240102_030405', '合同']);
    await expect.poll(() => loadedThumbnails(row(created)), { timeout: 20_000 }).toBe(1);
    await screenshot('record_list_created');
    // One press of the back button must leave the preview as well, not just the detail page.
    expect(await frame.locator('[data-testid="doc-scan-page-view"]').count()).toBe(0);
    const found = (await records()).find((r) => r.name === created)!;
    expect(found.piclistinfo).toHaveLength(1);
    expect((await statistics()).find((e) => e.value === 'ServiceAddNew')).toMatchObject({ eventId: '2460', type: 'display', page: 'ScanService' });
  }, 180_000);

  it('a record renamed in its detail page shows its new name on return, without a reload', async () => {
    // Each load of the first page makes one such call to the host, so the number of calls stands
    // for the number of loads.
    const loads = async () => (await shell.channelLog()).filter((e) => e.direction === 'call' && e.channel === 'document_tool' && e.method === 'docScanFirstRecord').length;
    const before = await loads();
    // Outside edit mode a click on the name opens the record's detail page.
    await row('合同').locator('[data-testid="scan-record-name"]').click();
    const detail = frame.locator('[data-testid="scan-record-detail-app-bar"]');
    await detail.waitFor({ timeout: 10_000 });
    expect(await detail.locator('[data-testid="app-bar-title"]').textContent()).toBe('合同');
    await detail.locator('[data-testid="appbar-tool-more"]').click();
    await frame.getByText('重命名').first().click();
    const sheet = frame.locator('[data-testid="rename-sheet"]');
    await sheet.waitFor({ timeout: 10_000 });
    await sheet.locator('[data-testid="rename-input"]').fill('年度合同');
    await sheet.locator('[data-testid="rename-confirm"]').click();
    // For this seeded record, opened from the list, the title follows the new name.
    await expect.poll(() => detail.locator('[data-testid="app-bar-title"]').textContent(), { timeout: 10_000 }).toBe('年度合同');
    expect((await names()).includes('年度合同')).toBe(true);

    await detail.locator('[data-testid="back-button"]').click();
    await detail.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(shownNames, { timeout: 10_000 }).toContain('年度合同');
    // `toContain` on an array compares whole entries, so `年度合同` doesn't count as the old name.
    expect(await shownNames()).not.toContain('合同');
    // No first page was loaded again (each load reports the newest record to the host).
    expect(await loads()).toBe(before);
  }, 60_000);
});
