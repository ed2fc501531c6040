/*
 * Checks stroke recording and stroke painting separately, then checks that painting gives one
 * picture whichever way it is driven. The recording tests feed window positions through a fake
 * surface box into ManualWipeWriteViewState and read back its point list, where a null closes each
 * finished stroke. The painting tests hand such lists straight to _WipePainter on a 120 by 100
 * transparent canvas and read pixel alphas. A small recording canvas joins the two halves by
 * showing which painter call each drag step and undo triggers.
 */
import { describe, expect, it } from 'vitest';
import { setCanvasBackend } from '../../../platform/canvas';
import { NodeCanvasBackend } from '../../../platform/canvas/node_canvas_backend';
import { TouchPoints } from '../models/touch_points';
import { ManualWipeWriteViewState, type WipeSurfaceBox } from './manual_wipe_write_view_state';
import { _WipePainter } from './wipe_painter';

const VIEW = { width: 100, height: 80 };

/** A surface at (10, 20) on the screen. */
const box: WipeSurfaceBox = { size: VIEW, globalToLocal: (g) => ({ dx: g.dx - 10, dy: g.dy - 20 }) };

/** Draws strokes given as lists of local points; a stroke marked open is left without its end. */
function drawn(strokes: Array<{ points: Array<[number, number]>; open?: boolean }>): ManualWipeWriteViewState {
  const s = new ManualWipeWriteViewState(27.5);
  // The box must be set before the first drag, since a point recorded without one lands at 0,0.
  s.box = box;
  for (const { points, open } of strokes) {
    // Adding 10 and 20 cancels the box's offset: local 1,1 is sent as 11,21 and recorded as 1,1
    // again.
    points.forEach(([x, y], i) => (i === 0 ? s.onDragStart({ dx: x + 10, dy: y + 20 }) : s.onDragUpdate({ dx: x + 10, dy: y + 20 })));
    if (!open) s.onDragEnd();
  }
  return s;
}

/** The stroke list as text: points as "x,y", null as "|". */
const shape = (s: ManualWipeWriteViewState) => s.points.map((p) => (p ? `${p.position.dx},${p.position.dy}` : '|')).join(' ');

describe('ManualWipeWriteViewState', () => {
  it('records points in the surface\'s coordinates with its size and the eraser size of the moment', () => {
    const starts: number[] = [];
    // Storing the list length at call time proves the order: 0 means the callback ran before the
    // stroke's first point was added.
    const s = new ManualWipeWriteViewState(27.5, () => void starts.push(s.points.length));
    s.box = box;
    s.onDragStart({ dx: 15, dy: 25 });
    // Changed in mid-stroke, so the first point keeps 27.5 and only the second takes 40.
    s.strokeWidth = 40;
    s.onDragUpdate({ dx: 30, dy: 60 });
    s.onDragEnd();
    expect(starts).toEqual([0]);
    expect(shape(s)).toBe('5,5 20,40 |');
    expect(s.points.map((p) => p?.paint.strokeWidth ?? null)).toEqual([27.5, 40, null]);
    expect(s.points[0]!.viewSize).toEqual(VIEW);
    expect(s.points[0]!.paint).toMatchObject({ color: 0xffffffff, strokeCap: 'round', isAntiAlias: true });
    expect(s.size).toEqual(VIEW);

    // Without a laid-out surface a point lands at the origin with no size.
    const bare = new ManualWipeWriteViewState(5);
    bare.onDragStart({ dx: 15, dy: 25 });
    expect([bare.points[0]!.position, bare.points[0]!.viewSize, bare.size]).toEqual([{ dx: 0, dy: 0 }, { width: 0, height: 0 }, null]);
  });

  // Each row gives the strokes, the number of undos and the text left. For two closed strokes of
  // two points, undo pops the final null, finds the earlier null at index 2 and cuts the list to
  // length 3. With an open stroke the pop takes a point instead, and the cut still falls after the
  // previous null.
  it.each<[string, Array<{ points: Array<[number, number]>; open?: boolean }>, number, string]>([
    ['nothing', [], 1, ''],
    ['a tap', [{ points: [[1, 1]] }], 1, ''],
    ['the second of two strokes', [{ points: [[1, 1], [2, 2]] }, { points: [[3, 3], [4, 4]] }], 1, '1,1 2,2 |'],
    ['both of two strokes', [{ points: [[1, 1], [2, 2]] }, { points: [[3, 3]] }], 2, ''],
    ['a stroke still being drawn', [{ points: [[1, 1]] }, { points: [[3, 3], [4, 4]], open: true }], 1, '1,1 |'],
    ['the only stroke, still being drawn', [{ points: [[3, 3], [4, 4]], open: true }], 1, ''],
    ['more strokes than there are', [{ points: [[1, 1]] }], 3, ''],
  ])('undo removes exactly the last stroke: %s', (_what, strokes, undos, left) => {
    const s = drawn(strokes);
    for (let i = 0; i < undos; i++) s.undo();
    expect(shape(s)).toBe(left);
  });

  it('paints each new entry on its canvas and repaints all after an undo', () => {
    const s = new ManualWipeWriteViewState(5);
    const calls: string[] = [];
    s.canvas = { repaint: () => void calls.push('all'), paintEntry: (_p, i) => void calls.push(`entry ${i}`) };
    s.onDragStart({ dx: 0, dy: 0 });
    s.onDragUpdate({ dx: 1, dy: 1 });
    s.onDragEnd();
    s.undo();
    // Entry 2 is the null added by the drag's end; it is painted too, because the closing dot is
    // drawn only then.
    expect(calls).toEqual(['entry 0', 'entry 1', 'entry 2', 'all']);
  });
});

