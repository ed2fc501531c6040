/*
 * Drives a host shell page in Chromium through the harness and checks the traffic between host and
 * module from both ends. One shell session serves all the tests, so logged entries and results
 * accumulate, and a page left open would still be there for the next test. A typical test opens a
 * route from the host, acts inside the WebView frame, then waits for the matching entry in the
 * channel log or the results pane. The access checks bypass the browser and talk to the server's
 * port directly, using fetch, a raw HTTP request or a WebSocket client.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_ROUTE } from '../host/shell_routes';
import { skipReason, startShell, type ShellSession } from './harness';

function rawGet(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      // The body is discarded but still has to be consumed, or the response would never finish and
      // would hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Answers the HTTP status that refused the upgrade, or 101 when the socket opened. */
function wsStatus(url: string, origin?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener attached, ws hands over the refusing HTTP response instead of raising an
    // error for it, which is how a 403 becomes a value rather than a rejection.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', (e) => reject(e));
  });
}

/**
 * Curried so that it can be passed straight to waitForPane: the first call fixes the state and
 * page name, the second tests one payload.
 */
const isResult = (state: string, launchPage = DEMO_ROUTE) => (p: unknown) =>
  (p as { state?: string; pageName?: string }).state === state && (p as { pageName?: string }).pageName === launchPage;

