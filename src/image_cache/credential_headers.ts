import { ServiceSettings } from '../config/service_settings';

const CREDENTIAL_HEADERS = new Set(['cookie', 'user-agent']);
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function originOf(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The login cookie and the host's user agent belong to the product's own services:
 * the configured web-service and thumbnail origins, over HTTPS (or loopback, where the
 * stand-ins run in development).
 */
export function mayCarryCredentials(address: string): boolean {
  const target = originOf(address);
  if (!target) return false;
  if (target.protocol !== 'https:' && !(target.protocol === 'http:' && LOOPBACK.has(target.hostname))) return false;
  const allowed = [ServiceSettings.baseUrl, ServiceSettings.thumbnailOrigin].map(originOf);
  return allowed.some((o) => o !== null && o.origin === target.origin);
}

/** The headers without Cookie and User-Agent unless the address may carry them. */
export function headersForAddress(address: string, headers: Record<string, string>): Record<string, string> {
  if (mayCarryCredentials(address)) return headers;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!CREDENTIAL_HEADERS.has(k.toLowerCase())) out[k] = v;
  return out;
}
