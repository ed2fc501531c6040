/*
 * Drives a running service over real HTTP and checks its login cookie, fault injection,
 * compression, large ids and request log. The tests of the first block share one service and steer
 * it through hostCookie and its settings. Cookie and log are reset after each test but faults are
 * not, so a test that sets one must clear it. The other blocks check cookieMatches directly and a
 * second service that takes its cookie from shared settings.
 */
import { request } from 'undici';
import { gunzipSync } from 'node:zlib';
import { parse, isLosslessNumber } from 'lossless-json';
import { startServiceForTest, type RunningService } from './test_server';
import { cookieMatches } from './app';
import type { FaultSpec } from './settings';

const COOKIE = 'VSID=vesko-dev-session';

describe('stand-in web service', () => {
  let s: RunningService;
  // Null falls back to COOKIE, while an empty string is passed on and stands for a host without a
  // login.
  let hostCookie: string | null = null;
  beforeAll(async () => {
    // The callback is read at each request, so a test can change the cookie without a restart.
    s = await startServiceForTest({ cookie: () => hostCookie ?? COOKIE });
  });
  afterAll(() => s.close());
  afterEach(() => {
    hostCookie = null;
    s.svc.log.clear();
  });

  // Headers passed here replace the default cookie instead of adding to it.
  const get = (path: string, headers: Record<string, string> = { cookie: COOKIE }) =>
    request(`${s.baseUrl}${path}`, { headers });

  it('checks the host cookie on every request', async () => {
    const cases: [string, string | null, Record<string, string>, number][] = [
      ['no cookie', null, {}, 403],
      ['wrong value', null, { cookie: 'VSID=other' }, 403],
      ['among other cookies', null, { cookie: `a=1; ${COOKIE}; b=2` }, 200],
      ['the host changed its cookie', 'VSID=new; UID=7', { cookie: 'UID=7; VSID=new' }, 200],
      ['the host changed its cookie, old one sent', 'VSID=new', { cookie: COOKIE }, 403],
      ['the host has no login', '', { cookie: COOKIE }, 403],
    ];
    for (const [name, host, headers, status] of cases) {
      hostCookie = host;
      const r = await get('/test/echo', headers);
      const body = (await r.body.json()) as { errno: number };
      // Comparing the name along with the status makes a failure show which case broke.
      expect([name, r.statusCode]).toEqual([name, status]);
      if (status === 403) expect(body.errno).toBe(-6);
    }
  });

  it('injects each fault kind by a per-route setting', async () => {
    // A status fault without an errno repeats the status as errno, hence 502 in both places of the
    // first case.
    const cases: [FaultSpec, (r: Awaited<ReturnType<typeof get>>, text: string) => void][] = [
      [{ status: 502 }, (r, t) => (expect(r.statusCode).toBe(502), expect(JSON.parse(t).errno).toBe(502))],
      [{ notJson: true }, (r, t) => (expect(r.statusCode).toBe(200), expect(() => JSON.parse(t)).toThrow())],
      [{ errno: 31066, errmsg: 'gone' }, (r, t) => expect(JSON.parse(t)).toEqual({ errno: 31066, errmsg: 'gone' })],
      [{ redirect: '/service/test/big_ids' }, (r) => (expect(r.statusCode).toBe(302), expect(r.headers.location).toBe('/service/test/big_ids'))],
    ];
    try {
      for (const [fault, check] of cases) {
        s.svc.settings.setFault('/test/echo', fault);
        const r = await get('/test/echo');
        check(r, await r.body.text());
      }
      // The service destroys the socket without answering, so the client sees a rejected request
      // and no status.
      s.svc.settings.setFault('/test/echo', { drop: true });
      await expect(get('/test/echo')).rejects.toMatchObject({ code: 'UND_ERR_SOCKET' });
      s.svc.settings.setFault('/test/echo', { delayMs: 150 });
      const t0 = Date.now();
      expect((await get('/test/echo')).statusCode).toBe(200);
      // Ten milliseconds of slack allow for timer and clock rounding.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    } finally {
      // The fault lives in the shared service and would break later tests if a failed check left
      // it set.
      s.svc.settings.setFault('/test/echo', null);
    }
    expect((await get('/test/echo')).statusCode).toBe(200);
  });

  it('holds a fault delay beyond the timer range as long as a timer can wait, not firing at once', async () => {
    // Node timers hold at most 2^31 - 1 ms and fire almost at once beyond that. The values are one
    // past the limit, far past it and infinite.
    for (const delayMs of [2 ** 31, 2 ** 40, Infinity]) {
      s.svc.settings.setFault('/test/echo', { delayMs });
      const controller = new AbortController();
      const answered = request(`${s.baseUrl}/test/echo`, { headers: { cookie: COOKIE }, signal: controller.signal }).then(() => 'answered', () => 'aborted');
      // The request should still be pending after 300 ms; a delay that overflowed would let
      // 'answered' win.
      const first = await Promise.race([answered, new Promise((r) => setTimeout(() => r('waiting'), 300))]);
      controller.abort();
      expect([delayMs, first]).toEqual([delayMs, 'waiting']);
      // The abort ends the long wait, and its rejection was already mapped to a text, so nothing
      // stays unhandled.
      expect(await answered).toBe('aborted');
    }
    s.svc.settings.setFault('/test/echo', null);
  });

  it('has a test endpoint per fault kind', async () => {
    expect((await get('/test/status?code=503')).statusCode).toBe(503);
    expect(await (await get('/test/not_json')).body.text()).toMatch(/^<html>/);
    expect(await (await get('/test/errno?errno=2&field=show_msg&message=m')).body.json()).toEqual({ errno: 2, show_msg: 'm' });
    expect((await get('/test/redirect?to=/x')).headers.location).toBe('/x');
    await expect(get('/test/drop')).rejects.toMatchObject({ code: 'UND_ERR_SOCKET' });
    const t0 = Date.now();
    await (await get('/test/delay?ms=120')).body.text();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(110);
  });

  it('gzips answers only when asked', async () => {
    const zipped = await get('/test/big_ids', { cookie: COOKIE, 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // undici's request leaves the body compressed, so the test unpacks it itself.
    const text = gunzipSync(Buffer.from(await zipped.body.arrayBuffer())).toString();
    expect(JSON.parse(text).errno).toBe(0);
    const plain = await get('/test/big_ids');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Reads the unused body to its end so the connection is released.
    await plain.body.text();
  });

  it('hands out file ids beyond 2^53 and writes them exactly', async () => {
    // JSON.parse would round such ids, 9007199254740993 becoming 9007199254740992; lossless-json
    // keeps their digits.
    const body = parse(await (await get('/test/big_ids')).body.text()) as { data: { list: { fs_id: unknown; path: string }[] } };
    for (const { fs_id, path } of body.data.list) {
      expect(isLosslessNumber(fs_id)).toBe(true);
      const id = BigInt(String(fs_id));
      expect(id > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
      // The path carries the id as text, which shows that the number lost no digits.
      expect(path).toBe(`/test/${id}`);
    }
    const ids = body.data.list.map((x) => String(x.fs_id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('logs method, path, query, headers in order and form fields', async () => {
    await request(`${s.baseUrl}/test/echo?name=%E6%89%AB%E6%8F%8F&category=1`, {
      method: 'POST',
      headers: ['Cookie', COOKIE, 'User-Agent', 'ua/1', 'Content-Type', 'application/x-www-form-urlencoded;charset=utf-8'],
      body: 'fsids=%5B%5D&pos=%5B1%5D',
    }).then((r) => r.body.text());
    const e = s.svc.log.last('/test/echo')!;
    expect(e).toMatchObject({ method: 'POST', path: '/test/echo', query: { name: '扫描', category: '1' }, form: { fsids: '[]', pos: '[1]' } });
    // Order can be checked only on the raw header list, which also keeps the names' spelling.
    const names = e.rawHeaders.map(([k]) => k);
    expect(names.indexOf('Cookie')).toBeLessThan(names.indexOf('User-Agent'));
    expect(names.indexOf('User-Agent')).toBeLessThan(names.indexOf('Content-Type'));
    const viaEndpoint = (await (await request(`${s.baseUrl}/test/request_log?path=/test/echo`)).body.json()) as { data: { list: unknown[] } };
    // Exactly one entry, because the log was cleared after the previous test and reading it is
    // logged under another path.
    expect(viaEndpoint.data.list).toHaveLength(1);
  });
});

describe('cookieMatches', () => {
  // Order and spacing do not matter, but each expected pair must match whole: a=12 does not
  // satisfy a=1, and one of two pairs is not enough.
  it.each([
    ['a=1', 'a=1', true],
    ['a=1; b=2', 'b=2;a=1', true],
    ['a=1', 'a=12', false],
    ['a=1', undefined, false],
    ['a=1; b=2', 'a=1', false],
  ])('%s in %s -> %s', (expected, header, ok) => {
    expect(cookieMatches(expected, header)).toBe(ok);
  });
});

describe('mounted by the host', () => {
  it("accepts the host's basic-data cookie from the shared settings", async () => {
    const { MemorySettings } = await import('./settings');
    const settings = new MemorySettings({ 'basic.cookie': 'VSID=from-host' });
    // No cookie callback is given, so the accepted cookie comes from basic.cookie in the settings.
    const s = await startServiceForTest({ settings });
    try {
      const status = async (cookie: string) => (await request(`${s.baseUrl}/test/echo`, { headers: { cookie } })).statusCode;
      expect(await status('VSID=from-host')).toBe(200);
      expect(await status(COOKIE)).toBe(403);
      // A null setting counts as a host without a login and does not fall back to service.cookie.
      settings.set('basic.cookie', null);
      expect(await status('VSID=from-host')).toBe(403);
    } finally {
      await s.close();
    }
  });
});
