import type { Offset, Size } from '../rectify/geometry';
import { zeroSize } from '../rectify/geometry';
import { TouchPoints, type TouchPointsList } from '../models/touch_points';
import { _WipePainter } from './wipe_painter';

/** Where the surface is on the screen and how large: what recording a point asks of it. */
export interface WipeSurfaceBox {
  /** The laid-out size, or null while the surface has none. */
  readonly size: Size | null;
  /** A position in window coordinates in the surface's own. */
  globalToLocal(global: Offset): Offset;
}

/** The canvas the strokes are painted on. */
export interface WipeStrokeCanvas {
  /** Paints the whole list anew. */
  repaint(painter: _WipePainter): void;
  /** Paints what the entry at `index` adds. */
  paintEntry(painter: _WipePainter, index: number): void;
}

/**
 * The strokes of a manual eraser surface: recorded from drags, undone one stroke at a
 * time, painted as they grow, read by the page when it saves.
 */
export class ManualWipeWriteViewState {
  private readonly _points: Array<TouchPoints | null> = [];
  private readonly _painter = new _WipePainter(this._points);
  private _strokeWidth: number | null = null;
  box: WipeSurfaceBox | null = null;
  canvas: WipeStrokeCanvas | null = null;

  constructor(
    /** The eraser size when the page body was built; used until `strokeWidth` is set. */
    public initialStrokeWidth: number,
    public onWipeStart: (() => void) | null = null,
  ) {}

  /** The stroke list: the points of each stroke, a null after each finished one. */
  get points(): TouchPointsList {
    return this._points;
  }

  get painter(): _WipePainter {
    return this._painter;
  }

  /** The width of strokes drawn from now on; points already recorded keep theirs. Setting it redraws nothing. */
  get strokeWidth(): number {
    return this._strokeWidth ?? this.initialStrokeWidth;
  }

  set strokeWidth(width: number) {
    this._strokeWidth = width;
  }

  /** The surface's laid-out size, or null. */
  get size(): Size | null {
    return this.box?.size ?? null;
  }

  onDragStart(global: Offset): void {
    this.onWipeStart?.();
    this._addPoints(global);
  }

  onDragUpdate(global: Offset): void {
    this._addPoints(global);
  }

  onDragEnd(): void {
    this._points.push(null);
    this.canvas?.paintEntry(this._painter, this._points.length - 1);
  }

  /** Removes the last stroke, also one still being drawn. */
  undo(): void {
    if (this._points.length === 0) return;
    this._points.pop();
    const end = this._points.lastIndexOf(null);
    this._points.length = end < 0 ? 0 : end + 1;
    this.canvas?.repaint(this._painter);
  }

  /** Records a point at a window position, in the surface's coordinates, with the surface's size then. */
  _addPoints(global: Offset): void {
    const box = this.box;
    const local = box ? box.globalToLocal(global) : { dx: 0, dy: 0 };
    this._points.push(new TouchPoints(TouchPoints.eraserPaint(this.strokeWidth), local, box?.size ?? zeroSize));
    this.canvas?.paintEntry(this._painter, this._points.length - 1);
  }
}
