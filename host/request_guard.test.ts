/*
 * Checks the Host and Origin guards against tables of accepted and refused values for port 4100,
 * then the launch tokens and how a request carries one. The guards are plain functions called
 * directly, so no server runs here. The first token test works on one LaunchTokens instance, and
 * its expectations depend on the order of the mint calls.
 */
import { describe, expect, it } from 'vitest';
import { LaunchTokens, isAllowedHost, isAllowedOrigin, tokenOf } from './request_guard';

describe('isAllowedHost', () => {
  it.each([
    ['127.0.0.1:4100', [], true],
    ['localhost:4100', [], true],
    ['LOCALHOST:4100', [], true],
    ['127.0.0.1', [], false],
    ['127.0.0.1:41000', [], false],
    ['127.0.0.1:4100.evil.example', [], false],
    ['evil.example:4100', [], false],
    ['0.0.0.0:4100', [], false],
    ['[::1]:4100', [], false],
    [undefined, [], false],
    ['', [], false],
    ['pan.vesko.test', ['pan.vesko.test'], true],
    ['pan.vesko.test:4100', ['pan.vesko.test'], true],
    ['pan.vesko.test:80', ['pan.vesko.test'], false],
    ['', [''], false],
  ] as [string | undefined, string[], boolean][])('%s with extra %j: %s', (host, extra, allowed) => {
    expect(isAllowedHost(host, 4100, extra)).toBe(allowed);
  });
});

describe('isAllowedOrigin', () => {
  it.each([
    ['http://127.0.0.1:4100', true],
    ['http://localhost:4100', true],
    ['https://127.0.0.1:4100', false],
    ['http://127.0.0.1:4101', false],
    ['http://127.0.0.1:4100/', false],
    ['http://evil.example', false],
    ['null', false],
    [undefined, false],
  ] as [string | undefined, boolean][])('%s: %s', (origin, allowed) => {
    expect(isAllowedOrigin(origin, 4100)).toBe(allowed);
  });
});

describe('LaunchTokens', () => {
  it('accepts only the latest token and tells listeners of a new launch', () => {
    const tokens = new LaunchTokens();
    expect(tokens.check('anything')).toBe(false);
    const seen: string[] = [];
    tokens.onMint((t) => seen.push(t));
    const first = tokens.mint();
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(tokens.check(first)).toBe(true);
    const second = tokens.mint();
    // second + 'x' fails on its length before timingSafeEqual, which throws on buffers of unequal
    // length; null and 42 fail the string check.
    expect([tokens.check(first), tokens.check(second), tokens.check(second + 'x'), tokens.check(null), tokens.check(42)]).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    expect(seen).toEqual([first, second]);
  });

  it('reads the token from the header before the query', () => {
    expect(tokenOf({ 'x-launch-token': 'h' }, '/api?token=q')).toBe('h');
    // The query value is percent-decoded, so q%2B comes back as q+.
    expect(tokenOf({}, '/files?path=%2Fa&token=q%2B')).toBe('q+');
    expect(tokenOf({}, '/api')).toBeNull();
  });
});
