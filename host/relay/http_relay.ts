import { constants } from 'node:fs';
import { open, unlink, type FileHandle } from 'node:fs/promises';
import { once } from 'node:events';
import { HTTP_RELAY_EVENTS, type RelayRequestArgs } from '../../src/platform/host_channel';
import { hostError, type HostChannelContext } from '../channel_table';
import { pinEntry } from '../platform/confined_fs';
import { relayFailure, relayFetch, type RelayFetched } from './relay_fetch';
import { allowedBases, RELAY_SETTINGS } from './relay_policy';

/** Bodies bigger than this are not answered whole (stream or download them instead). */
const WHOLE_BODY_LIMIT = 64 * 1024 * 1024;
const DEFAULT_HOLD_MS = 20_000;

interface Entry {
  controller: AbortController;
  fetched: RelayFetched | null;
  /** Frees an unclaimed body after the receive time-out. */
  holdTimer: ReturnType<typeof setTimeout> | null;
  phase: 'pending' | 'held' | 'streaming' | 'saving';
}

function textArg(args: unknown, key: string): string {
  const v = args && typeof args === 'object' ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof v !== 'string' || !v) throw hostError('badArguments', `${key} must be a non-empty text`);
  return v;
}

function numOrNull(v: unknown, key: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw hostError('badArguments', `${key} must be a non-negative integer`);
  return v;
}

function fetchArgs(args: unknown): RelayRequestArgs {
  if (!args || typeof args !== 'object') throw hostError('badArguments', 'request arguments must be a map');
  const a = args as Record<string, unknown>;
  const mode = a.mode;
  if (mode !== 'whole' && mode !== 'stream' && mode !== 'download') throw hostError('badArguments', 'mode must be whole, stream or download');
  const headers = a.headers ?? [];
  if (!Array.isArray(headers) || !headers.every((h) => Array.isArray(h) && h.length === 2 && h.every((x) => typeof x === 'string'))) {
    throw hostError('badArguments', 'headers must be a list of [name, value] texts');
  }
  const method = textArg(a, 'method');
  if (!/^[A-Z]+$/i.test(method)) throw hostError('badArguments', 'method must be a token');
  const proxy = a.proxy as { host?: unknown; port?: unknown } | null | undefined;
  return {
    id: textArg(a, 'id'),
    mode,
    method,
    url: textArg(a, 'url'),
    headers: headers as [string, string][],
    body: typeof a.body === 'string' ? a.body : null,
    connectTimeoutMs: numOrNull(a.connectTimeoutMs, 'connectTimeoutMs'),
    receiveTimeoutMs: numOrNull(a.receiveTimeoutMs, 'receiveTimeoutMs'),
    followRedirects: a.followRedirects !== false,
    maxRedirects: numOrNull(a.maxRedirects, 'maxRedirects'),
    proxy: proxy ? { host: String(proxy.host ?? ''), port: String(proxy.port ?? '') } : null,
  };
}

/**
 * The host side of the http plug-in: performs relayed requests and hands their bodies back
 * whole, as chunk events, or written into a file under the host's folders.
 */
