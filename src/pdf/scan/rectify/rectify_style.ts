import type { Color } from '../../../orbase/theme/themes';

/** How the crop editor draws the quadrilateral: dots on the handles and the lines between them. */
export class AreaStyle {
  constructor(
    readonly dotColor: Color,
    readonly dotRadius: number,
    readonly lineColor: Color,
    readonly lineWidth: number = 2.0,
  ) {}

  equals(other: AreaStyle | null | undefined): boolean {
    return (
      !!other &&
      other.dotColor === this.dotColor &&
      other.dotRadius === this.dotRadius &&
      other.lineColor === this.lineColor &&
      other.lineWidth === this.lineWidth
    );
  }
}

/** How the crop editor draws its loupe: ring and cross-hair colour, radius, ring width, cross-hair width. */
export class MagnificationStyle {
  constructor(
    readonly color: Color,
    readonly radius: number,
    readonly borderWidth: number,
    readonly strokeWidth: number,
  ) {}

  equals(other: MagnificationStyle | null | undefined): boolean {
    return !!other && other.color === this.color && other.radius === this.radius && other.borderWidth === this.borderWidth && other.strokeWidth === this.strokeWidth;
  }
}
