import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { PageRoute } from '../../platform/navigator/page_route';
import { setPlatformForTest, type PlatformKind } from '../../platform/platform_info';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import { FrameworkError, reportFrameworkError } from '../vantor_exception_catcher/framework_error';
import { postIsolateError } from '../vantor_exception_catcher/isolate_errors';
import { KVQExceptionData, KVQExceptionType, type KVQErrorReporter } from '../vantor_exception_catcher/kvq_exception_data';
import { KVQNavigatorObserver, VantorExceptionNaviObserver } from '../vantor_exception_catcher/kvq_navigator_observer';
import { VantorExceptionCatcher, type CustomParams, type ExceptionFilter } from '../vantor_exception_catcher/vantor_exception_catcher';
import { runZonedWithExceptionPerfPlugin, VantorExceptionPerfCatcher } from './vantor_exception_perf_catcher';
import { frameTexts } from './kvq_reporter_tavri_performance';
import { VantorExceptionPefPlugin } from './vantor_exception_pef_plugin';

/**
 * Resolves in a later timer task, after the promise callbacks queued so far, so that reports
 * nobody awaits can reach the fake host before the assertions run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const host = new FakeHost();
/**
 * Holds the catchers a test has built until afterEach disposes them. Tests that call a constructor
 * directly must push their catcher here themselves.
 */
const catchers: VantorExceptionCatcher[] = [];

function catcher(options: { customParams?: CustomParams | null; filter?: ExceptionFilter | null } = {}) {
  const c = new VantorExceptionPerfCatcher(options);
  catchers.push(c);
  return c;
}

/**
 * One named and one anonymous frame under a message line. Assigning this text to an error makes
 * the expected trace independent of where the test runs.
 */
const STACK = 'Error: boom\n    at loadRecords (http://127.0.0.1/assets/index.js:10:5)\n    at http://127.0.0.1/assets/index.js:20:7';

type Report = { page: string; message: string; excTime: number; business: unknown };
const reports = () => host.argsOf('vantor_exception_perf_plugin', 'reportException') as Report[];
/**
 * The business part is JSON text on Android and an object elsewhere. Bringing both to an object
 * lets the platforms share the same assertions.
 */
const businessOf = (r: Report) => (typeof r.business === 'string' ? (JSON.parse(r.business) as Record<string, unknown>) : (r.business as Record<string, unknown>));

let logLines: string[];

beforeEach(() => {
  host.reset();
  host.install();
  // The answer has to be true: the plugin turns anything else into false, and the catcher then
  // logs a warning.
  host.handle('vantor_exception_perf_plugin', 'reportException', () => true);
  // The route name is static, so a name left by one test would become the page of a later report
  // that has no pageName.
  KVQNavigatorObserver.routeName = null;
  logLines = [];
  // Keeps the log lines for the tests that check warnings, instead of printing them.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) empties the list while handing over its catchers, so each is disposed once and the
  // next test starts with none.
  for (const c of catchers.splice(0)) c.dispose();
  setPlatformForTest(null);
  vi.restoreAllMocks();
});

describe('a zone error at start-up', () => {
  it.each<[PlatformKind, 'text' | 'map']>([
    ['android', 'text'],
    ['ios', 'map'],
    ['other', 'map'],
  ])('on %s sends page main_entry, type vantorexception and the custom text; business as a %s', async (platform, shape) => {
    setPlatformForTest(platform);
    const c = catcher({ customParams: () => ({ pageName: 'main_entry' }), filter: () => true });
    // Taken before the throw, as a lower bound for the report's time, which the test cannot know
    // exactly.
    const before = Date.now();
    const answer = await runZonedWithExceptionPerfPlugin(c, async () => {
      const e = new Error('boom');
      e.stack = STACK;
      throw e;
    });
    await flush();
    expect(answer).toBeUndefined();
    // The rest element collects any further reports, so the length check proves that one error
    // gives exactly one report.
    const [report, ...more] = reports();
    expect(more).toHaveLength(0);
    // Object.keys follows insertion order, so this fixes the order of the report's fields as well
    // as their names.
    expect(Object.keys(report)).toEqual(['page', 'message', 'excTime', 'business']);
    expect(report.page).toBe('main_entry');
    expect(report.message).toBe('Error: boom');
    expect(report.excTime).toBeGreaterThanOrEqual(before);
    expect(typeof report.business).toBe(shape === 'text' ? 'string' : 'object');
    expect(businessOf(report)).toEqual({
      page: 'main_entry',
      message: 'Error: boom',
      type: 'vantorexception',
      custom: '{pageName: main_entry}',
      vantortrace: 'http://127.0.0.1/assets/index.js 10:5 loadRecords\nhttp://127.0.0.1/assets/index.js 20:7 <unknown>',
    });
  });

  it('answers what the body answers when it succeeds', async () => {
    const c = catcher();
    expect(await runZonedWithExceptionPerfPlugin(c, async () => 42)).toBe(42);
    expect(await runZonedWithExceptionPerfPlugin(c, () => 'sync')).toBe('sync');
    await flush();
    expect(reports()).toHaveLength(0);
  });

  it('catches work started without waiting inside the zone', async () => {
    const c = catcher({ customParams: () => ({ pageName: 'p' }) });
    // The body returns nothing, so the rejection cannot arrive through the awaited result. It can
    // reach the catcher only by way of runWithoutWaiting.
    await runZonedWithExceptionPerfPlugin(c, () => {
      runWithoutWaiting(Promise.reject(new TypeError('later')));
    });
    // Two timer turns leave room for the detached rejection to be caught first and reported after
    // that.
    await flush();
    await flush();
    expect(reports().map((r) => [r.message, businessOf(r).type])).toEqual([['TypeError: later', 'vantorexception']]);
  });
});

