import { ReplaySubject, type Observable } from 'rxjs';
import { readWindowMedia } from '../../../platform/build_context';
import { ScanClipZRL } from '../uitls/scan_clip_zrl';
import type { Offset, Size } from './geometry';
import { zeroSize } from './geometry';
import { IterableExtension } from './iterable_extension';
import type { RectifyController } from './rectify_controller';
import type { RectifySnapshot } from './rectify_snapshot';

export enum TouchState {
  FREE = 'FREE',
  DOWN = 'DOWN',
  MOVE = 'MOVE',
  UP = 'UP',
}

const zeroOffset: Offset = Object.freeze({ dx: 0, dy: 0 });
const add = (a: Offset, b: Offset): Offset => ({ dx: a.dx + b.dx, dy: a.dy + b.dy });
const sub = (a: Offset, b: Offset): Offset => ({ dx: a.dx - b.dx, dy: a.dy - b.dy });
const half = (a: Offset, b: Offset): Offset => ({ dx: (a.dx + b.dx) / 2, dy: (a.dy + b.dy) / 2 });
const distance = (a: Offset, b: Offset) => Math.hypot(a.dx - b.dx, a.dy - b.dy);

/** One event of the handle stream: the eight handles (the repository's own list: copy it to keep it). */
export class RectifyInfo {
  constructor(readonly points: Offset[]) {}
}

/** One event of the loupe stream. */
export class MagnifyInfo {
  localPosition: Offset | null = null;
  image: RectifySnapshot | null = null;
  showMagnify: boolean;
  radius = 50.0;
  /** The loupe's centre in the drawing area. */
  position: Offset = zeroOffset;

  constructor(showMagnify: boolean) {
    this.showMagnify = showMagnify;
  }
}

/** A handle and its distance from a position. */
class _CompareHolder {
  constructor(
    readonly distance: number,
    readonly index: number,
  ) {}
}

/** What the touch logic reads of the device's window, in logical pixels. */
export interface WindowMetrics {
  readonly screenWidth: number;
  /** The status bar's height (the window's top padding). */
  readonly statusBarHeight: number;
}

export function readWindowMetrics(): WindowMetrics {
  const media = readWindowMedia();
  return { screenWidth: media.width, statusBarHeight: media.padding.top };
}

/** The grab distance of a handle. */
export const HANDLE_REACH = 40.0;
/** The page's title bar, which the loupe stays below. */
const TITLE_BAR_HEIGHT = 56.0;
const LOUPE_INSET = 10.0;

/**
 * The crop editor's touch logic, free of drawing: eight handles (corners at even indices, edge
 * midpoints at odd ones, clockwise from the top-left corner) in the coordinates of the drawing area
 * (the image plus a 15 margin), moved by one finger, kept inside the image, published with the
 * loupe's state on two streams, and written back into the crop state when a movement ends.
 */
export class RectifyRepository {
  handles: Offset[] = [];
  areaSize: Size = zeroSize;
  activeIndex = -1;
  touchState = TouchState.FREE;
  private readonly _magnifyInfo = new ReplaySubject<MagnifyInfo>(1);
  private _lastMagnifyInfo: MagnifyInfo | null = null;
  private readonly _areaPointInfo = new ReplaySubject<RectifyInfo>(1);
  image: RectifySnapshot | null = null;
  radius = 50.0;
  readonly rectifyController: RectifyController;
  readonly screenWidth: number;
  readonly margin = 15.0;
  private readonly _metrics: () => WindowMetrics;
  private _disposed = false;
  /** The corner handles as registered, and the crop state's own positions they were made from. */
  private _registered: { handles: Offset[]; inView: Offset[] } | null = null;

  constructor(rectifyController: RectifyController, metrics: () => WindowMetrics = readWindowMetrics) {
    this.rectifyController = rectifyController;
    this._metrics = metrics;
    this.screenWidth = metrics().screenWidth;
  }

  get magnifyInfo(): Observable<MagnifyInfo> {
    return this._magnifyInfo;
  }

  get areaPointInfo(): Observable<RectifyInfo> {
    return this._areaPointInfo;
  }

  get statusBarHeight(): number {
    return this._metrics().statusBarHeight;
  }

  /** Sets up the eight handles from the four corners (top-left, top-right, bottom-right, bottom-left); extends `corners` in place. */
  registerSolidAreaEvent(corners: Offset[]): void {
    if (corners.length !== 4) return;
    const m = this.margin;
    const inView = this.rectifyController.pointsInView;
    // (x + 15) - 15 is not always x in floating point: an untouched corner is written back as it came.
    this._registered =
      inView.length === 4 && inView.every((p, i) => p.dx + m === corners[i].dx && p.dy + m === corners[i].dy) ? { handles: [...corners], inView } : null;
    this.handles.length = 0;
    const middles: Offset[] = [];
    IterableExtension.doInBetween(corners, (a, b) => middles.push(half(a!, b!)));
    for (let i = 0; i < 4; i++) corners.splice(2 * i + 1, 0, middles[i]);
    this.handles.push(...corners);
    this._publishPoints();
    this._synchronizePoints();
  }

  registerDownEvent(local: Offset, global: Offset): void {
    if (this.touchState !== TouchState.FREE) return;
    const c = this.clampOffset(local);
    this.touchState = TouchState.DOWN;
    const closest = this._closest(c);
    if (!closest) return;
    if (closest.distance <= HANDLE_REACH) {
      this.activeIndex = closest.index;
      this._updatePoint(c, sub(global, sub(local, c)));
    }
  }

