/*
 * Runs a real host server on a loopback port and drives it from both ends: as the shell through
 * HTTP requests with a launch token, and as the module through a WebSocket. The main group shares
 * one server, so its tokens, settings, log and launch count carry over from test to test, while
 * sockets and event sinks are cleared after each test. Loading the page at / mints a new token
 * pair, so tests read the token again after such a load. The last two groups work apart from that
 * server, on temporary directories of their own.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  HostCallError,
  HostChannel,
  HostEventChannel,
  WebSocketMessenger,
  encodeFrame,
  FRAME_CALL,
  type SocketLike,
} from '../src/platform/host_channel';
import { defineChannel, hostError, type EventSink } from './channel_table';
import pageContainerChannel from './channels/page_container';
import { startHostServer, type HostServer } from './server';
import { webviewEntries } from './shell_api';

interface Raw {
  status: number;
  body: string;
}

function raw(port: number, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Filled by the onListen of test/events when a module subscribes. It is the test's only handle for
 * sending events from the host side, and afterEach empties it so that sinks[0] belongs to the
 * running test.
 */
const sinks: EventSink[] = [];
const testChannels = [
  defineChannel({
    name: 'test/echo',
    methods: {
      echo: (args) => args,
      fail: () => {
        // Code, message and details must all cross the socket; the module end sees them as code,
        // hostMessage and details on the rejected call.
        throw hostError('E_TEST', 'refused on purpose', { n: 1 });
      },
      slow: () => new Promise(() => undefined),
    },
  }),
  defineChannel({ name: 'test/events', onListen: (_args, sink) => sinks.push(sink) }),
  pageContainerChannel,
];

