/*
 * Lays out a line of text and a trailing view in a tappable box of fixed height. Both are children
 * of one rich text span, so the view follows directly after the text and shares its single line
 * and its ellipsis.
 */
import type { ReactNode } from 'react';
import type { Color } from '../orbase/theme/themes';
import { GestureDetector } from './gesture_detector';
import { alignCss, Alignment } from './geometry';
import { UIText } from './ui_text';

export interface UITextWithArrowProps {
  readonly text: string;
  /**
   * When left out, the detector receives `undefined` instead of a handler.
   */
  readonly onTap?: () => void;
  readonly textColor: Color;
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly alignment?: Alignment;
  /** The trailing view, centred on the text line. */
  readonly arrow: ReactNode;
  readonly testId?: string;
}

/**
 * The box clips its overflow, so a font or trailing view taller than this is cut off.
 */
export const textWithArrowHeight = 30.0;

/** One line of text with a trailing view, exactly 30 high. */
export function UITextWithArrow({ text, onTap, textColor, fontSize, fontWeight, alignment = Alignment.center, arrow, testId }: UITextWithArrowProps) {
  return (
    <GestureDetector
      testId={testId ?? 'ui-text-with-arrow'}
      onTap={onTap ? () => onTap() : undefined}
      style={{ ...alignCss(alignment), height: textWithArrowHeight, background: 'transparent', overflow: 'hidden', minWidth: 0 }}
    >
      <UIText
        maxLines={1}
        overflow="ellipsis"
        textSpan={{ style: { color: textColor, fontSize, fontWeight }, children: [{ text }, { child: arrow, alignment: 'middle' }] }}
      />
    </GestureDetector>
  );
}
