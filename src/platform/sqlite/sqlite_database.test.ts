/*
 * Runs one set of database tests over two drivers, one in Node and one over the host channel, so
 * both must give the same rows, error codes and messages. Before each test a setup function
 * installs its driver and says where files may go. Tests record the databases they open, and the
 * cleanup closes those before it removes the driver and the messenger. A last group covers the
 * host driver alone and its refusal of paths outside application support.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHostForTest } from '../../../test/host_for_test';
import { HostCallError, setDefaultMessenger } from '../host_channel';
import { HostSqliteDriver, SqliteError, getDatabasesPath, openDatabase, setSqliteDriver, type Database } from './index';
import { NodeSqliteDriver } from './node_sqlite_driver';

interface Setup {
  /** Where database files may go. */
  root: string;
  databases: string;
}

async function nodeSetup(): Promise<Setup> {
  // A new folder for each test: 'ident.db' is opened by several cases, and a leftover file at
  // version 1 would skip onCreate and still hold the earlier row.
  const root = await mkdtemp(join(tmpdir(), 'vesko-sqlite-'));
  const databases = join(root, 'databases');
  setSqliteDriver(new NodeSqliteDriver({ databasesPath: databases }));
  return { root, databases };
}

async function hostSetup(): Promise<Setup> {
  const { dirs } = await startHostForTest();
  setSqliteDriver(new HostSqliteDriver());
  // The host refuses files outside application support, so the test root has to be that folder.
  return { root: dirs.appSupport, databases: join(dirs.appSupport, 'databases') };
}

/**
 * Two statements in one text, which `execute` accepts only without arguments. The unique index is
 * what makes a repeated key fail in the error test.
 */
const CREATE = `CREATE TABLE cacheObject (
  _id INTEGER PRIMARY KEY, url TEXT, key TEXT, touched INTEGER, data BLOB
);
CREATE UNIQUE INDEX cacheObjectkey ON cacheObject (key);`;

/**
 * Reduces the expected SqliteError to a plain object that toEqual can compare. Other errors are
 * rethrown, so a failure of the wrong kind fails the test, as does a promise that resolves.
 */
async function sqliteFailure(p: Promise<unknown>): Promise<{ code: string | null; message: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof SqliteError) return { code: e.sqliteCode, message: e.message };
    throw e;
  }
  throw new Error('expected a failure');
}

