/*
 * Drives the remote image switch and the host image-copy query against a fake host, so no real
 * platform is needed. The first group sets the platform, registers an answer for the method that
 * platform calls, runs the read and compares the two static flags it leaves behind. The second
 * group feeds the path query an answer and checks both the returned path and the statistics event
 * that follows it. Because the flags and the platform override are shared statics, each switch
 * test starts from a reset and ends by dropping the override.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { setPlatformForTest } from '../platform/platform_info';
import { CacheTeskConfig } from './cache_tesk_config';
import { CachedNetworkImageChannel } from './cached_network_image_channel';
import { Completer } from './completer';

describe('CacheTeskConfig.getCacheImageSwith', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = new FakeHost().install();
    CacheTeskConfig.resetForTest();
  });
  afterEach(() => setPlatformForTest(null));

  // A map counts as a finished read even without the member, so '{"other":1}' gives
  // isGotTeskConfig true with the switch off. Only the number 1 turns it on: the text "1" fails
  // the strict comparison. Null, a list and broken JSON throw inside the read, which leaves both
  // flags false.
  it.each([
    ['android', 'the member 1', '{"vantor_cached_image_switch":1}', { isUsingCache: true, isGotTeskConfig: true }],
    ['android', 'the member 0', '{"vantor_cached_image_switch":0}', { isUsingCache: false, isGotTeskConfig: true }],
    ['android', 'no member', '{"other":1}', { isUsingCache: false, isGotTeskConfig: true }],
    ['android', 'the text "1"', '{"vantor_cached_image_switch":"1"}', { isUsingCache: false, isGotTeskConfig: true }],
    ['android', 'no configuration', null, { isUsingCache: false, isGotTeskConfig: false }],
    ['android', 'a JSON list', '[1]', { isUsingCache: false, isGotTeskConfig: false }],
    ['android', 'text that is not JSON', '{vantor', { isUsingCache: false, isGotTeskConfig: false }],
    ['ios', 'the member 1', '{"vantor_cached_image_switch":1}', { isUsingCache: true, isGotTeskConfig: true }],
    ['ios', 'a host map with 1', { vantor_cached_image_switch: 1 }, { isUsingCache: true, isGotTeskConfig: true }],
    ['ios', 'nothing', null, { isUsingCache: false, isGotTeskConfig: false }],
    ['ios', 'a plain text', 'on', { isUsingCache: false, isGotTeskConfig: false }],
  ] as const)('%s, %s', async (platform, _name, answer, expected) => {
    setPlatformForTest(platform);
    host.handle('config', platform === 'ios' ? 'getTeskConfig' : 'getPersonalConfig', () => answer);
    await CacheTeskConfig.getCacheImageSwith();
    expect({ isUsingCache: CacheTeskConfig.isUsingCache, isGotTeskConfig: CacheTeskConfig.isGotTeskConfig }).toEqual(expected);
  });

  it('asks each platform with its own names', async () => {
    setPlatformForTest('ios');
    host.handle('config', 'getTeskConfig', () => null);
    await CacheTeskConfig.getCacheImageSwith();
    setPlatformForTest('android');
    host.handle('config', 'getPersonalConfig', () => null);
    await CacheTeskConfig.getCacheImageSwith();
    expect(host.argsOf('config', 'getTeskConfig')).toEqual([{ key: 'vantor_business_area', node: 'vantor_business_config', contentKey: 'vantor_biz_node_content' }]);
    expect(host.argsOf('config', 'getPersonalConfig')).toEqual([{ key: 'vantor_business_config', type: '{}', default: '{}' }]);
  });

  it('a read failing after another one succeeded keeps that result', async () => {
    setPlatformForTest('android');
    // Completers fix the order in which two overlapping reads settle: the first takes answers[0]
    // and sets both flags, then the second takes answers[1] and fails. Its catch block finds
    // isGotTeskConfig already true and leaves isUsingCache alone.
    const answers = [new Completer<string>(), new Completer<string>()];
    let call = 0;
    host.handle('config', 'getPersonalConfig', () => answers[call++].future);
    const first = CacheTeskConfig.getCacheImageSwith();
    const second = CacheTeskConfig.getCacheImageSwith();
    answers[0].complete('{"vantor_cached_image_switch":1}');
    await first;
    answers[1].completeError(new Error('host busy'));
    await second;
    expect({ isUsingCache: CacheTeskConfig.isUsingCache, isGotTeskConfig: CacheTeskConfig.isGotTeskConfig }).toEqual({
      isUsingCache: true,
      isGotTeskConfig: true,
    });
  });

  it('a failing channel leaves the switch off and unread', async () => {
    setPlatformForTest('android');
    host.failNext('config', 'getPersonalConfig', 'error');
    // The error is swallowed inside the read, so the caller sees a normal resolve; the flag stays
    // false, which lets a later miss ask again.
    await expect(CacheTeskConfig.getCacheImageSwith()).resolves.toBeUndefined();
    expect(CacheTeskConfig.isGotTeskConfig).toBe(false);
  });
});

describe('CachedNetworkImageChannel.imageDiskPath', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = new FakeHost().install();
    host.handle('statistics', 'zrl_statistic', () => null);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a path', '/copies/a.jpg', '/copies/a.jpg', true],
    ['an empty text', '', '', false],
    ['nothing', null, null, false],
  ])('answers %s as it came and reports it', async (_name, answer, expected, result) => {
    host.handle('cached_network_image_channel', 'getImageDiskPath', () => answer);
    // The first reading is the start and the second the end: 1012.34 - 1000 = 12.34, reported as
    // '12.3'. Later readings get 2000.
    const times = [1000, 1012.34];
    vi.spyOn(performance, 'now').mockImplementation(() => times.shift() ?? 2000);
    expect(await CachedNetworkImageChannel.imageDiskPath('k')).toBe(expected);
    // The path is returned without waiting for the event, so its arrival has to be polled.
    await vi.waitFor(() => expect(host.callsTo('statistics')).toHaveLength(1));
    expect(host.argsOf('statistics', 'zrl_statistic')[0]).toEqual({
      eventId: '4763',
      type: 'display',
      value: 'chnltm_dis',
      ext: { tooktm: '12.3', result },
    });
  });

  it('a failed query answers the empty text and reports nothing', async () => {
    host.failNext('cached_network_image_channel', 'getImageDiskPath', 'error');
    expect(await CachedNetworkImageChannel.imageDiskPath('k')).toBe('');
    // An event would be sent without being awaited, so a short pause gives an unwanted one time to
    // show up before the empty check.
    await new Promise((r) => setTimeout(r, 10));
    expect(host.callsTo('statistics')).toEqual([]);
  });
});
