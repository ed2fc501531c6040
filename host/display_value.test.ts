/*
 * Checks how channel values become plain JSON for display, with one table row per kind of value
 * and separate tests for key handling and the cutting limits. Each table result also goes through
 * JSON text and back, which would expose a leftover bigint, NaN or typed array.
 */
import { describe, expect, it } from 'vitest';
import { hostFloat } from '../src/platform/host_channel';
import { toDisplayValue } from './display_value';

describe('toDisplayValue', () => {
  // The typed array at an offset must report its own 3 elements, not the 64 bytes of its buffer.
  // One key that is not text is enough to turn a whole map into pairs.
  it.each([
    ['null', null, null],
    ['undefined', undefined, null],
    ['a float', 2.5, 2.5],
    ['a float wrapper', hostFloat(0), 0],
    ['NaN', NaN, 'NaN'],
    ['infinity', -Infinity, '-Infinity'],
    ['a bigint', 2n ** 63n - 1n, '9223372036854775807n'],
    ['bytes', new Uint8Array(1024 * 1024), 'Uint8Array(1048576)'],
    ['a typed array at an offset', new Float64Array(new ArrayBuffer(64), 8, 3), 'Float64Array(3)'],
    ['a map with number keys', new Map<unknown, unknown>([[1, 'a'], ['b', 2n]]), [[1, 'a'], ['b', '2n']]],
    ['a map with text keys', new Map([['k', new Int32Array(2)]]), { k: 'Int32Array(2)' }],
    ['nested lists', [[1, [true]]], [[1, [true]]]],
  ])('%s', (_name, value, shown) => {
    const out = toDisplayValue(value);
    expect(out).toEqual(shown);
    // Whatever comes out must survive the trip to the shell as JSON.
    expect(JSON.parse(JSON.stringify(out))).toEqual(shown);
  });

  it('keeps a "__proto__" key as an ordinary key', () => {
    const decoded = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });
    Object.defineProperty(decoded, '__proto__', { value: { polluted: true }, enumerable: true });
    const text = JSON.stringify(toDisplayValue(decoded));
    // Comparing the text proves that the key came out as an own property and was not taken as the
    // prototype.
    expect(text).toBe('{"a":1,"__proto__":{"polluted":true}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('cuts long texts, long lists and deep nesting', () => {
    const limits = { maxText: 5, maxItems: 2, maxDepth: 2 };
    expect(toDisplayValue('abcdefgh', limits)).toBe('abcde…(8 chars)');
    expect(toDisplayValue([1, 2, 3, 4], limits)).toEqual([1, 2, '…(2 more)']);
    expect(toDisplayValue({ a: 1, b: 2, c: 3 }, limits)).toEqual({ a: 1, b: 2, '…': '1 more' });
    // The outer list is at depth 0 and the middle one at depth 1; the innermost reaches the limit
    // of 2 and is replaced whole.
    expect(toDisplayValue([[[1]]], limits)).toEqual([['…']]);
  });
});
