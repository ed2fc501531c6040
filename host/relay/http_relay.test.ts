/*
 * Exercises the HTTP relay against local servers that record the requests reaching them. The first
 * group leaves requests hanging at different phases, then replaces or cancels their owner and
 * checks that sockets, files and bodies are released. The second group goes through a real host
 * socket and checks where a request may travel and which headers go with it. The request logs are
 * shared by the tests of a group and only grow, so a test counts from a starting point, reads the
 * latest entry, or depends on running first.
 */
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannel } from '../../src/platform/host_channel';
import { connectNewModule, makeHostDirs } from '../../test/host_for_test';
import { connectWebView, startRealHost } from '../../test/host_socket';
import { HostRuntime } from '../channel_table';
import platformHttp from '../channels/platform_http';
import { HttpRelay } from './http_relay';
import type { RelayFetched } from './relay_fetch';

// "/stall_head" never answers; "/stall_body" sends its head and a first chunk, then stalls.
let server: Server;
let origin: string;
const arrived: IncomingMessage[] = [];

beforeAll(async () => {
  // No branch ends a response, so a request stays open until its client drops it or the server is
  // torn down.
  server = createServer((req, res) => {
    arrived.push(req);
    if (req.url === '/stall_body') {
      // The head promises 1000 bytes and only 10 follow, so the client has a body that has begun
      // but cannot complete.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '1000' });
      res.write(Buffer.alloc(10, 7));
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Stalled responses are still open here, and close alone would wait for their connections.
  server.closeAllConnections();
  server.close();
});

async function relayHost() {
  const dirs = await makeHostDirs();
  const runtime = new HostRuntime(dirs);
  for (const def of platformHttp) runtime.register(def);
  runtime.settings.set('webServiceOrigin', origin);
  return { runtime, dirs, http: new HostChannel('platform/http', connectNewModule(runtime)) };
}

/**
 * The count is a position in the whole log, starting at 1: with 3 requests already logged,
 * nextRequest(4) waits for the next one. The wait has no limit of its own; the test's timeout ends
 * it.
 */
async function nextRequest(count: number): Promise<IncomingMessage> {
  while (arrived.length < count) await new Promise((r) => setTimeout(r, 5));
  return arrived[count - 1];
}

/**
 * The socket may be gone before anyone listens, and its "close" event would then never come, so
 * the destroyed flag is looked at first.
 */
const closed = (req: IncomingMessage) => (req.socket.destroyed ? Promise.resolve() : once(req.socket, 'close'));

describe('relay requests of a module that went away', () => {
  it('are cancelled in every phase, and a half-saved download is deleted', async () => {
    const { runtime, dirs, http } = await relayHost();
    const base = arrived.length;
    const request = (id: string, path: string, mode: string) => http.invokeMethod('request', { id, mode, method: 'GET', url: `${origin}${path}` });

    const waitingHead = request('head', '/stall_head', 'whole');
    // The rejection can arrive before the expect below is attached; this handler keeps it from
    // counting as unhandled, and waitingHead itself still rejects.
    waitingHead.catch(() => undefined);
    const headReq = await nextRequest(base + 1);
    // Unlike the first request, this one is awaited: in stream mode it answers once the head is
    // there, although the body stalls.
    await request('held', '/stall_body', 'stream');
    const heldReq = await nextRequest(base + 2);
    await request('saving', '/stall_body', 'download');
    const savingReq = await nextRequest(base + 3);
    const file = join(dirs.temp, 'part.bin');
    await http.invokeMethod('save', { id: 'saving', path: file });
    // The cancel must hit a save that has begun writing, so the test waits for the file to appear.
    while (!existsSync(file)) await new Promise((r) => setTimeout(r, 5));

    // Connecting another module to the same runtime is what makes the first one go away.
    connectNewModule(runtime);
    await expect(waitingHead).rejects.toMatchObject({ code: 'cancel' });
    await Promise.all([closed(headReq), closed(heldReq), closed(savingReq)]);
    // Deletion may finish after the sockets close, so it is polled for; a file left behind shows
    // as a timeout.
    while (existsSync(file)) await new Promise((r) => setTimeout(r, 5));
  });

  it('frees the body of a request cancelled just as its head arrived', async () => {
    const { runtime } = await relayHost();
    const body = new PassThrough();
    let answer!: (f: RelayFetched) => void;
    // This fetch stays pending until the test calls answer, which lets it place the cancel exactly
    // between request and head. It relies on request calling the fetch at once, since answer is
    // unset before that.
    const relay = new HttpRelay(runtime.ctx, () => new Promise((r) => (answer = r)));
    const pending = relay.request({ id: 'r', mode: 'stream', method: 'GET', url: `${origin}/stall_body` });
    relay.cancelAll();
    const head = { status: 200, statusMessage: 'OK', headers: {}, url: origin, contentLength: null, receivedAt: 0 };
    answer({ head, body, raw: body as unknown as RelayFetched['raw'] });
    await expect(pending).rejects.toMatchObject({ code: 'cancel' });
    // Nobody will read this body any more, so the relay itself has to destroy it.
    expect(body.destroyed).toBe(true);
    expect(relay.activeCount).toBe(0);
  });
});

describe('the relay over the host socket, asked to go where it must not', () => {
  // Two allowed origins (the second the redirect target) and a would-be proxy that logs who reached it.
  const servers: Server[] = [];
  const seenAt: Record<string, IncomingMessage[]> = { first: [], second: [], proxy: [] };
  const origins: Record<string, string> = {};
  let host: Awaited<ReturnType<typeof startRealHost>>;

  beforeAll(async () => {
    for (const name of ['first', 'second', 'proxy'] as const) {
      const s = createServer((req, res) => {
        seenAt[name].push(req);
        if (name === 'first' && req.url === '/hop') {
          // The redirect leads from the first origin to the second; the different port alone makes
          // it another origin.
          res.writeHead(302, { location: `${origins.second}/landed` });
          return res.end();
        }
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end(`${name} answers`);
      });
      // A proxy is asked with CONNECT (https) or an absolute URL (http): both are logged.
      s.on('connect', (req, socket) => {
        seenAt[name].push(req);
        socket.destroy();
      });
      s.listen(0, '127.0.0.1');
      await once(s, 'listening');
      servers.push(s);
      origins[name] = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    }
    host = await startRealHost({ channels: platformHttp });
    // Both settings name origins the relay may reach; the third server's origin is not set
    // anywhere, so it stands outside them.
    host.server.settings.set('webServiceOrigin', origins.first);
    host.server.settings.set('thumbnailOrigin', origins.second);
  });
  afterAll(async () => {
    await host.close();
    for (const s of servers) {
      s.closeAllConnections();
      s.close();
    }
  });

  // Each call connects its own module and closes the socket whatever the outcome. The arguments
  // are spread last, so a test can override the defaults.
  const relayed = async (args: Record<string, unknown>) => {
    const module = await connectWebView(host.server);
    try {
      return await new HostChannel('platform/http', module.messenger).invokeMethod<Record<string, unknown>>('request', {
        id: `r${Math.random()}`,
        mode: 'whole',
        method: 'GET',
        ...args,
      });
    } finally {
      module.socket.close();
    }
  };

  it('uses a proxy only while the host debug switch is on', async () => {
    const proxyPort = origins.proxy.split(':')[2];
    const viaProxy = { url: `${origins.first}/page`, headers: [['Cookie', 'VSID=secret']], proxy: { host: '127.0.0.1', port: proxyPort } };
    await expect(relayed(viaProxy)).rejects.toMatchObject({ code: 'notAllowed' });
    // Refused before any connection: a closed port answers just the same, so no port can be probed.
    await expect(relayed({ ...viaProxy, proxy: { host: '127.0.0.1', port: '9' } })).rejects.toMatchObject({ code: 'notAllowed' });
    expect(seenAt.proxy).toHaveLength(0);
    // The target saw nothing either: the request was refused, not sent directly without its proxy.
    // The count of zero needs this test to run before others that reach the first server.
    expect(seenAt.first).toHaveLength(0);

    host.server.settings.set('host.debug', true);
    try {
      // Only contact with the proxy matters here. It may drop a CONNECT, so the request's own
      // outcome is ignored.
      await relayed(viaProxy).catch(() => undefined);
      expect(seenAt.proxy.length).toBeGreaterThan(0);
    } finally {
      // The host is shared with the next test, so the switch goes back even when the expectation
      // fails.
      host.server.settings.set('host.debug', false);
    }
  });

  it('carries no credential across a redirect to another origin', async () => {
    const headers = [
      ['Cookie', 'VSID=secret'],
      ['Authorization', 'Bearer a'],
      ['Proxy-Authorization', 'Basic b'],
      ['x-launch-token', 'token'],
      ['X-Vesko-Sign', 'signed'],
      ['Accept', 'text/plain'],
      ['User-Agent', 'netdisk;12.5.0'],
    ];
    const answer = await relayed({ url: `${origins.first}/hop`, headers });
    expect(answer.status).toBe(200);
    // The last entry is this test's request, whatever earlier tests logged. Node gives header
    // names in lower case, hence "x-vesko-sign" for "X-Vesko-Sign".
    const first = seenAt.first.at(-1)!.headers;
    const second = seenAt.second.at(-1)!.headers;
    expect(first).toMatchObject({ cookie: 'VSID=secret', authorization: 'Bearer a', 'x-vesko-sign': 'signed' });
    for (const h of ['cookie', 'authorization', 'proxy-authorization', 'x-launch-token', 'x-vesko-sign']) expect(second[h]).toBeUndefined();
    // Ordinary headers must survive the hop, so dropping every header would not pass.
    expect(second).toMatchObject({ accept: 'text/plain', 'user-agent': 'netdisk;12.5.0' });
  });
});
