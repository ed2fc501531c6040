/*
 * Serves the shell page its HTTP API and mirrors the host's activity to it. Host callbacks (log
 * lines, pane payloads, settings, connection) become JSON events written to the open event
 * streams, while pane payloads are also kept in memory for later snapshots. A page gets the full
 * state as the first event on its stream and increments after that; its posts act on the module or
 * the settings. The streams, panes and launch counter live in the closure of one registration, and
 * the returned close detaches the callbacks and ends the streams.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readdir } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { HostCallError } from '../src/platform/host_channel';
import type { ChannelLogEntry, HostDirs, HostRuntime, HostSettings } from './channel_table';
import { openContainerPage, PAGE_CONTAINER_CHANNEL } from './channels/page_container';
import { destPickerOf } from './dest_picker';
import { toDisplayValue } from './display_value';
import type { LaunchTokens } from './request_guard';
import { DEMO_ROUTE, launcherRoutes, type LauncherRoute } from './shell_routes';

/** Panes that show a state (the latest payload) rather than a history of entries. */
export const STATE_PANES: readonly string[] = ['pages', 'system_ui'];
const PANE_HISTORY = 200;
/**
 * Caps the log in a state snapshot only; /api/log filters the whole of runtime.log.
 */
const LOG_TAIL = 500;

export interface ShellApiDeps {
  runtime: HostRuntime;
  dirs: HostDirs;
  settings: HostSettings;
  tokens: LaunchTokens;
  /** The built module; its pages are the WebView entries the shell offers. */
  distDir: string;
  isConnected(): boolean;
  /**
   * Returns the function that unsubscribes the listener, which close calls.
   */
  onConnection(listener: (connected: boolean) => void): () => void;
}

export interface ShellEvents {
  close(): void;
}

/** A channel log line as the shell shows it. */
export interface ShellLogEntry {
  seq: number;
  at: number;
  direction: ChannelLogEntry['direction'];
  channel: string;
  method: string | null;
  value: unknown;
}

export interface PaneEntry {
  at: number;
  payload: unknown;
}

/**
 * Gives any thrown value a code and a message: a HostCallError without a hostMessage shows its
 * code as both, and a thrown string becomes the message under the code 'error'.
 */
