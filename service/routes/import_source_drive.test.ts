/*
 * Drives the source drive's listing, thumbnail and folder-size endpoints over HTTP against one
 * running service that the tests share. Small helpers build the queries and forms, while expected
 * values come from the seed constants and, for folder sizes, from the drive object itself. The
 * drive is seeded by the first request that reaches it, so code that reads the drive directly
 * needs an earlier request to have filled it.
 */
import { isLosslessNumber, parse } from 'lossless-json';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceForTest, type RunningService } from '../test_server';
import { SEED_BULK_FOLDER, SEED_BULK_FOLDER_FILES, SEED_DEEP_FOLDER, SEED_EMPTY_FOLDER, SEED_SMALL_FOLDER } from './import_seed';
import { sourceDriveOf } from './import_source_drive';

type Item = { fs_id: unknown; path: string; server_filename: string; isdir: number; server_mtime: number; size: number; md5?: string; category: number };

describe('import source drive', () => {
  let s: RunningService;
  const cookie = 'VSID=vesko-dev-session';
  beforeAll(async () => {
    s = await startServiceForTest();
    // Longer than the 150 ms a task query is held, so the first query still finds the task
    // counting.
    s.settings.set('import.dirSizeMs', 400);
  });
  afterAll(() => s.close());

  const getText = (path: string, query: Record<string, string>) => fetch(`${s.baseUrl}${path}?${new URLSearchParams(query)}`, { headers: { cookie } }).then((r) => r.text());
  const getJson = async <T>(path: string, query: Record<string, string>) => JSON.parse(await getText(path, query)) as T;
  // Values in extra are spread last and replace the defaults.
  const list = (dir: string, page = 1, extra: Record<string, string> = {}) =>
    getJson<{ errno: number; list?: Item[] }>('/vesko/import/list', { dir, page: String(page), num: '200', order: 'time', desc: '1', ...extra });
  const post = (path: string, form: Record<string, string>) =>
    fetch(`${s.baseUrl}${path}`, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) }).then(
      (r) => r.json() as Promise<Record<string, unknown>>,
    );

  it('lists a folder folders first, newest first, with 19-digit ids written whole', async () => {
    // Read as text because JSON.parse would round ids past 2^53; the lossless parser keeps each
    // digit.
    const text = await getText('/vesko/import/list', { dir: '/', page: '1', num: '200', order: 'time', desc: '1' });
    const body = parse(text) as { list: Array<{ fs_id: unknown }> };
    expect(body.list.every((i) => isLosslessNumber(i.fs_id) && BigInt(String(i.fs_id)) > BigInt(Number.MAX_SAFE_INTEGER))).toBe(true);
    const root = (await list('/')).list!;
    const dirs = root.filter((i) => i.isdir === 1);
    // If a file came before a folder, this leading slice would differ from the filtered folders.
    expect(root.slice(0, dirs.length)).toEqual(dirs);
    expect(dirs.map((d) => d.path)).toEqual(expect.arrayContaining([SEED_SMALL_FOLDER, SEED_BULK_FOLDER, '/照片', '/工作', SEED_EMPTY_FOLDER]));
    // Times are checked per group, since the newest-first order starts again where the files
    // begin.
    for (const group of [dirs, root.filter((i) => i.isdir === 0)]) {
      const times = group.map((i) => i.server_mtime);
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
    expect(dirs.every((d) => d.md5 === undefined && d.size === 0)).toBe(true);
  });

  it('pages the folder of 1,000 files by 200 and answers an empty list past its end', async () => {
    const seen = new Set<string>();
    // 1,000 files at 200 a page fill pages 1 to 5; page 6 starts at offset 1000 and is empty, not
    // an error.
    for (let page = 1; page <= 6; page++) {
      const items = (await list(SEED_BULK_FOLDER, page)).list!;
      expect(items).toHaveLength(page <= 5 ? 200 : 0);
      for (const i of items) seen.add(i.path);
    }
    // A path repeated on two pages would leave the set short of 1,000.
    expect(seen.size).toBe(SEED_BULK_FOLDER_FILES);
  });

  it('keeps the deep folders browsable and the empty folder empty', async () => {
    let dir = '/';
    for (const segment of SEED_DEEP_FOLDER.split('/').slice(1)) {
      const next = `${dir === '/' ? '' : dir}/${segment}`;
      expect((await list(dir)).list!.some((i) => i.path === next && i.isdir === 1)).toBe(true);
      dir = next;
    }
    expect((await list(dir)).list!.map((i) => i.server_filename).sort()).toEqual(['导出记录.txt', '效果图.jpg']);
    expect(await list(SEED_EMPTY_FOLDER)).toMatchObject({ errno: 0, list: [] });
  });

  it.each([
    ['a folder that does not exist', { dir: '/没有' }, -9],
    ['a relative folder', { dir: 'a' }, 2],
    ['a parent step', { dir: '/a/../b' }, 2],
    ['a page of 0', { dir: '/', page: '0' }, 2],
    ['an unknown order', { dir: '/', order: 'colour' }, 2],
  ])('refuses %s without a list', async (_n, query, errno) => {
    // The case's query comes last, so its page "0" replaces the default "1".
    const body = await getJson<Record<string, unknown>>('/vesko/import/list', { page: '1', num: '200', ...query });
    expect(body.errno).toBe(errno);
    expect(body.list).toBeUndefined();
  });

  it('renders the seeded pictures and the video poster through the thumbnail service', async () => {
    // Category 3 is a picture. Every eighth seeded file is one (08, 16, 24), and newest first
    // makes this number 24.
    const photo = (await list(SEED_SMALL_FOLDER)).list!.find((i) => i.category === 3)!;
    for (const path of [photo.path, '/视频/家庭录像.mp4']) {
      const q = new URLSearchParams({ method: 'generate', app_id: '250528', width: '120', height: '120', path, devuid: 'd' });
      const r = await fetch(`${s.baseUrl}/rest/2.0/vbq/thumbnail?${q}`, { headers: { cookie } });
      expect(r.status).toBe(200);
      expect((await sharp(new Uint8Array(await r.arrayBuffer())).metadata()).format).toBe('jpeg');
    }
  });

  it('counts folder sizes in a task that answers running, then success', async () => {
    const drive = sourceDriveOf(s.svc);
    // Reads the table without seeding it, so it relies on a request made by an earlier test.
    const work = drive.descendants('/工作');
    const created = await post('/api/dirsize', { list: JSON.stringify([{ path: '/工作' }, { path: SEED_EMPTY_FOLDER }]) });
    expect(created).toMatchObject({ errno: 0, taskid: expect.stringMatching(/^\d+$/) });
    const statuses: string[] = [];
    let last: Record<string, unknown> = {};
    // Capped at 50 answers so a task that never succeeds fails the assertions below instead of
    // looping on.
    while (statuses.at(-1) !== 'success' && statuses.length < 50) {
      last = await getJson('/api/taskquery', { taskid: String(created.taskid) });
      statuses.push(String(last.status));
    }
    // With 400 ms to count, the first query waits 150 ms and answers running; later ones use up
    // the rest.
    expect(statuses[0]).toBe('running');
    expect(last).toMatchObject({
      errno: 0,
      task_errno: 0,
      total: 2,
      list: [
        { path: '/工作', dirnum: work.filter((f) => f.isdir).length, filenum: work.filter((f) => !f.isdir).length, size: work.reduce((n, f) => n + f.size, 0) },
        { path: SEED_EMPTY_FOLDER, dirnum: 0, filenum: 0, size: 0 },
      ],
    });
    // 项目A, 设计稿, 终稿, 导出 and 项目B; the folder itself is not counted. The fixed number also keeps an
    // empty drive from matching its own zero totals.
    expect(work.filter((f) => f.isdir).length).toBe(5);
  });

  it('fails a size task for a folder that does not exist, and refuses bad lists and unknown tasks', async () => {
    // Creation still hands out a task id here; the missing folder shows only as task_errno once
    // the counting time is over, while errno stays 0.
    const created = await post('/api/dirsize', { list: JSON.stringify([{ path: '/没有' }]) });
    let answer: Record<string, unknown> = {};
    for (let i = 0; i < 50 && answer.status !== 'failed'; i++) answer = await getJson('/api/taskquery', { taskid: String(created.taskid) });
    expect(answer).toMatchObject({ errno: 0, status: 'failed', task_errno: -9 });
    for (const list of ['', '[]', '{"path":"/a"}', '[{"path":3}]', '[{"path":"a"}]']) expect((await post('/api/dirsize', { list })).errno).toBe(2);
    expect((await getJson<Record<string, unknown>>('/api/taskquery', { taskid: '1' })).errno).toBe(2);
  });
});
