/*
 * Runs a container app with two pages, a list and a grid, over the same kind of paged model. The
 * route factory turns the route's arguments into DemoArgs, the page hands them to a new
 * GalleryModel, and that model gets its items from the service or makes them locally, with the
 * cursor of one page leading to the next. The pages supply rows, tiles, app bars and edit-mode
 * items to their base classes, while edit mode and checked items are read from the model. The
 * messenger is set before the basic data is requested and the app rendered.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuelmarBasicAbility } from '../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { httpGet } from '../network/http_request';
import { CheckableObject } from '../orbase/data/checkable_object';
import type { ErrorCallback, ResultCallback } from '../orbase/models/base_load_data_model';
import { BaseEditableListModel } from '../orbase/models/base_editable_list_model';
import { BaseEditableGridPage } from '../orbase/pages/base_editable_grid_page';
import { BaseEditableListPage } from '../orbase/pages/base_editable_list_page';
import type { PreferredSizeView } from '../orbase/pages/base_list_page';
import { ListFastScrollerMixin } from '../orbase/pages/list_fast_scroller_mixin';
import { cssColor } from '../orbase/theme/themes';
import { EditableAppBar } from '../orbase/widgets/appbar/editable_appbar';
import { Item } from '../orbase/widgets/bottom_toolbar';
import { CheckBoxAlignment, CheckableWidget } from '../orbase/widgets/checkable_widget';
import { LoadingWidget } from '../orbase/widgets/loading_widget';
import { UIAppBar } from '../orbase/widgets/ui_appbar';
import type { BuildContext } from '../platform/build_context';
import { setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { PageRoute } from '../platform/navigator';
import { PageContainerApp, type RouteFactory } from '../platform/page_container';
import { runWithoutWaiting, setUncaughtErrorSink } from '../platform/uncaught_error';

// Development entry: a gallery list and a grid over the stand-in service's paging endpoint,
// opened as container pages, for browser journeys and benches.

export const LIST_DEMO_ROUTE = 'dev/list_demo';
export const GRID_DEMO_ROUTE = 'dev/grid_demo';

/**
 * Size and behaviour of the demo data. Local mode makes use of total and limit but ignores the
 * failing cursor and both delays.
 */
interface DemoArgs {
  total: number;
  limit: number;
  /** Cursor of a page that fails once. */
  fail: number | null;
  /** Delay of the first load, in ms. */
  firstDelay: number;
  /** Delay of every reload after the first load, in ms. */
  refreshDelay: number;
  /** Serve the items locally instead of from the service (benches). */
  local: boolean;
}

/**
 * Route arguments come from outside and are untyped, so each field is checked alone and one bad
 * value does not spoil the others: a total of 120 with a limit of -5 gives 120 and 50. Null or
 * undefined arguments give the defaults throughout.
 */
function argsOf(raw: unknown): DemoArgs {
  const a = (raw ?? {}) as Record<string, unknown>;
  // Zero passes; negative numbers, fractions and numeric strings fall back to the default.
  const int = (v: unknown, d: number) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : d);
  return { total: int(a.total, 1000), limit: int(a.limit, 50), fail: typeof a.fail === 'number' ? a.fail : null, firstDelay: int(a.firstDelay, 0), refreshDelay: int(a.refreshDelay, 0), local: a.local === true };
}

/**
 * The index is the position in the whole data set, not in its page. Selection goes by the id
 * inherited from the base class, not by the key declared here.
 */
class GalleryItem extends CheckableObject {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly index: number,
  ) {
    super();
  }
}

interface Page {
  items: GalleryItem[];
  cursor: string;
  hasMore: boolean;
}

/**
 * Counts the models made since the page loaded, so two made in the same millisecond still get
 * different keys.
 */
let pageKeys = 0;