describe('the stand-in host server', () => {
  let server: HostServer;
  let dataDir: string;
  let own: string;
  const sockets: WebSocket[] = [];

  /** A module end over a real socket, as the WebView has it. */
  async function connectModule(token = server.token!): Promise<{ messenger: WebSocketMessenger; socket: WebSocket }> {
    // The ws client sends an Origin header only when given one, and the server refuses a socket
    // without it, so the page's own origin is passed here.
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${token}`, { origin: own });
    sockets.push(socket);
    const messenger = new WebSocketMessenger(socket as unknown as SocketLike);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // The client can see the socket open before the server has registered the module. Waiting here
    // keeps a callModule right after connecting from running too early.
    await expect.poll(() => server.moduleConnected).toBe(true);
    return { messenger, socket };
  }

  // The default token is read at call time, so a call after a new launch uses the new token. The
  // body alone picks the method: undefined makes a GET, while null is still a POST with the JSON
  // text null, which the bad-body cases rely on.
  const api = (path: string, body?: unknown, token = server.token!) =>
    fetch(new URL(path, server.url), {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'x-launch-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesko-host-server-'));
    // A bundle of its own: a fresh clone has no built dist/ when the unit tests run.
    const distDir = join(dataDir, 'dist');
    await mkdir(distDir);
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>module</title>');
    server = await startHostServer({ dataDir, distDir, channels: testChannels });
    own = `http://127.0.0.1:${server.port}`;
    // The tests and helpers read server.token! directly, so one launch has to exist before the
    // first of them runs.
    server.mintToken();
  });
  afterEach(async () => {
    // splice(0) hands over the sockets and empties the list in one step, so none is terminated
    // again after the next test. terminate drops the connection without waiting for a closing
    // handshake.
    for (const s of sockets.splice(0)) s.terminate();
    // The next test must start with no module connected; the open-route test, for one, expects a
    // 409 from exactly that state.
    await expect.poll(() => server.moduleConnected).toBe(false);
    sinks.length = 0;
  });
  afterAll(async () => {
    // The server goes first, because its data and bundle directories lie under the directory
    // removed next.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  describe('request guards', () => {
    it('refuses what lacks the token, names another host or comes from another origin', async () => {
      const t = server.token!;
      const host = `127.0.0.1:${server.port}`;
      // Columns are the case name, method, path, headers and expected status. The tokens written
      // here are those of the launch current at this moment; the loop below swaps them for newer
      // ones.
      const cases: [string, string, string, Record<string, string>, number][] = [
        ['shell page', 'GET', '/', { host }, 200],
        ['shell page as localhost', 'GET', '/', { host: `localhost:${server.port}` }, 200],
        ['shell page under a rebound name', 'GET', '/', { host: `rebound.example:${server.port}` }, 403],
        ['shell page on another port', 'GET', '/', { host: '127.0.0.1:1' }, 403],
        ['shell page typed in the address bar', 'GET', '/', { host, 'sec-fetch-site': 'none' }, 200],
        ['shell page framed by another site', 'GET', '/', { host, 'sec-fetch-site': 'cross-site' }, 403],
        ['shell page linked from another local port', 'GET', '/', { host, 'sec-fetch-site': 'same-site' }, 403],
        ['shell script', 'GET', '/shell/shell.js', { host }, 200],
        ['module bundle', 'GET', '/app/index.html', { host }, 200],
        ['api without token', 'GET', '/api/state', { host }, 403],
        ['api with token in the query', 'GET', `/api/state?token=${t}`, { host }, 200],
        ['api with token in the header', 'GET', '/api/state', { host, 'x-launch-token': t }, 200],
        ['api with a wrong token', 'GET', '/api/state', { host, 'x-launch-token': t.slice(1) + 'x' }, 403],
        ['api from a foreign origin', 'GET', '/api/state', { host, 'x-launch-token': t, origin: 'http://evil.example' }, 403],
        ['api from the null origin', 'GET', '/api/state', { host, 'x-launch-token': t, origin: 'null' }, 403],
        ['api from our own origin', 'GET', '/api/state', { host, 'x-launch-token': t, origin: own }, 200],
        ['unknown route without token', 'GET', '/files?path=/etc/passwd', { host }, 403],
        // The web service is reached by the host's relay under the service's own name.
        ['web service under its own name', 'GET', '/service/none', { host: 'pan.vesko.test' }, 404],
        ['host routes under the service name', 'GET', `/api/state?token=${t}`, { host: 'pan.vesko.test' }, 403],
      ];
      const got = [];
      // Requests run one after another on purpose: a successful load of / in one case changes the
      // token that the following cases need.
      for (const [name, method, path, headers, _] of cases) {
        // Loading "/" mints a new token; the cases after it read the token minted last.
        const h = { ...headers };
        // Only an exact match is swapped. The wrong-token case holds t.slice(1) + 'x', which
        // differs from t, so it is sent unchanged and stays wrong.
        if (h['x-launch-token'] === t) h['x-launch-token'] = server.token!;
        // Replaces the token inside query strings such as /api/state?token=…; a path without the
        // old token passes through unchanged.
        const p = path.replace(t, server.token!);
        got.push([name, (await raw(server.port, method, p, h)).status]);
      }
      // Comparing name and status pairs as one list makes a failure show which cases differ, and
      // lets the remaining cases run after the first mismatch.
      expect(got).toEqual(cases.map(([name, , , , status]) => [name, status]));
    });

    it('lets only a same-origin, tokened socket in', async () => {
      // Turns an upgrade attempt into one number: 101 when the socket opens, otherwise the HTTP
      // status of the refusal.
      const status = (url: string, origin?: string) =>
        new Promise<number>((resolve, reject) => {
          const ws = new WebSocket(url, origin ? { origin } : {});
          ws.on('open', () => (ws.terminate(), resolve(101)));
          // With a listener on this event, ws hands over the plain HTTP response instead of
          // raising an error, which is how the refusal's status becomes readable.
          ws.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
          ws.on('error', reject);
        });
      const base = `ws://127.0.0.1:${server.port}`;
      const t = server.token!;
      // In order: both loopback origins pass, a foreign and an absent origin fail, an absent and a
      // stale token fail, and an unknown path with valid token and origin gives 404. The last case
      // shows that the guards ran first and only the path was wrong.
      expect([
        await status(`${base}/ws?token=${t}`, own),
        await status(`${base}/ws?token=${t}`, `http://localhost:${server.port}`),
        await status(`${base}/ws?token=${t}`, 'http://evil.example'),
        await status(`${base}/ws?token=${t}`),
        await status(`${base}/ws`, own),
        await status(`${base}/ws?token=stale`, own),
        await status(`${base}/other?token=${t}`, own),
      ]).toEqual([101, 101, 403, 403, 403, 403, 404]);
    });

    it('revokes the older launch when the shell page loads again', async () => {
      const old = server.token!;
      const { socket } = await connectModule(old);
      const stream = await api('/api/events', undefined, old);
      const reader = stream.body!.getReader();
      // Taking the first chunk off the stream leaves rest with only what arrives after the new
      // launch.
      await reader.read(); // the first state
      // This load of the shell page mints the new pair; the old token stops working from here on.
      await raw(server.port, 'GET', '/', { host: `127.0.0.1:${server.port}` });
      expect(server.token).not.toBe(old);
      expect((await api('/api/state', undefined, old)).status).toBe(403);
      expect((await api('/api/state')).status).toBe(200);
      let rest = '';
      // The loop leaves only when the server ends the stream, so the test proves two things: the
      // old shell is told it was revoked, and its stream is then closed. A stream left open would
      // run into the test timeout.
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        rest += new TextDecoder().decode(value);
      }
      expect(rest).toContain('"type":"revoked"');
      socket.terminate();
    });
  });

  describe("the WebView's own token", () => {
    it('opens the module socket and the file route, and none of the shell routes', async () => {
      const page = await raw(server.port, 'GET', '/', { host: `127.0.0.1:${server.port}` });
      // Read after the page load, since that load minted the pair. The page must carry this same
      // value in its meta tag.
      const wv = server.webviewToken!;
      expect(page.body).toContain(`<meta name="webview-token" content="${wv}" />`);
      expect(wv).not.toBe(server.token);
      const host = { host: `127.0.0.1:${server.port}` };
      // A real file inside the host's temp directory, so that the two file cases can answer 200
      // and a 403 elsewhere cannot be blamed on a missing file.
      const file = `${server.dirs.temp}/seen.txt`;
      await writeFile(file, 'x');
      // Columns are name, method, path, headers, body and expected status. The WebView token is
      // refused by the shell routes in the header as well as in the query, while the file route
      // takes either token of the launch.
      const cases: [string, string, string, Record<string, string>, string | undefined, number][] = [
        ['state', 'GET', '/api/state', { 'x-launch-token': wv }, undefined, 403],
        ['state in the query', 'GET', `/api/state?token=${wv}`, {}, undefined, 403],
        ['the event stream', 'GET', `/api/events?token=${wv}`, {}, undefined, 403],
        ['the log', 'GET', '/api/log', { 'x-launch-token': wv }, undefined, 403],
        ['settings', 'POST', '/api/settings', { 'x-launch-token': wv, 'content-type': 'application/json' }, JSON.stringify({ entries: { 'fail:x#y': true } }), 403],
        ['open a route', 'POST', '/api/open-route', { 'x-launch-token': wv, 'content-type': 'application/json' }, JSON.stringify({ pageName: '/channel' }), 403],
        ['the back key', 'POST', '/api/back', { 'x-launch-token': wv, 'content-type': 'application/json' }, '{}', 403],
        ["the service's request log", 'GET', `/service/test/request_log?token=${wv}`, {}, undefined, 403],
        ['a file', 'GET', `/files?path=${encodeURIComponent(file)}&token=${wv}`, {}, undefined, 200],
        ['a file with the shell token', 'GET', `/files?path=${encodeURIComponent(file)}&token=${server.token}`, {}, undefined, 200],
      ];
      const got = [];
      for (const [name, method, path, headers, body] of cases) got.push([name, (await raw(server.port, method, path, { ...host, ...headers }, body)).status]);
      expect(got).toEqual(cases.map(([name, , , , , status]) => [name, status]));
      // A 403 alone would not show that the POST had no effect; the setting must also still be
      // unset.
      expect(server.settings.get('fail:x#y')).toBeUndefined();
      const { messenger } = await connectModule(wv);
      // The same token that was refused above opens the socket, and a full call and answer pass
      // over it.
      expect(await new HostChannel('test/echo', messenger).invokeMethod('echo', 'via the WebView token')).toBe('via the WebView token');
    });

    it("closes the older launch's module socket when a new launch is minted", async () => {
      const old = server.webviewToken!;
      const { socket } = await connectModule(old);
      // The listener is attached before mintToken, so the close event cannot slip by before anyone
      // waits for it.
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      server.mintToken();
      // WebSocket leaves codes 4000 to 4999 to applications. Here 4001 means the launch was
      // superseded, while 4000 in a later test means a newer module took the place.
      expect(await closed).toBe(4001);
      // The refused upgrade surfaces through the socket's error event, whose ws message contains
      // the HTTP status.
      await expect(connectModule(old)).rejects.toThrow(/403/);
      // The file written by the test before. The same request answered 200 there with the token
      // then current, so the 403 here comes from the outdated token.
      const file = `${server.dirs.temp}/seen.txt`;
      expect((await raw(server.port, 'GET', `/files?path=${encodeURIComponent(file)}&token=${old}`, { host: `127.0.0.1:${server.port}` })).status).toBe(403);
    });

    it("shows the service's request log to the shell only, with credentials hidden", async () => {
      // Sends a session cookie and the real launch token under the service's own name, so the log
      // has two credentials to hide.
      await raw(server.port, 'GET', '/service/test/echo', { host: 'pan.vesko.test', cookie: 'VSID=vesko-dev-session', 'x-launch-token': server.token! });
      expect((await raw(server.port, 'GET', '/service/test/request_log', { host: `127.0.0.1:${server.port}` })).status).toBe(403);
      const log = await api('/service/test/request_log?path=/test/echo');
      expect(log.status).toBe(200);
      // The list is narrowed by path and its last entry is the newest, so requests logged by
      // earlier tests do not matter.
      const entry = ((await log.json()) as { data: { list: { headers: Record<string, string>; rawHeaders: [string, string][] }[] } }).data.list.at(-1)!;
      expect(entry.headers).toMatchObject({ cookie: '(hidden)', 'x-launch-token': '(hidden)' });
      // The whole entry is searched as text because the headers are kept twice, as headers and as
      // rawHeaders, and hiding only one copy would still leak the value.
      expect(JSON.stringify(entry)).not.toContain('vesko-dev-session');
      expect(JSON.stringify(entry)).not.toContain(server.token);
    });
  });

  describe('the module WebSocket', () => {
    it('answers module calls, host errors and unknown methods through the channel table', async () => {
      const { messenger } = await connectModule();
      const echo = new HostChannel('test/echo', messenger);
      const bytes = new Uint8Array([1, 2, 3, 250]);
      // The values are ones plain JSON would lose or reject: 2n ** 60n lies beyond the exact range
      // of a number, which ends at 2 ** 53 - 1, and bytes must return as a Uint8Array rather than
      // a list.
      expect(await echo.invokeMethod('echo', { n: 1, big: 2n ** 60n, bytes, list: [1.5, null, 'x'] })).toEqual({
        n: 1,
        big: 2n ** 60n,
        bytes,
        list: [1.5, null, 'x'],
      });
      await expect(echo.invokeMethod('fail')).rejects.toMatchObject({ code: 'E_TEST', hostMessage: 'refused on purpose', details: { n: 1 } });
      // An unknown method on a known channel and an unknown channel answer with the same code, so
      // a caller cannot tell them apart by code.
      await expect(echo.invokeMethod('nothing')).rejects.toMatchObject({ code: 'notImplemented' });
      await expect(new HostChannel('test/none', messenger).invokeMethod('x')).rejects.toMatchObject({ code: 'notImplemented' });
      expect(server.runtime.log.some((e) => e.channel === 'test/echo' && e.direction === 'error' && e.method === 'fail')).toBe(true);
    });

    it('calls the module and carries events one way until the end of the stream', async () => {
      const { messenger } = await connectModule();
      // From here the direction turns round: the host calls and the module answers. An error
      // thrown in the handler must reach the host with its code and details, just as a host error
      // reaches the module.
      new HostChannel('test/module', messenger).setMethodCallHandler((call) => {
        if (call.method === 'boom') throw new HostCallError('E_MOD', 'module says no', [1]);
        return { got: call.args };
      });
      expect(await server.runtime.callModule('test/module', 'hello', [1, 'two'])).toEqual({ got: [1, 'two'] });
      await expect(server.runtime.callModule('test/module', 'boom')).rejects.toMatchObject({ code: 'E_MOD', details: [1] });
      await expect(server.runtime.callModule('test/unhandled', 'x')).rejects.toMatchObject({ code: 'notImplemented' });

      const stream = new HostEventChannel('test/events', messenger).receiveBroadcastStream({ from: 'test' });
      // firstValueFrom subscribes at once, which starts the listening, and toArray emits only on
      // completion. The promise therefore settles only after endOfStream has crossed the socket.
      const all = firstValueFrom(stream.pipe(toArray()));
      // The subscription travels over the socket, so the sink appears a little later; using
      // sinks[0] before that would fail.
      await expect.poll(() => sinks.length).toBe(1);
      sinks[0].success({ i: 1 });
      // One MiB filled with 7. Checking both the length and the last byte below shows that the
      // large event arrives whole.
      sinks[0].success(new Uint8Array(1024 * 1024).fill(7));
      sinks[0].endOfStream();
      const events = await all;
      expect(events[0]).toEqual({ i: 1 });
      expect((events[1] as Uint8Array).length).toBe(1024 * 1024);
      expect((events[1] as Uint8Array)[1024 * 1024 - 1]).toBe(7);
      // The kept log holds a short description, not the megabyte.
      expect(server.runtime.log.filter((e) => e.channel === 'test/events' && e.direction === 'event').map((e) => e.value)).toEqual([
        { i: 1 },
        'Uint8Array(1048576)',
        '(end)',
      ]);
    });

    it('survives unreadable frames and keeps serving', async () => {
      const { socket, messenger } = await connectModule();
      // Two frames the server cannot read, then a call frame to a real channel with a one-byte
      // body. A socket keeps its order, so the echo answered afterwards shows the server got past
      // them on the same connection.
      socket.send(new Uint8Array([0xff, 0x00, 0x13]));
      socket.send('a text frame');
      socket.send(encodeFrame(FRAME_CALL, 99, 'test/echo', new Uint8Array([0x42])));
      expect(await new HostChannel('test/echo', messenger).invokeMethod('echo', 'still here')).toBe('still here');
      const state = (await (await api('/api/state')).json()) as { panes: Record<string, { payload: { problem: string } }[]> };
      expect(state.panes.host.map((e) => e.payload.problem).join('\n')).toMatch(/unreadable frame/);
    });

    it('serves one module at a time: a newer connection replaces the older one', async () => {
      const first = await connectModule();
      // The handler never settles, so the host call is certain to be still waiting when the second
      // module connects.
      new HostChannel('test/module', first.messenger).setMethodCallHandler(() => new Promise(() => undefined));
      // The catch turns the rejection into a value at once. Without it the call would reject while
      // the test is awaiting something else and count as an unhandled rejection.
      const pending = server.runtime.callModule('test/module', 'never').catch((e: unknown) => e);
      const closed = new Promise<number>((resolve) => first.socket.once('close', (code) => resolve(code)));
      const second = await connectModule();
      expect(await closed).toBe(4000);
      expect(await pending).toMatchObject({ code: 'disconnected' });
      new HostChannel('test/module', second.messenger).setMethodCallHandler(() => 'second');
      expect(await server.runtime.callModule('test/module', 'who')).toBe('second');
      // The replaced end must also fail its own new calls instead of leaving them waiting for an
      // answer that cannot come.
      await expect(new HostChannel('test/echo', first.messenger).invokeMethod('echo', 1)).rejects.toMatchObject({ code: 'disconnected' });
    });

    it('fails the host calls of a module that goes away', async () => {
      const { socket, messenger } = await connectModule();
      new HostChannel('test/module', messenger).setMethodCallHandler(() => new Promise(() => undefined));
      // Replacement by a newer module was covered above; here the module simply leaves, and the
      // waiting call has to fail with the same code.
      const pending = server.runtime.callModule('test/module', 'never');
      socket.close();
      await expect(pending).rejects.toMatchObject({ code: 'disconnected' });
      await expect.poll(() => server.runtime.connected).toBe(false);
    });
  });

  describe('the shell API', () => {
    it('opens a route in the module and reports the result the page closes with', async () => {
      // The body is valid, so the 409 comes from the absent module. This line must stay ahead of
      // connectModule.
      expect((await api('/api/open-route', { pageName: '/channel' })).status).toBe(409);
      const { messenger } = await connectModule();
      const container = new HostChannel('platform/page_container', messenger);
      const opened: Record<string, unknown>[] = [];
      container.setMethodCallHandler((call) => {
        if (call.method === 'openPage') opened.push(call.args as Record<string, unknown>);
        // The true returned here is what /api/back reports below as handled.
        if (call.method === 'backPressed') return true;
        return null;
      });
      // An empty name, a name that is no text, arguments given as a list, and a null body. A
      // module is connected by now, so these must give 400 rather than 409.
      const bad = [{ pageName: '' }, { pageName: 3 }, { pageName: '/x', arguments: [1] }, null];
      for (const body of bad) expect((await api('/api/open-route', body)).status).toBe(400);

      const res = await api('/api/open-route', { pageName: '/quelmar/doc_scan', arguments: { doc_scan_mode: 0 } });
      expect(res.status).toBe(202);
      // The 202 does not promise that the module has seen the call yet, hence the wait.
      await expect.poll(() => opened.length).toBe(1);
      expect(opened[0]).toMatchObject({ pageName: '/quelmar/doc_scan', arguments: { doc_scan_mode: 0 } });
      expect(typeof opened[0].uniqueId).toBe('string');

      expect(await (await api('/api/back', {})).json()).toEqual({ handled: true });
      // The host chose the uniqueId when opening the page. Sending it back is what ties this
      // result to the launch it belongs to.
      await container.invokeMethod('closePage', { uniqueId: opened[0].uniqueId, result: { saved: ['a.jpg'] } });
      await expect
        .poll(async () => ((await (await api('/api/state')).json()) as { panes: Record<string, { payload: unknown }[]> }).panes.results?.at(-1)?.payload)
        .toEqual({ launch: 1, pageName: '/quelmar/doc_scan', state: 'closed', result: { saved: ['a.jpg'] } });
    });

    it('reports a route the module cannot open', async () => {
      const { messenger } = await connectModule();
      // This handler throws on whatever it is called with. The failure is expected in the results
      // pane, not in the answer to the open-route request.
      new HostChannel('platform/page_container', messenger).setMethodCallHandler(() => {
        throw new HostCallError('routeNotFound', 'no route named /nope');
      });
      await api('/api/open-route', { pageName: '/nope' });
      await expect
        .poll(async () => ((await (await api('/api/state')).json()) as { panes: Record<string, { payload: unknown }[]> }).panes.results?.at(-1)?.payload)
        .toMatchObject({ pageName: '/nope', state: 'failed', error: { code: 'routeNotFound' } });
    });

    it('edits settings and streams the change', async () => {
      const stream = await api('/api/events');
      const reader = stream.body!.getReader();
      const first = new TextDecoder().decode((await reader.read()).value);
      // A new stream begins with one full state event. Its 'data: ' prefix is cut off so that the
      // rest parses as JSON; the line ends behind it are harmless white space.
      expect(JSON.parse(first.replace(/^data: /, ''))).toMatchObject({ type: 'state', state: { settings: { platform: 'android' } } });
      expect((await api('/api/settings', { entries: 'x' })).status).toBe(400);
      const answer = (await (await api('/api/settings', { entries: { platform: 'ios', 'basic.darkMode': 1 } })).json()) as { settings: Record<string, unknown> };
      expect(answer.settings).toMatchObject({ platform: 'ios', 'basic.darkMode': 1 });
      expect(server.settings.get('platform')).toBe('ios');
      let seen = '';
      // The changes may arrive in one chunk or in several, so chunks are gathered until the second
      // key shows up. The platform change was listed first and must be in the text by then.
      while (!seen.includes('"basic.darkMode"')) seen += new TextDecoder().decode((await reader.read()).value);
      expect(seen).toContain('{"type":"setting","key":"platform","value":"ios"}');
      // Ends the stream from the client side so that it does not stay open for the rest of the
      // group.
      await reader.cancel();
      // The server is shared, so the platform is put back to the value that the first state of
      // this test expects.
      server.settings.set('platform', 'android');
    });

    it('lists every route the native app opens, the scan routes with the sample photos', async () => {
      const state = (await (await api('/api/state')).json()) as { routes: { pageName: string; arguments: Record<string, unknown> }[] };
      // The order counts too: the checks below take index 3 as the document scan and index 4 as
      // the manual wipe page.
      expect(state.routes.map((r) => r.pageName)).toEqual([
        '/channel',
        '/quelmar/doc_scan_list',
        '/quelmar/file_migration_list',
        '/quelmar/doc_scan',
        '/quelmar/doc_scan/wipe_write/manual',
        'vesko/vantor/file_migration/home',
        'vesko/vantor/file_migration/history',
        'dev/container_demo',
      ]);
      const scan = state.routes[3].arguments;
      expect(scan).toMatchObject({ doc_scan_category: 0, doc_scan_mode: 1, doc_scan_filter_index: 0 });
      // Without this check an empty list would let the loop below pass without testing a single
      // path.
      expect((scan.doc_scan_params as string[]).length).toBeGreaterThan(0);
      for (const p of scan.doc_scan_params as string[]) expect(p.startsWith(server.dirs.samples)).toBe(true);
      expect(state.routes[4].arguments.image_source).toBe((scan.doc_scan_params as string[])[0]);
    });

    it('serves the shell page with the current token and its script compiled to JavaScript', async () => {
      const page = await raw(server.port, 'GET', '/', { host: `127.0.0.1:${server.port}` });
      // The expected text is built after the load has finished, so server.token is the token
      // minted by that very load.
      expect(page.body).toContain(`<meta name="launch-token" content="${server.token}" />`);
      const script = await raw(server.port, 'GET', '/shell/webview_url.js', { host: `127.0.0.1:${server.port}` });
      expect(script.status).toBe(200);
      // The bare parameter names show that the type annotations were stripped, as a browser could
      // not run them.
      expect(script.body).toContain('export function webviewUrl(origin, entry, platform, token)');
      // An encoded step out of the directory, a script that does not exist, and the TypeScript
      // source under its own name give the same 404.
      for (const path of ['/shell/..%2Fserver.js', '/shell/missing.js', '/shell/shell.ts']) {
        expect((await raw(server.port, 'GET', path, { host: `127.0.0.1:${server.port}` })).status).toBe(404);
      }
    });
  });
});

