/*
 * Runs the import history page inside a test navigator, with scripted HTTP answers and a fake host
 * that records the statistics calls. Opening the page loads the record list and then the files of
 * one record, and the tests read the outcome from the rendered rows. They cover switching records,
 * retrying a failed file, opening as a sheet through the helper, and the empty list. Since loading
 * and route changes are asynchronous, each step has to be flushed before the screen is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeImages, uninstallFakeImages } from '../../../test/fake_images';
import { useMigrationEnv } from '../../../test/migration_env';
import { renderNavigatorApp } from '../../../test/navigator_app';
import type { ScriptedAnswer } from '../../../test/scripted_http';
import { useScrollViewLayout } from '../../../test/scroll_view_layout';
import type { BuildContext, MediaSize } from '../../platform/build_context';
import { useBuildContext } from '../../platform/build_context';
import { ScreenUtil } from '../../orbase/utils/screen_util';
import { MigrationHistoryPage } from './migration_history_page';
import { MigrationHistoryPageHelper } from './migration_history_page_helper';

const RECORDS = '/vesko/import/records';
const CREATE = '/vesko/import/create';
const QUERY = '/vesko/import/query';

const env = useMigrationEnv();
useScrollViewLayout();

const media: MediaSize = { width: 360, height: 640, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

/**
 * Waits in short rounds rather than once, so that work started by one round's timers or promises
 * can finish in a later one. Six rounds take at least about 60 ms; closing a route is given 30.
 */
const flush = (rounds = 6) =>
  act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 10));
  });
/**
 * Sends a pointer press and release with the same pointerId, and no click event. The flush
 * afterwards lets requests and route changes started by the tap settle.
 */
const tap = async (el: HTMLElement) => {
  act(() => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
  });
  await flush();
};
const statistics = () => env.host.argsOf('statistics', 'zrl_statistic').map((a) => (a as { value: string }).value);

/**
 * Ids run from 101 to 104 with times one day apart, so 104 is the newest and should be shown as
 * the fourth import.
 */
const records = [1, 2, 3, 4].map((n) => ({ recordid: 100 + n, ctime: 1_709_251_200 + n * 86_400, dest: '/来自：文件导入' }));
const filesOf: Record<string, unknown[]> = {
  '104': [
    { path: '/资料/a.pdf', error_code: 0, size: 2048 },
    { path: '/资料/b.pdf', error_code: 31021, size: 1024 },
    { path: '/资料/c.pdf', error_code: 31066, size: 10 },
  ],
  '102': [{ path: '/旧/x.txt', error_code: 0, size: 1 }],
};

beforeEach(() => {
  installFakeImages();
  env.host.handle('statistics', 'zrl_statistic', () => null);
  env.host.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
  // One path serves two requests: without a recordid it answers the list, newest first, and with
  // one it answers that record's files. Records missing from filesOf get an empty file list.
  env.http.on(RECORDS, (r) => {
    const id = r.query.find(([k]) => k === 'recordid')?.[1];
    if (id === undefined) return { body: { errno: 0, data: { list: [...records].reverse() } } };
    return { body: { errno: 0, data: { list: [{ recordid: Number(id), filelist: filesOf[id] ?? [] }] } } };
  });
  // Vitest runs a function returned from beforeEach as cleanup after the test. This also undoes
  // the windowMedia override made in the sheet test.
  return () => {
    uninstallFakeImages();
    ScreenUtil.resetForTest();
  };
});

/**
 * Looks the row up afresh on each call, so checks after an update do not rely on an element found
 * earlier. A name that is not on screen gives undefined despite the assertion.
 */
const rowOf = (name: string) => screen.getAllByTestId('record-file-item').find((el) => within(el).queryByText(name))!;

