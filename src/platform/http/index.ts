export * from './http_transport';
export { isAllowedTarget, proxyUrl, buildRequestUrl } from './http_support';
export { createRelayHttpTransport } from './relay_http_transport';
export { HTTP_RELAY_CHANNEL, HTTP_RELAY_EVENTS } from '../host_channel/http_relay_protocol';

import type { HttpTransport } from './http_transport';
import { createRelayHttpTransport } from './relay_http_transport';

let current: HttpTransport | null = null;

/**
 * The process-wide transport: the host relay unless one was set (Node code sets the undici
 * transport from ./node_http_transport, which the browser build never imports).
 */
export function getHttpTransport(): HttpTransport {
  current ??= createRelayHttpTransport();
  return current;
}

export function setHttpTransport(transport: HttpTransport | null): void {
  current = transport;
}
