/*
 * Checks what the module does on start-up by reading the host's records: the channel log for
 * basic-data reads, and the panes for system bar styles, route results and reported exceptions.
 * The first suite shares one Android session and its tests depend on their order: read counts grow
 * from 1 to 3, and pages opened by one test are still open in later ones. The second suite starts
 * a fresh shell per platform with the basic-data read set to fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellLogEntry } from '../host/shell_api';
import { skipReason, startShell, type ShellSession } from './harness';

const isBasicRead = (e: ShellLogEntry) => e.direction === 'call' && e.channel === 'quelmar_basic_ability' && e.method === 'initBasicData';
/**
 * Counts over the whole log since the session began, so the expected numbers are running totals,
 * not reads per test.
 */
const basicReads = async (shell: ShellSession) => (await shell.channelLog()).filter(isBasicRead).length;

/**
 * Returns as soon as at least n reads are logged, so it does not rule out extra ones; it looks
 * every 50 ms and throws after about 10 seconds.
 */
async function waitForReads(shell: ShellSession, n: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await basicReads(shell)) < n) {
    if (Date.now() > deadline) throw new Error(`expected ${n} basic-data reads, saw ${await basicReads(shell)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Gives the payload of the newest entry, or undefined while the pane is empty.
 */
const latestBars = async (shell: ShellSession) => {
  const entries = await shell.pane('system_ui');
  return entries.at(-1)?.payload as Record<string, unknown> | undefined;
};

describe.skipIf(skipReason !== null)('start-up in Chromium, Android', () => {
  let shell: ShellSession;

  beforeAll(async () => {
    shell = await startShell({ platform: 'android' });
    await shell.waitForModule();
    // Any first entry will do. Without this wait the first test could look at the bars before the
    // module had styled them.
    await shell.waitForPane('system_ui', () => true);
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('reads the basic data once and styles the system bars light', async () => {
    expect(await basicReads(shell)).toBe(1);
    expect(await latestBars(shell)).toMatchObject({ systemNavigationBarColor: 0xffffffff, statusBarColor: 0, statusBarIconBrightness: 'dark' });
    const frame = await shell.webview();
    expect(await frame.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  });

  it('opens "/channel" invisibly, re-reading the basic data at each named push, and a dark mode set in the shell applies at the next', async () => {
    const frame = await shell.webview();
    await shell.openRoute('/channel', { from: 'shell' });
    const placeholder = frame.getByTestId('channel-placeholder');
    // Attached asks only that the element be in the DOM; the computed opacity below is what shows
    // it to be invisible.
    await placeholder.waitFor({ state: 'attached' });
    expect(await placeholder.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    // One read from start-up plus one for this push makes 2.
    await waitForReads(shell, 2);
    expect(await frame.locator('[data-app-theme]').last().getAttribute('data-app-theme')).toBe('light');

    await shell.page.check('#dark');
    // The switch reaches the host through the shell's settings call; wait until it has.
    for (const deadline = Date.now() + 5000; shell.server.settings.get('basic.darkMode') !== 1; ) {
      if (Date.now() > deadline) throw new Error('the shell did not set dark mode');
      await new Promise((r) => setTimeout(r, 20));
    }
    await shell.openRoute('/channel', { from: 'shell' });
    await waitForReads(shell, 3);
    // Covers the page opened earlier under the light theme too, not just the new one.
    await frame.waitForFunction(() => [...document.querySelectorAll('[data-app-theme]')].every((el) => el.getAttribute('data-app-theme') === 'dark'));
    await shell.waitForPane('system_ui', (p) => (p as { systemNavigationBarColor?: number }).systemNavigationBarColor === 0xff000000);
    expect(await latestBars(shell)).toMatchObject({ systemNavigationBarIconBrightness: 'light', statusBarIconBrightness: 'light' });
    // The light style sent statusBarColor 0, whereas the dark one must leave the key out
    // altogether, which toMatchObject alone would not notice.
    expect(await latestBars(shell)).not.toHaveProperty('statusBarColor');
  });

  it('a route name the table lacks builds nothing', async () => {
    const frame = await shell.webview();
    // Pages from the previous test are still open, so the count is compared with its earlier value
    // instead of with zero.
    const pagesBefore = await frame.locator('[data-container-page]').count();
    await shell.openRoute('/no/such/route', {});
    const result = (await shell.waitForPane('results', (p) => (p as { pageName?: string }).pageName === '/no/such/route')) as { state: string; error: { code: string } };
    expect(result.state).toBe('failed');
    expect(result.error.code).toBe('routeNotFound');
    expect(await frame.locator('[data-container-page]').count()).toBe(pagesBefore);
  });

  it('closing a named page tells the host, and nothing is reported', async () => {
    // Closes a page that the "/channel" test left open; run alone, this test would have none to
    // close.
    await shell.pressBack();
    await shell.waitForLog((e) => e.direction === 'call' && e.channel === 'platform/page_container' && e.method === 'pagePopped');
    expect(await shell.pane('exceptions')).toEqual([]);
  });
});

describe.skipIf(skipReason !== null)('a host that fails the basic-data read', () => {
  for (const platform of ['android', 'ios'] as const) {
    it(`on ${platform}: one report with page main_entry, and the module shows nothing`, async () => {
      // The key joins the channel and method that isBasicRead matches. It is passed at launch
      // because the read happens during start-up, too early for a later change.
      const shell = await startShell({ platform, settings: { 'fail:quelmar_basic_ability#initBasicData': true } });
      try {
        await shell.waitForModule();
        const payload = (await shell.waitForPane('exceptions', () => true)) as { page: string; raw: { business: unknown }; business: Record<string, unknown> };
        expect(payload.page).toBe('main_entry');
        expect(payload.business).toMatchObject({ page: 'main_entry', type: 'vantorexception', custom: '{pageName: main_entry}' });
        // The raw form differs by platform, a string on Android and an object on iOS, while the
        // business field checked above has the same shape on both.
        expect(typeof payload.raw.business).toBe(platform === 'android' ? 'string' : 'object');
        // Leaves time for a second report to arrive; counting at once would find 1 even if another
        // were on its way.
        await new Promise((r) => setTimeout(r, 300));
        expect(await shell.pane('exceptions')).toHaveLength(1);
        const frame = await shell.webview();
        expect(await frame.locator('[data-page-container]').count()).toBe(0);
        expect(await shell.pane('system_ui')).toEqual([]);
      } finally {
        // Each run owns its shell, so it is closed here even when an assertion fails.
        await shell.close();
      }
    });
  }
});
