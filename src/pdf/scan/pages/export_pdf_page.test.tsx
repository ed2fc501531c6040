/*
 * Runs the export progress page against scripted server answers and a fake host. The first group
 * lets the task finish and checks what is opened, which toast appears and that the page closes;
 * the second leaves the page while the export is running or has failed. The server's answers are
 * queued per test and used in order, so the number and order of requests matter. Statistics are
 * compared as whole lists, which also catches events sent twice.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeImages, uninstallFakeImages, type FakeImageCache } from '../../../../test/fake_images';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { tap } from '../../../../test/tap';
import type { MediaSize } from '../../../platform/build_context';
import type { Navigator } from '../../../platform/navigator';
import { toast } from '../../../platform/toast';
import { EXPORT_PDF_PAGE_NAME, EXPORT_SUCCESS_TOAST, ExportPdfPage, type ExportPdfPageParams } from './export_pdf_page';

/**
 * Supplies both the scripted transport for the server and the host channels, and records what goes
 * through them.
 */
const api = useScanApi();

// Generous bounds: other test runs share this machine.
const LONG = { timeout: 10_000 };
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, LONG);
const media: MediaSize = { width: 390, height: 844, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

/**
 * This id is above Number.MAX_SAFE_INTEGER, so a parser that read it as a plain number would round
 * it. It is kept as a string here to show that the exact digits survive.
 */
const TASK = '900719925474099312';
/**
 * Builds the answer as text because JSON.stringify could not write the long id as a bare number
 * without losing digits. The slice removes the outer braces, so {"status":0} becomes "status":0
 * and can follow the task id.
 */
const task = (fields: Record<string, unknown>) => `{"errno":0,"data":[{"taskid":${TASK},${JSON.stringify(fields).slice(1, -1)}}]}`;
const PDF = '900719925474099399';
/**
 * A task that is done: progress 100 and the id of the finished PDF, here a quoted string, unlike
 * the task id.
 */
const finished = task({ status: 1, process: 100, str_target_fsid: PDF });

let cache: FakeImageCache;
beforeEach(() => {
  // The parentheses are needed for destructuring into an existing variable; without them the brace
  // would open a block.
  ({ cache } = installFakeImages());
  // The toast history outlives a test, so it is emptied before each one.
  toast.reset();
});
afterEach(() => {
  vi.restoreAllMocks();
  uninstallFakeImages();
});

/**
 * A complete set of parameters without a cover; a test overrides just the fields it cares about.
 */
const params = (over: Partial<ExportPdfPageParams> = {}): ExportPdfPageParams => ({
  fileName: '文档扫描_1.pdf',
  filePath: '/文档加工/文档扫描/r/',
  isA4Size: false,
  picFsids: ['7', '8'],
  piclistid: '501',
  coverImage: null,
  totalSize: 10,
  ...over,
});

function open(over: Partial<ExportPdfPageParams> = {}): Navigator {
  const nav = renderNavigatorApp(() => <div data-testid="home">home</div>, media);
  // The promise from push settles when the page closes, so it is not awaited here.
  act(() => void ExportPdfPage.push({ navigator: nav }, params(over)));
  return nav;
}

/**
 * The route's string form is its name, which tells whether the page is still on top.
 */
const onPage = (nav: Navigator) => nav.currentRoute?.toString() === EXPORT_PDF_PAGE_NAME;
const values = () => api.statistics().map((s) => s.value);
const viewerCalls = () => api.callsOf('file_viewer', 'openQuelmarFile');
const appBarBack = () => screen.getByTestId('back-button');
const dialog = () => screen.queryByRole('alertdialog');
const button = (label: string) => screen.getByLabelText(label);

describe('ExportPdfPage: the finished export', () => {
  it('shows the name, folder and cover with the progress, then opens the PDF once and closes', async () => {
    // The host may answer the id as a bigint, and the viewer has to receive it with every digit
    // intact.
    api.host.handle('file_operations', 'getMetaInfoByFsid', () => ({ fsid: BigInt(PDF), path: '/文档加工/文档扫描/r/文档扫描_1.pdf' }));
    api.host.handle('file_viewer', 'openQuelmarFile', () => true);
    // Asked again at once: the query follows a tick later, and the task has finished.
    api.transport.answer(task({ status: 0, process: 40, refres_time: 0 })).answer(finished);
    const nav = open({ coverImage: 'HTTPS://thumbnail.vesko.test/rest/2.0/vbq/thumbnail?path=%2Fa.jpg' });
    await waitFor(() => expect(screen.getByTestId('export-pdf-page').dataset.progress).toBe('40'));
    expect(screen.getByTestId('page-title').textContent).toBe('文档扫描');
    expect([screen.getByTestId('export-file-name').textContent, screen.getByTestId('export-file-path').textContent]).toEqual(['文档扫描_1.pdf', '/文档加工/文档扫描/r/']);
    // A cover URL in any letter case is a network picture.
    expect(cache.asked.map((a) => a.url)).toEqual(['HTTPS://thumbnail.vesko.test/rest/2.0/vbq/thumbnail?path=%2Fa.jpg']);
    expect(screen.getByTestId('export-progress-texts').textContent).toContain('正在美化图片…');

    await waitFor(() => expect(onPage(nav)).toBe(false));
    // The id goes to the host as the string the server gave. The page passes only that id; the
    // other two arguments come from the FileOperations call.
    expect(api.callsOf('file_operations', 'getMetaInfoByFsid')).toEqual([{ fsid: PDF, isFromWorkSpace: false, path: '' }]);
    await waitFor(() => expect(viewerCalls()).toEqual([{ fsid: BigInt(PDF), path: '/文档加工/文档扫描/r/文档扫描_1.pdf', autoRefresh: true, isSafeBoxFile: false }]));
    // One toast and one viewer call show that finishing was handled once, although the page
    // renders again as progress arrives.
    expect(toast.history.map((t) => t.message)).toEqual([EXPORT_SUCCESS_TOAST]);
    expect(values()).toEqual(['ExportPdfDisp', 'ExportSucced']);
    // Just the home route is left, so neither the page nor its loading dialog remains.
    expect(nav.routes).toHaveLength(1);
  });

  // An id of 0 does not count as an id, so the first row relies on the path and sends 0 along. The
  // second row has nothing to open: no viewer call, no toast, but the page still closes.
  it.each([
    ['a path only', { fsid: 0, path: '/导出/a.pdf' }, [{ fsid: 0, path: '/导出/a.pdf', autoRefresh: true, isSafeBoxFile: false }], 1],
    ['neither id nor path', {}, [], 0],
  ])('for meta data with %s opens what it can and closes', async (_n, meta, opened, toasts) => {
    api.host.handle('file_operations', 'getMetaInfoByFsid', () => meta);
    api.host.handle('file_viewer', 'openQuelmarFile', () => true);
    api.transport.answer(finished);
    const nav = open();
    await waitFor(() => expect(onPage(nav)).toBe(false));
    await waitFor(() => expect(viewerCalls()).toEqual(opened));
    expect(toast.history).toHaveLength(toasts);
  });

  it('closes without opening anything when the host has no meta data', async () => {
    // A handler that throws makes the page's request for meta data fail, which takes it through
    // its catch branch.
    api.host.handle('file_operations', 'getMetaInfoByFsid', () => {
      throw new Error('no such file');
    });
    api.transport.answer(finished);
    const nav = open();
    await waitFor(() => expect(onPage(nav)).toBe(false));
    expect([viewerCalls(), toast.history]).toEqual([[], []]);
  });
});

describe('ExportPdfPage: leaving', () => {
  it('asks before a running export is left: "继续导出" stays, "取消导出" cancels the task and closes', async () => {
    // Unfinished at 10 percent. With 30 here, in place of the 0 used above, the cancellation is
    // the one further request, as the list of actions below confirms.
    api.transport.answer(task({ status: 0, process: 10, refres_time: 30 }));
    const nav = open();
    await waitFor(() => expect(screen.getByTestId('export-pdf-page').dataset.progress).toBe('10'));

    // The system back asks and stays.
    await act(() => nav.maybePop());
    // The dialog's text content runs together its title, message, cancel label and confirm label,
    // in that order.
    expect(dialog()?.textContent).toBe('取消导出正在导出文档，确认要取消吗？取消导出继续导出');
    tap(button('继续导出'));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(onPage(nav)).toBe(true);

    // The app bar's back asks too.
    tap(appBarBack());
    await waitFor(() => expect(dialog()).not.toBeNull());
    tap(button('取消导出'));
    await waitFor(() => expect(onPage(nav)).toBe(false));
    // Action 1 belongs to the export request and action 2 to the cancellation.
    await waitFor(() => expect(api.transport.requests.map((r) => r.url.searchParams.get('action'))).toEqual(['1', '2']));
    expect(api.transport.last.url.searchParams.get('taskid')).toBe(TASK);
    // The system back sends no event of its own, so GoOnExport comes before BackExportPage, which
    // belongs to the app bar's button alone.
    expect(values()).toEqual(['ExportPdfDisp', 'GoOnExport', 'BackExportPage', 'CancleExport']);
  });

  it('shows the failed view with "导出失败" and "重试"; back closes it without asking', async () => {
    // The first failure carries no message, so the page falls back to its fixed text; the second
    // one, after the retry, brings a message that replaces it.
    api.transport.answer(task({ status: 2, cnv_errcode: 33 })).answer(task({ status: 2, cnv_errcode: 33, cnv_errmsg: '图片无法转换' }));
    const nav = open();
    const fail = await screen.findByTestId('page-fail', {}, LONG);
    expect(fail.textContent).toBe('导出失败重试');
    tap(screen.getByTestId('page-fail-refresh'));
    await waitFor(() => expect(screen.getByTestId('page-fail').textContent).toBe('图片无法转换重试'));
    expect(api.transport.requests.map((r) => r.url.searchParams.get('action'))).toEqual(['1', '1']);

    // In the failed view the page lets the system back through, so no dialog may appear.
    await act(() => nav.maybePop());
    expect(dialog()).toBeNull();
    await waitFor(() => expect(onPage(nav)).toBe(false));
    // Each failed attempt is counted, and closing by the system back adds nothing.
    expect(values()).toEqual(['ExportPdfDisp', 'ExportFail', 'ExportFail']);
  });

  it('the app bar\'s back in the failed view closes at once, with its statistic', async () => {
    // A failed HTTP request leads to the same view as a task the server reports as failed.
    api.transport.answer({}, 500);
    const nav = open();
    await screen.findByTestId('page-fail', {}, LONG);
    tap(appBarBack());
    await waitFor(() => expect(onPage(nav)).toBe(false));
    expect(dialog()).toBeNull();
    expect(values()).toEqual(['ExportPdfDisp', 'ExportFail', 'BackExportPage']);
  });
});
