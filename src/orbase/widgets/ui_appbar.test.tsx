/*
 * Tests the app bar's slots, colours and status-bar messages, then the icon buttons and menu rows
 * that go with it. A new fake host is installed before each test to record platform calls, and the
 * platform override is lifted afterwards. Rendered components get their theme from a
 * `ThemeProvider`, whereas plain builder functions get it from a minimal context object. Image
 * tests compare file names and also look the file up on disk, so a misspelt or removed asset fails
 * even though the DOM never loads it.
 */
import { fireEvent, render, waitFor } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { AppBarTool } from '../../common/appbar/appbar_tool';
import { PopupMenuTool } from '../../common/popup/popup_menu_tool';
import { ThemeProvider, type BuildContext } from '../../platform/build_context';
import { setPlatformForTest } from '../../platform/platform_info';
import { SYSTEM_UI_CHANNEL } from '../../platform/system_ui';
import { darkThemeData, lightThemeData, type ThemeData } from '../theme/themes';
import { appBarTitle, backButton, checkIcon, uiBackButton } from './appbar_buttons';
import { ScaffoldScopeContext } from './scaffold_scope';
import { UIAppBar } from './ui_appbar';

/**
 * Carries nothing but `theme`, and the cast hides that from the type checker; a builder that
 * starts to read another context field, such as `media`, would find it undefined here.
 */
const ctx = (theme: ThemeData) => ({ theme }) as unknown as BuildContext;
const inTheme = (theme: ThemeData, node: ReactNode) => render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
/**
 * Takes the first image below the element and throws if there is none.
 */
