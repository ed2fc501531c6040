import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { startHostServer, type HostServer } from '../host/server';
import type { ShellLogEntry, PaneEntry } from '../host/shell_api';
import { TOKEN_HEADER } from '../host/request_guard';
import { CHROMIUM_MISSING, findChromium } from './global_setup';

export const chromiumPath = findChromium();
/** Why the journeys are skipped, or null when Chromium is there (global setup fails under CI instead). */
export const skipReason: string | null = chromiumPath ? null : CHROMIUM_MISSING;

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The WebView is cross-origin to the shell (see host/shell/webview_url.ts), as a native WebView is
  // its own document; in one renderer process, the page's touch and pixel-ratio emulation reaches it.
  '--disable-site-isolation-trials',
];

export interface ShellOptions {
  /** WebView entry under /app/ (default: the module's index.html). */
  entry?: string;
  platform?: 'android' | 'ios';
  /** Host settings to set before the shell loads. */
  settings?: Record<string, unknown>;
}

export interface ShellSession {
  readonly server: HostServer;
  readonly context: BrowserContext;
  /** The shell page (the native app's chrome). */
  readonly page: Page;
  /** The launch token the shell page got. */
  readonly token: string;
  /** The WebView's frame, once it has loaded. */
  webview(): Promise<Frame>;
  /** Waits until the WebView's module is connected to the host. */
  waitForModule(): Promise<void>;
  /** Opens a route from the shell's launcher, as a user would. */
  openRoute(pageName: string, args?: Record<string, unknown>): Promise<void>;
  /** The shell's back-key button. */
  pressBack(): Promise<void>;
  /** The host's channel log (calls, answers, events, host calls). */
  channelLog(): Promise<ShellLogEntry[]>;
  /** Waits until a log entry matches; answers it. */
  waitForLog(match: (e: ShellLogEntry) => boolean, timeoutMs?: number): Promise<ShellLogEntry>;
  /** Entries of a shell pane ("results", "pages", "statistics", ...). */
  pane(name: string): Promise<PaneEntry[]>;
  /** Waits until a pane holds an entry that matches; answers its payload. */
  waitForPane(name: string, match: (payload: unknown) => boolean, timeoutMs?: number): Promise<unknown>;
  /** A request to a host route with the launch token. */
  hostFetch(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

async function poll<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Starts the host in process on a free loopback port with a fresh data folder,
 * launches headless Chromium with an empty profile and opens the shell.
 */
export async function startShell(options: ShellOptions = {}): Promise<ShellSession> {
  if (!chromiumPath) throw new Error(CHROMIUM_MISSING);
  const dataDir = await mkdtemp(join(tmpdir(), 'vesko-e2e-host-'));
  const profile = await mkdtemp(join(tmpdir(), 'vesko-e2e-profile-'));
  const server = await startHostServer({ dataDir });
  let context: BrowserContext | null = null;
  const close = async () => {
    await context?.close().catch(() => undefined);
    await server.close();
    await rm(profile, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    if (options.entry) server.settings.set('shell.entry', options.entry);
    if (options.platform) server.settings.set('platform', options.platform);
    for (const [k, v] of Object.entries(options.settings ?? {})) server.settings.set(k, v);

    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      headless: true,
      args: CHROMIUM_ARGS,
      // Playwright turns the sandbox off by itself; keep it on where it can run.
      chromiumSandbox: typeof process.getuid === 'function' && process.getuid() !== 0,
      viewport: { width: 1400, height: 960 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const connected = new Promise<void>((resolve) => {
      const off = server.onConnection((on) => {
        if (on) {
          off();
          resolve();
        }
      });
    });
    await page.goto(server.url);
    const token = await page.locator('meta[name="launch-token"]').getAttribute('content');
    if (!token || token !== server.token) throw new Error('the shell page carries no current launch token');

    const hostFetch = (path: string, init: RequestInit = {}) =>
      fetch(new URL(path, server.url), { ...init, headers: { [TOKEN_HEADER]: token, ...(init.headers ?? {}) } });

    const webview = async () => {
      const handle = await page.waitForSelector('#webview');
      return poll('the WebView frame', async () => {
        const frame = await handle.contentFrame();
        return frame && frame.url().includes('/app/') ? frame : undefined;
      }, 15_000);
    };

    const channelLog = async () => (await (await hostFetch('/api/log')).json()) as ShellLogEntry[];
    const pane = async (name: string) => {
      const state = (await (await hostFetch('/api/state')).json()) as { panes: Record<string, PaneEntry[]> };
      return state.panes[name] ?? [];
    };

    return {
      server,
      context,
      page,
      token,
      webview,
      waitForModule: async () => {
        if (server.moduleConnected) return;
        await Promise.race([connected, new Promise((_, reject) => setTimeout(() => reject(new Error('the WebView did not connect')), 15_000))]);
      },
      async openRoute(pageName, args = {}) {
        await page.fill('#route-name', pageName);
        await page.fill('#route-args', JSON.stringify(args));
        await page.click('#open-route');
        await page.waitForFunction(() => /^launch \d+ sent$|failed|not|must/.test(document.getElementById('route-status')?.textContent ?? ''));
        const status = await page.textContent('#route-status');
        if (!/^launch \d+ sent$/.test(status ?? '')) throw new Error(`opening ${pageName} failed: ${status}`);
      },
      async pressBack() {
        const answered = page.waitForResponse((r) => r.url().endsWith('/api/back'));
        await page.click('#back');
        const res = await answered;
        if (!res.ok()) throw new Error(`back key failed: ${res.status()} ${await res.text()}`);
      },
      channelLog,
      waitForLog: (match, timeoutMs = 10_000) => poll('a channel log entry', async () => (await channelLog()).find(match), timeoutMs),
      pane,
      waitForPane: (name, match, timeoutMs = 10_000) =>
        poll(`an entry in the ${name} pane`, async () => (await pane(name)).find((e) => match(e.payload))?.payload, timeoutMs),
      hostFetch,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
