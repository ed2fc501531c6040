/*
 * Opens the rounded modal sheet through a real navigator under fake timers and checks how drags,
 * releases, the keyboard inset and a barrier tap affect it. `Home` hands out the build context
 * that `openSheet` needs to push the route, and `openSheet` returns only once the opening
 * animation has reached 1, so the tests start from a fully open sheet. Pointer events are then
 * played with controlled timing, and the assertions read the controller's value, the route stack
 * or the inline style of the sheet's outer box.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaProvider, ThemeProvider, useBuildContext, type BuildContext, type MediaSize } from '../../platform/build_context';
import { Navigator, NavigatorView, PageRoute } from '../../platform/navigator';
import { lightThemeData } from '../theme/themes';
import { RoundedCornerModalRoute, showRoundedModalBottomSheet } from './rounded_modal';

/**
 * Serves both as the stubbed height and as the divisor in the expected progress: a 50 px drag is
 * 50 / 200 = 0.25 of the sheet.
 */
const CHILD_HEIGHT = 200;
const zero = { top: 0, bottom: 0, left: 0, right: 0 };
const screenMedia = (keyboard = 0): MediaSize => ({ width: 360, height: 640, padding: zero, devicePixelRatio: 3, viewInsets: { ...zero, bottom: keyboard } });

// jsdom lays nothing out: give the sheet's content a height.
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // The element is matched by the `data-key` that the widget sets on the box it measures; if the
    // two strings drift apart, the sheet measures 0 and the proportional drag can no longer be
    // tested.
    get(this: HTMLElement) {
      return this.dataset.key === 'RoundedBottomSheet child' ? CHILD_HEIGHT : 0;
    },
  });
});
afterAll(() => {
  if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Assigned while `Home` renders, so it may be read only after `render` has run.
 */
let context: BuildContext;
function Home() {
  context = useBuildContext();
  return <p>home</p>;
}

function App({ nav, keyboard }: { nav: Navigator; keyboard: number }) {
  return (
    <ThemeProvider theme={lightThemeData}>
      <MediaProvider media={screenMedia(keyboard)}>
        <NavigatorView navigator={nav} />
      </MediaProvider>
    </ThemeProvider>
  );
}

function openSheet(keyboard = 0) {
  const nav = new Navigator({ initialRoute: new PageRoute(() => <Home />, { name: 'home' }) });
  const view = render(<App nav={nav} keyboard={keyboard} />);
  let result: Promise<unknown> | undefined;
  // The promise is kept, not awaited, because it settles only when the sheet closes; awaiting it
  // here would hang the test.
  act(() => {
    result = showRoundedModalBottomSheet(context, 0xffffffff, () => <div data-testid="sheet-content">rename</div>);
  });
  const route = nav.currentRoute as RoundedCornerModalRoute;
  // 300 ms is longer than the 250 ms opening animation.
  act(() => vi.advanceTimersByTime(300));
  expect(route.animationController.value).toBe(1);
  // `rerender` keeps the same navigator, so the open route survives while the keyboard inset
  // changes.
  return { nav, route, result: result!, rerender: (k: number) => view.rerender(<App nav={nav} keyboard={k} />) };
}

/**
 * Presses, creeps past the slop (too long ago to count for the release
 * velocity), then moves by `steps` pixels every `stepMs` and lets go.
 */
function drag(steps: number[], stepMs = 10) {
  const el = screen.getByTestId('sheet-content');
  let y = 100;
  fireEvent.pointerDown(el, { pointerId: 1, clientY: y });
  y += 20;
  vi.advanceTimersByTime(200);
  fireEvent.pointerMove(el, { pointerId: 1, clientY: y });
  vi.advanceTimersByTime(200);
  // With the default 10 ms step, 6.5 px is 650 px/s, just over the sheet's 600 px/s fling limit,
  // and 5.5 px is 550 px/s, just under it.
  for (const dy of steps) {
    vi.advanceTimersByTime(stepMs);
    y += dy;
    fireEvent.pointerMove(el, { pointerId: 1, clientY: y });
  }
  fireEvent.pointerUp(el, { pointerId: 1, clientY: y });
}

const layout = () => (document.querySelector('[data-rounded-modal-sheet]') as HTMLElement).style;

describe('rounded modal sheet', () => {
  it('follows a drag downwards in proportion to its height', () => {
    const { route } = openSheet();
    const el = screen.getByTestId('sheet-content');
    fireEvent.pointerDown(el, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 110 }); // within the slop: no drag yet
    expect(route.animationController.value).toBe(1);
    // The move that crosses the slop adds no progress; only the next 50 px, from 130 to 180,
    // count, which gives 1 - 50 / 200 = 0.75 and a shift of 25%.
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 130 }); // the drag starts here
    act(() => {
      fireEvent.pointerMove(el, { pointerId: 1, clientY: 180 });
    });
    expect(route.animationController.value).toBeCloseTo(1 - 50 / CHILD_HEIGHT);
    expect(layout().transform).toBe(`translateY(${(50 / CHILD_HEIGHT) * 100}%)`);
  });

  // The 120 px step alone takes progress from 1 to 0.4, below half. Without it, four steps of 5.5
  // px add up to 22 px and leave 0.89, so the slow release springs back open.
  it.each([
    ['a fling at 650 px/s near the top', [6.5, 6.5, 6.5, 6.5], 'closed'],
    ['a fling at 650 px/s from below half', [120, 6.5, 6.5, 6.5, 6.5], 'closed'],
    ['a slow release above half', [5.5, 5.5, 5.5, 5.5], 'open'],
    ['a slow release below half', [120, 5.5, 5.5, 5.5, 5.5], 'closed'],
  ])('%s leaves the sheet %s', async (_name, steps, expected) => {
    const { nav, route, result } = openSheet();
    act(() => drag(steps));
    act(() => vi.advanceTimersByTime(400));
    if (expected === 'closed') {
      expect(nav.routes).toHaveLength(1);
      expect(route.animationController.value).toBe(0);
      expect(await result).toBeUndefined();
      expect(screen.queryByTestId('sheet-content')).toBeNull();
    } else {
      expect(nav.currentRoute).toBe(route);
      expect(route.animationController.value).toBe(1);
    }
  });

  it('ignores a drag that starts while it is closing', () => {
    const { nav, route } = openSheet();
    act(() => {
      nav.pop();
      vi.advanceTimersByTime(50);
    });
    // The clock stands still from here on, so a changed value could come only from the drag.
    const closing = route.animationController.value;
    expect(route.animationController.status).toBe('reverse');
    const el = screen.getByTestId('sheet-content');
    fireEvent.pointerDown(el, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 130 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 60 });
    expect(route.animationController.value).toBe(closing);
  });

  it('is at most 9/16 of the screen high and stands on the keyboard', () => {
    const { rerender } = openSheet(250);
    expect(layout().maxHeight).toBe(`${(640 * 9) / 16}px`);
    expect(layout().marginBottom).toBe('250px');
    rerender(0);
    expect(layout().marginBottom).toBe('0px');
  });

  it('closes on a tap on its barrier', async () => {
    const { nav } = openSheet();
    const barrier = document.querySelector('[data-route-kind="sheet"] [data-barrier]') as HTMLElement;
    // The barrier's alpha byte 0x8a is 138, and 138 / 255 rounds to 0.541.
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.541)');
    await act(async () => {
      fireEvent.click(barrier);
      // The back guard answers asynchronously.
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(nav.routes).toHaveLength(1);
  });
});
