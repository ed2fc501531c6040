import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { cssColor, type Color } from '../../../orbase/theme/themes';

/** The track stops this far from each side, as the toolkit's slider leaves room for the thumb's press ring. */
export const SLIDER_TRACK_INSET = 24;

export interface WipeSizeSliderProps {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** Every change while the user presses or drags. */
  readonly onChanged: (value: number) => void;
  /** Once, when the user lets go. */
  readonly onChangeEnd?: (value: number) => void;
  readonly activeColor: Color;
  readonly inactiveColor: Color;
  readonly thumbColor: Color;
  readonly thumbRadius?: number;
  readonly trackHeight?: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A continuous horizontal slider: a press on the track moves the thumb there, a drag moves it along. */
export function WipeSizeSlider({ value, min, max, onChanged, onChangeEnd, activeColor, inactiveColor, thumbColor, thumbRadius = 10, trackHeight = 3 }: WipeSizeSliderProps) {
  const pointer = useRef<number | null>(null);
  // The value the last change gave, for the end of the gesture.
  const last = useRef(value);
  const share = max > min ? clamp((value - min) / (max - min), 0, 1) : 0;

  const valueAt = (el: HTMLElement, clientX: number) => {
    const rect = el.getBoundingClientRect();
    const track = rect.width - 2 * SLIDER_TRACK_INSET;
    const t = track > 0 ? clamp((clientX - rect.left - SLIDER_TRACK_INSET) / track, 0, 1) : 0;
    return min + t * (max - min);
  };
  const change = (el: HTMLElement, clientX: number) => {
    const v = valueAt(el, clientX);
    if (v === last.current) return;
    last.current = v;
    onChanged(v);
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointer.current = e.pointerId;
    last.current = value;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Without capture the slider still follows moves over it.
    }
    change(e.currentTarget, e.clientX);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current === e.pointerId) change(e.currentTarget, e.clientX);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    onChangeEnd?.(last.current);
  };

  return (
    <div
      role="slider"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      data-testid="wipe-size-slider"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none', cursor: 'pointer' }}
    >
      <div style={{ position: 'absolute', left: SLIDER_TRACK_INSET, right: SLIDER_TRACK_INSET, top: '50%', height: trackHeight, marginTop: -trackHeight / 2, borderRadius: trackHeight / 2, background: cssColor(inactiveColor) }}>
        <div data-testid="wipe-size-slider-active" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${share * 100}%`, borderRadius: trackHeight / 2, background: cssColor(activeColor) }} />
        <div
          data-testid="wipe-size-slider-thumb"
          style={{
            position: 'absolute',
            left: `${share * 100}%`,
            top: '50%',
            width: 2 * thumbRadius,
            height: 2 * thumbRadius,
            marginLeft: -thumbRadius,
            marginTop: -thumbRadius,
            borderRadius: '50%',
            background: cssColor(thumbColor),
            boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3)',
          }}
        />
      </div>
    </div>
  );
}
