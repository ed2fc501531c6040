/** The kinds of transport failure the HTTP layer maps to its fixed texts. */
export type TransportErrorKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

export const TRANSPORT_ERROR_KINDS: readonly TransportErrorKind[] = [
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badResponse',
  'cancel',
  'other',
];

/** How the body is handed back: JSON and text as text (JSON is parsed losslessly above), bytes, or a stream. */
export type ResponseBodyType = 'json' | 'text' | 'bytes' | 'stream';

/** Header name/value pairs in the order they are sent. */
export type HeaderList = [string, string][];

export type QueryValue = string | number | boolean | bigint | null | undefined;

/** A debug HTTP proxy (IP literal and port); server certificates are still checked. */
export interface HttpProxy {
  host: string;
  port: number | string;
}

export interface TransportRequest<T extends ResponseBodyType = ResponseBodyType> {
  method: string;
  /** Absolute http(s) URL. */
  url: string;
  /** A record keeps its insertion order; a list may repeat a name. */
  headers?: Record<string, string> | HeaderList;
  /** Appended to the URL's own query. */
  query?: Record<string, QueryValue>;
  /** Sent as an urlencoded body. */
  form?: Record<string, QueryValue>;
  connectTimeoutMs?: number;
  /** Longest wait for the headers and between two body chunks. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** Default "json". */
  responseType?: T;
  /** Answer every status as a response instead of a badResponse error (the image cache reads 304 itself). */
  acceptAllStatuses?: boolean;
  /** Default true; hops are checked against the allowed origins. */
  followRedirects?: boolean;
  maxRedirects?: number;
  proxy?: HttpProxy | null;
  /** Called per received chunk; expected is the content length when known (and not content-encoded). */
  onReceiveProgress?: (receivedBytes: number, expectedBytes: number | null) => void;
}

/** Status line and headers of an answer. */
export interface TransportResponseHead {
  status: number;
  statusMessage: string;
  /** Lower-case names; repeated headers joined with ", " (set-cookie with "\n"). */
  headers: Record<string, string>;
  /** The URL that answered, after redirects. */
  url: string;
  /** The body length when the server gave it and the body is not content-encoded. */
  contentLength: number | null;
  /** When the status and headers arrived (ms since the epoch). */
  receivedAt: number;
}

/** A body read chunk by chunk; `cancel` stops it and frees the connection. */
export interface ByteStream extends AsyncIterable<Uint8Array> {
  cancel(): void;
}

export type BodyOf<T extends ResponseBodyType> = T extends 'bytes' ? Uint8Array : T extends 'stream' ? ByteStream : string;

export interface TransportResponse<B = string> extends TransportResponseHead {
  body: B;
}

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    /** The answer of a badResponse (its body read whole), when there was one. */
    readonly response: TransportResponse<string | Uint8Array> | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface SaveProgress {
  receivedBytes: number;
  expectedBytes: number | null;
}

/**
 * The first step of a download: the status and headers have arrived and the body waits.
 * Exactly one of saveTo or discard must follow.
 */
export interface DownloadHead extends TransportResponseHead {
  /** Writes the body to the file (replacing it), one progress call per chunk; answers the byte count. */
  saveTo(path: string, onProgress?: (progress: SaveProgress) => void): Promise<number>;
  /** Drops the body (a 304, an unwanted answer). */
  discard(): Promise<void>;
}

export interface HttpTransport {
  request<T extends ResponseBodyType = 'json'>(request: TransportRequest<T>): Promise<TransportResponse<BodyOf<T>>>;
  /** A download in two steps; `responseType` is ignored. Statuses outside 200-299 fail unless acceptAllStatuses. */
  download(request: TransportRequest): Promise<DownloadHead>;
}
