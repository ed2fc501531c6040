/*
 * Checks which callback a tap reaches, with which index, and how labels and pictures are drawn,
 * for BottomToolbar inside a navigator app and for PressableImage on its own. Tests that need the
 * toolbar's view fill a toolbar, mount it through setUp, and then read inline styles or send
 * simulated pointer events. The clock is faked for each test, so those that open the sheet advance
 * it by 300 ms before they read or tap the rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext, type MediaSize } from '../../platform/build_context';
import { cssColor, darkThemeData, lightThemeData, type ThemeData } from '../theme/themes';
import { BottomToolbar, Item } from './bottom_toolbar';
import { Icons, PressableImage } from './pressable_image';
import { renderNavigatorApp } from '../../../test/navigator_app';

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
const media: MediaSize = { width: 360, height: 640, padding: zero, devicePixelRatio: 3, viewInsets: zero };

/**
 * Down and up carry the same pointer id, so the pair reads as one press by one pointer. No
 * separate click event is fired.
 */
function tap(el: Element) {
  fireEvent.pointerDown(el, { pointerId: 1 });
  fireEvent.pointerUp(el, { pointerId: 1 });
}

/**
 * Calls build the given number of times within one render and mounts only the last result. State
 * that build leaves behind on the toolbar would therefore show in the view; with builds = 2 the
 * first tree is simply dropped.
 */
function Page({ toolbar, builds }: { toolbar: BottomToolbar; builds: number }) {
  const context = useBuildContext();
  let view = null;
  for (let i = 0; i < builds; i++) view = toolbar.build(context);
  return <>{view}</>;
}

function setUp(toolbar: BottomToolbar, builds = 1, theme: ThemeData = lightThemeData) {
  return renderNavigatorApp(() => <Page toolbar={toolbar} builds={builds} />, media, theme);
}

/**
 * The extra fields are spread last, so a test can replace a default here or add fields such as
 * itemClick and titleColor.
 */
const item = (title: string, extra: Partial<ConstructorParameters<typeof Item>[0]> = {}) =>
  new Item({ title, image: 'images/ic.png', imageWidth: 26, imageHeight: 26, package: 'file_system', ...extra });