class GalleryModel extends BaseEditableListModel<GalleryItem> {
  /**
   * Start of the next page. It is replaced only after a fetch succeeds, so when loading more
   * fails, the next attempt asks for the same page again.
   */
  private cursor = '';
  private _hasMore = false;
  /**
   * Counts calls of loadData, failed ones included; loading more does not touch it.
   */
  private loads = 0;
  /** Distinguishes this model's requests in the service's fail-once bookkeeping. */
  private readonly key = `demo-${Date.now()}-${pageKeys++}`;

  constructor(private readonly args: DemoArgs) {
    super();
  }

  /**
   * False until a first page has arrived and said otherwise.
   */
  override get hasMore(): boolean {
    return this._hasMore;
  }

  /**
   * Starts again from the first item, for the first load and reloads alike, and answers through
   * the callbacks instead of a promise. Cursor and hasMore are stored before onResult runs, so a
   * callback that reads them sees the values of the new page.
   */
  override loadData(onResult: ResultCallback<GalleryItem[]>, onError: ErrorCallback): void {
    // The increment comes after the comparison: the first call compares 0 and takes firstDelay,
    // the second compares 1 and takes refreshDelay.
    const delay = this.loads++ > 0 ? this.args.refreshDelay : this.args.firstDelay;
    // Both handlers sit in one then call, so onError hears of failed fetches only. An exception
    // thrown inside onResult stays in the promise given to runWithoutWaiting and is not reported
    // as a failed load.
    runWithoutWaiting(
      this.fetchPage('0', delay).then(
        (page) => {
          this.cursor = page.cursor;
          this._hasMore = page.hasMore;
          onResult(page.items);
        },
        (e: unknown) => onError(e),
      ),
    );
  }

  /**
   * Continues from the cursor the last successful page left behind, so loadData has to succeed
   * first. A failure rejects to the caller and leaves cursor and hasMore as they were.
   */
  override async loadMoreData(): Promise<GalleryItem[]> {
    const page = await this.fetchPage(this.cursor, 0);
    this.cursor = page.cursor;
    this._hasMore = page.hasMore;
    return page.items;
  }

  private async fetchPage(cursor: string, delay: number): Promise<Page> {
    const { total, limit, fail, local } = this.args;
    if (local) {
      // Locally the cursor is the start index as text. With a total of 120 and a limit of 50, the
      // cursors "0", "50" and "100" give 50, 50 and 20 items; Math.min cuts the last page short
      // and hasMore turns false there.
      const start = Number(cursor);
      const end = Math.min(total, start + limit);
      const items: GalleryItem[] = [];
      // Keys and indexes count from 0 but titles from 1, so item-0 is titled 第1项.
      for (let i = start; i < end; i++) items.push(new GalleryItem(`item-${i}`, `第${i + 1}项`, i));
      return { items, cursor: end < total ? String(end) : '', hasMore: end < total };
    }
    const query: Record<string, string> = { cursor, limit: String(limit), total: String(total), key: this.key };
    // Compared with null and not by truth, because 0 is a valid cursor to fail at. A delay of 0
    // means none and is left out of the query.
    if (fail !== null) query.fail = String(fail);
    if (delay) query.delay = String(delay);
    const r = await httpGet<Page>('/test/paging', query, {
      parseBusinessData: (payload) => {
        // A payload without a list array gives an empty page, and has_more counts only when it is
        // exactly true, so an incomplete answer ends the paging instead of throwing here.
        const list = Array.isArray(payload?.list) ? (payload.list as { id: string; title: string; index: number }[]) : [];
        return {
          items: list.map((i) => new GalleryItem(String(i.id), String(i.title), Number(i.index))),
          cursor: typeof payload?.cursor === 'string' ? payload.cursor : '',
          hasMore: payload?.has_more === true,
        };
      },
    });
    // An answer that succeeds but carries no data is treated as a failure too. The error names the
    // cursor and reaches onError from loadData, or rejects the promise of loadMoreData.
    if (!r.success || !r.data) throw new Error(`paging at ${cursor} failed: ${r.errno} ${r.errmsg ?? ''}`);
    return r.data;
  }
}

