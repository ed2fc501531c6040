/*
 * Checks the colour conversion as text, and the point and line helpers by reading the alpha of
 * pixels on a fresh surface.
 */
import { describe, expect, it } from 'vitest';
import { NodeCanvasBackend } from './node_canvas_backend';
import { argbCss, drawLine, drawPoints, Paint } from './paint';

const alphaAt = (s: ReturnType<NodeCanvasBackend['createSurface']>, x: number, y: number) => s.context.getImageData(x, y, 1, 1).data[3];

describe('Paint', () => {
  it.each([
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0x80ff0000, `rgba(255, 0, 0, ${128 / 255})`],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes 0x%s as %s', (argb, css) => {
    expect(argbCss(argb)).toBe(css);
  });

  it('draws points as circles with a round cap and as squares otherwise, whatever the style; copies are independent', () => {
    const backend = new NodeCanvasBackend();
    const round = new Paint({ color: 0xffffffff, strokeWidth: 20, strokeCap: 'round' });
    const square = round.copy();
    square.strokeCap = 'butt';
    expect(round.strokeCap).toBe('round');
    const cases: Array<[Paint, number]> = [
      [round, 0],
      [square, 255],
    ];
    for (const [paint, corner] of cases) {
      const s = backend.createSurface(40, 40);
      drawPoints(s.context, [{ dx: 20, dy: 20 }], paint);
      // With width 20 the shape reaches 10 from (20, 20), so x=28 is covered and x=32 is not. At
      // (28, 28) the distance is over 11: outside the circle, inside the square.
      expect([alphaAt(s, 20, 20), alphaAt(s, 28, 20), alphaAt(s, 32, 20), alphaAt(s, 28, 28)]).toEqual([255, 255, 0, corner]);
    }
    const s = backend.createSurface(40, 40);
    drawLine(s.context, { dx: 10, dy: 20 }, { dx: 30, dy: 20 }, new Paint({ strokeWidth: 6, strokeCap: 'butt' }));
    // Stroked although the paint's style is the default fill. Width 6 covers y 17 to 23, and the
    // butt cap leaves x=8 empty.
    expect([alphaAt(s, 20, 22), alphaAt(s, 20, 24), alphaAt(s, 8, 20)]).toEqual([255, 0, 0]);
  });
});