// The fake clock must be in place before a test mounts anything: a timer started on the real clock
// would not follow advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BottomToolbar', () => {
  // The second item's own itemClick takes the place of onItemClick: tapping index 1 calls own(1),
  // and clicks stays at [0].
  it('shows no "更多" entry without surplus items and reports taps of items without their own action', () => {
    const clicks: number[] = [];
    const own = vi.fn();
    const toolbar = new BottomToolbar({ onItemClick: (i) => clicks.push(i) });
    toolbar.addAll([item('下载'), item('分享', { itemClick: own })]);
    setUp(toolbar);
    expect(screen.queryByText('更多')).toBeNull();
    act(() => tap(screen.getByText('下载')));
    act(() => tap(screen.getByText('分享')));
    expect(clicks).toEqual([0]);
    expect(own).toHaveBeenCalledWith(1);
  });

  // The run with two builds guards against build adding the "更多" entry to items, which would
  // lengthen that array and shift the indexes of the sheet rows.
  it.each([1, 2])('built %i time(s), numbers the surplus items after the last shown entry', (builds) => {
    const clicks: number[] = [];
    const toolbar = new BottomToolbar({ onItemClick: (i) => clicks.push(i) });
    toolbar.addAll([item('下载'), item('分享'), item('删除')]);
    toolbar.addMoreItems([item('重命名'), item('移动')]);
    const nav = setUp(toolbar, builds);
    expect(screen.getAllByText('更多')).toHaveLength(1);
    expect(toolbar.items).toHaveLength(3);

    // Shown: 下载 0, 分享 1, 删除 2, 更多 3; the sheet continues with 3 and 4.
    act(() => tap(screen.getByText('更多')));
    act(() => vi.advanceTimersByTime(300));
    expect(nav.currentRoute?.kind).toBe('sheet');
    expect(screen.getByTestId('more-row-3')).toHaveTextContent('重命名');
    expect(screen.getByTestId('more-row-4')).toHaveTextContent('移动');

    act(() => tap(screen.getByText('移动')));
    // The sheet closes before the item's action runs.
    expect(nav.routes).toHaveLength(1);
    // "移动" is at position 1 of the surplus items, so its index is 3 items + 1 = 4. It has no
    // itemClick, so onItemClick receives the number.
    expect(clicks).toEqual([4]);
  });

  it('stretches every button over its equal share and centres its content there', () => {
    const toolbar = new BottomToolbar();
    toolbar.addAll([item('删除'), item('移动'), item('重命名')]);
    setUp(toolbar);
    for (const i of [0, 1, 2]) {
      const button = screen.getByTestId(`toolbar-item-${i}`);
      const share = button.parentElement!;
      // An equal share of the row, laid out as a column: its only child takes the full width.
      expect(share.style.flex).toBe('1 1 0px');
      expect(share.style.display).toBe('flex');
      expect(share.style.flexDirection).toBe('column');
      // An unset alignment already stretches the children of a flex container, so the empty string
      // passes as well as the explicit value.
      expect(['', 'stretch']).toContain(share.style.alignItems);
      expect(['', 'stretch']).toContain(button.style.alignSelf);
      // An explicit width would override the stretch and leave part of the share outside the
      // button.
      expect(button.style.width).toBe('');
      // The padded box fills the button and centres the picture and title in it.
      const box = button.querySelector('[data-pressable-box]') as HTMLElement;
      expect(box.style.flex).toBe('1 1 auto');
      expect([box.style.justifyContent, box.style.alignItems]).toEqual(['center', 'center']);
    }
  });

  it.each([
    ['light', lightThemeData],
    ['dark', darkThemeData],
  ])('draws a sheet row without its own title colour in the %s theme\'s text colour', (_name, theme) => {
    const toolbar = new BottomToolbar();
    toolbar.addAll([item('下载')]);
    // Colours hold alpha, red, green and blue from the high byte down, so 0xffff0000 is opaque red
    // and reads back as rgb(255, 0, 0).
    toolbar.addMoreItems([item('重命名'), item('删除', { titleColor: 0xffff0000 })]);
    setUp(toolbar, 1, theme);
    act(() => tap(screen.getByText('更多')));
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByText('重命名').style.color).toBe(cssColor(theme.textTheme.bodyText2.color));
    expect(screen.getByText('删除').style.color).toBe('rgb(255, 0, 0)');
    // The toolbar itself keeps white labels when an item names no colour.
    expect((screen.getByText('下载') as HTMLElement).style.color).toBe('rgb(255, 255, 255)');
  });

  // The entry must not be shared, because build stores a handler for its own toolbar on it. With
  // one common entry, a tap would open the sheet of whichever toolbar was built last.
  it('gives each toolbar its own "更多" entry', () => {
    const a = new BottomToolbar();
    const b = new BottomToolbar();
    expect(a.moreItem).not.toBe(b.moreItem);
    expect(a.moreItem).toMatchObject({ title: '更多', icon: Icons.keyboard_control, iconColor: 0xffffffff, pressedIconColor: 0xb3ffffff, titleSize: 16, iconSize: 26 });
  });
});

describe('PressableImage', () => {
  // Reads the inline style, which is a string: hence '0.6' and '1' in the expectations.
  const opacityOf = (testId: string, part: 'picture' | 'title') =>
    (screen.getByTestId(testId).querySelector(`[data-${part}]`) as HTMLElement).style.opacity;

  it('draws a disabled item at 0.6 and ignores its taps', () => {
    const onTap = vi.fn();
    render(<PressableImage testId="p" image="images/ic.png" imageWidth={26} imageHeight={26} title="删除" enabled={false} onTap={onTap} />);
    expect(opacityOf('p', 'picture')).toBe('0.6');
    expect(opacityOf('p', 'title')).toBe('0.6');
    act(() => tap(screen.getByTestId('p')));
    expect(onTap).not.toHaveBeenCalled();
  });

  // Without a pressed colour the press is shown by dimming the picture to 0.6. With one, the
  // colour marks the press and the opacity stays at 1. In both cases the picture is back at 1
  // after release.
  it.each([
    [undefined, '0.6'],
    [0xb3ffffff, '1'],
  ])('an icon with pressed colour %s dims to %s while pressed', (pressedIconColor, pressedOpacity) => {
    render(<PressableImage testId="p" icon={Icons.keyboard_control} iconColor={0xffffffff} pressedIconColor={pressedIconColor} onTap={() => {}} />);
    const el = screen.getByTestId('p');
    expect(opacityOf('p', 'picture')).toBe('1');
    act(() => {
      fireEvent.pointerDown(el, { pointerId: 1 });
    });
    expect(opacityOf('p', 'picture')).toBe(pressedOpacity);
    act(() => {
      fireEvent.pointerUp(el, { pointerId: 1 });
    });
    expect(opacityOf('p', 'picture')).toBe('1');
  });
});
