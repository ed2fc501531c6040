/*
 * Drives the request helpers against local HTTP servers and checks both the HttpResponse that
 * comes back and the request a server received. A call passes through the host's parameter step, a
 * manager keyed by cookie and user agent, and the Node transport; the service's log then holds
 * what was sent. The first group shares its servers, transport and connectivity source, so
 * beforeEach restores host, network type, manager, logs and login. Tests that swap the transport
 * or the error sink put it back in a finally block, because later tests rely on it. The second
 * group builds responses directly and needs no server.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { startServiceForTest, type RunningService } from '../../service/test_server';
import { QuelmarBasicAbility } from '../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../config/service_settings';
import { Connectivity, ScriptedConnectivity, type ConnectivityResult } from '../platform/connectivity';
import { setHttpTransport, TransportError, type TransportErrorKind } from '../platform/http';
import { createNodeHttpTransport } from '../platform/http/node_http_transport';
import { setUncaughtErrorSink } from '../platform/uncaught_error';
import { HttpManager } from './http_manager';
import { httpGet, httpManager, httpPost } from './http_request';
import { HttpResponse, MSG_CANCELLED, MSG_CONNECT_TIMEOUT, MSG_NETWORK, MSG_SERVER } from './http_response';

/**
 * Every test starts logged in with this cookie; the manager test switches to one ending in u2 to
 * force a rebuild.
 */
const COOKIE = 'VSID=vesko-dev-session; BDUSS=u1';
const UA = 'vesko-test/1.0 (android)';
/**
 * An identity parser: assertions then see exactly the map the envelope step selected. Some parser
 * has to be passed, because success stays false without one.
 */
const payload = (p: Record<string, unknown> | null) => p;

/**
 * The answer is positional: the user agent sits at index 5 and the cookie at index 6, so entries
 * must not be added or removed ahead of them.
 */
function basicData(cookie: string, userAgent = UA): unknown[] {
  return ['u1', null, null, null, null, userAgent, cookie, 0, null, '/tmp', 'k', 'com.vesko.app', 'dev1', 'uk1'];
}

