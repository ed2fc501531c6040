/*
 * Runs one suite against two HttpTransport implementations, the node one and the relay one that
 * passes each request through a test host, so both must behave alike. The requests go over real
 * loopback sockets to servers started once in beforeAll. Their ports are known only then, so
 * handlers and setups read the origin variables through functions. Accepted connections are
 * collected in sockets, because several routes stall on purpose and would otherwise keep the
 * servers from closing. A last suite covers what only the relay does: limiting where a download
 * may be saved.
 */
import { createServer, type Server } from 'node:http';
import { createConnection, createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { startHostForTest } from '../../../test/host_for_test';
import platformHttp from '../../../host/channels/platform_http';
import { createNodeHttpTransport } from './node_http_transport';
import { createRelayHttpTransport } from './relay_http_transport';
import { TransportError, type HttpTransport, type TransportErrorKind } from './http_transport';

// Two local servers (two origins), a TCP server that never answers, and a port nobody listens on.
let a: Server;
/**
 * Same address as the first server but another port, which is enough to make it a different
 * origin.
 */
let b: Server;
let silent: TcpServer;
const sockets = new Set<Socket>();
let originA = '';
let originB = '';
let silentPort = 0;
/**
 * Holds a port that was bound once and released, so connecting to it is refused at once instead of
 * timing out.
 */
let refusedPort = 0;

/**
 * Plain ASCII, 48890 characters in all, so its string length is also its byte length; the progress
 * check relies on that.
 */
const lines = Array.from({ length: 5000 }, (_, i) => `line ${i}\n`).join('');

/**
 * Takes the origin as a function because the handler is built before its server has a port.
 */
function handler(origin: () => string) {
  return (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    const u = new URL(req.url ?? '/', origin());
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      switch (u.pathname) {
        case '/ok':
          // The id is far above Number.MAX_SAFE_INTEGER, so parsing this body as JSON would round
          // it. That lets a test prove the transport hands over the raw text.
          return res.end('{"errno":0,"data":{"fs_id":900719925474099333}}');
        case '/stall_headers':
          return; // never answers
        case '/stall_body':
          res.writeHead(200, { 'content-type': 'application/json' });
          // Sends the headers and a first piece but never ends the response, so the client stalls
          // in the middle of the body.
          return res.write('{"errno":0,');
        case '/500':
          res.writeHead(500, 'Internal Server Error', { 'content-type': 'application/json' });
          return res.end('{"errno":500,"errmsg":"boom"}');
        case '/304':
          res.writeHead(304, { etag: '"v1"' });
          return res.end();
        case '/gzip': {
          res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip' });
          const z = gzipSync(lines);
          // Several writes, so the body really arrives in pieces.
          for (let i = 0; i < z.length; i += 4096) res.write(z.subarray(i, i + 4096));
          return res.end();
        }
        case '/bytes': {
          const n = Number(u.searchParams.get('n') ?? 1000);
          res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(n) });
          // Each write is filled with its own index. For n=300000 that makes five writes, four of
          // 65536 bytes and a last one of 37856, and the byte at offset 65536 is 1.
          for (let i = 0; i < n; i += 65536) res.write(Buffer.alloc(Math.min(65536, n - i), i / 65536));
          return res.end();
        }
        case '/redirect':
          res.writeHead(Number(u.searchParams.get('code') ?? 302), { location: u.searchParams.get('to') ?? '/echo' });
          return res.end();
        case '/echo':
          res.writeHead(200, { 'content-type': 'application/json' });
          // Echoes the server's origin too, so a redirect test can tell which of the two servers
          // finally answered.
          return res.end(JSON.stringify({ origin: origin(), method: req.method, headers: req.headers, body }));
        default:
          res.writeHead(404);
          return res.end();
      }
    });
  };
}

async function listen(s: Server | TcpServer): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return (s.address() as AddressInfo).port;
}

beforeAll(async () => {
  a = createServer(handler(() => originA));
  b = createServer(handler(() => originB));
  for (const s of [a, b]) s.on('connection', (c) => sockets.add(c));
  originA = `http://127.0.0.1:${await listen(a)}`;
  originB = `http://127.0.0.1:${await listen(b)}`;
  // Accepts connections and never writes a byte, so TCP connects but a TLS handshake on top of it
  // hangs.
  silent = createTcpServer((c) => sockets.add(c));
  silentPort = await listen(silent);
  const gone = createTcpServer();
  refusedPort = await listen(gone);
  await new Promise<void>((r) => gone.close(() => r()));
});

