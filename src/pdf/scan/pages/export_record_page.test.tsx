/*
 * Mounts the export history page on a navigator and checks what it draws and what it sends out.
 * The tests script the transport's replies before opening the page, since it requests its list on
 * opening, then read the rows, the empty view or the failed view from the DOM. Row taps are
 * followed through to the host's viewer call and to the statistics. The time zone is fixed for the
 * whole run, because the info line prints local time.
 */
import { screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { giveElementsBox } from '../../../../test/element_box';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { tap } from '../../../../test/tap';
import type { MediaSize } from '../../../platform/build_context';
import { ExportRecordPage } from './export_record_page';

const api = useScanApi();

// Generous bounds: other test runs share this machine.
const LONG = { timeout: 10_000 };
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, LONG);
// The list draws only the rows in its viewport: give it one.
giveElementsBox(390, 844);
/**
 * Same 390 by 844 as the element box above, so the page's media and the measured list viewport
 * agree.
 */
const media: MediaSize = { width: 390, height: 844, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };
const originalTz = process.env.TZ;
// The expected strings below are written for UTC+8; without a fixed zone they would depend on the
// machine running the tests.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = originalTz;
});

// 2024-01-02 03:04:05 UTC.
const CTIME = '1704164645';

function open(): void {
  renderNavigatorApp(() => new ExportRecordPage('501').widget(), media);
}

describe('ExportRecordPage', () => {
  it('lists the PDFs with their date in local time and size, and opens one in the host viewer', async () => {
    api.host.handle('file_viewer', 'openQuelmarFile', () => true);
    // The first id is above Number.MAX_SAFE_INTEGER, so a conversion to a plain number would lose
    // digits. The second entry has a null name and neither path nor size, which exercises the
    // fallbacks.
    api.transport.answer({
      errno: 0,
      has_more: 0,
      list: [
        { filename: '文档扫描_1.pdf', path: '/文档加工/文档扫描/文档扫描_1.pdf', fsid: '900719925474099301', size: 1536, server_ctime: CTIME },
        { filename: null, fsid: '42', server_ctime: CTIME },
      ],
    });
    open();
    await screen.findAllByTestId('export-record-row', {}, LONG);
    expect(screen.getByTestId('page-title').textContent).toBe('导出记录');
    expect(screen.getAllByTestId('export-record-name').map((e) => e.textContent)).toEqual(['文档扫描_1.pdf', '']);
    // 03:04 UTC plus 8 hours is 11:04, and 1536 / 1024 gives 1.50KB; the missing size counts as 0.
    expect(screen.getAllByTestId('export-record-info').map((e) => e.textContent)).toEqual(['2024-01-02 11:04 1.50KB', '2024-01-02 11:04 0B']);

    for (const row of screen.getAllByTestId('export-record-row')) tap(row);
    await waitFor(() => expect(api.callsOf('file_viewer', 'openQuelmarFile')).toHaveLength(2));
    // The large id must arrive as a bigint with its digits intact, while 42 arrives as a plain
    // number and the missing path as an empty string.
    expect(api.callsOf('file_viewer', 'openQuelmarFile')).toEqual([
      { fsid: 900719925474099301n, path: '/文档加工/文档扫描/文档扫描_1.pdf', autoRefresh: false, isSafeBoxFile: false },
      { fsid: 42, path: '', autoRefresh: false, isSafeBoxFile: false },
    ]);
    const values = api.statistics().map((s) => [s.value, s.type, s.page]);
    expect(values).toEqual([
      ['ServiExportDisp', 'display', 'ExportRecord'],
      ['ServiceExpotClk', 'clk', 'ExportRecord'],
      ['ServiceExpotClk', 'clk', 'ExportRecord'],
    ]);
  });

  it('shows its own empty view for a history without PDFs', async () => {
    api.transport.answer({ errno: 0, has_more: 0, list: [] });
    open();
    const empty = await screen.findByTestId('page-empty', {}, LONG);
    expect(empty.textContent).toBe('暂无文件');
    expect(empty.querySelector('img')?.getAttribute('src')).toMatch(/\/assets\/doc_scan\/empty_document\.png$/);
  });

  it('shows the failed view for a failed request; its link loads again', async () => {
    // Replies are used in order: the opening request gets the 500, the one started by the refresh
    // link gets the list.
    api.transport.answer({}, 500).answer({ errno: 0, list: [{ filename: 'a.pdf', fsid: '1', server_ctime: CTIME }] });
    open();
    tap(await screen.findByTestId('page-fail-refresh', {}, LONG));
    expect((await screen.findByTestId('export-record-name', {}, LONG)).textContent).toBe('a.pdf');
  });
});
