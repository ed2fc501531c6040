/*
 * Drives the basic-ability bridge against a started host runtime with the host's own channel
 * module plugged in. The cases share that runtime: beforeAll starts it once, a case writes host
 * settings before calling the bridge, and afterEach puts the shared state back so that no case
 * leans on the one before.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import basicChannel from '../../../host/channels/quelmar_basic_ability';
import { FAIL_SETTING, type HostRuntime } from '../../../host/channel_table';
import { startHostForTest } from '../../../test/host_for_test';
import { setPlatformForTest, type PlatformKind } from '../../platform/platform_info';
import { QuelmarBasicAbility } from './quelmar_basic_ability';

let runtime: HostRuntime;
let temp: string;

beforeAll(async () => {
  const host = await startHostForTest({ channels: [basicChannel] });
  runtime = host.runtime;
  temp = host.dirs.temp;
});
afterEach(() => {
  setPlatformForTest(null);
  QuelmarBasicAbility.resetForTest();
  runtime.settings.set(FAIL_SETTING('quelmar_basic_ability', 'initBasicData'), false);
  runtime.settings.set('platform', 'android');
});

describe('basic data from the stand-in host', () => {
  it.each<PlatformKind>(['android', 'ios'])('reads the shell settings on %s', async (platform) => {
    setPlatformForTest(platform);
    // The app side and the host hold the platform separately, so both get the same value before
    // the bridge is called.
    runtime.settings.set('platform', platform);
    runtime.settings.set('basic.darkMode', 1);
    runtime.settings.set('basic.userId', '42');
    await QuelmarBasicAbility.initBasicData();
    expect([QuelmarBasicAbility.userId, QuelmarBasicAbility.darkMode, QuelmarBasicAbility.temporaryDirectory]).toEqual(['42', 1, temp]);
    expect(QuelmarBasicAbility.cookie).toBe(runtime.settings.get('basic.cookie'));
  });

  it('fails when the shell makes the call fail, and appends the common parameters', async () => {
    runtime.settings.set(FAIL_SETTING('quelmar_basic_ability', 'initBasicData'), true);
    await expect(QuelmarBasicAbility.initBasicData()).rejects.toMatchObject({ code: 'error' });
    const url = await QuelmarBasicAbility.appendCommonParams('/vesko/api/quota?a=1');
    // The path already has a query, so the parameters follow a=1 with & and its value stays as
    // given. The call resolves although initBasicData was rejected just before.
    expect(url).toMatch(/^\/vesko\/api\/quota\?a=1&clienttype=1&version=[^&]+&channel=[^&]+&app_id=\d+$/);
  });
});
