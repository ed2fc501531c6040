import type { HostSettings } from '../channel_table';

/** Settings naming the bases (origin plus path prefix) the relay may reach. */
export const RELAY_SETTINGS = {
  webServiceOrigin: 'webServiceOrigin',
  thumbnailOrigin: 'thumbnailOrigin',
  /** The host's own loopback origin, set by the server once it listens. */
  hostOrigin: 'hostOrigin',
  /** The host's debug switch: only while it is on does the relay go through the module's debug proxy. */
  debug: 'host.debug',
} as const;

export const SERVICE_PATH = '/service';

function texts(v: unknown): string[] {
  if (typeof v === 'string') return v.trim() ? [v.trim()] : [];
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string' && x.trim() !== '').map((x) => x.trim());
  return [];
}

/**
 * The configured web-service and thumbnail bases; each defaults to the host's own origin
 * plus "/service". Nothing is allowed while neither is known.
 */
export function allowedBases(settings: HostSettings): string[] {
  const own = texts(settings.get(RELAY_SETTINGS.hostOrigin)).map((o) => o.replace(/\/+$/, '') + SERVICE_PATH);
  const web = texts(settings.get(RELAY_SETTINGS.webServiceOrigin));
  const thumb = texts(settings.get(RELAY_SETTINGS.thumbnailOrigin));
  return [...new Set([...(web.length ? web : own), ...(thumb.length ? thumb : own)])];
}

/** The URL is under one of the bases: same origin, and the path inside the base path by whole segments. */
export function isAllowedTarget(url: URL, bases: readonly string[]): boolean {
  if (url.username || url.password) return false;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return bases.some((b) => {
    let base: URL;
    try {
      base = new URL(b);
    } catch {
      return false;
    }
    if (base.origin !== url.origin) return false;
    const prefix = base.pathname.replace(/\/+$/, '');
    return prefix === '' || url.pathname === prefix || url.pathname.startsWith(prefix + '/');
  });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export function redirectHop(status: number, location: string | undefined, current: URL, method: string) {
  if (!REDIRECTS.has(status) || !location) return null;
  const url = new URL(location, current);
  const toGet = status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST';
  return { url, method: toGet ? 'GET' : method, keepBody: !toGet };
}

/**
 * Headers a redirect may carry to another origin: none that could be a credential. Cookie,
 * Authorization, Proxy-Authorization, the launch token and any header of the module's own go
 * only to the first request's origin.
 */
const CROSS_ORIGIN_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'content-length',
  'content-type',
  'if-match',
  'if-modified-since',
  'if-none-match',
  'if-range',
  'if-unmodified-since',
  'pragma',
  'range',
  'user-agent',
]);

export function headersForHop(list: [string, string][], first: URL, hop: URL, keepBody: boolean): [string, string][] {
  const same = first.origin === hop.origin;
  return list.filter(([k]) => {
    const n = k.toLowerCase();
    if (!same && (n === 'host' || !CROSS_ORIGIN_HEADERS.has(n))) return false;
    if (!keepBody && (n === 'content-type' || n === 'content-length')) return false;
    return true;
  });
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A debug proxy's URL, after checking an IP literal and a port 1-65535; null when the input is bad. */
export function proxyUrl(proxy: { host: unknown; port: unknown }): string | null {
  const host = String(proxy.host ?? '').trim();
  const port = String(proxy.port ?? '').trim();
  let v6 = false;
  if (!IPV4.test(host)) {
    if (!/^[0-9a-fA-F:.]+$/.test(host) || !host.includes(':')) return null;
    try {
      new URL(`http://[${host}]/`);
      v6 = true;
    } catch {
      return null;
    }
  }
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return null;
  return `http://${v6 ? `[${host}]` : host}:${Number(port)}`;
}
