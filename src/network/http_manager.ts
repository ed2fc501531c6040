import { Connectivity } from '../platform/connectivity';
import { getHttpTransport, TransportError, type HeaderList, type HttpProxy, type QueryValue } from '../platform/http';
import { ServiceSettings } from '../config/service_settings';
import { LogUtil } from '../orbase/utils/log_util';
import { reportUncaughtError } from '../platform/uncaught_error';
import { HttpOverrides } from './http_overrides';
import { HttpResponse, RawResponse, type IsSuccess, type ParseAllData, type ParseBusinessData } from './http_response';
import { decodeJsonBody } from './json_body';

export const CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

export interface BaseOptions {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
  contentType: string;
}

export type QueryParameters = Record<string, QueryValue>;

export interface GetOptions<T> {
  parseAllData?: ParseAllData<T>;
  parseBusinessData?: ParseBusinessData<T>;
  queryParameters?: QueryParameters;
}

export interface PostOptions<T> extends GetOptions<T> {
  data?: QueryParameters;
  errorCallback?: (response: HttpResponse<T>) => void;
  isSuccess?: IsSuccess;
}

interface RequestOptions<T> extends PostOptions<T> {
  /** Only for tests of the cancelled outcome: the layer itself attaches none. */
  signal?: AbortSignal;
}

/** Dio-style joining: base URL and path concatenated, doubled slashes after the scheme collapsed. */
export function resolveUrl(baseUrl: string, path: string): string {
  if (/^https?:/i.test(path)) return path;
  const url = baseUrl + path;
  const parts = url.split(':/');
  return parts.length === 2 ? `${parts[0]}:/${parts[1].replace(/\/\//g, '/')}` : url;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The module's one HTTP client, for one cookie and user agent. */
export class HttpManager {
  static _instance: HttpManager | null = null;
  static readonly networkTypeNone = 0;

  readonly _baseOptions!: BaseOptions;
  readonly _baseUrl!: string;
  /** Kept for the client's whole life; a proxy installed later does not change it. */
  readonly _proxy!: HttpProxy | null;
  /** Cancel tokens by tag; no request registers one, so `cancel` finds nothing. */
  readonly _cancelTokens = new Map<string, AbortController>();

  static get current(): HttpManager | null {
    return HttpManager._instance;
  }

  /** Answers the current manager when it was built for an equal cookie and user agent. */
  constructor(
    readonly cookie: string,
    readonly userAgent: string,
  ) {
    const existing = HttpManager._instance;
    if (existing && existing.cookie === cookie && existing.userAgent === userAgent) return existing;
    this._baseUrl = ServiceSettings.baseUrl;
    this._baseOptions = { baseUrl: this._baseUrl, connectTimeout: 20000, receiveTimeout: 20000, contentType: CONTENT_TYPE };
    this._proxy = HttpOverrides.proxyForNewClient();
    HttpManager._instance = this;
  }

  /** The six headers, in the order they are sent. */
  checkOptions(method: 'GET' | 'POST'): { method: string; headers: HeaderList } {
    return {
      method,
      headers: [
        ['Cookie', this.cookie],
        ['User-Agent', this.userAgent],
        ['Content-Type', CONTENT_TYPE],
        ['Connection', 'Keep-Alive'],
        ['Accept-Encoding', 'gzip'],
        ['Host', ServiceSettings.hostName],
      ],
    };
  }

  get<T>(path: string, options: GetOptions<T> = {}): Promise<HttpResponse<T>> {
    const { parseAllData, parseBusinessData, queryParameters } = options;
    return this._request<T>('GET', path, { parseAllData, parseBusinessData, queryParameters });
  }

  post<T>(path: string, options: PostOptions<T> = {}): Promise<HttpResponse<T>> {
    return this._request<T>('POST', path, options);
  }

  async getNetworkType(): Promise<number> {
    switch (await Connectivity.check()) {
      case 'mobile':
        return 1;
      case 'wifi':
        return 2;
      case 'none':
        return 0;
      default:
        return -1;
    }
  }

  async isNetworkAvailable(): Promise<boolean> {
    return (await this.getNetworkType()) !== HttpManager.networkTypeNone;
  }

  cancel(tag: string): void {
    const token = this._cancelTokens.get(tag);
    if (!token) return;
    if (!token.signal.aborted) token.abort();
    this._cancelTokens.delete(tag);
  }

  /**
   * Every outcome becomes a response. Without network the request is still sent,
   * and `errorCallback` hears only the request's own failure, once.
   */
  async _request<T>(method: 'GET' | 'POST', path: string, options: RequestOptions<T>): Promise<HttpResponse<T>> {
    const { errorCallback } = options;
    const { response, report } = await this._send<T>(method, path, options);
    // Outside the request's own error handling: a throwing callback must neither be
    // called a second time nor replace the response; its error goes to the catcher.
    if (report && errorCallback) {
      try {
        errorCallback(response);
      } catch (e) {
        reportUncaughtError(e);
      }
    }
    return response;
  }

  private async _send<T>(method: 'GET' | 'POST', path: string, options: RequestOptions<T>): Promise<{ response: HttpResponse<T>; report: boolean }> {
    const { isSuccess, parseAllData, parseBusinessData } = options;
    try {
      if (!(await this.isNetworkAvailable().catch(() => true))) LogUtil.d(`http >> no network, sending ${path} all the same`);
      const url = resolveUrl(this._baseUrl, path);
      let { headers } = this.checkOptions(method);
      // The login cookie and the Host header belong to the web service alone.
      if (originOf(url) !== originOf(this._baseUrl)) {
        headers = headers.filter(([k]) => k !== 'Cookie' && k !== 'Host');
      }
      const answer = await getHttpTransport().request({
        method,
        url,
        headers,
        query: options.queryParameters,
        form: method === 'POST' ? (options.data ?? {}) : undefined,
        connectTimeoutMs: this._baseOptions.connectTimeout,
        receiveTimeoutMs: this._baseOptions.receiveTimeout,
        responseType: 'json',
        proxy: this._proxy,
        signal: options.signal,
      });
      const raw = new RawResponse(answer.status, answer.statusMessage, decodeJsonBody(answer.body), answer.headers);
      const response = HttpResponse.fromResponse<T>(raw, { isSuccess, parseAllData, parseBusinessData });
      return { response, report: !response.success };
    } catch (e) {
      if (e instanceof TransportError) {
        return { response: HttpResponse.fromTransportError<T>(e), report: e.kind !== 'cancel' };
      }
      LogUtil.e(`http >> ${path} failed: ${String(e)}`);
      return { response: HttpResponse.networkError<T>(), report: true };
    }
  }
}