function errorText(e: unknown): { code: string; message: string } {
  if (e instanceof HostCallError) return { code: e.code, message: e.hostMessage ?? e.code };
  return { code: 'error', message: e instanceof Error ? e.message : String(e) };
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
function isTextMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The shell page's own API, behind the launch token: state, channel log,
 * live events (SSE), opening routes, the back key and the settings.
 */
export function registerShellApi(app: FastifyInstance, deps: ShellApiDeps): ShellEvents {
  const { runtime, settings, tokens } = deps;
  const clients = new Set<ServerResponse>();
  const panes = new Map<string, PaneEntry[]>();
  let launches = 0;

  // Entries of runtime.log hold display values already; live entries carry the values themselves.
  const showLog = (e: ChannelLogEntry, live = false): ShellLogEntry => ({
    seq: e.seq,
    at: e.at,
    direction: e.direction,
    channel: e.channel,
    method: e.method ?? null,
    value: live ? toDisplayValue(e.value) : (e.value ?? null),
  });

  const broadcast = (event: unknown) => {
    if (clients.size === 0) return;
    // JSON.stringify escapes line breaks inside strings, so the event stays on one data line and
    // the blank line after it ends the event.
    const frame = `data: ${JSON.stringify(event)}\n\n`;
    for (const c of clients) c.write(frame);
  };

  const offLog = runtime.onLog((e) => {
    // Checked here as well as in broadcast, so that no display value is built when no page is
    // listening.
    if (clients.size > 0) broadcast({ type: 'log', entry: showLog(e, true) });
  });
  const offPane = runtime.onPane((pane, payload) => {
    const entry: PaneEntry = { at: Date.now(), payload: toDisplayValue(payload) };
    // Entries are stored even with no page open, so a page opened later finds them in its state.
    let list = panes.get(pane);
    if (!list) panes.set(pane, (list = []));
    // A state pane is cut down to the new entry alone; a history pane drops from its old end, so
    // the 201st entry pushes out the first.
    if (STATE_PANES.includes(pane)) list.splice(0, list.length, entry);
    else {
      list.push(entry);
      if (list.length > PANE_HISTORY) list.splice(0, list.length - PANE_HISTORY);
    }
    broadcast({ type: 'pane', pane, entry });
  });
  const offSettings = settings.onChange((key, value) => broadcast({ type: 'setting', key, value: toDisplayValue(value) }));
  const offConnection = deps.onConnection((connected) => broadcast({ type: 'connection', connected }));
  // While a shell page follows the host, the destination picker asks its user.
  const offPicker = destPickerOf(runtime.ctx).attachShell(() => clients.size > 0);
  // A newer shell launch takes over: the older page's stream ends.
  const offMint = tokens.onMint(() => {
    // Must be written before the streams are ended, since an ended stream takes no more data.
    broadcast({ type: 'revoked' });
    for (const c of clients) c.end();
    clients.clear();
  });

  const routes = async (): Promise<LauncherRoute[]> => [
    ...(await launcherRoutes(deps.dirs)),
    { pageName: DEMO_ROUTE, label: 'page container demo (entry dev/container_demo.html)', arguments: { greeting: '来自外壳' } },
  ];

  const state = async () => ({
    entries: await webviewEntries(deps.distDir),
    connected: deps.isConnected(),
    channels: runtime.channelNames(),
    routes: await routes(),
    settings: toDisplayValue(settings.entries()),
    panes: Object.fromEntries(panes),
    log: runtime.log.slice(-LOG_TAIL).map((e) => showLog(e)),
  });

  app.get('/api/state', async () => state());

  app.get('/api/log', async (request) => {
    // The bound is exclusive: a caller passes the last seq it holds, so since=7 gives entries from
    // 8 on, and a missing since compares with 0.
    const since = Number((request.query as Record<string, string>).since ?? 0);
    return runtime.log.filter((e) => e.seq > since).map((e) => showLog(e));
  });

  app.get('/api/events', async (request, reply: FastifyReply) => {
    // Takes the response away from Fastify, which would otherwise send a reply of its own once
    // this handler returns.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
    });
    // The stream joins the clients only after this frame is written, so no broadcast can arrive
    // ahead of the state it adds to.
    res.write(`data: ${JSON.stringify({ type: 'state', state: await state() })}\n\n`);
    clients.add(res);
    // A line that starts with a colon is a comment in an event stream: it keeps bytes moving on an
    // idle connection and raises no event in the page.
    const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
    request.raw.on('close', () => {
      clearInterval(ping);
      clients.delete(res);
    });
  });

  app.post('/api/open-route', async (request, reply) => {
    const body = request.body;
    if (!isTextMap(body) || typeof body.pageName !== 'string' || body.pageName === '') {
      return reply.code(400).send({ error: 'badArguments', message: '"pageName" must be a non-empty text' });
    }
    const args = body.arguments ?? null;
    if (args !== null && !isTextMap(args)) {
      return reply.code(400).send({ error: 'badArguments', message: '"arguments" must be a map or null' });
    }
    if (!deps.isConnected()) return reply.code(409).send({ error: 'notConnected', message: 'no WebView is connected' });
    // Counted after the checks, so a refused request uses no number. The caller matches the number
    // in the 202 answer with the later entry in "results", which tells two launches of the same
    // page apart.
    const launch = ++launches;
    const pageName = body.pageName;
    // The page's result comes when it closes, possibly much later: it goes to the "results" pane.
    openContainerPage(runtime.ctx, pageName, args).then(
      (result) => runtime.ctx.shell('results', { launch, pageName, state: 'closed', result }),
      (e: unknown) => runtime.ctx.shell('results', { launch, pageName, state: 'failed', error: errorText(e) }),
    );
    return reply.code(202).send({ launch });
  });

  app.post('/api/back', async (_request, reply) => {
    if (!deps.isConnected()) return reply.code(409).send({ error: 'notConnected', message: 'no WebView is connected' });
    try {
      // Waits for the module's own answer, which is passed on as handled; a failed call becomes a
      // 502 with its code and message.
      const handled = await runtime.callModule(PAGE_CONTAINER_CHANNEL, 'backPressed', {});
      return { handled };
    } catch (e) {
      return reply.code(502).send({ error: 'moduleError', ...errorText(e) });
    }
  });

  app.post('/api/settings', async (request, reply) => {
    const body = request.body;
    if (!isTextMap(body) || !isTextMap(body.entries)) {
      return reply.code(400).send({ error: 'badArguments', message: '"entries" must be a map of setting values' });
    }
    const before = settings.entries();
    for (const [key, value] of Object.entries(body.entries)) {
      // Compares by JSON text, since equal nested values are still different objects. If a holds 1
      // and b is unset, posting a as 1 and b as 2 calls set for b alone.
      if (JSON.stringify(before[key]) !== JSON.stringify(value)) settings.set(key, value);
    }
    return { settings: toDisplayValue(settings.entries()) };
  });

  return {
    // Detaches from the host first, so that no callback writes to a stream that is being ended.
    close() {
      offLog();
      offPane();
      offSettings();
      offConnection();
      offPicker();
      offMint();
      for (const c of clients) c.end();
      clients.clear();
    },
  };
}

/** The module's pages: index.html first, then the development entries under dev/. */
export async function webviewEntries(distDir: string): Promise<string[]> {
  const html = async (dir: string) => {
    try {
      return (await readdir(dir)).filter((f) => f.endsWith('.html')).sort();
    } catch {
      // A directory that is absent or cannot be read counts as one without pages.
      return [];
    }
  };
  const top = await html(distDir);
  const dev = (await html(`${distDir}/dev`)).map((f) => `dev/${f}`);
  // With about.html, index.html and dev/a.html on disk, the result is index.html, about.html,
  // dev/a.html.
  return [...top.filter((f) => f === 'index.html'), ...top.filter((f) => f !== 'index.html'), ...dev];
}
