/*
 * Checks the exact lines the logger prints, its silence when the debug switch is off, and the text
 * form of logged values. Console output goes to a spy, so lines are compared instead of printed.
 * The switch is static and shared by the whole module, so it is turned off again after each logger
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogUtil, textForm } from './log_util';

describe('LogUtil', () => {
  afterEach(() => {
    LogUtil.isDebug = false;
    vi.restoreAllMocks();
  });

  it('prints one line per call with the level word and tag', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    LogUtil.isDebug = true;
    const cases: Array<[() => void, string]> = [
      [() => LogUtil.d('start', 'doc_scan'), '  DEBUG  doc_scan  start'],
      [() => LogUtil.d('start'), '  DEBUG  ###Vantor###  start'],
      [() => LogUtil.d('start', ''), '  DEBUG  ###Vantor###  start'],
      [() => LogUtil.e('broken'), '  ERROR  ###Vantor###  broken'],
      [() => LogUtil.d(['a', 1, null]), '  DEBUG  ###Vantor###  [a, 1, null]'],
    ];
    for (const [call, line] of cases) {
      log.mockClear();
      call();
      // The nested array demands one call with a single argument; the spy is cleared before each
      // case so that earlier lines do not count.
      expect(log.mock.calls).toEqual([[line]]);
    }
  });

  it('prints nothing while the debug switch is off', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    LogUtil.d('x', 'tag');
    LogUtil.e('y');
    expect(log).not.toHaveBeenCalled();
  });
});

describe('textForm', () => {
  it('writes lists, maps and errors as the logs show them', () => {
    const cyclic: unknown[] = [1];
    // The list now contains itself; the inner occurrence must be written as "[...]" instead of
    // recursing without end.
    cyclic.push(cyclic);
    const cases: Array<[unknown, string]> = [
      [null, 'null'],
      [undefined, 'null'],
      ['text', 'text'],
      [[1, 'a', [true]], '[1, a, [true]]'],
      [{ pageName: 'main_entry', n: { k: [] } }, '{pageName: main_entry, n: {k: []}}'],
      [Object.assign(Object.create(null), { a: 1 }), '{a: 1}'],
      [new Map<unknown, unknown>([[1, 'x']]), '{1: x}'],
      [new Error('bad'), 'Error: bad'],
      [new Int32Array([1, 2]), '[1, 2]'],
      [cyclic, '[1, [...]]'],
    ];
    for (const [value, text] of cases) expect(textForm(value)).toBe(text);
  });
});
