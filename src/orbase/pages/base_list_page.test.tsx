/*
 * Renders real list pages over a hand-answered model and checks what the user would see and what
 * the model was asked to do. Loads are answered through parked callbacks, time moves by fake
 * timers, and the scroll view gets made-up sizes, since jsdom does no layout. With 100 rows of 65
 * the content is 6500 high in a viewport of 600, so the list ends at scroll position 5900, a
 * number many tests use. The groups cover the load states, paging, edit mode and the fast
 * scroller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { givePointerCapture } from '../../../test/pointer_capture';
import { ViewState } from '../../architecture/view_state';
import { MediaProvider, ThemeProvider, type BuildContext, type MediaSize } from '../../platform/build_context';
import { SYSTEM_UI_CHANNEL } from '../../platform/system_ui';
import { setUncaughtErrorSink } from '../../platform/uncaught_error';
import { CheckableObject } from '../data/checkable_object';
import type { ErrorCallback, ResultCallback } from '../models/base_load_data_model';
import { BaseEditableListModel } from '../models/base_editable_list_model';
import { lightThemeData } from '../theme/themes';
import { EditableAppBar } from '../widgets/appbar/editable_appbar';
import { Item } from '../widgets/bottom_toolbar';
import { CheckableWidget } from '../widgets/checkable_widget';
import { LoadingWidget } from '../widgets/loading_widget';
import { LoadStatus, RefreshStatus } from '../widgets/refresh/refresh_controller';
import { UIAppBar } from '../widgets/ui_appbar';
import { BaseEditableListPage } from './base_editable_list_page';
import { ListFastScrollerMixin } from './list_fast_scroller_mixin';

const host = new FakeHost().install();
// jsdom has no pointer capture of its own, and the pull-down test needs the list to take the
// pointer from a row.
givePointerCapture();

class Row extends CheckableObject {
  constructor(readonly n: number) {
    super();
  }
}

/**
 * Numbers run on from the first argument: rows(100, 50) gives 100 to 149, the page after rows(0,
 * 100). Each call makes new objects with new ids.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => new Row(from + i));

class RowsModel extends BaseEditableListModel<Row> {
  /**
   * Each load, whether first, retry or refresh, replaces this pair, so a test answers the latest
   * one.
   */
  pending: { ok: ResultCallback<Row[]>; fail: ErrorCallback } | null = null;
  more = true;
  nextPage: () => Promise<Row[]> = () => Promise.resolve([]);
  loadMoreCalls = 0;
  override loadData(ok: ResultCallback<Row[]>, fail: ErrorCallback): void {
    this.pending = { ok, fail };
  }
  override get hasMore(): boolean {
    return this.more;
  }
  override loadMoreData(): Promise<Row[]> {
    this.loadMoreCalls++;
    return this.nextPage();
  }
}

class RowsPage extends BaseEditableListPage<RowsModel, Row> {
  clicks: number[] = [];
  /**
   * Not fixed in buildEditModeItems, so that a test can empty it before the page is shown.
   */
  editItems: Item[] = [new Item({ title: '删除' }), new Item({ title: '移动' })];
  createModel(): RowsModel {
    return new RowsModel();
  }
  override get listen(): boolean {
    return true;
  }
  /**
   * The left action leaves edit mode and the right one toggles select-all; both are handled by the
   * page, which gets at the bar through the ref.
   */
  override buildAppBar(_context: BuildContext, model: RowsModel): ReactNode {
    return (
      <EditableAppBar
        ref={this.appBarKey}
        appBar={<UIAppBar title={<span>rows</span>} />}
        editModeLeftActionClick={() => this.onEditModeAppBarLeftClick(model)}
        editModeRightActionClick={() => this.onEditModeAppBarRightClick(model)}
      />
    );
  }
  buildEmptyView(): ReactNode {
    return LoadingWidget.createPageEmptyWidget('images/empty_folder.png', '没有文件');
  }
  /**
   * Has to agree with contentHeight: 100 rows of 65 make the 6500 that the stubbed scroll view
   * reports.
   */
  override get itemHeight(): number {
    return 65.0;
  }
  /**
   * The check mark is looked up by id in the model's map, so a row object that a refresh replaced
   * shows as unchecked unless its id is still there.
   */
  buildListItem(_c: BuildContext, index: number, item: Row, model: RowsModel): ReactNode {
    return (
      <CheckableWidget
        child={<span>row {item.n}</span>}
        checkMode={model.editMode}
        checked={model.checkedMap.has(item.id)}
        onItemLongClick={() => this.showEditMode(model)}
        testId={`row-${index}`}
      />
    );
  }
  buildListDivider(): ReactNode {
    return <div style={{ height: 1 }} />;
  }
  buildEditModeItems(): Item[] {
    return this.editItems;
  }
  get bottomBarBackgroundColor(): number {
    return 0xff06a7ff;
  }
  onBottomNavigationBarClick(index: number): void {
    this.clicks.push(index);
  }
  uneditableBottomNavigationBar(): ReactNode {
    return <div data-testid="normal-bar">normal</div>;
  }
}

