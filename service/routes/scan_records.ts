/*
 * Keeps scan records, their pictures and their export history in SQLite and serves them over HTTP.
 * A request passes through a shared wrapper, has its query texts checked and converted by the
 * parameter helpers, and then reaches one store method, whose result is shaped into the answer.
 * Refusals at any of these steps are thrown as one error type, which the wrapper turns into an
 * error answer. One store exists per service context, so both path prefixes and other users of
 * that context see the same records. A persistent change counter orders records changed within the
 * same second and gives the list its stable cursor.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLosslessNumber, parse } from 'lossless-json';
import type { ServiceContext, ServiceRoutes } from '../app';
import type { IdSequence, ServiceDatabase } from '../db';
import { ServiceErrno } from '../envelope';
import { driveStoreOf, type DriveStore } from './file_store';

/** Service settings of the record endpoints. */
export const SCAN_RECORD_SETTINGS = {
  /** Records per page of the record list. */
  pageSize: 'scan_records.pageSize',
  /** Entries per page of a record's export history. */
  exportPageSize: 'scan_records.exportPageSize',
} as const;

/** Both editions' path prefixes of the record endpoints. */
export const SCAN_RECORD_PREFIXES = ['/api/transcoding', '/vesko/api/transcoding'] as const;

/**
 * Reaches clients as -9: for an unknown record, a file the drive does not have, or a picture that
 * is not in the source of a move.
 */
export const ERRNO_RECORD_NOT_FOUND = ServiceErrno.notFound;
/**
 * Reaches clients as 2, for a parameter that is missing, malformed or not allowed.
 */
export const ERRNO_BAD_PARAMETER = ServiceErrno.badParameter;

export interface RecordPicture {
  fsid: string;
  /**
   * A sort key, not an index: gaps and equal values are allowed.
   */
  pos: number;
  /** The drive file's path and size ("" and 0 when the file is gone). */
  path: string;
  size: number;
}

/**
 * Both times are whole seconds since the epoch. mtime also orders the list, and renaming a record
 * or changing its pictures renews it.
 */
export interface StoredRecord {
  piclistid: string;
  name: string;
  category: number;
  ctime: number;
  mtime: number;
  pictures: RecordPicture[];
}

/**
 * A snapshot taken at export: unlike a picture, its path and size are stored here and do not
 * follow the drive file later.
 */
export interface RecordExport {
  fsid: string;
  filename: string;
  path: string;
  size: number;
  serverCtime: number;
}

