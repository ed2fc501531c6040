/*
 * Runs the SQLite index against real database files and checks its schema, its queries, its
 * upgrades and its move out of SQLite's default folder. Before each test the environment is
 * installed and the path the provider will choose is worked out. Tests of older databases write
 * the file first and open the provider afterwards, because both the move and the upgrade happen
 * inside open(). The schema is then read over a separate read-only connection, so it shows what is
 * in the file and not what the provider believes.
 */
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheObject } from './cache_object';
import { CacheObjectProvider } from './cache_object_provider';
import { DAY_MS, installCacheTestEnv, resetCacheTestEnv, type CacheTestDirs } from './cache_test_env';

/**
 * Gives the file name in the support folder and in the old databases folder; the provider finds a
 * database to move by this same name.
 */
const NAME = 'libCachedImageData';

/**
 * The id stays null unless the caller gives one, so insert lets SQLite number the rows 1, 2, 3 in
 * order of insertion.
 */
function record(key: string, extra: Partial<{ id: number; eTag: string; length: number }> = {}): CacheObject {
  return new CacheObject(`https://img.test/${key}`, { key, relativePath: `${key}.jpg`, validTill: new Date(2_000_000_000_000), ...extra });
}

/** Writes a database as an older build left it, straight through SQLite. */
function oldDatabase(path: string, version: number, sql: string): void {
  const db = new BetterSqlite3(path);
  db.exec(sql);
  db.pragma(`user_version = ${version}`);
  // The provider may rename this file next, so no connection may still hold it.
  db.close();
}

