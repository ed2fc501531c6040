import type { DrawingContext, LineCap } from './canvas';

/** How a stroke ends: flat at its end, with a half circle, or with a half square. */
export type StrokeCap = LineCap;

/** A point in canvas coordinates. */
export interface PointOffset {
  readonly dx: number;
  readonly dy: number;
}

/**
 * How a toolkit drawing call paints: colour (0xAARRGGBB), stroke width, cap and
 * style. Canvas 2D always smooths edges, so `isAntiAlias` is kept for callers
 * that compare paints and changes nothing here.
 */
export class Paint {
  color = 0xff000000;
  strokeWidth = 0;
  strokeCap: StrokeCap = 'butt';
  style: 'fill' | 'stroke' = 'fill';
  isAntiAlias = true;

  constructor(init: Partial<Pick<Paint, 'color' | 'strokeWidth' | 'strokeCap' | 'style' | 'isAntiAlias'>> = {}) {
    Object.assign(this, init);
  }

  copy(): Paint {
    return new Paint({ color: this.color, strokeWidth: this.strokeWidth, strokeCap: this.strokeCap, style: this.style, isAntiAlias: this.isAntiAlias });
  }

  toString(): string {
    return `Paint(color: 0x${(this.color >>> 0).toString(16).padStart(8, '0')}, strokeWidth: ${this.strokeWidth}, strokeCap: ${this.strokeCap})`;
  }
}

/** The CSS form of an 0xAARRGGBB colour. */
export function argbCss(color: number): string {
  const c = color >>> 0;
  const a = Math.floor(c / 0x1000000) & 0xff;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a / 255})`;
}

/** A zero stroke width is the thinnest line the canvas draws. */
function lineWidthOf(paint: Paint): number {
  return paint.strokeWidth > 0 ? paint.strokeWidth : 1;
}

/** A line from `p1` to `p2` stroked with the paint whatever its style, ends shaped by its cap. */
export function drawLine(ctx: DrawingContext, p1: PointOffset, p2: PointOffset, paint: Paint): void {
  ctx.save();
  ctx.strokeStyle = argbCss(paint.color);
  ctx.lineWidth = lineWidthOf(paint);
  ctx.lineCap = paint.strokeCap;
  ctx.beginPath();
  ctx.moveTo(p1.dx, p1.dy);
  ctx.lineTo(p2.dx, p2.dy);
  ctx.stroke();
  ctx.restore();
}

/**
 * Each point on its own, as the toolkit's point mode draws them: a filled
 * circle of the stroke width's diameter with a round cap, else a square of
 * that side centred on the point.
 */
export function drawPoints(ctx: DrawingContext, points: readonly PointOffset[], paint: Paint): void {
  const w = lineWidthOf(paint);
  ctx.save();
  ctx.fillStyle = argbCss(paint.color);
  ctx.beginPath();
  for (const p of points) {
    if (paint.strokeCap === 'round') {
      ctx.moveTo(p.dx + w / 2, p.dy);
      ctx.arc(p.dx, p.dy, w / 2, 0, Math.PI * 2);
    } else {
      ctx.rect(p.dx - w / 2, p.dy - w / 2, w, w);
    }
  }
  ctx.fill('nonzero');
  ctx.restore();
}
