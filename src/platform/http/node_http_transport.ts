/*
 * Sends HTTP requests from Node through undici and walks redirects itself, so each hop can be
 * checked before it is contacted. Both ways in, a plain request and a two-step download, first
 * open the exchange, which loops until an answer is not a redirect and returns its head with the
 * body unread. The status is judged next, and only then is the body read, streamed, saved or
 * dropped, through a decompressor when the content encoding calls for one. Failures on the way are
 * turned into transport errors. Connection pools are the one state shared between requests.
 */
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { pipeline, type Readable } from 'node:stream';
import { once } from 'node:events';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { Agent, ProxyAgent, request as undiciRequest, type Dispatcher } from 'undici';
import {
  buildRequestUrl,
  concatBytes,
  contentLengthOf,
  DEFAULT_MAX_REDIRECTS,
  encodeForm,
  hasHeader,
  headerList,
  headerRecord,
  headersForHop,
  isAllowedTarget,
  isOkStatus,
  proxyUrl,
  redirectHop,
} from './http_support';
import {
  TransportError,
  type BodyOf,
  type ByteStream,
  type DownloadHead,
  type HttpTransport,
  type ResponseBodyType,
  type TransportRequest,
  type TransportResponse,
  type TransportResponseHead,
} from './http_transport';

export interface NodeHttpTransportOptions {
  /**
   * Bases (origin plus path prefix) that requests and redirect hops may reach. Without them,
   * any first URL is allowed and redirects must stay on its origin.
   */
  allowedOrigins?: readonly string[];
}

interface Opened {
  head: TransportResponseHead;
  /** The decoded body. */
  body: Readable;
  /** The raw body, to drop unread. */
  raw: Dispatcher.ResponseData['body'];
}

/** Maps an undici or stream failure to a transport error kind. */
export function toTransportError(e: unknown, signal?: AbortSignal): TransportError {
  // An error that already has a kind passes through unchanged, so mapping twice along the call
  // chain loses nothing.
  if (e instanceof TransportError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  // Tested before the codes: once the caller has aborted, the failure counts as a cancel even if
  // undici reports a timeout.
  if (signal?.aborted) return new TransportError('cancel', 'request cancelled', null, { cause: e });
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return new TransportError('connectTimeout', message, null, { cause: e });
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new TransportError('receiveTimeout', message, null, { cause: e });
  }
  return new TransportError('other', message, null, { cause: e });
}

function decoded(raw: Readable, encoding: string | undefined): Readable {
  const e = (encoding ?? '').trim().toLowerCase();
  const decoder =
    e === 'gzip' || e === 'x-gzip' ? createGunzip() : e === 'deflate' ? createInflate() : e === 'br' ? createBrotliDecompress() : null;
  // No encoding, or a value that matches none of the names above, leaves the bytes as they were
  // received.
  if (!decoder) return raw;
  // pipeline ties the two streams together: a broken connection destroys the decoder, so the loop
  // reading it fails instead of hanging, and destroying the decoder also closes the raw body. The
  // callback is empty because the reader sees the error.
  return pipeline(raw, decoder, () => undefined);
}

async function readAll(body: Readable, signal: AbortSignal | undefined, progress?: TransportRequest['onReceiveProgress'], expected: number | null = null): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      total += chunk.length;
      // Counts bytes after decompression, as the chunks come from the decoded stream.
      progress?.(total, expected);
    }
  } catch (e) {
    throw toTransportError(e, signal);
  }
  return concatBytes(chunks, total);
}

/**
 * Can be shared because decode without the stream option keeps no state between calls. Invalid
 * UTF-8 becomes U+FFFD instead of throwing, and a leading byte order mark is dropped.
 */
const textDecoder = new TextDecoder();

class NodeHttpTransport implements HttpTransport {
  /**
   * One dispatcher per pair of connect timeout and proxy, since undici fixes both when the
   * dispatcher is built. Reusing it lets later requests use its open connections.
   */
  private readonly dispatchers = new Map<string, Dispatcher>();

