/*
 * Runs the scan record detail page inside a rendered navigator app and checks what the user sees,
 * what goes to the host and the web, and which statistics are sent. A test builds a record from
 * local or attached pages, opens the page, then plays the host's part by emitting upload events,
 * while queued transport answers play the server's. The helpers at the top read everything from
 * the one shared api fixture, the toast history and the DOM. Order matters: a refusal must be
 * queued before the step that triggers its request, and an upload must have reached the host
 * before its outcome is emitted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveElementsBox } from '../../../../test/element_box';
import { installFakeImages, uninstallFakeImages } from '../../../../test/fake_images';
import { renderNavigatorApp } from '../../../../test/navigator_app';
import { useScanApi } from '../../../../test/scan_api_fixture';
import { tap } from '../../../../test/tap';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { FileUploadStatus } from '../../../orbase/models/checkable_list';
import type { MediaSize } from '../../../platform/build_context';
import { setLocalFileSystem, type LocalFileSystem } from '../../../platform/local_files';
import type { Navigator } from '../../../platform/navigator';
import { ServiceLocator } from '../../../platform/service_locator';
import { toast } from '../../../platform/toast';
import { kLongPressTimeout } from '../../../ui_components/gesture_detector';
import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import { ScanRecord } from '../../base/data/scan_record';
import { ScanRecordFile } from '../../base/data/scan_record_file';
import { ScanRecordDetailModel } from '../models/scan_record_detail_model';
import { ScanRecordListModel } from '../models/scan_record_list_model';
import { ScanRecordDetail, SCAN_RECORD_DETAIL_PAGE_NAME } from './scan_record_detail';
import type { AppendPagesRequest, ScanRecordDetailNavigation } from './scan_record_detail_navigation';

/**
 * Shared by all tests here. Assertions such as "one upload call" or "no requests" count from the
 * start of a test, so they rely on its records being empty when a test begins.
 */
const api = useScanApi();
const EVENTS = 'file_transfer/event_channel';

// Generous bounds: other test runs share this machine.
const LONG = { timeout: 10_000 };
// Kept above the 10 seconds of a single wait, so a wait that runs out fails with its own assertion
// instead of a bare test timeout. Several slow waits in one test can still add up to the limit.
vi.setConfig({ testTimeout: 30_000 });
/**
 * The check is retried only while it throws or rejects. A check that merely returns false counts
 * as done, so put an expect inside it.
 */
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, LONG);
// The grid draws only the rows in its viewport: give it one.
giveElementsBox(390, 844);
/**
 * The same 390 by 844 as the element box above. Change both together, or the layout and the
 * measured viewport disagree.
 */
const media: MediaSize = { width: 390, height: 844, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

/**
 * Strings on purpose: these ids are far above 2^53, where doubles near them lie 256 apart. Parsed
 * as numbers, all three would become 1234567890123456768, and the tests could no longer tell the
 * pages apart.
 */
const FSID = ['1234567890123456781', '1234567890123456782', '1234567890123456783'];

// Several tests compare the whole toast history or register a list model, so both the toasts and
// the service locator have to start from nothing, whatever the previous test left.
beforeEach(() => {
  installFakeImages();
  setLocalFileSystem({ displayUrl: async (p: string) => `http://host.test/files?path=${encodeURIComponent(p)}`, stat: async () => ({ type: 'file', size: 100 }) } as unknown as LocalFileSystem);
  toast.reset();
  ServiceLocator.reset();
  api.host.eventChannel(EVENTS);
  // Returning null merely takes the job. Whether a page uploaded is decided later by the events
  // that succeed and fail emit, which lets a test hold a page in the uploading state as long as it
  // needs.
  api.host.handle('file_transfer', 'uploadFiles', () => null);
  api.host.handle('file_transfer', 'downloadFiles', () => null);
  api.host.handle('share_channel', 'shareFiles', () => null);
  api.host.handle('config', 'get_wolden_config', () => ({}));
});
afterEach(() => {
  // Undoes the spies the scrolling tests put on the scroll controller.
  vi.restoreAllMocks();
  uninstallFakeImages();
});

/**
 * The defaults come back in assertions: 501 is the piclistid in the rename query, and the name is
 * the title in the app bar. Tests keep the record and read piclistinfo from it after the page has
 * changed it.
 */
function makeRecord(category: number | null, pages: ScanRecordFile[], piclistid = '501', name = '文档扫描_20240102_030405'): ScanRecord {
  const record = new ScanRecord({ category, displayName: '', mtime: 0, name, piclistid });
  record.piclistinfo = pages;
  return record;
}
/**
 * Positions count from 0 within one call, so local pages that follow other pages in a record need
 * their pos set by hand.
 */
const local = (...paths: string[]) => paths.map((p, i) => ScanRecordFile.local(p, i));
/**
 * The shift moves both pos and fsid, so records in one test share no page as long as their ranges
 * don't overlap. BigInt keeps the ids exact: they are above 2^53, where adding 1 to a number could
 * be lost in rounding.
 */
const remotes = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ScanRecordFile.remote({ pos: from + i, fsid: String(900719925474099300n + BigInt(from + i)), path: `/文档加工/文档扫描/r/${from + i}.jpg`, size: 10 }));