describe('the framework and worker hooks', () => {
  it('reports a framework error as vantorerror and passes it on to the earlier hook', async () => {
    const earlier = vi.fn();
    // Set before the catcher is built, so that this is the hook the catcher finds in place and has
    // to pass the error on to.
    FrameworkError.onError = earlier;
    catcher({ customParams: () => ({ pageName: 'main_entry' }) });
    const error = new Error('render failed');
    reportFrameworkError(error, '\n    at Page');
    await flush();
    expect(earlier).toHaveBeenCalledWith(expect.objectContaining({ error, componentStack: '\n    at Page' }));
    expect(reports().map((r) => businessOf(r).type)).toEqual(['vantorerror']);
  });

  it('reports a worker error from its [error, stack text] message as vantorerror', async () => {
    catcher({ customParams: () => ({ pageName: 'x' }) });
    // The message text comes from the first entry and the trace from the third. The 'extra'
    // between them shows that the second entry is not taken for the stack.
    postIsolateError(['worker broke', 'extra', '    at work (http://h/w.js:3:4)']);
    await flush();
    const [report] = reports();
    expect(report.message).toBe('worker broke');
    expect(businessOf(report)).toMatchObject({ type: 'vantorerror', vantortrace: 'http://h/w.js 3:4 work' });
  });
});

describe('the page and the optional business keys', () => {
  // custom params, last route name, expected page, expected custom text (absent: no key)
  const cases: Array<[string, Record<string, string> | null, string | null, string, string | undefined]> = [
    ['the pageName parameter', { pageName: '/quelmar/doc_scan_list' }, '/other', '/quelmar/doc_scan_list', '{pageName: /quelmar/doc_scan_list}'],
    ['the last route when pageName is empty', { pageName: '' }, '/quelmar/doc_scan', '/quelmar/doc_scan', '{pageName: }'],
    ['the last route without custom parameters', null, 'vesko/vantor/file_migration/home', 'vesko/vantor/file_migration/home', undefined],
    ['unknown when pageName is empty and no route was pushed', { pageName: '' }, null, 'unknown', '{pageName: }'],
    ['unknown for an empty map and no route', {}, null, 'unknown', undefined],
  ];
  it.each(cases)('takes %s', async (_name, custom, routeName, page, customText) => {
    // On iOS the business part stays an object. JSON text would drop a key whose value is
    // undefined, which would hide the difference that the key check below looks for.
    setPlatformForTest('ios');
    KVQNavigatorObserver.routeName = routeName;
    const c = catcher({ customParams: custom ? () => custom : null });
    await c.onError(KVQExceptionType.zolem, 'plain text thrown', null);
    await flush();
    const [report] = reports();
    expect(report.page).toBe(page);
    const business = businessOf(report);
    expect(business.page).toBe(page);
    expect(business.custom).toBe(customText);
    // Reading business.custom gives undefined both for an absent key and for one set to undefined,
    // so the key itself is checked too. A map with an empty pageName still has an entry and gives
    // '{pageName: }', while a map without entries gives no key.
    expect('custom' in business).toBe(customText !== undefined);
    // A thrown text has no stack: no frames, no trace key.
    expect('vantortrace' in business).toBe(false);
  });

  it('writes "unknown" for a message and type that are none', async () => {
    setPlatformForTest('ios');
    // Calls the plugin directly with its optional parts null or empty. new Date(5) is 5 ms after
    // the epoch, hence excTime 5, and without entries or frames neither custom nor vantortrace is
    // added.
    await VantorExceptionPefPlugin.reportException(new Date(5), null, 'p', null, [], null);
    expect(reports()[0]).toEqual({ page: 'p', message: 'unknown', excTime: 5, business: { page: 'p', message: 'unknown', type: 'unknown' } });
  });
});

