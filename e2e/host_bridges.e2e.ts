/*
 * Exercises the bridges between the WebView's page and the host: statistics events and file
 * uploads. A probe page exposes the calls on its window, the tests trigger them through the frame,
 * and the results are then checked on the far side, in the shell's panes or the web service's
 * store. The host runs in the test process, so the tests can write into its temp folder and change
 * its settings directly.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

/**
 * The arguments depend on the kind: "progress" has the percentage at index 1, "success" has local
 * path, remote path and file id, and "fail" has local path and error code.
 */
type UploadEvent = { kind: 'fail' | 'progress' | 'success'; args: unknown[] };

describe.skipIf(skipReason !== null)('host bridges in Chromium through the shell', () => {
  let shell: ShellSession;
  let frame: Frame;
  // A function, because the shell and its port exist only after the setup hook has run.
  const service = () => `http://127.0.0.1:${shell.server.port}/service`;

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/bridges_probe.html' });
    await shell.waitForModule();
    frame = await shell.webview();
    await frame.locator('#probe-status', { hasText: 'ready' }).waitFor();
  });
  afterAll(() => shell?.close());

  // Only paths and names cross into the page, not the file contents, so a file has to be on disk
  // before the call.
  const upload = (files: Array<{ localPath: string; name: string; remotePath: string }>) =>
    frame.evaluate((f) => window.bridgesProbe.upload(f), files) as Promise<UploadEvent[]>;

  it('shows a statistics event in the shell', async () => {
    await frame.evaluate(() => window.bridgesProbe.statistic('2159', 'e2e_value', { from: 'doc', type: 'clk', extra: {} }));
    const payload = (await shell.waitForPane('statistics', (p) => JSON.stringify(p).includes('e2e_value'))) as { event: Record<string, unknown> };
    // The fourth field leaves the page as "extra" and arrives as "ext", while the two leading
    // arguments become "eventId" and "value".
    expect(payload.event).toEqual({ eventId: '2159', from: 'doc', type: 'clk', value: 'e2e_value', ext: {} });
    // The wait above reads the host's state; these two lines check that the shell page displays
    // the event as well.
    await shell.page.locator('button[data-pane="statistics"]').click();
    await shell.page.locator('#panes [data-pane="statistics"]', { hasText: 'e2e_value' }).waitFor();
  });

  it("uploads a real local file's bytes to the web service's store, with progress and success", async () => {
    const localPath = join(shell.server.dirs.temp, 'e2e_page.jpg');
    // Multiplying by 7 steps through all 256 byte values before repeating (0, 7, 14, ... then 259
    // becomes 3 at index 37), so most lost or swapped pieces would show in the comparison.
    const bytes = new Uint8Array(512 * 1024).map((_, i) => (i * 7) % 256);
    await writeFile(localPath, bytes);
    const events = await upload([{ localPath, name: 'e2e_page.jpg', remotePath: '/文档加工/文档扫描/e2e' }]);
    const progress = events.filter((e) => e.kind === 'progress').map((e) => e.args[1]);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(100);
    const success = events.find((e) => e.kind === 'success');
    expect(success?.args.slice(0, 2)).toEqual([localPath, '/文档加工/文档扫描/e2e/e2e_page.jpg']);
    // Kept as text, because 18 or 19 digits exceed what a JavaScript number holds exactly.
    const fsid = String(success?.args[2]);
    expect(fsid).toMatch(/^\d{18,19}$/);
    const stored = await fetch(`${service()}/store/file?fsid=${fsid}`, { headers: { cookie: 'VSID=vesko-dev-session' } });
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
  });

  it('a full drive gives the failure event with 2001', async () => {
    const localPath = join(shell.server.dirs.temp, 'e2e_full.jpg');
    await writeFile(localPath, new Uint8Array(1024));
    // With a quota of one byte, the 1024-byte file can't fit.
    shell.server.settings.set('file_store.quotaBytes', 1);
    try {
      const events = await upload([{ localPath, name: 'e2e_full.jpg', remotePath: '/文档加工/文档扫描/e2e' }]);
      expect(events.filter((e) => e.kind === 'fail').map((e) => e.args.slice(0, 2))).toEqual([[localPath, 2001]]);
      expect(events.some((e) => e.kind === 'success')).toBe(false);
    } finally {
      // Runs even when an assertion throws, so the tiny quota doesn't stay on the shared host.
      shell.server.settings.set('file_store.quotaBytes', undefined);
    }
    // The failure has to reach the page as an event only, not as an uncaught error.
    expect(await frame.evaluate(() => window.bridgesProbe.uncaught())).toEqual([]);
  });
});
