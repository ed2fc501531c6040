/*
 * Sends HTTP requests from the WebView's page through the host's relay and checks streaming,
 * downloads to a file and error kinds. Each test calls the probe object on the page's window and
 * passes addresses in as arguments, since code evaluated in the frame can't see the test's
 * variables. Results are compared with the service's request log or with the file on disk.
 */
import { stat } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { skipReason, startShell, type ShellSession } from './harness';

describe.skipIf(skipReason !== null)('HTTP transport relayed by the host, in Chromium', () => {
  let shell: ShellSession;
  let service = '';
  const cookie = 'VSID=vesko-dev-session';

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/http_probe.html' });
    service = `http://127.0.0.1:${shell.server.port}/service`;
    const frame = await shell.webview();
    await frame.locator('#probe-status', { hasText: 'ready' }).waitFor();
  }, 60_000);
  afterAll(() => shell?.close());

  it('streams a gzip body back in chunks, decoded', async () => {
    const frame = await shell.webview();
    const r = await frame.evaluate(
      ([url, cookie]) => window.httpProbe.streamText({ method: 'GET', url, headers: [['Cookie', cookie], ['Accept-Encoding', 'gzip']] }),
      [`${service}/test/stream_text?lines=20000`, cookie],
    );
    expect(r.status).toBe(200);
    // The header still names the encoding although the text arrives decoded, so it must not be
    // taken as a sign that the body needs unpacking.
    expect(r.headers['content-encoding']).toBe('gzip');
    const lines = r.text.split('\n');
    // There are 20000 lines, each ended by a line break, so splitting yields one more, empty,
    // entry. Numbering starts at 0, which makes 19999 the last real line.
    expect(lines).toHaveLength(20001);
    expect(lines[19999]).toBe('line 19999 of the streamed text body');
    // More than one chunk shows that the body was passed on piece by piece rather than as a whole.
    expect(r.chunks).toBeGreaterThan(1);
    // The host, not the page, sent the Cookie and Accept-Encoding; the shell's log shows that a cookie went, not its value.
    const log = (await (await shell.hostFetch('/service/test/request_log?path=/test/stream_text')).json()) as { data: { list: { headers: Record<string, string> }[] } };
    expect(log.data.list.at(-1)!.headers).toMatchObject({ cookie: '(hidden)', 'accept-encoding': 'gzip' });
    // A plain fetch carries no launch token, unlike hostFetch above, and the log is refused to it.
    expect((await fetch(`${service}/test/request_log`)).status).toBe(403);
  });

  it('downloads to a file in two steps, with a progress event per chunk', async () => {
    const frame = await shell.webview();
    const path = join(shell.server.dirs.temp, 'relayed.bin');
    const r = await frame.evaluate(
      ([url, cookie, path]) => window.httpProbe.download({ method: 'GET', url, headers: { Cookie: cookie } }, path),
      [`${service}/test/bytes?size=1048576`, cookie, path],
    );
    expect(r).toMatchObject({ status: 200, contentLength: 1048576, bytes: 1048576 });
    expect(r.progress.length).toBeGreaterThan(1);
    // Progress values are running totals, not chunk sizes: the last one equals the full 1048576
    // bytes.
    expect(r.progress.at(-1)).toBe(1048576);
    // The size is read from disk as well, independently of what the page reported.
    expect((await stat(path)).size).toBe(1048576);
  });

  it('refuses an origin that is not configured, and a redirect to one', async () => {
    const frame = await shell.webview();
    // Results keep the order of the calls. The second address shares the service's host and port
    // but lies outside "/service", so a matching origin alone isn't enough. The third starts at an
    // allowed address and is stopped at its redirect target. The fourth is relayed normally and
    // fails only by its status 500, which is why its kind differs.
    const kinds = await frame.evaluate(
      ([service, cookie]) =>
        Promise.all([
          window.httpProbe.kindOf({ method: 'GET', url: 'http://127.0.0.1:9/', headers: { Cookie: cookie } }),
          window.httpProbe.kindOf({ method: 'GET', url: `${service.replace('/service', '')}/files?path=/etc/passwd` }),
          window.httpProbe.kindOf({ method: 'GET', url: `${service}/test/redirect?to=${encodeURIComponent('http://127.0.0.1:9/x')}`, headers: { Cookie: cookie } }),
          window.httpProbe.kindOf({ method: 'GET', url: `${service}/test/status?code=500`, headers: { Cookie: cookie } }),
        ]),
      [service, cookie],
    );
    expect(kinds).toEqual(['other', 'other', 'other', 'badResponse']);
  });
});
