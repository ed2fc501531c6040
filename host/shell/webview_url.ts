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
