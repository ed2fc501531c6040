import { drawLine, drawPoints, type DrawingContext } from '../../../platform/canvas';
import type { TouchPoints, TouchPointsList } from '../models/touch_points';

/** A stroke's last point is drawn as these two points: a round dot of the stroke width. */
const DOT_STEP = 0.1;

/**
 * Paints a stroke list: a line with the first point's paint between each two neighbouring
 * points, a dot where a stroke ends (so a tap leaves one), each clipped to the surface size
 * the point was recorded on.
 */
export class _WipePainter {
  constructor(readonly points: TouchPointsList) {}

  /** Every pair of neighbouring entries, first to last. */
  paint(canvas: DrawingContext): void {
    for (let i = 1; i < this.points.length; i++) paintPair(canvas, this.points[i - 1], this.points[i]);
  }

  /**
   * What the entry at `index` adds to the picture painted from the entries before it: the
   * pair that ends there. Painting each new entry this way gives the picture `paint` gives.
   */
  paintEntry(canvas: DrawingContext, index: number): void {
    if (index >= 1 && index < this.points.length) paintPair(canvas, this.points[index - 1], this.points[index]);
  }
}

function paintPair(canvas: DrawingContext, a: TouchPoints | null, b: TouchPoints | null): void {
  if (!a) return;
  const clip = (b ?? a).viewSize;
  canvas.save();
  if (clip.width > 0 && clip.height > 0) {
    canvas.beginPath();
    canvas.rect(0, 0, clip.width, clip.height);
    canvas.clip();
  }
  if (b) drawLine(canvas, a.position, b.position, a.paint);
  else drawPoints(canvas, [a.position, { dx: a.position.dx + DOT_STEP, dy: a.position.dy + DOT_STEP }], a.paint);
  canvas.restore();
}