/**
 * Gives an index the same colour on each render. As 37 and 360 share no factor, 360 neighbouring
 * indexes get different hues; index 10 gives 370 % 360, which is hue 10.
 */
const hue = (i: number) => `hsl(${(i * 37) % 360} 60% 70%)`;

/**
 * Builds the bar for both pages. The page is asked for nothing but its appBarKey, which receives
 * the bar's ref, so the edit-mode clicks have to come in as closures.
 */
function appBar(page: { appBarKey: { current: unknown } }, title: string, model: GalleryModel, left: () => void, right: () => void): ReactNode {
  void model;
  return (
    <EditableAppBar
      ref={page.appBarKey as never}
      appBar={<UIAppBar title={<span data-testid="demo-title">{title}</span>} backgroundColor={0xfff5f5f5} />}
      editModeTitleSize={17.0}
      editModeActionSize={16.0}
      editModeLeftActionClick={left}
      editModeRightActionClick={right}
    />
  );
}

/**
 * The mixin wraps the list base once at module level, and the page below extends the class it
 * returns.
 */
const GalleryListBase = ListFastScrollerMixin(BaseEditableListPage<GalleryModel, GalleryItem>);

class GalleryListPage extends GalleryListBase {
  constructor(private readonly args: DemoArgs) {
    super({ title: '列表' });
  }

  createModel(): GalleryModel {
    return new GalleryModel(this.args);
  }

  override get listen(): boolean {
    return true;
  }

  override buildAppBar(_context: BuildContext, model: GalleryModel): ReactNode {
    return appBar(this, '列表', model, () => this.onEditModeAppBarLeftClick(model), () => this.onEditModeAppBarRightClick(model));
  }

  buildEmptyView(): ReactNode {
    return LoadingWidget.createPageEmptyWidget('images/empty_folder.png', '没有内容');
  }

  /**
   * Equals the 71 px row content plus the 1 px divider, so a change to either height has to be
   * made here as well.
   */
  override get itemHeight(): number {
    return 72.0;
  }

  buildListItem(_context: BuildContext, index: number, item: GalleryItem, model: GalleryModel): ReactNode {
    return (
      <CheckableWidget
        testId={`row-${index}`}
        checkMode={model.editMode}
        checked={model.checkedMap.has(item.id)}
        alignment={CheckBoxAlignment.right}
        backgroundColor={0xffffffff}
        onItemLongClick={() => this.showEditMode(model)}
        onCheckedChanged={(v) => {
          // The selection changes first because the texts computed next depend on it: allChecked
          // decides whether the action offers to select everything or to clear the selection.
          if (v) model.checkItem(item);
          else model.uncheckItem(item.id);
          this.updateEditModeText(model.allChecked ? '全不选' : '全选', this.editableTitle(model));
          // The view state keeps its value. The call serves to get the page built again, since the
          // row's checked flag is read from checkedMap while building.
          model.setState(model.viewState);
        }}
        child={
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px', height: 71 }}>
            <div style={{ width: 44, height: 44, borderRadius: 6, background: hue(item.index), flex: 'none' }} />
            <span data-testid="row-title">{item.title}</span>
          </div>
        }
      />
    );
  }

  buildListDivider(): ReactNode {
    // The 72 px indent is the row's 16 px padding, the 44 px swatch and the 12 px gap, so the line
    // begins under the title.
    return <div style={{ height: 1, background: cssColor(0xffeeeeee), marginLeft: 72 }} />;
  }

  buildEditModeItems(): Item[] {
    return [new Item({ title: '删除', titleSize: 12.0 }), new Item({ title: '移动', titleSize: 12.0 })];
  }

  get bottomBarBackgroundColor(): number {
    return 0xff06a7ff;
  }

  onBottomNavigationBarClick(index: number, model: GalleryModel): void {
    // Leaves the click where it can be read from outside the page: index 1 with three checked rows
    // gives "clicked 1 with 3".
    document.title = `clicked ${index} with ${model.checkedNum}`;
  }

  uneditableBottomNavigationBar(): ReactNode {
    return null;
  }
}

