import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannel } from '../../src/platform/host_channel';
import { connectNewModule, makeHostDirs } from '../../test/host_for_test';
import { connectWebView, MiB, settledMemory, startRealHost } from '../../test/host_socket';
import { HostRuntime } from '../channel_table';
import platformSqlite from '../channels/platform_sqlite';
import platformFiles from '../channels/platform_files';
import quelmarDbAccess from '../channels/quelmar_db_access';
import type { HostServer } from '../server';
import { HostSqlitePlugin } from './sqlite_plugin';

describe('databases of a module that went away', () => {
  it('roll back the unfinished transaction and close, so the file is not left locked', async () => {
    const dirs = await makeHostDirs();
    const path = join(dirs.appSupport, 'databases', 'a.db');
    const runtime = new HostRuntime(dirs).register(platformSqlite);
    const sql = new HostChannel('platform/sqlite', connectNewModule(runtime));
    const id = await sql.invokeMethod<number>('open', { path });
    await sql.invokeMethod('execute', { id, sql: 'CREATE TABLE t (v INTEGER)' });
    await sql.invokeMethod('execute', { id, sql: 'INSERT INTO t VALUES (?)', args: [1] });
    await sql.invokeMethod('execute', { id, sql: 'BEGIN IMMEDIATE' });
    await sql.invokeMethod('execute', { id, sql: 'INSERT INTO t VALUES (?)', args: [2] });

    runtime.disconnect();
    // Another writer of the file gets the lock at once and sees only the committed row.
    const other = new BetterSqlite3(path, { timeout: 0 });
    try {
      other.prepare('INSERT INTO t VALUES (3)').run();
      expect(other.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 3]);
    } finally {
      other.close();
    }

    const next = new HostChannel('platform/sqlite', connectNewModule(runtime));
    await expect(next.invokeMethod('query', { id, sql: 'SELECT 1' })).rejects.toMatchObject({ code: 'notOpen' });
    const reopened = await next.invokeMethod<number>('open', { path });
    expect(await next.invokeMethod('query', { id: reopened, sql: 'SELECT count(*) AS n FROM t' })).toEqual({ columns: ['n'], rows: [[2]] });
  });

  it('do not keep a database whose open spans the module leaving', async () => {
    const dirs = await makeHostDirs();
    const plugin = new HostSqlitePlugin(dirs);
    const opening = plugin.open({ path: join(dirs.appSupport, 'databases', 'late.db') });
    plugin.closeAll();
    await expect(opening).rejects.toMatchObject({ code: 'error' });
    expect(plugin.openCount).toBe(0);
  });
});

