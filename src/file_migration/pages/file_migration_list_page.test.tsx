/*
 * Exercises the import chooser through a rendered navigator, with scripted HTTP answers and a
 * scripted host in place of the real ones. serveDrive sets up a small drive before each test,
 * openChooser pushes the page and exposes its model and its closing result, and tap and flush
 * drive it. The assertions read the row states, the selection title, the toasts, the order of the
 * statistics and the requests sent. One group covers browse mode; the other covers the review page
 * pushed above it and what it hands back when it closes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeImages, uninstallFakeImages } from '../../../test/fake_images';
import { useMigrationEnv } from '../../../test/migration_env';
import { renderNavigatorApp } from '../../../test/navigator_app';
import type { ScriptedAnswer } from '../../../test/scripted_http';
import { useScrollViewLayout } from '../../../test/scroll_view_layout';
import type { MediaSize } from '../../platform/build_context';
import { PageRoute, type Navigator } from '../../platform/navigator';
import { toast } from '../../platform/toast';
import { DirSizeCalculateUseCase } from '../usecase/dir_size_calculate_use_case';
import { FileMigrationListPage, type FileMigrationListPageOptions } from './file_migration_list_page';

const LIST = '/vesko/import/list';
const DIR_SIZE = '/api/dirsize';
const TASK_QUERY = '/api/taskquery';
const CREATE = '/vesko/import/create';
const QUOTA = '/vesko/api/quota';

const env = useMigrationEnv();
useScrollViewLayout();

const media: MediaSize = { width: 360, height: 640, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

/**
 * Starts at 2^53 + 1, the first whole number a double cannot hold, so an id that passes through a
 * plain number anywhere would change. The counter is not reset between tests, so no two entries
 * share an id.
 */
let nextId = 9_007_199_254_740_993n;
function entry(path: string, isdir = 0, size = 0) {
  return { fs_id: nextId++, path, server_filename: path.substring(path.lastIndexOf('/') + 1), isdir, size, server_mtime: 1_704_067_200 };
}

/** The source drive: "/" holds the folders 资料 (3 files of 1 KB) and 空 (empty) and two files of 512 B. */
function serveDrive() {
  // The entries are built once per call, so a folder listed twice within a test keeps its ids.
  // '/空' has no key here and falls back to an empty list in the handler below.
  const pages: Record<string, unknown[]> = {
    '/': [entry('/资料', 1), entry('/空', 1), entry('/a.txt', 0, 512), entry('/b.txt', 0, 512)],
    '/资料': [entry('/资料/x.pdf', 0, 1024), entry('/资料/y.pdf', 0, 1024), entry('/资料/z.pdf', 0, 1024)],
  };
  env.http.on(LIST, (r) => ({ body: { errno: 0, list: pages[r.query.find(([k]) => k === 'dir')![1]] ?? [] } }));
  // Folder sizes: 3 KB for 资料.
  env.http.on(DIR_SIZE, (r) => ({ body: { errno: 0, taskid: r.form![0][1] } }));
  // The size endpoint above echoes its first form field back as the task id, and that field is a
  // JSON list of folders. The query can therefore parse the id and answer without keeping any
  // state between the two requests.
  env.http.on(TASK_QUERY, (r) => {
    const folders = JSON.parse(r.query.find(([k]) => k === 'taskid')![1]) as Array<{ path: string }>;
    return { body: { errno: 0, status: 'success', list: folders.map((f) => ({ path: f.path, size: f.path === '/资料' ? 3072 : 0 })) } };
  });
}

/**
 * Waits on real timers inside act, by default six rounds of 10 ms, so that chains of requests,
 * promises and next-frame callbacks can finish and React applies their updates before the
 * assertions.
 */
const flush = (rounds = 6) =>
  act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 10));
  });

const statistics = () => env.host.argsOf('statistics', 'zrl_statistic').map((a) => (a as { value: string }).value);

/**
 * The default free space of 10,000 bytes exceeds the whole drive (3072 + 512 + 512 = 4096), so the
 * quota check passes unless a test asks for less.
 */
