import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { cssColor } from '../../../orbase/theme/themes';
import { Styles } from '../res/styles';
import type { PaintSizeNotifier } from './paint_size';

/** How long the circle stays after the last size change. */
export const PAINT_SIZE_INDICATOR_HIDE_MS = 700;

/** What the page asks of the indicator. */
export interface PaintSizeIndicatorState {
  /** Hides the circle at once; the next size change shows it again. */
  hide(): void;
}

export interface PaintSizeIndicatorProps {
  readonly size: PaintSizeNotifier;
  readonly indicatorKey?: RefObject<PaintSizeIndicatorState | null>;
}

/**
 * A circle of the eraser size in the edition's colour: shown when the page opens and at
 * every size change, gone 700 ms after the last change or as soon as a stroke starts.
 */
export function PaintSizeIndicator({ size, indicatorKey }: PaintSizeIndicatorProps) {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      size.addListener(onChange);
      return () => size.removeListener(onChange);
    },
    [size],
  );
  const value = useSyncExternalStore(subscribe, () => size.value);
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const restart = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setVisible(false);
      }, PAINT_SIZE_INDICATOR_HIDE_MS);
    };
    const onChange = () => {
      setVisible(true);
      restart();
    };
    // Open: shown, and the hide timer runs from now.
    restart();
    size.addListener(onChange);
    return () => {
      size.removeListener(onChange);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [size]);

  useLayoutEffect(() => {
    if (!indicatorKey) return;
    const state: PaintSizeIndicatorState = {
      hide: () => {
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
        setVisible(false);
      },
    };
    indicatorKey.current = state;
    return () => {
      if (indicatorKey.current === state) indicatorKey.current = null;
    };
  }, [indicatorKey]);

  if (!visible) return null;
  return (
    <div
      data-testid="paint-size-indicator"
      data-size={value}
      style={{ width: value, height: value, borderRadius: '50%', background: cssColor(Styles.colors.primaryColor), flex: 'none', pointerEvents: 'none' }}
    />
  );
}