/**
 * The mixin goes over the finished page, so the scroller tests run with the same rows, model and
 * bars as the others.
 */
const ScrollerPage = ListFastScrollerMixin(RowsPage);
class RowsScrollerPage extends ScrollerPage {}

const media: MediaSize = { width: 360, height: 640, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

// jsdom has no layout: the scroll view reports a 360 x 600 viewport over content of `contentHeight`.
let contentHeight = 6500;
const sized = (el: Element) => (el as HTMLElement).dataset?.testid === 'refresh-wrapper';
/**
 * The originals live on Element.prototype and the stubs go on HTMLElement.prototype, which is
 * found first. Other elements can therefore still reach the original getter.
 */
function stubLayout() {
  const stub = (name: 'clientHeight' | 'clientWidth' | 'scrollHeight', value: () => number) => {
    const base = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // Reads the value at access time, so changing contentHeight in the middle of a test takes
      // effect at once.
      get(this: HTMLElement) {
        return sized(this) ? value() : base.get!.call(this);
      },
    });
  };
  stub('clientHeight', () => 600);
  stub('clientWidth', () => 360);
  stub('scrollHeight', () => contentHeight);
}
/**
 * Deleting the stubs uncovers the getters of Element.prototype again. This works because they were
 * defined as configurable.
 */
function restoreLayout() {
  for (const name of ['clientHeight', 'clientWidth', 'scrollHeight']) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
}

/**
 * Rendering comes first because the page has its model only once it is mounted; the non-null
 * return depends on that.
 */
function show(page: RowsPage) {
  render(
    <ThemeProvider theme={lightThemeData}>
      <MediaProvider media={media}>
        <div style={{ height: 640 }}>{page.widget()}</div>
      </MediaProvider>
    </ThemeProvider>,
  );
  return page.model!;
}

const wrapper = () => screen.queryByTestId('refresh-wrapper');
/**
 * An async act lets settled promises run their callbacks and React render the outcome before the
 * next check.
 */
const flush = () => act(async () => {});
/**
 * For widgets that react to pointer events; the edit bar's buttons and the load footer are driven
 * by click events instead.
 */
const tap = (el: Element) =>
  act(() => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
  });
/**
 * jsdom sends no scroll event when scrollTop is set, so it is fired by hand.
 */
function scrollTo(top: number) {
  const el = wrapper()!;
  el.scrollTop = top;
  act(() => void fireEvent.scroll(el));
}

let reported: unknown[] = [];
beforeEach(() => {
  host.reset();
  host.handle(SYSTEM_UI_CHANNEL, 'setSystemUIOverlayStyle', () => null);
  // Promises are not faked, so flush can still settle a page load while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  reported = [];
  setUncaughtErrorSink((e) => reported.push(e));
  // Some tests let the content grow, so the height goes back to 100 rows before each one.
  contentHeight = 6500;
  stubLayout();
});
afterEach(() => {
  restoreLayout();
  setUncaughtErrorSink(null);
  vi.useRealTimers();
});

