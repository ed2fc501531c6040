/*
 * Checks how the platform is read from a query string and how an override wins over it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentPlatform, isAndroid, isIOS, parsePlatform, setPlatformForTest } from './platform_info';

// Clears the override and the cached URL value, so no test sees another's platform.
afterEach(() => setPlatformForTest(null));

describe('platform_info', () => {
  it.each([
    ['', 'android'],
    ['?platform=', 'android'],
    ['?token=x&platform=ios', 'ios'],
    ['?platform=ANDROID', 'android'],
    ['?platform=web', 'other'],
  ])('reads %j as %s', (search, expected) => {
    expect(parsePlatform(search)).toBe(expected);
  });

  it('can be fixed by tests', () => {
    expect(currentPlatform()).toBe('android');
    setPlatformForTest('ios');
    expect([currentPlatform(), isIOS(), isAndroid()]).toEqual(['ios', true, false]);
  });
});