  constructor(private readonly options: NodeHttpTransportOptions) {}

  private dispatcherFor(connectTimeoutMs: number | undefined, proxy: string | null): Dispatcher {
    // A timeout of 5000 without a proxy gives "5000|"; with neither set the key is "|".
    const key = `${connectTimeoutMs ?? ''}|${proxy ?? ''}`;
    let d = this.dispatchers.get(key);
    if (!d) {
      // A timeout of 0 counts as unset here and leaves undici's default in force.
      const connect = connectTimeoutMs ? { timeout: connectTimeoutMs } : {};
      // Certificates are always checked, also through a debug proxy.
      d = proxy
        ? new ProxyAgent({ uri: proxy, connect, requestTls: { rejectUnauthorized: true }, proxyTls: { rejectUnauthorized: true } })
        : new Agent({ connect });
      this.dispatchers.set(key, d);
    }
    return d;
  }

  /**
   * Answers with the body still unread, so the caller has to read, destroy or dump it to release
   * the connection.
   */
  private async open(req: TransportRequest): Promise<Opened> {
    const signal = req.signal;
    if (signal?.aborted) throw new TransportError('cancel', 'request cancelled');
    let url: URL;
    let proxy: string | null;
    try {
      url = buildRequestUrl(req.url, req.query);
      proxy = req.proxy ? proxyUrl(req.proxy) : null;
    } catch (e) {
      throw new TransportError('other', e instanceof Error ? e.message : String(e), null, { cause: e });
    }
    const first = url;
    // Without configured bases the first URL's own origin becomes the only base, which is what
    // holds later hops to that origin.
    const bases = this.options.allowedOrigins ?? [first.origin];
    if (this.options.allowedOrigins && !isAllowedTarget(url, bases)) {
      // Names origin and path only, keeping query values out of the error text.
      throw new TransportError('other', `origin not allowed: ${url.origin}${url.pathname}`);
    }
    const dispatcher = this.dispatcherFor(req.connectTimeoutMs, proxy);
    let method = req.method.toUpperCase();
    let headers = headerList(req.headers);
    let body: string | undefined;
    if (req.form) {
      body = encodeForm(req.form);
      // A content type given by the caller wins over the form default.
      if (!hasHeader(headers, 'content-type')) headers.push(['Content-Type', 'application/x-www-form-urlencoded;charset=utf-8']);
    }
    const maxRedirects = req.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    for (let hops = 0; ; hops++) {
      let res: Dispatcher.ResponseData;
      try {
        // flat() turns the pairs [A, 1], [A, 2] into A, 1, A, 2, the array form undici accepts;
        // order and repeated names survive.
        res = await undiciRequest(url, {
          method: method as Dispatcher.HttpMethod,
          headers: headers.flat(),
          body,
          dispatcher,
          signal,
          headersTimeout: req.receiveTimeoutMs,
          bodyTimeout: req.receiveTimeoutMs,
        });
      } catch (e) {
        throw toTransportError(e, signal);
      }
      const receivedAt = Date.now();
      const resHeaders = headerRecord(Object.entries(res.headers));
      const hop = req.followRedirects === false ? null : redirectHop(res.statusCode, resHeaders.location, url, method);
      if (hop) {
        // Reads the redirect's body away so its connection can be used again. It is not awaited,
        // and its failure does not affect the next hop.
        res.body.dump().catch(() => undefined);
        // hops is the number of redirects already followed: with a limit of 2, the redirects seen
        // at 0 and 1 are followed and the one at 2 throws. A limit of 0 rejects the first.
        if (hops >= maxRedirects) throw new TransportError('other', `more than ${maxRedirects} redirects`);
        if (!isAllowedTarget(hop.url, bases)) throw new TransportError('other', `redirect to a origin not allowed: ${hop.url.origin}`);
        // Compared with the first URL, not the previous hop. Once a hop drops the body, it stays
        // dropped for the hops after it.
        headers = headersForHop(headers, first, hop.url, hop.keepBody);
        if (!hop.keepBody) body = undefined;
        method = hop.method;
        url = hop.url;
        continue;
      }
      const head: TransportResponseHead = {
        status: res.statusCode,
        statusMessage: res.statusText ?? '',
        headers: resHeaders,
        url: url.href,
        contentLength: contentLengthOf(resHeaders),
        receivedAt,
      };
      return { head, body: decoded(res.body, resHeaders['content-encoding']), raw: res.body };
    }
  }

