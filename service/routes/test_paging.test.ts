/*
 * Checks cursor paging, requested failures and parameter checking over HTTP, against one service
 * shared by the suite. The helper sends the login cookie with each request and returns the HTTP
 * status next to the parsed envelope, because a page failed on request is told by its errno.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceForTest, type RunningService } from '../test_server';
import { PAGING_FAIL_ERRNO } from './test_paging';

describe('test paging endpoint', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startServiceForTest();
  });
  afterAll(() => svc.close());

  const page = async (query: Record<string, string>) => {
    const r = await fetch(`${svc.baseUrl}/test/paging?${new URLSearchParams(query)}`, { headers: { cookie: 'VSID=vesko-dev-session' } });
    return { status: r.status, body: (await r.json()) as { errno: number; data?: { list: { id: string; index: number }[]; cursor: string; has_more: boolean } } };
  };

  it('pages through all 1,000 items by cursor and ends with has_more false', async () => {
    const seen: number[] = [];
    let cursor = '';
    let pages = 0;
    for (;;) {
      // The empty first cursor counts as 0. With 1000 items and a limit of 300, the pages hold
      // 300, 300, 300 and 100 items, hence four requests.
      const { body } = await page({ cursor, limit: '300' });
      seen.push(...body.data!.list.map((i) => i.index));
      pages++;
      if (!body.data!.has_more) {
        expect(body.data!.cursor).toBe('');
        break;
      }
      cursor = body.data!.cursor;
    }
    expect(pages).toBe(4);
    expect(seen).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });

  it('fails the asked page fail_times times per key, then answers it', async () => {
    const q = { cursor: '50', fail: '50', fail_times: '2', key: 'k1' };
    expect((await page(q)).body.errno).toBe(PAGING_FAIL_ERRNO);
    // Failures are counted per key, so k2 fails for its own first time and does not use up one of
    // the two failures of k1.
    expect((await page({ ...q, key: 'k2' })).body.errno).toBe(PAGING_FAIL_ERRNO);
    expect((await page(q)).body.errno).toBe(PAGING_FAIL_ERRNO);
    const third = await page(q);
    expect(third.body.errno).toBe(0);
    expect(third.body.data!.list[0].index).toBe(50);
    // The failure is tied to cursor 50, so a request for cursor 0 passes.
    expect((await page({ cursor: '0', fail: '50', key: 'k3' })).body.errno).toBe(0);
  });

  it.each([['cursor', '12a'], ['limit', '0'], ['total', ' 3'], ['fail', '-1'], ['limit', '501']])(
    'refuses %s=%j',
    async (name, value) => {
      const { status, body } = await page({ [name]: value });
      expect([status, body.errno]).toEqual([400, 2]);
    },
  );
});
