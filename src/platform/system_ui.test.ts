/*
 * Checks, against a fake host that records calls, that a style is sent with just the values it was
 * given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { setSystemUIOverlayStyle, systemUiStyleMap } from './system_ui';

/**
 * The style is sent without waiting, so pending promise callbacks must run before the recorded
 * calls are read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('setSystemUIOverlayStyle', () => {
  const host = new FakeHost();
  beforeEach(() => {
    host.reset();
    host.install();
    host.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
  });

  it('sends the given values only', async () => {
    setSystemUIOverlayStyle({ systemNavigationBarColor: 0xff000000, statusBarIconBrightness: 'light' });
    await flush();
    expect(host.argsOf('platform/system_ui', 'setSystemUIOverlayStyle')).toEqual([
      { systemNavigationBarColor: 0xff000000, statusBarIconBrightness: 'light' },
    ]);
    expect(systemUiStyleMap({})).toEqual({});
  });
});
