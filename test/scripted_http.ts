import { stringify } from 'lossless-json';
import { buildRequestUrl, TransportError, type HttpTransport, type QueryValue, type TransportRequest, type TransportResponse } from '../src/platform/http';

/** One request as the module sent it. */
export interface ScriptedRequest {
  method: string;
  /** The URL's path below the base URL's path ("/vesko/import/query"). */
  path: string;
  /** Query parameters as sent, in their order (the host's common parameters included). */
  query: Array<[string, string]>;
  /** The form fields of a POST, as texts, in their order; null for a GET. */
  form: Array<[string, string]> | null;
  /** Date.now() when the request reached the transport (fake time under fake timers). */
  at: number;
}

/** An answer: a JSON body (bigints written whole) or a raw text, with a status; or a transport failure. */
export type ScriptedAnswer = { status?: number; body?: unknown; text?: string } | TransportError;

export type ScriptedHandler = (request: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

const texts = (record: Record<string, QueryValue> | undefined): Array<[string, string]> =>
  Object.entries(record ?? {})
    .filter((e): e is [string, Exclude<QueryValue, null | undefined>] => e[1] !== null && e[1] !== undefined)
    .map(([k, v]) => [k, String(v)]);

/**
 * A transport that answers each request by its path through a handler, and records every
 * request; a path without a handler fails as a network error.
 */
export class ScriptedHttp implements HttpTransport {
  readonly requests: ScriptedRequest[] = [];
  private readonly handlers = new Map<string, ScriptedHandler>();

  constructor(private readonly basePath = '') {}

  on(path: string, handler: ScriptedHandler | ScriptedAnswer): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The requests sent to one path. */
  to(path: string): ScriptedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async request<T>(req: TransportRequest): Promise<TransportResponse<T>> {
    const url = buildRequestUrl(req.url, req.query);
    const path = url.pathname.startsWith(this.basePath) ? url.pathname.slice(this.basePath.length) : url.pathname;
    const recorded: ScriptedRequest = {
      method: req.method,
      path: decodeURIComponent(path),
      query: [...url.searchParams.entries()],
      form: req.method === 'POST' ? texts(req.form) : null,
      at: Date.now(),
    };
    this.requests.push(recorded);
    const handler = this.handlers.get(recorded.path);
    const answer = handler ? await handler(recorded) : new TransportError('other', `no answer scripted for ${recorded.path}`);
    if (answer instanceof TransportError) throw answer;
    const status = answer.status ?? 200;
    const body = answer.text ?? (answer.body === undefined ? '' : (stringify(answer.body) ?? 'null'));
    const response: TransportResponse<string> = {
      status,
      statusMessage: status < 400 ? 'OK' : 'Error',
      headers: { 'content-type': 'application/json' },
      url: url.toString(),
      contentLength: null,
      receivedAt: Date.now(),
      body,
    };
    if (status >= 400) throw new TransportError('badResponse', `status ${status}`, response);
    return response as TransportResponse<T>;
  }

  download(): never {
    throw new Error('ScriptedHttp does not download');
  }
}
