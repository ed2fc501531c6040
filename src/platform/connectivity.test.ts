/*
 * Runs the connectivity query against a test host, whose setting decides the answer, and against a
 * scripted source. The chosen source and the default messenger outlive a test, so the hook after
 * each test clears both, and the next check without a source builds a new host-backed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import connectivityChannel, { CONNECTIVITY_SETTING } from '../../host/channels/platform_connectivity';
import { startHostForTest } from '../../test/host_for_test';
import { Connectivity, ScriptedConnectivity } from './connectivity';
import { setDefaultMessenger } from './host_channel';

afterEach(() => {
  Connectivity.useSource(null);
  setDefaultMessenger(null);
});

describe('Connectivity', () => {
  it.each([
    ['wifi', 'wifi'],
    ['mobile', 'mobile'],
    ['none', 'none'],
    ['ethernet', 'other'],
    ['', 'other'],
  ])('answers what the host is set to: %s -> %s', async (setting, expected) => {
    const { runtime } = await startHostForTest({ channels: [connectivityChannel] });
    runtime.settings.set(CONNECTIVITY_SETTING, setting);
    expect(await Connectivity.check()).toBe(expected);
  });

  it('defaults to wifi in the host', async () => {
    await startHostForTest({ channels: [connectivityChannel] });
    expect(await Connectivity.check()).toBe('wifi');
  });

  it('answers the scripted results in order, then the standing one, and counts the checks', async () => {
    const scripted = new ScriptedConnectivity('none').answerNext('mobile', new Error('query failed'));
    Connectivity.useSource(scripted);
    expect(await Connectivity.check()).toBe('mobile');
    await expect(Connectivity.check()).rejects.toThrow('query failed');
    expect(await Connectivity.check()).toBe('none');
    // The failed check counts too, because the counter goes up before the queued error is thrown.
    expect(scripted.checks).toBe(3);
  });
});