afterAll(async () => {
  // Must come before the closes: a server's close callback waits for its open connections, and the
  // stalled ones would never end by themselves.
  for (const c of sockets) c.destroy();
  await Promise.all([a, b, silent].map((s) => new Promise<void>((r) => s.close(() => r()))));
});

async function kindOf(p: Promise<unknown>): Promise<TransportErrorKind | 'none'> {
  try {
    await p;
    return 'none';
  } catch (e) {
    // An error of another class is thrown on, so a transport that leaks a raw error fails the test
    // instead of being counted as some kind.
    if (!(e instanceof TransportError)) throw e;
    return e.kind;
  }
}

type Setup = () => Promise<{ t: HttpTransport; dir: string }>;

/**
 * Each setup allows the whole of the first origin but only /echo on the second. The second
 * server's /ok is therefore reachable yet forbidden, which the refusal cases depend on.
 */
const transports: [string, Setup][] = [
  [
    'node',
    async () => ({
      t: createNodeHttpTransport({ allowedOrigins: [originA, `https://127.0.0.1:${silentPort}`, `http://127.0.0.1:${silentPort}`, `http://127.0.0.1:${refusedPort}`, `${originB}/echo`] }),
      dir: await mkdtemp(join(tmpdir(), 'vesko-dl-')),
    }),
  ],
  [
    'relay',
    async () => {
      const { runtime, messenger } = await startHostForTest({ channels: platformHttp });
      runtime.settings.set('webServiceOrigin', [originA, `https://127.0.0.1:${silentPort}`, `http://127.0.0.1:${silentPort}`, `http://127.0.0.1:${refusedPort}`]);
      runtime.settings.set('thumbnailOrigin', `${originB}/echo`);
      // The host goes through a debug proxy only while its debug switch is on.
      runtime.settings.set('host.debug', true);
      // Downloads in the shared suite go to the host's own temp folder, since the relay refuses
      // targets outside the host folders.
      return { t: createRelayHttpTransport(messenger), dir: runtime.dirs.temp };
    },
  ],
];

