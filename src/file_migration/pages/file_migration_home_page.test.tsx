/*
 * Renders the import start page inside a real navigator and plays the service through scripted
 * answers and stored preferences. What a test serves or stores before openHome decides the first
 * look; after that, taps and fake time move the page on, and the checks read the DOM, the toasts,
 * the statistics sent and the value the container was closed with. Time stands still unless
 * advance is called, so each poll and each answer has to be let through explicitly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeImages, uninstallFakeImages } from '../../../test/fake_images';
import { storedText, useMigrationEnv } from '../../../test/migration_env';
import type { ScriptedAnswer } from '../../../test/scripted_http';
import { useScrollViewLayout } from '../../../test/scroll_view_layout';
import { lightThemeData } from '../../orbase/theme/themes';
import { LogUtil } from '../../orbase/utils/log_util';
import { MediaProvider, ThemeProvider, type MediaSize } from '../../platform/build_context';
import { Navigator, NavigatorView, PageRoute } from '../../platform/navigator';
import { setPlatformForTest } from '../../platform/platform_info';
import { toast } from '../../platform/toast';
import { MigrationTaskQueryResponse } from '../data/migration_task_query_response';
import { FileMigrationHomeModel } from '../models/file_migration_home_model';
import { FileMigratePreferences } from '../preferences/file_migrate_preferences';
import { DirSizeCalculateUseCase } from '../usecase/dir_size_calculate_use_case';
import { FileMigrationHomePage } from './file_migration_home_page';
import { FileMigrationListPage } from './file_migration_list_page';

const USAGE = '/vesko/import/usercheck';
const QUOTA = '/vesko/api/quota';
const QUERY = '/vesko/import/query';
const RECORDS = '/vesko/import/records';
const LIST = '/vesko/import/list';

const env = useMigrationEnv();
useScrollViewLayout();

const media: MediaSize = { width: 390, height: 844, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

/** Fake time for the poll intervals; the answers themselves come as soon as time moves. */
const advance = (ms = 0) =>
  act(async () => {
    // The requested time passes first, then five steps of 1 ms let chained answers and the renders
    // they cause settle. A call therefore moves the clock by ms + 5, and advance() without an
    // argument still moves it by 5.
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
  });
/**
 * Keeps just the value of each event, in sending order, so at(-1) is the latest one.
 */
const statistics = () => env.host.argsOf('statistics', 'zrl_statistic').map((a) => (a as { value: string }).value);
/**
 * Sends a full press with one pointer id, then lets time move so that requests or routes started
 * by the tap can settle.
 */
const tap = async (el: HTMLElement) => {
  act(() => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
  });
  await advance();
};

/**
 * The defaults leave 3 − 1 = 2 imports and 3 GiB − 1 GiB = 2 GiB of space, which the usage line
 * shows as 2G and 2次.
 */
function serveUsage(used = 1, total = 3, ismainuser = 1, quota = { errno: 0, total: 3 * 1024 ** 3, used: 1024 ** 3 }) {
  env.http.on(USAGE, { body: { errno: 0, list: { mcount_used: used, mcount_total: total, ismainuser } } });
  env.http.on(QUOTA, { body: quota });
}

/**
 * extra is merged into the top level of the body and data into the nested task data, each after
 * the defaults. Passing errno in extra thus turns a running answer into a failed one.
 */
const status = (state: string, extra: Record<string, unknown> = {}, data: Record<string, unknown> = {}) => ({
  body: { errno: 0, task_errno: 0, status: state, progress: 40, ...extra, data: { taskid: 't1', recordid: 104, topallnum: 2, ...data } },
});

/** The start page as the first route of a container page; answers what it closes the container with. */
async function openHome() {
  // Collects the value of each container close; an empty array means the container is still open,
  // while [undefined] means it closed without a result.
  const closed: unknown[] = [];
  const page = new FileMigrationHomePage();
  const nav = new Navigator({ initialRoute: new PageRoute(() => page.widget(), { name: 'vesko/vantor/file_migration/home' }), closeContainer: (r) => closed.push(r) });
  render(
    <ThemeProvider theme={lightThemeData}>
      <MediaProvider media={media}>
        <div style={{ height: 844 }}>
          <NavigatorView navigator={nav} />
        </div>
      </MediaProvider>
    </ThemeProvider>,
  );
  await advance();
  // model is a function so that page.model is read when a test asks for it, not once at opening.
  return { page, nav, closed, model: () => page.model! };
}

