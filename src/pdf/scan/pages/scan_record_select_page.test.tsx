/*
 * Runs the picker's model and its page against a scripted transport, so a test decides each server
 * reply before the code asks for it. A test either registers a loaded record list first, which the
 * picker then copies, or registers none, which makes the picker request its own first page. The
 * page tests push the picker on a rendered navigator and follow the promise that the push
 * returned. The service registry is emptied before each test, because a leftover list would
 * silently switch the picker to the copying path.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveElementsBox } from '../../../../test/element_box';
import { installFakeImages, uninstallFakeImages } from '../../../../test/fake_images';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { tap } from '../../../../test/tap';
import { ViewState } from '../../../architecture/view_state';
import type { MediaSize } from '../../../platform/build_context';
import type { Navigator } from '../../../platform/navigator';
import { ServiceLocator } from '../../../platform/service_locator';
import type { ScanRecord } from '../../base/data/scan_record';
import { ScanRecordListModel } from '../models/scan_record_list_model';
import { ScanRecordSelectModel } from '../models/scan_record_select_model';
import { ScanRecordSelectPage } from './scan_record_select_page';

const api = useScanApi();

// Generous bounds: other test runs share this machine.
const LONG = { timeout: 10_000 };
// Longer than a single LONG wait, so a wait that runs out reports its own failed assertion before
// the whole test times out.
vi.setConfig({ testTimeout: 30_000 });
/**
 * The comma in <T,> keeps the .tsx parser from reading the type parameter as a JSX tag.
 */
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, LONG);
giveElementsBox(390, 844);
const media: MediaSize = { width: 390, height: 844, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

const record = (piclistid: string, name: string) => ({ piclistid, name, category: 0, mtime: 1704135845, piclistinfo: [] });
const page = (list: unknown[], hasMore = 0, cursor = '') => ({ errno: 0, data: { list, has_more: hasMore, cursor } });

beforeEach(() => {
  installFakeImages();
  // The list model registers itself here, and the tests without an open list depend on finding
  // none.
  ServiceLocator.reset();
});
afterEach(() => {
  vi.restoreAllMocks();
  uninstallFakeImages();
});

/**
 * Queues the replies in order before anything is requested: retry() uses the first, and the rest
 * wait for later loadMore() calls. The wait ends on any state other than BUSY, so it also serves
 * an empty page.
 */
async function loadedList(...pages: unknown[]): Promise<ScanRecordListModel> {
  for (const p of pages) api.transport.answer(p);
  const list = ScanRecordListModel.createRegistered();
  list.retry();
  await waitFor(() => expect(list.viewState).not.toBe(ViewState.BUSY));
  return list;
}

/**
 * The promise stays pending until the picker closes, so it is handed back unawaited. The "!" is
 * needed because the compiler cannot see that act runs its callback before returning.
 */
function openPicker(): { nav: Navigator; chosen: Promise<ScanRecord | undefined> } {
  const nav = renderNavigatorApp(() => <div data-testid="home">home</div>, media);
  let chosen!: Promise<ScanRecord | undefined>;
  act(() => {
    chosen = ScanRecordSelectPage.push({ navigator: nav }, '选择移动位置');
  });
  return { nav, chosen };
}

const names = () => screen.getAllByTestId('scan-record-name').map((e) => e.textContent);

describe('ScanRecordSelectModel', () => {
  it('copies the open list\'s records without a request, and pages through the list model, which grows too', async () => {
    const list = await loadedList(page([record('1', 'a'), record('2', 'b'), record('3', 'c')], 1, 'c1'), page([record('4', 'd')], 0, ''));
    // Counted after the list has loaded, so any request the picker makes in initState would raise
    // it.
    const requests = api.transport.requests.length;
    const picker = new ScanRecordSelectModel();
    picker.initState();
    expect(picker.viewState).toBe(ViewState.SUCCESS);
    expect(picker.dataList.map((r) => r.piclistid)).toEqual(['1', '2', '3']);
    // A separate array with equal contents: changing the picker's array must not change the
    // list's.
    expect(picker.dataList).not.toBe(list.dataList);
    expect(api.transport.requests).toHaveLength(requests);
    expect(picker.hasMore).toBe(true);

    // The result tells of failure: false here for a page that arrived, true in the next test for a
    // reply with an error number.
    expect(await picker.loadMore()).toBe(false);
    expect(api.transport.last.url.searchParams.get('cursor')).toBe('c1');
    expect([picker.dataList.map((r) => r.piclistid), list.dataList.map((r) => r.piclistid)]).toEqual([
      ['1', '2', '3', '4'],
      ['1', '2', '3', '4'],
    ]);
    // The same record objects: a move into one shows in the list.
    expect(picker.dataList[3]).toBe(list.dataList[3]);
    expect(ScanRecordListModel.registered()).toBe(list);
  });

  it('a failed next page through the list model leaves both lists as they were', async () => {
    const list = await loadedList(page([record('1', 'a')], 1, 'c1'), { errno: 31045 });
    const picker = new ScanRecordSelectModel();
    picker.initState();
    // The second queued reply carries errno 31045, so the page fails although has_more promised
    // one.
    expect(await picker.loadMore()).toBe(true);
    expect([picker.dataListSize, list.dataListSize]).toEqual([1, 1]);
  });

  it('without a record list loads the first page itself and reports the newest record', async () => {
    api.transport.answer(page([record('9', 'z')]));
    const picker = new ScanRecordSelectModel();
    picker.initState();
    await waitFor(() => expect(picker.viewState).toBe(ViewState.SUCCESS));
    expect(picker.listModel).toBeNull();
    // Comparing the whole array also proves that the report is sent exactly once.
    expect(api.callsOf('document_tool', 'docScanFirstRecord')).toEqual([{ hasData: 0, path: '', mTime: 0, name: '', pageCount: 0 }]);
    expect(ScanRecordListModel.registered()).toBeUndefined();
  });
});

describe('ScanRecordSelectPage', () => {
  it('lists the records without their export buttons; a tap answers that record', async () => {
    const list = await loadedList(page([record('1', '合同'), record('2', '票据')]));
    const { chosen } = openPicker();
    await waitFor(() => expect(names()).toEqual(['合同', '票据']));
    // More than one page title may be in the document, so the last one is taken as the picker's.
    expect(screen.getAllByTestId('page-title').at(-1)?.textContent).toBe('选择移动位置');
    expect(screen.queryAllByTestId('scan-record-export-history')).toEqual([]);
    tap(screen.getAllByTestId('scan-record-select-row')[1]);
    // Checks identity, not equality: the caller must get the list's own object, so that a change
    // to it shows in the list.
    await expect(chosen).resolves.toBe(list.dataList[1]);
  });

  it('back answers nothing; an empty list shows its empty view', async () => {
    await loadedList(page([]));
    const { nav, chosen } = openPicker();
    await screen.findByTestId('page-empty', {}, LONG);
    expect(screen.getByTestId('page-empty').textContent).toContain('暂无内容');
    await act(() => nav.maybePop());
    await expect(chosen).resolves.toBeUndefined();
  });

  it('a failed first page shows the failed view, whose retry loads again', async () => {
    // No list is registered, so the picker loads by itself: the first reply fails through its 500,
    // despite errno 0, and the second is kept for the retry.
    api.transport.answer({ errno: 0 }, 500).answer(page([record('5', '资料')]));
    openPicker();
    await screen.findByTestId('page-fail', {}, LONG);
    tap(screen.getByText('刷新'));
    await waitFor(() => expect(names()).toEqual(['资料']));
  });
});
