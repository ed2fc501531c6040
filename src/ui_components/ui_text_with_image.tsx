/*
 * Puts two given views side by side on a single text line, as middle-aligned inline spans inside a
 * centred, tappable flex box.
 */
import type { ReactNode } from 'react';
import { GestureDetector } from './gesture_detector';
import { UIText } from './ui_text';

export interface UITextWithImageProps {
  /**
   * No text style is passed down with it, so a label brings its own.
   */
  readonly label: ReactNode;
  readonly image: ReactNode;
  /**
   * Called without arguments; when left out, the detector receives `undefined`.
   */
  readonly onTap?: () => void;
  readonly testId?: string;
}

/** A label view and an image on one centred line. */
export function UITextWithImage({ label, image, onTap, testId }: UITextWithImageProps) {
  return (
    <GestureDetector
      testId={testId ?? 'ui-text-with-image'}
      onTap={onTap ? () => onTap() : undefined}
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', background: 'transparent', minWidth: 0 }}
    >
      <UIText
        maxLines={1}
        overflow="ellipsis"
        textSpan={{ children: [{ child: label, alignment: 'middle' }, { child: image, alignment: 'middle' }] }}
      />
    </GestureDetector>
  );
}