interface Opened {
  nav: Navigator;
  /**
   * Settles when the detail page is left: with the record after the back button, with undefined
   * after the system back.
   */
  closed: Promise<ScanRecord | undefined>;
  /**
   * A live array: it is empty when open returns and grows as the page asks for its append page.
   */
  appended: AppendPagesRequest[];
}

/**
 * Pushes the page over a small home page, so there is something to go back to. What answer returns
 * is what the append page hands back; the default null means it closed without pages.
 */
function open(record: ScanRecord, answer: (req: AppendPagesRequest) => unknown = () => null): Opened {
  const nav = renderNavigatorApp(() => <div data-testid="home">home</div>, media);
  const appended: AppendPagesRequest[] = [];
  const navigation: ScanRecordDetailNavigation = {
    openAppendPages: async (_c, req) => {
      appended.push(req);
      return answer(req);
    },
  };
  // Assigned inside the act callback, which the compiler doesn't follow, hence the definite
  // assignment mark. Act runs the callback at once, so the value is set before the return.
  let closed!: Promise<ScanRecord | undefined>;
  act(() => {
    closed = ScanRecordDetail.push({ navigator: nav }, record, { navigation });
  });
  return { nav, closed, appended };
}

const onDetail = (nav: Navigator) => nav.currentRoute?.toString() === SCAN_RECORD_DETAIL_PAGE_NAME;
/**
 * In the order sent. Tests that compare the full list also prove that no other statistic went out.
 */
const values = () => api.statistics().map((s) => s.value);
const toasts = () => toast.history.map((t) => t.message);
/**
 * One entry per call to the host, not per file: three pages sent together give length 1, and a
 * retry makes it 2.
 */
const sent = () => api.callsOf('file_transfer', 'uploadFiles') as Array<{ fileDatas: Array<{ localPath: string }> }>;
const header = () => screen.queryByTestId('upload-progress-header');
const cells = () => screen.getAllByTestId('record-page-cell');
const badges = () => screen.queryAllByTestId('record-page-badge');
/**
 * Null means no dialog, but also a dialog without a message element. Tests use it to wait until a
 * dialog has closed.
 */
const dialogText = () => screen.queryByRole('alertdialog')?.querySelector('[data-alert-message]')?.textContent ?? null;
const button = (label: string) => screen.getByLabelText(label);
/**
 * The page finds its file by local_path, so the path must equal the one handed to uploadFiles. The
 * answers may come in another order than the pages.
 */
const succeed = (path: string, fsid: string) => act(() => api.host.emit(EVENTS, { event: 2, local_path: path, remote_path: `/文档加工/文档扫描/r/${fsid}.jpg`, fsid }));
/**
 * The default code leads to the ordinary failure dialog; a test passes 2001 to get the full-drive
 * toast.
 */
const fail = (path: string, code = -3) => act(() => api.host.emit(EVENTS, { event: -1, local_path: path, err_code: code, err_msg: 'x' }));
/**
 * Picks attaching out of the web calls by its action value. A rename goes out with action 1 and is
 * not counted here.
 */
const attachRequests = () => api.transport.requests.filter((r) => r.url.searchParams.get('action') === '2');
/**
 * Holds the pointer down in real time for 100 ms longer than the gesture needs, because releasing
 * earlier would not be a long press. Waiting inside act lets the state change it causes render
 * before the pointer goes up.
 */
const longPress = async (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  await act(() => new Promise((r) => setTimeout(r, kLongPressTimeout + 100)));
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
};
/**
 * Present only in edit mode, so the tests use null here as the sign that edit mode has ended.
 */
const toolbar = () => document.querySelector<HTMLElement>('[data-bottom-toolbar]');
/**
 * Looks the cells up again on each call, so it still finds the current element after pages were
 * added, removed or drawn anew. It targets the image, not the badge, which has its own tap.
 */
const cellImage = (i: number) => within(cells()[i]).getByTestId('record-page-checkable');

