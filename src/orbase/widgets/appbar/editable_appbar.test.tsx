import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { MediaProvider, ThemeProvider, type MediaSize } from '../../../platform/build_context';
import { SYSTEM_UI_CHANNEL } from '../../../platform/system_ui';
import { lightThemeData } from '../../theme/themes';
import { UIAppBar } from '../ui_appbar';
import { EditableAppBar, EditableAppBarState } from './editable_appbar';
import { UIEditableAppBar, uiEditableAppBarPreferredHeight } from './ui_editable_appbar';

const host = new FakeHost().install();
beforeEach(() => {
  host.reset();
  // Registered after the reset, so each test starts with the same reply on this channel.
  host.handle(SYSTEM_UI_CHANNEL, 'setSystemUIOverlayStyle', () => null);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const editBar = () => document.querySelector('[data-edit-bar]') as HTMLElement | null;
/**
 * Throws when no edit bar is in the tree, so call it only while one is expected.
 */
const offset = () => Number(editBar()!.dataset.offset);
/**
 * Stepping the clock inside act lets React apply the animation's updates before the next read.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * The extra props are spread last, so they can also replace the default appBar. The returned state
 * object is what the tests use to switch edit mode.
 */
function setUp(props: Partial<Parameters<typeof EditableAppBar>[0]> = {}) {
  const key = createRef<EditableAppBarState>();
  render(
    <ThemeProvider theme={lightThemeData}>
      <EditableAppBar ref={key} appBar={<UIAppBar title={<span>records</span>} />} {...props} />
    </ThemeProvider>,
  );
  return key.current!;
}

describe('EditableAppBar', () => {
  it('has no edit bar until edit mode is set (the default page bar)', () => {
    setUp();
    tick(1000);
    // A full second is far longer than the 200 ms slide, so a bar that was merely late would show
    // up here.
    expect(editBar()).toBeNull();
    expect(screen.getByText('records')).toBeInTheDocument();
  });

  it('slides the edit bar in over 200 ms and out again, removing it at the start', () => {
    const state = setUp();
    act(() => {
      state.editMode = true;
    });
    // With no height mocked the bar starts at -56; the test further down that mocks 64 starts at
    // -64.
    expect(offset()).toBe(-56);
    tick(100);
    // Halfway would be -28; the limits of -40 and -16 leave room for easing and for the size of a
    // frame step.
    expect(offset()).toBeGreaterThan(-40);
    expect(offset()).toBeLessThan(-16);
    // 100 + 120 ms passes the 200 ms mark with room for a last frame.
    tick(120);
    expect(offset()).toBe(0);
    expect(screen.getByText('取消')).toBeInTheDocument();
    expect(screen.getByText('全选')).toBeInTheDocument();

    act(() => {
      state.editMode = false;
    });
    // Still in the tree while it slides out.
    tick(100);
    expect(editBar()).not.toBeNull();
    expect(offset()).toBeLessThan(-16);
    tick(120);
    expect(editBar()).toBeNull();
  });

  it('slides in from just above its laid-out box, which lies below the status bar', () => {
    // The getter is replaced on the prototype, so every HTML element reports a height of 64.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(64);
    const media: MediaSize = { width: 360, height: 640, padding: { top: 24, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };
    const key = createRef<EditableAppBarState>();
    render(
      <ThemeProvider theme={lightThemeData}>
        <MediaProvider media={media}>
          <EditableAppBar ref={key} appBar={<UIAppBar title={<span>records</span>} />} />
        </MediaProvider>
      </ThemeProvider>,
    );
    expect((document.querySelector('[data-editable-app-bar] [data-safe-area]') as HTMLElement).style.paddingTop).toBe('24px');
    act(() => {
      key.current!.editMode = true;
    });
    // The whole box height, not the height less 56 (which would not move it).
    expect(offset()).toBe(-64);
    tick(220);
    expect(offset()).toBe(0);
  });

  it('reverses a slide-in midway from where the bar is', () => {
    const state = setUp();
    act(() => {
      state.editMode = true;
    });
    // Stops at 160 of the 200 ms, so the bar is close to its place but still moving.
    tick(160);
    const reached = offset();
    act(() => {
      state.editMode = false;
    });
    tick(16);
    // One frame after the reversal the bar has moved back a little from the point it reached; it
    // has not jumped to either end.
    expect(offset()).toBeLessThan(reached);
    expect(offset()).toBeGreaterThan(-56);
    // 160 ms in, it takes about 160 ms to get back.
    tick(150);
    // 16 + 150 ms is just over the 160 ms the way in had taken.
    expect(editBar()).toBeNull();
  });

  it('runs the callbacks of its buttons and updates its texts', () => {
    const left = vi.fn();
    const right = vi.fn();
    // The colour is written as alpha, red, green, blue: 0xff06a7ff is opaque with 6, 167 and 255,
    // as the style check below expects.
    const state = setUp({ editModeLeftActionClick: left, editModeRightActionClick: right, editModeTitleSize: 17, editModeActionSize: 16, editModeActionColor: 0xff06a7ff });
    act(() => {
      state.editMode = true;
    });
    act(() => state.updateEditModeText('全不选', '已选择1项'));
    expect(screen.getByText('已选择1项')).toHaveStyle({ fontSize: '17px', fontWeight: '700' });
    // Null leaves the button text as it was: the click below still finds 全不选.
    act(() => state.updateEditModeText(null, '已选择2项'));
    expect(screen.getByText('已选择2项')).toBeInTheDocument();
    fireEvent.click(screen.getByText('全不选'));
    fireEvent.click(screen.getByText('取消'));
    // One click on each button must give one call to each callback; the counts do not tell which
    // button belongs to which callback.
    expect([left.mock.calls.length, right.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByText('取消')).toHaveStyle({ fontSize: '16px', color: 'rgb(6, 167, 255)' });
  });

  it('takes the headline 6 size in bold for the title when none is given', () => {
    const state = setUp();
    act(() => {
      state.editMode = true;
    });
    act(() => state.updateEditModeText(null, 'title'));
    expect(screen.getByText('title')).toHaveStyle({ fontSize: '20px', fontWeight: '700', color: 'rgb(51, 51, 51)' });
  });
});

describe('UIEditableAppBar', () => {
  function Tall() {
    return <div>tall</div>;
  }
  // The height is attached to the component function itself, so it can be asked of an element that
  // has not been rendered.
  Tall.preferredHeight = () => 80;

  it('reports the taller edit bar as its height, else the normal one', () => {
    // The larger of 80 and 56 wins, and the next line swaps the bars to show that the order does
    // not matter.
    expect(uiEditableAppBarPreferredHeight({ normalBar: <UIAppBar />, editBar: <Tall /> })).toBe(80);
    expect(uiEditableAppBarPreferredHeight({ normalBar: <Tall />, editBar: <UIAppBar /> })).toBe(80);
    expect(uiEditableAppBarPreferredHeight({ normalBar: <UIAppBar />, editBar: <UIAppBar /> })).toBe(56);
  });

  it('is as high as its bars with their status-bar padding', () => {
    const media: MediaSize = { width: 360, height: 640, padding: { top: 24, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };
    render(
      <ThemeProvider theme={lightThemeData}>
        <MediaProvider media={media}>
          <UIEditableAppBar normalBar={<UIAppBar title={<span>normal</span>} />} editBar={<UIAppBar title={<span>edit</span>} />} />
        </MediaProvider>
      </ThemeProvider>,
    );
    // 56 for the bar plus 24 of status-bar padding.
    expect(document.querySelector('[data-ui-editable-app-bar]')).toHaveStyle({ height: '80px' });
    tick(100);
    // The slide still runs over the preferred height.
    const layer = document.querySelector('[data-edit-layer]') as HTMLElement;
    // Opacity follows the offset over 56, not over the padded height of 80: at -42 it would be 1 -
    // 42/56 = 0.25.
    expect(Number(layer.style.opacity)).toBeCloseTo(1 - Math.abs(Number(layer.dataset.offset)) / 56);
  });

  it('slides and fades the edit bar in once over 200 ms', () => {
    render(
      <ThemeProvider theme={lightThemeData}>
        <UIEditableAppBar normalBar={<UIAppBar title={<span>normal</span>} />} editBar={<UIAppBar title={<span>edit</span>} />} />
      </ThemeProvider>,
    );
    const layer = () => document.querySelector('[data-edit-layer]') as HTMLElement;
    // Nothing is switched on here; the entry starts with mounting.
    tick(100);
    const y = Number(layer().dataset.offset);
    // Easing in: after half the time it has come less than half the way.
    expect(y).toBeLessThan(-28);
    expect(Number(layer().style.opacity)).toBeCloseTo(1 - Math.abs(y) / 56);
    // At 220 ms the slide is over, so the layer rests at 0 and is fully opaque.
    tick(120);
    expect(Number(layer().dataset.offset)).toBe(0);
    expect(layer().style.opacity).toBe('1');
  });
});
