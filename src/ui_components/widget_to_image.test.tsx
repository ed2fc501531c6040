/*
 * Checks how pictureSize turns a logical size and a pixel ratio into whole pixels, and how
 * WidgetToImage fails. Its failures must arrive as rejected promises, even though pictureSize
 * itself throws at once, because createImageFromWidget is async.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize } from './dom_picture';
import { WidgetToImage } from './widget_to_image';

describe('pictureSize', () => {
  it.each([
    [{ width: 100, height: 50 }, 3, [300, 150]],
    [{ width: 1470, height: 2079 }, 1, [1470, 2079]],
    [{ width: 100, height: 50 }, 2.625, [263, 132]], // partial pixels are covered
    [{ width: 0.1, height: 0.1 }, 1, [1, 1]],
    [{ width: 1470, height: 2079 }, 0.1 * 30, [4410, 6237]], // 0.1 * 30 is a hair above 3
  ])('%o at pixel ratio %d is %o pixels', (size, ratio, expected) => {
    const p = pictureSize(size, ratio);
    expect([p.width, p.height]).toEqual(expected);
  });

  it.each([
    [{ width: 0, height: 50 }, 3],
    [{ width: 100, height: -1 }, 3],
    [{ width: Number.NaN, height: 50 }, 3],
    [{ width: 100, height: 50 }, 0],
  ])('refuses %o at pixel ratio %d', (size, ratio) => {
    expect(() => pictureSize(size, ratio)).toThrow(RangeError);
  });
});

describe('WidgetToImage', () => {
  function Broken(): never {
    throw new Error('cannot build');
  }

  it('fails the answer when the component cannot be built, and leaves nothing in the document', async () => {
    const before = document.body.childElementCount;
    // React hands the error from rendering Broken to onUncaughtError, and createImageFromWidget
    // throws it again after flushSync. Its finally block then removes the box it had added to the
    // body, which the child count below confirms.
    await expect(new WidgetToImage().createImageFromWidget(<Broken />, { width: 100, height: 50 })).rejects.toThrow('cannot build');
    expect(document.body.childElementCount).toBe(before);
  });

  it('fails the answer for a size that has no pixels', async () => {
    await expect(new WidgetToImage().createImageFromWidget(<div />, { width: 0, height: 50 })).rejects.toThrow(RangeError);
  });
});