/** A refusal with the service's error number. */
export class RecordError extends Error {
  /**
   * The message goes to the client together with the number, so it must be fit to show there.
   */
  constructor(
    readonly errno: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Only builds the error; the caller has to throw it.
 */
const badParameter = (what: string) => new RecordError(ERRNO_BAD_PARAMETER, `参数错误: ${what}`);
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The user's scan records in SQLite: a named, categorised, ordered set of drive files per
 * record, and the PDFs exported from each. Pictures refer to drive files by fsid (decimal
 * text, beyond 2^53); their path and size are the drive's.
 */
export class ScanRecordStore {
  constructor(
    private readonly db: ServiceDatabase,
    private readonly ids: IdSequence,
    private readonly drive: DriveStore,
  ) {
    // The unique seq gives any two records a definite order, which the list cursor depends on.
    db.exec(`CREATE TABLE IF NOT EXISTS scan_records (
      piclistid TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      category INTEGER NOT NULL,
      ctime INTEGER NOT NULL,
      mtime INTEGER NOT NULL,
      seq INTEGER NOT NULL UNIQUE
    )`);
    // The key allows a file once per record, though it may be in several records. No foreign key
    // ties the rows to their record, so deleting a record must clear them explicitly.
    db.exec(`CREATE TABLE IF NOT EXISTS scan_record_pics (
      piclistid TEXT NOT NULL,
      fsid TEXT NOT NULL,
      pos INTEGER NOT NULL,
      seq INTEGER NOT NULL,
      PRIMARY KEY (piclistid, fsid)
    )`);
    // AUTOINCREMENT keeps SQLite from reusing a number after deletions, so a higher seq always
    // means a later export.
    db.exec(`CREATE TABLE IF NOT EXISTS scan_record_exports (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      piclistid TEXT NOT NULL,
      fsid TEXT NOT NULL,
      filename TEXT NOT NULL,
      path TEXT NOT NULL,
      size INTEGER NOT NULL,
      server_ctime INTEGER NOT NULL
    )`);
    // Has the same columns and directions as the list query's ORDER BY, so a page can be read in
    // index order without sorting the table.
    db.exec('CREATE INDEX IF NOT EXISTS scan_records_by_mtime ON scan_records (mtime DESC, seq DESC)');
    db.exec('CREATE TABLE IF NOT EXISTS scan_record_counter (n INTEGER NOT NULL)');
    // Adds the single counter row only if there is none. Starting again from 0 on an existing
    // database would hand out seq values that records already hold.
    db.exec('INSERT INTO scan_record_counter (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM scan_record_counter)');
  }

  /** A strictly increasing number: the order of changes, for records changed in the same second. */
  private nextSeq(): number {
    // Increment and read are two statements; the callers run inside a transaction, which keeps
    // them together and takes the number back on failure. With n at 7, this stores and returns 8.
    this.db.prepare('UPDATE scan_record_counter SET n = n + 1').run();
    return (this.db.prepare('SELECT n FROM scan_record_counter').get() as { n: number }).n;
  }

  /**
   * Puts a record at the top of the list by renewing both parts of its sort key. The mutating
   * methods call it inside their own transaction, so a failed change does not reorder anything.
   */
  private touch(piclistid: string): void {
    this.db.prepare('UPDATE scan_records SET mtime = ?, seq = ? WHERE piclistid = ?').run(nowSeconds(), this.nextSeq(), piclistid);
  }

  /**
   * Needed before updates and deletes because SQL treats a missing row as zero rows changed, which
   * would look like success.
   */
  private requireRecord(piclistid: string): void {
    if (!this.db.prepare('SELECT 1 FROM scan_records WHERE piclistid = ?').get(piclistid)) throw new RecordError(ERRNO_RECORD_NOT_FOUND, '记录不存在');
  }

  create(name: string, category: number, fsids: string[], positions: number[]): string {
    // The pair of parentheses at the end runs the function that db.transaction returns; without it
    // nothing would execute.
    return this.db.transaction(() => {
      const piclistid = this.ids.next('piclistid', 1n).toString();
      const t = nowSeconds();
      this.db.prepare('INSERT INTO scan_records (piclistid, name, category, ctime, mtime, seq) VALUES (?, ?, ?, ?, ?, ?)').run(piclistid, name, category, t, t, this.nextSeq());
      // Shares the transaction with the insert above, so an unknown file leaves no half-made
      // record behind.
      if (fsids.length > 0) this.putPictures(piclistid, fsids, positions);
      return piclistid;
    })();
  }

  rename(piclistid: string, name: string): void {
    this.db.transaction(() => {
      this.requireRecord(piclistid);
      this.db.prepare('UPDATE scan_records SET name = ? WHERE piclistid = ?').run(name, piclistid);
      this.touch(piclistid);
    })();
  }

  /**
   * Expects the caller to have opened a transaction, made sure of the record and given as many
   * positions as files.
   */
  private putPictures(piclistid: string, fsids: string[], positions: number[]): void {
    // Checks every file before the first write and refuses the whole request if one is unknown to
    // the drive.
    for (const fsid of fsids) if (!this.drive.byFsid(fsid)) throw new RecordError(ERRNO_RECORD_NOT_FOUND, `文件不存在: ${fsid}`);
    // Putting a file that is already in the record moves it instead of adding a second row: one at
    // position 0 put again at 5 ends up only at 5, with a new seq.
    const put = this.db.prepare(
      'INSERT INTO scan_record_pics (piclistid, fsid, pos, seq) VALUES (?, ?, ?, ?) ON CONFLICT (piclistid, fsid) DO UPDATE SET pos = excluded.pos, seq = excluded.seq',
    );
    // Each row takes its own seq in list order, which later settles the order of equal positions.
    fsids.forEach((fsid, i) => put.run(piclistid, fsid, positions[i], this.nextSeq()));
  }

  append(piclistid: string, fsids: string[], positions: number[]): void {
    this.db.transaction(() => {
      this.requireRecord(piclistid);
      this.putPictures(piclistid, fsids, positions);
      this.touch(piclistid);
    })();
  }

  /**
   * Files that are not in the record are ignored, yet the record still counts as changed. The
   * pictures left keep their positions.
   */
  removePictures(piclistid: string, fsids: string[]): void {
    this.db.transaction(() => {
      this.requireRecord(piclistid);
      const del = this.db.prepare('DELETE FROM scan_record_pics WHERE piclistid = ? AND fsid = ?');
      for (const fsid of fsids) del.run(piclistid, fsid);
      this.touch(piclistid);
    })();
  }

  /** Moves pictures of one record into another at the given positions; all of them or none. */
  move(source: string, target: string, fsids: string[], positions: number[]): void {
    // Comes before any lookup, so the same unknown id given twice is a bad parameter, not a
    // missing record.
    if (source === target) throw badParameter('dst_piclistid');
    this.db.transaction(() => {
      this.requireRecord(source);
      this.requireRecord(target);
      const has = this.db.prepare('SELECT 1 FROM scan_record_pics WHERE piclistid = ? AND fsid = ?');
      // Without this check the delete below would pass over an absent picture and the put would
      // still add it to the target.
      for (const fsid of fsids) if (!has.get(source, fsid)) throw new RecordError(ERRNO_RECORD_NOT_FOUND, `文件不在记录中: ${fsid}`);
      const del = this.db.prepare('DELETE FROM scan_record_pics WHERE piclistid = ? AND fsid = ?');
      for (const fsid of fsids) del.run(source, fsid);
      // If the target already holds a file, its row takes the new position. The drive check in
      // here also applies to moves: a picture whose drive file is gone makes the move fail, and
      // the deletes above are undone.
      this.putPictures(target, fsids, positions);
      this.touch(source);
      // Touched second, the target gets the higher seq and lists ahead of the source when both
      // fall in the same second.
      this.touch(target);
    })();
  }

  /** Deletes the records that exist among the ids, with their pictures and export history. */
  delete(piclistids: string[]): void {
    // One transaction covers all the ids, so a record cannot disappear while its pictures or
    // exports stay. An id without rows simply deletes nothing.
    this.db.transaction(() => {
      for (const id of piclistids) {
        this.db.prepare('DELETE FROM scan_record_pics WHERE piclistid = ?').run(id);
        this.db.prepare('DELETE FROM scan_record_exports WHERE piclistid = ?').run(id);
        this.db.prepare('DELETE FROM scan_records WHERE piclistid = ?').run(id);
      }
    })();
  }

  get(piclistid: string): StoredRecord | null {
    const row = this.db.prepare('SELECT piclistid, name, category, ctime, mtime FROM scan_records WHERE piclistid = ?').get(piclistid) as Omit<StoredRecord, 'pictures'> | undefined;
    return row ? { ...row, pictures: this.pictures(piclistid) } : null;
  }

  /** A record's pictures in position order (ties in the order they were put). */
  pictures(piclistid: string): RecordPicture[] {
    const rows = this.db.prepare('SELECT fsid, pos FROM scan_record_pics WHERE piclistid = ? ORDER BY pos, seq').all(piclistid) as Array<{ fsid: string; pos: number }>;
    return rows.map((r) => {
      // Looked up on every read, so a renamed or resized drive file shows at once. A picture whose
      // file is gone stays in the list.
      const file = this.drive.byFsid(r.fsid);
      return { fsid: r.fsid, pos: r.pos, path: file?.path ?? '', size: file?.size ?? 0 };
    });
  }

  /** The newest records first; `after` is the cursor of the page before. */
  list(after: { mtime: number; seq: number } | null, limit: number): { records: StoredRecord[]; next: { mtime: number; seq: number } | null } {
    // Continues strictly below the cursor in (mtime, seq) order: after mtime 100 and seq 7 come
    // 100/6 and 99/12, but not 100/8. One row more than the limit is fetched, only to learn
    // whether another page exists.
    const rows = (
      after
        ? this.db
            .prepare('SELECT piclistid, name, category, ctime, mtime, seq FROM scan_records WHERE mtime < ? OR (mtime = ? AND seq < ?) ORDER BY mtime DESC, seq DESC LIMIT ?')
            .all(after.mtime, after.mtime, after.seq, limit + 1)
        : this.db.prepare('SELECT piclistid, name, category, ctime, mtime, seq FROM scan_records ORDER BY mtime DESC, seq DESC LIMIT ?').all(limit + 1)
    ) as Array<Omit<StoredRecord, 'pictures'> & { seq: number }>;
    const page = rows.slice(0, limit);
    // Undefined when there are no rows. The cursor is taken from the last record shown, not from
    // the extra row, so the extra one opens the next page.
    const last = page[page.length - 1];
    return {
      records: page.map(({ seq: _seq, ...r }) => ({ ...r, pictures: this.pictures(r.piclistid) })),
      next: rows.length > limit && last ? { mtime: last.mtime, seq: last.seq } : null,
    };
  }

  /** Notes a PDF exported from a record (the conversion task calls this when it finishes). */
  addExport(piclistid: string, file: RecordExport): void {
    // Throws if the record was deleted before the export finished, so the caller must be ready for
    // a RecordError.
    this.requireRecord(piclistid);
    this.db
      .prepare('INSERT INTO scan_record_exports (piclistid, fsid, filename, path, size, server_ctime) VALUES (?, ?, ?, ?, ?, ?)')
      .run(piclistid, file.fsid, file.filename, file.path, file.size, file.serverCtime);
  }

  /** A record's exports, newest first; `after` is the cursor of the page before. */
  exports(piclistid: string, after: number | null, limit: number): { list: RecordExport[]; next: number | null } {
    this.requireRecord(piclistid);
    // The SQL text and the argument list branch on the same null test and must stay in step, or
    // the placeholders no longer match their values.
    const rows = this.db
      .prepare(`SELECT seq, fsid, filename, path, size, server_ctime AS serverCtime FROM scan_record_exports WHERE piclistid = ?${after === null ? '' : ' AND seq < ?'} ORDER BY seq DESC LIMIT ?`)
      .all(...(after === null ? [piclistid, limit + 1] : [piclistid, after, limit + 1])) as Array<RecordExport & { seq: number }>;
    const page = rows.slice(0, limit);
    // The index is valid because more rows than the limit means a full page, given a limit of at
    // least 1, which the route's page size ensures.
    return { list: page.map(({ seq: _seq, ...e }) => e), next: rows.length > limit ? page[page.length - 1].seq : null };
  }
}

/**
 * Weak keys let the entry go once its service context is no longer used, for example when many
 * services are started in turn.
 */
const stores = new WeakMap<ServiceContext, ScanRecordStore>();

/** The record store of one running service (the PDF conversion task adds its exports here). */
export function scanRecordStoreOf(svc: ServiceContext): ScanRecordStore {
  // Built on first use, which is also when the tables are created; later calls return the same
  // instance.
  let store = stores.get(svc);
  if (!store) {
    store = new ScanRecordStore(svc.db, svc.ids, driveStoreOf(svc));
    stores.set(svc, store);
  }
  return store;
}

// ------------------------------------------------------------------ parameters

function required(q: Record<string, string>, key: string): string {
  const v = q[key];
  // An empty text counts as missing, so callers never receive "".
  if (v === undefined || v === '') throw badParameter(key);
  return v;
}

function intParam(q: Record<string, string>, key: string): number {
  const v = required(q, key);
  // Nine digits at most, with an optional minus, so the number is always exact.
  if (!/^-?\d{1,9}$/.test(v)) throw badParameter(key);
  return Number(v);
}

function jsonList(q: Record<string, string>, key: string): unknown[] {
  let list: unknown;
  try {
    // This parser keeps each number as its original digits instead of a double. An error from
    // required is caught below as well and comes out as the same refusal for the key.
    list = parse(required(q, key));
  } catch {
    throw badParameter(key);
  }
  if (!Array.isArray(list)) throw badParameter(key);
  return list;
}

/** A JSON array of file ids as bare integers (read without a double, so every digit stays). */
function fsidList(q: Record<string, string>, key: string): string[] {
  // Only bare integers of up to 19 digits pass. Entries such as null, "12", -1 or 1.5 become null
  // and refuse the whole list.
  const list = jsonList(q, key).map((v) => (isLosslessNumber(v) && /^\d{1,19}$/.test(v.value) ? BigInt(v.value).toString() : null));
  if (list.some((v) => v === null)) throw badParameter(key);
  // A repeated file would have two positions, and the later one would silently win.
  if (new Set(list).size !== list.length) throw badParameter(`${key} repeats a file`);
  return list as string[];
}

/**
 * Needs exactly one position per file, from 0 to 999999999. Equal positions are allowed.
 */
function positionList(q: Record<string, string>, key: string, count: number): number[] {
  const list = jsonList(q, key).map((v) => (isLosslessNumber(v) && /^\d{1,9}$/.test(v.value) ? Number(v.value) : null));
  if (list.some((v) => v === null) || list.length !== count) throw badParameter(key);
  return list as number[];
}

/**
 * For record ids, which travel as strings: ["12"] passes and [12] is refused, the reverse of the
 * file id lists.
 */
function textList(q: Record<string, string>, key: string): string[] {
  const list = jsonList(q, key);
  if (list.some((v) => typeof v !== 'string')) throw badParameter(key);
  return list as string[];
}

/** A name as a drive file name can hold it. */
function recordName(q: Record<string, string>): string {
  const name = required(q, 'name');
  // A name of spaces alone is refused, but spaces around other text are kept as sent. The length
  // counts UTF-16 units.
  if (name.trim() === '' || name.length > 255 || /[|:<>*?/\\"]/.test(name)) throw badParameter('name');
  return name;
}

/**
 * Reads the "mtime_seq" text that the list answer writes, so 1700000000_42 gives mtime 1700000000
 * and seq 42. Absent or empty means the first page.
 */
function listCursor(text: string | undefined): { mtime: number; seq: number } | null {
  if (!text) return null;
  const m = /^(\d{1,12})_(\d{1,12})$/.exec(text);
  if (!m) throw badParameter('cursor');
  return { mtime: Number(m[1]), seq: Number(m[2]) };
}

const pageSize = (svc: ServiceContext, key: string, fallback: number) => {
  const n = Number(svc.settings.raw(key, fallback));
  // Only whole numbers from 1 to 500 are accepted; a setting of 0, 2.5 or 501 gives the fallback.
  return Number.isInteger(n) && n > 0 && n <= 500 ? n : fallback;
};

/**
 * Sizes leave as text, and file ids stay the strings they are, so clients that read JSON numbers
 * as doubles lose no digits.
 */
function recordJson(r: StoredRecord): Record<string, unknown> {
  return {
    piclistid: r.piclistid,
    name: r.name,
    category: r.category,
    ctime: r.ctime,
    mtime: r.mtime,
    piclistinfo: r.pictures.map((p) => ({ pos: p.pos, fsid: p.fsid, path: p.path, size: String(p.size) })),
  };
}

// ------------------------------------------------------------------ endpoints

/**
 * The scan-record endpoints of both editions: the record list (newest first, by cursor),
 * create, modify (action 1 rename, 2 append, 3 delete pictures, 4 move pictures), delete and
 * the export history. Every parameter is in the query, also for POST.
 */
const routes: ServiceRoutes = (app, svc) => {
  const { queryOf, sendOk, sendError, sendJson } = svc.helpers;
  const store = scanRecordStoreOf(svc);

  const handle = (fn: (q: Record<string, string>, reply: FastifyReply) => unknown) => async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      // The await matters: without it a rejected promise from fn would bypass the catch below.
      return await fn(queryOf(request), reply);
    } catch (e) {
      if (e instanceof RecordError) return sendError(reply, e.errno, e.message);
      // Anything but a refusal is passed on to Fastify's own error handling.
      throw e;
    }
  };

  // Both prefixes share the one store, so a record created under either path is listed under both.
  for (const prefix of SCAN_RECORD_PREFIXES) {
    app.get(
      `${prefix}/getpiclist`,
      handle((q, reply) => {
        const { records, next } = store.list(listCursor(q.cursor), pageSize(svc, SCAN_RECORD_SETTINGS.pageSize, 20));
        // The cursor must keep the form that listCursor accepts. The last page has an empty one
        // and has_more 0.
        return sendOk(reply, { list: records.map(recordJson), cursor: next ? `${next.mtime}_${next.seq}` : '', has_more: next ? 1 : 0 });
      }),
    );

    app.post(
      `${prefix}/newpiclist`,
      handle((q, reply) => {
        const name = recordName(q);
        const category = intParam(q, 'category');
        const fsids = fsidList(q, 'fsids');
        // The file list is read first because its length sets how many positions are required. All
        // parameters are checked before the store writes anything.
        const piclistid = store.create(name, category, fsids, positionList(q, 'pos', fsids.length));
        return sendOk(reply, { piclistid });
      }),
    );

    app.post(
      `${prefix}/modifypiclist`,
      handle((q, reply) => {
        const piclistid = required(q, 'piclistid');
        // Compared as text, since query values are strings; a missing action or "01" ends in the
        // default branch.
        switch (q.action) {
          case '1':
            store.rename(piclistid, recordName(q));
            break;
          case '2': {
            const fsids = fsidList(q, 'fsid');
            store.append(piclistid, fsids, positionList(q, 'pos', fsids.length));
            break;
          }
          case '3':
            store.removePictures(piclistid, fsidList(q, 'fsid'));
            break;
          case '4': {
            const fsids = fsidList(q, 'fsid');
            store.move(piclistid, required(q, 'dst_piclistid'), fsids, positionList(q, 'pos', fsids.length));
            break;
          }
          default:
            throw badParameter('action');
        }
        return sendOk(reply);
      }),
    );

    app.post(
      `${prefix}/deletepiclist`,
      handle((q, reply) => {
        store.delete(textList(q, 'piclistid'));
        return sendOk(reply);
      }),
    );

    app.get(
      `${prefix}/piclistExportHis`,
      handle((q, reply) => {
        // An absent or empty cursor means the first page, while other text that is not 1 to 15
        // digits is refused on the next line. Fifteen digits still convert to an exact number.
        const cursor = q.cursor ? /^\d{1,15}$/.exec(q.cursor)?.[0] : undefined;
        if (q.cursor && cursor === undefined) throw badParameter('cursor');
        const { list, next } = store.exports(required(q, 'piclistid'), cursor === undefined ? null : Number(cursor), pageSize(svc, SCAN_RECORD_SETTINGS.exportPageSize, 20));
        // The history answers at the top level, beside errno.
        return sendJson(reply, {
          errno: 0,
          has_more: next === null ? 0 : 1,
          cursor: next === null ? '' : String(next),
          list: list.map((e) => ({ filename: e.filename, path: e.path, fsid: e.fsid, size: e.size, server_ctime: String(e.serverCtime) })),
        });
      }),
    );
  }
};

export default routes;
