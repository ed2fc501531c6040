/*
 * Checks the event message that Statistics sends, its debug log line and the text form behind that
 * line. The fake host answers null by default and records the arguments, while the uncaught-error
 * sink gathers failures that the caller never sees. The sink, the debug switch and the console spy
 * outlive a case, so afterEach restores them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { HostCallError } from '../../platform/host_channel';
import { setUncaughtErrorSink } from '../../platform/uncaught_error';
import { LogUtil } from '../../orbase/utils/log_util';
import { mapText, Statistics } from './statistics';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Statistics.zrlStatistic', () => {
  const host = new FakeHost();
  let caught: unknown[];

  beforeEach(() => {
    host.reset();
    host.install();
    host.handle('statistics', 'zrl_statistic', () => null);
    caught = [];
    setUncaughtErrorSink((e) => caught.push(e));
  });
  afterEach(() => {
    setUncaughtErrorSink(null);
    LogUtil.isDebug = false;
    vi.restoreAllMocks();
  });

  it('sends exactly the given fields, in the fixed key order', async () => {
    // Each case holds a name, the call and the entries expected in order; null and undefined must
    // vanish, whereas '' and {} must arrive.
    const cases: Array<[string, () => void, Array<[string, unknown]>]> = [
      ['event id only', () => Statistics.zrlStatistic('2159'), [['eventId', '2159']]],
      ['null value and options', () => Statistics.zrlStatistic('4781', null, { from: null, extra: undefined }), [['eventId', '4781']]],
      [
        'all fields, given in another order',
        () => Statistics.zrlStatistic('5195', 'v', { extra: { a: 1 }, source: 's', page: 'p', type: 't', from: 'f' }),
        [['eventId', '5195'], ['from', 'f'], ['type', 't'], ['page', 'p'], ['value', 'v'], ['source', 's'], ['ext', { a: 1 }]],
      ],
      ['empty texts and an empty extra map are sent', () => Statistics.zrlStatistic('5006', '', { extra: {} }), [['eventId', '5006'], ['value', ''], ['ext', {}]]],
    ];
    for (const [name, send, expected] of cases) {
      // Drops the earlier cases' calls, so that the first recorded call is the one of this case.
      host.calls.length = 0;
      send();
      await flush();
      const [args] = host.argsOf('statistics', 'zrl_statistic') as Record<string, unknown>[];
      // The name labels a failure, since all cases share one test.
      expect(Object.entries(args), name).toEqual(expected);
    }
  });

  it('does not wait for the host and hands its failure to the catcher', async () => {
    host.failNext('statistics', 'zrl_statistic', 'error', 'no pane');
    // The failure is already prepared, yet the call returns undefined without throwing; the error
    // is looked for in the sink after the flush.
    expect(Statistics.zrlStatistic('2159', 'x')).toBeUndefined();
    await flush();
    expect(caught).toHaveLength(1);
    expect(caught[0]).toBeInstanceOf(HostCallError);
    expect((caught[0] as HostCallError).hostMessage).toBe('no pane');
  });

  it('logs the map in its text form while the debug switch is on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    LogUtil.isDebug = true;
    Statistics.zrlStatistic('2459', 'ServiceExpotClk', { from: 'doc', extra: { k: [1, 'a'] } });
    // Checked before the flush: the line is written synchronously, not after the host's answer.
    expect(log).toHaveBeenCalledTimes(1);
    // Strings appear without quotes, so 'a' in the list reads as a; page and source were not given
    // and leave no trace.
    expect(String(log.mock.calls[0][0])).toContain('zrl_statistic_content : {eventId: 2459, from: doc, value: ServiceExpotClk, ext: {k: [1, a]}}');
    // Lets the send settle while the sink is still installed.
    await flush();
  });
});

describe('mapText', () => {
  it('writes nested maps, lists and nulls', () => {
    // Covers a Map with a number key next to a plain object, which mapText walks in separate
    // branches.
    expect(mapText(new Map<unknown, unknown>([[1, null], ['b', { c: true }]]))).toBe('{1: null, b: {c: true}}');
  });
});
