/*
 * Checks the geometry of progressPath point by point, then what RectangleLineProgressIndicator
 * renders from it. The pure function is tested on a square, on a wide rectangle and with values
 * outside 0 to 1; the component is rendered once to compare its colours, stroke width and path
 * string.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { progressPath, RectangleLineProgressIndicator } from './rectangle_progress';

describe('RectangleLineProgressIndicator path', () => {
  // 100 x 100, stroke 5: the perimeter is 400 and half a stroke is 2.5.
  it.each([
    [0, [[-2.5, 0], [2.5, 0]]],
    [0.3, [[-2.5, 0], [100, 0], [100, 22.5]]],
    [0.5, [[-2.5, 0], [100, 0], [100, 102.5]]],
    [0.6, [[-2.5, 0], [100, 0], [100, 100], [57.5, 100]]],
    [0.8, [[-2.5, 0], [100, 0], [100, 100], [0, 100], [0, 80]]],
    [1, [[-2.5, 0], [100, 0], [100, 100], [0, 100], [0, 0]]],
  ])('progress %s on a 100 square', (progress, points) => {
    // At 0.6 the line is 240 long: 200 covers the top and right edges, 40 remain on the bottom, so
    // it ends at 100 - 40 - 2.5 = 57.5.
    expect(progressPath(100, 100, 5, progress)).toEqual(points);
  });

  // NaN fails the `progress > 0` comparison, so it ends up at 0 like a negative value.
  it.each([
    [-0.2, 0],
    [1.5, 1],
    [Number.NaN, 0],
  ])('limits progress %s to %s', (given, limited) => {
    expect(progressPath(100, 100, 5, given)).toEqual(progressPath(100, 100, 5, limited));
  });

  it('follows a wide rectangle edge by edge', () => {
    // 200 x 50: the bottom edge starts after 250 of 500.
    expect(progressPath(200, 50, 5, 0.6)).toEqual([[-2.5, 0], [200, 0], [200, 50], [200 - 50 - 2.5, 50]]);
  });

  it('strokes the track and then the progress path in their colours', () => {
    const { getByTestId } = render(
      <RectangleLineProgressIndicator progress={0.5} size={{ width: 100, height: 100 }} strokeWidth={5} backgroundColor={0xff111111} progressColor={0xffe5c585} />,
    );
    const svg = getByTestId('rectangle-progress');
    const track = svg.querySelector('[data-part="track"]')!;
    const line = svg.querySelector('[data-part="progress"]')!;
    expect(track.getAttribute('stroke')).toBe('rgb(17, 17, 17)');
    expect(line.getAttribute('stroke')).toBe('rgb(229, 197, 133)');
    expect(line.getAttribute('stroke-width')).toBe('5');
    expect(line.getAttribute('d')).toBe('M-2.5 0 L100 0 L100 102.5');
    // Half of every stroke lies outside the box (at 0 the mark is an s by s square around the corner).
    expect(svg.style.overflow).toBe('visible');
  });
});
