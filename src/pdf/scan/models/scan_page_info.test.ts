/*
 * Checks that ScanPageInfo sets isListState for page 1 but not for 0, 2 or 3.
 */
import { describe, expect, it } from 'vitest';
import { ScanPageInfo } from './scan_page_info';

describe('ScanPageInfo', () => {
  it('marks the list state only for page 1', () => {
    expect([1, 2, 3, 0].map((p) => new ScanPageInfo(p).isListState)).toEqual([true, false, false, false]);
  });
});