describe('HTTP layer against the stand-in web service', () => {
  let svc: RunningService;
  let other: FastifyInstance;
  let otherOrigin: string;
  // The route handler below pushes into this array, so it is emptied in place between tests and
  // never replaced.
  const otherSeen: Array<Record<string, unknown>> = [];
  const host = new FakeHost();
  const connectivity = new ScriptedConnectivity('wifi');

  // The answer has to be queued before initBasicData asks the host for it. Afterwards
  // httpManager() picks up the new cookie and user agent on its next call.
  async function login(cookie: string, userAgent = UA): Promise<void> {
    host.answerNext('quelmar_basic_ability', 'initBasicData', basicData(cookie, userAgent));
    await QuelmarBasicAbility.initBasicData();
  }

  // Both servers must be listening before the transport is built, since their origins go into its
  // allowed list.
  beforeAll(async () => {
    svc = await startServiceForTest();
    other = Fastify();
    other.get('/elsewhere', async (req) => {
      otherSeen.push({ ...req.headers });
      return { errno: 0, data: { other: true } };
    });
    // Port 0 lets the system pick a free port, so the origin is known only once listen has
    // resolved.
    otherOrigin = await other.listen({ host: '127.0.0.1', port: 0 });
    setHttpTransport(createNodeHttpTransport({ allowedOrigins: [svc.baseUrl, otherOrigin] }));
    // The host name deliberately differs from the address in baseUrl; that lets a test tell a
    // configured Host header from one derived from the URL.
    ServiceSettings.set({ baseUrl: `${svc.baseUrl}/`, hostName: 'pan.vesko.test' });
    Connectivity.useSource(connectivity);
  });
  // The globals are unset before the servers close, so nothing keeps pointing at a closed port.
  afterAll(async () => {
    setHttpTransport(null);
    Connectivity.useSource(null);
    ServiceSettings.set(null);
    await other.close();
    await svc.close();
  });
  // Order matters here: the host is reset and installed before its handler is registered, and
  // login comes last because it already talks to the host.
  beforeEach(async () => {
    host.reset();
    host.install();
    // Picks the separator by looking for an existing query: /test/echo becomes
    // /test/echo?clienttype=1, while /test/echo?a=1 becomes /test/echo?a=1&clienttype=1.
    host.handle('quelmar_basic_ability', 'appendCommonParams', (url) => `${url}${String(url).includes('?') ? '&' : '?'}clienttype=1`);
    connectivity.result = 'wifi';
    // With an unchanged cookie and user agent the manager would be reused, and with it the 150 ms
    // receive timeout one of the tests sets on it.
    HttpManager._instance = null;
    svc.svc.log.clear();
    otherSeen.length = 0;
    await login(COOKIE);
  });

  // Requests one named sample body from the service. The parse argument decides which parser is
  // passed, and so which branch of HttpResponse.fromResponse runs.
  const envelope = (name: string, parse: 'business' | 'all' | 'none' = 'business') =>
    httpGet<Record<string, unknown> | null>('/http_test/envelope', { case: name }, parse === 'business' ? { parseBusinessData: payload } : parse === 'all' ? { parseAllData: payload } : {});

  // Leaves out the raw response, so that expectations compare plain fields only.
  const summary = (r: HttpResponse<unknown>) => ({ httpOk: r.httpOk, businessOk: r.businessOk, success: r.success, errno: r.errno, errmsg: r.errmsg, data: r.data });

  // Each row lists just the fields that matter to its case; the others go unchecked. In list_data
  // the data field is a list and no map, so the parser gets the whole body, total included. In
  // error_code_only the number comes from error_code because errno is absent. Rows such as
  // errno_text and list_body make a type check throw, which ends as a quiet failure with httpOk
  // still true.
  it.each([
    ['map_data', { httpOk: true, businessOk: true, success: true, errno: 0, errmsg: 'ok', data: { list: [1, 2], name: 'a' } }],
    ['list_data', { businessOk: true, success: true, data: { errno: 0, data: [1, 2, 3], total: 3 } }],
    ['data_text', { businessOk: true, success: true, data: { errno: 0, data: 'plain' } }],
    ['no_data', { businessOk: true, success: true, data: { errno: 0, request_id: 7 } }],
    ['error_code_only', { businessOk: true, success: true, errno: 0, errmsg: null }],
    ['errno_null_error_code', { businessOk: true, success: true, errno: 0, data: { x: 1 } }],
    ['empty', { httpOk: true, businessOk: false, success: false, errno: null, errmsg: null }],
    ['empty_object', { businessOk: false, success: false, errno: null }],
    ['show_msg', { httpOk: true, businessOk: false, success: false, errno: 2, errmsg: '稍后再试' }],
    ['all_messages', { businessOk: false, errno: 3, errmsg: 'E' }],
    ['errmsg_over_show_msg', { errno: 3, errmsg: 'M' }],
    ['null_error_then_errmsg', { errno: 3, errmsg: 'M' }],
    ['errno_text', { httpOk: true, businessOk: false, success: false }],
    ['errno_real', { businessOk: false, success: false }],
    ['message_not_text', { businessOk: false, success: false, errno: 0 }],
    ['list_body', { httpOk: true, businessOk: false, success: false }],
    ['not_json', { httpOk: true, businessOk: false, success: false }],
  ])('reads the envelope %s', async (name, expected) => {
    expect(summary(await envelope(name))).toMatchObject(expected);
  });

  // This parser returns before the envelope is read: errno keeps the HTTP status 200 and
  // businessOk stays false, even for a body that carries errno 2.
  it('with parseAllData succeeds on any 200 body, keeping the status as errno', async () => {
    for (const name of ['show_msg', 'map_data', 'empty']) {
      const r = await envelope(name, 'all');
      expect(summary(r)).toMatchObject({ httpOk: true, businessOk: false, success: true, errno: 200, errmsg: 'OK' });
    }
    expect((await envelope('show_msg', 'all')).data).toEqual({ errno: 2, show_msg: '稍后再试' });
    // An empty body reaches the parser as null and still counts as a success.
    expect((await envelope('empty', 'all')).data).toBeNull();
    // A body that is not a map fails the parser's contract.
    expect((await envelope('list_body', 'all')).success).toBe(false);
  });

  // businessOk is raised before the parser runs, and the catch block lowers success alone, so the
  // number and message already read survive.
  it('a throwing parser leaves success false after the envelope test passed', async () => {
    const r = await httpGet('/http_test/envelope', { case: 'map_data' }, { parseBusinessData: () => { throw new Error('bad record'); } });
    expect(summary(r)).toMatchObject({ httpOk: true, businessOk: true, success: false, errno: 0, errmsg: 'ok' });
  });

  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992; it
  // therefore arrives as a bigint, while 12 and 0.25 stay numbers.
  it('decodes cloud ids beyond 2^53 without loss; errno stays an integer', async () => {
    const r = await envelope('big_ids');
    expect(r.errno).toBe(0);
    expect(r.data).toEqual({ fs_id: 1234567890123456789n, list: [{ fs_id: 9007199254740993n, size: 12 }], ratio: 0.25 });
    // The text form writes bigints as bare digits, without the n suffix and without quotes.
    expect(String(r)).toBe('HttpResponse: {"errno":0,"data":{"fs_id":1234567890123456789,"list":[{"fs_id":9007199254740993,"size":12}],"ratio":0.25}}');
  });

  it('sends the host-completed URL with the six headers, in order, and reads a gzip answer', async () => {
    const r = await envelope('map_data');
    expect(r.response?.headers['content-encoding']).toBe('gzip');
    const logged = svc.svc.log.last('/http_test/envelope')!;
    // The caller's own parameter and the one added by the host must both arrive; neither may
    // overwrite the other.
    expect(logged.query).toEqual({ case: 'map_data', clienttype: '1' });
    // The transport writes Host and Connection itself, ahead of the rest; the others go in the given order.
    const given = ['cookie', 'user-agent', 'content-type', 'accept-encoding'];
    // Raw headers are compared because they keep the spelling and order sent. Lower-casing serves
    // the filter alone, so the expected names stay case-sensitive.
    expect(logged.rawHeaders.filter(([k]) => given.includes(k.toLowerCase()))).toEqual([
      ['Cookie', COOKIE],
      ['User-Agent', UA],
      ['Content-Type', 'application/x-www-form-urlencoded;charset=utf-8'],
      ['Accept-Encoding', 'gzip'],
    ]);
    // Proves that the configured host name is sent, not the address the socket connects to.
    expect(logged.headers.host).toBe('pan.vesko.test');
    expect(logged.headers.connection?.toLowerCase()).toBe('keep-alive');
  });

  // Form values travel as text, so the number 2 comes back as '2'; the Chinese name with its space
  // checks the encoding both ways.
  it('posts form fields and query parameters', async () => {
    await httpPost('/test/echo', { data: { name: '记录 1', n: 2 }, queryParameters: { piclistid: '5' }, parseBusinessData: payload });
    const logged = svc.svc.log.last('/test/echo')!;
    expect(logged.method).toBe('POST');
    expect(logged.form).toEqual({ name: '记录 1', n: '2' });
    expect(logged.query).toEqual({ clienttype: '1', piclistid: '5' });
  });

  // The status takes the transport-failure path: errno is the real 500 and not -49, the message is
  // the fixed text, and the parser is never reached.
  it('answers status 500 as a bad response, without envelope parsing', async () => {
    const errorCallback = vi.fn();
    const parse = vi.fn(payload);
    const r = await httpPost('/http_test/status', { queryParameters: { code: 500 }, parseBusinessData: parse, errorCallback });
    expect(summary(r)).toMatchObject({ httpOk: false, businessOk: false, success: false, errno: 500, errmsg: MSG_SERVER, data: null });
    expect(parse).not.toHaveBeenCalled();
    // The callback must get the very object the caller receives, not a copy.
    expect(errorCallback).toHaveBeenCalledExactlyOnceWith(r);
  });

  it('answers a receive time-out (headers late, or the body stalling) with its fixed text', async () => {
    // Set on the shared manager: the helpers below get the same instance as long as the login is
    // unchanged. 150 ms is far below the 2000 ms both routes are asked to wait.
    httpManager()._baseOptions.receiveTimeout = 150;
    for (const [path, q] of [['/test/delay', { ms: 2000 }], ['/test/stall_body', { ms: 2000 }]] as const) {
      const r = await httpGet(path, q, { parseBusinessData: payload });
      expect(summary(r)).toMatchObject({ httpOk: false, success: false, errno: -49, errmsg: MSG_SERVER });
    }
  });

  it('follows a redirect within the service', async () => {
    const r = await httpGet('/test/redirect', {}, { parseBusinessData: payload });
    expect(r.success).toBe(true);
    expect((r.data as { method: string }).method).toBe('GET');
  });

  // Covers two ways out of the service: an absolute URL given directly, and a redirect that starts
  // at the service, where the headers had been added for the first hop.
  it('keeps Cookie and Host to the web service: not for an absolute URL or a redirect elsewhere', async () => {
    await httpGet(`${otherOrigin}/elsewhere`, {}, { parseBusinessData: payload });
    const r = await httpGet('/test/redirect', { to: `${otherOrigin}/elsewhere` }, { parseBusinessData: payload });
    expect(r.data).toEqual({ other: true });
    // Without this count the loop below would pass on an empty list.
    expect(otherSeen).toHaveLength(2);
    for (const h of otherSeen) {
      expect(h.cookie).toBeUndefined();
      expect(h.host).not.toBe('pan.vesko.test');
      expect(h['user-agent']).toBe(UA);
    }
  });

  it('reports a cancelled request without calling errorCallback', async () => {
    const errorCallback = vi.fn();
    const token = new AbortController();
    // Goes to the manager directly to pass an abort signal, so the host adds nothing and the query
    // is written into the URL. The abort after 50 ms falls well inside the 2000 ms delay.
    const pending = httpManager()._request('GET', '/test/delay?ms=2000', { errorCallback, signal: token.signal });
    setTimeout(() => token.abort(), 50);
    const r = await pending;
    expect(summary(r)).toMatchObject({ httpOk: false, success: false, errno: -49, errmsg: MSG_CANCELLED });
    expect(errorCallback).not.toHaveBeenCalled();
  });

  // The host call is awaited before a manager is even obtained, so its rejection passes straight
  // to the caller instead of becoming an HttpResponse. The empty log shows that nothing was sent.
  it('fails the call itself only when the host cannot append its parameters', async () => {
    host.failNext('quelmar_basic_ability', 'appendCommonParams', 'error', 'no session');
    await expect(httpGet('/http_test/envelope', { case: 'map_data' })).rejects.toMatchObject({ code: 'error' });
    expect(svc.svc.log.find('/http_test/envelope')).toHaveLength(0);
  });

  // success is raised only after a parser has run. Callers that merely need acceptance must read
  // businessOk, or pass a parser; otherwise their errorCallback fires on a good answer.
  it('httpPost without a parser reports an accepted answer as a failure', async () => {
    const errorCallback = vi.fn();
    const r = await httpPost('/http_test/envelope', { queryParameters: { case: 'map_data' }, errorCallback });
    expect(summary(r)).toMatchObject({ httpOk: true, businessOk: true, success: false, errno: 0 });
    expect(errorCallback).toHaveBeenCalledExactlyOnceWith(r);
  });

  // The callback's own error must neither replace the result nor trigger a second call; it goes to
  // the uncaught-error sink instead.
  it('a throwing errorCallback is called once, the response stays the real one and the error reaches the catcher', async () => {
    const caught: unknown[] = [];
    setUncaughtErrorSink((e) => caught.push(e));
    try {
      const errorCallback = vi.fn(() => {
        throw new Error('callback broke');
      });
      const r = await httpPost('/http_test/envelope', { queryParameters: { case: 'show_msg' }, parseBusinessData: payload, errorCallback });
      expect(errorCallback).toHaveBeenCalledExactlyOnceWith(r);
      expect(summary(r)).toMatchObject({ httpOk: true, businessOk: false, errno: 2 });
      expect(caught.map((e) => (e as Error).message)).toEqual(['callback broke']);
    } finally {
      setUncaughtErrorSink(null);
    }
  });

  // isSuccess replaces the errno === 0 test. The sample body has errno 2, so the first row accepts
  // what would normally be refused; in the second, null is no boolean and raises a TypeError that
  // is caught inside the response.
  it.each([
    ['accepts the number', (n: number | null) => n === 2, { businessOk: true, success: true }],
    ['answers no flag', () => null as unknown as boolean, { businessOk: false, success: false }],
  ])('isSuccess %s', async (_n, isSuccess, expected) => {
    const r = await httpPost('/http_test/envelope', { queryParameters: { case: 'show_msg' }, isSuccess, parseBusinessData: payload });
    expect(summary(r)).toMatchObject(expected);
  });

  // Being offline does not stop a request: both calls reach the service, as the final count of two
  // shows, and the outcome depends on the answer alone.
  it('without network still sends, and calls errorCallback once, only for a failure of the request itself', async () => {
    connectivity.result = 'none';
    const ok = vi.fn();
    const good = await httpPost('/http_test/envelope', { queryParameters: { case: 'map_data' }, parseBusinessData: payload, errorCallback: ok });
    expect(good.success).toBe(true);
    expect(ok).not.toHaveBeenCalled();
    const failed = vi.fn();
    const bad = await httpPost('/http_test/envelope', { queryParameters: { case: 'show_msg' }, parseBusinessData: payload, errorCallback: failed });
    expect(failed).toHaveBeenCalledExactlyOnceWith(bad);
    expect(bad.errno).toBe(2);
    expect(svc.svc.log.find('/http_test/envelope')).toHaveLength(2);
  });

  // httpManager() runs the constructor on each call, yet the current instance stays the same while
  // cookie and user agent match. Changing either one is enough to replace it.
  it('uses a new manager when the cookie or the user agent changed, and the same one otherwise', async () => {
    await envelope('map_data');
    const first = HttpManager.current;
    await envelope('map_data');
    expect(HttpManager.current).toBe(first);
    await login('VSID=vesko-dev-session; BDUSS=u2');
    await envelope('map_data');
    const second = HttpManager.current;
    expect(second).not.toBe(first);
    expect(second!.cookie).toBe('VSID=vesko-dev-session; BDUSS=u2');
    await login('VSID=vesko-dev-session; BDUSS=u2', 'other-agent');
    await envelope('map_data');
    expect(HttpManager.current).not.toBe(second);
    // Four requests: two with the first login, one after the cookie changed, and one after only
    // the user agent changed, hence the repeated last cookie.
    expect(svc.svc.log.entries().map((e) => e.headers.cookie)).toEqual([COOKIE, COOKIE, 'VSID=vesko-dev-session; BDUSS=u2', 'VSID=vesko-dev-session; BDUSS=u2']);
  });

  // A RangeError is no TransportError, so it has no kind to choose a text by and falls back to the
  // general network message and -49.
  it('an answer of the other kind than the transport knows becomes the network failure', async () => {
    setHttpTransport({
      request: () => Promise.reject(new RangeError('no status')),
      download: () => Promise.reject(new RangeError('unused')),
    });
    try {
      const errorCallback = vi.fn();
      const r = await httpPost('/x', { errorCallback });
      expect(summary(r)).toMatchObject({ httpOk: false, errno: -49, errmsg: MSG_NETWORK });
      expect(errorCallback).toHaveBeenCalledOnce();
    } finally {
      setHttpTransport(createNodeHttpTransport({ allowedOrigins: [svc.baseUrl, otherOrigin] }));
    }
  });

  // Only the type 0 counts as unavailable; an unrecognised connection answers -1 and is still
  // treated as usable.
  it.each([
    ['mobile', 1, true],
    ['wifi', 2, true],
    ['none', 0, false],
    ['other', -1, true],
  ] as Array<[ConnectivityResult, number, boolean]>)('network type of %s is %s', async (result, type, available) => {
    connectivity.result = result;
    expect(await httpManager().getNetworkType()).toBe(type);
    expect(await httpManager().isNetworkAvailable()).toBe(available);
  });
});

describe('HttpResponse.fromTransportError', () => {
  // No response is attached to these errors, so even badResponse answers -49 here; with one
  // attached, errno would be its status.
  it.each([
    ['connectTimeout', MSG_CONNECT_TIMEOUT],
    ['sendTimeout', MSG_CONNECT_TIMEOUT],
    ['receiveTimeout', MSG_SERVER],
    ['badResponse', MSG_SERVER],
    ['cancel', MSG_CANCELLED],
    ['other', MSG_NETWORK],
  ] as Array<[TransportErrorKind, string]>)('%s answers its fixed text and -49 without a response', (kind, text) => {
    const r = HttpResponse.fromTransportError(new TransportError(kind, 'x'));
    expect([r.httpOk, r.businessOk, r.success, r.errno, r.errmsg, r.response]).toEqual([false, false, false, -49, text, null]);
    expect(String(r)).toBe('HttpResponse: null');
  });

  // Setting one flag and leaving the other shows that each alias reads its own field.
  it('offers the flags under both names', () => {
    const r = new HttpResponse();
    r.httpOk = true;
    expect([r.httpSuccess, r.businessSuccess]).toEqual([true, false]);
  });
});
