/*
 * Drives the alert and the loading indicator through a real navigator and checks both the route
 * stack and the DOM. `setUp` mounts a home page that hands its build context to the tests, and
 * dialogs are then opened with that context, as a page would do it. Alerts are judged by the order
 * of closing and callback. The loading indicator is judged by the value its promise settles with
 * and by how `showing` follows the route.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext, type BuildContext, type MediaSize } from '../../platform/build_context';
import { Navigator, PageRoute } from '../../platform/navigator';
import { DialogType, FullScreenLoadingDialog, SimpleAlertDialog } from './quelmar_dialog';
import { renderNavigatorApp } from '../../../test/navigator_app';

const media: MediaSize = {
  width: 360,
  height: 640,
  padding: { top: 24, bottom: 0, left: 0, right: 0 },
  devicePixelRatio: 3,
  viewInsets: { top: 0, bottom: 0, left: 0, right: 0 },
};

/**
 * Filled when `Home` renders, so `setUp` has to run before a test reads it.
 */
let context: BuildContext;
function Home() {
  context = useBuildContext();
  return <p>home</p>;
}

function setUp() {
  return renderNavigatorApp(() => <Home />, media);
}

/**
 * The stack from bottom to top, such as `page,dialog` with one dialog open.
 */
const kinds = (nav: Navigator) => nav.routes.map((r) => r.kind);
/**
 * Sends pointer down and up with one pointer id, as the buttons react to pointer events. The
 * barrier is tested with a click instead.
 */
const tapText = (text: string) => {
  const el = screen.getByText(text);
  fireEvent.pointerDown(el, { pointerId: 1 });
  fireEvent.pointerUp(el, { pointerId: 1 });
};