describe('BaseLoadDataPage: the load-state machine', () => {
  it('shows the loading view without the wrapper first, then the rows, each exactly itemHeight high', () => {
    const page = new RowsPage();
    const model = show(page);
    expect(model.viewState).toBe(ViewState.BUSY);
    expect(screen.getByTestId('page-loading')).toHaveTextContent('正在加载...');
    expect(wrapper()).toBeNull();
    act(() => model.pending!.ok(rows(0, 100)));
    expect(wrapper()).not.toBeNull();
    const first = screen.getByText('row 0').closest('[data-index]') as HTMLElement;
    expect(first.style.height).toBe('65px');
    // Only the rows on screen (600 / 65) and a few around are built.
    const built = document.querySelectorAll('[data-index]').length;
    expect(built).toBeGreaterThan(9);
    expect(built).toBeLessThan(25);
  });

  it('keeps the rows under a running pull-down refresh, then closes the header on the result', () => {
    const page = new RowsPage();
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 20)));
    act(() => void page.refreshController.requestRefresh());
    // The model is as BUSY as on the first load, but rows are already on screen, so the page keeps
    // them and leaves out the loading view.
    expect(model.viewState).toBe(ViewState.BUSY);
    expect(screen.getByText('row 0')).toBeInTheDocument();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    act(() => model.pending!.ok([]));
    expect(screen.getByTestId('page-empty')).toHaveTextContent('没有文件');
    expect(page.refreshController.headerStatus).toBe(RefreshStatus.completed);
    // The model's `more` is still true here; the empty result is enough to end the footer.
    expect(page.refreshController.footerStatus).toBe(LoadStatus.noMore);
    // The header stays at completed for a moment before it closes, so idle is reached only after
    // time has passed.
    act(() => void vi.advanceTimersByTime(600));
    expect(page.refreshController.headerStatus).toBe(RefreshStatus.idle);
  });

  it('shows the failure view whose "刷新" retries', () => {
    const page = new RowsPage();
    const model = show(page);
    act(() => model.pending!.fail(new Error('offline')));
    expect(screen.getByTestId('page-fail')).toBeInTheDocument();
    // "刷新" means refresh. The tap runs the model's retry, which sets BUSY at once, before any
    // answer.
    tap(screen.getByText('刷新'));
    expect(model.viewState).toBe(ViewState.BUSY);
    expect(screen.getByTestId('page-loading')).toBeInTheDocument();
  });
});

describe('BaseListPage: load more', () => {
  async function loaded(page: RowsPage = new RowsPage()) {
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 100)));
    return { page, model };
  }

  it('reaching the end loads and appends the next page; the last page ends the footer', async () => {
    const { page, model } = await loaded();
    model.nextPage = async () => {
      model.more = false;
      return rows(100, 50);
    };
    // 2900 short of the end, which is too far away to ask for a page.
    scrollTo(3000);
    expect(model.loadMoreCalls).toBe(0);
    scrollTo(5900);
    // The scroll starts the load synchronously, so the footer already shows loading before the
    // page's promise settles.
    expect(page.refreshController.footerStatus).toBe(LoadStatus.loading);
    await flush();
    expect(model.dataListSize).toBe(150);
    expect(page.refreshController.footerStatus).toBe(LoadStatus.noMore);
    // contentHeight has not grown, so 5900 still counts as the end. Arriving there again asks for
    // nothing, because the footer stands at noMore.
    scrollTo(3000);
    scrollTo(5900);
    expect(model.loadMoreCalls).toBe(1);
  });

  it('a failed page is reported once, leaves the footer failed, and a tap on it retries', async () => {
    const { page, model } = await loaded();
    model.nextPage = () => Promise.reject(new Error('page 2 failed'));
    scrollTo(5900);
    await flush();
    // The error goes to the uncaught-error sink, so a failing page is not silently lost, while the
    // footer offers the retry.
    expect(reported).toEqual([expect.objectContaining({ message: 'page 2 failed' })]);
    const footer = screen.getByTestId('load-footer');
    expect(footer).toHaveAttribute('data-status', LoadStatus.failed);
    expect(footer).toHaveTextContent('加载失败，点击重试');
    model.nextPage = () => Promise.resolve(rows(100, 10));
    act(() => void fireEvent.click(footer));
    await flush();
    expect(model.dataListSize).toBe(110);
    expect(reported).toHaveLength(1);
    // `more` is still true after the retry, so the footer returns to idle and not to noMore. The
    // rows are 100 + 10.
    expect(page.refreshController.footerStatus).toBe(LoadStatus.idle);
  });

  it.each([
    ['a failed page (the footer below it is revealed)', false, 60],
    ['an appended page', true, 50 * 65],
  ])('after %s, one scroll step straight to the new end asks again', async (_n, ok, growth) => {
    const { model } = await loaded();
    model.nextPage = ok ? () => Promise.resolve(rows(100, 50)) : () => Promise.reject(new Error('page 2 failed'));
    scrollTo(5900);
    await flush();
    expect(model.loadMoreCalls).toBe(1);
    // The end moves from 5900 to 5960 when the 60 high footer appears, or to 9150 when 50 rows of
    // 65 are added.
    contentHeight += growth;
    model.nextPage = () => Promise.resolve(rows(model.dataListSize, 1));
    // Goes from the old end to the new one without a step away from it, so the page must not wait
    // to see the user leave the end first.
    scrollTo(contentHeight - 600);
    await flush();
    expect(model.loadMoreCalls).toBe(2);
  });

  it('starts one load at a time however often the end is reached', async () => {
    const { model } = await loaded();
    let answer: (r: Row[]) => void = () => {};
    // The promise stays open until the test calls `answer`, so the second arrival at the end falls
    // inside the running load.
    model.nextPage = () => new Promise((r) => (answer = r));
    scrollTo(5900);
    scrollTo(3000);
    scrollTo(5900);
    expect(model.loadMoreCalls).toBe(1);
    answer(rows(100, 5));
    await flush();
    expect(model.dataListSize).toBe(105);
  });
});

