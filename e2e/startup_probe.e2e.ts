import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellLogEntry } from '../host/shell_api';
import { skipReason, startShell, type ShellSession } from './harness';

// The probe entry runs the module's own start-up with one extra named route
// ("dev/startup_probe") whose page registers a model under the record list's
// token, keeps a decoded picture in the memory cache and can push a page inside
// the module.

const PROBE_ROUTE = 'dev/startup_probe';

const isBasicRead = (e: ShellLogEntry) => e.direction === 'call' && e.channel === 'quelmar_basic_ability' && e.method === 'initBasicData';
const basicReads = async (shell: ShellSession) => (await shell.channelLog()).filter(isBasicRead).length;

async function waitForReads(shell: ShellSession, n: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await basicReads(shell)) < n) {
    if (Date.now() > deadline) throw new Error(`expected ${n} basic-data reads, saw ${await basicReads(shell)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const leftovers = (frame: Frame) =>
  frame.evaluate(() => ({ memoryCacheSize: window.startupProbe!.memoryCacheSize(), tokenRegistered: window.startupProbe!.tokenRegistered() }));

describe.skipIf(skipReason !== null)('start-up in Chromium: pages pushed inside the module and a named page closed', () => {
  let shell: ShellSession;
  let frame: Frame;

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/startup_probe.html', platform: 'android' });
    await shell.waitForModule();
    await waitForReads(shell, 1);
    frame = await shell.webview();
    await shell.openRoute(PROBE_ROUTE, { from: 'shell' });
    await frame.locator('[data-testid="probe-home"][data-state="ready"]').waitFor();
    await waitForReads(shell, 2);
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('a page pushed inside the module re-reads nothing, and popping it clears nothing', async () => {
    expect(await leftovers(frame)).toEqual({ memoryCacheSize: 1, tokenRegistered: true });
    await frame.getByTestId('push-named').click();
    await frame.getByTestId('probe-inner').waitFor();
    // The back key is answered by the module after anything the push sent, and the
    // socket keeps order: a read caused by the push is in the log once it returns.
    await shell.pressBack();
    await frame.getByTestId('probe-inner').waitFor({ state: 'detached' });
    expect(await basicReads(shell)).toBe(2);
    expect(await leftovers(frame)).toEqual({ memoryCacheSize: 1, tokenRegistered: true });
    expect(await frame.getByTestId('probe-home').count()).toBe(1);
  });

  it('closing the named page through the host clears the memory cache and unregisters the list model', async () => {
    await shell.pressBack();
    await shell.waitForLog((e) => e.direction === 'call' && e.channel === 'platform/page_container' && e.method === 'pagePopped');
    expect(await frame.getByTestId('probe-home').count()).toBe(0);
    expect(await leftovers(frame)).toEqual({ memoryCacheSize: 0, tokenRegistered: false });
    expect(await basicReads(shell)).toBe(2);
    expect(await shell.pane('exceptions')).toEqual([]);
  });
});