describe('webviewEntries', () => {
  it('offers the module page first, then the development pages', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'vesko-dist-'));
    await mkdir(join(dist, 'dev'));
    // '404.html' sorts before 'index.html' by name, so the expected order proves that the module
    // page is put first deliberately. The two .js files must not be offered.
    for (const f of ['404.html', 'index.html', 'app.js', 'dev/b_probe.html', 'dev/a_demo.html', 'dev/x.js']) await writeFile(join(dist, f), '');
    expect(await webviewEntries(dist)).toEqual(['index.html', '404.html', 'dev/a_demo.html', 'dev/b_probe.html']);
    // A bundle that has not been built yet gives an empty list instead of an error.
    expect(await webviewEntries(join(dist, 'missing'))).toEqual([]);
    await rm(dist, { recursive: true, force: true });
  });
});

describe('HTTP route plug-ins', () => {
  let dir: string;
  let server: HostServer | null = null;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vesko-http-routes-'));
  });
  afterEach(async () => {
    // A test whose server never started leaves null here, and resetting it keeps a closed server
    // from being closed again after the next test.
    await server?.close();
    server = null;
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('loads every plug-in file and guards its routes with the launch token', async () => {
    const routes = join(dir, 'ok');
    await mkdir(routes);
    // The route does no token check of its own, so the 403 below can only come from the server
    // around it.
    await writeFile(
      join(routes, 'channels.ts'),
      `export default (app, host) => { app.get('/channels', async () => ({ names: host.runtime.channelNames(), temp: host.dirs.temp })); };`,
    );
    // Loading this file would throw, so a server that starts at all shows that a name with a
    // leading underscore is skipped.
    await writeFile(join(routes, '_draft.ts'), `throw new Error('not loaded');`);
    server = await startHostServer({ dataDir: join(dir, 'data'), channels: testChannels.slice(0, 1), httpRoutesDir: routes, mountService: false });
    const token = server.mintToken();
    const host = { host: `127.0.0.1:${server.port}` };
    expect((await raw(server.port, 'GET', '/channels', host)).status).toBe(403);
    const ok = await raw(server.port, 'GET', `/channels?token=${token}`, host);
    // Only the first test channel was passed in, so exactly one name comes back, and the temp
    // directory lies under the given dataDir.
    expect(JSON.parse(ok.body)).toEqual({ names: ['test/echo'], temp: join(dir, 'data', 'temp') });
  });

  it('refuses a plug-in that exports no route function', async () => {
    const routes = join(dir, 'bad');
    await mkdir(routes);
    await writeFile(join(routes, 'broken.ts'), `export const routes = 1;`);
    // The file has a named export only. Start-up as a whole must fail, with the file's name in the
    // message, rather than run without the plug-in.
    await expect(startHostServer({ dataDir: join(dir, 'data2'), channels: [], httpRoutesDir: routes, mountService: false })).rejects.toThrow(
      /broken\.ts must default-export a function/,
    );
  });
});
