/*
 * Pins how the service settings come out of a query text and a page origin, and how later
 * overrides are merged in. Most cases call parseServiceSettings directly, which keeps no state.
 * Only the set case touches the module-wide current values, and the hook below clears those again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseServiceSettings, ServiceSettings } from './service_settings';

describe('service settings', () => {
  // Null drops the stored values, so the next read parses them afresh and no override leaks into
  // another test.
  afterEach(() => ServiceSettings.set(null));

  it.each([
    ['nothing given', '', { baseUrl: 'https://pan.vesko.test/', hostName: 'pan.vesko.test', thumbnailOrigin: 'https://thumbnail.vesko.test' }],
    [
      'all given',
      '?serviceBaseUrl=http%3A%2F%2F127.0.0.1%3A8080%2Fservice%2F&serviceHost=pan.vesko.test&thumbnailOrigin=http%3A%2F%2F127.0.0.1%3A8080%2Fthumb%2F',
      { baseUrl: 'http://127.0.0.1:8080/service/', hostName: 'pan.vesko.test', thumbnailOrigin: 'http://127.0.0.1:8080/thumb' },
    ],
    ['a base URL without a host name takes its host', '?serviceBaseUrl=https%3A%2F%2Fexample.test%3A444%2F', { baseUrl: 'https://example.test:444/', hostName: 'example.test:444' }],
    ['unusable values', '?serviceBaseUrl=javascript%3Aalert(1)&serviceHost=a%20b&thumbnailOrigin=file%3A%2F%2F%2Fetc', { baseUrl: 'https://pan.vesko.test/', hostName: 'pan.vesko.test', thumbnailOrigin: 'https://thumbnail.vesko.test' }],
  ])('%s', (_n, search, expected) => {
    // toMatchObject compares only the listed fields, so this table can leave out the ids and the
    // signing constant.
    expect(parseServiceSettings(search)).toMatchObject(expected);
  });

  it('without a base URL, a page served over http uses the service under its own origin', () => {
    // The origin gains "/service/" and becomes the base URL, the host name is read from that URL,
    // and the thumbnail origin is the same address without its last slash.
    expect(parseServiceSettings('', 'http://127.0.0.1:4100')).toMatchObject({ baseUrl: 'http://127.0.0.1:4100/service/', hostName: '127.0.0.1:4100', thumbnailOrigin: 'http://127.0.0.1:4100/service' });
    // Browsers report the origin of an opaque page as the text "null", which is not http(s), so
    // the default applies.
    expect(parseServiceSettings('', 'null').baseUrl).toBe('https://pan.vesko.test/');
    expect(parseServiceSettings('?serviceBaseUrl=https%3A%2F%2Fa.test%2F', 'http://127.0.0.1:4100').baseUrl).toBe('https://a.test/');
  });

  it('set replaces only the given values', () => {
    ServiceSettings.set({ baseUrl: 'http://127.0.0.1:1/service/' });
    // The host name stays as it was although the base URL now has another host: set merges fields
    // and derives nothing.
    expect(ServiceSettings.values).toMatchObject({ baseUrl: 'http://127.0.0.1:1/service/', hostName: 'pan.vesko.test', thumbnailOrigin: 'https://thumbnail.vesko.test' });
  });

  it.each([
    ['nothing given', '', { thumbnailAppId: '778750', thumbnailListAppId: '250528', thumbnailSignKey: '5f0c9e2a7b3d4186a9e1c2f3b4d5e6f7' }],
    ['all given', '?thumbnailAppId=1&thumbnailListAppId=2&thumbnailSignKey=0123456789abcdef0123456789abcdef', { thumbnailAppId: '1', thumbnailListAppId: '2', thumbnailSignKey: '0123456789abcdef0123456789abcdef' }],
    [
      'unusable values',
      '?thumbnailAppId=1%262&thumbnailListAppId=&thumbnailSignKey=0123456789ABCDEF0123456789ABCDEF',
      { thumbnailAppId: '778750', thumbnailListAppId: '250528', thumbnailSignKey: '5f0c9e2a7b3d4186a9e1c2f3b4d5e6f7' },
    ],
  ])('thumbnail ids and signing constant: %s', (_n, search, expected) => {
    // In the unusable row "1%262" decodes to "1&2", which is not all digits, the empty id has no
    // digit, and the constant has capitals where the pattern takes lowercase only.
    expect(parseServiceSettings(search)).toMatchObject(expected);
  });
});
