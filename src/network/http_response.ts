/*
 * Turns a transport's answer or failure into one result object that callers can inspect without
 * catching errors. An answer passes up to three gates in order: HTTP status, the envelope's error
 * number, then the caller's parser. Type checks on the body throw, and fromResponse catches them,
 * so a malformed body ends as success false. Transport failures skip the envelope and get a fixed
 * message by kind.
 */
import type { TransportError } from '../platform/http';
import { decodeJsonBody, isJsonMap, jsonText } from './json_body';

/** The raw answer: status code and message, decoded body. */
export class RawResponse {
  constructor(
    readonly statusCode: number | null,
    readonly statusMessage: string | null,
    readonly data: unknown,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /**
   * A missing body prints as empty text, while a missing RawResponse prints as "null" in
   * HttpResponse.toString.
   */
  toString(): string {
    return this.data === null || this.data === undefined ? '' : jsonText(this.data);
  }
}

export type ParseAllData<T> = (body: Record<string, unknown> | null) => T;
/**
 * Receives the body's data field when that is a map, otherwise the whole body.
 */
export type ParseBusinessData<T> = (payload: Record<string, unknown> | null) => T;
/**
 * Gets null when the body has no error number, and must return a real boolean.
 */
export type IsSuccess = (errno: number | null) => boolean;

/**
 * Stands in for errno when no HTTP status was received.
 */
export const NETWORK_ERRNO = -49;
export const MSG_NETWORK = '网络异常，请稍后重试！';
export const MSG_CONNECT_TIMEOUT = '网络连接超时，请检查网络设置';
export const MSG_SERVER = '服务器异常，请稍后重试！';
export const MSG_CANCELLED = '请求已被取消，请重新请求';

function mapOrNull(value: unknown, what: string): Record<string, unknown> | null {
  if (value === null || value === undefined) return null;
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a map`);
  return value;
}

/**
 * Refuses numeric text, fractions and bigints instead of converting them.
 */
function intOrNull(value: unknown, what: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`${what} is not an integer`);
  return value;
}

function textOrNull(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

/**
 * A null field counts as absent, so { errno: null, error_code: 0 } falls through to error_code.
 */
const present = (body: Record<string, unknown>, key: string) => body[key] !== undefined && body[key] !== null;

/** The outcome of one request: HTTP status, envelope test and parsed payload. */
export class HttpResponse<T = unknown> {
  httpOk = false;
  businessOk = false;
  /**
   * Not implied by businessOk: without a parser it stays false, and parseAllData can raise it
   * while businessOk is false.
   */
  success = false;
  errno: number | null = null;
  errmsg: string | null = null;
  data: T | null = null;
  response: RawResponse | null = null;

  /** The same flags under the names other callers read. */
  get httpSuccess(): boolean {
    return this.httpOk;
  }
  get businessSuccess(): boolean {
    return this.businessOk;
  }

  /** Parses an answer: the HTTP status, then the envelope test and the caller's parser. */
  static fromResponse<T>(
    response: RawResponse,
    options: { isSuccess?: IsSuccess; parseAllData?: ParseAllData<T>; parseBusinessData?: ParseBusinessData<T> } = {},
  ): HttpResponse<T> {
    const r = new HttpResponse<T>();
    r.response = response;
    // Provisional values: envelope parsing overwrites them, but they remain when the status is
    // refused or parseAllData is used.
    r.errno = response.statusCode;
    r.errmsg = response.statusMessage;
    r.httpOk = response.statusCode !== null && response.statusCode < 400;
    if (!r.httpOk) return r;
    try {
      if (options.parseAllData) {
        r.data = options.parseAllData(mapOrNull(response.data, 'the body'));
        r.success = true;
        return r;
      }
      const body = mapOrNull(response.data, 'the body');
      // Assigned before the message is checked, so a message of the wrong type still leaves the
      // number readable.
      r.errno = body === null ? null : intOrNull(present(body, 'errno') ? body.errno : body.error_code, 'the error number');
      // The first field present wins: with errmsg 'M' and a show_msg, the message is 'M'.
      const key = body === null ? undefined : ['error', 'errmsg', 'show_msg'].find((k) => present(body, k));
      r.errmsg = body === null || key === undefined ? null : textOrNull(body[key], 'the message');
      let accepted: unknown;
      if (options.isSuccess) {
        accepted = options.isSuccess(r.errno);
        if (typeof accepted !== 'boolean') throw new TypeError('isSuccess did not answer a flag');
      } else {
        accepted = r.errno === 0;
      }
      if (!accepted) return r;
      r.businessOk = true;
      if (options.parseBusinessData) {
        const data = body!.data;
        // For { errno: 0, data: [1, 2, 3], total: 3 } the list is no map, so the parser gets the
        // entire body and can still reach total.
        const payload = isJsonMap(data) ? data : body;
        r.data = options.parseBusinessData(mapOrNull(payload, 'the payload'));
        r.success = true;
      }
    } catch {
      // Fields set before the throw are kept; after a parser error businessOk is still true.
      r.success = false;
    }
    return r;
  }

  /** A transport failure: status (or -49) and the fixed text of its kind. */
  static fromTransportError<T>(error: TransportError): HttpResponse<T> {
    const r = new HttpResponse<T>();
    const res = error.response;
    if (res) {
      // Error bodies are decoded for inspection only; they are not run through the envelope test,
      // so data stays null.
      r.response = new RawResponse(res.status, res.statusMessage, typeof res.body === 'string' ? decodeJsonBody(res.body) : null, res.headers);
    }
    r.errno = res ? res.status : NETWORK_ERRNO;
    switch (error.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
        r.errmsg = MSG_CONNECT_TIMEOUT;
        break;
      case 'receiveTimeout':
      case 'badResponse':
        r.errmsg = MSG_SERVER;
        break;
      case 'cancel':
        r.errmsg = MSG_CANCELLED;
        break;
      default:
        r.errmsg = MSG_NETWORK;
    }
    return r;
  }

  /** No network, or a failure that is no transport error. */
  static networkError<T>(): HttpResponse<T> {
    const r = new HttpResponse<T>();
    r.errno = NETWORK_ERRNO;
    r.errmsg = MSG_NETWORK;
    return r;
  }

  toString(): string {
    return `HttpResponse: ${this.response === null ? 'null' : this.response.toString()}`;
  }
}
