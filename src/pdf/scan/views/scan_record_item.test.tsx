/*
 * Tests the record row and the list header inside a navigator app. Images come from a fake cache
 * that notes each requested URL with its headers, and server replies come from the scan API
 * fixture, so the tests can check what was asked for as well as what is drawn. The time zone is
 * fixed for the whole run because the row prints a local date.
 */
import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeImages, uninstallFakeImages, type FakeImageCache } from '../../../../test/fake_images';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { tap } from '../../../../test/tap';
import { imagePreviewHeaders } from '../../../file_system/utils/image_tool';
import type { MediaSize } from '../../../platform/build_context';
import { ScanRecord } from '../../base/data/scan_record';
import { ScanRecordFile } from '../../base/data/scan_record_file';
import { buildScanRecordHeader, scrollTitles } from './scan_record_header';
import { ScanRecordItem } from './scan_record_item';

const api = useScanApi();

// Generous bounds: other test runs share this machine.
const LONG = { timeout: 10_000 };
/**
 * Polls a check until it passes, for up to 10 seconds.
 */
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, LONG);
const media: MediaSize = { width: 390, height: 844, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };
const originalTz = process.env.TZ;
let cache: FakeImageCache;
// UTC+8 turns the 03:04 UTC of `MTIME` into the 11:04 expected in the info line.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = originalTz;
});
// A new cache for each test, so `cache.asked` holds only that test's requests.
beforeEach(() => {
  ({ cache } = installFakeImages());
});
afterEach(() => {
  vi.restoreAllMocks();
  uninstallFakeImages();
});

// 2024-01-02 03:04:05 UTC.
const MTIME = 1704164645;

/**
 * Makes a cloud record with the given number of pictures. The paths end in 0.jpg, 1.jpg and so on,
 * which lets a test tell from the requests which pictures were shown and in what order.
 */
function recordOf(pictures: number): ScanRecord {
  const record = new ScanRecord({ category: 0, displayName: '', mtime: MTIME, name: '文档扫描_20240102_110405', piclistid: '501' });
  record.piclistinfo = Array.from({ length: pictures }, (_, i) => ScanRecordFile.remote({ pos: i, fsid: String(900719925474099300 + i), path: `/文档加工/文档扫描/r/${i}.jpg`, size: 10 }));
  return record;
}

const show = (record: ScanRecord, showExportButton = true) => renderNavigatorApp(() => <ScanRecordItem record={record} showExportButton={showExportButton} />, media);
const thumbnails = () => screen.queryAllByTestId('scan-record-thumbnail');

describe('ScanRecordItem', () => {
  // Columns: pictures, thumbnails drawn, text over the fourth, row alignment. Four is the edge
  // case: the row already spreads out, but nothing is hidden, so there is no count. With 7
  // pictures, 4 are drawn and "+ 3" stands for the rest.
  it.each([
    [1, 1, null, 'flex-start'],
    [3, 3, null, 'flex-start'],
    [4, 4, null, 'space-between'],
    [5, 4, '+ 1', 'space-between'],
    [7, 4, '+ 3', 'space-between'],
  ])('shows a record of %i pictures as %i thumbnails, the fourth under %s', (pictures, shown, more, spread) => {
    show(recordOf(pictures));
    expect(thumbnails()).toHaveLength(shown);
    expect(screen.queryByTestId('scan-record-more')?.textContent ?? null).toBe(more);
    expect(screen.getByTestId('scan-record-pictures').style.justifyContent).toBe(spread);
    expect(screen.getByTestId('scan-record-info').textContent).toBe(` 2024-01-02 11:04  ${pictures}张`);
    // Each thumbnail is the cloud path's 300 by 300 thumbnail, with the login headers.
    expect(cache.asked.map((a) => new URL(a.url).searchParams.get('path'))).toEqual(Array.from({ length: shown }, (_, i) => `/文档加工/文档扫描/r/${i}.jpg`));
    // Compares the headers as JSON text, so their order counts too.
    expect(cache.asked.every((a) => new URL(a.url).searchParams.get('width') === '300' && JSON.stringify(a.headers) === JSON.stringify(imagePreviewHeaders()))).toBe(true);
  });

  // The name still shows, so an empty record can be recognised.
  it('shows "暂无图片" and no date line for a record without pictures', () => {
    show(recordOf(0));
    expect(screen.getByTestId('scan-record-no-pictures').textContent).toBe('暂无图片');
    expect(thumbnails()).toHaveLength(0);
    expect(screen.queryByTestId('scan-record-info')).toBeNull();
    expect(screen.getByTestId('scan-record-name').textContent).toBe('文档扫描_20240102_110405');
  });

  it('opens the record\'s export history from its button, which edit mode hides', async () => {
    // The reply is set before the tap, because the opened page loads its list on its own. An empty
    // list brings it to the "page-empty" view awaited below.
    api.transport.answer({ errno: 0, has_more: 0, list: [] });
    const navigator = show(recordOf(2));
    tap(screen.getByTestId('scan-record-export-history'));
    await screen.findByTestId('page-empty', {}, LONG);
    expect(screen.getByTestId('page-title').textContent).toBe('导出记录');
    expect(navigator.currentRoute?.toString()).toBe('export_record_page');
    expect(api.transport.last.url.searchParams.get('piclistid')).toBe('501');
    // Statistics arrive asynchronously. The order matters: the row's click event comes first, and
    // only that one is compared in full below.
    await waitFor(() => expect(api.statistics().map((s) => s.value)).toEqual(['ServiceExport', 'ServiExportDisp']));
    expect(api.statistics()[0]).toEqual({ eventId: '2459', from: 'doc', type: 'clk', page: 'ScanChoose', value: 'ServiceExport' });
  });

  // `false` for the export button is what a list passes in edit mode.
  it('has no export button in edit mode', () => {
    show(recordOf(2), false);
    expect(screen.queryByTestId('scan-record-export-history')).toBeNull();
  });
});

describe('buildScanRecordHeader', () => {
  it('shows the title and the three hints, advancing every 2 s and looping', () => {
    // The fake clock starts before rendering so that the carousel's timers are created on it;
    // `finally` restores the real one even when a check fails.
    vi.useFakeTimers();
    try {
      renderNavigatorApp(() => buildScanRecordHeader(), media);
      const header = screen.getByTestId('scan-record-header');
      expect(header.style.height).toBe('105px');
      expect(header.textContent).toContain('文档扫描');
      const hints = screen.getByTestId('scan-record-hints');
      // Texts of all pages now in the carousel; a single entry means that no slide is under way.
      const shownPage = () => [...hints.querySelectorAll<HTMLElement>('[data-page]')].map((p) => p.textContent);
      expect(shownPage()).toEqual([scrollTitles[0]]);
      // The third step returns to the first hint, which proves the loop.
      for (const expected of [scrollTitles[1], scrollTitles[2], scrollTitles[0]]) {
        // 2000 ms to the next move, then 250 ms, enough for the 200 ms slide to end.
        act(() => void vi.advanceTimersByTime(2000 + 250));
        expect(shownPage()).toEqual([expected]);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