describe.each([
  ['node', nodeSetup],
  ['host channel', hostSetup],
])('SQLite over %s', (_name, makeSetup) => {
  let s: Setup;
  const opened: Database[] = [];

  async function open(name: string, options: Parameters<typeof openDatabase>[1] = {}): Promise<Database> {
    const db = await openDatabase(join(s.root, name), options);
    opened.push(db);
    return db;
  }

  beforeEach(async () => {
    s = await makeSetup();
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its contents, so the next test starts
    // with none. Databases a test has closed itself do no harm here, since a second close returns
    // at once.
    for (const db of opened.splice(0)) await db.close();
    setSqliteDriver(null);
    setDefaultMessenger(null);
  });

  it('creates at a version, keeps it in the file and upgrades from it', async () => {
    const calls: string[] = [];
    const db1 = await open('a/cache.db', {
      version: 2,
      onCreate: async (db, v) => {
        calls.push(`create ${v}`);
        await db.execute(CREATE);
      },
      onUpgrade: () => void calls.push('upgrade'),
    });
    expect(await db1.getVersion()).toBe(2);
    await db1.insert('cacheObject', { url: 'u', key: 'k' });
    // Without this close the next open would share the connection instead of reading version 2
    // back from the file.
    await db1.close();

    const db2 = await open('a/cache.db', {
      version: 3,
      onCreate: () => void calls.push('create again'),
      // The stored 2 is neither 0 nor as high as 3, so the upgrade step runs and not the create
      // step.
      onUpgrade: async (db, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        await db.execute('ALTER TABLE cacheObject ADD COLUMN length INTEGER');
      },
    });
    expect(await db2.getVersion()).toBe(3);
    expect(await db2.query('cacheObject', { columns: ['key', 'length'] })).toEqual([{ key: 'k', length: null }]);
    await db2.close();

    // The file is already at 3, so neither callback runs and `calls` keeps its two entries.
    const db3 = await open('a/cache.db', { version: 3, onCreate: () => void calls.push('x'), onUpgrade: () => void calls.push('y') });
    expect(calls).toEqual(['create 2', 'upgrade 2->3']);
    expect(await db3.getVersion()).toBe(3);
  });

  it('rolls back a failed create step and fails the open', async () => {
    const failing = openDatabase(join(s.root, 'bad.db'), {
      version: 1,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE t (a)');
        // The repeated CREATE fails after the first one succeeded, so the rollback has a table to
        // undo.
        await db.execute('CREATE TABLE t (a)');
      },
    });
    expect(await sqliteFailure(failing)).toEqual({ code: 'SQLITE_ERROR', message: 'table t already exists' });
    // Opened without a version, so no migration runs and the file shows what the failed open left:
    // version 0 and no tables.
    const db = await open('bad.db');
    expect(await db.getVersion()).toBe(0);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('shares one connection per file, also between concurrent opens', async () => {
    // Both opens start before either has finished, so sharing must already hold while the file is
    // being opened.
    const [a, b] = await Promise.all([open('shared.db'), open('shared.db')]);
    expect(a).toBe(b);
    expect(await open('shared.db')).toBe(a);
    await a.close();
    const c = await open('shared.db');
    // A closed database must be forgotten, or later opens would get an object that rejects its
    // statements.
    expect(c).not.toBe(a);
    expect(c.isOpen).toBe(true);
    await expect(a.rawQuery('SELECT 1')).rejects.toThrow(SqliteError);
  });

  it('queries with columns, where, order, limit and offset; inserts, updates and deletes', async () => {
    const db = await open('q.db', { version: 1, onCreate: (t) => t.execute(CREATE) });
    const ids: number[] = [];
    // `_id` is an INTEGER PRIMARY KEY and so the row id itself, which is why the inserts answer 1
    // to 5.
    for (let i = 1; i <= 5; i++) ids.push(await db.insert('cacheObject', { url: `u${i}`, key: `k${i}`, touched: i * 10 }));
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    const rows = await db.query('cacheObject', {
      columns: ['_id', 'key'],
      where: 'touched < ?',
      whereArgs: [45],
      orderBy: 'touched DESC',
      limit: 2,
      offset: 1,
    });
    // `touched` runs from 10 to 50. Below 45 in descending order that leaves 40, 30, 20, 10; the
    // offset skips 40 and the limit keeps 30 and 20, which are rows 3 and 2.
    expect(rows).toEqual([{ _id: 3, key: 'k3' }, { _id: 2, key: 'k2' }]);
    expect(await db.query('cacheObject', { columns: ['key'], orderBy: '_id', offset: 3 })).toEqual([{ key: 'k4' }, { key: 'k5' }]);
    expect(await db.update('cacheObject', { touched: 99 }, { where: '_id = ?', whereArgs: [1] })).toBe(1);
    expect(await db.update('cacheObject', { touched: 0 }, { where: 'key = ?', whereArgs: ['none'] })).toBe(0);
    expect(await db.delete('cacheObject', { where: '_id IN (2,3)' })).toBe(2);
    expect(await db.rawQuery('SELECT _id, touched FROM cacheObject ORDER BY _id')).toEqual([
      { _id: 1, touched: 99 },
      { _id: 4, touched: 40 },
      { _id: 5, touched: 50 },
    ]);
  });

  it('binds a where argument holding quotes and a semicolon: finds its row, changes nothing else', async () => {
    const db = await open('bind.db', { version: 1, onCreate: (t) => t.execute(CREATE) });
    const nasty = `x'); DROP TABLE cacheObject; --"`;
    await db.insert('cacheObject', { url: 'plain', key: 'plain' });
    await db.insert('cacheObject', { url: nasty, key: nasty });
    expect(await db.query('cacheObject', { columns: ['url'], where: 'key = ?', whereArgs: [nasty] })).toEqual([{ url: nasty }]);
    expect(await db.update('cacheObject', { touched: 7 }, { where: 'key = ?', whereArgs: [nasty] })).toBe(1);
    // Spliced into the text between quotes, this would match every row. Bound, it is just a key
    // that no row has, so nothing is deleted.
    expect(await db.delete('cacheObject', { where: 'key = ?', whereArgs: [`plain' OR '1'='1`] })).toBe(0);
    expect(await db.rawQuery('SELECT key, touched FROM cacheObject ORDER BY _id')).toEqual([
      { key: 'plain', touched: null },
      { key: nasty, touched: 7 },
    ]);
  });

  // Each case sends its bad value through a different option or argument. The builders throw
  // before a statement reaches the connection.
  it.each([
    ['a table name with a statement', (db: Database) => db.query('cacheObject; DROP TABLE cacheObject')],
    ['a quoted column', (db: Database) => db.query('cacheObject', { columns: ['key" FROM x --'] })],
    ['an order with a statement', (db: Database) => db.query('cacheObject', { orderBy: 'touched DESC; DROP TABLE cacheObject' })],
    ['an order with an expression', (db: Database) => db.query('cacheObject', { orderBy: '(SELECT 1)' })],
    ['a value key that is not a name', (db: Database) => db.insert('cacheObject', { 'key) VALUES (1); --': 1 })],
    ['a negative limit', (db: Database) => db.query('cacheObject', { limit: -1 })],
  ])('refuses %s as an identifier and runs nothing', async (_what, op) => {
    const db = await open('ident.db', { version: 1, onCreate: (t) => t.execute(CREATE) });
    await db.insert('cacheObject', { key: 'k' });
    // The builders run inside async methods, so their throw arrives here as a rejection and not
    // while `op(db)` is being called.
    expect((await sqliteFailure(op(db))).code).toBe('SQLITE_MISUSE');
    expect(await db.query('cacheObject', { columns: ['key'] })).toEqual([{ key: 'k' }]);
  });

  it("passes SQLite's own code and text through, duplicate columns included", async () => {
    const db = await open('err.db', { version: 1, onCreate: (t) => t.execute(CREATE) });
    let error: unknown;
    try {
      await db.execute('ALTER TABLE cacheObject ADD COLUMN key TEXT');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).message).toBe('duplicate column name: key');
    expect((error as SqliteError).isDuplicateColumnError('key')).toBe(true);
    expect((error as SqliteError).isDuplicateColumnError('length')).toBe(false);

    await db.insert('cacheObject', { key: 'same' });
    expect(await sqliteFailure(db.insert('cacheObject', { key: 'same' }))).toEqual({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
      message: 'UNIQUE constraint failed: cacheObject.key',
    });
    expect((await sqliteFailure(db.rawQuery('SELEC nonsense'))).code).toBe('SQLITE_ERROR');
    // Two marks with one value must be refused, not filled up with NULL.
    expect((await sqliteFailure(db.rawQuery('SELECT ?, ?', [1]))).code).toBe('SQLITE_MISUSE');
    // The connection still works after the errors.
    expect(await db.rawQuery('SELECT count(*) AS n FROM cacheObject')).toEqual([{ n: 1 }]);
  });

  it('commits a transaction, rolls one back on failure and holds other statements until it ends', async () => {
    const db = await open('tx.db', { version: 1, onCreate: (t) => t.execute(CREATE) });
    await db.transaction(async (t) => {
      await t.insert('cacheObject', { key: 'a' });
      await t.insert('cacheObject', { key: 'b' });
    });
    // Keeps the transaction's executor beyond its body, to show at the end that it no longer
    // works.
    let txn: Parameters<Parameters<Database['transaction']>[0]>[0] | null = null;
    const order: string[] = [];
    const failed = db.transaction(async (t) => {
      txn = t;
      await t.insert('cacheObject', { key: 'c' });
      order.push('in txn');
      throw new Error('give up');
    });
    // Issued without awaiting `failed`, so it queues behind the running transaction. It then sees
    // only a and b, because c has been rolled back.
    const outside = db.query('cacheObject', { columns: ['key'], orderBy: 'key' }).then((r) => {
      order.push('outside');
      return r;
    });
    await expect(failed).rejects.toThrow('give up');
    expect(await outside).toEqual([{ key: 'a' }, { key: 'b' }]);
    expect(order).toEqual(['in txn', 'outside']);
    await expect(txn!.rawQuery('SELECT 1')).rejects.toThrow('transaction already finished');
  });

  it('round-trips integers beyond 2^53, reals, texts and bytes', async () => {
    const db = await open('types.db');
    await db.execute('CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB, n)');
    // A double can't hold 2^60 + 1 and would round it to 2^60, so the value survives only if it
    // stays a bigint all the way.
    const big = 2n ** 60n + 1n;
    await db.insert('v', { i: big, r: 1.5, t: '文档扫描', b: Uint8Array.of(0, 255, 7), n: 12 });
    // Column `n` has no declared type and keeps what was bound; typeof shows that 12 went in as an
    // integer and not as a real.
    expect(await db.rawQuery('SELECT i, r, t, b, n, typeof(n) AS nt FROM v')).toEqual([
      { i: big, r: 1.5, t: '文档扫描', b: Uint8Array.of(0, 255, 7), n: 12, nt: 'integer' },
    ]);
    expect(await db.rawQuery('SELECT count(*) AS c FROM v WHERE i = ?', [big])).toEqual([{ c: 1 }]);
  });

  it('answers the current columns of a repeated SELECT * after the schema changed', async () => {
    const db = await open('schema.db');
    await db.execute('CREATE TABLE t (a)');
    await db.insert('t', { a: 1 });
    // The text and arguments are the same both times, so a driver that reuses a prepared statement
    // must still notice the new column.
    const all = () => db.rawQuery('SELECT * FROM t', []);
    expect(await all()).toEqual([{ a: 1 }]);
    await db.rawQuery('ALTER TABLE t ADD COLUMN b', []);
    expect(await all()).toEqual([{ a: 1, b: null }]);
  });

  it('places relative names in the databases folder, sharing the connection with the full path', async () => {
    expect(await getDatabasesPath()).toBe(s.databases);
    const db = await openDatabase('rel.db');
    opened.push(db);
    expect(db.path).toBe(join(s.databases, 'rel.db'));
    // Both spellings lead to the same file, `//x/..` collapsing to nothing, so connections must be
    // shared by resolved path and not by the text given.
    for (const name of [join(s.databases, 'rel.db'), `${s.databases}//x/../rel.db`]) expect(await openDatabase(name)).toBe(db);
    await db.close();
    // Opened by relative name and reopened by full path: closing must have released the file for
    // both.
    const again = await openDatabase(join(s.databases, 'rel.db'));
    opened.push(again);
    expect(again).not.toBe(db);
    expect(again.isOpen).toBe(true);
  });
});

describe('the host database plug-in', () => {
  afterEach(() => {
    setSqliteDriver(null);
    setDefaultMessenger(null);
  });

  it('keeps database files inside application support', async () => {
    const { dirs } = await startHostForTest();
    setSqliteDriver(new HostSqliteDriver());
    // `join` resolves the `..` itself, so the second path reaches the host as a plain sibling of
    // the application support folder.
    for (const path of [join(dirs.temp, 'x.db'), join(dirs.appSupport, '..', 'x.db'), '/etc/x.db']) {
      // A successful open becomes null, which then fails the instance check below.
      const e = await openDatabase(path).then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(HostCallError);
      expect((e as HostCallError).code).toBe('outsideRoots');
    }
  });
});
