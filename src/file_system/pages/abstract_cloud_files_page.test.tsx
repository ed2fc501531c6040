/*
 * Drives the abstract cloud-files page through a small concrete page and model whose service is a
 * fake over an in-memory folder tree. openListing pushes the page above a home route; the tests
 * then tap, scroll and go back, and read the outcome from the model, the requests the fake
 * recorded and the scroll view's offset. The scroll geometry is stubbed on the HTMLElement
 * prototype before any render, since saved offsets would mean nothing without a height. Answers
 * arrive asynchronously, so each step that loads is followed by a flush, or held back to look at
 * the state in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileLoaderService, type FakeFolder } from '../../../test/fake_file_loader';
import { FakeHost } from '../../../test/fake_host';
import { installFakeImages, uninstallFakeImages } from '../../../test/fake_images';
import { ViewState } from '../../architecture/view_state';
import { LoadingWidget } from '../../orbase/widgets/loading_widget';
import type { Item } from '../../orbase/widgets/bottom_toolbar';
import { lightThemeData } from '../../orbase/theme/themes';
import { MediaProvider, ThemeProvider, type BuildContext, type MediaSize } from '../../platform/build_context';
import { Navigator, NavigatorView, PageRoute } from '../../platform/navigator';
import type { CloudFile } from '../data/cloud_file';
import { AbstractFileLoaderModel } from '../models/abstract_file_loader_model';
import { FileListItem } from '../widgets/file_list_item';
import { AbstractCloudFilesPage } from './abstract_cloud_files_page';

const host = new FakeHost().install();

class FixtureModel extends AbstractFileLoaderModel<FakeFileLoaderService> {
  /**
   * `fake` is set only after super() returns, so the base class must not ask for the service while
   * it is being constructed; its `service` getter waits for the first use.
   */
  constructor(readonly fake: FakeFileLoaderService) {
    super();
  }
  createFileLoaderService(): FakeFileLoaderService {
    return this.fake;
  }
}

/** A concrete listing for tests: rows are file rows; a tap on a folder enters it. */
class FixturePage extends AbstractCloudFilesPage<FixtureModel> {
  constructor(private readonly fake: FakeFileLoaderService) {
    super();
  }
  createModel(): FixtureModel {
    return new FixtureModel(this.fake);
  }
  override get listen(): boolean {
    return true;
  }
  buildEmptyView(): ReactNode {
    return LoadingWidget.createPageEmptyWidget('images/empty_folder.png', '没有文件');
  }
  buildListItem(_c: BuildContext, index: number, item: CloudFile): ReactNode {
    // The row's 69 px and the 1 px divider make the 70 px step behind the expected itemHeight and
    // the scroll sums below.
    return (
      <div data-testid={`row-${index}`} style={{ height: 69 }} onClick={() => item.isdir === 1 && this.openDir(item)}>
        <FileListItem file={item} />
      </div>
    );
  }
  buildListDivider(): ReactNode {
    return <div style={{ height: 1 }} />;
  }
  buildEditModeItems(): Item[] {
    return [];
  }
  get bottomBarBackgroundColor(): number {
    return 0xff06a7ff;
  }
  onBottomNavigationBarClick(): void {}
  uneditableBottomNavigationBar(): ReactNode {
    return null;
  }
}

const media: MediaSize = { width: 360, height: 640, padding: { top: 0, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

// jsdom lays nothing out: the scroll view reports a 600 px viewport over the list as last
// rendered (its drawn height), and holds its offset within that, as a browser does.
const isScrollView = (el: Element) => (el as HTMLElement).dataset?.testid === 'refresh-wrapper';
/**
 * No list drawn, or one without an inline height, counts as 0: parseFloat of an empty text is NaN,
 * which the last `|| 0` catches.
 */
const drawnHeight = (el: HTMLElement) => parseFloat(el.querySelector<HTMLElement>('[data-testid="list-view"]')?.style.height ?? '0') || 0;
const offsets = new WeakMap<HTMLElement, number>();
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      return offsets.get(this) ?? 0;
    },
    set(this: HTMLElement, v: number) {
      // With 200 rows of 70 px the list is 14000 px high, so the largest offset is 14000 - 600 =
      // 13400. A list shorter than the viewport, or an element other than the scroll view, stays
      // at 0.
      const max = isScrollView(this) ? Math.max(0, drawnHeight(this) - 600) : 0;
      offsets.set(this, Math.max(0, Math.min(v, max)));
    },
  });
  const stub = (name: 'clientHeight' | 'clientWidth' | 'scrollHeight', value: () => number) => {
    // The inherited getter is kept because the property defined on HTMLElement.prototype hides it,
    // and elements other than the scroll view must still get their usual answer.
    const base = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return isScrollView(this) ? value() : base.get!.call(this);
      },
    });
  };
  stub('clientHeight', () => 600);
  stub('clientWidth', () => 360);
  // Done apart from stub(), whose value function receives no element, because this height depends
  // on the element asked.
  const scrollHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!;
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return isScrollView(this) ? drawnHeight(this) : scrollHeight.get!.call(this);
    },
  });
});
afterAll(() => {
  // Deleting the properties uncovers the inherited ones again; that works because each was defined
  // as configurable.
  for (const name of ['clientHeight', 'clientWidth', 'scrollHeight', 'scrollTop']) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});