  registerMoveEvent(local: Offset, global: Offset): void {
    if (this.touchState !== TouchState.DOWN && this.touchState !== TouchState.MOVE) return;
    this.touchState = TouchState.MOVE;
    const c = this.clampOffset(local);
    this._updatePoint(c, sub(global, sub(local, c)));
  }

  /** A release or a cancel: hides the loupe, writes the corners back and counts the adjustment. */
  registerUpEvent(): void {
    if (this.touchState !== TouchState.DOWN && this.touchState !== TouchState.MOVE) return;
    this.touchState = TouchState.UP;
    this._emitMagnify(new MagnifyInfo(false));
    this.activeIndex = -1;
    this._synchronizePoints();
    this.touchState = TouchState.FREE;
    ScanClipZRL.logClickSource('clk_adjust');
  }

  /** Whether a drag there would grab a handle. */
  canMove(local: Offset): boolean {
    const c = this.clampOffset(local);
    const closest = this._closest(c);
    return closest !== null && closest.distance <= HANDLE_REACH;
  }

  /** Keeps a position on the image: at least the margin away from the area's edges. */
  clampOffset(p: Offset): Offset {
    const { width, height } = this.areaSize;
    if (width === 0) return p;
    const m = this.margin;
    return { dx: clamp(p.dx, m, width - m), dy: clamp(p.dy, m, height - m) };
  }

  offsetPoint(index: number, translation: Offset): Offset {
    return this.clampOffset(add(this.handles[index], translation));
  }

  /** Drags the edge of midpoint `index` by the finger at `position`, along the screen axis across it. */
  updateCornerPoints(index: number, position: Offset): void {
    const t0 = sub(position, this.handles[index]);
    const t: Offset = index === 1 || index === 5 ? { dx: 0, dy: t0.dy } : { dx: t0.dx, dy: 0 };
    const before = index - 1;
    const after = (index + 1) % 8;
    const a = this.offsetPoint(before, t);
    const b = this.offsetPoint(after, t);
    this.handles[before] = a;
    this.handles[index] = half(a, b);
    this.handles[after] = b;
    this.updateBorderCenterPoint(before, a);
    this.updateBorderCenterPoint(after, b);
  }

  /** Recomputes the two midpoints beside corner `index` for its new position (the corner itself is not written). */
  updateBorderCenterPoint(index: number, position: Offset): void {
    const before = index === 0 ? 7 : index - 1;
    const cornerBefore = index === 0 ? 6 : index - 2;
    const after = index + 1;
    const cornerAfter = (index + 2) % 8;
    this.handles[before] = half(position, this.handles[cornerBefore]);
    this.handles[after] = half(position, this.handles[cornerAfter]);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._areaPointInfo.complete();
    if (this._lastMagnifyInfo) this._lastMagnifyInfo.image = null;
    this._magnifyInfo.complete();
    this.rectifyController.listenChange = null;
    this.image?.dispose();
    this.image = null;
  }

  private _closest(position: Offset): _CompareHolder | null {
    // The first of equal distances wins, as a stable sort by distance would have it.
    let best: _CompareHolder | null = null;
    for (let i = 0; i < this.handles.length; i++) {
      const d = distance(this.handles[i], position);
      if (best === null || d < best.distance) best = new _CompareHolder(d, i);
    }
    return best;
  }

  private _updatePoint(c: Offset, global: Offset): void {
    const i = this.activeIndex;
    if (i === -1) return;
    if (i % 2 === 1) {
      this.updateCornerPoints(i, c);
    } else {
      this.updateBorderCenterPoint(i, c);
      this.handles[i] = c;
    }
    this.rectifyController.handAdjusted = true;
    this._publishPoints({ localPosition: c, globalPosition: global });
  }

  private _publishPoints({ localPosition = zeroOffset, globalPosition = zeroOffset }: { localPosition?: Offset; globalPosition?: Offset } = {}): void {
    if (this._disposed) return;
    this._areaPointInfo.next(new RectifyInfo(this.handles));
    if (this.activeIndex < 0 || this.activeIndex >= this.handles.length) return;
    const show = this.touchState === TouchState.DOWN || this.touchState === TouchState.MOVE;
    const info = new MagnifyInfo(show);
    if (show) {
      const r = this.radius;
      const s = this.statusBarHeight;
      info.radius = r;
      info.localPosition = localPosition;
      // Screen positions less this shift are drawing-area positions.
      const shift = sub(localPosition, globalPosition);
      info.position = add(shift, { dx: r + LOUPE_INSET, dy: r + TITLE_BAR_HEIGHT + s + LOUPE_INSET });
      // The finger would be under the loupe: it goes to the top-right corner.
      if (distance(info.position, localPosition) < 2 * r) {
        info.position = add(shift, { dx: this.screenWidth - r - LOUPE_INSET, dy: r + TITLE_BAR_HEIGHT + s + LOUPE_INSET });
      }
      info.image = this.image;
    }
    this._emitMagnify(info);
  }

  private _emitMagnify(info: MagnifyInfo): void {
    if (this._disposed) return;
    this._lastMagnifyInfo = info;
    this._magnifyInfo.next(info);
  }

  /** Writes the corners back into the crop state, in image-area coordinates. */
  private _synchronizePoints(): void {
    if (this.handles.length !== 8) return;
    const m = this.margin;
    const size: Size = { width: this.areaSize.width - 2 * m, height: this.areaSize.height - 2 * m };
    const registered = this._registered;
    const corners = [0, 2, 4, 6].map((i, k) =>
      registered && this.handles[i] === registered.handles[k] ? registered.inView[k] : { dx: this.handles[i].dx - m, dy: this.handles[i].dy - m },
    );
    this.rectifyController.updatePoint(size, corners);
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
