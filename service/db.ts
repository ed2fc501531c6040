import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type ServiceDatabase = Database.Database;

/** Cloud file ids start above 2^53, as the real service's often are, so precision faults show. */
const FIRST_FILE_ID = 900719925474099300n;

/** Opens (creating) the service's SQLite state file. */
export function openServiceDb(file: string): ServiceDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 2000');
  db.defaultSafeIntegers(false);
  db.exec(`CREATE TABLE IF NOT EXISTS id_sequence (name TEXT PRIMARY KEY, next TEXT NOT NULL)`);
  return db;
}

/**
 * Hands out large integer ids per sequence name. Kept as text in the table so no value passes
 * through a double.
 */
export class IdSequence {
  private readonly read;
  private readonly write;

  constructor(private readonly db: ServiceDatabase) {
    this.read = db.prepare<[string], { next: string }>('SELECT next FROM id_sequence WHERE name = ?');
    this.write = db.prepare('INSERT INTO id_sequence (name, next) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET next = excluded.next');
  }

  next(name = 'fs_id', step = 1n + BigInt(Math.floor(Math.random() * 997))): bigint {
    return this.db.transaction(() => {
      const row = this.read.get(name);
      const id = row ? BigInt(row.next) : FIRST_FILE_ID;
      this.write.run(name, (id + step).toString());
      return id;
    })();
  }
}

/** Runs a schema statement list once per name (endpoint files keep their own tables). */
export function ensureSchema(db: ServiceDatabase, name: string, sql: string): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_applied (name TEXT PRIMARY KEY)`);
  const done = db.prepare('SELECT 1 FROM schema_applied WHERE name = ?').get(name);
  if (done) return;
  db.transaction(() => {
    db.exec(sql);
    db.prepare('INSERT INTO schema_applied (name) VALUES (?)').run(name);
  })();
}
