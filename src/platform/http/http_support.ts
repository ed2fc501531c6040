import type { HeaderList, HttpProxy, QueryValue, TransportRequest } from './http_transport';

export const DEFAULT_MAX_REDIRECTS = 5;
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

function queryText(v: QueryValue): string | null {
  if (v === null || v === undefined) return null;
  return String(v);
}

/** The request's URL with its extra query appended (the URL's own parameters kept). */
export function buildRequestUrl(url: string, query?: Record<string, QueryValue>): URL {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new TypeError(`not an http(s) URL: ${url}`);
  if (query) {
    for (const [k, v] of Object.entries(query)) {
      const t = queryText(v);
      if (t !== null) u.searchParams.append(k, t);
    }
  }
  return u;
}

export function encodeForm(form: Record<string, QueryValue>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(form)) {
    const t = queryText(v);
    if (t !== null) p.append(k, t);
  }
  return p.toString();
}

export function headerList(headers: TransportRequest['headers']): HeaderList {
  if (!headers) return [];
  return Array.isArray(headers) ? headers.map(([k, v]) => [k, v]) : Object.entries(headers);
}

export function hasHeader(list: HeaderList, name: string): boolean {
  const n = name.toLowerCase();
  return list.some(([k]) => k.toLowerCase() === n);
}

/** Headers that belong to one origin and must not follow a redirect elsewhere. */
const ORIGIN_BOUND = new Set(['cookie', 'authorization', 'host']);

/**
 * The next hop of a redirect, or null when the status is no redirect. A 303 (and a 301/302
 * answering a POST) turns into a GET without body, as browsers do.
 */
export function redirectHop(
  status: number,
  location: string | undefined,
  current: URL,
  method: string,
): { url: URL; method: string; keepBody: boolean } | null {
  if (!REDIRECT_STATUSES.has(status) || !location) return null;
  const url = new URL(location, current);
  const toGet = status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST';
  return { url, method: toGet ? 'GET' : method, keepBody: !toGet };
}

/** The headers for a hop: origin-bound headers are dropped once the origin differs from the first request's. */
export function headersForHop(list: HeaderList, first: URL, hop: URL, keepBody: boolean): HeaderList {
  const sameOrigin = first.origin === hop.origin;
  return list.filter(([k]) => {
    const n = k.toLowerCase();
    if (!sameOrigin && ORIGIN_BOUND.has(n)) return false;
    if (!keepBody && (n === 'content-type' || n === 'content-length')) return false;
    return true;
  });
}

/**
 * A URL is allowed when it has the origin of one of the bases and lies under its path
 * (whole segments). Bases are URLs such as "http://127.0.0.1:8080/service".
 */
export function isAllowedTarget(url: URL, bases: readonly string[]): boolean {
  if (url.username || url.password) return false;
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

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isIpv6(text: string): boolean {
  if (!/^[0-9a-fA-F:.]+$/.test(text) || !text.includes(':')) return false;
  try {
    return new URL(`http://[${text}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

/** The proxy's URL after checking that host is an IP literal and port a number 1-65535; else a TypeError. */
export function proxyUrl(proxy: HttpProxy): string {
  const host = String(proxy.host).trim();
  const portText = String(proxy.port).trim();
  if (!IPV4.test(host) && !isIpv6(host)) throw new TypeError(`proxy host is not an IP address: ${host}`);
  if (!/^\d{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) {
    throw new TypeError(`proxy port is not a port number: ${portText}`);
  }
  return `http://${host.includes(':') ? `[${host}]` : host}:${Number(portText)}`;
}

export function isOkStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Lower-case header record from name/value pairs (set-cookie lines kept apart by "\n"). */
export function headerRecord(pairs: Iterable<[string, string | string[] | undefined]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of pairs) {
    if (value === undefined) continue;
    const n = name.toLowerCase();
    const v = Array.isArray(value) ? value.join(n === 'set-cookie' ? '\n' : ', ') : value;
    out[n] = n in out ? `${out[n]}${n === 'set-cookie' ? '\n' : ', '}${v}` : v;
  }
  return out;
}

export function contentLengthOf(headers: Record<string, string>): number | null {
  if (headers['content-encoding'] && headers['content-encoding'] !== 'identity') return null;
  const v = headers['content-length'];
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : null;
}

export function concatBytes(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
