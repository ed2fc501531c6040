/*
 * Checks the formatter on one fixed instant in two time zones, and its refusal of unknown letters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatDatePattern } from './date_pattern';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

// 2024-01-01T19:04:05.006Z: already the 2nd in Shanghai, still the 1st in New York.
const INSTANT = new Date(Date.UTC(2024, 0, 1, 19, 4, 5, 6));

describe('formatDatePattern', () => {
  it.each([
    ['Asia/Shanghai', '20240102_030405', '2024-01-02 03:04:05.006'],
    ['America/New_York', '20240101_140405', '2024-01-01 14:04:05.006'],
  ])('writes local time in %s', (tz, compact, long) => {
    // Must precede formatting, which reads local time: 19:04 UTC becomes 03:04 the next day at
    // UTC+8.
    process.env.TZ = tz;
    expect(formatDatePattern(INSTANT, 'yyyyMMdd_HHmmss')).toBe(compact);
    expect(formatDatePattern(INSTANT, 'yyyy-MM-dd HH:mm:ss.SSS')).toBe(long);
  });

  it('refuses a letter it does not know instead of printing it', () => {
    // Quotes do not escape here: they are copied, and the T between them throws.
    expect(() => formatDatePattern(INSTANT, "yyyy'T'HH")).toThrow(RangeError);
  });
});