describe('ScanRecordDetail: uploading and attaching', () => {
  it('three local pages with one failed upload: the header counts to 2 of 3, the two are attached, the partial dialog, the failed page keeps its badge; "重试" sends only it', async () => {
    const record = makeRecord(0, local('/t/a.jpg', '/t/b.jpg', '/t/c.jpg'));
    open(record);
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0].fileDatas.map((f) => f.localPath)).toEqual(['/t/a.jpg', '/t/b.jpg', '/t/c.jpg']);
    expect(header()?.textContent).toBe('图片上传中（0/3），请稍作等待');
    expect(screen.getByTestId('app-bar-title').textContent).toBe('文档扫描_20240102_030405');
    expect(badges()).toHaveLength(3);

    // The middle page answers first, which shows that events are matched by path and not by
    // position in the batch.
    await succeed('/t/b.jpg', FSID[1]);
    expect(header()?.textContent).toBe('图片上传中（1/3），请稍作等待');
    await fail('/t/a.jpg');
    // A failure doesn't raise the counter: it stays at 1 of 3.
    expect(header()?.textContent).toBe('图片上传中（1/3），请稍作等待');
    await succeed('/t/c.jpg', FSID[2]);
    // The header goes once all three pages have an answer, two successes and one failure, not when
    // the counter reaches the total.
    expect(header()).toBeNull();
    await waitFor(() => expect(dialogText()).toBe('部分图片上传失败，请重试'));
    // One request carries both pages, with the ids and positions as parallel lists: the second id
    // belongs to position 2. The failed page at 0 is left out, and the others keep their own
    // positions.
    expect(attachRequests().map((r) => [r.url.searchParams.get('fsid'), r.url.searchParams.get('pos')])).toEqual([[`[${FSID[1]},${FSID[2]}]`, '[1,2]']]);
    expect(record.piclistinfo.map((f) => f.status)).toEqual([FileUploadStatus.fail, FileUploadStatus.recorded, FileUploadStatus.recorded]);
    expect(badges()).toHaveLength(1);
    expect(within(cells()[0]).queryByTestId('record-page-badge')).not.toBeNull();
    const sum = api.statistics().find((s) => s.value === 'PhotoSum');
    expect(sum).toMatchObject({ eventId: '2459', type: 'clk', page: 'PhotoCollectPag', ext: { PhotoSum: '3', PhotoSuccess: '2', PhotoTime: expect.stringMatching(/^\d+$/) } });
    // The success statistic needs the whole record to be done. It is missing after this partial
    // run and is sent once after the retry below.
    expect(values()).not.toContain('PhotoSuccess');
    expect(values()).toContain('PartPhotoFalse');

    tap(button('重试'));
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1].fileDatas.map((f) => f.localPath)).toEqual(['/t/a.jpg']);
    await succeed('/t/a.jpg', FSID[0]);
    await waitFor(() => expect(attachRequests()).toHaveLength(2));
    expect(attachRequests()[1].url.searchParams.get('fsid')).toBe(`[${FSID[0]}]`);
    await waitFor(() => expect(badges()).toHaveLength(0));
    expect(values().filter((v) => v === 'PhotoSuccess')).toHaveLength(1);
  });

  it('every upload failing: the dialog "图片上传失败，请重试" and no attach', async () => {
    open(makeRecord(0, local('/t/a.jpg', '/t/b.jpg')));
    await waitFor(() => expect(sent()).toHaveLength(1));
    await fail('/t/a.jpg');
    await fail('/t/b.jpg');
    await waitFor(() => expect(dialogText()).toBe('图片上传失败，请重试'));
    // With no uploaded page there is nothing to attach, so not even an empty request goes out.
    expect(attachRequests()).toEqual([]);
    expect(values()).toContain('PhotoUpFalseDis');
    tap(button('取消'));
    await waitFor(() => expect(dialogText()).toBeNull());
    // Declining the retry leaves both pages in the record with their badges, so they can still be
    // sent later.
    expect(badges()).toHaveLength(2);
  });

  it('a refused attach: "图片添加失败，请重试"; "重试" attaches again and then uploads what still needs it', async () => {
    const record = makeRecord(0, local('/t/a.jpg', '/t/b.jpg'));
    open(record);
    await waitFor(() => expect(sent()).toHaveLength(1));
    // Queued before the last upload answer, because the attach follows by itself once both pages
    // have answered. It serves one request: the attach after the retry is accepted without another
    // answer being set.
    api.transport.answer({ errno: 31066, errmsg: '不存在' });
    await succeed('/t/a.jpg', FSID[0]);
    await fail('/t/b.jpg');
    await waitFor(() => expect(dialogText()).toBe('图片添加失败，请重试'));
    expect(values()).toContain('AddPhotoDisp');
    tap(button('重试'));
    await waitFor(() => expect(attachRequests()).toHaveLength(2));
    // The retry has two halves: first the uploaded page is attached again without a new upload,
    // then only the page whose upload failed goes to the host.
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1].fileDatas.map((f) => f.localPath)).toEqual(['/t/b.jpg']);
    expect(record.piclistinfo[0].status).toBe(FileUploadStatus.recorded);
  });

  it('a full drive: the long toast "上传失败，空间不足" in the middle, no attach until the next run', async () => {
    open(makeRecord(0, local('/t/a.jpg', '/t/b.jpg')));
    await waitFor(() => expect(sent()).toHaveLength(1));
    await succeed('/t/a.jpg', FSID[0]);
    // This code changes the outcome of the whole run: the first page did upload, yet it is not
    // attached, and a toast replaces the failure dialog.
    await fail('/t/b.jpg', 2001);
    await waitFor(() => expect(toasts()).toEqual(['上传失败，空间不足']));
    expect(toast.history[0]).toMatchObject({ gravity: 'center', duration: 'long', backgroundColor: 0xe6000000 });
    expect(values()).toContain('LackSpaceDisp');
    expect(attachRequests()).toEqual([]);
    expect(dialogText()).toBeNull();
  });

  it('a record of attached pages opens without the header and uploads or attaches nothing', async () => {
    open(makeRecord(0, remotes(3)));
    await waitFor(() => expect(cells()).toHaveLength(3));
    // Nothing is expected to happen, so there is nothing to wait for. The short pause gives an
    // unwanted upload or request time to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect([header(), sent(), api.transport.requests, badges()]).toEqual([null, [], [], []]);
    expect(values()).toEqual(['PhotoPageDisp']);
  });

  it('a record without pages shows the empty view; "导出文档" only sends its statistic', async () => {
    open(makeRecord(0, []));
    // The library's find queries have their own shorter default timeout, so the long one is passed
    // explicitly.
    await screen.findByTestId('page-empty', {}, LONG);
    tap(screen.getByTestId('record-export'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(values()).toEqual(['PhotoPageDisp', 'PhotoPageExport']);
    expect([sent(), toasts(), screen.queryByTestId('export-config')]).toEqual([[], [], null]);
  });

  it('while uploading the bar, the icons and the cells wait; the badge of a failed page still sends it', async () => {
    const record = makeRecord(0, local('/t/a.jpg', '/t/b.jpg'));
    const { nav } = open(record);
    await waitFor(() => expect(sent()).toHaveLength(1));
    // Only the first page has failed. The second is still open, which keeps the page in its
    // uploading state for the checks below.
    await fail('/t/a.jpg');
    expect(screen.getByTestId('record-detail-bottom-bar').style.opacity).toBe('0.4');
    for (const id of ['record-add-scan', 'record-export', 'appbar-tool-recently', 'appbar-tool-more']) tap(screen.getByTestId(id));
    expect(toasts()).toEqual(Array(4).fill('图片上传中，请稍作等待'));
    tap(cellImage(1));
    // Neither a tap nor a long press on a cell does anything during an upload: no preview, no
    // selection, no toast and no statistic.
    await longPress(cellImage(1));
    expect([onDetail(nav), screen.queryByTestId('images-preview-page')]).toEqual([true, null]);
    expect(values()).toEqual(['PhotoPageDisp']);

    tap(within(cells()[0]).getByTestId('record-page-badge'));
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1].fileDatas.map((f) => f.localPath)).toEqual(['/t/a.jpg']);
    await succeed('/t/b.jpg', FSID[1]);
    // The resent page is added to the running total: 2 pages plus 1 repeat make 3, and one success
    // gives 1 of 3. The earlier failure still counts as answered, so the next success ends the
    // run.
    expect(header()?.textContent).toBe('图片上传中（1/3），请稍作等待');
    await succeed('/t/a.jpg', FSID[0]);
    await waitFor(() => expect(header()).toBeNull());
    await waitFor(() => expect(record.piclistinfo.map((f) => f.status)).toEqual([FileUploadStatus.recorded, FileUploadStatus.recorded]));
  });
});