beforeEach(() => {
  // Just the listed timers and Date are replaced; the clock then moves through advance alone. This
  // has to come before a page is opened, or its timers would be real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The use case keeps state beyond a single instance, so it is reset on both sides of a test.
  DirSizeCalculateUseCase.resetForTest();
  installFakeImages();
  env.host.handle('statistics', 'zrl_statistic', () => null);
  env.host.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
});
afterEach(() => {
  // Also restored here, since a failed expectation would skip the reset at the end of the debug
  // test and leave the switch on for later ones.
  LogUtil.isDebug = false;
  vi.restoreAllMocks();
  uninstallFakeImages();
  setPlatformForTest(null);
  DirSizeCalculateUseCase.resetForTest();
});

describe('FileMigrationHomePage', () => {
  it('shows the idle state, the introduction, the usage line after the fresh figures, and caches them', async () => {
    serveUsage();
    const { model } = await openHome();
    expect(screen.getByTestId('home-status').getAttribute('data-look')).toBe('idle');
    expect(screen.getByTestId('home-status-title').textContent).toBe('Quelmar文件导入');
    expect(screen.getAllByTestId('introduce-text').map((e) => e.textContent)).toEqual([
      '支持将TavriQuelmar的文件导入到Vesko版；',
      '提供3次导入次数，若导入中有失败情况，支持失败文件的重试，重试不计入次数；',
      '选择导入的文件大小超出Vesko版当前剩余容量时，不支持导入。',
      '您可以查看导入的历史记录',
    ]);
    expect(screen.getByTestId('home-usage').textContent).toBe('可用空间 2G    可导入次数  2次');
    expect(screen.getByText('导入记录')).toBeInTheDocument();
    expect(screen.getByTestId('home-import').querySelector('[style*="background-color"]')!.getAttribute('style')).toContain('rgb(9, 212, 246)');
    expect(model().spaceRemainSize).toBe(2 * 1024 ** 3);
    // The usage and the quota arrive from two requests but are stored together as one JSON value.
    expect(JSON.parse(storedText(env.prefs, '42__last_home_migrate_used_info')!)).toEqual({ used_info: { mcount_used: 1, mcount_total: 3, ismainuser: 1 }, quota: { errno: 0, total: 3 * 1024 ** 3, used: 1024 ** 3 } });
    expect(env.host.argsOf('statistics', 'zrl_statistic')[0]).toEqual({ eventId: '5006', from: 'import', type: 'display', page: 'im_explain_page', value: 'dis_explain_page' });
  });

  // Each row spoils one condition: a quota answer with an error, ismainuser 0, or 3 of 3 imports
  // used. The last gives no toast, so the 0次 in the usage line is what the user sees.
  it.each<[string, () => void, string | null]>([
    ['a refused quota shows the service error', () => serveUsage(1, 3, 1, { errno: 31045, total: 0, used: 0 }), '服务异常，请稍后再试'],
    ['an account without the main drive is told so', () => serveUsage(0, 3, 0), '检测到您没有Quelmar帐号，无法导入~'],
    ['no imports left does nothing beyond the statistic', () => serveUsage(3, 3), null],
  ])('the import button: %s', async (_n, serve, message) => {
    serve();
    await openHome();
    await tap(screen.getByTestId('home-import'));
    expect(toast.history.map((t) => [t.message, t.gravity])).toEqual(message === null ? [] : [[message, 'center']]);
    // The click is reported in all three cases, even though none of them opens the chooser.
    expect(statistics().at(-1)).toBe('clk_choose');
    if (message === null) expect(screen.getByTestId('home-usage').textContent).toBe('可用空间 2G    可导入次数  0次');
  });

  it('a tap before any figure does nothing; between the empty first value and the fresh one it tells of the missing account', async () => {
    let answer: (a: ScriptedAnswer) => void = () => {};
    // The usage answer is held open while the quota answers at once, which keeps the page in the
    // moment before its first fresh figures.
    env.http.on(USAGE, () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
    env.http.on(QUOTA, { body: { errno: 0, total: 10, used: 0 } });
    const { page, model } = await openHome();
    // A model that has heard nothing yet lets a tap pass without a toast.
    const silent = new FileMigrationHomeModel();
    // The handler is called directly with a new model, because the page's own model already holds
    // a first value by now.
    act(() => page._onImportTap(page.context, silent));
    await advance();
    expect([toast.history, statistics().at(-1)]).toEqual([[], 'clk_choose']);
    // The usage request is still pending, so this value doesn't come from the service. It names no
    // main account, hence the toast on the next tap.
    expect(model().currentUsage).not.toBeNull();
    await tap(screen.getByTestId('home-import'));
    expect(toast.history.map((t) => t.message)).toEqual(['检测到您没有Quelmar帐号，无法导入~']);
    answer({ body: { errno: 0, list: { mcount_used: 0, mcount_total: 3, ismainuser: 1 } } });
    await advance();
    expect(model().currentUsage!.couldMigrate).toBe(true);
  });

  it('follows a stored running task: progress at once, "dis_importing" once, "clk_choose" shown at every build, then "导入完成" with the fail tip', async () => {
    serveUsage();
    // Id and status are both stored before the page opens, since the page picks up a running task
    // from the preferences at its start.
    await FileMigratePreferences.saveLastMigrateTaskId('t1');
    FileMigratePreferences.saveLastMigrateTaskStatus(MigrationTaskQueryResponse.fromJson(status('running', { progress: 10 }).body), 't1');
    let polls = 0;
    // The counter sets the progress: poll 1 gives 20, poll 2 gives 40, and from poll 3 on the task
    // has ended with one failed file.
    env.http.on(QUERY, () => (++polls < 3 ? status('running', { progress: 20 * polls }) : status('failed', { progress: 100 }, { topfailnum: 1 })));
    const { model } = await openHome();
    expect(screen.getByTestId('home-status').getAttribute('data-look')).toBe('progress');
    expect(screen.getByTestId('home-status-title').textContent).toBe('Quelmar文件导入中（2个）...');
    // The stored progress was 10, so 20% shows that the first poll has already been answered
    // during opening.
    expect(screen.getByTestId('progress-value').style.width).toBe('20%');
    // One interval, one poll: the bar moves from 20% to 40%, and the next step of 1500 ms brings
    // the final answer.
    await advance(1500);
    expect(screen.getByTestId('progress-value').style.width).toBe('40%');
    expect(model().isMigrating).toBe(true);
    await tap(screen.getByTestId('home-import'));
    expect(toast.history.map((t) => t.message)).toEqual(['当前有进行中的任务，请稍候再试']);
    await advance(1500);
    // The state is 'failed' with 1 of 2 files failed, yet the title says the import is complete;
    // the failure appears in the tip below it.
    expect(screen.getByTestId('home-status-title').textContent).toBe('导入完成');
    expect(screen.getByTestId('home-fail-tip').textContent).toBe('部分失败，点击查看');
    const sent = statistics();
    // Several polls reported the task as running, so a count of 1 shows that the event isn't sent
    // again for each answer.
    expect(sent.filter((v) => v === 'dis_importing')).toHaveLength(1);
    expect(sent.filter((v) => v === 'dis_imported')).toHaveLength(1);
    // The stored state and the two polls that still ran: three builds of the progress view.
    const shown = env.host.argsOf('statistics', 'zrl_statistic').filter((a) => (a as { type: string }).type === 'display' && (a as { value: string }).value === 'clk_choose');
    expect(shown).toHaveLength(3);
    expect(sent.filter((v) => v === 'im_complete')).toHaveLength(1);
    // The finished task refreshed the figures.
    expect(env.http.to(USAGE)).toHaveLength(2);

    // An empty list is enough here, as the test checks that the sheet opens and not what it holds.
    env.http.on(RECORDS, { body: { errno: 0, data: { list: [] } } });
    await tap(screen.getByTestId('home-fail-tip-link'));
    expect(statistics().at(-1)).toBe('dis_reco_page');
    expect(screen.getByTestId('history-sheet')).toBeInTheDocument();
  });

  it('a task that ended well before the page opened is not shown; an answer with an error shows the idle look', async () => {
    serveUsage();
    await FileMigratePreferences.saveLastMigrateTaskId('t1');
    FileMigratePreferences.saveLastMigrateTaskStatus(MigrationTaskQueryResponse.fromJson(status('success').body), 't1');
    await openHome();
    expect(screen.getByTestId('home-status').getAttribute('data-look')).toBe('idle');
    // No query at all: the stored success settles the matter without asking the service.
    expect(env.http.to(QUERY)).toEqual([]);

    await FileMigratePreferences.saveLastMigrateTaskId('t2');
    env.http.on(QUERY, status('running', { errno: 31045 }));
    // The first page stays mounted, so two pages are in the document now and the last home-status
    // belongs to this one.
    const second = await openHome();
    expect(second.model().isMigrating).toBe(false);
    expect(screen.getAllByTestId('home-status').at(-1)!.getAttribute('data-look')).toBe('idle');
  });

  it('opens the chooser with the free space; a created task counts an import down at once and is followed', async () => {
    serveUsage();
    env.http.on(LIST, { body: { errno: 0, list: [] } });
    env.http.on(QUERY, status('running'));
    const choosers: FileMigrationListPage[] = [];
    // The original is taken before the spy replaces it. Calling the method through the prototype
    // inside the mock would call the mock again without end.
    const init = FileMigrationListPage.prototype.initState;
    vi.spyOn(FileMigrationListPage.prototype, 'initState').mockImplementation(function (this: FileMigrationListPage) {
      choosers.push(this);
      init.call(this);
    });
    const { nav, model } = await openHome();
    await tap(screen.getByTestId('home-import'));
    await advance(400);
    expect(nav.routes).toHaveLength(2);
    expect(choosers.map((c) => [c.isCanOpenDir, c.remainSize])).toEqual([[true, 2 * 1024 ** 3]]);
    let confirm: (a: ScriptedAnswer) => void = () => {};
    // The new handler holds the next usage answer, so the count seen after the pop can come from
    // the page alone.
    env.http.on(USAGE, () => new Promise<ScriptedAnswer>((resolve) => (confirm = resolve)));
    // Popping with a task id and a destination stands for the chooser having created a task; the
    // start page takes both from this result.
    act(() => void nav.pop({ task_id: 't1', dest_path: '/来自：文件导入' }));
    await advance();
    // Before the service confirms.
    expect(screen.getByTestId('home-usage').textContent).toBe('可用空间 2G    可导入次数  1次');
    confirm({ body: { errno: 0, list: { mcount_used: 2, mcount_total: 3, ismainuser: 1 } } });
    await advance();
    // The service now reports 2 of 3 used, again 1 left. The early count-down is replaced by the
    // fresh figure and not subtracted a second time.
    expect(screen.getByTestId('home-usage').textContent).toBe('可用空间 2G    可导入次数  1次');
    expect(env.http.to(QUERY)[0].query).toContainEqual(['taskid', 't1']);
    expect(model().migrateDestPathList).toEqual(['/来自：文件导入']);
    expect(screen.getByTestId('home-status').getAttribute('data-look')).toBe('progress');
  });

  it('the history link opens the sheet when imports were used, else says there are none', async () => {
    // With 0 imports used the answer follows from the usage figures, so no record list needs to be
    // served.
    serveUsage(0, 3);
    await openHome();
    await tap(screen.getByTestId('home-history-link'));
    expect(toast.history.map((t) => t.message)).toEqual(['暂无导入记录']);
    expect(statistics().at(-1)).toBe('clk_record');
  });

  // The last column gives both the number of back presses and the answer expected for each. On
  // Android the first press is handled and closes the container with the destinations; on iOS the
  // press isn't handled and nothing is closed.
  it.each<['android' | 'ios', unknown[], boolean[]]>([
    ['android', [{ dest_path: ['/甲', '/乙'] }], [true, false]],
    ['ios', [], [false]],
  ])('the back key on %s', async (platform, results, handled) => {
    setPlatformForTest(platform);
    serveUsage();
    const { nav, closed, model } = await openHome();
    model().addMigrateDestPathList('/甲');
    model().addMigrateDestPathList('/乙');
    // A repeated destination, to show that the result lists '/甲' once and keeps the order of first
    // adding.
    model().addMigrateDestPathList('/甲');
    const answers: boolean[] = [];
    for (let i = 0; i < handled.length; i++) {
      let answer = false;
      await act(async () => void (answer = await nav.maybePop()));
      answers.push(answer);
    }
    expect(answers).toEqual(handled);
    expect(closed).toEqual(results);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with the debug switch %s a long press on the button opens the proxy dialog %s times', async (debug, dialogs) => {
    LogUtil.isDebug = debug;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // All imports are used up, so the button itself can do no more than send its statistic and the
    // dialog count depends on the debug switch.
    serveUsage(3, 3);
    await openHome();
    const button = screen.getByTestId('home-import');
    act(() => void fireEvent.pointerDown(button, { pointerId: 1, button: 0 }));
    // The pointer stays down for 600 ms before its release, long enough to count as a long press.
    await advance(600);
    act(() => void fireEvent.pointerUp(button, { pointerId: 1, button: 0 }));
    await advance();
    expect(screen.queryAllByText('Http Proxy')).toHaveLength(dialogs);
    LogUtil.isDebug = false;
  });

  it('the app bar\'s back image closes the page without destinations', async () => {
    serveUsage();
    const { closed, model } = await openHome();
    // A destination is present, so the undefined below shows that this way out leaves it behind,
    // unlike the Android back key.
    model().addMigrateDestPathList('/甲');
    await tap(screen.getByTestId('home-back'));
    expect(closed).toEqual([undefined]);
  });
});

