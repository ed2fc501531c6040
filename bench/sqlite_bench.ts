/*
 * Measures what the module's database layer adds to a 1,000-row query, first with the host in the
 * same process and then over a WebSocket. Both parts fill a fresh database file, point the global
 * driver at their channel, open the file through it and hand it to the same measurement. There a
 * second, direct connection to the file supplies the baseline. The driver is global, so the parts
 * run in sequence and each resets it before the next begins.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import platformSqlite from '../host/channels/platform_sqlite';
import { startHostServer } from '../host/server';
import { HostCallCodec, HostChannel, setDefaultMessenger } from '../src/platform/host_channel';
import { HostSqliteDriver, openDatabase, setSqliteDriver, type Database } from '../src/platform/sqlite';
import { startHostForTest } from '../test/host_for_test';
import { compareAsync, connectSocket } from './files_bench';
import type { BenchRow } from './run';

const ROWS = 20_000;
const WINDOW = 1000;

async function fill(file: string): Promise<void> {
  const db = new BetterSqlite3(file);
  db.exec('CREATE TABLE cacheObject (_id INTEGER PRIMARY KEY, url TEXT, key TEXT, relativePath TEXT, eTag TEXT, validTill INTEGER, touched INTEGER, length INTEGER); CREATE INDEX touchedIdx ON cacheObject (touched)');
  const insert = db.prepare('INSERT INTO cacheObject (url, key, relativePath, eTag, validTill, touched, length) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // One transaction around all 20,000 inserts means one commit; separate commits would make the
  // fill far slower.
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const url = `https://thumbnail.example/rest/2.0/vbq/thumbnail?fsid=${1_000_000_000_000 + i}&size=c300_u300`;
      // The touched values are distinct and 7 apart, so a range of 7 x 1,000 holds exactly 1,000
      // rows.
      insert.run(url, url, `${i}.jpg`, `"e${i}"`, 1_800_000_000_000 + i, 1_700_000_000_000 + i * 7, 20_000 + i);
    }
  })();
  db.close();
}

/** 1,000 rows by an indexed range through the module's database layer, against better-sqlite3 in process. */
async function measure(name: string, db: Database, file: string): Promise<BenchRow> {
  const direct = new BetterSqlite3(file, { readonly: true });
  const st = direct.prepare('SELECT * FROM cacheObject WHERE touched >= ? AND touched < ? ORDER BY touched');
  let from = 0;
  const next = () => {
    // Moves the window on every call, so successive queries ask for different rows: 0, 997, 1994,
    // and after 18943 it wraps to 940. The start stays below 19,000, so even the last window ends
    // within the table and is full. All timed functions draw from this one cursor.
    from = (from + 997) % (ROWS - WINDOW);
    return [1_700_000_000_000 + from * 7, 1_700_000_000_000 + (from + WINDOW) * 7];
  };
  try {
    const check = await db.query('cacheObject', { where: 'touched >= ? AND touched < ?', whereArgs: next(), orderBy: 'touched' });
    // Checked before timing, so a layer that returns too few or too many rows fails the bench
    // instead of giving a flattering ratio.
    if (check.length !== WINDOW) throw new Error(`expected ${WINDOW} rows, got ${check.length}`);
    const r = await compareAsync(
      () => db.query('cacheObject', { where: 'touched >= ? AND touched < ?', whereArgs: next(), orderBy: 'touched' }),
      async () => st.all(...next()),
      7,
      10,
    );
    // The floor: what any answer over the channel costs here, in one thread with no hop: the raw row
    // iterator (the host must be able to stop a runaway answer), the answer encoded and decoded, rows made.
    const raw = direct.prepare('SELECT * FROM cacheObject WHERE touched >= ? AND touched < ? ORDER BY touched').raw(true);
    const columns = raw.columns().map((c) => c.name);
    const f = await compareAsync(
      async () => {
        const list: unknown[][] = [];
        // Raw rows are arrays without names, which is why the column list travels once beside
        // them.
        for (const row of raw.iterate(...next()) as IterableIterator<unknown[]>) list.push(row);
        const reply = HostCallCodec.decodeReply(HostCallCodec.encodeSuccess({ columns, rows: list }));
        const got = (reply as { result: { rows: unknown[][] } }).result.rows;
        // Names are joined to values by position, so columns and values must keep the same order.
        return got.map((values) => Object.fromEntries(columns.map((c, i) => [c, values[i]])));
      },
      async () => st.all(...next()),
      7,
      10,
    );
    // The ratio is the layer's; the floor appears in the note alone.
    return { name, ratio: r.ratio, note: `layer ${r.subject.toFixed(2)} ms, direct ${r.baseline.toFixed(2)} ms; floor, iterator and codec in one thread: ${f.subject.toFixed(2)} ms (${f.ratio.toFixed(2)}x)` };
  } finally {
    direct.close();
  }
}

export default async function sqliteBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  {
    const { dirs } = await startHostForTest({ channels: [platformSqlite] });
    const file = join(dirs.appSupport, 'bench.db');
    await fill(file);
    // The driver must be set before openDatabase, which is given just the path.
    setSqliteDriver(new HostSqliteDriver());
    const db = await openDatabase(file);
    try {
      rows.push(await measure('1,000-row indexed query, database channel in process vs better-sqlite3', db, file));
    } finally {
      // The database closes first, while its channel still works; the folder goes last, when
      // nothing holds the file open.
      await db.close();
      setSqliteDriver(null);
      setDefaultMessenger(null);
      await rm(dirs.data, { recursive: true, force: true });
    }
  }
  {
    const dataDir = await mkdtemp(join(tmpdir(), 'vesko-bench-sqlite-'));
    const server = await startHostServer({ dataDir, mountService: false, distDir: join(dataDir, 'no-dist') });
    const socket = await connectSocket(server.port, server.mintToken());
    const file = join(server.dirs.appSupport, 'bench.db');
    await fill(file);
    // This driver gets a channel bound to the socket's messenger, so its calls cross the WebSocket
    // to the server started above.
    setSqliteDriver(new HostSqliteDriver(new HostChannel('platform/sqlite', socket.messenger)));
    const db = await openDatabase(file);
    try {
      rows.push(await measure('1,000-row indexed query, database channel over WebSocket vs better-sqlite3', db, file));
    } finally {
      await db.close();
      setSqliteDriver(null);
      // The socket and server outlive the database, whose close may still need them.
      socket.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  return rows;
}