beforeEach(() => {
  host.reset();
  host.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
  installFakeImages();
});
afterEach(() => {
  uninstallFakeImages();
  vi.restoreAllMocks();
});

/**
 * In the root, docs is row 0 and empty is row 1, ahead of the files. The sizes matter: root and
 * docs exceed one page of 200, and y2021 with its 21 rows is about 1470 px high, enough to be
 * scrolled to 70.
 */
const drive: FakeFolder = {
  files: 300,
  folders: { docs: { files: 450, folders: { y2021: { files: 20, folders: { q1: { files: 3 } } } } }, empty: { files: 0 } },
};

/**
 * A zero timeout runs after the promise callbacks already queued, so the loader's answers reach
 * the model; act applies the React updates they cause.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const scrollView = () => screen.getByTestId('refresh-wrapper');
const scrollTo = (y: number) => {
  const el = scrollView();
  // The stubbed setter clamps the offset but sends no event, so the scroll event has to be fired
  // by hand.
  el.scrollTop = y;
  fireEvent.scroll(el);
};
const rowTitle = (i: number) => screen.getByTestId(`row-${i}`).querySelector('[data-testid="file-list-item-title"]')!.textContent;

/** The page opened over a home page, so that closing it shows home again. */
async function openListing(fake = new FakeFileLoaderService(drive)) {
  const page = new FixturePage(fake);
  const nav = new Navigator({ initialRoute: new PageRoute(() => <div data-testid="home">home</div>, { name: 'home' }) });
  render(
    <ThemeProvider theme={lightThemeData}>
      <MediaProvider media={media}>
        <div style={{ height: 640 }}>
          <NavigatorView navigator={nav} />
        </div>
      </MediaProvider>
    </ThemeProvider>,
  );
  // `void` keeps push's result from act, which would take a returned promise for an async
  // callback.
  act(() => void nav.push(new PageRoute(() => page.widget(), { name: 'listing' })));
  await flush();
  return { page, model: page.model!, fake, nav };
}

