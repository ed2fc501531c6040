import { canvasBackend, NATIVE, type CanvasImage, type DrawingContext, type DrawingSurface } from '../../../platform/canvas';
import type { Size } from './geometry';

/** A decoded picture as the editor draws it: a native image of the canvas backend and its pixel size. */
export interface RectifyPicture {
  readonly image: unknown;
  readonly width: number;
  readonly height: number;
}

/** The editor's margin around the picture, in logical pixels. */
export const RECTIFY_PADDING = 15.0;

/**
 * The picture of the editor's drawing area (the page image turned by its quarter turns inside the
 * transparent margin), drawn once from the decoded picture. The loupe magnifies parts of it, so a
 * move never captures the screen. Held at `pixelRatio` pixels per logical pixel.
 */
export class RectifySnapshot {
  private _surface: DrawingSurface | null;

  private constructor(
    surface: DrawingSurface,
    readonly width: number,
    readonly height: number,
    readonly pixelRatio: number,
  ) {
    this._surface = surface;
  }

  /** The surface to draw from; null once disposed. */
  get surface(): DrawingSurface | null {
    return this._surface;
  }

  get disposed(): boolean {
    return this._surface === null;
  }

  /** Frees the pixels now rather than when the collector gets to them. */
  dispose(): void {
    const native = this._surface?.[NATIVE] as { width?: number; height?: number } | undefined;
    this._surface = null;
    if (native && typeof native.width === 'number') {
      native.width = 0;
      native.height = 0;
    }
  }

  /**
   * Draws `picture` turned clockwise by `rotation` quarter turns, fitted into the area of `area`
   * (logical size, margin included) inside the margin.
   */
  static draw(picture: RectifyPicture, rotation: number, area: Size, pixelRatio: number): RectifySnapshot {
    const ratio = pixelRatio > 0 ? pixelRatio : 1;
    const surface = canvasBackend().createSurface(Math.max(1, Math.round(area.width * ratio)), Math.max(1, Math.round(area.height * ratio)));
    paintTurnedPicture(surface.context, picture, rotation, area, ratio);
    return new RectifySnapshot(surface, area.width, area.height, ratio);
  }
}

/** The picture's box inside the margin of an area of `area`, turned by `rotation`. */
export function pictureBox(area: Size): { x: number; y: number; width: number; height: number } {
  return {
    x: RECTIFY_PADDING,
    y: RECTIFY_PADDING,
    width: Math.max(0, area.width - 2 * RECTIFY_PADDING),
    height: Math.max(0, area.height - 2 * RECTIFY_PADDING),
  };
}

function asCanvasImage(picture: RectifyPicture): CanvasImage {
  return { width: picture.width, height: picture.height, [NATIVE]: picture.image, close: () => undefined };
}

/** Paints the turned picture into the margin-inset box of the area, scaled by `ratio`. */
export function paintTurnedPicture(ctx: DrawingContext, picture: RectifyPicture, rotation: number, area: Size, ratio: number): void {
  const box = pictureBox(area);
  if (box.width <= 0 || box.height <= 0 || picture.width <= 0 || picture.height <= 0) return;
  const turns = ((rotation % 4) + 4) % 4;
  // Drawn upright the picture fills the box with its sides exchanged on odd turns.
  const w = turns % 2 === 1 ? box.height : box.width;
  const h = turns % 2 === 1 ? box.width : box.height;
  ctx.save();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.translate(box.x + box.width / 2, box.y + box.height / 2);
  ctx.rotate((turns * Math.PI) / 2);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(asCanvasImage(picture), -w / 2, -h / 2, w, h);
  ctx.restore();
}

/**
 * The size of the editor's area for a picture of `picture` (decoded size) turned by `rotation`,
 * fitted ("contain", never enlarged) with its margin into `available`.
 */
export function rectifyAreaSize(picture: Size, rotation: number, available: Size): Size {
  const odd = ((rotation % 4) + 4) % 4 % 2 === 1;
  const tw = odd ? picture.height : picture.width;
  const th = odd ? picture.width : picture.height;
  const aw = available.width - 2 * RECTIFY_PADDING;
  const ah = available.height - 2 * RECTIFY_PADDING;
  if (tw <= 0 || th <= 0 || aw <= 0 || ah <= 0) return { width: 2 * RECTIFY_PADDING, height: 2 * RECTIFY_PADDING };
  const scale = Math.min(1, aw / tw, ah / th);
  return { width: tw * scale + 2 * RECTIFY_PADDING, height: th * scale + 2 * RECTIFY_PADDING };
}