describe.each(transports)('%s transport', (_name, setup) => {
  let t: HttpTransport;
  let dir: string;
  beforeAll(async () => {
    ({ t, dir } = await setup());
  });

  it('maps each failure to its kind', async () => {
    // Several refusals come from checks and not from the network. Port 99999 has an acceptable
    // number of digits but exceeds 65535, and /echo/../ok is normalized to /ok while the URL is
    // parsed, so it no longer lies under the allowed /echo.
    const cases: [string, Promise<unknown>, TransportErrorKind][] = [
      ['refused', t.request({ method: 'GET', url: `http://127.0.0.1:${refusedPort}/` }), 'other'],
      ['TLS handshake never answered', t.request({ method: 'GET', url: `https://127.0.0.1:${silentPort}/`, connectTimeoutMs: 200 }), 'connectTimeout'],
      ['stall before headers', t.request({ method: 'GET', url: `${originA}/stall_headers`, receiveTimeoutMs: 200 }), 'receiveTimeout'],
      ['stall mid-body', t.request({ method: 'GET', url: `${originA}/stall_body`, receiveTimeoutMs: 200 }), 'receiveTimeout'],
      ['status 500', t.request({ method: 'GET', url: `${originA}/500` }), 'badResponse'],
      ['status 304 without every status', t.request({ method: 'GET', url: `${originA}/304` }), 'badResponse'],
      ['not http', t.request({ method: 'GET', url: 'ftp://127.0.0.1/x' }), 'other'],
      ['proxy port not a port', t.request({ method: 'GET', url: `${originA}/ok`, proxy: { host: '127.0.0.1', port: '99999' } }), 'other'],
      ['proxy host not an IP', t.request({ method: 'GET', url: `${originA}/ok`, proxy: { host: 'evil.test', port: 80 } }), 'other'],
      ['origin not configured', t.request({ method: 'GET', url: `${originB}/ok` }), 'other'],
      ['path outside the configured base', t.request({ method: 'GET', url: `${originB}/echo/../ok` }), 'other'],
    ];
    // The cases run at the same time, so the 200 ms timeouts overlap instead of adding up.
    const kinds = await Promise.all(cases.map(([, p]) => kindOf(p)));
    // Comparing records keyed by case name makes a failure show which case got which kind.
    expect(Object.fromEntries(cases.map(([n], i) => [n, kinds[i]]))).toEqual(Object.fromEntries(cases.map(([n, , k]) => [n, k])));
  });

  it('attaches the answer to a bad response', async () => {
    // The catch turns the rejection into a value. Had the request succeeded, the result would have
    // no response field and the next check would fail.
    const e = (await t.request({ method: 'GET', url: `${originA}/500` }).catch((x: unknown) => x)) as TransportError;
    expect(e.response).toMatchObject({ status: 500, statusMessage: 'Internal Server Error', body: '{"errno":500,"errmsg":"boom"}' });
  });

  it('answers every status as a response when asked', async () => {
    const r = await t.request({ method: 'GET', url: `${originA}/304`, acceptAllStatuses: true });
    expect(r.status).toBe(304);
    expect(r.headers.etag).toBe('"v1"');
    expect(r.body).toBe('');
  });

  it('cancels a request waiting for headers, and one reading a stream', async () => {
    const c1 = new AbortController();
    const p1 = t.request({ method: 'GET', url: `${originA}/stall_headers`, signal: c1.signal });
    // The delay lets the request get under way, so the abort hits one that is waiting for headers
    // and not one that has yet to start.
    setTimeout(() => c1.abort(), 50);
    expect(await kindOf(p1)).toBe('cancel');

    const c2 = new AbortController();
    const r = await t.request({ method: 'GET', url: `${originA}/stall_body`, responseType: 'stream', signal: c2.signal });
    const read = (async () => {
      // The route sends one piece and then stalls, so the abort happens while the loop handles
      // that piece. The next read must then reject with cancel; otherwise the loop would wait
      // forever.
      for await (const _ of r.body) c2.abort();
    })();
    expect(await kindOf(read)).toBe('cancel');
  });

  it('sends method, form and headers, and keeps JSON as text with big ids', async () => {
    const r = await t.request({
      method: 'POST',
      url: `${originA}/echo`,
      query: { q: '中 文', skip: undefined },
      headers: [['Cookie', 'VSID=1'], ['User-Agent', 'vesko-test'], ['Accept-Encoding', 'gzip'], ['Host', 'pan.vesko.test']],
      form: { a: '1', b: 'x&y' },
    });
    const echo = JSON.parse(r.body);
    // The ampersand inside the value arrives as %26; left raw, it would split the field in two.
    expect(echo).toMatchObject({ method: 'POST', body: 'a=1&b=x%26y' });
    // The caller set no content type, so the one seen here was added by the transport for the
    // form. The custom Host must also survive, in place of the address actually connected to.
    expect(echo.headers).toMatchObject({ cookie: 'VSID=1', 'user-agent': 'vesko-test', host: 'pan.vesko.test', 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' });
    const ok = await t.request({ method: 'GET', url: `${originA}/ok` });
    expect(ok.body).toContain('900719925474099333');
  });

  it('decodes a gzip body streamed in chunks, with progress', async () => {
    const progress: number[] = [];
    const r = await t.request({ method: 'GET', url: `${originA}/gzip`, responseType: 'stream', onReceiveProgress: (n) => progress.push(n) });
    const chunks: Uint8Array[] = [];
    for await (const c of r.body) chunks.push(c);
    expect(Buffer.concat(chunks).toString()).toBe(lines);
    // The body is compressed, so no length is known in advance for the decoded bytes.
    expect(r.contentLength).toBeNull();
    expect(progress.length).toBeGreaterThan(1);
    // The last progress value equals the decoded size, not the smaller gzip size, so progress
    // counts bytes after decompression.
    expect(progress.at(-1)).toBe(lines.length);
  });

  it('follows redirects within the allowed origins, dropping Cookie once the origin changes', async () => {
    const same = await t.request({ method: 'GET', url: `${originA}/redirect?to=/echo`, headers: { Cookie: 'VSID=1' } });
    expect(JSON.parse(same.body).headers.cookie).toBe('VSID=1');
    // The target is percent-encoded so that it stays one query value. The 302 answers a POST, so
    // the next hop becomes a GET without the form, and the Cookie is dropped because the port, and
    // with it the origin, differs.
    const cross = await t.request({ method: 'POST', url: `${originA}/redirect?to=${encodeURIComponent(`${originB}/echo`)}`, headers: { Cookie: 'VSID=1' }, form: { a: '1' } });
    const echo = JSON.parse(cross.body);
    expect(cross.url).toBe(`${originB}/echo`);
    expect(echo).toMatchObject({ origin: originB, method: 'GET', body: '' });
    expect(echo.headers.cookie).toBeUndefined();
  });

  it('sends through a debug proxy when given one', async () => {
    const proxy = createServer();
    const tunnels: string[] = [];
    // Only CONNECT is served, so even a plain http request has to be tunnelled to get an answer.
    proxy.on('connect', (req, client: Socket, head) => {
      tunnels.push(req.url ?? '');
      const [host, port] = (req.url ?? '').split(':');
      const upstream = createConnection(Number(port), host, () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // Bytes the client sent right behind its CONNECT have already been read into head and
        // would not come through the pipe, so they are passed on first.
        upstream.write(head);
        upstream.pipe(client).on('error', () => undefined);
        client.pipe(upstream).on('error', () => undefined);
      });
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      sockets.add(client);
      sockets.add(upstream);
    });
    const port = await listen(proxy);
    try {
      const r = await t.request({ method: 'GET', url: `${originA}/ok`, proxy: { host: '127.0.0.1', port } });
      expect(r.status).toBe(200);
      // Exactly one tunnel to the first server's host and port shows that the request really went
      // through the proxy and not directly.
      expect(tunnels).toEqual([originA.replace('http://', '')]);
    } finally {
      // Connections on the proxy's port are cut first, since a tunnel kept alive would hold the
      // proxy open after close.
      for (const c of sockets) if (c.remotePort === port || c.localPort === port) c.destroy();
      proxy.close();
    }
  });

  it('refuses a redirect to an origin that is not allowed', async () => {
    const target = encodeURIComponent(`${originB}/ok`);
    // The first hop is allowed and the second server would answer /ok with 200, so a transport
    // that checked only the first URL would give none here.
    expect(await kindOf(t.request({ method: 'GET', url: `${originA}/redirect?to=${target}` }))).toBe('other');
  });

  it('downloads to a file in two steps: head first, then the body with one progress per chunk', async () => {
    const head = await t.download({ method: 'GET', url: `${originA}/bytes?n=300000` });
    expect(head).toMatchObject({ status: 200, contentLength: 300000 });
    expect(head.headers['content-type']).toBe('image/png');
    const progress: number[] = [];
    // Only now is the body written to the file; the head above was available without choosing a
    // target. The reported counts are running totals, so the last one equals the full size.
    const n = await head.saveTo(join(dir, 'a.png'), (p) => progress.push(p.receivedBytes));
    expect(n).toBe(300000);
    expect((await stat(join(dir, 'a.png'))).size).toBe(300000);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(300000);
    // The first byte of the second write, so a 1 here shows the pieces were stored in order and at
    // the right offset.
    expect((await readFile(join(dir, 'a.png')))[65536]).toBe(1);

    const notModified = await t.download({ method: 'GET', url: `${originA}/304`, acceptAllStatuses: true });
    expect(notModified.status).toBe(304);
    // A download that will not be saved is ended explicitly with discard, even for a status that
    // carries no body.
    await notModified.discard();
  });
});


describe('relay downloads', () => {
  it('confines the target file to the host folders and leaves the body to discard', async () => {
    const { runtime, messenger } = await startHostForTest({ channels: platformHttp });
    runtime.settings.set('webServiceOrigin', originA);
    const t = createRelayHttpTransport(messenger);
    const head = await t.download({ method: 'GET', url: `${originA}/bytes?n=1000` });
    // A fresh folder next to the host's, not inside one of them; it exists, so the refusal cannot
    // come from a missing directory.
    const outside = join(await mkdtemp(join(tmpdir(), 'vesko-out-')), 'x.png');
    await expect(head.saveTo(outside)).rejects.toMatchObject({ kind: 'other', message: expect.stringContaining('outside the host folders') });
    // The refusal must come before the file is opened, so not even an empty file may be left
    // behind.
    await expect(stat(outside)).rejects.toThrow();
    const head2 = await t.download({ method: 'GET', url: `${originA}/bytes?n=1000` });
    // The app support folder is accepted as well, so the limit covers more than the temp folder
    // used by the shared suite.
    expect(await head2.saveTo(join(runtime.dirs.appSupport, 'in.png'))).toBe(1000);
  });
});
