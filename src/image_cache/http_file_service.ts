import { HttpOverrides } from '../network/http_overrides';
import { getHttpTransport, type DownloadHead, type HttpProxy, type HttpTransport, type SaveProgress } from '../platform/http';
import { ContentTypeConverter } from './content_type_converter';
import { headersForAddress } from './credential_headers';

const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_AGE_MS = 7 * DAY_MS;
/** Longer ages count as a year, so that the date stays valid. */
const MAX_AGE_MS = 365 * DAY_MS;

/** A received response: status and headers have arrived, the body waits to be saved. */
export class HttpGetResponse {
  constructor(
    private readonly head: DownloadHead,
    /** When the status and headers arrived. */
    readonly receivedAt: Date,
  ) {}

  get statusCode(): number {
    return this.head.status;
  }

  /** Lower-case header names. */
  get headers(): Readonly<Record<string, string>> {
    return this.head.headers;
  }

  get contentLength(): number | null {
    return this.head.contentLength;
  }

  /**
   * Streams the body into the file, one progress call per chunk; answers the byte count.
   * The body stays on the host's side of the bridge: it writes the file itself.
   */
  saveTo(path: string, onProgress: (progress: SaveProgress) => void): Promise<number> {
    return this.head.saveTo(path, onProgress);
  }

  /** Drops a body nobody wants (a 304, a failure). */
  discard(): Promise<void> {
    return this.head.discard();
  }

  get validTill(): Date {
    let ageMs = DEFAULT_AGE_MS;
    const control = this.head.headers['cache-control'];
    if (control !== undefined) {
      for (const part of control.split(',')) {
        const setting = part.trim().toLowerCase();
        if (setting === 'no-cache') ageMs = 0;
        if (setting.startsWith('max-age=')) {
          const text = setting.split('=')[1] ?? '';
          const seconds = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
          if (seconds > 0) ageMs = Math.min(seconds * 1000, MAX_AGE_MS);
        }
      }
    }
    return new Date(this.receivedAt.getTime() + ageMs);
  }

  get eTag(): string | null {
    return this.head.headers.etag ?? null;
  }

  get fileExtension(): string {
    const contentType = this.head.headers['content-type'];
    return contentType === undefined ? '' : ContentTypeConverter.fileExtension(contentType);
  }
}

/** Performs the cache's GET requests. */
export class HttpFileService {
  /** The most downloads the downloader runs at once. */
  readonly concurrentFetches = 10;
  /** The debug proxy in force when the service (its client) was built, kept for its whole life. */
  readonly proxy: HttpProxy | null = HttpOverrides.proxyForNewClient();

  constructor(private readonly transport: HttpTransport | null = null) {}

  async get(url: string, headers: Record<string, string> = {}): Promise<HttpGetResponse> {
    const head = await (this.transport ?? getHttpTransport()).download({
      method: 'GET',
      url,
      headers: headersForAddress(url, headers),
      // The downloader reads every status itself (304 above all).
      acceptAllStatuses: true,
      proxy: this.proxy,
    });
    return new HttpGetResponse(head, new Date());
  }
}
