/*
 * Checks how QuelmarBasicAbility reads, stores and logs the host's basic data and how it answers
 * calls from the host, with a fake host in place of the platform. A test queues an answer or a
 * failure, calls the class, then compares its static fields or the recorded arguments. The fields
 * and the listener list outlive a single test, so both the host and the class are reset before
 * each one. The will-pop tests need a successful initBasicData first, because that call registers
 * the handler the host calls into.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { LogUtil } from '../../orbase/utils/log_util';
import { HostCallError } from '../../platform/host_channel';
import { setPlatformForTest, type PlatformKind } from '../../platform/platform_info';
import { QuelmarBasicAbility, WILL_POP_METHOD, type WillPopCallback } from './quelmar_basic_ability';

const host = new FakeHost();

/** A full Android list; `over` replaces items by position. */
function basicList(over: Record<number, unknown> = {}, length = 14): unknown[] {
  // Fifteen items, positions 0 to 14. The default length cuts off the last one, which the parser
  // reads on iOS only.
  const base: unknown[] = [
    'u1', 'a', 'b', 'c', 7, 'UA/1', 'BDUSS=secret-cookie', 1, 'x', '/tmp/host', 'kelso-token', 'com.vesko.app', 'dev-123', 'uk-9', true,
  ];
  const list = base.slice(0, length);
  // Replacements come after the cut, so one at position 14 needs length 15; with the default it
  // would make the list grow to 15 items again.
  for (const [i, v] of Object.entries(over)) list[Number(i)] = v;
  return list;
}

/**
 * A function, so that each call reads the getters afresh and the states before and after a read
 * can be compared.
 */
const snapshot = () => ({
  userId: QuelmarBasicAbility.userId,
  userAgent: QuelmarBasicAbility.userAgent,
  cookie: QuelmarBasicAbility.cookie,
  darkMode: QuelmarBasicAbility.darkMode,
  temporaryDirectory: QuelmarBasicAbility.temporaryDirectory,
  kelso: QuelmarBasicAbility.kelso,
  packageName: QuelmarBasicAbility.packageName,
  deviceId: QuelmarBasicAbility.deviceId,
  uk: QuelmarBasicAbility.uk,
});

/**
 * The state after a read of the unchanged list. Items 1 to 4, 8 and 14 have no field here because
 * the class stores none of them.
 */
const full: Record<string, string | number | null> = {
  userId: 'u1',
  userAgent: 'UA/1',
  cookie: 'BDUSS=secret-cookie',
  darkMode: 1,
  temporaryDirectory: '/tmp/host',
  kelso: 'kelso-token',
  packageName: 'com.vesko.app',
  deviceId: 'dev-123',
  uk: 'uk-9',
};

beforeEach(() => {
  host.reset();
  host.install();
  QuelmarBasicAbility.resetForTest();
});
afterEach(() => {
  setPlatformForTest(null);
  // Debug logging is a static switch, so it would stay on for later tests.
  LogUtil.isDebug = false;
  vi.restoreAllMocks();
});

