/**
 * The module's start in Chromium against the real host: from the bundle loaded (the last of the
 * scripts index.html names has arrived) to the first container page painted, as a ratio to an
 * empty React root painted the same way in the same run. Each start is a fresh browser context.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { openContainerPage } from '../host/channels/page_container';
import { startHostServer, type HostServer } from '../host/server';
import { webviewUrl } from '../host/shell/webview_url';
import type { BenchRow } from './run';

const ROUNDS = 9;
/** The page the native app opens first, as its engine comes up (the invisible placeholder). */
const FIRST_ROUTE = '/channel';

declare global {
  interface Window {
    __benchPainted?: number;
    __benchLoaded?: number;
  }
}

/**
 * In the page before anything runs: when `selector` appears, the time after its next paint, and
 * when the bundle (the scripts and module preloads index.html names) had arrived. A text, so
 * that nothing of this process's compiled code goes along.
 */
const watchFirstPaint = (selector: string) => `
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__benchPainted = performance.now();
      const named = new Set([...document.querySelectorAll('script[src], link[rel="modulepreload"]')].map((e) => e.src || e.href));
      const ends = performance.getEntriesByType('resource').filter((r) => named.has(r.name)).map((r) => r.responseEnd);
      window.__benchLoaded = Math.max(...ends);
    }));
  });
  observer.observe(document, { childList: true, subtree: true });
`;

async function startTime(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstPaint(selector));
    await page.goto(url);
    await page.waitForFunction(() => window.__benchLoaded !== undefined, undefined, { timeout: 20_000 });
    return await page.evaluate(() => window.__benchPainted! - window.__benchLoaded!);
  } finally {
    await context.close();
  }
}

/** Opens the first page as soon as the module answers the page container, as the native app does once its engine is up. */
function openFirstPageOnConnect(server: HostServer): void {
  server.onConnection((connected) => {
    if (!connected) return;
    const attempt = (left: number) => {
      openContainerPage(server.runtime.ctx, FIRST_ROUTE, {}).catch((e: unknown) => {
        if (left > 0 && (e as { code?: string }).code === 'notImplemented' && server.moduleConnected) setTimeout(() => attempt(left - 1), 2);
      });
    };
    attempt(5000);
  });
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

export default async function startBench(): Promise<BenchRow[]> {
  const name = 'module start: bundle loaded to first container page painted, Chromium and the real host';
  if (!chromiumPath) return [{ name, ratio: NaN, note: 'not measured: no Chromium (set CHROMIUM_PATH)' }];
  const dataDir = await mkdtemp(join(tmpdir(), 'vesko-bench-start-'));
  const server = await startHostServer({ dataDir });
  openFirstPageOnConnect(server);
  server.mintToken();
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
  try {
    const origin = `http://localhost:${server.port}`;
    const moduleUrl = new URL(webviewUrl(origin, 'index.html', 'android', server.webviewToken!));
    moduleUrl.searchParams.set('serviceBaseUrl', `http://127.0.0.1:${server.port}/service/`);
    const emptyUrl = `${origin}/app/dev/empty_root.html`;
    const modules: number[] = [];
    const empties: number[] = [];
    await startTime(browser, moduleUrl.href, '[data-container-page]');
    await startTime(browser, emptyUrl, '[data-empty-root]');
    for (let i = 0; i < ROUNDS; i++) {
      modules.push(await startTime(browser, moduleUrl.href, '[data-container-page]'));
      empties.push(await startTime(browser, emptyUrl, '[data-empty-root]'));
    }
    const m = median(modules);
    const e = median(empties);
    return [{ name, ratio: m / e, note: `${m.toFixed(0)} ms (goal under 400 ms) vs an empty React root ${e.toFixed(0)} ms; medians of ${ROUNDS}` }];
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
