/*
 * Checks the page base class through a real route push: small page and model subclasses are
 * mounted above a home route, and the tests then read the rendered DOM, the navigator's route list
 * and the page object's own getters. Timers are faked and the shared page list is emptied before
 * each test, so every mount starts from the same state. Rebuild behaviour is observed by changing
 * the model directly and reading the text on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseModel } from '../../architecture/base_model';
import type { BuildContext, MediaSize } from '../../platform/build_context';
import { darkThemeData, lightThemeData, type ThemeData } from '../theme/themes';
import { NamedPageRoute, globalPageList } from '../utils/named_page_route';
import { BasePage } from './base_page';
import { FakeHost } from '../../../test/fake_host';
import { renderNavigatorApp } from '../../../test/navigator_app';
import { SYSTEM_UI_CHANNEL } from '../../platform/system_ui';

const host = new FakeHost().install();

class CounterModel extends BaseModel {
  count = 0;
  initialised = 0;
  /**
   * Counts calls instead of setting a flag, so a second initialisation of the same model would
   * show up as 2.
   */
  override initState(): void {
    this.initialised++;
  }
  bump(): void {
    // The count changes before listeners are told, so a rebuild triggered by the notification
    // reads the new value.
    this.count++;
    this.notifyListeners();
  }
}

class CounterPage extends BasePage<CounterModel> {
  builds = 0;
  willPop = true;
  constructor(
    private readonly listening: boolean,
    title?: string,
  ) {
    super({ title, params: { recordId: 'r1' } });
  }
  createModel(): CounterModel {
    return new CounterModel();
  }
  override get listen(): boolean {
    return this.listening;
  }
  override buildBody(_context: BuildContext, model: CounterModel): ReactNode {
    this.builds++;
    return <p data-testid="count">{model.count}</p>;
  }
  override onWillPop(): Promise<boolean> {
    return Promise.resolve(this.willPop);
  }
}

/**
 * Overrides nothing but the required factory, so whatever it renders comes from the base class
 * defaults.
 */
class PlainPage extends BasePage<CounterModel> {
  createModel(): CounterModel {
    return new CounterModel();
  }
}

const media: MediaSize = { width: 360, height: 640, padding: { top: 24, bottom: 16, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };

/**
 * Needs the fake timers from `beforeEach`: the push is flushed in one `act`, then the clock moves
 * 300 ms in a second one. Home stays underneath, so the navigator holds two routes on return.
 */
function setUp(page: BasePage<CounterModel>, theme: ThemeData = lightThemeData) {
  const nav = renderNavigatorApp(() => <p>home</p>, media, theme);
  act(() => void nav.push(new NamedPageRoute(() => page.widget())));
  act(() => vi.advanceTimersByTime(300));
  return nav;
}

beforeEach(() => {
  host.reset();
  host.handle(SYSTEM_UI_CHANNEL, 'setSystemUIOverlayStyle', () => null);
  vi.useFakeTimers();
  // Truncates the array in place because an imported binding cannot be reassigned, and names from
  // an earlier test would break the exact list comparison.
  globalPageList.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BasePage', () => {
  it('shows the default app bar: the back arrow and an empty bold title, no bottom bar, an empty body', () => {
    const page = new PlainPage();
    setUp(page);
    const title = screen.getByTestId('page-title');
    expect(title.textContent).toBe('');
    expect(title).toHaveStyle({ fontSize: '17px', fontWeight: '700' });
    expect(screen.getByTestId('back-button')).toBeInTheDocument();
    expect(document.querySelector('[data-editable-app-bar] [data-edit-bar]')).toBeNull();
    expect(document.querySelector('[data-scaffold-bottom]')).toBeNull();
    expect(document.querySelector('[data-empty-body]')).toBeInTheDocument();
    // The page is listed under its class name.
    expect(globalPageList).toEqual(['PlainPage']);
  });

  it('stands the back button in a 56 wide leading slot of the app bar, centred there', () => {
    setUp(new PlainPage());
    const back = screen.getByTestId('back-button');
    const slot = back.parentElement!;
    expect(slot.parentElement!.dataset.slot).toBe('leading');
    expect(slot.style).toMatchObject({ width: '56px', height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center', flex: '0 0 auto' });
  });

  it.each([
    [lightThemeData, 'rgb(245, 245, 245)'],
    [darkThemeData, 'rgb(0, 0, 0)'],
  ])('paints the theme scaffold colour and the app-bar colour (%#)', (theme, background) => {
    const page = new PlainPage();
    setUp(page, theme);
    expect(document.querySelector('[data-scaffold]')).toHaveStyle({ background });
    // Must follow `setUp`: the getter resolves the theme through the page's context, which throws
    // until the page has been built.
    expect(page.appBarBackgroundColor).toBe(theme.appBarTheme.backgroundColor);
  });

  it('closes the current route with the back button', async () => {
    const nav = setUp(new CounterPage(false, '标题'));
    expect(screen.getByTestId('page-title').textContent).toBe('标题');
    const back = screen.getByTestId('back-button');
    act(() => {
      fireEvent.pointerDown(back, { pointerId: 1 });
      fireEvent.pointerUp(back, { pointerId: 1 });
    });
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['home']);
  });

  // The second number is the routes left: with true the page goes and home remains (1); with false
  // both stay (2).
  it.each([
    [true, 1],
    [false, 2],
  ])('lets the back key through only when onWillPop answers true (%s)', async (allow, left) => {
    const page = new CounterPage(false);
    page.willPop = allow;
    const nav = setUp(page);
    await act(async () => {
      // True is expected in both cases, so the result doesn't tell whether a route was removed;
      // the route count below does.
      expect(await nav.maybePop()).toBe(true);
    });
    expect(nav.routes).toHaveLength(left);
  });

  // After one bump the model's count is 1 either way; without listening, the screen keeps the 0
  // from the first build.
  it.each([
    [true, '1'],
    [false, '0'],
  ])('with listen %s a model notification rebuilds the view or not', (listening, shown) => {
    const page = new CounterPage(listening);
    expect(page.model).toBeNull();
    expect(() => page.context).toThrow(/not been built/);
    setUp(page);
    const model = page.model!;
    expect(model.initialised).toBe(1);
    act(() => model.bump());
    expect(screen.getByTestId('count').textContent).toBe(shown);
    // Same instance, not just an equal one: a rebuild must not create a second model.
    expect(page.model).toBe(model);
    expect(page.params).toEqual({ recordId: 'r1' });
  });
});