describe('QuelmarBasicAbility.initBasicData', () => {
  // platform, answer, the fields afterwards
  const good: Array<[string, PlatformKind, unknown[], Record<string, string | number | null>]> = [
    ['a full list', 'android', basicList(), {}],
    ['item 4 of any type', 'android', basicList({ 4: 'not an int' }), {}],
    ['item 7 a text reads as 0', 'android', basicList({ 7: 'dark' }), { darkMode: 0 }],
    ['item 7 a real reads as 0', 'android', basicList({ 7: 1.5 }), { darkMode: 0 }],
    ['item 7 none stays none', 'android', basicList({ 7: null }), { darkMode: null }],
    [
      'none in the texts that read as ""',
      'android',
      basicList({ 0: null, 5: null, 6: null, 10: null }),
      { userId: '', userAgent: '', cookie: '', kelso: '' },
    ],
    ['none in the other texts stays none', 'android', basicList({ 9: null, 11: null, 12: null, 13: null }), { temporaryDirectory: null, packageName: null, deviceId: null, uk: null }],
    ['a longer list', 'android', [...basicList(), 'more'], {}],
    ['iOS with item 14', 'ios', basicList({}, 15), {}],
    ['iOS with item 14 none', 'ios', basicList({ 14: null }, 15), {}],
  ];
  // A row names only the fields that differ from the full state. For item 7 as 1.5 the change is
  // darkMode 0, and the other eight fields must still match.
  it.each(good)('stores %s', async (_name, platform, list, changes) => {
    setPlatformForTest(platform);
    host.answerNext('quelmar_basic_ability', 'initBasicData', list);
    await QuelmarBasicAbility.initBasicData();
    expect(snapshot()).toEqual({ ...full, ...changes });
    // A call made without arguments is recorded as null.
    expect(host.argsOf('quelmar_basic_ability', 'initBasicData')).toEqual([null]);
  });

  // The error type tells where the read stopped. No answer becomes an empty list and fails at
  // index 0 with a RangeError, while a map is refused before parsing with a TypeError. Items 2 and
  // 8 are checked although they are not stored. On iOS 14 items fail because index 14 is required
  // there.
  const bad: Array<[string, PlatformKind, unknown, ErrorConstructor]> = [
    ['none', 'android', null, RangeError],
    ['an empty list', 'android', [], RangeError],
    ['13 items', 'android', basicList({}, 13), RangeError],
    ['14 items on iOS', 'ios', basicList({}, 14), RangeError],
    ['a number as user id', 'android', basicList({ 0: 5 }), TypeError],
    ['a number at item 2', 'android', basicList({ 2: 5 }), TypeError],
    ['a list as user agent', 'android', basicList({ 5: ['x'] }), TypeError],
    ['a boolean at item 8', 'android', basicList({ 8: false }), TypeError],
    ['a number as uk, the last item', 'android', basicList({ 13: 9 }), TypeError],
    ['a text at item 14 on iOS', 'ios', basicList({ 14: 'yes' }, 15), TypeError],
    ['a map instead of a list', 'android', { a: 1 }, TypeError],
  ];
  it.each(bad)('fails for %s and changes no field', async (_name, platform, answer, errorType) => {
    setPlatformForTest(platform);
    // The first read stores values unlike those of the second list, so a partial store would show:
    // in the uk row, userId would turn from "before" into "u1". Fifteen items let this read
    // succeed on both platforms.
    host.answerNext('quelmar_basic_ability', 'initBasicData', basicList({ 0: 'before', 7: 0, 9: '/before' }, 15));
    await QuelmarBasicAbility.initBasicData();
    const before = snapshot();
    host.answerNext('quelmar_basic_ability', 'initBasicData', answer);
    await expect(QuelmarBasicAbility.initBasicData()).rejects.toBeInstanceOf(errorType);
    expect(snapshot()).toEqual(before);
  });

  it('passes the host error on and changes no field', async () => {
    host.failNext('quelmar_basic_ability', 'initBasicData', 'error', 'no login');
    await expect(QuelmarBasicAbility.initBasicData()).rejects.toMatchObject({ code: 'error', hostMessage: 'no login' });
    // All nine keys of the full state are overridden, so this expects the values that resetForTest
    // leaves.
    expect(snapshot()).toEqual({ ...full, userId: '', userAgent: '', cookie: '', darkMode: null, temporaryDirectory: null, kelso: '', packageName: null, deviceId: null, uk: null });
  });

  it('logs the list with the credentials and device ids masked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Has to be on before the read, since initBasicData builds the list text only in debug mode.
    LogUtil.isDebug = true;
    host.answerNext('quelmar_basic_ability', 'initBasicData', basicList());
    await QuelmarBasicAbility.initBasicData();
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines[0]).toContain('init_basic_data >> start');
    const end = lines.find((l) => l.includes('init_basic_data >>end : '))!;
    // Positions 6, 10, 12 and 13 appear as stars with the length of the text: the cookie has 19
    // characters, so it reads ***(19). The package name at position 11 stays readable.
    expect(end).toMatch(/init_basic_data >>end : \[u1, a, b, c, 7, UA\/1, \*\*\*\(19\), 1, x, \/tmp\/host, \*\*\*\(11\), com\.vesko\.app, \*\*\*\(7\), \*\*\*\(4\)\] \.$/);
    // Searches all logged lines, not just the closing one, so a value that leaked earlier would be
    // found too.
    for (const secret of ['secret-cookie', 'kelso-token', 'dev-123', 'uk-9']) expect(lines.join('\n')).not.toContain(secret);
  });
});