function schemaOf(path: string) {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    const columns = (db.prepare(`PRAGMA table_info(cacheObject)`).all() as { name: string }[]).map((c) => c.name);
    // No row means no such index, which is reported as null; one upgrade path is expected to end
    // that way.
    const index = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'cacheObjectkey'`).get() as { sql: string } | undefined;
    const version = db.pragma('user_version', { simple: true });
    return { columns, indexSql: index?.sql ?? null, version };
  } finally {
    db.close();
  }
}

describe('CacheObjectProvider', () => {
  let dirs: CacheTestDirs;
  let dbPath: string;
  beforeEach(async () => {
    dirs = await installCacheTestEnv('android');
    // The path _getPath builds when the options give none: the support folder plus the database
    // name and ".db".
    dbPath = join(dirs.support, `${NAME}.db`);
  });
  afterEach(() => {
    // Some tests fake Date, and a clock left faked would carry over into the next test.
    vi.useRealTimers();
    resetCacheTestEnv();
  });

  async function opened(): Promise<CacheObjectProvider> {
    const p = new CacheObjectProvider({ databaseName: NAME });
    expect(await p.open()).toBe(true);
    return p;
  }

  it('creates version 3 under application support and shares one opening', async () => {
    const p = new CacheObjectProvider({ databaseName: NAME });
    // Both calls start before either has finished, so the second has to wait for the first one's
    // opening.
    const [a, b] = await Promise.all([p.open(), p.open()]);
    expect([a, b]).toEqual([true, true]);
    expect(schemaOf(dbPath)).toEqual({
      columns: ['_id', 'url', 'key', 'relativePath', 'eTag', 'validTill', 'touched', 'length'],
      indexSql: expect.stringMatching(/^CREATE UNIQUE INDEX cacheObjectkey/),
      version: 3,
    });
  });

  it('inserts with a new id, reads back by key and stamps "touched" on every write', async () => {
    // Only Date is faked; real timers and promises keep running, so the asynchronous database
    // calls can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const p = await opened();
    // The old "touched" of 1 must not reach the row: toMap writes the clock's 1_000_000 instead.
    const stale = new CacheObject('https://img.test/a', { key: 'a', relativePath: 'a.jpg', validTill: new Date(5000), eTag: '"e"', touched: new Date(1) });
    const inserted = await p.insert(stale);
    expect(inserted.id).toBe(1);
    let got = await p.get('a');
    expect(got).toMatchObject({ id: 1, url: 'https://img.test/a', key: 'a', relativePath: 'a.jpg', eTag: '"e"', length: null });
    expect(got!.validTill.getTime()).toBe(5000);
    expect(got!.touched!.getTime()).toBe(1_000_000);

    vi.setSystemTime(2_000_000);
    // The copy still carries "touched" 1_000_000, yet the row gets 2_000_000, the time of the
    // write. The 1 returned is the number of rows changed.
    expect(await p.update(got!.copyWith({ length: 42 }))).toBe(1);
    got = await p.get('a');
    expect(got).toMatchObject({ id: 1, length: 42 });
    expect(got!.touched!.getTime()).toBe(2_000_000);
    // A record without an id takes the insert path, so the answer is the stored record and not a
    // row count.
    expect(await p.updateOrInsert(record('b'))).toMatchObject({ id: 2, key: 'b' });
    expect(await p.get('missing')).toBeNull();
  });

  it('deletes by id and by id list, binding each id', async () => {
    const p = await opened();
    for (const k of ['a', 'b', 'c', 'd']) await p.insert(record(k));
    expect(await p.delete(1)).toBe(1);
    expect(await p.delete(1)).toBe(0);
    // An empty list returns 0 before any SQL is built.
    expect(await p.deleteAll([])).toBe(0);
    // Ids 2 and 4 exist and 99 does not, so two rows are counted and the unknown id is no error.
    expect(await p.deleteAll([2, 4, 99])).toBe(2);
    expect(await p.get('c')).toMatchObject({ id: 3 });
    expect(await p.get('b')).toBeNull();
  });

  describe('clean-up queries', () => {
    async function fill(touchedOf: (i: number) => number): Promise<CacheObjectProvider> {
      const p = await opened();
      vi.useFakeTimers({ toFake: ['Date'] });
      for (let i = 0; i < 250; i++) {
        // insert takes "touched" from the clock, so moving the clock is how each row gets its age.
        vi.setSystemTime(touchedOf(i));
        await p.insert(record(`k${i}`));
      }
      // The queries measure age from here: an age limit of one day puts the cutoff at day 99.
      vi.setSystemTime(100 * DAY_MS);
      return p;
    }

    it('over capacity: of 250 entries untouched for over a day, the 50 least recently touched', async () => {
      // All 250 rows lie before the cutoff at day 99. Sorted newest first, the offset of 200 skips
      // k249 to k50 and leaves k49 to k0, which is below the query's limit of 100.
      const p = await fill((i) => 10 * DAY_MS + i * 1000);
      const over = await p.getObjectsOverCapacity(200);
      expect(over).toHaveLength(50);
      // Newest first, after the 200 most recently touched.
      expect(over.map((r) => r.key)).toEqual(Array.from({ length: 50 }, (_, i) => `k${49 - i}`));
    });

    it('over capacity: nothing while every entry was touched within the day', async () => {
      // The oldest row was touched at day 99.5, after the cutoff at day 99, so the filter drops
      // all rows before the capacity counts.
      const p = await fill((i) => 100 * DAY_MS - DAY_MS / 2 + i);
      expect(await p.getObjectsOverCapacity(200)).toEqual([]);
    });

    it('old objects: those untouched for the age, at most 100', async () => {
      // With an age of 30 days the cutoff is day 70: the 120 rows of day 60 match, the 130 of day
      // 99 do not, and the limit cuts 120 to 100.
      const p = await fill((i) => (i < 120 ? 60 * DAY_MS : 99 * DAY_MS));
      const old = await p.getOldObjects(30 * DAY_MS);
      expect(old).toHaveLength(100);
      // The query sets no order, so the test checks only that the rows come from the old group,
      // not which 100 they are.
      expect(old.every((r) => Number(r.key.slice(1)) < 120)).toBe(true);
      // An age of 50 days moves the cutoff to day 50, before the oldest row at day 60.
      const p2Old = await p.getOldObjects(50 * DAY_MS);
      expect(p2Old).toHaveLength(0);
    });
  });

  describe('upgrades', () => {
    const V1 = `CREATE TABLE cacheObject (_id integer primary key, url text, relativePath text, eTag text, validTill integer, touched integer);
      INSERT INTO cacheObject (url, relativePath, validTill, touched) VALUES ('https://img.test/one', 'one.jpg', 7, 8);`;

    it('from version 1: adds "key" filled from "url", a plain index, and "length"', async () => {
      await mkdir(dirs.support, { recursive: true });
      oldDatabase(dbPath, 1, V1);
      const p = await opened();
      // ADD COLUMN appends, so "key" and "length" come last, unlike in a newly created table.
      // SQLite keeps the text of the index statement, so the whole string can be compared and
      // shows that the index is not unique.
      expect(schemaOf(dbPath)).toEqual({
        columns: ['_id', 'url', 'relativePath', 'eTag', 'validTill', 'touched', 'key', 'length'],
        indexSql: 'CREATE INDEX cacheObjectkey ON cacheObject (key)',
        version: 3,
      });
      expect(await p.get('https://img.test/one')).toMatchObject({ id: 1, key: 'https://img.test/one', relativePath: 'one.jpg', length: null });
    });

    it('from version 1 whose "key" column already exists: fills missing keys, creates no index', async () => {
      oldDatabase(
        dbPath,
        1,
        `CREATE TABLE cacheObject (_id integer primary key, url text, key text, relativePath text, eTag text, validTill integer, touched integer);
         INSERT INTO cacheObject (url, key, relativePath, validTill, touched) VALUES ('https://img.test/u', NULL, 'u.jpg', 7, 8), ('https://img.test/v', 'vk', 'v.jpg', 7, 8);`,
      );
      const p = await opened();
      const s = schemaOf(dbPath);
      // The upgrade creates the index only if it added the column itself; here adding "key" failed
      // as a duplicate.
      expect(s.indexSql).toBeNull();
      expect(s.columns).toContain('length');
      expect(await p.get('https://img.test/u')).toMatchObject({ relativePath: 'u.jpg' });
      // Only keys that are NULL are filled from the URL, so "vk" survives.
      expect(await p.get('vk')).toMatchObject({ url: 'https://img.test/v' });
    });

    it('from version 2: only adds "length"; a "length" already there is tolerated', async () => {
      const v2 = `CREATE TABLE cacheObject (_id integer primary key, url text, key text, relativePath text, eTag text, validTill integer, touched integer);
        CREATE UNIQUE INDEX cacheObjectkey ON cacheObject (key);
        INSERT INTO cacheObject (url, key, relativePath, validTill, touched) VALUES ('https://img.test/w', 'w', 'w.png', 7, 8);`;
      oldDatabase(dbPath, 2, v2);
      const p = await opened();
      expect(schemaOf(dbPath)).toMatchObject({ columns: ['_id', 'url', 'key', 'relativePath', 'eTag', 'validTill', 'touched', 'length'], version: 3 });
      expect(await p.get('w')).toMatchObject({ relativePath: 'w.png', length: null });

      const again = join(dirs.support, 'again.db');
      // Puts "length" into the table before the upgrade, so that ADD COLUMN fails as a duplicate,
      // which addColumn accepts.
      oldDatabase(again, 2, v2.replace('touched integer)', 'touched integer, length integer)'));
      expect(await new CacheObjectProvider({ databaseName: 'again' }).open()).toBe(true);
      expect(schemaOf(again).version).toBe(3);
    });

    it('fails the open on any other SQLite error', async () => {
      // The missing table makes ALTER TABLE fail with an error that is not about a duplicate
      // column, so it passes through the upgrade and open() rejects.
      oldDatabase(dbPath, 1, 'CREATE TABLE other (x integer);');
      await expect(new CacheObjectProvider({ databaseName: NAME }).open()).rejects.toThrow(/no such table: cacheObject/);
    });
  });

  it('moves a database from the default databases folder on the first open only', async () => {
    await mkdir(dirs.databases, { recursive: true });
    const oldPath = join(dirs.databases, `${NAME}.db`);
    // Already at version 3, so no upgrade runs and the test sees the move alone.
    oldDatabase(
      oldPath,
      3,
      `CREATE TABLE cacheObject (_id integer primary key, url text, key text, relativePath text, eTag text, validTill integer, touched integer, length integer);
       INSERT INTO cacheObject (url, key, relativePath, validTill, touched, length) VALUES ('https://img.test/m', 'm', 'm.jpg', 7, 8, 3);`,
    );
    const p = await opened();
    expect(existsSync(oldPath)).toBe(false);
    expect(await p.get('m')).toMatchObject({ relativePath: 'm.jpg', length: 3 });
    // A second repository finds nothing left to move and keeps the moved index.
    const later = new CacheObjectProvider({ databaseName: NAME });
    // The old path no longer exists, so the move returns early and leaves the database at the new
    // path as it is.
    expect(await later.open()).toBe(true);
    expect(await later.get('m')).toMatchObject({ relativePath: 'm.jpg' });
  });

  it('moves the old database\'s "-wal" and "-shm" companions with it, so its last writes come along', async () => {
    await mkdir(dirs.databases, { recursive: true });
    const oldPath = join(dirs.databases, `${NAME}.db`);
    // An older build's index in WAL mode, its last row still in the WAL, as a process that
    // ended without a checkpoint leaves it: copied while its connection is open.
    const scratch = join(dirs.support, 'scratch.db');
    const db = new BetterSqlite3(scratch);
    db.pragma('journal_mode = WAL');
    // Without automatic checkpoints the rows written below stay in the log and do not reach the
    // main file.
    db.pragma('wal_autocheckpoint = 0');
    db.exec(`CREATE TABLE cacheObject (_id integer primary key, url text, key text, relativePath text, eTag text, validTill integer, touched integer, length integer);
       CREATE UNIQUE INDEX cacheObjectkey ON cacheObject (key);
       PRAGMA user_version = 3;`);
    // Brings the table into the main file and empties the log, so the row inserted next exists in
    // the log alone.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.exec(`INSERT INTO cacheObject (url, key, relativePath, validTill, touched, length) VALUES ('https://img.test/w', 'w', 'w.jpg', 7, 8, 5);`);
    // Has to happen before close(): when the last connection closes, SQLite checkpoints the log
    // and removes it.
    for (const suffix of ['', '-wal', '-shm']) copyFileSync(scratch + suffix, oldPath + suffix);
    db.close();
    // A stale companion at the new place belongs to no database that is kept.
    writeFileSync(`${dbPath}-wal`, 'stale');

    const p = await opened();
    // The row can be found only if the log moved along with the main file.
    expect(await p.get('w')).toMatchObject({ relativePath: 'w.jpg', length: 5 });
    for (const suffix of ['', '-wal', '-shm']) expect(existsSync(oldPath + suffix), suffix).toBe(false);
  });

  it('drops the log of the database a move replaces, which would otherwise be read into the moved one', async () => {
    await mkdir(dirs.databases, { recursive: true });
    const table = `CREATE TABLE cacheObject (_id integer primary key, url text, key text, relativePath text, eTag text, validTill integer, touched integer, length integer);
       CREATE UNIQUE INDEX cacheObjectkey ON cacheObject (key);`;
    // This database was closed normally without WAL mode, so it has no companions. The move then
    // deletes those at the new path instead of replacing them.
    oldDatabase(join(dirs.databases, `${NAME}.db`), 3, `${table}
       INSERT INTO cacheObject (url, key, relativePath, validTill, touched, length) VALUES ('https://img.test/m', 'm', 'm.jpg', 7, 8, 3);`);
    // The index a newer build left at the new place, its rows still in its log.
    const scratch = join(dirs.support, 'scratch.db');
    const db = new BetterSqlite3(scratch);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec(`${table} PRAGMA user_version = 3;`);
    db.pragma('wal_checkpoint(TRUNCATE)');
    for (let i = 0; i < 50; i++) db.exec(`INSERT INTO cacheObject (url, key, relativePath, validTill, touched) VALUES ('https://img.test/n${i}', 'n${i}', 'n.jpg', 7, 8);`);
    // Places a main file holding an empty table beside a log holding the 50 rows, at the path the
    // move will overwrite.
    for (const suffix of ['', '-wal', '-shm']) copyFileSync(scratch + suffix, dbPath + suffix);
    db.close();

    const p = await opened();
    expect(await p.get('m')).toMatchObject({ relativePath: 'm.jpg', length: 3 });
    // A row n0 here would mean that the replaced database's log had been applied to the moved
    // file.
    expect(await p.get('n0')).toBeNull();
  });
});
