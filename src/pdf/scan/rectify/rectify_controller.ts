import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { roundHalfAwayFromZero, sizeEquals, zeroSize, type Offset, type Size } from './geometry';
import { RectifyPoint } from './rectify_point';

export type RectifyChangeListener = (changed: boolean) => void;

const dist = (a: RectifyPoint, b: RectifyPoint) => Math.hypot(a.dx - b.dx, a.dy - b.dy);

// Math.max answers NaN for a NaN operand already; written out so the rule is visible.
const larger = (a: number, b: number) => (Number.isNaN(a) || Number.isNaN(b) ? NaN : Math.max(a, b));

/**
 * The crop state of one image: its pixel size, the quarter turns shown, the current and the
 * recognised corners (top-left, top-right, bottom-right, bottom-left, in pixels of the turned
 * image) and the mapping to the editor's image area.
 */
export class RectifyController {
  /** Called with true after each turn that had corners to turn. */
  listenChange: RectifyChangeListener | null = null;
  /** The source's pixel size before any turn; zero until known. */
  imageSize: Size = zeroSize;
  hasRecognized = false;
  hasAdaptationScale = false;
  handAdjusted = false;
  /** Clockwise quarter turns applied for display, 0 to 3. */
  rotation: number;
  points: RectifyPoint[];
  pointsInOrigin: RectifyPoint[] = [];
  /** The editor's image area at the last mapping; none before the editor laid out. */
  viewSize: Size | null = null;

  constructor({ points, rotation }: { points?: RectifyPoint[]; rotation?: number } = {}) {
    this.points = points ?? [];
    this.rotation = rotation ?? 0;
  }

  get rotatedImageSize(): Size {
    return this.rotation % 2 !== 0 ? { width: this.imageSize.height, height: this.imageSize.width } : this.imageSize;
  }

  /** Whether the corners are anything but the whole turned image, to the nearest pixel. */
  get modified(): boolean {
    const p = this.points;
    if (p.length !== 4) return false;
    const { width: W, height: H } = this.rotatedImageSize;
    const w = roundHalfAwayFromZero(W);
    const h = roundHalfAwayFromZero(H);
    const expected: Array<[number, number]> = [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ];
    for (let i = 0; i < 4; i++) {
      if (roundHalfAwayFromZero(p[i].dx) !== expected[i][0] || roundHalfAwayFromZero(p[i].dy) !== expected[i][1]) return true;
    }
    return false;
  }

  /** Takes the recognised corners, unless the corners were already set by hand or an earlier step. */
  updateOriginPointList(): void {
    if (!this.modified) this.points = this.pointsInOrigin;
    if (LogUtil.isDebug) LogUtil.d(`RectifyController updateOriginPointList pointsInOrigin: ${textForm(this.pointsInOrigin)}`);
  }

  get rectifyPoints(): RectifyPoint[] {
    return [...this.points];
  }

  isSamePoints(other: readonly RectifyPoint[]): boolean {
    const p = this.points;
    if (other.length === 0 || p.length === 0 || other.length !== p.length) return false;
    for (let i = 0; i < p.length; i++) {
      if (p[i].dy !== other[i].dy || p[i].dx !== other[i].dx) return false;
    }
    return true;
  }

  /** A quarter turn to the left: the corners follow the picture and stay in their order. */
  rotateLeft90(): void {
    const { width: W, height: H } = this.rotatedImageSize;
    this.rotation = (((this.rotation - 1) % 4) + 4) % 4;
    if (this.points.length === 0) return;
    const turned = this.points.map((p) => new RectifyPoint(H + roundHalfAwayFromZero(p.dy - H), W - roundHalfAwayFromZero(p.dx)));
    // The old top-right corner is the new top-left.
    this.points = [...turned.slice(1), turned[0]];
    this.listenChange?.(true);
  }

  get pointsInView(): Offset[] {
    const v = this.viewSize;
    if (!v) return [];
    const { width: W, height: H } = this.rotatedImageSize;
    const sx = W / v.width;
    const sy = H / v.height;
    if (LogUtil.isDebug) LogUtil.d(`RectifyController pointsInView points: ${textForm(this.points)}`);
    return this.points.map((p) => ({ dx: p.dx / sx, dy: p.dy / sy }));
  }

  /** Takes the editor's handle positions (in an area of size `s`) back into image pixels. */
  updatePoint(s: Size, offsets: readonly Offset[]): void {
    const before = this.pointsInView;
    if (before.length > 0 && offsets.length !== before.length) return;
    const unchanged = before.length > 0 && before.every((p, i) => p.dx === offsets[i].dx && p.dy === offsets[i].dy);
    if (sizeEquals(s, this.viewSize) && unchanged) return;
    this.viewSize = s;
    const { width: W, height: H } = this.rotatedImageSize;
    const sx = W / s.width;
    const sy = H / s.height;
    this.points = offsets.map((o) => new RectifyPoint(o.dx * sx, o.dy * sy));
  }

  /**
   * The pixel size of the crop of the current corners: the longer of each pair of opposite
   * edges. The corners are measured in the turned image and the crop is of the turned image,
   * so no exchange for odd turns. Without four corners the crop hands back the source as it
   * is, unturned, so its size is the image size.
   */
  get currentImageSize(): Size {
    const p = this.points;
    if (p.length !== 4) return this.imageSize;
    const top = dist(p[0], p[1]);
    const bottom = dist(p[2], p[3]);
    const left = dist(p[0], p[3]);
    const right = dist(p[1], p[2]);
    return { width: larger(top, bottom), height: larger(left, right) };
  }
}
