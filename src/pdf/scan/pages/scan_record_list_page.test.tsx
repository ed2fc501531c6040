/*
 * Drives the record list page in a rendered navigator against a fake transport and a fake host,
 * and checks what the user sees together with the requests, host calls and statistics that result.
 * `open` prepares the first list answer, pushes the page and returns once its list or empty view
 * is mounted, so a test starts from a settled page. From there a test sets the next service answer
 * before the tap that triggers the request. Scan pages are replaced by a recording navigation
 * where their order matters, while the two page builders are checked directly at the end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveElementsBox } from '../../../../test/element_box';
import { installFakeImages, uninstallFakeImages } from '../../../../test/fake_images';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { tap } from '../../../../test/tap';
import type { MediaSize } from '../../../platform/build_context';
import { PageRoute, type Navigator } from '../../../platform/navigator';
import { ServiceLocator } from '../../../platform/service_locator';
import { toast } from '../../../platform/toast';
import { kLongPressTimeout } from '../../../ui_components/gesture_detector';
import { ExamPaperWipeWritePage } from '../wipe_write/exam_paper_wipe_write_page';
import { ScanRecordListModel } from '../models/scan_record_list_model';
import { DocScanRenameDialog } from '../views/doc_scan_rename_dialog';
import { DocScanClipPage } from './doc_scan_clip_page';
import { DocScanEditPage } from './doc_scan_edit_page';
import { DocScanPreviewPage } from './doc_scan_preview_page';
import { SCAN_RECORD_DETAIL_PAGE_NAME } from './scan_record_detail';
import { newScanClipPage, newScanPreviewPage, type NewScanRequest, type ScanRecordListNavigation } from './scan_record_list_navigation';
import { ScanRecordListPage } from './scan_record_list_page';

/**
 * One fixture serves the whole file: its transport answers the service requests, and its host
 * answers native calls such as `reShoot`.
 */
const api = useScanApi();

