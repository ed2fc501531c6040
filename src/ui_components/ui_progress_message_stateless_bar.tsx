/*
 * Draws a coloured track filled to a share of its width, with a one-line message in a second layer
 * above it. The progress is limited once, and the result feeds both the fill's width and
 * `aria-valuenow`, so the two agree. A gesture detector with an empty handler wraps both layers
 * and takes the taps.
 */
import { cssColor, type Color } from '../orbase/theme/themes';
import { GestureDetector } from './gesture_detector';
import { alignCss, Alignment } from './geometry';
import { UIText } from './ui_text';

export interface UIProgressMessageStatelessBarProps {
  readonly backgroundColor: Color;
  readonly height: number;
  readonly progress: number;
  readonly valueColor: Color;
  /**
   * When left out it is an empty string, and the message layer is still rendered.
   */
  readonly message?: string;
  readonly messageFontSize?: number;
  readonly messageFontColor?: Color;
  /**
   * Places the message inside padding of 10px on the left and 50px on the right, so the default
   * centre lies 20px left of the bar's middle.
   */
  readonly alignment?: Alignment;
  readonly testId?: string;
}

/** Progress limited to 0..1 (a missing value counts as 0). */
export function clampProgress(progress: number): number {
  // The negated test also catches NaN: `NaN > 0` is false, so it gives 0, where `progress <= 0`
  // would let it through to the width.
  if (!(progress > 0)) return 0;
  return progress > 1 ? 1 : progress;
}

/** A thin progress bar with a one-line message over it; taps on it do nothing. */
export function UIProgressMessageStatelessBar({
  backgroundColor,
  height,
  progress,
  valueColor,
  message = '',
  messageFontSize = 16.0,
  messageFontColor = 0xffffffff,
  alignment = Alignment.center,
  testId,
}: UIProgressMessageStatelessBarProps) {
  const value = clampProgress(progress);
  return (
    <GestureDetector onTap={() => {}} testId={testId ?? 'progress-message-bar'} style={{ position: 'relative', height, width: '100%', overflow: 'hidden' }}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={value}
        style={{ position: 'absolute', inset: 0, backgroundColor: cssColor(backgroundColor) }}
      >
        <div data-testid="progress-value" style={{ height: '100%', width: `${value * 100}%`, backgroundColor: cssColor(valueColor) }} />
      </div>
      <div style={{ position: 'absolute', inset: 0, ...alignCss(alignment), padding: '0 50px 0 10px', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', minWidth: 0, maxWidth: '100%' }}>
          <UIText data={message} maxLines={1} overflow="clip" textAlign="center" style={{ color: messageFontColor, fontSize: messageFontSize }} />
        </div>
      </div>
    </GestureDetector>
  );
}
