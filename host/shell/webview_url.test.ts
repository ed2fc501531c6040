/*
 * Pins how the token survives being put in one query inside another, and that the WebView's origin
 * swaps one loopback name for the other while the port stays.
 */
import { describe, expect, it } from 'vitest';
import { webviewOrigin, webviewUrl } from './webview_url';

describe('webviewUrl', () => {
  it('gives the module its platform, the launch token and a WebSocket address carrying the token', () => {
    const url = new URL(webviewUrl('http://127.0.0.1:4100', 'dev/container_demo.html', 'ios', 'a+b/c'));
    expect(url.pathname).toBe('/app/dev/container_demo.html');
    expect(url.searchParams.get('platform')).toBe('ios');
    expect(url.searchParams.get('token')).toBe('a+b/c');
    const ws = new URL(url.searchParams.get('ws')!);
    // In a query a bare + reads as a space, so the token's + must travel as %2B; the get below
    // decodes it back to a+b/c.
    expect(ws.href).toBe('ws://127.0.0.1:4100/ws?token=a%2Bb%2Fc');
    expect(ws.searchParams.get('token')).toBe('a+b/c');
  });
});

describe('webviewOrigin', () => {
  it.each([
    ['http://127.0.0.1:4100', 'http://localhost:4100'],
    ['http://localhost:4100', 'http://127.0.0.1:4100'],
  ])('runs the WebView of a shell at %s cross-origin, at %s', (shell, webview) => {
    expect(webviewOrigin(shell)).toBe(webview);
  });
});
