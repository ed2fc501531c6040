/*
 * Checks how the bar turns progress into a width, how its message looks when the optional styling
 * is left out, and that a tap on it stays with it.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GestureDetector } from './gesture_detector';
import { UIProgressMessageStatelessBar } from './ui_progress_message_stateless_bar';

describe('UIProgressMessageStatelessBar', () => {
  // 1.5 and -0.2 lie outside 0..1 and end at the nearer limit; 0.42 becomes 0.42 * 100, hence 42%.
  it.each([
    [1.5, '100%'],
    [1, '100%'],
    [0.42, '42%'],
    [0, '0%'],
    [-0.2, '0%'],
  ])('progress %s fills %s of the bar', (progress, width) => {
    const { getByTestId, getByRole } = render(<UIProgressMessageStatelessBar backgroundColor={0xff000000} height={4} progress={progress} valueColor={0xff06a7ff} />);
    expect(getByTestId('progress-value').style.width).toBe(width);
    // Holds for 1.5 because the attribute carries the limited value, not the raw prop.
    expect(Number(getByRole('progressbar').getAttribute('aria-valuenow'))).toBeLessThanOrEqual(1);
  });

  it('shows its message with the defaults: white, 16, one line', () => {
    const { getByText } = render(<UIProgressMessageStatelessBar backgroundColor={0xff000000} height={30} progress={0.3} valueColor={0xff06a7ff} message="上传中 3/10" />);
    const text = getByText('上传中 3/10');
    expect(text.style.color).toBe('rgb(255, 255, 255)');
    expect(text.style.fontSize).toBe('16px');
    // `pre` and `hidden` follow from the bar passing `maxLines={1}` with `overflow="clip"` to its
    // text.
    expect(text.style.whiteSpace).toBe('pre');
    expect(text.style.overflow).toBe('hidden');
  });

  it('takes taps so that nothing under it reacts', () => {
    const under = vi.fn();
    const { getByTestId } = render(
      <GestureDetector onTap={under}>
        <UIProgressMessageStatelessBar backgroundColor={0xff000000} height={30} progress={0.3} valueColor={0xff06a7ff} />
      </GestureDetector>,
    );
    // The events start on the inner bar, so the outer handler stays silent only if the bar's own
    // detector takes the tap first.
    const bar = getByTestId('progress-message-bar');
    fireEvent.pointerDown(bar, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(bar, { pointerId: 1, button: 0 });
    expect(under).not.toHaveBeenCalled();
  });
});
