/**
 * The WebView's address: the module's entry under /app/ with the platform, the
 * launch token and the WebSocket address (which carries the token too).
 */
export function webviewUrl(origin: string, entry: string, platform: string, token: string): string {
  const ws = new URL('/ws', origin);
  ws.protocol = ws.protocol === 'https:' ? 'wss:' : 'ws:';
  ws.searchParams.set('token', token);
  const page = new URL(`/app/${entry}`, origin);
  page.searchParams.set('platform', platform);
  page.searchParams.set('token', token);
  page.searchParams.set('ws', ws.href);
  return page.href;
}

/**
 * The WebView's origin: the shell's, under the other loopback name. The module then
 * runs cross-origin to the shell and cannot read the shell's page or its token.
 */
export function webviewOrigin(shellOrigin: string): string {
  const url = new URL(shellOrigin);
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}
