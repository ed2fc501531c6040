/*
 * Checks when a debug proxy takes effect: at start-up from saved keys, and afterwards only for
 * HTTP managers built once it is installed. The second group sends real requests to a local
 * service through a small local proxy that counts its tunnels, so the count shows which way a
 * request went. A manager fixes its proxy in its constructor and is reused while cookie and user
 * agent stay equal. The tests therefore log in with a new cookie whenever they need a new manager.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { startServiceForTest, type RunningService } from '../../service/test_server';
import { QuelmarBasicAbility } from '../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../config/service_settings';
import { LogUtil } from '../orbase/utils/log_util';
import { Connectivity, ScriptedConnectivity } from '../platform/connectivity';
import { setHttpTransport } from '../platform/http';
import { createNodeHttpTransport } from '../platform/http/node_http_transport';
import { InMemoryPreferencesBackend, Preferences, type StoredPreference } from '../platform/preferences';
import { HttpManager } from './http_manager';
import { HttpOverrides } from './http_overrides';
import { clearHttpProxy, HttpProxyState, initHttpProxy, installHttpProxy, KEY_HTTP_PROXY_IP, KEY_HTTP_PROXY_PORT } from './http_proxy';
import { httpGet } from './http_request';

const text = (value: string): StoredPreference => ({ kind: 'text', value });

/**
 * The override and the remembered address are module-wide, so they would leak into the next test.
 */
function resetProxy(): void {
  HttpOverrides.global = null;
  HttpProxyState._httpProxyIp = null;
  HttpProxyState._httpProxyPort = null;
}

describe('initHttpProxy at start-up', () => {
  afterEach(() => {
    resetProxy();
    LogUtil.isDebug = false;
    Preferences.useBackend(null);
  });

  // Each row is title, debug switch, saved keys and expected rule. Both keys must be saved as
  // non-empty text: a port stored as the integer 8888 counts as no port.
  it.each([
    ['IP and port saved, debug on', true, { [KEY_HTTP_PROXY_IP]: text('10.0.0.2'), [KEY_HTTP_PROXY_PORT]: text('8888') }, 'PROXY 10.0.0.2:8888;'],
    ['the same with the debug switch off', false, { [KEY_HTTP_PROXY_IP]: text('10.0.0.2'), [KEY_HTTP_PROXY_PORT]: text('8888') }, null],
    ['an IP without a port', true, { [KEY_HTTP_PROXY_IP]: text('10.0.0.2') }, null],
    ['an empty port', true, { [KEY_HTTP_PROXY_IP]: text('10.0.0.2'), [KEY_HTTP_PROXY_PORT]: text('') }, null],
    ['a port saved as an integer', true, { [KEY_HTTP_PROXY_IP]: text('10.0.0.2'), [KEY_HTTP_PROXY_PORT]: { kind: 'int', value: 8888 } as StoredPreference }, null],
    ['nothing saved', true, {}, null],
  ])('%s', async (_n, debug, saved, rule) => {
    // Set before the start-up call, whose outcome depends on it.
    LogUtil.isDebug = debug;
    Preferences.useBackend(new InMemoryPreferencesBackend(saved));
    await initHttpProxy();
    expect(HttpOverrides.global?.findProxy() ?? null).toBe(rule);
  });
});