describe('the database plug-in over the host socket, attacked', () => {
  let host: Awaited<ReturnType<typeof startRealHost>>;
  let server: HostServer;
  let outside: string;

  beforeAll(async () => {
    host = await startRealHost({ channels: [platformSqlite, platformFiles, quelmarDbAccess] });
    server = host.server;
    outside = await mkdtemp(join(tmpdir(), 'vesko-sql-outside-'));
  });
  afterAll(async () => {
    await host.close();
    await rm(outside, { recursive: true, force: true });
  });

  async function openModuleDb(name: string) {
    const module = await connectWebView(server);
    const sql = new HostChannel('platform/sqlite', module.messenger);
    const id = await sql.invokeMethod<number>('open', { path: join(server.dirs.appSupport, 'databases', name) });
    return { module, sql, id };
  }

  it('refuses every statement that reaches another file, however it is written', async () => {
    // The host's own second-password database, which "quelmar_db_access" answers only in part.
    await new HostChannel('quelmar_db_access', (await connectWebView(server)).messenger).invokeMethod('query_data', {
      uri: 'content://x.secondpwd/user_info?kelso=k', projection: ['_id'], selection: null, selectionArgs: null, sortOrder: null, offset: 0, pageSize: 1,
    }).catch(() => undefined);
    const secret = join(server.dirs.data, 'secondpwd.db');
    const { module, sql, id } = await openModuleDb('attack.db');
    const out = (n: string) => join(outside, n).replaceAll("'", "''");
    const texts = [
      `ATTACH DATABASE '${out('a.db')}' AS a`,
      `attach '${secret}' as pwd`,
      `  /* note */ -- line\n ATTACH '${out('b.db')}' AS b`,
      `;ATTACH '${out('c.db')}' AS c`,
      `CREATE TABLE IF NOT EXISTS t (v); ATTACH '${out('d.db')}' AS d`,
      `SELECT 'it''s fine;'; VACUUM INTO '${out('copy.db')}'`,
      `VACUUM INTO '${out('copy2.db')}'`,
      `vacuum`,
      `DETACH DATABASE temp`,
      `EXPLAIN ATTACH '${out('e.db')}' AS e`,
      `PRAGMA temp_store_directory = '${outside}'`,
      `PRAGMA main.data_store_directory = '${outside}'`,
    ];
    for (const text of texts) {
      for (const method of ['execute', 'query', 'insert', 'update']) {
        for (const args of [[], [1]]) {
          const call = sql.invokeMethod(method, { id, sql: text, args });
          await expect(call, `${method} ${text}`).rejects.toMatchObject({ code: 'sqliteError', details: { code: 'SQLITE_AUTH' } });
        }
      }
    }
    expect(await readdir(outside)).toEqual([]);
    // What is the module's own still runs, literals and comments that only look like the words included.
    await sql.invokeMethod('execute', { id, sql: "CREATE TABLE notes (v TEXT); INSERT INTO notes VALUES ('ATTACH ''x'' AS y; VACUUM'); -- VACUUM\nPRAGMA journal_mode = WAL;" });
    expect(await sql.invokeMethod('query', { id, sql: 'SELECT v AS "attach" FROM notes', args: [] })).toEqual({ columns: ['attach'], rows: [["ATTACH 'x' AS y; VACUUM"]] });
    module.socket.close();
  });

  it('keeps the folders of an open database where they are', async () => {
    const { module, sql, id } = await openModuleDb('held.db');
    await sql.invokeMethod('execute', { id, sql: 'CREATE TABLE t (v)' });
    const files = new HostChannel('platform/files', module.messenger);
    const databases = join(server.dirs.appSupport, 'databases');
    for (const [method, args] of [
      ['rename', { from: databases, to: join(server.dirs.appSupport, 'moved') }],
      ['rename', { from: join(databases, 'held.db'), to: join(databases, 'other.db') }],
      ['deleteFolder', { path: databases }],
    ] as const) {
      await expect(files.invokeMethod(method, args)).rejects.toMatchObject({ code: 'ioError', hostMessage: expect.stringMatching(/in use by an open database/) });
    }
    await sql.invokeMethod('close', { id });
    await files.invokeMethod('rename', { from: join(databases, 'held.db'), to: join(databases, 'other.db') });
    module.socket.close();
  }, 30_000);

  it('answers the HTTP routes at once while a long statement runs', async () => {
    const { module, sql, id } = await openModuleDb('slow.db');
    let statementDone = 0;
    const long = sql
      .invokeMethod('query', { id, sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c WHERE x < 20000000) SELECT count(*) AS n FROM c', args: [] })
      .then((r) => ((statementDone = performance.now()), r));
    await new Promise((r) => setTimeout(r, 200));
    const t0 = performance.now();
    const res = await fetch(`${server.url}api/state`, { headers: { 'x-launch-token': server.token! } });
    const answered = performance.now();
    expect(res.status).toBe(200);
    expect(await long).toEqual({ columns: ['n'], rows: [[20_000_000]] });
    // The request was answered while the statement still ran, and without waiting for it.
    expect(answered).toBeLessThan(statementDone);
    expect(answered - t0).toBeLessThan(1000);
    module.socket.close();
  }, 60_000);

  it('refuses an answer of millions of rows part of the way, and the next module finds the file free', async () => {
    const { module, sql, id } = await openModuleDb('rows.db');
    const before = settledMemory();
    const many = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c WHERE x < 3000000) SELECT x, \'row \' || x AS label FROM c';
    await expect(sql.invokeMethod('query', { id, sql: many, args: [] })).rejects.toMatchObject({
      code: 'sqliteError',
      details: { code: 'SQLITE_TOOBIG' },
      hostMessage: expect.stringMatching(/more than 200000 rows/),
    });
    expect(settledMemory() - before).toBeLessThan(32 * MiB);
    // The module leaves in the middle of a statement that produces no rows and runs for seconds.
    await sql.invokeMethod('execute', { id, sql: 'CREATE TABLE t (v)' });
    const busy = sql.invokeMethod('query', { id, sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c WHERE x < 30000000) SELECT count(*) FROM c', args: [] });
    busy.catch(() => undefined);
    await new Promise((r) => setTimeout(r, 100));
    module.socket.terminate();
    await expect.poll(() => server.moduleConnected).toBe(false);
    const next = await openModuleDb('rows.db');
    await next.sql.invokeMethod('execute', { id: next.id, sql: 'INSERT INTO t VALUES (?)', args: [1] });
    expect(await next.sql.invokeMethod('query', { id: next.id, sql: 'SELECT v FROM t', args: [] })).toEqual({ columns: ['v'], rows: [[1]] });
    next.module.socket.close();
  }, 60_000);
});

describe('integers in answers', () => {
  it('answers every integer exactly, and runs a statement that changes the file only once', async () => {
    const dirs = await makeHostDirs();
    const runtime = new HostRuntime(dirs).register(platformSqlite);
    const sql = new HostChannel('platform/sqlite', connectNewModule(runtime));
    const id = await sql.invokeMethod<number>('open', { path: join(dirs.appSupport, 'ints.db') });
    await sql.invokeMethod('execute', { id, sql: 'CREATE TABLE t (n INTEGER, r REAL)' });
    const big = [2n ** 53n + 1n, -(2n ** 53n) - 1n, 2n ** 62n, 9007199254740993n];
    for (const n of big) await sql.invokeMethod('execute', { id, sql: 'INSERT INTO t VALUES (?, 1e300)', args: [n] });
    await sql.invokeMethod('execute', { id, sql: 'INSERT INTO t VALUES (?, ?)', args: [42, 2.5] });
    const all = await sql.invokeMethod<{ rows: unknown[][] }>('query', { id, sql: 'SELECT n, r FROM t ORDER BY rowid', args: [] });
    expect(all.rows).toEqual([...big.map((n) => [n, 1e300]), [42, 2.5]]);
    const returning = await sql.invokeMethod<{ rows: unknown[][] }>('query', { id, sql: 'INSERT INTO t VALUES (?, 0) RETURNING n', args: [2n ** 60n] });
    expect(returning.rows).toEqual([[2n ** 60n]]);
    expect(await sql.invokeMethod('query', { id, sql: 'SELECT count(*) AS c FROM t', args: [] })).toEqual({ columns: ['c'], rows: [[6]] });
  });
});
