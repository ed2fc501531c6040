/*
 * Pins down how a download response is turned into cache facts, and what a request may carry on
 * its way out. Responses are built from hand-made headers and a fixed receive time, so lifetime,
 * entity tag and file extension can be compared exactly. The proxy group records the requests
 * handed to a fake transport, and the credential group checks the address decision together with
 * the header filter that relies on it. The last two groups change process-wide settings and
 * restore them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceSettings } from '../config/service_settings';
import { HttpOverrides, _MyHttpOverrides } from '../network/http_overrides';
import { LogUtil } from '../orbase/utils/log_util';
import type { DownloadHead, HttpTransport, TransportRequest } from '../platform/http';
import { headersForAddress, mayCarryCredentials } from './credential_headers';
import { HttpFileService, HttpGetResponse } from './http_file_service';

/**
 * A fixed receive time; validTill is measured from it, so the expected lifetimes do not depend on
 * the clock.
 */
const RECEIVED = new Date(1_700_000_000_000);
const DAY_S = 24 * 60 * 60;

function headOf(headers: Record<string, string>, status = 200): DownloadHead {
  return {
    status,
    statusMessage: '',
    headers,
    url: 'https://thumbnail.vesko.test/a',
    contentLength: null,
    receivedAt: RECEIVED.getTime(),
    saveTo: async () => 0,
    discard: async () => undefined,
  };
}

function response(headers: Record<string, string>, status = 200): HttpGetResponse {
  return new HttpGetResponse(headOf(headers, status), RECEIVED);
}

describe('HttpGetResponse', () => {
  // Directives apply from left to right and the last usable one wins: 'no-cache, max-age=60' gives
  // 60 seconds, the reverse order 0. A max-age that is zero, negative or unparsable sets nothing,
  // so the seven-day default remains, and huge values are capped at 365 days.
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

  // Types in the table get its extension; others, such as image/heic and audio/midi, fall back to
  // a dot and the subtype. Slashes, backslashes or two dots in a row give an empty extension,
  // because the text ends up in a file name.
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
    ['image/verylongsubtype', '.verylongsubtype'],
    ['application/x-' + 'a'.repeat(60), '.x-' + 'a'.repeat(60)],
    ['image/x\\..\\y', ''],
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

describe('HttpFileService and the debug proxy', () => {
  afterEach(() => {
    HttpOverrides.global = null;
    LogUtil.isDebug = false;
  });

  /** A transport that records each download request and answers an empty 200. */
  function recording(): { transport: HttpTransport; sent: TransportRequest[] } {
    const sent: TransportRequest[] = [];
    const transport = {
      request: () => Promise.reject(new Error('not used')),
      download: async (req: TransportRequest) => {
        sent.push(req);
        return headOf({});
      },
    } as unknown as HttpTransport;
    return { transport, sent };
  }

  it('a service built while the proxy is on sends through it; one built before, or with the debug switch off, does not', async () => {
    const { transport, sent } = recording();
    LogUtil.isDebug = true;
    const before = new HttpFileService(transport);
    HttpOverrides.global = new _MyHttpOverrides('10.0.0.2', '8888');
    const after = new HttpFileService(transport);
    LogUtil.isDebug = false;
    const whileOff = new HttpFileService(transport);
    // All three send after the debug switch went off, yet the middle one still uses the proxy: the
    // choice is made at construction, not per request. Awaiting one by one keeps the recorded
    // requests in the same order.
    for (const service of [before, after, whileOff]) await service.get('https://thumbnail.vesko.test/a.jpg', {});
    expect(sent.map((r) => r.proxy ?? null)).toEqual([null, { host: '10.0.0.2', port: '8888' }, null]);
  });
});

describe('Cookie and User-Agent', () => {
  afterEach(() => ServiceSettings.set(null));

  // Scheme, host and port must all match a configured origin, while the path is ignored: port 4101
  // fails against 4100. Plain HTTP passes only for loopback hosts.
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
    // Only Cookie and User-Agent depend on the address; X-Other is kept either way.
    const sent = headersForAddress(address, { Cookie: 'VSID=1', 'User-Agent': 'host/1.0', 'X-Other': 'kept' });
    expect(sent).toEqual(allowed ? { Cookie: 'VSID=1', 'User-Agent': 'host/1.0', 'X-Other': 'kept' } : { 'X-Other': 'kept' });
  });
});
