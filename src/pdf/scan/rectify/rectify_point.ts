import { doubleText } from './geometry';

/** One corner of a crop quadrilateral, in pixels of the rotated image. */
export class RectifyPoint {
  constructor(
    public dx: number,
    public dy: number,
  ) {}

  toJson(): { dx: number; dy: number } {
    return { dx: this.dx, dy: this.dy };
  }

  toString(): string {
    return `[${doubleText(this.dx)}, ${doubleText(this.dy)}]`;
  }
}
