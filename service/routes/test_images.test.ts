/*
 * Exercises the image endpoint over real HTTP against one service that is started once for the
 * whole suite. Counters and switches live in that service and carry over from test to test, so
 * each test works on an image name of its own. Within a test the order of requests matters,
 * because every image request raises the counter and every switch stays set until it is changed
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceForTest, type RunningService } from '../test_server';

describe('test image endpoint', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startServiceForTest();
  });
  afterAll(() => service.close());

  const img = (name: string, init?: RequestInit) => fetch(`${service.baseUrl}/test_images/img/${name}`, init);
  const set = (fields: Record<string, unknown>) =>
    fetch(`${service.baseUrl}/test_images/switch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) });
  const count = async (name: string) => ((await (await fetch(`${service.baseUrl}/test_images/stats?name=${name}`)).json()) as { data: { requests: number; notModified: number } }).data;

  it('serves a PNG with Cache-Control and ETag, answers a matching If-None-Match with 304, and counts', async () => {
    const r = await img('a');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(r.headers.get('cache-control')).toBe('max-age=3600');
    const bytes = new Uint8Array(await r.arrayBuffer());
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const etag = r.headers.get('etag')!;
    const again = await img('a', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    // Both the 200 and the 304 count as requests, while reading the statistics does not, hence 2
    // and 1.
    expect(await count('a')).toEqual({ requests: 2, notModified: 1, name: 'a', lastHeaders: expect.any(Object) });
  });

  it('switches: content type (with a new ETag), failure, no validator, slowness', async () => {
    const first = await img('b');
    // The bump raises the version from 1 to 2, so the validator saved from the first answer no
    // longer matches and a full body comes back.
    await set({ name: 'b', contentType: 'image/jpeg', bump: true, cacheControl: 'no-cache' });
    const jpeg = await img('b', { headers: { 'if-none-match': first.headers.get('etag')! } });
    expect(jpeg.status).toBe(200);
    expect(jpeg.headers.get('content-type')).toBe('image/jpeg');
    expect(jpeg.headers.get('cache-control')).toBe('no-cache');
    expect([...new Uint8Array(await jpeg.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
    await set({ name: 'b', failStatus: 500 });
    expect((await img('b')).status).toBe(500);
    // Status 0 lifts the failure set just before; without it this request would still answer 500.
    await set({ name: 'b', failStatus: 0, etag: false, delayMs: 120 });
    const t0 = Date.now();
    const slow = await img('b');
    // The bound lies 20 ms under the configured 120 ms, so small timer differences do not fail the
    // test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100);
    expect(slow.headers.get('etag')).toBeNull();
    expect((await set({ name: '../x' })).status).toBe(400);
    expect((await set({ name: 'b', contentType: 'image/png\r\nx: y' })).status).toBe(400);
  });

  it('streams a body of a requested size', async () => {
    const r = await fetch(`${service.baseUrl}/test_images/img/c?size=200000`);
    expect(r.headers.get('content-length')).toBe('200000');
    expect((await r.arrayBuffer()).byteLength).toBe(200000);
  });
});