// Generous bounds: other test runs share this machine.
const LONG = { timeout: 10_000 };
// The limit for a test is three times that of a single wait, so a wait that fails after 10 seconds
// reports its own assertion before the test as a whole times out.
vi.setConfig({ testTimeout: 30_000 });
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, LONG);
// The element box has the same 390 by 844 size as the media below, so measured elements and the
// reported screen agree.
giveElementsBox(390, 844);
const media: MediaSize = { width: 390, height: 844, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

const picture = (pos: number) => ({ pos, fsid: String(900719925474099300 + pos), path: `/文档加工/文档扫描/r/${pos}.jpg`, size: '10' });
const pictures = (n: number) => Array.from({ length: n }, (_, i) => picture(i));
/**
 * Category and mtime are the same for every record; tests vary the id, the name and the number of
 * pictures.
 */
const record = (piclistid: string, name: string, n = 1) => ({ piclistid, name, category: 0, mtime: 1704135845, piclistinfo: pictures(n) });
const listPage = (list: unknown[], hasMore = 0, cursor = '') => ({ errno: 0, data: { list, has_more: hasMore, cursor } });
/**
 * The three records cover a few pictures, more than a cell shows, and none at all. The first name
 * carries the default prefix that renaming treats specially; the other two do not.
 */
const THREE = [record('11', '文档扫描_20240102_030405', 2), record('12', '合同', 7), record('13', '笔记', 0)];

// The toast history is shared between tests and is compared as a whole, so it has to start empty
// each time.
beforeEach(() => {
  installFakeImages();
  toast.reset();
  ServiceLocator.reset();
  api.host.handle('config', 'get_wolden_config', () => ({}));
});
// Some tests replace `show` on the dialog's prototype, which would carry over into later tests if
// it were not restored.
afterEach(() => {
  vi.restoreAllMocks();
  uninstallFakeImages();
});

interface Opened {
  nav: Navigator;
  page: ScanRecordListPage;
  opened: NewScanRequest[][];
}

/** Answers the first page with `list` and opens the list over a home page; `navigation` records the scan pages opened. */
async function open(list: unknown[], navigation?: ScanRecordListNavigation): Promise<Opened> {
  // The answer has to be in place before the push, because the page requests its first list while
  // opening.
  api.transport.answer(listPage(list));
  const nav = renderNavigatorApp(() => <div data-testid="home">home</div>, media);
  const page = new ScanRecordListPage({ navigation });
  act(() => void nav.push(new PageRoute(() => page.widget(), { name: 'list' })));
  await waitFor(() => expect(screen.queryByTestId('page-loading')).toBeNull());
  // The loading mark can also be absent before it has first appeared, so this second wait confirms
  // that the expected view is really there.
  await waitFor(() => expect(screen.queryByTestId(list.length ? 'list-view' : 'scan-record-empty')).not.toBeNull());
  return { nav, page, opened: [] };
}

/**
 * Reduces a report to event id, value, type and page, for example '2459', 'ServiceBack', 'clk',
 * 'ScanService', so tests can compare whole rows.
 */
const stats = () => api.statistics().map((s) => [s.eventId, s.value, s.type, s.page]);
const statOf = (value: string) => stats().filter((s) => s[1] === value);
const rows = () => screen.getAllByTestId('scan-record-row');
const names = () => screen.queryAllByTestId('scan-record-name').map((n) => n.textContent);
/**
 * Null means that no dialog is open, or that it has no message element; tests use it for both the
 * opening and the closing of the dialog.
 */
const dialogText = () => screen.queryByRole('alertdialog')?.querySelector('[data-alert-message]')?.textContent ?? null;
const toolbarItem = (i: number) => screen.getByTestId(`toolbar-item-${i}`);
const requestsTo = (path: string) => api.transport.requests.filter((r) => r.url.pathname.endsWith(path));
/**
 * Holds the pointer in real time, 100 ms beyond the long-press limit, and releases it at the same
 * point so that the gesture does not count as a drag.
 */
const longPress = async (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  await act(() => new Promise((r) => setTimeout(r, kLongPressTimeout + 100)));
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
};
const checkedRows = () => screen.queryAllByTestId('scan-record-checked').length;
/**
 * A page whose model does not exist yet counts as not editing.
 */
const inEditMode = (page: ScanRecordListPage) => page.model?.editMode ?? false;

describe('ScanRecordListPage: the list', () => {
  it('lists the records with their thumbnails under the header, the edit button and the create button; registers its model', async () => {
    const { page } = await open(THREE);
    expect(names()).toEqual(['文档扫描_20240102_030405', '合同', '笔记']);
    expect(within(rows()[0]).getAllByTestId('scan-record-thumbnail')).toHaveLength(2);
    // The second record has 7 pictures and the mark says 3 more, so the cell counts four as
    // covered.
    expect(within(rows()[1]).getByTestId('scan-record-more').textContent).toBe('+ 3');
    expect(within(rows()[2]).getByTestId('scan-record-no-pictures')).toBeTruthy();
    expect(screen.getByTestId('scan-record-header')).toBeTruthy();
    expect(screen.getAllByTestId('scan-record-export-history')).toHaveLength(3);
    expect(screen.getByTestId('appbar-tool-edit')).toBeTruthy();
    expect(within(screen.getByTestId('scan-record-list-bottom-bar')).getByTestId('scan-record-new').textContent).toBe('新建扫描文档');
    // The model that the page works on is the very object registered for others to find, not a
    // copy.
    expect(ScanRecordListModel.registered()).toBe(page.model);
    expect(statOf('ScanServiceDisp')).toEqual([['2460', 'ScanServiceDisp', 'display', 'ScanService']]);
    expect(requestsTo('/getpiclist')[0].url.searchParams.get('cursor')).toBe('');
  });

  it('an empty first page: the header, "暂无内容" and its own create button; no bottom bar, no edit button; hasData 0 reported', async () => {
    await open([]);
    const empty = screen.getByTestId('scan-record-empty');
    expect(within(empty).getByTestId('scan-record-header')).toBeTruthy();
    expect(within(empty).getByText('暂无内容')).toBeTruthy();
    expect(within(empty).getByTestId('scan-record-new')).toBeTruthy();
    expect(screen.queryByTestId('scan-record-list-bottom-bar')).toBeNull();
    expect(screen.queryByTestId('appbar-tool-edit')).toBeNull();
    // The host is told about an empty list too, with zero and empty values in place of a first
    // record.
    await waitFor(() => expect(api.callsOf('document_tool', 'docScanFirstRecord')).toEqual([{ hasData: 0, path: '', mTime: 0, name: '', pageCount: 0 }]));
  });

  it('a second list page replaces the registered model by its own', async () => {
    const first = await open(THREE);
    const firstModel = first.page.model;
    // The second page loads its own first list, so it needs an answer of its own.
    api.transport.answer(listPage(THREE));
    const second = new ScanRecordListPage();
    act(() => void first.nav.push(new PageRoute(() => second.widget(), { name: 'list2' })));
    await waitFor(() => expect(second.model).not.toBeNull());
    // The first page is still on the stack here, yet the registration already belongs to the page
    // opened last.
    expect(ScanRecordListModel.registered()).toBe(second.model);
    expect(second.model).not.toBe(firstModel);
  });

  it('back closes the page and sends "ServiceBack"', async () => {
    const { nav } = await open(THREE);
    tap(screen.getByTestId('back-button'));
    await waitFor(() => expect(nav.currentRoute?.settings.name).toBe('home'));
    expect(statOf('ServiceBack')).toEqual([['2459', 'ServiceBack', 'clk', 'ScanService']]);
  });
});

describe('ScanRecordListPage: edit mode', () => {
  // Edit mode entered by the button starts with nothing checked, unlike the long press, which
  // checks its row as well.
  it('the edit button enters edit mode: no export buttons, the delete and rename items; cancel leaves it', async () => {
    const { page } = await open(THREE);
    tap(screen.getByTestId('appbar-tool-edit'));
    expect(inEditMode(page)).toBe(true);
    expect(screen.queryAllByTestId('scan-record-export-history')).toHaveLength(0);
    expect([toolbarItem(0).textContent, toolbarItem(1).textContent]).toEqual(['删除', '重命名']);
    await waitFor(() => expect(statOf('ServiceChoose')).toEqual([['2459', 'ServiceChoose', 'clk', 'ScanChoose']]));

    // A click with nothing checked does nothing.
    tap(toolbarItem(0));
    // `onBottomNavigationBarClick` returns early when no record is checked, before any report or
    // dialog.
    expect(dialogText()).toBeNull();

    // Calls the page's handler directly, so this covers selecting all and its report rather than
    // the bar's button.
    act(() => page.onEditModeAppBarRightClick(page.model!));
    expect(checkedRows()).toBe(3);
    await waitFor(() => expect(statOf('ScanChoAll')).not.toEqual([]));
    expect(statOf('ScanChoAll')).toEqual([['2459', 'ScanChoAll', 'clk', 'ScanChoose']]);
    // Confirms that the earlier tap on delete, made with nothing checked, was not reported either.
    expect(statOf('ScanChoDelete')).toEqual([]);
    act(() => page.onEditModeAppBarLeftClick(page.model!));
    expect([inEditMode(page), checkedRows()]).toEqual([false, 0]);
    await waitFor(() => expect(statOf('ScanChoCancel')).not.toEqual([]));
    expect(statOf('ScanChoCancel')).toEqual([['2459', 'ScanChoCancel', 'clk', 'ScanChoose']]);
  });

  it('a long press checks the row; two checked disable rename (a click does nothing); unchecking the last leaves edit mode', async () => {
    const { page } = await open(THREE);
    await longPress(rows()[0]);
    expect([inEditMode(page), checkedRows()]).toEqual([true, 1]);
    tap(rows()[1]);
    expect(checkedRows()).toBe(2);
    // Despite its name, this flag is what enables the rename item: it is false with two records
    // checked and true again with one.
    expect(page.model!.deleteBtnEnable).toBe(false);
    // The spy keeps the real method, as the point is only that it is not reached.
    const show = vi.spyOn(DocScanRenameDialog.prototype, 'show');
    tap(toolbarItem(1));
    expect(show).not.toHaveBeenCalled();
    expect(statOf('ScanChoRename')).toEqual([]);

    tap(rows()[1]);
    expect(page.model!.deleteBtnEnable).toBe(true);
    // Takes the count from 1 to 0, which makes `onCheckedChanged` leave edit mode without the
    // cancel button.
    tap(rows()[0]);
    expect([inEditMode(page), checkedRows()]).toEqual([false, 0]);
    // Outside edit mode a tap opens the record, no check.
    expect(screen.getAllByTestId('scan-record-export-history')).toHaveLength(3);
  });
});

describe('ScanRecordListPage: deleting', () => {
  // Checks the first and third records, skipping the one between them, and returns with the
  // confirmation dialog open. The long press turns edit mode on, so the following plain tap checks
  // its row instead of opening the record.
  async function twoChecked() {
    const opened = await open(THREE);
    await longPress(rows()[0]);
    tap(rows()[2]);
    tap(toolbarItem(0));
    await waitFor(() => expect(dialogText()).toBe('确认删除扫描文档吗？'));
    return opened;
  }

  it('the dialog: cancel sends nothing to the service; confirm deletes the checked records and leaves edit mode', async () => {
    const { page } = await twoChecked();
    expect(statOf('ScanChoDelete')).toEqual([['2459', 'ScanChoDelete', 'clk', 'ScanChoose']]);
    expect(statOf('DeletePageDisp')).toEqual([['2460', 'DeletePageDisp', 'display', 'DeletePage']]);
    tap(screen.getByLabelText('取消'));
    await waitFor(() => expect(dialogText()).toBeNull());
    expect(statOf('CancelDelete')).toEqual([['2459', 'CancelDelete', 'clk', 'DeletePage']]);
    // The request is sent from the confirm callback alone, so cancelling leaves the service
    // untouched.
    expect(requestsTo('/delpiclist')).toHaveLength(0);
    expect(inEditMode(page)).toBe(true);

    // Cancelling kept both checks, so the same two records are offered again without selecting
    // them anew.
    tap(toolbarItem(0));
    await waitFor(() => expect(dialogText()).not.toBeNull());
    api.transport.answer({ errno: 0 });
    tap(screen.getByLabelText('确认删除'));
    await waitFor(() => expect(names()).toEqual(['合同']));
    expect(statOf('SureDelete')).toEqual([['2459', 'SureDelete', 'clk', 'DeletePage']]);
    // The ids of a delete travel as a JSON array in one parameter, so the opening bracket tells
    // this request from one that names a single record.
    const sent = api.transport.requests.find((r) => r.url.searchParams.get('piclistid')?.startsWith('['));
    expect(sent?.url.searchParams.get('piclistid')).toBe('["11","13"]');
    expect(inEditMode(page)).toBe(false);
  });

  it('a failed delete keeps the records and edit mode and says so', async () => {
    const { page } = await twoChecked();
    // A non-zero errno reaches the page as a failed result, which shows the toast and does not
    // call `hideEditMode`.
    api.transport.answer({ errno: 2, errmsg: 'no' });
    tap(screen.getByLabelText('确认删除'));
    await waitFor(() => expect(toast.history.map((t) => t.message)).toEqual(['删除失败，请稍候重试']));
    expect(names()).toHaveLength(3);
    // Both checks survive the failure, so the user can try again at once.
    expect([inEditMode(page), checkedRows()]).toEqual([true, 2]);
  });
});

describe('ScanRecordListPage: renaming', () => {
  // Replaces the rename sheet with one that answers at once: a string is the chosen name,
  // undefined a sheet closed without one. The returned array collects what each opened sheet was
  // given.
  function answerSheet(answer: string | undefined) {
    const seen: Array<{ name: string; suffix: string; source: string }> = [];
    // A plain function is needed here, since an arrow function would not receive the dialog
    // instance as `this`, and the name and suffix are read from it.
    vi.spyOn(DocScanRenameDialog.prototype, 'show').mockImplementation(function (this: DocScanRenameDialog, source: string) {
      seen.push({ name: this.controller.text, suffix: this.suffix, source });
      return Promise.resolve(answer);
    });
    return seen;
  }

  // The first row has the default prefix and hands the rest of its name to the sheet; the second
  // lacks it and so hands over an empty suffix.
  it.each([
    [0, '文档扫描_20240102_030405', '_20240102_030405'],
    [1, '合同', ''],
  ])('row %i (%s) opens the sheet with the suffix %j; the new name shows and edit mode ends', async (row, name, suffix) => {
    const seen = answerSheet('年度合同');
    const { page } = await open(THREE);
    await longPress(rows()[row]);
    // Set only now, after the list has loaded, so that the rename request is the one to receive
    // it.
    api.transport.answer({ errno: 0 });
    tap(toolbarItem(1));
    await waitFor(() => expect(names()[row]).toBe('年度合同'));
    expect(seen).toEqual([{ name, suffix, source: 'ScanChoose' }]);
    expect(statOf('ScanChoRename')).toEqual([['2459', 'ScanChoRename', 'clk', 'ScanChoose']]);
    // That the rename is still the latest request also shows that the new name appeared without
    // the list being loaded again.
    const sent = api.transport.last.url.searchParams;
    expect([sent.get('piclistid'), sent.get('action'), sent.get('name')]).toEqual([THREE[row].piclistid, '1', '年度合同']);
    expect(inEditMode(page)).toBe(false);
  });

  it('a failed rename keeps the name and edit mode and says so; a closed sheet sends nothing', async () => {
    answerSheet('年度合同');
    const { page } = await open(THREE);
    await longPress(rows()[1]);
    api.transport.answer({ errno: 5 });
    tap(toolbarItem(1));
    // The error code itself is not shown; any failed rename ends in the same fixed message.
    await waitFor(() => expect(toast.history.map((t) => t.message)).toEqual(['重命名失败，请稍候重试']));
    expect(names()[1]).toBe('合同');
    expect(inEditMode(page)).toBe(true);

    // Drops the first stub so that the next sheet answers undefined; the record is still checked
    // and edit mode is still on from the failed rename.
    vi.restoreAllMocks();
    answerSheet(undefined);
    const before = api.transport.requests.length;
    tap(toolbarItem(1));
    // There is no event to wait for when nothing should happen, so a short fixed pause gives an
    // unwanted request time to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(api.transport.requests.length).toBe(before);
  });
});

describe('ScanRecordListPage: opening a record', () => {
  it('pushes the detail page for the record object; a name it changed shows on return without a reload', async () => {
    const { nav, page } = await open(THREE);
    tap(rows()[1]);
    await waitFor(() => expect(nav.currentRoute?.toString()).toBe(SCAN_RECORD_DETAIL_PAGE_NAME));
    expect(statOf('ServiceMessge')).toEqual([['2459', 'ServiceMessge', 'clk', 'ScanService']]);
    expect(screen.getByTestId('app-bar-title').textContent).toBe('合同');
    // The detail page was given this same object, so changing its name here has the effect of a
    // rename made on that page.
    const shared = page.model!.dataList[1];
    shared.name = '合同（已签）';
    // Counted before the return, so the equal count at the end proves that the new name came from
    // the shared object and not from the service.
    const loads = requestsTo('/getpiclist').length;
    act(() => nav.pop(shared));
    await waitFor(() => expect(names()[1]).toBe('合同（已签）'));
    expect(requestsTo('/getpiclist')).toHaveLength(loads);
  });

  it('a cell\'s "导出记录" opens the export history and sends "ServiceExport"', async () => {
    const { nav } = await open(THREE);
    // The export history page loads its own list on opening, and an empty one is enough to show
    // that it opened.
    api.transport.answer({ errno: 0, data: { list: [], has_more: 0, cursor: '' } });
    tap(screen.getAllByTestId('scan-record-export-history')[0]);
    await waitFor(() => expect(nav.currentRoute?.toString()).toBe('export_record_page'));
    expect(statOf('ServiceExport')).toEqual([['2459', 'ServiceExport', 'clk', 'ScanChoose']]);
  });
});

describe('ScanRecordListPage: a new scan', () => {
  /** A navigation whose pages close when the test says so. */
  function recording() {
    // Calls and closers grow together, one entry for each page opened, so the order of calls gives
    // the order of pages.
    const calls: Array<[string, NewScanRequest]> = [];
    const closers: Array<() => void> = [];
    // Builds a fake opener whose promise stays pending until its closer runs, which is how a page
    // that is still open looks to `createScan`.
    const opening = (kind: string) => (_c: unknown, request: NewScanRequest) =>
      new Promise<unknown>((resolve) => {
        calls.push([kind, request]);
        closers.push(() => resolve(null));
      });
    const navigation: ScanRecordListNavigation = { openClipPage: opening('clip'), openPreviewPage: opening('preview') };
    const closeNext = async () => {
      // A page opens only after the camera's answer has been awaited, so its closer may not exist
      // yet when the test asks for it.
      await waitFor(() => expect(closers.length).toBeGreaterThan(0));
      act(() => closers.shift()!());
    };
    return { navigation, calls, closeNext };
  }

  const camera = (answer: Record<string, unknown> | null) => api.host.handle('document_tool', 'reShoot', () => answer);
  const photos = ['/cam/1.jpg', '/cam/2.jpg'];

  // The last column holds only what differs from the defaults merged in below. A host answer
  // without a filter index or category must therefore arrive as 0 for both.
  it.each<[string, Record<string, unknown>, string[], Partial<NewScanRequest>]>([
    ['mode 0: the crop page, then the preview', { doc_scan_mode: 0, doc_scan_filter_index: 2, extra_result_category: 0 }, ['clip', 'preview'], { category: 0, filterIndex: 2 }],
    ['mode 0 of an exam paper', { doc_scan_mode: 0, extra_result_category: 10 }, ['clip', 'preview'], { category: 10, filterIndex: 0 }],
    ['mode 1: the preview only', { doc_scan_mode: 1, doc_scan_filter_index: 1, extra_result_category: 3 }, ['preview'], { category: 3, filterIndex: 1 }],
    ['another mode goes like mode 1', { doc_scan_mode: 7 }, ['preview'], { category: 0 }],
    ['no mode goes like mode 1', {}, ['preview'], { category: 0 }],
  ])('%s; the list reloads when the last page closes', async (_name, answer, kinds, request) => {
    const { navigation, calls, closeNext } = recording();
    camera({ ...answer, extra_result_files: photos });
    // The recording navigation takes the place of the real scan pages, so the flow after the
    // camera runs without building them.
    await open(THREE, navigation);
    const loads = requestsTo('/getpiclist').length;
    tap(screen.getByTestId('scan-record-new'));
    await waitFor(() => expect(statOf('ServiceAddNew')).toEqual([['2460', 'ServiceAddNew', 'display', 'ScanService']]));
    for (let i = 0; i < kinds.length; i++) {
      await waitFor(() => expect(calls).toHaveLength(i + 1));
      // Checked while each page is still open: closing the crop page must not reload the list,
      // only closing the last page may.
      expect(requestsTo('/getpiclist')).toHaveLength(loads);
      // The answer has to be ready before the close, because closing the last page is what starts
      // the reload.
      api.transport.answer(listPage([record('14', '新的'), ...THREE]));
      await closeNext();
    }
    expect(calls.map((c) => c[0])).toEqual(kinds);
    // The crop page and the finishing page receive equal requests, so the photos, category and
    // filter index pass through the crop step unchanged.
    for (const [, r] of calls) expect(r).toEqual({ paths: photos, filterIndex: 0, ...request });
    await waitFor(() => expect(names()[0]).toBe('新的'));
    // Exactly one more load, even when two pages were opened and closed.
    expect(requestsTo('/getpiclist')).toHaveLength(loads + 1);
    const shot = api.callsOf('document_tool', 'reShoot')[0];
    // The list page passes only the mode; the two counts are filled in by
    // `DocumentTool.takeCameraPhoto`.
    expect(shot).toMatchObject({ mode: 4, maxCount: 20, currentCount: 0 });
  });

  it('a camera answer without pictures opens nothing', async () => {
    const { navigation, calls } = recording();
    camera({ doc_scan_mode: 0, extra_result_files: [] });
    await open([], navigation);
    tap(screen.getByTestId('scan-record-new'));
    await waitFor(() => expect(api.callsOf('document_tool', 'reShoot')).toHaveLength(1));
    // Gives a wrongly opened page time to be recorded after the host has been asked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(calls).toEqual([]);
  });

  // Categories 1 and 7 both take the fallback branch, showing that it accepts any number other
  // than 0 and 10. Each predicate also checks the page's class, since two different classes share
  // one route name.
  it.each<[number, string, (p: unknown) => boolean]>([
    [0, 'doc_scan_preview_page', (p) => p instanceof DocScanPreviewPage && p.category === 0 && p.filterIndex === 2 && !p.appendMode],
    [10, 'doc_scan_preview_page', (p) => p instanceof ExamPaperWipeWritePage && p.category === 10 && p.source === -1 && !p.appendMode],
    [1, 'doc_scan_edit_page', (p) => p instanceof DocScanEditPage && p.category === 1 && p.source === -1 && !p.appendMode],
    [7, 'doc_scan_edit_page', (p) => p instanceof DocScanEditPage && p.category === 7],
  ])('category %i finishes on %s', (category, name, isPage) => {
    const built = newScanPreviewPage({ category, paths: photos, filterIndex: 2 });
    expect(built.name).toBe(name);
    expect(isPage(built.page)).toBe(true);
    // The builder's return type exposes only `widget()`, so the cast is needed to reach the
    // photos.
    expect((built.page as unknown as { imagePaths: string[] }).imagePaths).toEqual(photos);
  });

  // Only the filter step depends on the category; the closing behaviour is the same for both.
  it.each([
    [0, true],
    [10, false],
  ])('the crop page of category %i closes when done; filter step %s', (category, needFilter) => {
    const { name, page } = newScanClipPage({ category, paths: photos, filterIndex: 3 });
    expect(name).toBe('doc_scan_clip_page');
    expect(page).toBeInstanceOf(DocScanClipPage);
    const clip = page as DocScanClipPage;
    expect([clip.pathList, clip.category, clip.scanFilterMode, clip.needFilter, clip.relaceOrPush]).toEqual([photos, category, 3, needFilter, false]);
  });
});
