import { memo } from 'react';
import { cssColor, type Color } from '../theme/themes';

export type Point = readonly [number, number];

export interface RectangleLineProgressIndicatorProps {
  /** 0 to 1. */
  readonly progress: number;
  readonly size: { readonly width: number; readonly height: number };
  readonly strokeWidth: number;
  readonly backgroundColor: Color;
  readonly progressColor: Color;
  readonly testId?: string;
}

/**
 * The progress line around a w by h rectangle, clockwise from the top-left
 * corner: the points of one path. It starts half a stroke left of the corner so
 * that the corner is filled.
 */
export function progressPath(w: number, h: number, s: number, progress: number): Point[] {
  const p = progress > 0 ? Math.min(progress, 1) : 0;
  const L = 2 * (w + h) * p;
  const half = s / 2;
  const points: Point[] = [[-half, 0]];
  if (L <= w) {
    points.push([L + half, 0]);
  } else if (L <= w + h) {
    points.push([w, 0], [w, L - w + half]);
  } else if (L <= 2 * w + h) {
    points.push([w, 0], [w, h], [w - (L - w - h) - half, h]);
  } else {
    points.push([w, 0], [w, h], [0, h], [0, h - (L - 2 * w - h)]);
  }
  return points;
}

/** Progress drawn along the edges of a rectangle over its full outline. */
export const RectangleLineProgressIndicator = memo(function RectangleLineProgressIndicator({
  progress,
  size,
  strokeWidth,
  backgroundColor,
  progressColor,
  testId,
}: RectangleLineProgressIndicatorProps) {
  const { width: w, height: h } = size;
  const d = progressPath(w, h, strokeWidth, progress)
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`)
    .join(' ');
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      data-testid={testId ?? 'rectangle-progress'}
      // Strokes are centred on the edges: their outer half lies outside the box and stays visible.
      style={{ display: 'block', overflow: 'visible', flex: 'none' }}
      aria-hidden="true"
    >
      <rect x={0} y={0} width={w} height={h} fill="none" stroke={cssColor(backgroundColor)} strokeWidth={strokeWidth} data-part="track" />
      <path d={d} fill="none" stroke={cssColor(progressColor)} strokeWidth={strokeWidth} strokeLinecap="butt" strokeLinejoin="miter" data-part="progress" />
    </svg>
  );
});