  /**
   * Returns the error for the caller to throw. If reading the body fails, that failure is thrown
   * in its place.
   */
  private async badResponse(opened: Opened, req: TransportRequest): Promise<TransportError> {
    const bytes = await readAll(opened.body, req.signal);
    const asText = req.responseType !== 'bytes';
    const response = { ...opened.head, body: asText ? textDecoder.decode(bytes) : bytes };
    return new TransportError('badResponse', `status ${opened.head.status}`, response);
  }

  async request<T extends ResponseBodyType = 'json'>(req: TransportRequest<T>): Promise<TransportResponse<BodyOf<T>>> {
    const opened = await this.open(req);
    const { head } = opened;
    if (!req.acceptAllStatuses && !isOkStatus(head.status)) throw await this.badResponse(opened, req);
    const type = req.responseType ?? 'json';
    if (type === 'stream') {
      return { ...head, body: this.stream(opened, req) as BodyOf<T> };
    }
    const bytes = await readAll(opened.body, req.signal, req.onReceiveProgress, head.contentLength);
    const body = type === 'bytes' ? bytes : textDecoder.decode(bytes);
    return { ...head, body: body as BodyOf<T> };
  }

  private stream(opened: Opened, req: TransportRequest): ByteStream {
    const { body, head } = opened;
    return {
      cancel: () => body.destroy(),
      async *[Symbol.asyncIterator]() {
        let total = 0;
        try {
          for await (const chunk of body as AsyncIterable<Buffer>) {
            total += chunk.length;
            req.onReceiveProgress?.(total, head.contentLength);
            yield chunk;
          }
        } catch (e) {
          throw toTransportError(e, req.signal);
        } finally {
          // Also runs when the consumer breaks out of its loop early, so an abandoned body does
          // not hold its connection.
          body.destroy();
        }
      },
    };
  }

  async download(req: TransportRequest): Promise<DownloadHead> {
    const opened = await this.open(req);
    const { head, body, raw } = opened;
    if (!req.acceptAllStatuses && !isOkStatus(head.status)) throw await this.badResponse(opened, req);
    // The body can be consumed once, so whichever of saveTo and discard comes first takes it and a
    // further call fails.
    let claimed = false;
    const claim = () => {
      if (claimed) throw new Error('download body already taken');
      claimed = true;
    };
    return {
      ...head,
      saveTo: async (path, onProgress) => {
        claim();
        const file = createWriteStream(path);
        let total = 0;
        try {
          // once rejects on an error event, so a path that cannot be opened fails before any of
          // the body is read.
          await once(file, 'open');
          for await (const chunk of body as AsyncIterable<Buffer>) {
            total += chunk.length;
            // write answers false when the file's buffer is full; waiting for drain keeps a fast
            // server from filling memory.
            if (!file.write(chunk)) await once(file, 'drain');
            onProgress?.({ receivedBytes: total, expectedBytes: head.contentLength });
          }
          file.end();
          // The count is returned only after the buffered chunks have been handed to the system,
          // not merely queued.
          await once(file, 'finish');
          return total;
        } catch (e) {
          body.destroy();
          file.destroy();
          // A partial file must not pass for a complete one.
          await unlink(path).catch(() => undefined);
          throw toTransportError(e, req.signal);
        }
      },
      discard: async () => {
        claim();
        // A failure while dropping is ignored, so a broken connection does not make discard
        // reject.
        await raw.dump().catch(() => undefined);
      },
    };
  }
}

/** The transport for Node (tests, benches): undici with the module's redirect rules. */
export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): HttpTransport {
  return new NodeHttpTransport(options);
}
