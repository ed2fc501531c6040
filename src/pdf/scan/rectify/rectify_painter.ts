/*
 * Two canvas painters draw the crop editor's overlay: one the quadrilateral with its handles, the
 * other the loupe that shows the picture under the finger. Each constructor turns its style into
 * ready CSS colours and sizes, so that painting only issues canvas calls. Positions come from the
 * caller, and a painter compares itself with its predecessor to tell whether a redraw is needed.
 */
import { cssColor } from '../../../orbase/theme/themes';
import type { DrawingContext } from '../../../platform/canvas';
import type { Offset } from './geometry';
import { IterableExtension } from './iterable_extension';
import type { AreaStyle, MagnificationStyle } from './rectify_style';
import type { RectifySnapshot } from './rectify_snapshot';

/** What a painter needs of a paint: a CSS colour and, for strokes, a width. */
interface Paint {
  readonly color: string;
  readonly strokeWidth: number;
}

const FULL_TURN = Math.PI * 2;

/**
 * Adds to the current path, so callers begin one first. The move to the arc's starting point keeps
 * a second circle from being joined to the first by a line.
 */
function circle(ctx: DrawingContext, centre: Offset, radius: number): void {
  ctx.moveTo(centre.dx + radius, centre.dy);
  ctx.arc(centre.dx, centre.dy, radius, 0, FULL_TURN);
}

/** The quadrilateral over the picture: a line between neighbouring handles and a ringed dot on every handle. */
export class RectifyPainter {
  readonly points: readonly Offset[];
  readonly style: AreaStyle;
  private readonly _dotPaint: Paint;
  private readonly _linePaint: Paint;
  private readonly _dotRadius: number;

  constructor(points: readonly Offset[], style: AreaStyle) {
    // The repository hands out its own handle list and replaces entries in place; without this
    // copy, old and new painter would share one array and shouldRepaint would see no change.
    this.points = [...points];
    this.style = style;
    this._dotPaint = { color: cssColor(style.dotColor), strokeWidth: 0 };
    this._linePaint = { color: cssColor(style.lineColor), strokeWidth: style.lineWidth };
    this._dotRadius = style.dotRadius;
  }

  paint(ctx: DrawingContext): void {
    const line = this._linePaint;
    // A stroke straddles its path: with dot radius 6 and line width 2 the ring runs at 8 and
    // covers 7 to 9, and the fill of radius 7 just meets it.
    const ring = this._dotRadius + line.strokeWidth;
    const dot = (p: Offset) => {
      ctx.beginPath();
      circle(ctx, p, ring);
      ctx.strokeStyle = line.color;
      ctx.lineWidth = line.strokeWidth;
      ctx.stroke();
      ctx.beginPath();
      circle(ctx, p, ring - 1.0);
      ctx.fillStyle = this._dotPaint.color;
      ctx.fill();
    };
    // The ring is closed, so each handle's dots are drawn twice. Both are needed: the next line
    // starts at the centre of a dot already drawn and has to be covered again.
    IterableExtension.doInBetween(this.points, (a, b) => {
      // A single point arrives paired with null and an empty list as two nulls; neither draws
      // anything.
      if (!a || !b) return;
      ctx.beginPath();
      ctx.moveTo(a.dx, a.dy);
      ctx.lineTo(b.dx, b.dy);
      ctx.strokeStyle = line.color;
      ctx.lineWidth = line.strokeWidth;
      ctx.stroke();
      dot(a);
      dot(b);
    });
  }

  shouldRepaint(old: RectifyPainter | null): boolean {
    // Equal lengths are settled here, so the loop can index both lists.
    if (!old || old.points.length !== this.points.length || !old.style.equals(this.style)) return true;
    for (let i = 0; i < this.points.length; i++) {
      if (old.points[i].dx !== this.points[i].dx || old.points[i].dy !== this.points[i].dy) return true;
    }
    return false;
  }
}

/**
 * The loupe: the part of the editor's picture under the finger at 1:1, in a ringed circle with a
 * cross-hair, drawn where the touch logic put it.
 */
export class RectifyMagnifyingPainter {
  readonly localPosition: Offset;
  readonly image: RectifySnapshot;
  readonly style: MagnificationStyle;
  private readonly _paint: Paint;
  private readonly _drawPosition: Offset;
  private readonly _innerRadius: number;
  private readonly _outerRadius: number;

  constructor(localPosition: Offset, image: RectifySnapshot, style: MagnificationStyle, drawPosition: Offset) {
    this.localPosition = localPosition;
    this.image = image;
    this.style = style;
    this._paint = { color: cssColor(style.color), strokeWidth: style.strokeWidth };
    this._drawPosition = drawPosition;
    this._innerRadius = style.radius;
    this._outerRadius = style.radius + style.borderWidth;
  }

  get drawPosition(): Offset {
    return this._drawPosition;
  }

  /** How far the loupe reaches from its centre. */
  get extent(): number {
    return this._outerRadius + this._paint.strokeWidth;
  }

  paint(ctx: DrawingContext): void {
    const r = this._innerRadius;
    const c = this._drawPosition;
    // A clip can only be undone by restoring the saved state, and the ring and cross-hair are
    // drawn without it.
    ctx.save();
    ctx.beginPath();
    circle(ctx, c, this._outerRadius);
    ctx.clip();
    // Copy mode clears whatever the shape leaves uncovered, so the clip must already confine it to
    // the loupe's circle.
    ctx.globalCompositeOperation = 'copy';
    ctx.fillStyle = '#000000';
    ctx.fill();
    // Still in copy mode, the picture would wipe out the black wherever it is transparent or does
    // not reach.
    ctx.globalCompositeOperation = 'source-over';
    const surface = this.image.surface;
    if (surface) {
      // With ratio 2, radius 40 and the finger at (100, 100), the source square starts at (120,
      // 120) with side 160 and lands on a square of side 80.
      const k = this.image.pixelRatio;
      const f = this.localPosition;
      // The square under the finger, in the snapshot's pixels, onto the square around the loupe's centre.
      ctx.drawImage(surface, (f.dx - r) * k, (f.dy - r) * k, 2 * r * k, 2 * r * k, c.dx - r, c.dy - r, 2 * r, 2 * r);
    }
    ctx.restore();

    // The picture's square corners reach past the inner radius, so the ring is painted after it to
    // cover them.
    ctx.beginPath();
    circle(ctx, c, this._outerRadius);
    circle(ctx, c, r);
    ctx.fillStyle = this._paint.color;
    // Both circles run the same way round; the even-odd rule leaves the inner one open, where the
    // default rule would fill the whole disc.
    ctx.fill('evenodd');

    ctx.beginPath();
    ctx.moveTo(c.dx - r, c.dy);
    ctx.lineTo(c.dx + r, c.dy);
    ctx.moveTo(c.dx, c.dy - r);
    ctx.lineTo(c.dx, c.dy + r);
    ctx.strokeStyle = this._paint.color;
    ctx.lineWidth = this._paint.strokeWidth;
    ctx.stroke();
  }

  shouldRepaint(old: RectifyMagnifyingPainter | null): boolean {
    if (!old) return true;
    // The snapshot is compared by identity, the finger by value, because equal positions may come
    // in different objects.
    return old.image !== this.image || old.localPosition.dx !== this.localPosition.dx || old.localPosition.dy !== this.localPosition.dy;
  }
}
