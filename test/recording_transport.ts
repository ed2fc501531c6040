import { buildRequestUrl, type HttpTransport, type TransportRequest, type TransportResponse } from '../src/platform/http';

export interface RecordedRequest {
  method: string;
  /** The URL as sent: the request's own URL with its query appended. */
  url: URL;
  /** The query parameters as the HTTP layer handed them over, in their order. */
  queryKeys: string[];
  form: TransportRequest['form'];
  /** Date.now() when it was sent (a faked clock in tests of timing). */
  at: number;
}

/**
 * A transport that records each request and answers it with the next scripted body
 * (status 200; `{errno: 0}` when nothing is queued), for tests of exact requests.
 */
export class RecordingTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly bodies: Array<{ status: number; body: string }> = [];

  answer(body: unknown, status = 200): this {
    this.bodies.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    return this;
  }

  get last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request was sent');
    return r;
  }

  async request<T>(req: TransportRequest): Promise<TransportResponse<T>> {
    this.requests.push({ method: req.method, url: buildRequestUrl(req.url, req.query), queryKeys: Object.keys(req.query ?? {}), form: req.form, at: Date.now() });
    const next = this.bodies.shift() ?? { status: 200, body: '{"errno":0}' };
    return {
      status: next.status,
      statusMessage: next.status === 200 ? 'OK' : 'Error',
      headers: { 'content-type': 'application/json' },
      url: req.url,
      contentLength: null,
      receivedAt: Date.now(),
      body: next.body as T,
    };
  }

  download(): never {
    throw new Error('RecordingTransport does not download');
  }
}
