/*
 * Sends one HTTP request through undici and follows its redirects by hand, so that the first URL
 * and each hop are checked against the allowed bases before anything is sent there. Control runs
 * from the URL and proxy checks to a dispatcher shared through a module-level map, then round a
 * loop that ends with the first answer not followed as a redirect. The caller gets the head and a
 * body stream that is still unread, and must read or drop it.
 */
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { Agent, ProxyAgent, request, type Dispatcher } from 'undici';
import { HostCallError, type RelayHead, type RelayRequestArgs } from '../../src/platform/host_channel';
import { hostError } from '../channel_table';
import { headersForHop, isAllowedTarget, proxyUrl, redirectHop } from './relay_policy';

/** What the module asks the host to fetch. */
export type RelayFetchArgs = Omit<RelayRequestArgs, 'id' | 'mode'>;

export type RelayHeadData = Omit<RelayHead, 'body'>;

export interface RelayFetched {
  head: RelayHeadData;
  /** The decoded body. */
  body: Readable;
  /** The raw body (to drop unread). */
  raw: Dispatcher.ResponseData['body'];
}

/** Error codes the relay answers: the transport error kinds, plus notAllowed and badArguments. */
export function relayFailure(e: unknown, signal?: AbortSignal): Error {
  // A host error passes through unchanged, so a notAllowed from relayFetch keeps its code when
  // HttpRelay.request sends it through here a second time.
  if (e instanceof HostCallError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  // Tested before the transport codes: once the signal is aborted, whatever error the transport
  // gives counts as a cancel.
  if (signal?.aborted) return hostError('cancel', 'request cancelled');
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return hostError('connectTimeout', message);
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return hostError('receiveTimeout', message);
  return hostError('other', message);
}

const dispatchers = new Map<string, Dispatcher>();

function dispatcherFor(connectTimeoutMs: number | null, proxy: string | null): Dispatcher {
  // A null timeout without a proxy gives "|", and 5000 without a proxy gives "5000|". Requests
  // with the same pair share one dispatcher and its connections.
  const key = `${connectTimeoutMs ?? ''}|${proxy ?? ''}`;
  let d = dispatchers.get(key);
  if (!d) {
    const connect = connectTimeoutMs ? { timeout: connectTimeoutMs } : {};
    // Certificates are checked as usual, also through a debug proxy.
    d = proxy
      ? new ProxyAgent({ uri: proxy, connect, requestTls: { rejectUnauthorized: true }, proxyTls: { rejectUnauthorized: true } })
      : new Agent({ connect });
    dispatchers.set(key, d);
  }
  return d;
}

function headerRecord(headers: Dispatcher.ResponseData['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    const n = k.toLowerCase();
    // Set-Cookie values are joined by a line break because a cookie's Expires date itself holds a
    // comma.
    out[n] = Array.isArray(v) ? v.join(n === 'set-cookie' ? '\n' : ', ') : v;
  }
  return out;
}

function decoded(raw: Readable, encoding: string | undefined): Readable {
  const e = (encoding ?? '').trim().toLowerCase();
  const d = e === 'gzip' || e === 'x-gzip' ? createGunzip() : e === 'deflate' ? createInflate() : e === 'br' ? createBrotliDecompress() : null;
  // Pipeline destroys both streams when either fails, so a broken raw body surfaces as an error to
  // whoever reads the decoded one. An encoding not matched above is passed on undecoded.
  return d ? pipeline(raw, d, () => undefined) : raw;
}

/**
 * Performs one relayed request as the device's network stack would: only to the allowed bases,
 * following redirects that stay within them, Cookie dropped once the origin changes.
 */
export async function relayFetch(args: RelayFetchArgs, bases: readonly string[], signal: AbortSignal): Promise<RelayFetched> {
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    throw hostError('badArguments', `not a URL: ${String(args.url)}`);
  }
  if (!isAllowedTarget(url, bases)) throw hostError('notAllowed', `the relay does not serve ${url.origin}${url.pathname}`);
  let proxy: string | null = null;
  if (args.proxy) {
    proxy = proxyUrl(args.proxy);
    if (!proxy) throw hostError('badArguments', 'proxy needs an IP address and a port number');
  }
  // Kept for the whole redirect chain, since headersForHop compares each hop with the first
  // origin, not the previous one.
  const first = url;
  const dispatcher = dispatcherFor(args.connectTimeoutMs, proxy);
  let method = args.method.toUpperCase();
  let headers = args.headers;
  let body = args.body ?? undefined;
  // With the default of 5, hops 0 to 4 are followed and a sixth redirect throws; 0 refuses the
  // first one.
  const max = args.maxRedirects ?? 5;
  for (let hops = 0; ; hops++) {
    let res: Dispatcher.ResponseData;
    try {
      res = await request(url, {
        method: method as Dispatcher.HttpMethod,
        headers: headers.flat(),
        body,
        dispatcher,
        signal,
        headersTimeout: args.receiveTimeoutMs ?? undefined,
        bodyTimeout: args.receiveTimeoutMs ?? undefined,
      });
    } catch (e) {
      throw relayFailure(e, signal);
    }
    const receivedAt = Date.now();
    const h = headerRecord(res.headers);
    const hop = args.followRedirects ? redirectHop(res.statusCode, h.location, url, method) : null;
    if (hop) {
      // Drained before the two checks below, so that a refused redirect also frees its connection.
      res.body.dump().catch(() => undefined);
      if (hops >= max) throw hostError('other', `more than ${max} redirects`);
      if (!isAllowedTarget(hop.url, bases)) throw hostError('notAllowed', `redirect to ${hop.url.origin}${hop.url.pathname} refused`);
      // Each hop filters the list left by the last, so a Cookie dropped on the way from A to B
      // stays gone if B redirects back to A.
      headers = headersForHop(headers, first, hop.url, hop.keepBody);
      if (!hop.keepBody) body = undefined;
      method = hop.method;
      url = hop.url;
      continue;
    }
    // Content-Length counts encoded bytes while the reader gets decoded ones, so a gzip answer of
    // length 500 reports null and a plain one 500.
    const encoded = h['content-encoding'] && h['content-encoding'] !== 'identity';
    const len = h['content-length'];
    return {
      head: {
        status: res.statusCode,
        statusMessage: res.statusText ?? '',
        headers: h,
        url: url.href,
        contentLength: !encoded && len && /^\d+$/.test(len) ? Number(len) : null,
        receivedAt,
      },
      body: decoded(res.body, h['content-encoding']),
      raw: res.body,
    };
  }
}