beforeEach(() => {
  // Fake timers let the tests step past the 300 ms allowed for closing without really waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SimpleAlertDialog', () => {
  // The first row leaves the style out and expects the classical look, which pins the default.
  // Radii are strings because they are read back from a data attribute.
  it.each([
    [undefined, 'classicalStyle', '12', true],
    [DialogType.veskoStyle, 'veskoStyle', '6', false],
    [DialogType.enterpriseStyle, 'enterpriseStyle', '12', false],
  ])('style %s: each button closes the dialog before its callback runs', (dialogType, shownType, radius, classical) => {
    const nav = setUp();
    const seen: string[] = [];
    for (const [button, callback] of [
      ['取消', 'onCancel'],
      ['确认', 'onConfirm'],
    ] as const) {
      const dialog = new SimpleAlertDialog('确认删除选中的图片？', '取消', '确认', context, {
        dialogType,
        // Records the stack at the moment the callback runs. Had the callback come before the
        // close, the entry would read `page,dialog` instead of `page`.
        [callback]: () => seen.push(`${callback} with ${kinds(nav).join(',')}`),
      });
      act(() => dialog.show());
      expect(kinds(nav)).toEqual(['page', 'dialog']);
      const frame = screen.getByRole('alertdialog');
      expect(frame.dataset.dialogType).toBe(shownType);
      expect(frame.dataset.radius).toBe(radius);
      expect(frame.querySelector('[data-dialog-divider]') !== null).toBe(classical);
      expect(frame.querySelector('[data-dialog-separator]') !== null).toBe(classical);
      act(() => tapText(button));
      // Lets the closed alert finish before the loop opens the next one, so `getByRole` finds a
      // single alert.
      act(() => vi.advanceTimersByTime(300));
    }
    expect(seen).toEqual(['onCancel with page', 'onConfirm with page']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('opens what a confirm callback opens on top of the page, and ignores taps outside', () => {
    const nav = setUp();
    const second = () => new SimpleAlertDialog('second', '否', '是', context).show();
    act(() => new SimpleAlertDialog('first', '取消', '确认', context, { title: '提示', onConfirm: second }).show());
    expect(screen.getByText('提示')).toBeInTheDocument();
    act(() => {
      fireEvent.click(document.querySelector('[data-route-kind="dialog"] [data-barrier]')!);
    });
    expect(kinds(nav)).toEqual(['page', 'dialog']);
    act(() => tapText('确认'));
    // The stack looks as it did before the tap, but its dialog is now the second one: the first
    // was closed, then the callback pushed its own. In the opposite order, the close would have
    // hit the new dialog. The texts checked below tell the two apart.
    expect(kinds(nav)).toEqual(['page', 'dialog']);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeInTheDocument();
  });

  it('shows no title area without a title', () => {
    setUp();
    act(() => new SimpleAlertDialog('message', '取消', '确认', context).show());
    expect(document.querySelector('[data-dialog-title]')).toBeNull();
  });
});

describe('FullScreenLoadingDialog', () => {
  it('answers false at once for a second show and true once dismissed', async () => {
    const nav = setUp();
    const loading = new FullScreenLoadingDialog(context);
    let first: Promise<boolean | undefined> | undefined;
    let second: Promise<boolean | undefined> | undefined;
    // Both calls run in the same synchronous block, so the second is refused only if `showing` is
    // set before `show` returns.
    act(() => {
      first = loading.show();
      second = loading.show();
    });
    expect(await second).toBe(false);
    expect(kinds(nav)).toEqual(['page', 'dialog']);
    // One indicator: a 35 by 35 animation on a transparent card of radius 4 with its elevation's shadow.
    expect(document.querySelectorAll('[data-loading-indicator]')).toHaveLength(1);
    expect(document.querySelector('[data-loading-indicator]')).toHaveStyle({ width: '35px', height: '35px' });
    const frame = document.querySelector('[data-ui-dialog]') as HTMLElement;
    expect(frame.dataset.elevation).toBe('24');
    expect(frame.style.borderRadius).toBe('4px');
    expect(frame.style.boxShadow).not.toBe('none');
    expect(frame.style.boxShadow).not.toBe('');
    expect(loading.showing).toBe(true);
    act(() => loading.dismiss());
    // Checked before the promise is awaited: `dismiss` resets the flag itself and does not leave
    // that to the promise's continuation.
    expect(loading.showing).toBe(false);
    expect(await first).toBe(true);
    expect(kinds(nav)).toEqual(['page']);
    // Dismissing again changes nothing.
    act(() => loading.dismiss());
    expect(kinds(nav)).toEqual(['page']);
  });

  it('closes its own route even when another route lies on top of it', async () => {
    const nav = setUp();
    const loading = new FullScreenLoadingDialog(context);
    let shown: Promise<boolean | undefined> | undefined;
    act(() => {
      shown = loading.show();
    });
    const other = new PageRoute(() => <p>other</p>, { name: 'other' });
    act(() => void nav.push(other));
    act(() => loading.dismiss());
    // The stack was home, dialog, other. Closing whatever is on top would have removed `other`;
    // the dialog goes from the middle instead.
    expect(nav.routes.map((r) => r.settings.name ?? r.kind)).toEqual(['home', 'other']);
    expect(await shown).toBe(true);
  });

  // Each row gives `allowBack`, the stack expected after the attempts to close, and the expected
  // state. The state is not read in the first row, whose branch returns early.
  it.each([
    [true, ['page'], undefined],
    [false, ['page', 'dialog'], 'open'],
  ])('allowBack %s: back key and barrier tap', async (allowBack, after, state) => {
    const nav = setUp();
    const loading = new FullScreenLoadingDialog(context, { allowBack });
    let shown: Promise<boolean | undefined> | undefined;
    act(() => {
      shown = loading.show();
    });
    await act(async () => {
      await nav.maybePop();
    });
    if (allowBack) {
      expect(kinds(nav)).toEqual(after);
      // A close by the back key carries no value, which sets it apart from the true that `dismiss`
      // gives.
      expect(await shown).toBeUndefined();
      expect(loading.showing).toBe(false);
      return;
    }
    await act(async () => {
      fireEvent.click(document.querySelector('[data-route-kind="dialog"] [data-barrier]')!);
      // Gives pending promise callbacks a turn, so a close caused by the tap would show up before
      // the stack is read.
      await Promise.resolve();
    });
    expect(kinds(nav)).toEqual(after);
    expect(loading.showing ? 'open' : 'closed').toBe(state);
    // The indicator withstood both attempts, and its promise is still open until this call settles
    // it with true.
    act(() => loading.dismiss());
    expect(await shown).toBe(true);
  });
});