describe('QuelmarBasicAbility.appendCommonParams', () => {
  it('sends the URL as the only argument and passes the answer on', async () => {
    host.answerNext('quelmar_basic_ability', 'appendCommonParams', 'https://x/a?b=1&clienttype=1');
    // Queued answers are used in order, so the first call gets the URL and the second gets null.
    host.answerNext('quelmar_basic_ability', 'appendCommonParams', null);
    expect(await QuelmarBasicAbility.appendCommonParams('https://x/a?b=1')).toBe('https://x/a?b=1&clienttype=1');
    expect(await QuelmarBasicAbility.appendCommonParams('https://x/b')).toBeNull();
    expect(host.argsOf('quelmar_basic_ability', 'appendCommonParams')).toEqual(['https://x/a?b=1', 'https://x/b']);
  });

  it('fails when the host fails', async () => {
    host.failNext('quelmar_basic_ability', 'appendCommonParams', 'error', 'offline');
    await expect(QuelmarBasicAbility.appendCommonParams('u')).rejects.toBeInstanceOf(HostCallError);
  });
});

describe('the will-pop call', () => {
  // The outer setup has already installed the host when this runs. Without this read no handler
  // would be registered for the calls below.
  beforeEach(async () => {
    host.answerNext('quelmar_basic_ability', 'initBasicData', basicList());
    await QuelmarBasicAbility.initBasicData();
  });

  it('without arguments calls the listeners with none, in order, and answers nothing', async () => {
    const heard: string[] = [];
    const cb = (name: string): WillPopCallback => (args) => heard.push(`${name}:${String(args)}`);
    // Every listener is a map looked up by method name. The middle one has no entry for the
    // will-pop method and is passed over without stopping the loop.
    QuelmarBasicAbility._popGestureListeners.push(new Map([[WILL_POP_METHOD, cb('first')]]), new Map([['other', cb('skipped')]]), new Map([[WILL_POP_METHOD, cb('second')]]));
    expect(await host.callModule('quelmar_basic_ability', WILL_POP_METHOD)).toBeNull();
    // The listeners receive null rather than undefined, and what they return has no effect on the
    // answer.
    expect(heard).toEqual(['first:null', 'second:null']);
  });

  it('answers nothing while no listener is registered', async () => {
    expect(await host.callModule('quelmar_basic_ability', WILL_POP_METHOD, null)).toBeNull();
  });

  // The handler checks whether an argument is present, not what it holds, so even an empty map is
  // refused.
  it.each<[string, unknown]>([
    ['a map', { from: 'back' }],
    ['an empty map', {}],
    ['a text', 'x'],
  ])('answers an error for %s, without calling listeners', async (_name, args) => {
    const heard = vi.fn();
    QuelmarBasicAbility._popGestureListeners.push(new Map([[WILL_POP_METHOD, heard]]));
    await expect(host.callModule('quelmar_basic_ability', WILL_POP_METHOD, args)).rejects.toBeInstanceOf(HostCallError);
    // The arguments are checked before the loop over the listeners, so a refused call reaches none
    // of them.
    expect(heard).not.toHaveBeenCalled();
  });

  it('answers other methods with nothing', async () => {
    // The method name is compared first, so a map that the will-pop call would refuse causes no
    // error here.
    expect(await host.callModule('quelmar_basic_ability', 'somethingElse', { a: 1 })).toBeNull();
  });
});
