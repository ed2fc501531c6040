/*
 * Exercises the drive's upload, meta, file and folder routes over HTTP. Each test starts its own
 * service and closes it afterwards; the quota cases count on the drive being empty at first.
 * Uploads come back as raw text because an fsid exceeds what a double holds exactly, and the
 * parsed form is used only for the other fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServiceForTest, type RunningService } from '../test_server';
import { QUOTA_SETTING } from './file_store';

describe('file store', () => {
  let svc: RunningService;
  const cookie = 'VSID=vesko-dev-session';
  beforeEach(async () => {
    svc = await startServiceForTest();
  });
  afterEach(() => svc.close());

  const upload = (dir: string, name: string, bytes: Uint8Array<ArrayBuffer>) =>
    fetch(`${svc.baseUrl}/store/upload?${new URLSearchParams({ dir, name })}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/octet-stream' },
      body: bytes,
    }).then((r) => r.text());

  it('stores the bytes under a fresh 19-digit fsid and renames on a name conflict', async () => {
    const first = await upload('/文档加工/文档扫描/r1', 'p.jpg', new Uint8Array([1, 2, 3]));
    const second = await upload('/文档加工/文档扫描/r1', 'p.jpg', new Uint8Array([4]));
    // Cut from the text, since JSON.parse could round the digits and the later lookups by fsid
    // would then miss.
    const fsid = /"fsid":(\d+)/.exec(first)![1];
    expect(fsid).toMatch(/^\d{18,19}$/);
    expect(BigInt(fsid) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    expect(JSON.parse(first)).toMatchObject({ errno: 0, path: '/文档加工/文档扫描/r1/p.jpg', size: 3 });
    // The counter goes before the last dot of the name, so the extension survives.
    expect(JSON.parse(second)).toMatchObject({ errno: 0, path: '/文档加工/文档扫描/r1/p(1).jpg' });
    const meta = await fetch(`${svc.baseUrl}/store/meta?fsid=${fsid}`, { headers: { cookie } }).then((r) => r.text());
    expect(meta).toContain(`"fsid":${fsid}`);
    const bytes = new Uint8Array(await (await fetch(`${svc.baseUrl}/store/file?fsid=${fsid}`, { headers: { cookie } })).arrayBuffer());
    expect([...bytes]).toEqual([1, 2, 3]);
    // A file known only by its path is found too.
    const byPath = `${svc.baseUrl}/store/file?path=${encodeURIComponent('/文档加工/文档扫描/r1/p(1).jpg')}`;
    expect([...new Uint8Array(await (await fetch(byPath, { headers: { cookie } })).arrayBuffer())]).toEqual([4]);
  });

  // Three bytes are stored first. With quota 3 the drive counts as full (3 >= 3); with quota 5
  // there is room left, but 3 + 3 = 6 goes over it.
  it.each([
    ['a drive already full', 3, 2001],
    ['a file larger than the space left', 5, -10],
  ])('refuses with %s', async (_n, quota, errno) => {
    await upload('/a', 'x', new Uint8Array(3));
    // Set after the first upload: the store asks for the quota on every put, so the new value
    // applies to the next one.
    svc.settings.set(QUOTA_SETTING, quota);
    expect(JSON.parse(await upload('/a', 'y', new Uint8Array(3)))).toMatchObject({ errno });
  });

  it.each([
    ['a relative folder', 'a', 'x'],
    ['a parent step', '/a/../b', 'x'],
    ['a name with a slash', '/a', 'x/y'],
  ])('refuses %s', async (_n, dir, name) => {
    expect(JSON.parse(await upload(dir, name, new Uint8Array(1)))).toMatchObject({ errno: 2 });
  });

  it('lists every folder holding a file, with the folders above it, sorted and without the root', async () => {
    await upload('/文档加工/文档扫描/r1', 'p.jpg', new Uint8Array([1]));
    await upload('/a', 'x', new Uint8Array([1]));
    const { errno, list } = (await fetch(`${svc.baseUrl}/store/folders`, { headers: { cookie } }).then((r) => r.json())) as { errno: number; list: string[] };
    expect(errno).toBe(0);
    // arrayContaining ignores order and extra entries, so the sorting and the absent root are
    // checked separately.
    expect(list).toEqual(expect.arrayContaining(['/a', '/文档加工', '/文档加工/文档扫描', '/文档加工/文档扫描/r1']));
    expect(list).toEqual([...list].sort());
    expect(list).not.toContain('/');
  });

  it('answers not found for an unknown fsid and refuses a request without the login cookie', async () => {
    // The value 1 passes the digit check on fsid, so the lookup itself runs and finds no row.
    expect(await fetch(`${svc.baseUrl}/store/meta?fsid=1`, { headers: { cookie } }).then((r) => r.json())).toMatchObject({ errno: -9 });
    expect((await fetch(`${svc.baseUrl}/store/meta?fsid=1`)).status).toBe(403);
  });
});
