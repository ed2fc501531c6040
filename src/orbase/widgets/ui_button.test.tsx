/*
 * Mounts the button inside a theme provider and drives it with synthetic pointer events, reading
 * the results from inline styles and mock callbacks. Each case renders afresh through one helper,
 * presses, optionally moves the pointer or advances the clock, then lifts. The gesture timing
 * comes from fake timers, so a long press happens only when a case advances them.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../platform/build_context';
import { darkThemeData, lightThemeData } from '../theme/themes';
import { UIButton, type UIButtonProps } from './ui_button';

/**
 * Press and lift share pointer id 1 and the point (10, 10), so the pair reads as one finger that
 * has not moved.
 */
const down = (el: Element) => fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
const up = (el: Element) => fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });

/**
 * The given props are spread last, so a case can override a default such as enabled. No colour,
 * width or alignment is set by default, which the fallback cases rely on.
 */
function renderButton(props: Partial<UIButtonProps>, theme = lightThemeData) {
  const onPressed = vi.fn();
  const onLongPress = vi.fn();
  const view = render(
    <ThemeProvider theme={theme}>
      <UIButton testId="b" buttonText="完成" textColor={0xff333333} enabled onPressed={onPressed} onLongPress={onLongPress} {...props} />
    </ThemeProvider>,
  );
  return { ...view, button: view.getByTestId('b'), onPressed, onLongPress };
}

describe('UIButton', () => {
  // Fake timers must be in place before the press that starts the long-press wait; real ones
  // return after each case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is drawn at the pressed opacity while the finger is down and reports the tap on lifting', () => {
    const { button, onPressed } = renderButton({ pressedOpacity: 0.6 });
    expect(button.style.opacity).toBe('');
    down(button);
    expect(button.style.opacity).toBe('0.6');
    expect(onPressed).not.toHaveBeenCalled();
    up(button);
    expect(button.style.opacity).toBe('');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('keeps full opacity while pressed when no pressed opacity is given', () => {
    const { button } = renderButton({});
    down(button);
    expect(button.style.opacity).toBe('');
  });

  it('when disabled: content at 0.6, taps ignored, pressed never set, long press still reported', () => {
    const { button, onPressed, onLongPress, getByText } = renderButton({ enabled: false, pressedOpacity: 0.6 });
    expect(getByText('完成').parentElement!.style.opacity).toBe('0.6');
    down(button);
    expect(button.style.opacity).toBe('');
    up(button);
    expect(onPressed).not.toHaveBeenCalled();
    down(button);
    // Wrapping the advance in act applies the state updates the timer causes before the assertions
    // run.
    act(() => void vi.advanceTimersByTime(500));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    up(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('a long press cancels the tap and clears pressed', () => {
    const { button, onPressed, onLongPress } = renderButton({ pressedOpacity: 0.6 });
    down(button);
    // 499 ms is one short of the threshold and the next single millisecond reaches it, which pins
    // the delay at exactly 500.
    act(() => void vi.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(button.style.opacity).toBe('');
    up(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('a drag keeps it pressed until the drag ends, without a tap', () => {
    const { button, onPressed } = renderButton({ pressedOpacity: 0.6 });
    down(button);
    // Moving from y 10 to y 60 is 50 pixels of travel, enough to turn the press into a drag.
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 10, clientY: 60 });
    expect(button.style.opacity).toBe('0.6');
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 10, clientY: 60 });
    expect(button.style.opacity).toBe('');
    expect(onPressed).not.toHaveBeenCalled();
  });

  it.each([
    [lightThemeData, 'rgb(255, 255, 255)'],
    [darkThemeData, 'rgb(0, 0, 0)'],
  ])('without a colour takes the theme primary colour', (theme, css) => {
    const { button } = renderButton({}, theme);
    // The first child is the layer that carries the background; the button element itself holds
    // only opacity, margin and cursor.
    expect((button.firstElementChild as HTMLElement).style.backgroundColor).toBe(css);
  });

  it('centres its content in a column of minimal height without width or alignment', () => {
    const { getByText } = renderButton({});
    // An enabled button without a picture adds no wrapper, so the text's parent is the placement
    // layer itself.
    const placed = getByText('完成').parentElement!;
    expect(placed.style.flexDirection).toBe('column');
    expect(placed.style.justifyContent).toBe('center');
  });
});
