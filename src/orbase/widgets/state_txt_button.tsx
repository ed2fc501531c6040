/*
 * Renders a tappable label that switches between two colours as it is pressed and released. The
 * gesture detector's down, up and cancel callbacks drive one local flag, which picks the colour,
 * while `onTap` goes straight to the detector and does not touch that flag.
 */
import { useState } from 'react';
import { GestureDetector } from '../../ui_components/gesture_detector';
import type { Color } from '../theme/themes';
import { UnscalableText } from './unscalable_text';

export interface StatefulTextButtonProps {
  /**
   * Doubles as the label given to the gesture detector.
   */
  readonly text: string;
  readonly onTap: () => void;
  /** As wide as allowed when absent. */
  readonly width?: number;
  readonly height: number;
  readonly textColor: Color;
  readonly pressedTextColor: Color;
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly testId?: string;
}

/** A text button whose label takes another colour while the finger is down. */
export function StatefulTextButton({ text, onTap, width, height, textColor, pressedTextColor, fontSize, fontWeight, testId }: StatefulTextButtonProps) {
  // Cleared on cancel as well as on up; otherwise a press that ends without a tap would leave the
  // label in its pressed colour.
  const [pressed, setPressed] = useState(false);
  return (
    <GestureDetector
      testId={testId ?? 'stateful-text-button'}
      label={text}
      onTapDown={() => setPressed(true)}
      onTapUp={() => setPressed(false)}
      onTapCancel={() => setPressed(false)}
      onTap={onTap}
      style={{
        width: width ?? '100%',
        height,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
        flex: width === undefined ? '1 1 auto' : 'none',
      }}
    >
      <UnscalableText data={text} textAlign="center" style={{ color: pressed ? pressedTextColor : textColor, fontSize, fontWeight }} />
    </GestureDetector>
  );
}