describe('the proxy belongs to the managers built after it', () => {
  let svc: RunningService;
  let proxy: Server;
  let proxyPort: number;
  let tunnels = 0;
  // Keeps both ends of every connection, so that the shutdown can cut them.
  const sockets = new Set<Socket>();
  const host = new FakeHost();

  async function login(cookie: string): Promise<void> {
    // The sixth and seventh values are user agent and cookie, the pair a manager is matched by. A
    // changed cookie makes the next request build a new manager.
    host.answerNext('quelmar_basic_ability', 'initBasicData', ['u', null, null, null, null, 'ua', cookie, 0, null, null, 'k', 'p', 'd', 'uk']);
    await QuelmarBasicAbility.initBasicData();
  }

  beforeAll(async () => {
    svc = await startServiceForTest();
    // A tunnelling proxy that counts what goes through it.
    proxy = createServer((_req, res) => res.writeHead(405).end());
    proxy.on('connection', (s) => sockets.add(s));
    // Tunnels are asked for with CONNECT, which Node reports as this event and not as a request;
    // an ordinary request to the proxy gets 405.
    proxy.on('connect', (req, socket, head) => {
      tunnels++;
      // The target of a CONNECT is "host:port", not a full URL.
      const [h, p] = String(req.url).split(':');
      const upstream = connect(Number(p), h, () => {
        sockets.add(upstream);
        // The client waits for this answer before it uses the tunnel, so it must go out ahead of
        // any piped data.
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // `head` holds bytes that arrived together with the CONNECT; they would be lost if they
        // were not forwarded before piping.
        upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      // Each side takes the other down on an error. An "error" event without a listener would
      // throw and end the test run.
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
    });
    // Port 0 lets the system pick a free one, so the real port can be read only after listening
    // has begun.
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    proxyPort = (proxy.address() as AddressInfo).port;
    setHttpTransport(createNodeHttpTransport({ allowedOrigins: [svc.baseUrl] }));
    ServiceSettings.set({ baseUrl: `${svc.baseUrl}/`, hostName: 'pan.vesko.test' });
    Connectivity.useSource(new ScriptedConnectivity('wifi'));
  });
  afterAll(async () => {
    setHttpTransport(null);
    Connectivity.useSource(null);
    ServiceSettings.set(null);
    // `close` calls back only when all connections have ended, so open tunnels must be destroyed
    // first or the shutdown would hang.
    for (const s of sockets) s.destroy();
    await new Promise((r) => proxy.close(r));
    await svc.close();
  });
  beforeEach(() => {
    host.reset();
    host.install();
    host.handle('quelmar_basic_ability', 'appendCommonParams', (url) => url);
    // Drops the manager of the test before, which might match by cookie and still carry its own
    // proxy choice.
    HttpManager._instance = null;
    tunnels = 0;
    LogUtil.isDebug = true;
  });
  afterEach(() => {
    resetProxy();
    LogUtil.isDebug = false;
  });

  // Passes the data through unparsed; the tests care only about success and route.
  const ask = () => httpGet('/test/echo', {}, { parseBusinessData: (d) => d });

  it('sends through the proxy only from managers built after it was installed', async () => {
    await login('VSID=vesko-dev-session; n=1');
    expect((await ask()).success).toBe(true);
    const before = HttpManager.current!;
    installHttpProxy('127.0.0.1', String(proxyPort));
    // Same cookie: the manager built before stays, and connects directly.
    expect((await ask()).success).toBe(true);
    // The manager is the very same object, and its proxy was settled as null when it was built,
    // hence no tunnel.
    expect(HttpManager.current).toBe(before);
    expect(tunnels).toBe(0);
    await login('VSID=vesko-dev-session; n=2');
    expect((await ask()).success).toBe(true);
    expect(HttpManager.current).not.toBe(before);
    expect(tunnels).toBe(1);
    // Shows that the tunnelled request reached the service with the new cookie.
    expect(svc.svc.log.last('/test/echo')?.headers.cookie).toBe('VSID=vesko-dev-session; n=2');
  });

  it('takes no proxy while the debug switch is off, and none after "清除"', async () => {
    Preferences.useBackend(new InMemoryPreferencesBackend());
    installHttpProxy('127.0.0.1', String(proxyPort));
    // The override stays installed; the switch alone makes a new manager go without it.
    LogUtil.isDebug = false;
    await login('VSID=vesko-dev-session; n=3');
    expect((await ask()).success).toBe(true);
    // Back on before clearing, so the second half shows the effect of clearing and not of the
    // switch.
    LogUtil.isDebug = true;
    await clearHttpProxy();
    await login('VSID=vesko-dev-session; n=4');
    expect((await ask()).success).toBe(true);
    expect(tunnels).toBe(0);
    Preferences.useBackend(null);
  });

  // Installing does not check the address: "not-an-ip" and 99999, beyond the highest port 65535,
  // are accepted. The failure shows only when a request is sent, and it comes as an ordinary
  // unsuccessful response, not as a rejection.
  it('a malformed proxy fails the requests of its manager as a network failure', async () => {
    installHttpProxy('not-an-ip', '99999');
    await login('VSID=vesko-dev-session; n=5');
    const r = await ask();
    expect([r.success, r.errno, r.errmsg]).toEqual([false, -49, '网络异常，请稍后重试！']);
  });
});