describe('_WipePainter', () => {
  setCanvasBackend(new NodeCanvasBackend());

  const W = 120;
  const H = 100;
  const at = (dx: number, dy: number, width: number, view = { width: W, height: H }) => new TouchPoints(TouchPoints.eraserPaint(width), { dx, dy }, view);

  /** The alpha of every pixel after painting on a transparent canvas. */
  function alphas(paint: (ctx: Parameters<_WipePainter['paint']>[0]) => void): (x: number, y: number) => number {
    const surface = new NodeCanvasBackend().createSurface(W, H);
    paint(surface.context);
    const { data } = surface.context.getImageData(0, 0, W, H);
    // Pixels are four bytes each, row by row, with alpha last: x 2, y 1 reads index (120 + 2) * 4
    // + 3 = 491.
    return (x, y) => data[(y * W + x) * 4 + 3];
  }

  it('leaves a round dot of the stroke width for a tap, and a line with round ends for a drag', () => {
    const a = alphas((ctx) => new _WipePainter([at(30, 30, 20), null, at(20, 70, 10), at(100, 70, 10), null]).paint(ctx));
    // The dot: filled within its radius of 10, empty outside, round (its box's corner stays empty).
    expect([a(30, 30), a(30, 22), a(38, 30), a(30, 42), a(22, 22)]).toEqual([255, 255, 255, 0, 0]);
    // The line: solid along its length, 10 wide, with round caps reaching 5 past its ends.
    expect([a(60, 70), a(60, 74), a(60, 77), a(16, 70), a(104, 70), a(108, 70)]).toEqual([255, 255, 0, 255, 255, 0]);
    // This pixel's centre lies about 4.95 from the line's end at 20,70, so the cap's edge of
    // radius 5 crosses it and covers it only partly. A square cap would fill it.
    expect(a(16, 66)).toBeLessThan(255);
  });

  it('keeps each stroke within the surface size it was drawn on', () => {
    const small = { width: 50, height: 50 };
    const a = alphas((ctx) => new _WipePainter([at(40, 20, 10, small), at(90, 20, 10, small), null, at(45, 45, 30, small), null]).paint(ctx));
    // The line runs on to x 90 and the dot would reach y 60, but both stop at 50.
    expect([a(45, 20), a(55, 20), a(45, 48), a(45, 55)]).toEqual([255, 0, 255, 0]);
  });

  it('draws the same picture entry by entry as all at once', () => {
    const points = [at(10, 10, 8), at(60, 40, 8), at(110, 15, 8), null, at(50, 80, 25), null, at(5, 95, 3), at(115, 60, 3)];
    const whole = alphas((ctx) => new _WipePainter(points).paint(ctx));
    const growing = alphas((ctx) => {
      const list: Array<TouchPoints | null> = [];
      const painter = new _WipePainter(list);
      for (const p of points) {
        list.push(p);
        // The painter shares this growing array, so each push is visible to it; index 0 and an
        // entry right after a null add nothing.
        painter.paintEntry(ctx, list.length - 1);
      }
    });
    // Exact equality holds only while both ways stroke every pair separately, as overlapping soft
    // edges build up alpha at the joints.
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (whole(x, y) !== growing(x, y)) throw new Error(`differs at ${x},${y}`);
  });
});