describe.skipIf(skipReason !== null)('the stand-in host shell in Chromium', () => {
  let shell: ShellSession;

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/container_demo.html' });
    await shell.waitForModule();
  });
  afterAll(async () => {
    // The optional call covers a start-up that threw before shell was assigned.
    await shell?.close();
  });

  it('refuses host routes and the WebSocket without the launch token or from another origin', async () => {
    const { server, token } = shell;
    const own = `http://127.0.0.1:${server.port}`;
    const wsUrl = `ws://127.0.0.1:${server.port}/ws`;
    // Each case holds a label, the request and the expected status. Requests are functions so that
    // nothing is sent until the loop below reaches them.
    const cases: [string, () => Promise<number>, number][] = [
      ['state without token', async () => (await fetch(`${own}/api/state`)).status, 403],
      ['state with a wrong token', async () => (await fetch(`${own}/api/state`, { headers: { 'x-launch-token': 'x' + token } })).status, 403],
      ['open-route without token', async () => (await fetch(`${own}/api/open-route`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pageName":"/channel"}' })).status, 403],
      ['state with token', async () => (await shell.hostFetch('/api/state')).status, 200],
      ['rebound host name', () => rawGet(server.port, `/api/state?token=${token}`, { host: `attacker.example:${server.port}` }), 403],
      ['shell page from a rebound host name', () => rawGet(server.port, '/', { host: `attacker.example:${server.port}` }), 403],
      ['foreign origin with token', () => rawGet(server.port, `/api/state?token=${token}`, { host: `127.0.0.1:${server.port}`, origin: 'http://attacker.example' }), 403],
      ['socket from a foreign origin', () => wsStatus(`${wsUrl}?token=${token}`, 'http://attacker.example'), 403],
      ['socket without token', () => wsStatus(wsUrl, own), 403],
      ['socket without origin', () => wsStatus(`${wsUrl}?token=${token}`), 403],
    ];
    const got = [];
    // Cases run one after another and are compared as a whole, so a failure lists every label
    // whose status differs instead of stopping at the first.
    for (const [name, run] of cases) got.push([name, await run()]);
    expect(got).toEqual(cases.map(([name, , status]) => [name, status]));
    // None of the refused sockets took the WebView's place.
    expect(server.moduleConnected).toBe(true);
  });

  it('loads the shell, connects the WebView and shows its channel traffic', async () => {
    await shell.openRoute(DEMO_ROUTE, { greeting: 'hello' });
    const frame = await shell.webview();
    await frame.getByTestId('demo-home').waitFor();
    expect(await frame.getByTestId('demo-arguments').textContent()).toBe('{"greeting":"hello"}');
    const pushed = await shell.waitForLog((e) => e.direction === 'call' && e.channel === 'platform/page_container' && e.method === 'pagePushed');
    expect(pushed.value).toMatchObject({ pageName: DEMO_ROUTE, arguments: { greeting: 'hello' } });
    // The shell's own log pane shows the same traffic.
    await shell.page.locator('.row.call', { hasText: 'pagePushed' }).first().waitFor({ state: 'attached' });
    await shell.page.locator('.row.host-call', { hasText: 'openPage' }).first().waitFor({ state: 'attached' });
    // The next test expects exactly one container page in the frame, so the page opened here has
    // to be closed first.
    await shell.pressBack();
    await shell.waitForPane('results', isResult('closed'));
  });

  it('runs a host-opened container page: in-module push with a result, the back key, a container push and a close answered to the host', async () => {
    await shell.openRoute(DEMO_ROUTE, { depth: 0 });
    const frame = await shell.webview();
    // The page pushed later has the same test id, so data-depth is what tells the two apart: 0 for
    // the host-opened page, 1 for the pushed one.
    const home = frame.locator('[data-testid="demo-home"][data-depth="0"]');
    await home.waitFor();
    // Read while the page is still open; it later picks this page's closePage call out of the log,
    // where the depth 1 page was closed too.
    const uniqueId = await home.getByTestId('demo-unique-id').textContent();

    // An in-module page answers its result to the page that pushed it.
    await home.getByTestId('push-inner').click();
    await frame.getByTestId('inner-return').click();
    // The element shows the result as JSON, hence the quotes inside the expected string.
    await expect.poll(() => home.getByTestId('inner-result').textContent()).toBe('"inner-ok"');
    await expect.poll(() => frame.getByTestId('demo-inner').count()).toBe(0);

    // The host's back key pops the in-module page (no result) and leaves the container page open.
    await home.getByTestId('push-inner').click();
    await frame.getByTestId('demo-inner').waitFor();
    await shell.pressBack();
    // The text was "inner-ok" after the first round, so the change to (none) shows that the second
    // pop was delivered as well.
    await expect.poll(() => home.getByTestId('inner-result').textContent()).toBe('(none)');
    await expect.poll(() => frame.getByTestId('demo-inner').count()).toBe(0);
    expect(await frame.locator('[data-container-page]').count()).toBe(1);

    // A container page pushed by name goes through the host; its close result comes back.
    await home.getByTestId('push-container').click();
    const second = frame.locator('[data-testid="demo-home"][data-depth="1"]');
    await second.waitFor();
    await second.getByTestId('close-page').click();
    await expect.poll(() => home.getByTestId('container-result').textContent()).toBe('{"closedDepth":1}');

    // Closing the host-opened page answers its result to the host.
    await home.getByTestId('close-page').click();
    // The previous test already left a closed entry for this route in the shared session, so state
    // and page name alone are not enough; the extra condition asks for an entry that carries a
    // result.
    const closed = (await shell.waitForPane('results', (p) => isResult('closed')(p) && (p as { result?: unknown }).result !== null)) as { result: unknown };
    expect(closed.result).toEqual({ closedDepth: 0 });
    await expect.poll(() => frame.locator('[data-container-page]').count()).toBe(0);
    const closeCall = await shell.waitForLog((e) => e.direction === 'call' && e.method === 'closePage' && (e.value as { uniqueId?: unknown }).uniqueId === uniqueId);
    expect(closeCall.value).toMatchObject({ pageName: DEMO_ROUTE, arguments: { depth: 0 }, result: { closedDepth: 0 } });
  });

  it('reloads the WebView on a platform switch and keeps serving it', async () => {
    // Subscribed before the platform is switched, so that the reconnection cannot slip by unseen.
    // Calls with a false value are ignored, and the first true one unsubscribes and resolves.
    const reconnected = new Promise<void>((resolve) => {
      const off = shell.server.onConnection((on) => on && (off(), resolve()));
    });
    await shell.page.selectOption('#platform', 'ios');
    await reconnected;
    // The frame is fetched anew on each poll, because the reload may replace the one seen before.
    await expect.poll(async () => new URL((await shell.webview()).url()).searchParams.get('platform')).toBe('ios');
    await shell.openRoute(DEMO_ROUTE, {});
    await (await shell.webview()).getByTestId('demo-home').waitFor();
    await shell.pressBack();
    await shell.waitForPane('results', (p) => isResult('closed')(p));
  });
});
