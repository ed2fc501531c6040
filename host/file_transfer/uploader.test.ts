/*
 * Checks that long ids survive the reading of the drive's JSON exactly, and that answers without
 * an integer errno are refused.
 */
import { describe, expect, it } from 'vitest';
import { numberKeepingIds, parseStoreAnswer } from './uploader';

describe('reading the drive answer', () => {
  // 900719925474099200 lies above the largest safe integer, 9007199254740991, so it must come back
  // as a bigint.
  it.each([
    ['12', 12],
    ['-10', -10],
    ['1.5', 1.5],
    ['900719925474099200', 900719925474099200n],
    ['1234567890123456789', 1234567890123456789n],
  ])('numberKeepingIds(%s)', (text, value) => {
    expect(numberKeepingIds(text)).toBe(value);
  });

  it('keeps a 19-digit fsid as exact text and reads errno as an integer', () => {
    expect(parseStoreAnswer('{"errno":0,"fsid":1234567890123456789,"path":"/a"}')).toEqual({ errno: 0, errmsg: '', fsid: '1234567890123456789', path: '/a' });
    expect(parseStoreAnswer('{"errno":2001,"errmsg":"网盘空间已满"}')).toMatchObject({ errno: 2001, errmsg: '网盘空间已满' });
  });

  it.each(['<html>', 'null', '{"errno":"0"}', '{"errno":1.5}'])('refuses %s', (text) => {
    expect(() => parseStoreAnswer(text)).toThrow();
  });
});
