/*
 * Carries HTTP requests to the host over a method channel and gets the answers back, with bodies
 * arriving either in the reply or as events on a shared event channel. A request first goes out
 * with a fresh id and a mode, and the reply brings the head. In "whole" mode the body comes with
 * it; otherwise a second call with the same id asks for the body, has it saved to a file or
 * discards it. Listening for an id must begin before that second call, or early events would find
 * no receiver. Abort listeners live from the start of a request until its body is settled.
 */
import type { Subscription } from 'rxjs';
import { HostCallError, HostChannel, HostEventChannel, type HostMessenger } from '../host_channel';
import { buildRequestUrl, concatBytes, encodeForm, hasHeader, headerList, isOkStatus } from './http_support';
import {
  TRANSPORT_ERROR_KINDS,
  TransportError,
  type BodyOf,
  type ByteStream,
  type DownloadHead,
  type HttpTransport,
  type ResponseBodyType,
  type TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
  type TransportResponseHead,
} from './http_transport';
import { HTTP_RELAY_CHANNEL, HTTP_RELAY_EVENTS, type RelayEvent, type RelayHead, type RelayMode, type RelayRequestArgs } from '../host_channel/http_relay_protocol';

const textDecoder = new TextDecoder();

/**
 * Maps a failure to a transport error, with an abort taking precedence. A host code that equals a
 * kind is kept, so "receiveTimeout" stays receiveTimeout, while an unknown code becomes "other".
 */
function relayError(e: unknown, signal?: AbortSignal): TransportError {
  if (e instanceof TransportError) return e;
  if (signal?.aborted) return new TransportError('cancel', 'request cancelled', null, { cause: e });
  if (e instanceof HostCallError) {
    const kind = (TRANSPORT_ERROR_KINDS as readonly string[]).includes(e.code) ? (e.code as TransportErrorKind) : 'other';
    return new TransportError(kind, e.hostMessage ?? e.code, null, { cause: e });
  }
  return new TransportError('other', e instanceof Error ? e.message : String(e), null, { cause: e });
}

type EventSink = (event: RelayEvent) => void;

/** Routes the shared event channel's events to the request they belong to. */
class RelayEventRouter {
  /**
   * Receivers by request id. Events for an id without an entry are ignored, which covers those
   * arriving after a request has closed.
   */
  private readonly sinks = new Map<string, EventSink>();
  private subscription: Subscription | null = null;

  constructor(private readonly events: HostEventChannel) {}

  /** Starts listening before the host is asked to send anything for this id. */
  open(id: string, sink: EventSink): () => void {
    // Registered before subscribing, so an event delivered during the subscribe call already finds
    // its sink.
    this.sinks.set(id, sink);
    if (!this.subscription) {
      this.subscription = this.events.receiveBroadcastStream().subscribe({
        next: (ev) => {
          const e = ev as RelayEvent;
          if (e && typeof e === 'object' && typeof e.id === 'string') this.sinks.get(e.id)?.(e);
        },
        error: (err) => this.failAll(err),
        complete: () => this.failAll(new Error('relay event stream ended')),
      });
    }
    return () => {
      // Makes closing repeatable: a second call, or one made after the id got another sink,
      // changes nothing.
      if (this.sinks.get(id) !== sink) return;
      this.sinks.delete(id);
      // The last request to leave ends the shared subscription; the next open starts a new one.
      if (this.sinks.size === 0 && this.subscription) {
        const s = this.subscription;
        this.subscription = null;
        s.unsubscribe();
      }
    };
  }

  /**
   * The event stream is over, so each waiting request gets an error event. Clearing the
   * subscription first lets a later open subscribe again.
   */
  private failAll(err: unknown): void {
    this.subscription = null;
    const message = err instanceof Error ? err.message : String(err);
    // Iterates over a copy because a sink may close itself, and so delete its entry, while being
    // called.
    for (const [id, sink] of [...this.sinks]) sink({ id, type: 'error', code: 'other', message });
    this.sinks.clear();
  }
}

/**
 * The counter keeps ids distinct within this module instance, as in "k3f9a2-1" and "k3f9a2-2"; the
 * random prefix makes a clash with another instance on the same host unlikely.
 */
let idCounter = 0;
const idPrefix = Math.random().toString(36).slice(2, 8);

/**
 * The browser transport: the host performs the request (it may set Cookie, User-Agent, Host and
 * Accept-Encoding, which a page may not) and relays the answer over the "platform/http" channel.
 */
class RelayHttpTransport implements HttpTransport {
  private readonly channel: HostChannel;
  private readonly router: RelayEventRouter;

  constructor(messenger?: HostMessenger) {
    this.channel = new HostChannel(HTTP_RELAY_CHANNEL, messenger);
    this.router = new RelayEventRouter(new HostEventChannel(HTTP_RELAY_EVENTS, messenger));
  }

