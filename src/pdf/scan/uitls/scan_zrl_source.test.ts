/*
 * Pins the words both source mappers answer, fallbacks included: an unlisted number comes back as
 * its own digits, a missing one as the text "null".
 */
import { describe, expect, it } from 'vitest';
import { getToPdfZrlSource, scanSourceWord } from './scan_zrl_source';

describe('statistics source words', () => {
  it('getToPdfZrlSource names the route\'s extra source', () => {
    const cases: Array<[number | null | undefined, string]> = [
      [2, '9square'],
      [3, 'Uploadpanel'],
      [4, 'desktop'],
      [1, '1'],
      [0, '0'],
      [-1, '-1'],
      [null, 'null'],
      [undefined, 'null'],
    ];
    expect(cases.map(([s]) => getToPdfZrlSource(s))).toEqual(cases.map(([, w]) => w));
  });

  // 1, 5 and 11 stand for the fallback word; 10 has its own.
  it('scanSourceWord names the scan category', () => {
    expect([0, 10, 1, 5, 11].map(scanSourceWord)).toEqual(['word_sann', 'test_sann', 'card_sann', 'card_sann', 'card_sann']);
  });
});
