/*
 * Pins down the whole-pixel width a view decodes a picture at, where undefined stands for the
 * source's own size.
 */
import { describe, expect, it } from 'vitest';
import { atWidthTarget } from './image_decoding';

describe('atWidthTarget', () => {
  // Math.trunc turns 0.2 into 0, and Math.max then lifts it to 1.
  it.each<[string, number | null, number, number | undefined]>([
    ['a wider source is scaled down to the width', 4000, 1920, 1920],
    ['a narrower source keeps its own size', 1200, 1920, undefined],
    ['a source of exactly the width keeps its own size', 1920, 1920, undefined],
    ['an unknown source width decodes at the width', null, 1920, 1920],
    ['a fractional width is cut to whole pixels', 4000, 640.7, 640],
    ['a width under one pixel asks for one', 4000, 0.2, 1],
  ])('%s', (_n, source, width, expected) => {
    expect(atWidthTarget(source, width)).toBe(expected);
  });
});
