import type { RectifyPoint } from './rectify_point';

/** The crop record of one page of an open scan. */
export class CropInfo {
  /** 0 at creation; nothing changes it. */
  rotation = 0;
  path: string;
  /** The corners the page's crop state starts with; empty until recognition gave some. */
  points: RectifyPoint[];
  /** 0 at creation; nothing changes it. */
  filterIndex = 0;

  constructor(path: string, points: RectifyPoint[] = []) {
    this.path = path;
    this.points = points;
  }

  toJson(): { path: string; rotation: number; filterIndex: number; points: Array<{ dx: number; dy: number }> } {
    return { path: this.path, rotation: this.rotation, filterIndex: this.filterIndex, points: this.points.map((p) => p.toJson()) };
  }
}