describe('MigrationHistoryPage', () => {
  it('shows the newest record\'s files; the chooser lists the records newest first and switches', async () => {
    const page = new MigrationHistoryPage();
    const nav = renderNavigatorApp(() => page.widget(), media);
    await flush();
    expect(screen.getByTestId('history-record-title').textContent).toBe('第4次导入');
    expect(screen.getAllByTestId('record-file-name').map((e) => e.textContent)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    expect(within(rowOf('a.pdf')).getByTestId('record-file-status').textContent).toBe('2KB  导入成功');
    expect(within(rowOf('b.pdf')).getByTestId('record-file-status').textContent).toBe('1KB  网络问题，导入失败');
    expect(within(rowOf('c.pdf')).getByTestId('record-file-status').textContent).toBe('10B  导入失败');
    // A failed file does not always offer a retry: c.pdf failed with 31066 and has no button,
    // while b.pdf with 31021 has one, which the next test taps.
    expect(within(rowOf('c.pdf')).queryByTestId('record-file-retry')).toBeNull();
    expect(within(rowOf('a.pdf')).queryByTestId('record-file-retry')).toBeNull();

    await tap(screen.getByTestId('history-record-title'));
    const chooser = screen.getByTestId('history-record-chooser');
    // The first five characters are exactly the record's title, as in "第4次导入"; the rest of the
    // row's text is left out of the comparison.
    expect(within(chooser).getAllByTestId('history-record-row').map((r) => r.textContent!.slice(0, 5))).toEqual(['第4次导入', '第3次导入', '第2次导入', '第1次导入']);
    // Index 2 in newest-first order is record 102, the second import, whose only file is x.txt.
    await tap(within(chooser).getAllByTestId('history-record-row')[2]);
    await flush(30);
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByTestId('history-record-title').textContent).toBe('第2次导入');
    expect(screen.getAllByTestId('record-file-name').map((e) => e.textContent)).toEqual(['x.txt']);
    // Opened by its route, the page sends no "dis_reco_page".
    expect(statistics()).toEqual(['clk_number', 'clk_swich_num']);
  });

  it('retries a failed file: the size goes and the loading animation shows, then "导入成功" without the button', async () => {
    env.http.on(CREATE, { body: { errno: 0, data: { taskid: 'r1' } } });
    let finish: (a: ScriptedAnswer) => void = () => {};
    // Keeps the query unanswered and hands its resolver to finish, so the retrying state can be
    // checked for as long as needed. Until the page sends the query, finish does nothing, so it
    // must be called after the tap.
    env.http.on(QUERY, () => new Promise<ScriptedAnswer>((resolve) => (finish = resolve)));
    const page = new MigrationHistoryPage();
    renderNavigatorApp(() => page.widget(), media);
    await flush();
    await tap(within(rowOf('b.pdf')).getByTestId('record-file-retry'));
    const row = rowOf('b.pdf');
    expect(within(row).getByTestId('record-file-status').textContent).toBe('重试中');
    expect(within(row).getByTestId('record-file-retry').querySelector('[data-testid="lottie"]')).not.toBeNull();
    // Only the failed file is sent again, along with the destination and id of the record it
    // belongs to.
    expect(env.http.to(CREATE)[0].form).toEqual([['filelist', '[{"path":"/资料/b.pdf"}]'], ['dest', '/来自：文件导入'], ['recordid', '104']]);
    // The answer carries a new size, 4096 instead of 1024, so the "4KB" below proves that the row
    // takes its size from the retry result.
    finish({ body: { status: 'success', errno: 0, task_errno: 0, progress: 100, data: { taskid: 'r1', filelist: [{ path: '/资料/b.pdf', error_code: 0, size: 4096 }] } } });
    await flush();
    expect(within(rowOf('b.pdf')).getByTestId('record-file-status').textContent).toBe('4KB  导入成功');
    expect(within(rowOf('b.pdf')).queryByTestId('record-file-retry')).toBeNull();
    expect(statistics()).toEqual(['clk_retry']);
  });

  it('opened by the helper: a tall sheet at the asked record, "dis_reco_page" first; back and close close it', async () => {
    let context: BuildContext | null = null;
    function Home() {
      // The helper needs a context from inside the navigator, so the home widget stores its own
      // while rendering.
      context = useBuildContext();
      return <div>home</div>;
    }
    // Gives ScreenUtil a top padding of 24 while the app's own media keeps 0. It has to be set
    // before the sheet opens, because the height is checked right after.
    ScreenUtil.windowMedia = () => ({ ...media, padding: { ...media.padding, top: 24 } });
    const nav = renderNavigatorApp(() => <Home />, media);
    // The void drops the helper's return value, so act receives nothing to await and stays
    // synchronous; the flush that follows does the waiting.
    const open = () => act(() => void MigrationHistoryPageHelper.show(context!, { recordId: 102 }));
    open();
    await flush();
    expect(screen.getByTestId('history-sheet').style.height).toBe('603px');
    expect(screen.getByTestId('history-record-title').textContent).toBe('第2次导入');
    await tap(screen.getByTestId('ui-back-button'));
    await flush(30);
    expect(nav.routes).toHaveLength(1);
    open();
    await flush();
    // More than one close button may be in the document, so the last one is tapped.
    await tap(screen.getAllByTestId('appbar-close').at(-1)!);
    await flush(30);
    expect(nav.routes).toHaveLength(1);
    // Two rounds of opening and closing: each opening reports the display first, then the back
    // button and the close button each report their own value.
    expect(statistics()).toEqual(['dis_reco_page', 'clk_reco_return', 'dis_reco_page', 'clk_reco_close']);
    expect(env.host.argsOf('statistics', 'zrl_statistic')[0]).toEqual({ eventId: '5006', type: 'display', page: 'im_record_page', value: 'dis_reco_page' });
  });

  it('without records shows "这里，空空的"', async () => {
    // Replaces the answer from beforeEach before the page is rendered, so its first load already
    // finds no records.
    env.http.on(RECORDS, { body: { errno: 0, data: { list: [] } } });
    renderNavigatorApp(() => new MigrationHistoryPage().widget(), media);
    await flush();
    expect(screen.getByText('这里，空空的')).toBeInTheDocument();
  });
});

