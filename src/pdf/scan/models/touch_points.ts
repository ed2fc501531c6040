import { Paint } from '../../../platform/canvas';
import { doubleText, type Offset, type Size } from '../rectify/geometry';

/**
 * One recorded point of an eraser stroke: its own paint, its position in the
 * drawing surface and the surface's size then (zero when not laid out). In a
 * stroke list a null entry ends a stroke.
 */
export class TouchPoints {
  constructor(
    readonly paint: Paint,
    readonly position: Offset,
    readonly viewSize: Size,
  ) {}

  /** The eraser's paint: opaque white, round caps, the eraser size as stroke width. */
  static eraserPaint(strokeWidth: number): Paint {
    return new Paint({ color: 0xffffffff, strokeCap: 'round', strokeWidth, isAntiAlias: true });
  }

  toString(): string {
    return `TouchPoints(position: Offset(${doubleText(this.position.dx)}, ${doubleText(this.position.dy)}), viewSize: Size(${doubleText(this.viewSize.width)}, ${doubleText(this.viewSize.height)}), strokeWidth: ${doubleText(this.paint.strokeWidth)})`;
  }
}

/** A stroke list: the points of each stroke in order, a null after each finished stroke. */
export type TouchPointsList = ReadonlyArray<TouchPoints | null>;
