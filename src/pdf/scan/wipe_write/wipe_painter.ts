import { argbCss, drawPoints, type DrawingContext, type Paint } from '../../../platform/canvas';
import type { Size } from '../rectify/geometry';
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
    const points = this.points;
    // Pairs that share a clip and a paint are drawn under one canvas state: the same strokes
    // on the same pixels, without setting the state up again for each of thousands of pairs.
    let state: { clip: Size; paint: Paint } | null = null;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      if (!a) continue;
      const b = points[i];
      const clip = (b ?? a).viewSize;
      if (!state || !sameClip(state.clip, clip) || !samePaint(state.paint, a.paint)) {
        if (state) canvas.restore();
        state = { clip, paint: a.paint };
        enter(canvas, clip, a.paint);
      }
      stroke(canvas, a, b);
    }
    if (state) canvas.restore();
  }

  /**
   * What the entry at `index` adds to the picture painted from the entries before it: the
   * pair that ends there. Painting each new entry this way gives the picture `paint` gives.
   */
  paintEntry(canvas: DrawingContext, index: number): void {
    if (index < 1 || index >= this.points.length) return;
    const a = this.points[index - 1];
    if (!a) return;
    const b = this.points[index];
    enter(canvas, (b ?? a).viewSize, a.paint);
    stroke(canvas, a, b);
    canvas.restore();
  }
}

const sameClip = (x: Size, y: Size) => x === y || (x.width === y.width && x.height === y.height);
const samePaint = (x: Paint, y: Paint) => x === y || (x.color === y.color && x.strokeWidth === y.strokeWidth && x.strokeCap === y.strokeCap);

/** Saves the canvas state, clips to a positive surface size and takes up the paint's line style. */
function enter(canvas: DrawingContext, clip: Size, paint: Paint): void {
  canvas.save();
  if (clip.width > 0 && clip.height > 0) {
    canvas.beginPath();
    canvas.rect(0, 0, clip.width, clip.height);
    canvas.clip();
  }
  canvas.strokeStyle = argbCss(paint.color);
  canvas.lineWidth = paint.strokeWidth > 0 ? paint.strokeWidth : 1;
  canvas.lineCap = paint.strokeCap;
}

/** A line from a to b, or a's dot where its stroke ends. */
function stroke(canvas: DrawingContext, a: TouchPoints, b: TouchPoints | null): void {
  if (b) {
    canvas.beginPath();
    canvas.moveTo(a.position.dx, a.position.dy);
    canvas.lineTo(b.position.dx, b.position.dy);
    canvas.stroke();
  } else {
    drawPoints(canvas, [a.position, { dx: a.position.dx + DOT_STEP, dy: a.position.dy + DOT_STEP }], a.paint);
  }
}