export class HttpRelay {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ctx: HostChannelContext,
    private readonly fetchOnce: typeof relayFetch = relayFetch,
  ) {}

  private emit(event: Record<string, unknown>): void {
    this.ctx.emit(HTTP_RELAY_EVENTS, event);
  }

  get activeCount(): number {
    return this.entries.size;
  }

  async request(raw: unknown): Promise<Record<string, unknown>> {
    const args = fetchArgs(raw);
    // The debug proxy is a debugging aid: off the host's debug switch it could reach any port.
    if (args.proxy && this.ctx.settings.get(RELAY_SETTINGS.debug) !== true) {
      throw hostError('notAllowed', `a proxy is used only while the host setting "${RELAY_SETTINGS.debug}" is on`);
    }
    if (this.entries.has(args.id)) throw hostError('badArguments', `request id ${args.id} is in use`);
    const entry: Entry = { controller: new AbortController(), fetched: null, holdTimer: null, phase: 'pending' };
    this.entries.set(args.id, entry);
    const signal = entry.controller.signal;
    try {
      const fetched = await this.fetchOnce(args, allowedBases(this.ctx.settings), signal);
      entry.fetched = fetched;
      // Cancelled while the head arrived: the entry is gone, so nothing would free this body.
      if (signal.aborted) {
        fetched.body.destroy();
        throw hostError('cancel', 'request cancelled');
      }
      if (args.mode === 'whole') {
        const chunks: Buffer[] = [];
        let total = 0;
        try {
          for await (const c of fetched.body as AsyncIterable<Buffer>) {
            total += c.length;
            if (total > WHOLE_BODY_LIMIT) throw hostError('other', 'body too large to answer whole');
            chunks.push(c);
          }
        } catch (e) {
          fetched.body.destroy();
          throw relayFailure(e, signal);
        }
        this.entries.delete(args.id);
        return { ...fetched.head, body: new Uint8Array(Buffer.concat(chunks, total)) };
      }
      // The body waits for "body", "save" or "discard"; an unclaimed one is dropped.
      entry.phase = 'held';
      entry.holdTimer = setTimeout(() => this.drop(args.id), args.receiveTimeoutMs || DEFAULT_HOLD_MS);
      return { ...fetched.head };
    } catch (e) {
      this.drop(args.id);
      throw relayFailure(e, signal);
    }
  }

  private claim(id: string, phase: Entry['phase']): Entry & { fetched: RelayFetched } {
    const entry = this.entries.get(id);
    if (!entry || entry.phase !== 'held' || !entry.fetched) throw hostError('notFound', `no waiting body for request ${id}`);
    if (entry.holdTimer) clearTimeout(entry.holdTimer);
    entry.holdTimer = null;
    entry.phase = phase;
    return entry as Entry & { fetched: RelayFetched };
  }

  /** Streams the body back as "data" events, then "end" (or "error"). */
  body(args: unknown): null {
    const id = textArg(args, 'id');
    const entry = this.claim(id, 'streaming');
    const { body } = entry.fetched;
    const signal = entry.controller.signal;
    void (async () => {
      let total = 0;
      try {
        for await (const c of body as AsyncIterable<Buffer>) {
          total += c.length;
          this.emit({ id, type: 'data', bytes: new Uint8Array(c.buffer, c.byteOffset, c.length) });
        }
        this.emit({ id, type: 'end', bytes: total });
      } catch (e) {
        const err = relayFailure(e, signal) as Error & { code?: string };
        this.emit({ id, type: 'error', code: err.code ?? 'other', message: err.message });
      } finally {
        this.entries.delete(id);
      }
    })();
    return null;
  }

  /** Writes the body into a file under the host's folders, one "progress" event per chunk, then "saved". */
  async save(args: unknown): Promise<null> {
    const id = textArg(args, 'id');
    const requested = textArg(args, 'path');
    // Confine before claiming, so a refused path leaves the body for discard. The file is made
    // in its folder as it was checked, and a link in its place is not followed.
    const target = await pinEntry(this.ctx.dirs, requested, ['temp', 'appSupport']);
    const path = target.at;
    let entry;
    try {
      entry = this.claim(id, 'saving');
    } catch (e) {
      await target.parent.close();
      throw e;
    }
    const { body, head } = entry.fetched;
    const signal = entry.controller.signal;
    void (async () => {
      let file: ReturnType<FileHandle['createWriteStream']> | null = null;
      let failed: Error | null = null;
      let total = 0;
      try {
        const fh = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW);
        file = fh.createWriteStream();
        // Without a listener, a failed write (or one landing after destroy) would bring the host down.
        file.on('error', (e) => (failed ??= e));
        for await (const c of body as AsyncIterable<Buffer>) {
          if (failed) throw failed;
          total += c.length;
          if (!file.write(c)) await once(file, 'drain');
          this.emit({ id, type: 'progress', receivedBytes: total, expectedBytes: head.contentLength });
        }
        if (failed) throw failed;
        file.end();
        await once(file, 'finish');
        this.emit({ id, type: 'saved', bytes: total });
      } catch (e) {
        body.destroy();
        if (file) {
          file.destroy();
          // A partial file must not pass for a complete one.
          await unlink(path).catch(() => undefined);
        }
        const err = relayFailure(e, signal) as Error & { code?: string };
        this.emit({ id, type: 'error', code: err.code ?? 'other', message: err.message });
      } finally {
        this.entries.delete(id);
        await target.parent.close();
      }
    })();
    return null;
  }

  discard(args: unknown): null {
    this.drop(textArg(args, 'id'));
    return null;
  }

  /** Aborts the request in whatever phase it is. */
  cancel(args: unknown): null {
    const id = textArg(args, 'id');
    const entry = this.entries.get(id);
    if (entry) {
      entry.controller.abort();
      this.drop(id);
    }
    return null;
  }

  /** Nobody listens for events any more: bodies being streamed cannot reach anyone. */
  cancelStreaming(): void {
    for (const [id, e] of this.entries) {
      if (e.phase === 'streaming') {
        e.controller.abort();
        this.drop(id);
      }
    }
  }

  /** The module went away: nobody will claim, read or cancel its requests, in whatever phase. */
  cancelAll(): void {
    for (const [id, e] of [...this.entries]) {
      e.controller.abort();
      this.drop(id);
    }
  }

  private drop(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    if (entry.holdTimer) clearTimeout(entry.holdTimer);
    if (entry.fetched) {
      if (entry.phase === 'held') entry.fetched.raw.dump().catch(() => undefined);
      else entry.fetched.body.destroy();
    }
  }
}