async function openChooser(options: FileMigrationListPageOptions = { remainSize: 10_000 }) {
  const page = new FileMigrationListPage(options);
  const nav = renderNavigatorApp(() => <div data-testid="home">home</div>, media);
  // 'open' marks a route that has not closed yet. It is needed because closing without a result
  // resolves with undefined, which would otherwise look the same as still being open.
  let result: unknown = 'open';
  act(() => {
    void nav.push(new PageRoute(() => page.widget(), { name: 'chooser' })).then((r) => (result = r));
  });
  await flush();
  return { page, nav, model: () => page.model!, result: () => result };
}

/**
 * Takes the first match in document order and climbs from the file item to its row, which also
 * contains the check box. Tests that mean the review page's rows pick them from the end of the
 * list instead.
 */
const row = (name: string) => screen.getAllByTestId('file-list-item').find((el) => within(el).queryByText(name))!.closest('[data-testid^="migration-row-"]') as HTMLElement;
const boxOf = (name: string) => within(row(name)).getByTestId('migration-check-box');
const stateOf = (name: string) => boxOf(name).querySelector('[data-check-state]')!.getAttribute('data-check-state');
/** The title of the chooser below all others (a review page lies over it). */
const title = () => screen.getAllByTestId('migration-selection-title')[0].textContent;
/**
 * Sends the pointer events as well as the click, then flushes, so a caller can assert straight
 * after awaiting it.
 */
const tap = async (el: HTMLElement) => {
  act(() => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 1, clientY: 1 });
    fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 1, clientY: 1 });
    fireEvent.click(el);
  });
  await flush();
};

// The size use case is reset before and after each test because its reset is static: what it holds
// is shared by all pages. serveDrive registers the default answers, which a single test may
// replace with env.http.on.
beforeEach(() => {
  DirSizeCalculateUseCase.resetForTest();
  installFakeImages();
  env.host.handle('statistics', 'zrl_statistic', () => null);
  env.host.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
  serveDrive();
});
afterEach(() => {
  uninstallFakeImages();
  DirSizeCalculateUseCase.resetForTest();
});

