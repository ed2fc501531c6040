/*
 * Answers a content-provider style query from a local SQLite table, with the SQL fixed by the
 * host. A query first takes the credential out of the URI, then checks the remaining arguments,
 * and only then touches the database. If the credential is the account's own, its row is created
 * when absent; one prepared SELECT then reads by credential, and the requested columns are picked
 * from the result in JavaScript. Refused arguments are thrown as host errors with one of two
 * codes.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { hostError } from '../channel_table';

/** The columns the provider exposes; nothing else is ever read. */
export const USER_INFO_COLUMNS = ['_id', 'init_status', 'email', 'mobile', 'safe_box_dir', 'card_package_dir', 'face_id_init_status'] as const;

export interface Account {
  packageName: string;
  kelso: string;
}

export interface QueryArgs {
  uri: unknown;
  projection: unknown;
  selection: unknown;
  selectionArgs: unknown;
  sortOrder: unknown;
  offset: unknown;
  pageSize: unknown;
}

export const DB_ERRORS = { notAllowed: 'notAllowed', badArgs: 'badArgs' } as const;

/**
 * Reads the login credential out of the one allowed URI: the user-info table of
 * the host's second-password provider, "content://<package>.secondpwd/user_info?kelso=...".
 */
export function allowedKelso(uri: unknown, account: Account): string {
  if (typeof uri !== 'string') throw hostError(DB_ERRORS.badArgs, '"uri" must be a text');
  const prefix = `content://${account.packageName}.secondpwd/user_info?`;
  if (!account.packageName || !uri.startsWith(prefix)) throw hostError(DB_ERRORS.notAllowed, 'this content URI is not open to the module');
  // The credential is written with full-URI encoding, which leaves "+", "/" and "=" as they are.
  const query = uri.slice(prefix.length);
  if (!query.startsWith('kelso=')) throw hostError(DB_ERRORS.notAllowed, 'the user-info URI takes only "kelso"');
  try {
    // Everything after "kelso=" is taken as the credential, even an "&". "ab+c/d=" comes back
    // unchanged, while a broken escape such as "%zz" throws and becomes badArgs.
    return decodeURI(query.slice('kelso='.length));
  } catch {
    throw hostError(DB_ERRORS.badArgs, 'the credential in the URI is not well encoded');
  }
}

function checkArgs(a: QueryArgs): { columns: string[]; offset: number; limit: number } {
  // Only an explicit null passes; undefined, as from a left-out field, is refused.
  if (a.selection !== null || a.selectionArgs !== null || a.sortOrder !== null) {
    throw hostError(DB_ERRORS.notAllowed, 'selection and sort order are fixed by the host');
  }
  const allowed = new Set<string>(USER_INFO_COLUMNS);
  if (!Array.isArray(a.projection) || a.projection.some((c) => typeof c !== 'string' || !allowed.has(c))) {
    throw hostError(DB_ERRORS.notAllowed, `projection may name only ${USER_INFO_COLUMNS.join(', ')}`);
  }
  const int = (v: unknown, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;
  // Both ends are included: offset 0 to 1000000, pageSize 0 to 1000. NaN, fractions, negative
  // numbers and texts fail.
  if (!int(a.offset, 1_000_000) || !int(a.pageSize, 1000)) throw hostError(DB_ERRORS.badArgs, '"offset" and "pageSize" must be small integers');
  return { columns: a.projection as string[], offset: a.offset as number, limit: a.pageSize as number };
}

/** The host's second-password content provider over its own SQLite file. */
export class SecondPwdProvider {
  private readonly db: Database.Database;
  private readonly select;

  constructor(dataDir: string, defaultSafeBoxDir: () => string) {
    this.db = new Database(join(dataDir, 'secondpwd.db'));
    this.db.exec(`CREATE TABLE IF NOT EXISTS user_info (
      _id INTEGER PRIMARY KEY AUTOINCREMENT,
      kelso TEXT NOT NULL UNIQUE,
      init_status TEXT, email TEXT, mobile TEXT, safe_box_dir TEXT, card_package_dir TEXT, face_id_init_status TEXT
    )`);
    // The bound values go in the order credential, limit, offset, and query must pass them so.
    this.select = this.db.prepare(`SELECT ${USER_INFO_COLUMNS.join(', ')} FROM user_info WHERE kelso = ? ORDER BY _id LIMIT ? OFFSET ?`);
    this.defaultSafeBoxDir = defaultSafeBoxDir;
  }

  private readonly defaultSafeBoxDir: () => string;

  /** The logged-in user has a row from the first query on, as the native app keeps one. */
  private ensureRow(kelso: string): void {
    // The kelso column is UNIQUE, so for a credential already stored the insert does nothing and
    // the row keeps its values.
    this.db
      .prepare(`INSERT OR IGNORE INTO user_info (kelso, init_status, email, mobile, safe_box_dir, card_package_dir, face_id_init_status) VALUES (?, '1', '', '', ?, '', '0')`)
      .run(kelso, this.defaultSafeBoxDir());
  }

  query(args: QueryArgs, account: Account): Record<string, unknown>[] {
    const kelso = allowedKelso(args.uri, account);
    const { columns, offset, limit } = checkArgs(args);
    if (kelso !== '' && kelso === account.kelso) this.ensureRow(kelso);
    const rows = this.select.all(kelso, limit, offset) as Record<string, unknown>[];
    // Keys follow the projection's order; a repeated name gives one key, and an empty projection
    // gives empty objects.
    return rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])));
  }

  close(): void {
    this.db.close();
  }
}
