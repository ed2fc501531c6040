/*
 * Drives the scan-record endpoints over real HTTP against a service started before each test and
 * closed after it, so no record carries over between tests. Requests go through small helpers: one
 * answers raw text, one parses it, and the rest build uploads, records and list pages on those.
 * Some tests also take the store of the same running service, either to add exports directly or to
 * see what a refused request left behind. Results are compared as exact ids, positions and error
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServiceForTest, type RunningService } from '../test_server';
import { SCAN_RECORD_SETTINGS, scanRecordStoreOf } from './scan_records';

const cookie = 'VSID=vesko-dev-session';

describe('scan-record endpoints', () => {
  let svc: RunningService;
  beforeEach(async () => {
    svc = await startServiceForTest();
  });
  afterEach(() => svc.close());

  /** Calls an endpoint with its parameters in the query; answers the body text (big ids stay exact there). */
  const call = async (method: 'GET' | 'POST', path: string, query: Record<string, string | number> = {}, headers: Record<string, string> = { cookie }) => {
    // The endpoints read every parameter from the query, so a POST made here sends no body.
    const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${svc.baseUrl}${path}?${q}`, { method, headers });
    return { status: res.status, text: await res.text() };
  };
  // JSON.parse rounds integers beyond 2^53, so ids can be compared after it only where the answer
  // carries them as strings, as the record endpoints do.
  const json = async (method: 'GET' | 'POST', path: string, query: Record<string, string | number> = {}) => JSON.parse((await call(method, path, query)).text) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- test reads of answers

  const upload = async (name: string, size: number) => {
    const res = await fetch(`${svc.baseUrl}/store/upload?${new URLSearchParams({ dir: '/文档加工/文档扫描/r', name })}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(size),
    });
    // The digits are cut out of the raw text because parsing the bare number as JSON would round
    // it.
    return /"fsid":(\d+)/.exec(await res.text())![1];
  };

  // Both lists are sent as "[]" because an absent or empty parameter is refused, while an empty
  // JSON array means a record without pictures.
  const create = async (name: string, prefix = '/vesko/api/transcoding') => (await json('POST', `${prefix}/newpiclist`, { name, category: 0, fsids: '[]', pos: '[]' })).data.piclistid as string;
  const list = (cursor = '') => json('GET', '/vesko/api/transcoding/getpiclist', { cursor });

  it('creates records under both editions\' paths and lists them newest first, pictures with the drive\'s path and size', async () => {
    const a = await create('文档扫描_1', '/api/transcoding');
    const b = await create('证件_2');
    const f1 = await upload('p1.jpg', 10);
    const f2 = await upload('p2.jpg', 20);
    // The lists pair by index: f2 gets position 1 and f1 position 0. Put order and position order
    // therefore differ, and the check below can tell them apart.
    expect(await json('POST', '/api/transcoding/modifypiclist', { action: 2, piclistid: a, fsid: `[${f2},${f1}]`, pos: '[1,0]' })).toEqual({ errno: 0 });

    const page = await list();
    expect(page.errno).toBe(0);
    expect(page.data.has_more).toBe(0);
    expect(page.data.cursor).toBe('');
    // The append made record a the newest.
    expect(page.data.list.map((r: { piclistid: string }) => r.piclistid)).toEqual([a, b]);
    expect(page.data.list[0]).toMatchObject({ name: '文档扫描_1', category: 0 });
    // fsids are texts with every digit; sizes are decimal texts, in position order.
    expect(page.data.list[0].piclistinfo).toEqual([
      { pos: 0, fsid: f1, path: '/文档加工/文档扫描/r/p1.jpg', size: '10' },
      { pos: 1, fsid: f2, path: '/文档加工/文档扫描/r/p2.jpg', size: '20' },
    ]);
    // Guards the premise of the test: with smaller ids, a loss of digits would go unnoticed.
    expect(BigInt(f1) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  it('pages by cursor without losing or repeating a record', async () => {
    // Takes effect on the running service because the page size is read on each request.
    svc.settings.set(SCAN_RECORD_SETTINGS.pageSize, 2);
    const ids: string[] = [];
    // Records made this quickly usually share an mtime, so their order rests on the change number.
    for (let i = 0; i < 5; i++) ids.push(await create(`r${i}`));
    const seen: string[] = [];
    let cursor = '';
    const pages: number[] = [];
    for (;;) {
      const page = (await list(cursor)).data;
      seen.push(...page.list.map((r: { piclistid: string }) => r.piclistid));
      pages.push(page.has_more);
      if (page.has_more !== 1) break;
      cursor = page.cursor;
    }
    // Five records at two per page come as 2, 2 and 1, and only the last page says that nothing
    // follows.
    expect(pages).toEqual([1, 1, 0]);
    // Equality with the reversed creation order rules out gaps and repeats in one check.
    expect(seen).toEqual([...ids].reverse());
    expect(await list('12a')).toMatchObject({ errno: 2 });
  });

  it('renames, removes pictures and refuses what it cannot do, changing nothing then', async () => {
    const r = await create('a');
    const f1 = await upload('p1.jpg', 1);
    const f2 = await upload('p2.jpg', 1);
    await json('POST', '/vesko/api/transcoding/modifypiclist', { action: 2, piclistid: r, fsid: `[${f1},${f2}]`, pos: '[0,1]' });

    expect(await json('POST', '/vesko/api/transcoding/modifypiclist', { piclistid: r, action: 1, name: '合同_1' })).toEqual({ errno: 0 });
    // Taking out f1 leaves f2 at position 1; the remaining positions are not renumbered.
    expect(await json('POST', '/vesko/api/transcoding/modifypiclist', { action: 3, piclistid: r, fsid: `[${f1}]` })).toEqual({ errno: 0 });

    // Errno 2 stands for a parameter that fails its checks, -9 for a well-formed id that names no
    // known file or record. In the first row the id parses and is refused only by the drive
    // lookup; in the fourth the quotes make it a string, not a bare integer.
    const refused: Array<[Record<string, string | number>, number]> = [
      [{ action: 2, piclistid: r, fsid: '[900719925474099299]', pos: '[5]' }, -9],
      [{ action: 2, piclistid: r, fsid: `[${f1}]`, pos: '[0,1]' }, 2],
      [{ action: 2, piclistid: r, fsid: `[null]`, pos: '[0]' }, 2],
      [{ action: 2, piclistid: r, fsid: `["${f1}"]`, pos: '[0]' }, 2],
      [{ action: 2, piclistid: '404', fsid: `[${f1}]`, pos: '[0]' }, -9],
      [{ action: 1, piclistid: r, name: 'a/b' }, 2],
      [{ action: 1, piclistid: r, name: '  ' }, 2],
      [{ action: 9, piclistid: r }, 2],
      [{ action: 3, piclistid: r, fsid: 'not json' }, 2],
    ];
    // The second argument of expect puts the query into the failure message, which shows the row
    // that broke.
    for (const [query, errno] of refused) expect(await json('POST', '/vesko/api/transcoding/modifypiclist', query), JSON.stringify(query)).toMatchObject({ errno });

    // Read from the store after all the refusals: the name and the single picture are still those
    // of the two accepted changes.
    const rec = scanRecordStoreOf(svc.svc).get(r)!;
    expect(rec.name).toBe('合同_1');
    expect(rec.pictures.map((p) => [p.fsid, p.pos])).toEqual([[f2, 1]]);
  });

  it('moves pictures into another record at the given positions, all of them or none', async () => {
    const from = await create('from');
    const to = await create('to');
    const [f1, f2, f3] = [await upload('a.jpg', 1), await upload('b.jpg', 1), await upload('c.jpg', 1)];
    await json('POST', '/vesko/api/transcoding/modifypiclist', { action: 2, piclistid: from, fsid: `[${f1},${f2}]`, pos: '[0,1]' });
    await json('POST', '/vesko/api/transcoding/modifypiclist', { action: 2, piclistid: to, fsid: `[${f3}]`, pos: '[7]' });

    // One of the pictures is not in the source: nothing moves.
    expect(await json('POST', '/vesko/api/transcoding/modifypiclist', { action: 4, piclistid: from, dst_piclistid: to, fsid: `[${f1},${f3}]`, pos: '[8,9]' })).toMatchObject({ errno: -9 });
    // f1 was in the source and could have moved by itself; it stays because f3 failed in the same
    // request.
    expect(scanRecordStoreOf(svc.svc).pictures(from)).toHaveLength(2);

    expect(await json('POST', '/vesko/api/transcoding/modifypiclist', { action: 4, piclistid: from, dst_piclistid: to, fsid: `[${f2},${f1}]`, pos: '[8,9]' })).toEqual({ errno: 0 });
    const store = scanRecordStoreOf(svc.svc);
    expect(store.pictures(from)).toEqual([]);
    // f3 keeps position 7, and the moved pictures sort after it by the positions given, not by
    // their old ones.
    expect(store.pictures(to).map((p) => [p.fsid, p.pos])).toEqual([[f3, 7], [f2, 8], [f1, 9]]);
  });

  it('deletes records by a JSON list of ids, with their pictures and exports', async () => {
    const a = await create('a');
    const b = await create('b');
    // The record endpoints only read exports, so the test adds one through the store.
    scanRecordStoreOf(svc.svc).addExport(a, { fsid: '1', filename: 'a.pdf', path: '/p/a.pdf', size: 3, serverCtime: 1 });
    // An id that matches no record is passed over, and the answer is still a success.
    expect(await json('POST', '/vesko/api/transcoding/deletepiclist', { piclistid: JSON.stringify([a, 'unknown']) })).toEqual({ errno: 0 });
    expect((await list()).data.list.map((r: { piclistid: string }) => r.piclistid)).toEqual([b]);
    // The history looks for the record first, so a deleted one answers -9 and not an empty list.
    expect(await json('GET', '/vesko/api/transcoding/piclistExportHis', { piclistid: a, cursor: '' })).toMatchObject({ errno: -9 });
    // Record ids must be JSON strings here; a bare number is refused.
    expect(await json('POST', '/vesko/api/transcoding/deletepiclist', { piclistid: '[1]' })).toMatchObject({ errno: 2 });
  });

  it('answers a record\'s export history at the top level, newest first, by cursor', async () => {
    svc.settings.set(SCAN_RECORD_SETTINGS.exportPageSize, 2);
    const r = await create('a');
    const store = scanRecordStoreOf(svc.svc);
    // The order of insertion decides the order of the history; serverCtime is only carried along.
    for (let i = 1; i <= 3; i++) store.addExport(r, { fsid: `90071992547409930${i}`, filename: `e${i}.pdf`, path: `/文档加工/文档扫描/e${i}.pdf`, size: 100 * i, serverCtime: 1700000000 + i });
    const first = await json('GET', '/api/transcoding/piclistExportHis', { piclistid: r, cursor: '' });
    expect(first).toMatchObject({ errno: 0, has_more: 1 });
    expect(first.list).toEqual([
      { filename: 'e3.pdf', path: '/文档加工/文档扫描/e3.pdf', fsid: '900719925474099303', size: 300, server_ctime: '1700000003' },
      { filename: 'e2.pdf', path: '/文档加工/文档扫描/e2.pdf', fsid: '900719925474099302', size: 200, server_ctime: '1700000002' },
    ]);
    // The cursor stands for e2, the last entry shown, so the second page starts at e1.
    const second = await json('GET', '/api/transcoding/piclistExportHis', { piclistid: r, cursor: first.cursor });
    expect(second).toMatchObject({ has_more: 0, cursor: '', list: [{ filename: 'e1.pdf' }] });
  });

  it('refuses a request without the login cookie', async () => {
    // The empty object replaces the default headers, which would otherwise carry the cookie.
    expect((await call('GET', '/vesko/api/transcoding/getpiclist', { cursor: '' }, {})).status).toBe(403);
  });
});