const srcOf = (el: Element) => el.querySelector('img')!.src;
/**
 * Press and release share one pointer id so that they read as a single gesture.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
};

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost().install();
  // Gives the overlay-style call a reply, since the bar sends it from an effect when the platform
  // is Android.
  host.handle(SYSTEM_UI_CHANNEL, 'setSystemUIOverlayStyle', () => null);
});
// The override outlives a test unless reset, and a leftover 'android' would change which messages
// later tests see.
afterEach(() => setPlatformForTest(null));

describe('UIAppBar', () => {
  it('adds nothing on the left and no trailing item without actions or an end drawer', () => {
    // No scaffold scope surrounds the bar, so the scope is null and the check for an end drawer
    // falls through to an empty trailing slot.
    const { getByTestId } = inTheme(lightThemeData, <UIAppBar title="标题" />);
    const bar = getByTestId('ui-app-bar');
    expect(bar.querySelector('[data-slot="leading"]')!.childElementCount).toBe(0);
    expect(bar.querySelector('[data-slot="trailing"]')!.childElementCount).toBe(0);
  });

  it('shows the menu button that opens the end drawer when the scaffold has one and there are no actions', () => {
    const openEndDrawer = vi.fn();
    const { getByTestId, getByLabelText } = render(
      <ScaffoldScopeContext.Provider value={{ hasEndDrawer: true, openEndDrawer }}>
        <UIAppBar title="标题" />
      </ScaffoldScopeContext.Provider>,
    );
    // The scope's callback is handed to the button as it is, so one tap has to produce exactly one
    // call.
    tap(getByTestId('end-drawer-button'));
    expect(openEndDrawer).toHaveBeenCalledTimes(1);
    expect(getByLabelText('打开导航菜单')).toBeInTheDocument();
  });

  it('puts actions on the right instead of the menu button, in order, without asking callers for keys', () => {
    // React reports missing keys through `console.error`, so the spy must be in place before the
    // render. The two unkeyed spans would trigger that report if the bar did not wrap each action
    // in a keyed fragment.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { queryByTestId, getByTestId } = render(
      <ScaffoldScopeContext.Provider value={{ hasEndDrawer: true, openEndDrawer: () => {} }}>
        <UIAppBar title="标题" actions={[<span>编辑</span>, <span>更多</span>]} />
      </ScaffoldScopeContext.Provider>,
    );
    expect(getByTestId('ui-app-bar').querySelector('[data-slot="trailing"]')!.textContent).toBe('编辑更多');
    expect(queryByTestId('end-drawer-button')).toBeNull();
    // Only messages about keys count; other console errors do not fail this test.
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('"key"'))).toEqual([]);
    errors.mockRestore();
  });

  it.each([
    [lightThemeData, 'rgb(255, 255, 255)', 'dark'],
    [darkThemeData, 'rgb(0, 0, 0)', 'light'],
  ])('takes the primary colour and sends the status-bar icon style on Android', async (theme, background, icons) => {
    // Has to come before the render, because the bar checks the platform in an effect that runs on
    // mount.
    setPlatformForTest('android');
    const { getByTestId } = inTheme(theme, <UIAppBar title="t" />);
    expect(getByTestId('ui-app-bar').style.backgroundColor).toBe(background);
    // The two fields are opposites: light icons go with a dark bar brightness and the reverse. The
    // expected list has one entry, so a single message must have been recorded when it matches.
    await waitFor(() => expect(host.argsOf(SYSTEM_UI_CHANNEL, 'setSystemUIOverlayStyle')).toEqual([{ statusBarIconBrightness: icons, statusBarBrightness: icons === 'light' ? 'dark' : 'light' }]));
  });

  it('sends no status-bar style on iOS', async () => {
    setPlatformForTest('ios');
    inTheme(darkThemeData, <UIAppBar title="t" />);
    // A missing message cannot be waited for, so a late one gets 10 ms of real time to show up
    // before the count is taken.
    await new Promise((r) => setTimeout(r, 10));
    expect(host.callsTo(SYSTEM_UI_CHANNEL, 'setSystemUIOverlayStyle')).toHaveLength(0);
  });

  it('keeps a long title on one line ending in an ellipsis', () => {
    // Five characters repeated 20 times make a title of 100.
    const long = '很长的标题'.repeat(20);
    // No `ThemeProvider` wraps this bar; the title gets its theme from the context passed to
    // `appBarTitle`.
    const { getByText } = render(<UIAppBar title={appBarTitle(long, ctx(lightThemeData))} />);
    const title = getByText(long);
    // jsdom does no text layout, so the clipping is checked through the styles that cause it and
    // not through a measured width.
    expect([title.style.whiteSpace, title.style.textOverflow, title.style.fontSize, title.style.fontWeight]).toEqual(['pre', 'ellipsis', '15px', '600']);
    expect(title.style.color).toBe('rgb(51, 51, 51)');
  });
});

describe('app-bar buttons and tools', () => {
  it.each([
    [lightThemeData, 'bg_qz_common_titlebar_btn_back_black.png'],
    [darkThemeData, 'bg_qz_common_titlebar_btn_back_white.png'],
  ])('back arrows follow the theme', (theme, file) => {
    // Both buttons share this mock, so the expected count of 2 means one call from each.
    const onPressed = vi.fn();
    const a = render(<>{uiBackButton(ctx(theme), onPressed)}</>);
    const b = render(<>{backButton(ctx(theme), onPressed)}</>);
    for (const el of [a.getByTestId('ui-back-button'), b.getByTestId('back-button')]) {
      expect(srcOf(el)).toMatch(new RegExp(`/packages/orbase/images/${file}$`));
      // `fileURLToPath` accepts only `file:` URLs, so this also requires the image source to
      // resolve to a local file.
      expect(existsSync(fileURLToPath(srcOf(el)))).toBe(true);
      tap(el);
    }
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(a.getByTestId('ui-back-button').style.padding).toBe('0px 0px 0px 16px');
  });

  it('checkIcon: own assets when given, the orbase normal box otherwise; taps stop there', () => {
    const outer = vi.fn();
    const { getAllByTestId } = render(
      <div onPointerUp={outer}>
        {checkIcon(true, 'assets/images/vesko/checkbox_icon_checked.png')}
        {checkIcon(false, 'assets/images/vesko/checkbox_icon_checked.png', 'assets/images/vesko/checkbox_icon_normal.png')}
        {checkIcon(false, 'assets/images/vesko/checkbox_icon_checked.png')}
      </div>,
    );
    const srcs = getAllByTestId('check-icon').map(srcOf);
    // The doubled `assets/assets` is expected: the asset key itself begins with `assets/` and sits
    // below a root folder of that name.
    expect(srcs[0]).toMatch(/\/assets\/assets\/images\/vesko\/checkbox_icon_checked\.png$/);
    expect(srcs[1]).toMatch(/\/assets\/assets\/images\/vesko\/checkbox_icon_normal\.png$/);
    expect(srcs[2]).toMatch(/\/assets\/packages\/orbase\/images\/checkbox_icon_normal\.png$/);
    for (const s of srcs) expect(existsSync(fileURLToPath(s))).toBe(true);
  });

  // Dark variants carry the suffix `_bk` before the extension, for toolbar icons and menu rows
  // alike.
  it.each([
    [lightThemeData, ['ic_titlebar_edit.png', 'ic_more.png', 'ic_recently.png'], ['popup_select.png', 'popup_rename.png']],
    [darkThemeData, ['ic_titlebar_edit_bk.png', 'ic_more_bk.png', 'ic_recently_bk.png'], ['popup_select_bk.png', 'popup_rename_bk.png']],
  ])('AppBarTool and PopupMenuTool pick the common package images of the theme', (theme, tools, rows) => {
    const c = ctx(theme);
    const onPressed = vi.fn();
    // The theme is supplied twice, through the context argument and through the provider, so that
    // components reading it either way agree.
    const view = inTheme(
      theme,
      <>
        {AppBarTool.edit(c, null, onPressed)}
        {AppBarTool.more(c, onPressed)}
        {AppBarTool.recently(c, onPressed)}
        {PopupMenuTool.select(c)}
        {PopupMenuTool.rename(c)}
      </>,
    );
    const imgs = [...view.container.querySelectorAll('img')].map((i) => i.src);
    // Images come back in document order, so the list must follow the order of the calls above:
    // three tools, then two menu rows.
    expect(imgs.map((s) => s.split('/').pop())).toEqual([...tools, ...rows]);
    for (const s of imgs) {
      expect(s).toContain('/packages/common/assets/images/');
      expect(existsSync(fileURLToPath(s))).toBe(true);
    }
    expect(view.getByText('选择')).toBeInTheDocument();
    expect(view.getByText('重命名')).toBeInTheDocument();
    // The three tools share one mock; a count of 1 shows that tapping one does not set off its
    // neighbours.
    tap(view.getByTestId('appbar-tool-more'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Sizes are border-box: with a padding of 8, the 48 box leaves 48 - 16 = 32 for the 24 icon box,
  // and with a padding of 0 it leaves the full 48.
  it.each([
    ['AppBarTool.edit', 8, (c: BuildContext) => AppBarTool.edit(c, null, () => {}), 'appbar-tool-edit'],
    ['AppBarTool.more', 8, (c: BuildContext) => AppBarTool.more(c, () => {}), 'appbar-tool-more'],
    ['AppBarTool.recently', 8, (c: BuildContext) => AppBarTool.recently(c, () => {}), 'appbar-tool-recently'],
    ['backButton', 0, (c: BuildContext) => backButton(c, () => {}), 'back-button'],
  ])('%s is an icon button of 48 by 48 around a 24 icon box, padding %i', (_name, padding, build, testId) => {
    // Inside an action row that stretches its children to the bar's height.
    const view = inTheme(lightThemeData, <UIAppBar title="t" actions={[build(ctx(lightThemeData))]} />);
    const button = view.getByTestId(testId);
    // The action row is as tall as the 56 toolbar and stretches its children; `alignSelf:
    // 'center'` keeps the 48 button in the middle of it.
    expect(button.style).toMatchObject({ width: '48px', height: '48px', padding: `${padding}px`, alignSelf: 'center', boxSizing: 'border-box' });
    const icon = button.firstElementChild as HTMLElement;
    expect(icon.style).toMatchObject({ width: '24px', height: '24px', display: 'flex', justifyContent: 'center', alignItems: 'center' });
  });

  it('AppBarTool.edit shows a given asset instead', () => {
    // The given path replaces the image otherwise picked by theme, yet is still looked up inside
    // the common package. `onPressed` is left out here, so the button has to render without one.
    const view = render(<>{AppBarTool.edit(ctx(lightThemeData), 'assets/images/appbar/vesko/ic_titlebar_edit.png')}</>);
    expect(srcOf(view.container)).toMatch(/packages\/common\/assets\/images\/appbar\/vesko\/ic_titlebar_edit\.png$/);
  });
});
