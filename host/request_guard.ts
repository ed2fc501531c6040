import { randomBytes, timingSafeEqual } from 'node:crypto';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/**
 * True when a Host header names this server on loopback with its port. A page
 * on another site that rebinds its DNS name to 127.0.0.1 still sends its own
 * name here, so it is refused. `extraNames` admits more names (with or
 * without the port), e.g. the web service's own host name.
 */
export function isAllowedHost(host: string | undefined, port: number, extraNames: readonly string[] = []): boolean {
  if (!host) return false;
  const h = host.trim().toLowerCase();
  if (LOOPBACK_NAMES.some((n) => h === `${n}:${port}`)) return true;
  return extraNames.some((n) => {
    const name = n.toLowerCase();
    return name !== '' && (h === name || h === `${name}:${port}`);
  });
}

/** The loopback origins this server answers as (the shell uses one, its WebView the other). */
export function loopbackOrigins(port: number): string[] {
  return LOOPBACK_NAMES.map((n) => `http://${n}:${port}`);
}

/** True when an Origin header is this server's own page (http, loopback, its port). */
export function isAllowedOrigin(origin: string | undefined, port: number): boolean {
  if (!origin) return false;
  return LOOPBACK_NAMES.some((n) => origin === `http://${n}:${port}`);
}

/**
 * The per-launch tokens: each load of the shell page mints a new pair and the
 * previous pair stops working, so only the latest shell (and its WebView) is served.
 * The shell's token opens every host route; the WebView's own token opens only the
 * module's socket and the file route, so a module cannot drive the shell's routes.
 */
export class LaunchTokens {
  private current: string | null = null;
  private webview: string | null = null;
  private readonly listeners = new Set<(token: string) => void>();

  /** The shell's token. */
  get token(): string | null {
    return this.current;
  }

  /** The WebView's token of the same launch. */
  get webviewToken(): string | null {
    return this.webview;
  }

  /** Mints a new pair; answers the shell's token. */
  mint(): string {
    this.current = randomBytes(24).toString('base64url');
    this.webview = randomBytes(24).toString('base64url');
    for (const l of this.listeners) l(this.current);
    return this.current;
  }

  /** The shell's token. */
  check(candidate: unknown): boolean {
    return same(candidate, this.current);
  }

  /** The shell's or the WebView's token. */
  checkWebView(candidate: unknown): boolean {
    return same(candidate, this.webview) || same(candidate, this.current);
  }

  /** Told when a newer launch replaces the tokens. */
  onMint(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function same(candidate: unknown, token: string | null): boolean {
  if (typeof candidate !== 'string' || token === null) return false;
  const a = Buffer.from(candidate);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The token a request carries: the header, else the `token` query parameter (for img and EventSource). */
export function tokenOf(headers: Record<string, string | string[] | undefined>, url: string): string | null {
  const header = headers[TOKEN_HEADER];
  if (typeof header === 'string' && header !== '') return header;
  const q = url.indexOf('?');
  if (q < 0) return null;
  return new URLSearchParams(url.slice(q + 1)).get('token');
}

export const TOKEN_HEADER = 'x-launch-token';