  private args(req: TransportRequest, id: string, mode: RelayMode): RelayRequestArgs {
    let url: URL;
    try {
      url = buildRequestUrl(req.url, req.query);
    } catch (e) {
      throw new TransportError('other', e instanceof Error ? e.message : String(e), null, { cause: e });
    }
    const headers = headerList(req.headers);
    let body: string | null = null;
    if (req.form) {
      body = encodeForm(req.form);
      if (!hasHeader(headers, 'content-type')) headers.push(['Content-Type', 'application/x-www-form-urlencoded;charset=utf-8']);
    }
    return {
      id,
      method: req.method.toUpperCase(),
      url: url.href,
      headers,
      body,
      connectTimeoutMs: req.connectTimeoutMs ?? null,
      receiveTimeoutMs: req.receiveTimeoutMs ?? null,
      followRedirects: req.followRedirects !== false,
      maxRedirects: req.maxRedirects ?? null,
      proxy: req.proxy ? { host: String(req.proxy.host), port: String(req.proxy.port) } : null,
      mode,
    };
  }

  /** Sends the request; a cancel signal asks the host to abort whatever phase the request is in. */
  private async start(req: TransportRequest, mode: RelayMode): Promise<{ id: string; head: TransportResponseHead; body?: Uint8Array; detach: () => void }> {
    const signal = req.signal;
    if (signal?.aborted) throw new TransportError('cancel', 'request cancelled');
    const id = `${idPrefix}-${++idCounter}`;
    // Built before the listener is added, so a malformed URL throws with nothing to undo.
    const args = this.args(req, id, mode);
    const onAbort = () => {
      this.channel.invokeMethod('cancel', { id }).catch(() => undefined);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const detach = () => signal?.removeEventListener('abort', onAbort);
    try {
      const head = (await this.channel.invokeMethod('request', args)) as RelayHead;
      // The abort may come while the reply is on its way; a head that arrives afterwards is
      // dropped and reported as a cancel.
      if (signal?.aborted) throw new TransportError('cancel', 'request cancelled');
      // The body is split off so that it does not travel along wherever the head is spread into a
      // response.
      const { body, ...rest } = head;
      return { id, head: { ...rest, headers: { ...head.headers } }, body, detach };
    } catch (e) {
      detach();
      throw relayError(e, signal);
    }
  }

  /** Asks the host for the body and yields its chunks as they arrive. */
  private streamBody(id: string, req: TransportRequest, head: TransportResponseHead, detach: () => void): ByteStream {
    // Events wait here until the consumer asks for them; wake resumes a consumer that found the
    // queue empty.
    const queue: RelayEvent[] = [];
    let wake: (() => void) | null = null;
    let done = false;
    // Must come before the "body" call below, since the host may send the first chunk at once.
    const close = this.router.open(id, (e) => {
      queue.push(e);
      wake?.();
    });
    const onAbort = () => {
      // Queued behind the chunks already received, so those are still yielded before the cancel is
      // thrown.
      queue.push({ id, type: 'error', code: 'cancel', message: 'request cancelled' });
      wake?.();
    };
    req.signal?.addEventListener('abort', onAbort, { once: true });
    // Releases the sink and both abort listeners. The done flag makes it run once, whether the end
    // comes from cancel or from the reader.
    const finish = () => {
      if (done) return;
      done = true;
      close();
      detach();
      req.signal?.removeEventListener('abort', onAbort);
    };
    // A refused call is put in the queue as an error event, so the reader meets it in the same
    // place as a failure during the transfer.
    const asked = this.channel.invokeMethod('body', { id }).catch((e: unknown) => {
      queue.push({ id, type: 'error', code: e instanceof HostCallError ? e.code : 'other', message: String(e) });
      wake?.();
    });
    void asked;
    const channel = this.channel;
    // True once the host said the body ended (or failed): nothing to cancel there any more.
    let ended = false;
    return {
      // Setting done before waking makes a waiting reader leave its loop and throw a cancel.
      // Chunks still queued are not yielded.
      cancel: () => {
        if (done) return;
        finish();
        wake?.();
        if (!ended) channel.invokeMethod('cancel', { id }).catch(() => undefined);
      },
      async *[Symbol.asyncIterator]() {
        let total = 0;
        try {
          while (!done) {
            const e = queue.shift();
            if (!e) {
              // No event can slip in between the empty shift and this assignment, because nothing
              // is awaited between them; a wake-up is therefore not lost.
              await new Promise<void>((r) => (wake = r));
              wake = null;
              continue;
            }
            if (e.type === 'data') {
              total += e.bytes.length;
              req.onReceiveProgress?.(total, head.contentLength);
              yield e.bytes;
            } else if (e.type === 'end') {
              ended = true;
              return;
            } else if (e.type === 'error') {
              // After an abort this also prevents a second cancel message, as the listener added
              // in start has already sent one.
              ended = true;
              throw relayError(new HostCallError(e.code, e.message), req.signal);
            }
          }
          // Reached only when cancel ended the loop from outside; the other exits return or throw
          // inside it.
          if (!ended) throw new TransportError('cancel', 'body stream cancelled');
        } finally {
          // A consumer that breaks out early arrives here with ended still false, and the host is
          // told to stop. After cancel, done is already true and nothing is sent twice.
          if (!done) {
            finish();
            if (!ended) channel.invokeMethod('cancel', { id }).catch(() => undefined);
          }
        }
      },
    };
  }

  private async readStream(stream: ByteStream): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const c of stream) {
      chunks.push(c);
      total += c.length;
    }
    return concatBytes(chunks, total);
  }

  async request<T extends ResponseBodyType = 'json'>(req: TransportRequest<T>): Promise<TransportResponse<BodyOf<T>>> {
    const type = req.responseType ?? 'json';
    // A progress callback forces streaming even when the caller wants the body in one piece,
    // because "whole" brings no chunks to report.
    const mode: RelayMode = type === 'stream' || req.onReceiveProgress ? 'stream' : 'whole';
    const { id, head, body, detach } = await this.start(req, mode);
    const asBody = (bytes: Uint8Array) => (type === 'bytes' ? bytes : textDecoder.decode(bytes));
    if (mode === 'whole') {
      // The body came with the head, so the exchange is finished and a later abort has nothing to
      // stop.
      detach();
      const bytes = body ?? new Uint8Array(0);
      if (!req.acceptAllStatuses && !isOkStatus(head.status)) {
        throw new TransportError('badResponse', `status ${head.status}`, { ...head, body: asBody(bytes) });
      }
      return { ...head, body: asBody(bytes) as BodyOf<T> };
    }
    const stream = this.streamBody(id, req, head, detach);
    if (!req.acceptAllStatuses && !isOkStatus(head.status)) {
      // The error's body is drained through the same stream, which also calls onReceiveProgress
      // for its chunks.
      const bytes = await this.readStream(stream);
      throw new TransportError('badResponse', `status ${head.status}`, { ...head, body: asBody(bytes) });
    }
    if (type === 'stream') return { ...head, body: stream as BodyOf<T> };
    return { ...head, body: asBody(await this.readStream(stream)) as BodyOf<T> };
  }

  async download(req: TransportRequest): Promise<DownloadHead> {
    const { id, head, detach } = await this.start(req, 'download');
    if (!req.acceptAllStatuses && !isOkStatus(head.status)) {
      // A failed download still has its body waiting on the host; it is read as text for the error
      // before the caller gets a head.
      const bytes = await this.readStream(this.streamBody(id, req, head, detach));
      throw new TransportError('badResponse', `status ${head.status}`, { ...head, body: textDecoder.decode(bytes) });
    }
    let claimed = false;
    const claim = () => {
      if (claimed) throw new Error('download body already taken');
      claimed = true;
    };
    return {
      ...head,
      saveTo: (path, onProgress) => {
        claim();
        return new Promise<number>((resolve, reject) => {
          // Rejects without waiting for the host. The listener from start was added earlier and so
          // runs first, which means the host's cancel is sent before end detaches it.
          const onAbort = () => end(new TransportError('cancel', 'request cancelled'));
          const close = this.router.open(id, (e) => {
            if (e.type === 'progress') onProgress?.({ receivedBytes: e.receivedBytes, expectedBytes: e.expectedBytes });
            else if (e.type === 'saved') end(null, e.bytes);
            else if (e.type === 'error') end(relayError(new HostCallError(e.code, e.message), req.signal));
          });
          // Settles the save and removes its listeners. Further calls have no effect: closing is
          // repeatable and a settled promise ignores them.
          const end = (err: TransportError | null, bytes = 0) => {
            close();
            detach();
            req.signal?.removeEventListener('abort', onAbort);
            if (err) reject(err);
            else resolve(bytes);
          };
          req.signal?.addEventListener('abort', onAbort, { once: true });
          this.channel.invokeMethod('save', { id, path }).catch((e: unknown) => {
            // A refused target leaves the body waiting on the host: drop it there.
            this.channel.invokeMethod('discard', { id }).catch(() => undefined);
            end(relayError(e, req.signal));
          });
        });
      },
      discard: async () => {
        claim();
        // Detached first, so an abort after this point sends no cancel for a body that is being
        // dropped.
        detach();
        await this.channel.invokeMethod('discard', { id }).catch(() => undefined);
      },
    };
  }
}

/** The transport that relays through the host (a messenger of its own, or the default one). */
export function createRelayHttpTransport(messenger?: HostMessenger): HttpTransport {
  return new RelayHttpTransport(messenger);
}
