import { afterEach, describe, expect, it } from 'vitest';
import { ServiceSettings } from '../config/service_settings';
import type { DownloadHead } from '../platform/http';
import { headersForAddress, mayCarryCredentials } from './credential_headers';
import { HttpGetResponse } from './http_file_service';

const RECEIVED = new Date(1_700_000_000_000);
const DAY_S = 24 * 60 * 60;

function response(headers: Record<string, string>, status = 200): HttpGetResponse {
  const head: DownloadHead = {
    status,
    statusMessage: '',
    headers,
    url: 'https://thumbnail.vesko.test/a',
    contentLength: null,
    receivedAt: RECEIVED.getTime(),
    saveTo: async () => 0,
    discard: async () => undefined,
  };
  return new HttpGetResponse(head, RECEIVED);
}

describe('HttpGetResponse', () => {
  it.each([
    ['no header', undefined, 7 * DAY_S],
    ['no-cache', 'no-cache', 0],
    ['no-cache, max-age=60', 'no-cache, max-age=60', 60],
    ['max-age=60, no-cache', 'max-age=60, no-cache', 0],
    ['upper case and blanks', ' Max-Age=60 ', 60],
    ['private alone', 'private', 7 * DAY_S],
    ['max-age=0 alone', 'max-age=0', 7 * DAY_S],
    ['a negative max-age', 'max-age=-5', 7 * DAY_S],
    ['an unparsable max-age', 'max-age=6o', 7 * DAY_S],
    ['a blank after "="', 'max-age= 60', 7 * DAY_S],
    ['later parts win', 'max-age=60, max-age=120', 120],
    ['a max-age beyond a year counts as a year', 'max-age=99999999999999999999', 365 * DAY_S],
  ])('validTill for %s', (_name, cacheControl, seconds) => {
    const r = response(cacheControl === undefined ? {} : { 'cache-control': cacheControl });
    expect(r.validTill.getTime() - RECEIVED.getTime()).toBe(seconds * 1000);
  });

  it('takes the entity tag when there is one', () => {
    expect(response({ etag: '"v1"' }).eTag).toBe('"v1"');
    expect(response({}).eTag).toBeNull();
  });

  it.each([
    ['image/jpeg', '.jpg'],
    ['image/jpeg; charset=utf-8', '.jpg'],
    ['IMAGE/PNG', '.png'],
    ['image/svg+xml', '.svg'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', '.docx'],
    ['audio/x-aac', '.aac'],
    ['image/heic', '.heic'],
    ['audio/midi', '.midi'],
    ['image/x-../../etc', ''],
    ['image/verylongsubtype', ''],
    ['image/png trailing words', '.png'],
    ['image/a..b', ''],
    ['text/Plain', '.txt'],
  ])('the extension of %j is %j', (contentType, extension) => {
    expect(response({ 'content-type': contentType }).fileExtension).toBe(extension);
  });

  it('without a content type the file has no extension', () => {
    expect(response({}).fileExtension).toBe('');
  });

});

describe('Cookie and User-Agent', () => {
  afterEach(() => ServiceSettings.set(null));

  it.each([
    ['the web service over HTTPS', 'https://pan.vesko.test/rest/thumb?x=1', true],
    ['the thumbnail service over HTTPS', 'https://thumbnail.vesko.test/a.jpg', true],
    ['the web service host over plain HTTP', 'http://pan.vesko.test/a.jpg', false],
    ['another origin', 'https://img.elsewhere.test/a.jpg', false],
    ['a look-alike host', 'https://pan.vesko.test.evil.test/a.jpg', false],
    ['the loopback stand-in', 'http://127.0.0.1:4100/service/test_images/img/a', true],
    ['another loopback port', 'http://127.0.0.1:4101/service/a', false],
    ['no URL', 'not a url', false],
  ])('%s: %s', (_name, address, allowed) => {
    ServiceSettings.set({ baseUrl: 'https://pan.vesko.test/', thumbnailOrigin: 'https://thumbnail.vesko.test' });
    if (address.startsWith('http://127.0.0.1')) ServiceSettings.set({ baseUrl: 'http://127.0.0.1:4100/service/' });
    expect(mayCarryCredentials(address)).toBe(allowed);
    const sent = headersForAddress(address, { Cookie: 'VSID=1', 'User-Agent': 'host/1.0', 'X-Other': 'kept' });
    expect(sent).toEqual(allowed ? { Cookie: 'VSID=1', 'User-Agent': 'host/1.0', 'X-Other': 'kept' } : { 'X-Other': 'kept' });
  });
});