describe('FileMigrationListPage in browse mode', () => {
  it('latches the selection bar at the first selection and keeps it, with 0 and "0B", when everything is unselected', async () => {
    await openChooser();
    expect(screen.queryByTestId('migration-selection-bar')).toBeNull();
    expect(statistics()).toEqual(['dis_file_page']);
    await tap(boxOf('a.txt'));
    await tap(boxOf('资料'));
    // 512 bytes for the file and 3072 for the folder make 3584 bytes, shown as 3.50KB.
    expect(title()).toBe('已选2项 3.50KB');
    expect([stateOf('a.txt'), stateOf('资料'), stateOf('b.txt')]).toEqual(['checked', 'checked', 'normal']);
    await tap(boxOf('a.txt'));
    await tap(boxOf('资料'));
    expect(title()).toBe('已选0项 0B');
    expect(statistics()).toEqual(['dis_file_page', 'clk_selece_file', 'clk_selece_file', 'clk_delet', 'clk_delet']);
    await tap(screen.getByTestId('migration-import'));
    expect(toast.history.map((t) => [t.message, t.gravity])).toEqual([['当前没有选中的文件', 'center']]);
    expect(statistics().slice(-2)).toEqual(['clk_import', 'dis_erro']);
  });

  it('enters a folder by its row; a selected folder does not open; a partly selected folder\'s box does nothing', async () => {
    const { page, model } = await openChooser();
    await tap(row('资料'));
    expect(model().currentDirPath).toBe('/资料');
    await tap(boxOf('x.pdf'));
    expect(title()).toBe('已选1项 1KB');
    act(() => page.onBackPressed(page.context, model()));
    await flush();
    // Only x.pdf of the three files is selected, so the folder shows the partly selected state,
    // and the next tap on its box is ignored.
    expect(stateOf('资料')).toBe('some');
    await tap(boxOf('资料'));
    expect(stateOf('资料')).toBe('some');
    await tap(row('资料'));
    await tap(boxOf('y.pdf'));
    await tap(boxOf('z.pdf'));
    act(() => page.onBackPressed(page.context, model()));
    await flush();
    // All its items selected: the folder shows fully selected and is not entered again.
    expect(stateOf('资料')).toBe('checked');
    await tap(row('资料'));
    expect(model().currentDirPath).toBe('/');
    // Two entries stand for the two taps that opened the folder. The third tap hit a fully
    // selected row, which is dropped before the statistic is sent.
    expect(statistics().filter((v) => v === 'clk_second_file')).toHaveLength(2);
  });

  it('select-all checks every loaded item and stops loading more; pull-to-refresh is off while anything is selected', async () => {
    const { page, model } = await openChooser();
    expect(page.enableRefresh(model())).toBe(true);
    await tap(boxOf('b.txt'));
    expect(page.enableRefresh(model())).toBe(false);
    await tap(screen.getByText('全选'));
    expect(['资料', '空', 'a.txt', 'b.txt'].map(stateOf)).toEqual(['checked', 'checked', 'checked', 'checked']);
    // The folder's 3072 bytes, the empty folder's 0 and two files of 512 add up to 4096, shown as
    // 4KB. Unselecting everything afterwards turns both loading and refreshing on again.
    expect([title(), page.enableLoadMore, statistics().at(-1)]).toEqual(['已选4项 4KB', false, 'clk_selece_all']);
    await tap(screen.getByText('取消全选'));
    expect(['资料', 'b.txt'].map(stateOf)).toEqual(['normal', 'normal']);
    expect([title(), page.enableLoadMore, page.enableRefresh(model())]).toEqual(['已选0项 0B', true, true]);
  });

  // The selection is 512 + 3072 = 3584 bytes. The check refuses only a strictly greater size, so
  // 3584 free bytes pass and 3583 do not.
  it.each<[string, number, string[], string | null]>([
    ['a size equal to the free space opens the reminder', 3584, ['clk_import'], null],
    ['one byte more shows the long toast', 3583, ['clk_import', 'dis_erro_space', 'dis_erro'], '大小超过导入限制，请删除部分文件后导入～'],
  ])('%s', async (_name, remainSize, sent, message) => {
    await openChooser({ remainSize });
    await tap(boxOf('a.txt'));
    await tap(boxOf('资料'));
    const before = statistics().length;
    await tap(screen.getByTestId('migration-import'));
    expect(statistics().slice(before)).toEqual(sent);
    if (message === null) {
      expect(screen.getByText('导入提醒')).toBeInTheDocument();
      expect(screen.getByTestId('alert-before-migrate-message').textContent).toBe('导入消耗1次导入机会，是否确定导入？');
      expect(toast.history).toEqual([]);
    } else {
      expect(screen.queryByText('导入提醒')).toBeNull();
      expect(toast.history.map((t) => [t.message, t.gravity, t.duration])).toEqual([[message, 'center', 'long']]);
    }
  });

  it('refuses while the size is being counted', async () => {
    // This answer never settles, which keeps the folder's size pending for the whole test.
    env.http.on(TASK_QUERY, () => new Promise<ScriptedAnswer>(() => {}));
    await openChooser();
    await tap(boxOf('资料'));
    expect(title()).toBe('已选1项 计算中...');
    await tap(screen.getByTestId('migration-import'));
    expect(statistics().slice(-3)).toEqual(['clk_import', 'dis_erro_jisuan', 'dis_erro']);
    expect(toast.history.map((t) => t.message)).toEqual(['计算中...']);
  });

  it('picks the destination through the host, imports into it and closes with the task; a refused creation stays with its toast', async () => {
    const { result, model } = await openChooser();
    await tap(boxOf('资料'));
    await tap(boxOf('a.txt'));
    const folderId = String(model().dataList[0].fsId);
    env.host.answerNext('file_operations', 'selectDestPath', { dest: '/目标/子文件夹' });
    await tap(screen.getByTestId('migration-destination'));
    expect(screen.getByTestId('migration-destination-name').textContent).toBe('子文件夹');
    const [args] = env.host.argsOf('file_operations', 'selectDestPath') as Array<Record<string, unknown>>;
    expect(args.count).toBe(2);
    // The file ids go to the host as JSON numbers with every digit.
    expect(BigInt(folderId)).toBeGreaterThan(BigInt(Number.MAX_SAFE_INTEGER));
    // Matches the raw text instead of parsing it, because JSON.parse would round an id of this
    // size and hide a lost digit.
    expect(args.filesInJson).toMatch(new RegExp(`^\\[\\{"fs_id":${folderId},"path":"/资料",`));
    expect(JSON.parse(args.fileInJson as string).path).toBe('/资料');
    expect(statistics().slice(-2)).toEqual(['clk_choose_file', 'clk_choosed']);

    // A refused creation must leave the chooser open with its selection, so that the same page can
    // try again below once the service accepts the task.
    env.http.on(CREATE, { body: { errno: 31171 } });
    await tap(screen.getByTestId('migration-import'));
    await tap(screen.getAllByTestId('alert-before-migrate-confirm').at(-1)!);
    expect(toast.history.map((t) => t.message)).toEqual(['当前有其他任务，请稍后重试']);
    expect([result(), statistics().at(-1)]).toEqual(['open', 'dis_erro']);

    env.http.on(CREATE, { body: { errno: 0, data: { taskid: '40002' } } });
    await tap(screen.getByTestId('migration-import'));
    await tap(screen.getAllByTestId('alert-before-migrate-confirm').at(-1)!);
    expect(result()).toEqual({ task_id: '40002', dest_path: '/目标/子文件夹' });
    expect(env.http.to(CREATE).at(-1)!.form).toEqual([['filelist', '[{"path":"/资料"},{"path":"/a.txt"}]'], ['dest', '/目标/子文件夹']]);
  });

  // The first answer checks the name for the root. '/甲' then sets a known value, and the empty
  // answer and the failure after it must both leave that value in place.
  it('a destination "/" shows "文件"; an answer without "dest" or a failed picker changes nothing', async () => {
    await openChooser();
    const name = () => screen.getByTestId('migration-destination-name').textContent;
    env.host.answerNext('file_operations', 'selectDestPath', { dest: '/' });
    await tap(screen.getByTestId('migration-destination'));
    expect(name()).toBe('文件');
    env.host.answerNext('file_operations', 'selectDestPath', { dest: '/甲' });
    await tap(screen.getByTestId('migration-destination'));
    env.host.answerNext('file_operations', 'selectDestPath', {});
    await tap(screen.getByTestId('migration-destination'));
    env.host.failNext('file_operations', 'selectDestPath', 'cancelled');
    await tap(screen.getByTestId('migration-destination'));
    expect(name()).toBe('甲');
  });

  // With no folder picked the two sides differ: the request carries an empty dest, while the
  // result given to the opener names the root as '/'.
  it('without a destination the task goes to the root and answers "dest_path" "/"', async () => {
    const { result } = await openChooser();
    await tap(boxOf('b.txt'));
    env.http.on(CREATE, { body: { errno: 0, data: { taskid: '7' } } });
    await tap(screen.getByTestId('migration-import'));
    await tap(screen.getAllByTestId('alert-before-migrate-confirm').at(-1)!);
    expect(result()).toEqual({ task_id: '7', dest_path: '/' });
    expect(env.http.to(CREATE)[0].form).toEqual([['filelist', '[{"path":"/b.txt"}]'], ['dest', '']]);
  });

  it('opened by the host without a free space, checks against the quota it reads', async () => {
    // 4100 - 1000 leaves 3100 bytes. The folder and the file together (3584) exceed that, and the
    // folder alone (3072) fits.
    env.http.on(QUOTA, { body: { errno: 0, total: 4100, used: 1000 } });
    await openChooser({});
    await tap(boxOf('资料'));
    await tap(boxOf('a.txt'));
    await tap(screen.getByTestId('migration-import'));
    expect(toast.history.map((t) => t.message)).toEqual(['大小超过导入限制，请删除部分文件后导入～']);
    await tap(boxOf('a.txt'));
    await tap(screen.getByTestId('migration-import'));
    expect(screen.getByText('导入提醒')).toBeInTheDocument();
  });

  // Starts inside a subfolder on purpose: a normal back press would go up to '/', while the close
  // icon has to leave the page at once.
  it('the close icon closes the chooser without a result from any folder', async () => {
    const { result } = await openChooser();
    await tap(row('资料'));
    await tap(screen.getAllByTestId('appbar-close').at(-1)!);
    expect(result()).toBeUndefined();
    expect(statistics().at(-1)).toBe('clk_close');
  });
});