describe('AbstractCloudFilesPage', () => {
  it('lists the root, enters a folder with a request and shows its rows', async () => {
    const { page, model, fake } = await openListing();
    expect(fake.requests).toEqual([{ path: '/', offset: 0 }]);
    expect(rowTitle(0)).toBe('docs');
    expect(model.hasMore).toBe(true);
    // Set before the tap, so that the folder's answer waits and the BUSY state can be observed;
    // release() then lets it through.
    fake.holding = true;
    act(() => fireEvent.click(screen.getByTestId('row-0')));
    expect(model.viewState).toBe(ViewState.BUSY);
    fake.release();
    await flush();
    expect(fake.requests.at(-1)).toEqual({ path: '/docs', offset: 0 });
    expect(model.currentDir.path).toBe('/docs');
    expect(rowTitle(0)).toBe('y2021');
    expect(page.itemHeight).toBe(70);
  });

  it('back shows the parent from memory at the offset it was left at, without a request', async () => {
    const { page, model, fake } = await openListing();
    // 19 rows of 70 px, well inside the 13400 px the first page allows, so the setter does not
    // clamp it.
    scrollTo(1330);
    const docs = model.dataList[0];
    act(() => page.openDir(docs));
    await flush();
    expect(scrollView().scrollTop).toBe(0);
    expect(model.offsetStack).toEqual([1330]);
    const asked = fake.requests.length;
    act(() => page.onBackPressed(page.context, model));
    // Checked before the flush: the parent's items come from memory, so the state is SUCCESS with
    // no loading step in between.
    expect(model.viewState).toBe(ViewState.SUCCESS);
    await flush();
    expect(fake.requests).toHaveLength(asked);
    expect(model.currentDir.path).toBe('/');
    expect(model.dataListSize).toBe(200);
    expect(scrollView().scrollTop).toBe(1330);
    expect(model.offsetStack).toEqual([]);
    // Entering the folder again shows its items at once, without a request or the loading view.
    act(() => page.openDir(docs));
    expect(model.viewState).toBe(ViewState.SUCCESS);
    expect(fake.requests).toHaveLength(asked);
  });

  it('going back after entering three folders jumps to the saved offsets in reverse order, then closes', async () => {
    const { page, model, nav } = await openListing();
    // Saves 700 for the root, 140 for docs and 70 for y2021; going back takes the latest first,
    // giving 70, 140, 700.
    for (const [offset, name] of [[700, 'docs'], [140, 'y2021'], [70, 'q1']] as const) {
      scrollTo(offset);
      act(() => page.openDir(model.dataList.find((f) => f.server_filename === name)!));
      await flush();
    }
    expect(model.currentDir.path).toBe('/docs/y2021/q1');
    const seen: Array<[string | null, number]> = [];
    for (let i = 0; i < 3; i++) {
      act(() => page.onBackPressed(page.context, model));
      await flush();
      seen.push([model.currentDir.path, scrollView().scrollTop]);
    }
    expect(seen).toEqual([['/docs/y2021', 70], ['/docs', 140], ['/', 700]]);
    // The root is shown and no saved folder is left, so this back closes the page and uncovers
    // home.
    act(() => page.onBackPressed(page.context, model));
    await flush();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['home']);
  });

  it('load-more appends the next page of the folder until a short page', async () => {
    const { page, model, fake } = await openListing(new FakeFileLoaderService({ files: 450 }));
    // The position equals the end of the first 200 rows, 14000 - 600 = 13400, which makes the page
    // ask for more.
    act(() => void page.onListScroll({ kind: 'update', pixels: 13400, maxScrollExtent: 13400, viewportDimension: 600 }, model, 0));
    await flush();
    expect(fake.requests.at(-1)).toEqual({ path: '/', offset: 200 });
    expect(model.dataListSize).toBe(400);
    expect(model.hasMore).toBe(true);
    // The third page starts at 400 and brings the last 50 files; being shorter than 200, it turns
    // hasMore false.
    await act(async () => void (await model.loadMore()));
    expect(model.dataListSize).toBe(450);
    expect(model.hasMore).toBe(false);
    // The folder object collects the pages too, which is what lets a later visit show them without
    // a request.
    expect(model.currentDir.children).toHaveLength(450);
  });

  it('an empty folder shows the empty view; a failing load the failed view', async () => {
    const { page, model, fake } = await openListing();
    act(() => page.openDir(model.dataList[1]));
    await flush();
    expect(model.viewState).toBe(ViewState.EMPTY);
    expect(screen.getByText('没有文件')).toBeInTheDocument();
    act(() => page.onBackPressed(page.context, model));
    // Set after going back, as that step is served from memory; the retry is then the request that
    // fails.
    fake.failNext = new Error('offline');
    act(() => model.retry());
    await flush();
    expect(model.viewState).toBe(ViewState.ERROR);
  });

  it('a folder page that answers after the user went back does not replace the parent\'s rows', async () => {
    const { page, model, fake } = await openListing();
    // Kept as an object because the model compares folders by identity, not by path.
    const root = model.currentDir;
    fake.holding = true;
    act(() => page.openDir(model.dataList[0]));
    act(() => page.onBackPressed(page.context, model));
    // Still loading: there is nothing in memory for the parent yet but its own page.
    expect(model.currentDir).toBe(root);
    // The docs page arrives only now, with the root current again, so the model's ifStillCurrent
    // check drops it.
    fake.release();
    await flush();
    expect(model.currentDir).toBe(root);
    expect(rowTitle(0)).toBe('docs');
    // Identity again: the rows must point to the very folder object that is shown, not to another
    // one with the same path.
    expect(model.dataList[0].mParent).toBe(root);
  });
});