describe('BaseEditableListPage: edit mode', () => {
  // Functions, not values, because the bar's text has to be read afresh after each action.
  const title = () => document.querySelector('[data-edit-bar-title]')?.textContent;
  const right = () => screen.getByTestId('edit-bar-right').textContent;

  it('the edit bar counts the selection and toggles select-all', () => {
    const page = new RowsPage();
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 5)));
    act(() => page.showEditMode(model));
    act(() => void vi.advanceTimersByTime(200));
    expect(model.viewState).toBe(ViewState.EDIT);
    // The title reads "0 files selected" and the button "select all"; with everything checked the
    // button changes to "select none".
    expect([title(), right()]).toEqual(['已选中0个文件', '全选']);
    act(() => void fireEvent.click(screen.getByTestId('edit-bar-right')));
    expect([title(), right(), model.checkedNum]).toEqual(['已选中5个文件', '全不选', 5]);
    act(() => void fireEvent.click(screen.getByTestId('edit-bar-right')));
    expect([title(), right(), model.checkedNum]).toEqual(['已选中0个文件', '全选', 0]);
    act(() => void fireEvent.click(screen.getByTestId('edit-bar-left')));
    expect(model.viewState).toBe(ViewState.SUCCESS);
  });

  it('after a refresh the bar counts only the rows still checked', () => {
    const page = new RowsPage();
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 5)));
    act(() => page.showEditMode(model));
    act(() => void fireEvent.click(screen.getByTestId('edit-bar-right')));
    expect([title(), right()]).toEqual(['已选中5个文件', '全不选']);
    // A refresh in edit mode passes through BUSY and must come back to EDIT with a selection that
    // fits the new list.
    act(() => void page.refreshController.requestRefresh());
    // New row objects: none of them was checked.
    act(() => model.pending!.ok(rows(0, 5)));
    expect(model.viewState).toBe(ViewState.EDIT);
    expect(document.querySelectorAll('[data-testid="check-checked"]')).toHaveLength(0);
    // The new rows have other ids, so the five old entries were dropped before the page was
    // notified, and the bar never counts items that are gone.
    expect([title(), right(), model.checkedNum]).toEqual(['已选中0个文件', '全选', 0]);
  });

  it('a long press on a row enters edit mode', () => {
    const page = new RowsPage();
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 5)));
    const row = screen.getByTestId('row-2');
    fireEvent.pointerDown(row, { pointerId: 1, button: 0 });
    // The press is held for 500 ms without moving, which makes it a long press before the pointer
    // is lifted.
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.pointerUp(row, { pointerId: 1, button: 0 });
    expect(model.editMode).toBe(true);
    expect(title()).toBe('已选中0个文件');
  });

  it('a slow mouse pull-down that starts on a row refreshes without that row\'s long press, and the row still answers the next press', () => {
    const page = new RowsPage();
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 5)));
    const row = screen.getByTestId('row-2');
    // The x position stays the same, so the moves below make a purely vertical pull.
    const at = (y: number) => ({ pointerId: 1, button: 0, pointerType: 'mouse', clientX: 100, clientY: y });
    act(() => void fireEvent.pointerDown(row, at(100)));
    // The first pixel of the pull takes the pointer from the row; later events go to the list.
    act(() => void fireEvent.pointerMove(row, at(102)));
    expect(wrapper()!.hasPointerCapture(1)).toBe(true);
    // Twenty moves of 40 ms make 800 ms, well over the 500 of a long press. A press timer left
    // running on the row would have fired by now.
    for (let y = 110; y <= 300; y += 10) {
      act(() => void vi.advanceTimersByTime(40));
      act(() => void fireEvent.pointerMove(wrapper()!, at(y)));
    }
    // The pull has gone far enough, but the refresh waits for the release below.
    expect(page.refreshController.headerStatus).toBe(RefreshStatus.canRefresh);
    expect(model.editMode).toBe(false);
    act(() => void fireEvent.pointerUp(wrapper()!, at(300)));
    expect(page.refreshController.headerStatus).toBe(RefreshStatus.refreshing);
    act(() => model.pending!.ok(rows(0, 5)));
    act(() => void vi.advanceTimersByTime(1000));
    // SUCCESS and not EDIT: neither the pull nor the release counted as a press on the row.
    expect(model.viewState).toBe(ViewState.SUCCESS);

    // A press held on the same row is a long press of its own.
    const again = screen.getByTestId('row-2');
    act(() => void fireEvent.pointerDown(again, at(100)));
    act(() => void vi.advanceTimersByTime(500));
    act(() => void fireEvent.pointerUp(again, at(100)));
    expect(model.editMode).toBe(true);
  });

  it('in edit mode the bottom bar is the edit toolbar; clicks report the item index', () => {
    const page = new RowsPage();
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 5)));
    expect(screen.getByTestId('normal-bar')).toBeInTheDocument();
    act(() => page.showEditMode(model));
    expect(screen.queryByTestId('normal-bar')).toBeNull();
    expect(screen.getByText('删除')).toBeInTheDocument();
    // Index 1 is the second entry of editItems. The page gets the position in that list, not the
    // item.
    tap(screen.getByTestId('toolbar-item-1'));
    expect(page.clicks).toEqual([1]);
    act(() => page.hideEditMode(model));
    expect(screen.getByTestId('normal-bar')).toBeInTheDocument();
  });

  it('in edit mode without edit items the normal bottom bar stays', () => {
    const page = new RowsPage();
    // Set before the page is shown. With no items there is no toolbar to build, so edit mode keeps
    // the normal bar.
    page.editItems = [];
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 5)));
    act(() => page.showEditMode(model));
    expect(screen.getByTestId('normal-bar')).toBeInTheDocument();
  });
});

