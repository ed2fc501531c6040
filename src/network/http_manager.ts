/** The module's one HTTP client (the request side lands with the transport). */
export class HttpManager {
  static _instance: HttpManager | null = null;
  /** Cancel tokens by tag; no request registers one, so `cancel` finds nothing. */
  readonly _cancelTokens = new Map<string, AbortController>();

  static get current(): HttpManager | null {
    return HttpManager._instance;
  }

  cancel(tag: string): void {
    const token = this._cancelTokens.get(tag);
    if (!token) return;
    if (!token.signal.aborted) token.abort();
    this._cancelTokens.delete(tag);
  }
}