describe('ScanRecordDetail: pull to refresh', () => {
  it('is on only outside edit mode and while nothing uploads', () => {
    // No rendering is needed: enableRefresh decides from the model passed to it, so the flags can
    // be set directly.
    const page = new ScanRecordDetail(makeRecord(0, remotes(1)));
    const model = new ScanRecordDetailModel(page.record);
    model.initState();
    expect(page.enableRefresh(model)).toBe(true);
    model.editMode = true;
    expect(page.enableRefresh(model)).toBe(false);
    model.editMode = false;
    model.isUploading = true;
    expect(page.enableRefresh(model)).toBe(false);
  });
});

describe('ScanRecordDetail: leaving', () => {
  it('the back button while uploading asks; "稍作等待" stays, "退出" attaches what was uploaded and closes with the record', async () => {
    const record = makeRecord(0, local('/t/a.jpg', '/t/b.jpg'));
    const { nav, closed } = open(record);
    await waitFor(() => expect(sent()).toHaveLength(1));
    // One page finishes and the other stays open, so leaving has something to attach and something
    // to lose.
    await succeed('/t/a.jpg', FSID[0]);
    tap(screen.getByTestId('back-button'));
    await waitFor(() => expect(dialogText()).toBe('退出后未上传的图片将丢失，确定要退出吗？'));
    expect(screen.getByRole('alertdialog').querySelector('[data-dialog-title]')?.textContent).toBe('提示');
    tap(button('稍作等待'));
    await waitFor(() => expect(dialogText()).toBeNull());
    expect(onDetail(nav)).toBe(true);

    // The system back asks too.
    await act(() => nav.maybePop());
    await waitFor(() => expect(dialogText()).not.toBeNull());
    tap(button('退出'));
    // The very same record object comes back, with the changes made on the page already in it.
    await expect(closed).resolves.toBe(record);
    expect(attachRequests().map((r) => r.url.searchParams.get('fsid'))).toEqual([`[${FSID[0]}]`]);
    // The page is gone: a later answer changes nothing.
    await succeed('/t/b.jpg', FSID[1]);
    expect(record.piclistinfo.map((f) => f.status)).toEqual([FileUploadStatus.recorded, FileUploadStatus.local]);
    // Back was used twice, but leaving is counted once.
    expect(values().filter((v) => v === 'PhotoPageReturn')).toHaveLength(1);
  });

  it('the back button when idle closes with the record', async () => {
    const record = makeRecord(0, remotes(2));
    const first = open(record);
    await waitFor(() => expect(cells()).toHaveLength(2));
    tap(screen.getByTestId('back-button'));
    await expect(first.closed).resolves.toBe(record);
    expect(values()).toEqual(['PhotoPageDisp', 'PhotoPageReturn']);
  });

  it('the system back in edit mode only ends edit mode; then it closes without a result', async () => {
    const record = makeRecord(0, remotes(2));
    const { nav, closed } = open(record);
    await waitFor(() => expect(cells()).toHaveLength(2));
    await longPress(cellImage(0));
    await waitFor(() => expect(screen.getAllByTestId('record-page-checked')).toHaveLength(1));
    await act(() => nav.maybePop());
    expect(onDetail(nav)).toBe(true);
    expect(screen.queryAllByTestId('record-page-checked')).toHaveLength(0);
    await act(() => nav.maybePop());
    // Unlike the back button, the system back pops without a value, so a caller has to cope with
    // undefined.
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('ScanRecordDetail: edit mode', () => {
  // The editions differ in one item: the second also offers "分享", placed between "下载" and "移动".
  it.each([
    [BusinessType.vesko, ['删除', '下载', '移动', '导出文档']],
    [BusinessType.quelmar, ['删除', '下载', '分享', '移动', '导出文档']],
  ])('in the %s edition a long press selects, and the edit bar has %s', async (edition, items) => {
    // Set before the page opens, since the items of the edit bar depend on the edition.
    BusinessEnvironment.type = edition;
    open(makeRecord(0, remotes(3)));
    await waitFor(() => expect(cells()).toHaveLength(3));
    await longPress(cellImage(1));
    await waitFor(() => expect(screen.getAllByTestId('record-page-checked')).toHaveLength(1));
    // Comparing the joined text checks the labels, their order and that nothing else is in the
    // bar.
    expect(toolbar()!.textContent).toBe(items.join(''));
    expect(screen.getByText('已选中1个文件')).toBeTruthy();
    // Tapping the others selects them; with all selected the right action reads "全不选".
    tap(cellImage(0));
    tap(cellImage(2));
    await waitFor(() => expect(screen.getByText('已选中3个文件')).toBeTruthy());
    expect(screen.getByText('全不选')).toBeTruthy();
    // Unselecting every page leaves edit mode.
    for (const i of [0, 1, 2]) tap(cellImage(i));
    await waitFor(() => expect(toolbar()).toBeNull());
    expect(screen.getByTestId('record-detail-bottom-bar')).toBeTruthy();
  });

  it('pages waiting for upload refuse "下载", "移动" and "导出文档" with "上传成功后再试"; "删除" removes them without a web call', async () => {
    const record = makeRecord(0, [...remotes(1), ...local('/t/a.jpg')]);
    // The local page was numbered 0 like the attached one before it; 1 puts it after that page.
    record.piclistinfo[1].pos = 1;
    open(record);
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The upload has to end first, because cells ignore a long press while one is running. With
    // the only upload failed, the dialog appears and must be closed before selecting.
    await fail('/t/a.jpg');
    await waitFor(() => expect(dialogText()).toBe('图片上传失败，请重试'));
    tap(button('取消'));
    await longPress(cellImage(1));
    for (const label of ['下载', '移动', '导出文档']) tap(within(toolbar()!).getByText(label));
    expect(toasts()).toEqual(['上传成功后再试', '上传成功后再试', '上传成功后再试']);
    // Refused actions send no statistic. The filter leaves out those of the failed upload, whose
    // names start differently.
    expect(values().filter((v) => String(v).startsWith('PhotoPage'))).toEqual(['PhotoPageDisp']);

    tap(within(toolbar()!).getByText('删除'));
    await waitFor(() => expect(dialogText()).toBe('确认删除选中的图片？'));
    tap(button('确认'));
    await waitFor(() => expect(record.piclistinfo).toHaveLength(1));
    // The page was never attached, so the server doesn't know it and removing it locally is
    // enough.
    expect(api.transport.requests).toEqual([]);
    expect(values().slice(-2)).toEqual(['PhotoPageDelete', 'SureClk']);
    await waitFor(() => expect(toolbar()).toBeNull());
  });

  it('"下载" hands the pages to the host with the toast and ends edit mode; a failed delete keeps edit mode with its toast', async () => {
    const record = makeRecord(0, remotes(2));
    open(record);
    await waitFor(() => expect(cells()).toHaveLength(2));
    await longPress(cellImage(0));
    tap(within(toolbar()!).getByText('下载'));
    await waitFor(() => expect(api.callsOf('file_transfer', 'downloadFiles')).toEqual([{ fsids: [record.piclistinfo[0].fsid], isFromWorkSpace: false, filesInJson: null }]));
    expect(toast.history.map((t) => [t.message, t.backgroundColor])).toEqual([['已添加到传输列表', 0xcc000000]]);
    expect(toolbar()).toBeNull();

    await longPress(cellImage(1));
    tap(within(toolbar()!).getByText('删除'));
    await waitFor(() => expect(dialogText()).not.toBeNull());
    // Queued just before confirming, so that the delete request is the one refused.
    api.transport.answer({ errno: 2 });
    tap(button('确认'));
    await waitFor(() => expect(toasts()).toContain('删除失败，请稍候重试'));
    // After the refusal both pages are still in the record and edit mode stays on, so the user can
    // try again.
    expect([record.piclistinfo.length, toolbar() !== null]).toEqual([2, true]);
    expect(values()).toEqual(['PhotoPageDisp', 'PhotoPageDown', 'PhotoPageDelete', 'SureClk']);
  });
});

describe('ScanRecordDetail: moving pages', () => {
  // The move page takes its choices from the list model found through the service locator. Filling
  // it through onResult gives it rows without a web request, which keeps the request counts below
  // exact.
  function registeredList(records: ScanRecord[]): ScanRecordListModel {
    const list = new ScanRecordListModel();
    ServiceLocator.register(ScanRecordListModel.token, list);
    list.onResult(records);
    return list;
  }

  it('picks the target from the open record list; its own record changes nothing; a full target refuses; a move opens the target', async () => {
    const record = makeRecord(0, remotes(3), '501', '文档扫描_源');
    // 499 pages plus the 2 selected would make 501, one over the limit. Its positions start at 10,
    // away from the ids of the other two records.
    const full = makeRecord(0, remotes(499, 10), '600', '满的');
    const target = makeRecord(0, remotes(1, 7), '700', '目标');
    registeredList([record, full, target]);
    const { nav } = open(record);
    await waitFor(() => expect(cells()).toHaveLength(3));
    await longPress(cellImage(0));
    tap(cellImage(2));
    // Usable several times in a row because an unsuccessful move leaves the selection and the edit
    // bar in place. Pages below the top one stay in the DOM, so the last title is the visible one.
    const move = async (name: string) => {
      tap(within(toolbar()!).getByText('移动'));
      await waitFor(() => expect(screen.getAllByTestId('scan-record-select-row')).toHaveLength(3));
      expect(screen.getAllByTestId('page-title').at(-1)?.textContent).toBe('选择移动位置');
      tap(screen.getAllByTestId('scan-record-select-row').find((r) => r.textContent?.includes(name))!);
      await waitFor(() => expect(screen.queryAllByTestId('scan-record-select-row')).toHaveLength(0));
    };

    // Its own record, and a record that would pass 500 pages, keep the selection and the page.
    await move('文档扫描_源');
    expect(onDetail(nav)).toBe(true);
    await move('满的');
    await waitFor(() => expect(toasts()).toEqual(['最多支持添加 500 张哦']));
    expect(api.transport.requests).toEqual([]);

    await move('目标');
    await waitFor(() => expect(api.transport.requests).toHaveLength(1));
    // Moved pages go behind the target's last page: that one is at 7, so the two selected get 8
    // and 9.
    expect(api.transport.last.url.searchParams.get('pos')).toBe('[8,9]');
    expect(api.transport.last.url.searchParams.get('dst_piclistid')).toBe('700');
    await waitFor(() => expect(nav.routes.filter((r) => r.toString() === SCAN_RECORD_DETAIL_PAGE_NAME)).toHaveLength(2));
    // The source keeps its middle page at position 1: the gaps at 0 and 2 are not closed.
    expect(record.piclistinfo.map((f) => f.pos)).toEqual([1]);
    expect(target.piclistinfo.map((f) => f.pos)).toEqual([7, 8, 9]);
    await waitFor(() => expect(screen.getAllByTestId('app-bar-title').at(-1)?.textContent).toBe('目标'));
    // Sent for each tap on "移动", including the two that moved nothing.
    expect(values().filter((v) => v === 'PhotoPageMove')).toHaveLength(3);
  });

  it('a refused move shows its toast and keeps the pages', async () => {
    const record = makeRecord(0, remotes(2));
    const target = makeRecord(0, [], '700', '目标');
    registeredList([target]);
    open(record);
    await waitFor(() => expect(cells()).toHaveLength(2));
    await longPress(cellImage(0));
    tap(within(toolbar()!).getByText('移动'));
    await waitFor(() => expect(screen.getAllByTestId('scan-record-select-row')).toHaveLength(1));
    api.transport.answer({ errno: 31066 });
    tap(screen.getByTestId('scan-record-select-row'));
    await waitFor(() => expect(toasts()).toEqual(['移动失败，请稍候重试']));
    // Pages change records only after the server agrees; here the source keeps both and the target
    // stays empty.
    expect([record.piclistinfo.length, target.piclistinfo.length]).toEqual([2, 0]);
  });
});

describe('ScanRecordDetail: adding pages', () => {
  // Calling it again replaces the answer for the next shot. A null category means the camera
  // didn't switch, and the record's own category is used.
  const camera = (paths: string[], category: number | null = null) => api.host.handle('document_tool', 'reShoot', () => ({ extra_result_files: paths, extra_result_category: category, doc_scan_mode: 1, doc_scan_filter_index: 0 }));
  const reShoot = () => api.callsOf('document_tool', 'reShoot') as Array<Record<string, unknown>>;

  it('a record of 495 pages asks the camera for at most 5; 7 answered are cut to 5 with the toast; the pages handed back are added and uploaded', async () => {
    // 500 minus 495 leaves room for 5. The handler answers 7 whatever maxCount says, so the page
    // itself has to cut the list.
    const record = makeRecord(0, remotes(495));
    const photos = Array.from({ length: 7 }, (_, i) => `/t/p${i}.jpg`);
    camera(photos);
    // The append page hands back other paths than it was given, which proves that the record
    // receives its results and not the camera's files.
    const { appended } = open(record, (req) => req.paths.map((p) => p.replace('/t/', '/t/done_')));
    await waitFor(() => expect(cells().length).toBeGreaterThan(0));
    tap(screen.getByTestId('record-add-scan'));
    await waitFor(() => expect(appended).toHaveLength(1));
    expect(reShoot()).toEqual([{ replaceIndex: 0, mode: 3, maxCount: 5, currentCount: 0, source: 6, initTab: 'pdf' }]);
    expect(toasts()).toEqual(['最多支持添加 500 张哦']);
    expect(appended[0]).toEqual({ category: 0, paths: photos.slice(0, 5), filterIndex: 0 });
    await waitFor(() => expect(record.piclistinfo).toHaveLength(500));
    // New pages continue after the last position, 494, and so get 495 to 499.
    expect(record.piclistinfo.slice(-5).map((f) => [f.pos, f.localPath])).toEqual(photos.slice(0, 5).map((p, i) => [495 + i, p.replace('/t/', '/t/done_')]));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0].fileDatas).toHaveLength(5);
    expect(values()).toContain('PhotoPageAddSca');
  });

  it('a record of 500 pages only shows the toast', async () => {
    open(makeRecord(0, remotes(500)));
    await waitFor(() => expect(cells().length).toBeGreaterThan(0));
    tap(screen.getByTestId('record-add-scan'));
    await waitFor(() => expect(toasts()).toEqual(['最多支持添加 500 张哦']));
    // With no room left the camera isn't opened at all.
    expect(reShoot()).toEqual([]);
  });

  // The columns are the record's category, the one the camera reports, the tab, the category
  // passed on and maxCount. The tab and the maximum follow the record, while a category reported
  // by the camera wins afterwards, as in the first row. One page leaves room for 499, so the limit
  // per shot applies: 10 for exam papers, 20 for the other two.
  it.each([
    ['a document record whose camera switched to exam papers', 0, 10, 'pdf', 10, 20],
    ['an exam-paper record', 10, null, 'paper', 10, 10],
    ['a certificate record', 4, null, 'certificate', 4, 20],
  ])('%s opens the scan page of the camera\'s category', async (_n, own, reported, tab, category, max) => {
    camera(['/t/x.jpg'], reported);
    const record = makeRecord(own, remotes(1));
    const { appended } = open(record, () => ['/t/x_done.jpg']);
    await waitFor(() => expect(cells()).toHaveLength(1));
    tap(screen.getByTestId('record-add-scan'));
    await waitFor(() => expect(appended).toHaveLength(1));
    expect(reShoot()[0]).toMatchObject({ initTab: tab, maxCount: max });
    expect(appended[0].category).toBe(category);
    // The attached page has no local path, hence the null in front.
    await waitFor(() => expect(record.piclistinfo.map((f) => f.localPath)).toEqual([null, '/t/x_done.jpg']));
  });

  it('a camera that answers nothing, or a scan page closed without pages, adds nothing', async () => {
    camera([]);
    const record = makeRecord(0, remotes(1));
    const { appended } = open(record, () => undefined);
    await waitFor(() => expect(cells()).toHaveLength(1));
    tap(screen.getByTestId('record-add-scan'));
    await waitFor(() => expect(reShoot()).toHaveLength(1));
    camera(['/t/y.jpg']);
    tap(screen.getByTestId('record-add-scan'));
    // Exactly one request after two shots: the first, empty answer didn't open the append page.
    await waitFor(() => expect(appended).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(record.piclistinfo).toHaveLength(1);
  });
});

describe('ScanRecordDetail: scrolling to added pages', () => {
  // The grid has 3 columns. Row height is content height, extent plus the 600 viewport, divided by
  // the rows laid out; the offset is that height times the first new page's row, minus 600. With
  // 10 pages the first new one is in row 4: 1000 / 4 * 4 - 600 = 400. With 9 it is also in row 4,
  // but an extent still at 400 means 3 rows, so 1000 / 3 * 4 - 600 = 733.33. Once the extent has
  // grown to 650, 1250 / 4 * 4 - 600 = 650.
  it.each([
    // 10 pages and 2 more stay in 4 rows: the row height from the grown layout.
    ['within the last row', 10, 2, { before: 400, after: 400 }, 400],
    // 9 pages and 2 more need a fourth row the layout does not have yet: the height of the old rows.
    ['into a new row the layout lacks yet', 9, 2, { before: 400, after: 400 }, (1000 / 3) * 4 - 600],
    ['into a new row the layout already has', 9, 2, { before: 400, after: 650 }, (1250 / 4) * 4 - 600],
  ])('adding %s puts the row of the first new page at the bottom', async (_n, count, added, extent, offset) => {
    api.host.handle('document_tool', 'reShoot', () => ({ extra_result_files: Array.from({ length: added }, (_, i) => `/t/n${i}.jpg`), doc_scan_mode: 1, doc_scan_filter_index: 0 }));
    const record = makeRecord(0, remotes(count));
    // Built by hand instead of through push, because the scroll controller must be spied on before
    // the page is mounted.
    const page = new ScanRecordDetail(record, { navigation: { openAppendPages: async (_c, req) => req.paths } });
    const sc = page.scrollController;
    vi.spyOn(sc, 'hasClients', 'get').mockReturnValue(true);
    vi.spyOn(sc, 'viewportDimension', 'get').mockReturnValue(600);
    // Read right after adding, then after the next frame.
    vi.spyOn(sc, 'maxScrollExtent', 'get').mockReturnValueOnce(extent.before).mockReturnValue(extent.after);
    // Replaced so that the offset is just recorded: the measurements above are set by the test,
    // not by a real layout.
    const jump = vi.spyOn(sc, 'jumpTo').mockImplementation(() => undefined);
    const nav = renderNavigatorApp(() => <div />, media);
    act(() => void nav.push(new NamedPageRoute(() => page.widget(), SCAN_RECORD_DETAIL_PAGE_NAME)));
    await waitFor(() => expect(cells().length).toBeGreaterThan(0));
    tap(screen.getByTestId('record-add-scan'));
    await waitFor(() => expect(record.piclistinfo).toHaveLength(count + added));
    await waitFor(() => expect(jump).toHaveBeenCalledTimes(1));
    // The second case divides by 3, so the result is compared with a tolerance.
    expect(jump.mock.calls[0][0]).toBeCloseTo(offset, 6);
  });
});

describe('ScanRecordDetail: export and rename', () => {
  // The last number is the export limit: 20 pages for a document record, 10 for exam papers. Both
  // records are above theirs, so the question comes before the export page.
  it.each([
    ['25 pages of a document record', 0, 25, 20],
    ['12 pages of an exam-paper record', 10, 12, 10],
  ])('exporting %s offers the first ones', async (_n, category, count, limit) => {
    open(makeRecord(category, remotes(count)));
    await waitFor(() => expect(cells().length).toBeGreaterThan(0));
    tap(screen.getByTestId('record-export'));
    await waitFor(() => expect(dialogText()).toBe(`最多支持导出 ${limit} 张照片，可为你导出前 ${limit} 张照片，是否继续？`));
    tap(button('继续'));
    await screen.findByTestId('export-config', {}, LONG);
    // One more statistic follows the confirmation. Its value is left open, but the list must have
    // exactly four entries.
    expect(values()).toEqual(['PhotoPageDisp', 'PhotoPageExport', 'PhotExportSure', expect.anything()]);
  });

  it('renames through the sheet with the part after the prefix; a refused rename shows its toast', async () => {
    const record = makeRecord(0, remotes(1));
    open(record);
    await waitFor(() => expect(cells()).toHaveLength(1));
    tap(screen.getByTestId('appbar-tool-more'));
    tap(await screen.findByLabelText('menu_rename', {}, LONG));
    const field = await screen.findByRole('textbox', {}, LONG);
    expect((field as HTMLInputElement).value).toBe('文档扫描_20240102_030405');
    fireEvent.change(field, { target: { value: '合同_20240102_030405' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(record.name).toBe('合同_20240102_030405'));
    // Entries are compared as a list, so the order of the query parameters counts as well.
    expect([...api.transport.last.url.searchParams.entries()]).toEqual([['piclistid', '501'], ['action', '1'], ['name', '合同_20240102_030405']]);
    await waitFor(() => expect(screen.getByTestId('app-bar-title').textContent).toBe('合同_20240102_030405'));
    // The sheet must be gone before it is opened again, or the next search for a text box could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    expect(values()).toEqual(['PhotoPageDisp', 'PhotoPageMore', 'ChangNamDis', 'PhotoPageRename']);

    tap(screen.getByTestId('appbar-tool-more'));
    tap(await screen.findByLabelText('menu_rename', {}, LONG));
    const again = await screen.findByRole('textbox', {}, LONG);
    api.transport.answer({ errno: 2 });
    fireEvent.change(again, { target: { value: '票据' } });
    fireEvent.keyDown(again, { key: 'Enter' });
    await waitFor(() => expect(toasts()).toEqual(['重命名失败，请稍候重试']));
    // The name is changed only after the server accepts it, so a refusal needs no undo.
    expect(record.name).toBe('合同_20240102_030405');
  });

  it('"menu_select" enters edit mode with nothing selected', async () => {
    open(makeRecord(0, remotes(2)));
    await waitFor(() => expect(cells()).toHaveLength(2));
    tap(screen.getByTestId('appbar-tool-more'));
    tap(await screen.findByLabelText('menu_select', {}, LONG));
    await waitFor(() => expect(toolbar()!).toBeTruthy());
    // Zero selected is allowed when edit mode is entered from the menu, whereas unselecting the
    // last page by tapping leaves it.
    expect(screen.getByText('已选中0个文件')).toBeTruthy();
    expect(values()).toEqual(['PhotoPageDisp', 'PhotoPageMore', 'PhotoPageChoose']);
  });
});