describe('VantorExceptionCatcher', () => {
  // Builds a reporter that notes each record before it answers, so seen holds the record even when
  // the answer is a rejection. Its toString supplies the name that the catcher writes into its
  // warnings.
  const flaky = (answer: () => Promise<boolean>): KVQErrorReporter & { seen: KVQExceptionData[] } => {
    const r = {
      seen: [] as KVQExceptionData[],
      reportException: (data: KVQExceptionData) => {
        r.seen.push(data);
        return answer();
      },
      toString: () => 'FlakyReporter',
    };
    return r;
  };

  it('asks the custom parameters anew for every error', async () => {
    // The counter rises with every call of the function, so p1 followed by p2 shows that the
    // parameters are not kept from the first error.
    let n = 0;
    const r = flaky(async () => true);
    const c = new VantorExceptionCatcher(r, { customParams: () => ({ pageName: `p${++n}` }) });
    catchers.push(c);
    await c.onError(KVQExceptionType.zolem, new Error('a'), null);
    await c.onError(KVQExceptionType.zolem, new Error('b'), null);
    expect(r.seen.map((d) => [d.customParams.pageName, d.message, d.stringType])).toEqual([
      ['p1', 'Error: a', 'vantorexception'],
      ['p2', 'Error: b', 'vantorexception'],
    ]);
  });

  it('reports nothing when the filter answers anything but true', async () => {
    const r = flaky(async () => true);
    // Answers true for the framework type and the number 0, cast past the type check, for the
    // others. Of the two errors below only 'y' therefore gets to the reporter.
    const filter = vi.fn((type: KVQExceptionType) => (type === KVQExceptionType.framework ? true : (0 as unknown as boolean)));
    const c = new VantorExceptionCatcher(r, { filter });
    catchers.push(c);
    await c.onError(KVQExceptionType.isolate, 'x', 'st');
    await c.onError(KVQExceptionType.framework, 'y', null);
    expect(filter).toHaveBeenCalledWith(KVQExceptionType.isolate, 'x', 'st');
    expect(r.seen.map((d) => d.message)).toEqual(['y']);
  });

  // A rejected report gives two warnings, first the error itself and then the general failure
  // line. An answer of false gives only the second, and true gives none.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['a failing reporter', () => Promise.reject(new Error('host gone')), ['Error occurred in FlakyReporter: Error: host gone', 'FlakyReporter failed to report error']],
    ['a reporter answering false', async () => false, ['FlakyReporter failed to report error']],
    ['a reporter answering true', async () => true, []],
  ])('logs the warnings of %s', async (_name, answer, warnings) => {
    const c = new VantorExceptionCatcher(flaky(answer));
    catchers.push(c);
    await c.onError(KVQExceptionType.zolem, 'e', null);
    await flush();
    const lines = logLines.filter((l) => l.includes('| VantorExceptionCatcher |'));
    // Cuts off the time stamp and level, which change from run to run, so that the texts can be
    // compared exactly. The next line checks the cut part by its pattern.
    expect(lines.map((l) => l.replace(/^\[[^|]+\| VantorExceptionCatcher \| WARNING\] /, ''))).toEqual(warnings);
    for (const l of lines) expect(l).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \| VantorExceptionCatcher \| WARNING\] /);
  });

  it('survives custom parameters that throw, without reporting itself', async () => {
    const r = flaky(async () => true);
    // The parameters are asked before the record goes to the reporter, so a throw there leaves
    // seen empty. onError must still resolve, and the error's text has to turn up in the log.
    const c = new VantorExceptionCatcher(r, { customParams: () => { throw new Error('no page'); } });
    catchers.push(c);
    await expect(c.onError(KVQExceptionType.zolem, 'e', null)).resolves.toBeUndefined();
    expect(r.seen).toHaveLength(0);
    expect(logLines.some((l) => l.includes('no page'))).toBe(true);
  });

  it('the navigator key is one object, created at its first read', () => {
    // toBe compares identity, so a getter that made a new key at each read would fail here.
    expect(VantorExceptionCatcher.navigatorKey).toBe(VantorExceptionCatcher.navigatorKey);
    expect(VantorExceptionCatcher.navigatorKey.currentState).toBeNull();
  });
});

describe('KVQNavigatorObserver', () => {
  it('keeps the pushed name, the replaced route name, and ignores pops', () => {
    // The calls go to a VantorExceptionNaviObserver, but the name lands in the static field of
    // KVQNavigatorObserver, which is where the performance reporter looks for it.
    const o = new VantorExceptionNaviObserver();
    const named = (name: string | null) => new PageRoute(() => null, { name });
    o.didPush(named('/channel'), null);
    expect(KVQNavigatorObserver.routeName).toBe('/channel');
    o.didReplace(named('/new'), named('/old'));
    expect(KVQNavigatorObserver.routeName).toBe('/old');
    o.didReplace(named('/new'), null);
    expect(KVQNavigatorObserver.routeName).toBeNull();
    // A route without a name leaves null, and the reporter's page then becomes 'unknown' unless a
    // pageName is given.
    o.didPush(named(null), null);
    expect(KVQNavigatorObserver.routeName).toBeNull();
  });
});

describe('frameTexts', () => {
  it('gives one text per frame and none for a stack without frames', () => {
    // STACK has three lines, but its first is the message and not a frame, so two texts remain.
    expect(frameTexts(STACK)).toHaveLength(2);
    expect(frameTexts('Error: only a message')).toEqual([]);
    expect(frameTexts(null)).toEqual([]);
  });
});