describe('ListFastScrollerMixin', () => {
  const thumb = () => screen.queryByTestId('fast-scroller-shown');

  it('shows the thumb while the list scrolls and hides it 600 ms after', () => {
    const page = new RowsScrollerPage();
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 100)));
    expect(thumb()).toBeNull();
    // Half of the 5900 that can be scrolled, hence a progress of 0.5 below.
    scrollTo(2950);
    // Time for one frame and then 300 ms for the thumb to appear.
    act(() => void vi.advanceTimersByTime(16 + 300));
    expect(thumb()).not.toBeNull();
    expect(page.scrollerKey.current!.progress).toBe(0.5);
    // (600 - 48) x 0.5 from the top of the track.
    expect(screen.getByTestId('fast-scroller')).toHaveStyle({ top: '276px' });
    // 906 ms after the scroll the thumb is still there; 310 ms later it is gone.
    act(() => void vi.advanceTimersByTime(590));
    expect(thumb()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(10 + 300));
    expect(thumb()).toBeNull();
  });

  it('a pull-down overscroll neither moves the thumb nor loads', () => {
    const page = new RowsScrollerPage();
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 100)));
    // Calls the handler directly, since a negative position cannot come from the stubbed scroll
    // view.
    expect(page.onListScroll({ kind: 'overscroll', pixels: -30, maxScrollExtent: 5900, viewportDimension: 600 }, model, 0)).toBe(false);
    // With an extent of 0 the position 0 is also the end. Although `more` is true, a list that
    // cannot scroll must not ask for a page here.
    expect(page.onListScroll({ kind: 'update', pixels: 0, maxScrollExtent: 0, viewportDimension: 600 }, model, 0)).toBe(false);
    act(() => void vi.advanceTimersByTime(400));
    expect(thumb()).toBeNull();
    expect(page.refreshController.footerStatus).toBe(LoadStatus.idle);
  });

  it.each([
    ['a held thumb: the list animates to the new end in 500 ms', true],
    ['a free thumb: re-placed at the old position on the longer track, not shown', false],
  ])('after a page is appended, %s', async (_n, held) => {
    // Fakes performance as well, so that its clock moves together with the timers and frames that
    // the animation test advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const page = new RowsScrollerPage();
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 100)));
    let answer: (r: Row[]) => void = () => {};
    model.nextPage = () => new Promise((r) => (answer = r));
    scrollTo(5900);
    // Long enough for the thumb to appear, wait and disappear again, so the free case starts with
    // a hidden thumb.
    act(() => void vi.advanceTimersByTime(16 + 300 + 600 + 300));
    const state = page.scrollerKey.current!;
    // No pointer-up follows, so the thumb is still held when the page arrives.
    if (held) fireEvent.pointerDown(screen.getByTestId('fast-scroller'), { pointerId: 1, button: 0, clientY: 500 });
    // 50 more rows of 65: the maximum extent grows from 5900 to 9150.
    contentHeight = 6500 + 50 * 65;
    answer(rows(100, 50));
    await flush();
    expect(model.dataListSize).toBe(150);
    const el = wrapper()!;
    act(() => void vi.advanceTimersByTime(16));
    if (held) {
      // About half of the 500 ms: the middle between 5900 and 9150 is 7525, and the wide bounds
      // leave room for the shape of the curve.
      act(() => void vi.advanceTimersByTime(250));
      expect(el.scrollTop).toBeGreaterThan(6500);
      expect(el.scrollTop).toBeLessThan(8500);
      act(() => void vi.advanceTimersByTime(300));
      expect(el.scrollTop).toBe(9150);
    } else {
      expect(el.scrollTop).toBe(5900);
      // The list stays where it was while its extent grows, so the thumb moves up from 1 to about
      // 0.645.
      expect(state.progress).toBeCloseTo(5900 / 9150);
      act(() => void vi.advanceTimersByTime(32));
      expect(thumb()).toBeNull();
    }
  });

  it('at the end of the list asks for the next page only while hasMore holds', async () => {
    const page = new RowsScrollerPage();
    const model = show(page);
    act(() => model.pending!.ok(rows(0, 100)));
    model.more = false;
    // Sits exactly at the end, but hasMore is false, so the footer must not even start loading.
    page.onListScroll({ kind: 'update', pixels: 5900, maxScrollExtent: 5900, viewportDimension: 600 }, model, 0);
    expect(page.refreshController.footerStatus).toBe(LoadStatus.idle);
    model.more = true;
    model.nextPage = () => Promise.resolve(rows(100, 1));
    // The same event again with hasMore true, which shows that the flag, not the position, made
    // the difference.
    act(() => void page.onListScroll({ kind: 'update', pixels: 5900, maxScrollExtent: 5900, viewportDimension: 600 }, model, 0));
    await flush();
    expect(model.loadMoreCalls).toBe(1);
  });
});
