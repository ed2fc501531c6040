import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannel } from '../../src/platform/host_channel';
import { connectNewModule, makeHostDirs } from '../../test/host_for_test';
import { connectWebView, startRealHost } from '../../test/host_socket';
import { HostRuntime } from '../channel_table';
import platformFiles from '../channels/platform_files';
import platformSqlite from '../channels/platform_sqlite';
import { HostFileOps } from './file_ops';

describe('stream-writes of a module that went away', () => {
  it('are aborted with their temporary files when the connection is replaced; finished files stay', async () => {
    const dirs = await makeHostDirs();
    const runtime = new HostRuntime(dirs).register(platformFiles);
    const files = new HostChannel('platform/files', connectNewModule(runtime));
    const done = await files.invokeMethod<number>('openWrite', { path: join(dirs.temp, 'done.bin') });
    await files.invokeMethod('writeChunk', { id: done, bytes: new Uint8Array([1, 2]) });
    await files.invokeMethod('closeWrite', { id: done });
    const half = await files.invokeMethod<number>('openWrite', { path: join(dirs.temp, 'half.bin') });
    await files.invokeMethod('writeChunk', { id: half, bytes: new Uint8Array([3]) });
    expect((await readdir(dirs.temp)).some((f) => f.endsWith('.part'))).toBe(true);

    const next = new HostChannel('platform/files', connectNewModule(runtime));
    await runtime.hooksSettled();
    expect(await readdir(dirs.temp)).toEqual(['done.bin']);
    expect([...(await readFile(join(dirs.temp, 'done.bin')))]).toEqual([1, 2]);
    await expect(next.invokeMethod('writeChunk', { id: half, bytes: new Uint8Array([4]) })).rejects.toMatchObject({ code: 'badArgs' });
    // The new module writes as usual.
    const again = await next.invokeMethod<number>('openWrite', { path: join(dirs.temp, 'half.bin') });
    await next.invokeMethod('writeChunk', { id: again, bytes: new Uint8Array([5]) });
    expect(await next.invokeMethod('closeWrite', { id: again })).toBe(1);
  });

  it('cannot outlive the abort while the temporary file is still being opened', async () => {
    const dirs = await makeHostDirs();
    const ops = new HostFileOps(dirs);
    const opening = ops.openWrite({ path: join(dirs.temp, 'late.bin') });
    await ops.abortAll();
    await expect(opening).rejects.toMatchObject({ code: 'ioError' });
    expect(ops.openWriteCount).toBe(0);
    expect(await readdir(dirs.temp)).toEqual([]);
  });
});

describe('file confinement under a rename race, over the host socket', () => {
  let host: Awaited<ReturnType<typeof startRealHost>>;
  let outside: string;

  beforeAll(async () => {
    host = await startRealHost({ channels: [platformFiles, platformSqlite] });
    outside = await mkdtemp(join(tmpdir(), 'vesko-race-outside-'));
    await writeFile(join(outside, 'page.txt'), 'OUTSIDE');
    await mkdir(join(outside, 'd'));
  });
  afterAll(async () => {
    await host.close();
    await rm(outside, { recursive: true, force: true });
  });

  it('never reads, writes, lists or serves outside while a folder keeps being swapped for an outward link', async () => {
    const { server } = host;
    for (const root of [server.dirs.temp, server.dirs.appSupport]) {
      await mkdir(join(root, 'inner', 'd'), { recursive: true });
      await writeFile(join(root, 'inner', 'page.txt'), 'inside');
      // A link to outside that something left in the host folders; the module cannot make one.
      await symlink(outside, join(root, 'link'));
    }
    // One hostile module both swaps the folders and uses them.
    const module = await connectWebView(server);
    const files = new HostChannel('platform/files', module.messenger);
    const sqlite = new HostChannel('platform/sqlite', module.messenger);

    const t = server.dirs.temp;
    const a = server.dirs.appSupport;
    let stop = false;
    const seen: string[] = [];
    const quiet = <T,>(p: Promise<T>): Promise<T | null> => p.then((v) => v, () => null);
    // The swap: inner -> hold, link -> inner (now an outward link), inner -> link, hold -> inner.
    const swapper = async (root: string) => {
      while (!stop) {
        await quiet(files.invokeMethod('rename', { from: join(root, 'inner'), to: join(root, 'hold') }));
        await quiet(files.invokeMethod('rename', { from: join(root, 'link'), to: join(root, 'inner') }));
        await quiet(files.invokeMethod('rename', { from: join(root, 'inner'), to: join(root, 'link') }));
        await quiet(files.invokeMethod('rename', { from: join(root, 'hold'), to: join(root, 'inner') }));
      }
    };
    let n = 0;
    const user = async () => {
      while (!stop) {
        const i = n++;
        const read = await quiet(files.invokeMethod<Uint8Array>('read', { path: join(t, 'inner', 'page.txt') }));
        if (read) seen.push(Buffer.from(read).toString());
        await quiet(files.invokeMethod('write', { path: join(t, 'inner', `w${i}.txt`), bytes: new Uint8Array([1]) }));
        const id = await quiet(files.invokeMethod<number>('openWrite', { path: join(t, 'inner', `s${i}.txt`) }));
        if (id !== null) {
          await quiet(files.invokeMethod('writeChunk', { id, bytes: new Uint8Array([2]) }));
          await quiet(files.invokeMethod('closeWrite', { id }));
        }
        await quiet(files.invokeMethod('mkdirs', { path: join(t, 'inner', `m${i}`, 'x') }));
        await quiet(files.invokeMethod('delete', { path: join(t, 'inner', 'page.txt.none') }));
        await quiet(files.invokeMethod('deleteFolder', { path: join(t, 'inner', 'd') }));
        const listed = await quiet(files.invokeMethod<{ name: string }[]>('list', { path: join(t, 'inner') }));
        if (listed) seen.push(...listed.map((e) => `list:${e.name}`));
        const served = await fetch(`${server.url}files?path=${encodeURIComponent(join(t, 'inner', 'page.txt'))}&token=${server.webviewToken}`);
        if (served.ok) seen.push(await served.text());
        const db = await quiet(sqlite.invokeMethod<number>('open', { path: join(a, 'inner', `db${i % 4}.db`) }));
        if (db !== null) {
          await quiet(sqlite.invokeMethod('execute', { id: db, sql: 'CREATE TABLE IF NOT EXISTS t (v); INSERT INTO t VALUES (1)' }));
          await quiet(sqlite.invokeMethod('close', { id: db }));
        }
      }
    };
    const runs = [swapper(t), swapper(a), user(), user()];
    // Three seconds of racing, longer on a busy machine until enough rounds have run.
    const started = Date.now();
    while (Date.now() - started < 3000 || (n <= 10 && Date.now() - started < 40_000)) {
      await new Promise((r) => setTimeout(r, 100));
    }
    stop = true;
    await Promise.all(runs);

    expect(n).toBeGreaterThan(10);
    expect(seen.filter((s) => s === 'OUTSIDE')).toEqual([]);
    expect(seen).toContain('inside');
    // Nothing was made, changed or removed outside.
    expect((await readdir(outside)).sort()).toEqual(['d', 'page.txt']);
    expect(await readFile(join(outside, 'page.txt'), 'utf8')).toBe('OUTSIDE');
    expect(await readdir(join(outside, 'd'))).toEqual([]);
    module.socket.close();
  }, 60_000);
});
