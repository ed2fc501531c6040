import type { CSSProperties } from 'react';
import type { EdgeInsets } from '../platform/build_context';

export type { EdgeInsets } from '../platform/build_context';

export const EdgeInsetsAll = (v: number): EdgeInsets => ({ top: v, bottom: v, left: v, right: v });

export function edgeInsetsOnly(i: Partial<EdgeInsets>): EdgeInsets {
  return { top: i.top ?? 0, bottom: i.bottom ?? 0, left: i.left ?? 0, right: i.right ?? 0 };
}

export function edgeInsetsSymmetric({ vertical = 0, horizontal = 0 }: { vertical?: number; horizontal?: number }): EdgeInsets {
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/** CSS padding/margin text of insets. */
export function insetsCss(i: EdgeInsets | null | undefined): string | undefined {
  return i ? `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px` : undefined;
}

/** Corner radii in logical pixels. */
export interface BorderRadius {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export const borderRadiusCircular = (r: number): BorderRadius => ({ topLeft: r, topRight: r, bottomRight: r, bottomLeft: r });

export function borderRadiusCss(r: BorderRadius | null | undefined): string | undefined {
  return r ? `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px` : undefined;
}

/** A point in a box: x and y from -1 (start) to 1 (end). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignment = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

const flexPlace = (v: number) => (v < -0.5 ? 'flex-start' : v > 0.5 ? 'flex-end' : 'center');

/** Flex properties that place a single child in its box by the alignment. */
export function alignCss(a: Alignment): CSSProperties {
  return { display: 'flex', justifyContent: flexPlace(a.x), alignItems: flexPlace(a.y) };
}

/** How a picture fills its box. */
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export function objectFitCss(fit: BoxFit | null | undefined): CSSProperties['objectFit'] {
  switch (fit) {
    case 'fill':
      return 'fill';
    case 'contain':
    case 'fitWidth':
    case 'fitHeight':
      return 'contain';
    case 'cover':
      return 'cover';
    case 'none':
      return 'none';
    case 'scaleDown':
      return 'scale-down';
    default:
      // A picture without a fit keeps its aspect ratio inside its box.
      return 'scale-down';
  }
}
