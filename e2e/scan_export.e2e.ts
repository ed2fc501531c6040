/*
 * Drives one browser session from the record list through the export sheet and progress page to a
 * finished PDF, then opens that PDF again from the export history. `beforeAll` opens one shell and
 * one frame, and both tests share them. Order matters: the second test expects the single history
 * row that the first test's export leaves behind. Page state is read through `data-testid`
 * elements in the frame, while the shell's panes show what reached the host and a direct fetch
 * shows what the service stored.
 */
import { PDFDocument } from 'pdf-lib';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

// A record's PDF export through the gallery's record harness over the stand-in service: the
// settings sheet, the progress page, the PDF in the drive and the shell's viewer, the history.
describe.skipIf(skipReason !== null)('PDF export of a scan record, in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;
  // The direct fetch to the service runs in Node, outside the browser, so it has to bring the
  // session cookie itself.
  const cookie = { cookie: 'VSID=vesko-dev-session' };

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/gallery.html' });
    await shell.waitForModule();
    frame = await shell.webview();
    // Waiting for `attached` lets the status element count even when it isn't visible; the default
    // state would wait for visibility.
    await frame.locator('#gallery-status', { hasText: 'ready' }).waitFor({ state: 'attached', timeout: 20_000 });
    await frame.locator('[data-testid="open-scan-records"]').click();
    await frame.locator('[data-testid="records-status"]', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
    await frame.locator('[data-testid="scan-record-item"]').first().waitFor({ timeout: 20_000 });
  }, 90_000);
  afterAll(() => shell?.close());

  const statistics = async () => (await shell.pane('statistics')).map((e) => (e.payload as { event: Record<string, unknown> }).event);
  const viewerEntries = async () => (await shell.pane('file_viewer')).map((e) => e.payload as { fsid: string; path: string; name: string; autoRefresh: boolean; url: string });

  it('lists the record with its three thumbnails; the sheet proposes the default folder; saving exports a real PDF, opened in the viewer', async () => {
    const item = frame.locator('[data-testid="scan-record-item"]').first();
    const name = (await item.locator('[data-testid="scan-record-name"]').textContent())!;
    expect(name).toMatch(/^文档扫描_\d{8}_\d{6}$/);
    expect(await item.locator('[data-testid="scan-record-thumbnail"]').count()).toBe(3);
    // The pattern is anchored and spacing counts: one leading space, then two spaces between the
    // time and the picture count.
    expect(await item.locator('[data-testid="scan-record-info"]').textContent()).toMatch(/^ \d{4}-\d{2}-\d{2} \d{2}:\d{2} {2}3张$/);
    expect(await frame.locator('[data-testid="scan-record-header"]').textContent()).toContain('文档扫描');

    // Every progress the page shows, from its first frame on.
    await frame.evaluate(() => {
      // The observer has to be in place before the export click, or the first values would be
      // missed. While the page is absent the value is NaN and is skipped. Only changes are kept,
      // so 0, 0, 40, 100, 100 is recorded as 0, 40, 100. `seen` is the same array that hangs on
      // `window`, which is how the later evaluate reads it.
      const seen: number[] = [];
      (window as unknown as { exportProgress: number[] }).exportProgress = seen;
      new MutationObserver(() => {
        const page = document.querySelector<HTMLElement>('[data-testid="export-pdf-page"]');
        const p = page ? Number(page.dataset.progress) : NaN;
        if (!Number.isNaN(p) && seen[seen.length - 1] !== p) seen.push(p);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-progress'] });
    });

    await frame.locator('[data-testid="record-export"]').first().click();
    const sheet = frame.locator('[data-testid="export-config"]');
    await sheet.waitFor({ timeout: 10_000 });
    const folder = (await sheet.locator('[data-testid="export-config-path-value"]').textContent())!;
    // The proposed folder has no leading slash but does end with one, so the paths below are built
    // as `/${folder}` plus the file name. Its time stamp is matched by pattern and not compared
    // with the record's name.
    expect(folder).toMatch(/^文档加工\/文档扫描\/文档扫描_\d{8}_\d{6}\/$/);
    expect(await sheet.locator('[data-testid="export-config-name-value"]').textContent()).toBe(name);
    await sheet.locator('[data-testid="export-config-save"]').click();

    await frame.locator('[data-testid="export-pdf-page"]').waitFor({ timeout: 10_000 });
    expect(await frame.locator('[data-testid="export-file-name"]').textContent()).toBe(`${name}.pdf`);
    expect(await frame.locator('[data-testid="export-file-path"]').textContent()).toBe(`/${folder}`);

    // The page reaches 100, opens the PDF in the shell's viewer and closes.
    const opened = (await shell.waitForPane('file_viewer', () => true, 30_000)) as { fsid: string; path: string; name: string; autoRefresh: boolean; url: string };
    expect(opened).toMatchObject({ path: `/${folder}${name}.pdf`, name: `${name}.pdf`, autoRefresh: true, url: `/api/drive-file?fsid=${opened.fsid}` });
    await frame.locator('[data-testid="export-pdf-page"]').waitFor({ state: 'detached', timeout: 10_000 });
    // Read after the page has gone, so the list already holds its closing value.
    const progress = await frame.evaluate(() => (window as unknown as { exportProgress: number[] }).exportProgress);
    expect(progress.at(-1)).toBe(100);
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    // Comparing the list with its own sorted copy proves that progress never went backwards. The
    // numeric comparator is needed because the default sort compares text and would put 100 before
    // 20.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    const viewer = shell.page.locator('#viewer');
    await viewer.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await viewer.getAttribute('data-fsid')).toBe(opened.fsid);
    // The address carries a token after the fsid, so only the part up to `token=` is compared.
    expect(await shell.page.locator('#viewer-frame').getAttribute('src')).toContain(`/api/drive-file?fsid=${opened.fsid}&token=`);
    const shown = await shell.hostFetch(opened.url);
    expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'application/pdf']);

    // The drive holds a real PDF: one page per picture, each of the picture's own size.
    const stored = await fetch(new URL(`service/store/file?fsid=${opened.fsid}`, shell.server.url), { headers: cookie });
    const pdf = await PDFDocument.load(new Uint8Array(await stored.arrayBuffer()));
    expect(pdf.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([
      [600, 800],
      [800, 600],
      [500, 500],
    ]);

    const events = await statistics();
    const values = events.map((e) => e.value);
    // The filter drops unrelated events but keeps order and repeats, so a step reported twice or
    // out of turn fails here.
    expect(values.filter((v) => ['ExptingPagDis', 'ChooseOriSum', 'SaveSetClk', 'ExportPdfDisp', 'ExportSucced'].includes(String(v)))).toEqual(['ExptingPagDis', 'ChooseOriSum', 'SaveSetClk', 'ExportPdfDisp', 'ExportSucced']);
    expect(events.find((e) => e.value === 'ExportSucced')).toMatchObject({ eventId: '2459', page: 'ExportingPage', ext: { PhotoSum: '3' } });
  }, 90_000);

  it('the export history lists the PDF and opens it in the viewer', async () => {
    // The export has already put an entry in the viewer pane, so the row click is measured as one
    // more than this count.
    const before = (await viewerEntries()).length;
    await frame.locator('[data-testid="scan-record-export-history"]').first().click();
    const row = frame.locator('[data-testid="export-record-row"]');
    await row.first().waitFor({ timeout: 10_000 });
    expect(await row.count()).toBe(1);
    const name = (await frame.locator('[data-testid="scan-record-name"]').first().textContent())!;
    expect(await row.locator('[data-testid="export-record-name"]').textContent()).toBe(`${name}.pdf`);
    expect(await row.locator('[data-testid="export-record-info"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} \d+(\.\d+)?KB$/);
    await row.click();
    await expect.poll(async () => (await viewerEntries()).length, { timeout: 10_000 }).toBe(before + 1);
    // Opened from the history, the entry has `autoRefresh` false; straight after the export it was
    // true.
    expect((await viewerEntries()).at(-1)).toMatchObject({ name: `${name}.pdf`, autoRefresh: false });
  }, 60_000);
});