class GalleryGridPage extends BaseEditableGridPage<GalleryModel> {
  constructor(private readonly args: DemoArgs) {
    super({ title: '网格' });
  }

  createModel(): GalleryModel {
    return new GalleryModel(this.args);
  }

  override get listen(): boolean {
    return true;
  }

  /**
   * The model can page, but the grid does not ask for more, so the limit bounds what a load
   * brings: 50 of 1000 items with the default arguments.
   */
  override get enableLoadMore(): boolean {
    return false;
  }

  override buildAppBar(_context: BuildContext, model: GalleryModel): ReactNode {
    return appBar(this, '网格', model, () => this.onEditModeAppBarLeftClick(model), () => this.onEditModeAppBarRightClick(model));
  }

  buildEmptyView(): ReactNode {
    return LoadingWidget.createPageEmptyWidget('images/empty_folder.png', '没有图片');
  }

  /** A header whose view has no height of its own: the pinned header stretches it. */
  override buildFixedHeader(model: GalleryModel): PreferredSizeView {
    return {
      preferredHeight: 44.0,
      child: (
        <div data-testid="grid-fixed-header" style={{ background: cssColor(0xfff5f5f5), display: 'flex', alignItems: 'center', padding: '0 16px', fontSize: 13 }}>
          共{model.dataListSize}张
        </div>
      ),
    };
  }

  buildGridItem(_context: BuildContext, index: number, model: GalleryModel): ReactNode {
    // The index must lie within the loaded data, as the item's id is read at once. Colour and
    // number follow the grid index, not the item's own.
    const item = model.getItem(index);
    return (
      <CheckableWidget
        testId={`tile-${index}`}
        checkMode={model.editMode}
        checked={model.checkedMap.has(item.id)}
        alignment={CheckBoxAlignment.floatTopRight}
        onItemLongClick={() => this.showEditMode(model)}
        child={
          <div style={{ height: '100%', minHeight: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', background: hue(index), margin: '0 4px', borderRadius: 4, boxSizing: 'border-box', paddingBottom: 6, aspectRatio: '2 / 3' }}>
            <span>{index + 1}</span>
          </div>
        }
      />
    );
  }

  buildEditModeItems(): Item[] {
    return [new Item({ title: '删除', titleSize: 12.0 })];
  }

  get bottomBarBackgroundColor(): number {
    return 0xff06a7ff;
  }

  onBottomNavigationBarClick(): void {}

  uneditableBottomNavigationBar(): ReactNode {
    return null;
  }
}

/**
 * The page object is made once per route, outside the builder, so a repeated build calls widget()
 * on the same page with the same arguments. Unknown names answer null.
 */
const routeFactory: RouteFactory = (settings) => {
  if (settings.name === LIST_DEMO_ROUTE) {
    const page = new GalleryListPage(argsOf(settings.arguments));
    return new PageRoute(() => page.widget(), settings);
  }
  if (settings.name === GRID_DEMO_ROUTE) {
    const page = new GalleryGridPage(argsOf(settings.arguments));
    return new PageRoute(() => page.widget(), settings);
  }
  return null;
};

const wsUrl = new URLSearchParams(location.search).get('ws');
setUncaughtErrorSink((error) => {
  console.error('uncaught', error);
  // The array is created by the first error, so an undefined uncaughtErrors means that none has
  // been reported.
  const w = window as unknown as { uncaughtErrors?: string[] };
  (w.uncaughtErrors ??= []).push(String(error));
});
// The messenger goes in before the basic data is requested, so a host call made for it finds the
// connection. Without the parameter that request is left out.
if (wsUrl) {
  setDefaultMessenger(WebSocketMessenger.connect(wsUrl));
  runWithoutWaiting(QuelmarBasicAbility.initBasicData());
} else {
  console.error('list demo: no "ws" parameter, the host is not reachable');
}

createRoot(document.getElementById('root')!).render(<PageContainerApp routeFactory={routeFactory} />);
