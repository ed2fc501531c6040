import type { RectifyPoint } from './rectify_point';

export type RectifyValuesJson = {
  points: Array<{ dx: number; dy: number }>;
  src: string;
  dest: string;
  rotate: number;
  width: number;
  height: number;
};

/** One crop request to the host. */
export class RectifyValues {
  constructor(
    /** The quadrilateral in pixels of the rotated image; may be empty (the whole image). */
    public points: RectifyPoint[],
    public src: string,
    public dest: string,
    /** Clockwise quarter turns, 0 to 3; `points` are measured in the turned image. */
    public rotate: number,
    /** Not sent: decides whether the host is asked at all. */
    public modified: boolean,
    /** The source's size before the turn, whole pixels. */
    public width: number,
    public height: number,
  ) {}

  toJson(): RectifyValuesJson {
    return {
      points: this.points.map((p) => p.toJson()),
      src: this.src,
      dest: this.dest,
      rotate: this.rotate,
      width: this.width,
      height: this.height,
    };
  }
}
