import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { HostChannel } from '../../src/platform/host_channel';
import { connectNewModule, makeHostDirs } from '../../test/host_for_test';
import { HostRuntime } from '../channel_table';
import platformSqlite from '../channels/platform_sqlite';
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
