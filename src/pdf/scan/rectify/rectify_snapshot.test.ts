import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canvasBackend, NATIVE, setCanvasBackend, type DrawingSurface } from '../../../platform/canvas';
import { NodeCanvasBackend } from '../../../platform/canvas/node_canvas_backend';
import { RectifyMagnifyingPainter, RectifyPainter } from './rectify_painter';
import { rectifyAreaSize, RectifySnapshot } from './rectify_snapshot';
import { AreaStyle, MagnificationStyle } from './rectify_style';

beforeAll(() => setCanvasBackend(new NodeCanvasBackend()));
afterAll(() => setCanvasBackend(null));

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const CLEAR = [0, 0, 0, 0];

/** A 40 x 20 picture: red left half, blue right half. */
function halves(): DrawingSurface {
  const s = canvasBackend().createSurface(40, 20);
  s.context.fillStyle = '#ff0000';
  s.context.fillRect(0, 0, 20, 20);
  s.context.fillStyle = '#0000ff';
  s.context.fillRect(20, 0, 20, 20);
  return s;
}

/** The colour at logical (x, y) of a surface held at `ratio`. */
function colourAt(surface: DrawingSurface, x: number, y: number, ratio = 1): number[] {
  return [...surface.context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data];
}

describe('RectifySnapshot', () => {
  it('sizes the area to the turned picture fitted inside its margin, never enlarged', () => {
    expect(rectifyAreaSize({ width: 40, height: 20 }, 1, { width: 100, height: 100 })).toEqual({ width: 50, height: 70 });
    expect(rectifyAreaSize({ width: 1920, height: 1440 }, 0, { width: 245, height: 600 })).toEqual({ width: 245, height: 215 * 0.75 + 30 });
    expect(rectifyAreaSize({ width: 1920, height: 1440 }, 3, { width: 245, height: 600 })).toEqual({ width: 245, height: (215 * 1920) / 1440 + 30 });
    // Only the margin fits: the area is the margin alone, and the editor waits.
    expect(rectifyAreaSize({ width: 40, height: 20 }, 0, { width: 20, height: 100 })).toEqual({ width: 30, height: 30 });
  });

  it('draws the picture turned clockwise inside a transparent margin, at the pixel ratio', () => {
    const picture = halves();
    const snapshot = RectifySnapshot.draw({ image: picture[NATIVE], width: 40, height: 20 }, 1, { width: 50, height: 70 }, 2);
    const s = snapshot.surface!;
    expect([s.width, s.height, snapshot.pixelRatio]).toEqual([100, 140, 2]);
    // A clockwise quarter turn puts the left (red) half on top.
    expect(colourAt(s, 25, 20, 2)).toEqual(RED);
    expect(colourAt(s, 25, 50, 2)).toEqual(BLUE);
    expect(colourAt(s, 5, 20, 2)).toEqual(CLEAR);
    expect(colourAt(s, 25, 65, 2)).toEqual(CLEAR);
    snapshot.dispose();
    expect(snapshot.surface).toBeNull();
  });
});

describe('painters', () => {
  it('the loupe shows the area under the finger at 1:1 at its own place, ringed, over black outside the picture', () => {
    const snapshot = RectifySnapshot.draw({ image: halves()[NATIVE], width: 40, height: 20 }, 1, { width: 50, height: 70 }, 2);
    const out = canvasBackend().createSurface(240, 280);
    const ctx = out.context;
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    const style = new MagnificationStyle(0xff00ff00, 10, 2, 1);
    // The finger on the red/blue border of the turned picture, the loupe 30 to its right.
    const painter = new RectifyMagnifyingPainter({ dx: 25, dy: 35 }, snapshot, style, { dx: 45, dy: 35 });
    painter.paint(ctx);
    expect(colourAt(out, 45 + 5, 35 - 5, 2)).toEqual(RED);
    expect(colourAt(out, 45 + 5, 35 + 5, 2)).toEqual(BLUE);
    // The ring between radius 10 and 12, in the style's colour.
    expect(colourAt(out, 45 + 11, 35, 2)).toEqual([0, 255, 0, 255]);
    // Left of the loupe's centre lies the margin: black, not see-through.
    const edge = new RectifyMagnifyingPainter({ dx: 18, dy: 20 }, snapshot, style, { dx: 45, dy: 100 });
    edge.paint(ctx);
    expect(colourAt(out, 45 - 5, 100 + 3, 2)).toEqual([0, 0, 0, 255]);
    expect(colourAt(out, 45 + 5, 100 + 3, 2)).toEqual(RED);
    expect(painter.shouldRepaint(new RectifyMagnifyingPainter({ dx: 25, dy: 35 }, snapshot, style, { dx: 45, dy: 35 }))).toBe(false);
    expect(painter.shouldRepaint(new RectifyMagnifyingPainter({ dx: 25, dy: 36 }, snapshot, style, { dx: 45, dy: 35 }))).toBe(true);
  });

  it('the quadrilateral rings every handle over its lines and repaints only on a change', () => {
    const out = canvasBackend().createSurface(100, 100);
    const style = new AreaStyle(0xffffffff, 3.0, 0xff0000ff, 2.0);
    const ring = [
      { dx: 15, dy: 15 },
      { dx: 50, dy: 15 },
      { dx: 85, dy: 15 },
      { dx: 85, dy: 50 },
      { dx: 85, dy: 85 },
      { dx: 50, dy: 85 },
      { dx: 15, dy: 85 },
      { dx: 15, dy: 50 },
    ];
    const painter = new RectifyPainter(ring, style);
    painter.paint(out.context);
    // The dot (radius 4) on top of the line at a handle, the ring (radius 5, 2 wide) around it, the line between.
    expect(colourAt(out, 50, 15)).toEqual([255, 255, 255, 255]);
    expect(colourAt(out, 50, 15 + 4)).toEqual([0, 0, 255, 255]);
    expect(colourAt(out, 32, 15)).toEqual([0, 0, 255, 255]);
    expect(colourAt(out, 50, 50)).toEqual(CLEAR);
    expect(painter.shouldRepaint(new RectifyPainter(ring, new AreaStyle(0xffffffff, 3.0, 0xff0000ff, 2.0)))).toBe(false);
    const moved = ring.map((p, i) => (i === 3 ? { dx: 86, dy: 50 } : p));
    expect(painter.shouldRepaint(new RectifyPainter(moved, style))).toBe(true);
    expect(painter.shouldRepaint(new RectifyPainter(ring, new AreaStyle(0xffffffff, 4.0, 0xff0000ff, 2.0)))).toBe(true);
  });
});