describe('FileMigrationListPage in review mode', () => {
  // Opens the review page from the selection title. The extra flush gives its list time to load
  // and the select-all that waits for a frame time to run.
  async function review(nav: Navigator) {
    await tap(screen.getByTestId('migration-selection-title'));
    await flush();
    expect(nav.routes.map((r) => r.constructor.name)).toContain('NamedPageRoute');
  }

  it('lists the selection, all selected after it shows; what it unselects leaves the browse selection when it closes', async () => {
    const { nav, model } = await openChooser();
    await tap(row('资料'));
    await tap(boxOf('x.pdf'));
    await tap(boxOf('y.pdf'));
    const browse = model();
    const backIcons = screen.queryAllByTestId('appbar-back').length;
    await review(nav);
    const reviewPage = screen.getAllByTestId('migration-selection-title').at(-1)!;
    expect(reviewPage.textContent).toBe('已选2项 2KB');
    // Review mode has no back icon.
    expect(screen.queryAllByTestId('appbar-back')).toHaveLength(backIcons);
    // Its title does nothing.
    await tap(reviewPage);
    // The three routes are home, chooser and review, so the tap on the review page's title has
    // pushed nothing.
    expect(nav.routes).toHaveLength(3);
    // The browse page's rows remain in the document below, so the last two rows are the ones of
    // the review page.
    const rows = screen.getAllByTestId(/^migration-row-/).slice(-2);
    await tap(within(rows[0]).getByTestId('migration-check-box'));
    expect(screen.getAllByTestId('migration-selection-title').at(-1)!.textContent).toBe('已选1项 1KB');
    await tap(screen.getAllByTestId('appbar-close').at(-1)!);
    await flush();
    expect(nav.routes).toHaveLength(2);
    // The review page answered with y.pdf only. The browse page compares that with its own two
    // files and drops x.pdf, leaving 1024 bytes.
    expect(browse.calculateCheckedList.map((f) => f.path)).toEqual(['/资料/y.pdf']);
    expect(stateOf('x.pdf')).toBe('normal');
    expect(title()).toBe('已选1项 1KB');
  });

  it('a task created in review mode closes both pages with the task', async () => {
    const { nav, result } = await openChooser();
    await tap(boxOf('a.txt'));
    await review(nav);
    env.host.answerNext('file_operations', 'selectDestPath', { dest: '/收' });
    await tap(screen.getAllByTestId('migration-destination').at(-1)!);
    env.http.on(CREATE, { body: { errno: 0, data: { taskid: '9' } } });
    await tap(screen.getAllByTestId('migration-import').at(-1)!);
    await tap(screen.getAllByTestId('alert-before-migrate-confirm').at(-1)!);
    // The chooser closes only after the review route's promise has resolved, so the second close
    // needs another round of waiting.
    await flush();
    expect(result()).toEqual({ task_id: '9', dest_path: '/收' });
    expect(nav.routes).toHaveLength(1);
  });

  // Selecting and unselecting once is needed to get here: the title exists only on the selection
  // bar, which stays after its first appearance.
  it('the title with nothing selected shows a toast instead', async () => {
    const { nav } = await openChooser();
    await tap(boxOf('a.txt'));
    await tap(boxOf('a.txt'));
    await tap(screen.getByTestId('migration-selection-title'));
    expect(nav.routes).toHaveLength(2);
    expect(toast.history.map((t) => t.message)).toEqual(['当前没有选中的文件']);
  });
});
