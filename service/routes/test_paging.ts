import type { ServiceRoutes } from '../app';

/** Error number of a page failed on request. */
export const PAGING_FAIL_ERRNO = 31999;

const MAX_TOTAL = 100_000;
const MAX_LIMIT = 500;
const MAX_FAIL_KEYS = 1000;

/**
 * A test endpoint paging through numbered items, for the list pages' journeys.
 * GET /test/paging?cursor=<index>&limit=<n>&total=<n>&delay=<ms>&fail=<cursor>&fail_times=<n>&key=<token>
 * answers {"errno":0,"data":{"list":[{"id","title","index"}],"cursor":<next or "">,"has_more":<bool>}}.
 * With `fail`, the first `fail_times` (default 1) requests for that cursor under `key` fail, so a
 * retry of the same page then succeeds.
 */
const routes: ServiceRoutes = (app, svc) => {
  const { sendOk, sendError, queryOf, sleep } = svc.helpers;
  // Strict decimal: "12a", "" and " 3" are not numbers.
  const int = (v: string | undefined, fallback: number, min: number, max: number): number | null => {
    if (v === undefined) return fallback;
    if (!/^\d{1,9}$/.test(v)) return null;
    const n = Number(v);
    return n < min || n > max ? null : n;
  };
  const failures = new Map<string, number>();

  app.get('/test/paging', async (request, reply) => {
    const q = queryOf(request);
    const total = int(q.total, 1000, 0, MAX_TOTAL);
    const limit = int(q.limit, 50, 1, MAX_LIMIT);
    const cursor = int(q.cursor === '' ? undefined : q.cursor, 0, 0, MAX_TOTAL);
    const delay = int(q.delay, 0, 0, 30_000);
    const failAt = q.fail === undefined ? null : int(q.fail, 0, 0, MAX_TOTAL);
    const failTimes = int(q.fail_times, 1, 0, 1_000_000);
    if (total === null || limit === null || cursor === null || delay === null || failTimes === null || (q.fail !== undefined && failAt === null)) {
      return sendError(reply, 2, 'bad paging parameters', { status: 400 });
    }
    if (delay) await sleep(delay);
    if (failAt !== null && failAt === cursor) {
      const key = `${q.key ?? ''}\u0000${cursor}`;
      const seen = failures.get(key) ?? 0;
      if (seen < failTimes) {
        if (!failures.has(key) && failures.size >= MAX_FAIL_KEYS) failures.delete(failures.keys().next().value!);
        failures.set(key, seen + 1);
        return sendError(reply, PAGING_FAIL_ERRNO, `page at ${cursor} failed on request`);
      }
    }
    const end = Math.min(total, cursor + limit);
    const list = [];
    for (let i = cursor; i < end; i++) list.push({ id: `item-${i}`, title: `第${i + 1}项`, index: i });
    const hasMore = end < total;
    return sendOk(reply, { list, cursor: hasMore ? String(end) : '', has_more: hasMore });
  });
};

export default routes;
