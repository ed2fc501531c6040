/*
 * Opens each kind of sheet in a mounted navigator app and reads the inline styles left in the DOM.
 * The Home component hands its build context out through a shared variable, which the sheet calls
 * need, so the app has to render before a test opens a sheet.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext, type BuildContext, type MediaSize } from '../platform/build_context';
import { showRoundedModalBottomSheet, showRoundedModalColumnBottomSheet } from './ui_bottom_sheet';
import { renderNavigatorApp } from '../../test/navigator_app';

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
const media: MediaSize = { width: 360, height: 640, padding: { ...zero, bottom: 34 }, devicePixelRatio: 3, viewInsets: zero };

let context: BuildContext;
function Home() {
  context = useBuildContext();
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  renderNavigatorApp(() => <Home />, media);
});
afterEach(() => {
  vi.useRealTimers();
});

const sheet = () => document.querySelector('[data-modal-sheet]') as HTMLElement;
/**
 * Null means the child has no safe area around it, which keeps that case apart from a safe area
 * with an empty padding.
 */
const bottomPadding = () => (screen.getByTestId('child').closest('[data-safe-area]') as HTMLElement | null)?.style.paddingBottom ?? null;

describe('ui_bottom_sheet', () => {
  // Radius 0 leaves both styles unset because radius > 0 switches rounding and clipping on
  // together; a null mode behaves like false.
  it.each([
    [15, true, '15px', 'hidden', '34px'],
    [0, true, '', '', '34px'],
    [6, false, '6px', 'hidden', null],
    [6, null, '6px', 'hidden', null],
  ])('radius %s, safeAreaMode %s', (radius, safeAreaMode, corner, overflow, padding) => {
    act(() => void showRoundedModalBottomSheet(0xffffffff, 0x8a000000, <p data-testid="child">c</p>, context, { radius, safeAreaMode }));
    expect(sheet().style.borderTopLeftRadius).toBe(corner);
    expect(sheet().style.overflow).toBe(overflow);
    expect(bottomPadding()).toBe(padding);
  });

  it('column sheet: white, radius 6, children in a column inside a safe area', () => {
    act(() => void showRoundedModalColumnBottomSheet(context, [<p key="a" data-testid="child">a</p>, <p key="b">b</p>]));
    expect(sheet()).toHaveStyle({ borderTopLeftRadius: '6px', background: 'rgb(255, 255, 255)' });
    expect(bottomPadding()).toBe('34px');
    // The alpha byte 0x8a is 138, and 138 / 255 gives 0.541.
    expect(document.querySelector('[data-route-kind="sheet"] [data-barrier]')).toHaveStyle({ background: 'rgba(0, 0, 0, 0.541)' });
  });
});
