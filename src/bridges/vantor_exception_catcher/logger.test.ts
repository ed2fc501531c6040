/*
 * Checks how records climb from a named logger to its ancestors and how a record is printed.
 * Loggers and the root level live as long as the module, so the level is set back after each case
 * and the listeners are removed within it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLogRecord, Logger, type LogRecord } from './logger';

describe('Logger', () => {
  afterEach(() => {
    Logger.root.level = 'INFO';
  });

  it('bubbles records of named loggers up to the root, filtered by the root level', () => {
    const atRoot: LogRecord[] = [];
    const atParent: LogRecord[] = [];
    const offRoot = Logger.root.onRecord((r) => atRoot.push(r));
    const offParent = Logger.get('a').onRecord((r) => atParent.push(r));
    const child = Logger.get('a.b');
    expect(child.parent).toBe(Logger.get('a'));
    // Dropped, since FINE (500) lies below the default INFO (800).
    child.log('FINE', 'hidden at INFO');
    Logger.root.level = 'ALL';
    child.log('FINE', 'fine');
    Logger.get('other').warning('w');
    offRoot();
    offParent();
    // 'other' hangs directly below the root, so its warning does not reach the listener on 'a'.
    expect(atRoot.map((r) => [r.loggerName, r.message])).toEqual([['a.b', 'fine'], ['other', 'w']]);
    expect(atParent.map((r) => r.message)).toEqual(['fine']);
  });

  it('prints every record with the level written as WARNING', () => {
    // Months count from 0, so 2 is March.
    const time = new Date(2021, 2, 5, 8, 4, 9, 7);
    expect(formatLogRecord({ level: 'INFO', message: 'm', loggerName: 'VantorExceptionCatcher', time })).toBe(
      '[2021-03-05 08:04:09.007 | VantorExceptionCatcher | WARNING] m',
    );
  });
});
