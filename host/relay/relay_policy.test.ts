/*
 * Pins down the relay's policy functions with tables of accepted and refused input: which URLs
 * fall under a base, how the bases follow from the settings, which headers survive a redirect and
 * which proxy addresses are taken.
 */
import { HostSettings } from '../channel_table';
import { allowedBases, headersForHop, isAllowedTarget, proxyUrl } from './relay_policy';

describe('relay policy', () => {
  const bases = ['http://127.0.0.1:8080/service', 'https://thumb.vesko.test'];

  // The URL parser resolves "..", also when written %2e%2e, so those rows reach the check as
  // /files. The servicex row shows that a prefix must end at a segment border.
  it.each([
    ['http://127.0.0.1:8080/service/api/x', true],
    ['http://127.0.0.1:8080/service', true],
    ['http://127.0.0.1:8080/servicex/api', false],
    ['http://127.0.0.1:8080/files?path=/etc/passwd', false],
    ['http://127.0.0.1:8080/service/../files', false],
    ['http://127.0.0.1:8080/service/%2e%2e/files', false],
    ['http://localhost:8080/service/api', false],
    ['http://127.0.0.1:8081/service/api', false],
    ['https://127.0.0.1:8080/service/api', false],
    ['http://user:pw@127.0.0.1:8080/service/api', false],
    ['https://thumb.vesko.test/rest/2.0/vbq/thumbnail?x=1', true],
    ['http://thumb.vesko.test/rest', false],
  ])('%s allowed: %s', (url, ok) => {
    expect(isAllowedTarget(new URL(url), bases)).toBe(ok);
  });

  it('defaults both bases to the host origin plus /service, and serves nothing before it is known', () => {
    const s = new HostSettings();
    expect(allowedBases(s)).toEqual([]);
    s.set('hostOrigin', 'http://127.0.0.1:4000/');
    // Both bases fall back to the same address here, and the duplicate is folded into one entry.
    expect(allowedBases(s)).toEqual(['http://127.0.0.1:4000/service']);
    s.set('thumbnailOrigin', 'https://thumb.vesko.test');
    expect(allowedBases(s)).toEqual(['http://127.0.0.1:4000/service', 'https://thumb.vesko.test']);
  });

  it('drops Cookie and Host on a hop to another origin, and the body headers when the body goes', () => {
    const h: [string, string][] = [['Cookie', 'a=1'], ['Host', 'x'], ['User-Agent', 'ua'], ['Content-Type', 'form']];
    const first = new URL('http://a.test/x');
    expect(headersForHop(h, first, new URL('http://a.test/y'), true)).toEqual(h);
    // Content-Type may cross origins; it goes here because keepBody is false.
    expect(headersForHop(h, first, new URL('http://b.test/y'), false)).toEqual([['User-Agent', 'ua']]);
  });

  // The port may be a number or text, and surrounding blanks in the host are trimmed. An IPv6 host
  // gains brackets in the result.
  it.each([
    ['192.168.1.10', '8888', 'http://192.168.1.10:8888'],
    [' 10.0.0.1 ', 3128, 'http://10.0.0.1:3128'],
    ['::1', '8080', 'http://[::1]:8080'],
    ['proxy.example', '8080', null],
    ['256.1.1.1', '80', null],
    ['10.0.0.1', '0', null],
    ['10.0.0.1', '65536', null],
    ['10.0.0.1', '80; rm', null],
    ['10.0.0.1@evil', '80', null],
  ])('proxy %s:%s -> %s', (host, port, url) => {
    expect(proxyUrl({ host, port })).toBe(url);
  });
});
