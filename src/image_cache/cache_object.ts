/** The map form of a record, as SQLite rows and the JSON index hold it. */
export type CacheObjectMap = Record<string, string | number | null>;

/**
 * Null and undefined mean the same in the optional fields: the constructor turns both into null,
 * except for the key, which becomes the URL.
 */
export interface CacheObjectFields {
  key?: string | null;
  relativePath: string;
  validTill: Date;
  eTag?: string | null;
  id?: number | null;
  length?: number | null;
  touched?: Date | null;
}

/**
 * There is no key or "touched" here, because copyWith carries both over from the old record.
 */
export interface CacheObjectChanges {
  url?: string;
  id?: number;
  relativePath?: string;
  validTill?: Date;
  eTag?: string;
  length?: number;
}

/** One entry of the image cache's index. */
export class CacheObject {
  /**
   * These names build the SQL, while toMap and fromMap spell the same names out as literals, so a
   * renamed column has to change in both.
   */
  static readonly columnId = '_id';
  static readonly columnUrl = 'url';
  static readonly columnKey = 'key';
  static readonly columnPath = 'relativePath';
  static readonly columnETag = 'eTag';
  static readonly columnValidTill = 'validTill';
  static readonly columnTouched = 'touched';
  static readonly columnLength = 'length';

  /**
   * Null until the index has stored the record; the SQLite provider refuses to update a record
   * without an id.
   */
  readonly id: number | null;
  readonly url: string;
  readonly key: string;
  readonly relativePath: string;
  readonly validTill: Date;
  readonly eTag: string | null;
  readonly length: number | null;
  /**
   * The time read from the index. It is not written back, since toMap puts the current time in its
   * place.
   */
  readonly touched: Date | null;

  constructor(url: string, fields: CacheObjectFields) {
    this.id = fields.id ?? null;
    this.url = url;
    this.key = fields.key ?? url;
    this.relativePath = fields.relativePath;
    this.validTill = fields.validTill;
    this.eTag = fields.eTag ?? null;
    this.length = fields.length ?? null;
    this.touched = fields.touched ?? null;
  }

  /** Every write goes through this form, so every write stamps "touched" with now. */
  toMap(): CacheObjectMap {
    const map: CacheObjectMap = {
      url: this.url,
      key: this.key,
      relativePath: this.relativePath,
      eTag: this.eTag,
      validTill: this.validTill.getTime(),
      touched: Date.now(),
      length: this.length,
    };
    // Left out when null, so that SQLite assigns the integer primary key itself.
    if (this.id !== null) map._id = this.id;
    return map;
  }

  /**
   * Checks each value before it builds the record, so a value of the wrong type throws a TypeError
   * naming its field.
   */
  static fromMap(map: Record<string, unknown>): CacheObject {
    const url = text(map.url, 'url');
    const key = map.key === undefined || map.key === null ? url : text(map.key, 'key');
    const touched = optionalInt(map.touched, 'touched');
    return new CacheObject(url, {
      id: optionalInt(map._id, '_id'),
      key,
      relativePath: text(map.relativePath, 'relativePath'),
      validTill: new Date(int(map.validTill, 'validTill')),
      eTag: map.eTag === undefined || map.eTag === null ? null : text(map.eTag, 'eTag'),
      length: optionalInt(map.length, 'length'),
      touched: touched === null ? null : new Date(touched),
    });
  }

  /**
   * One malformed record makes the whole list throw.
   */
  static fromMapList(list: readonly Record<string, unknown>[]): CacheObject[] {
    return list.map((m) => CacheObject.fromMap(m));
  }

  /** Given values replace the old ones; the key and "touched" stay. */
  copyWith(changes: CacheObjectChanges): CacheObject {
    return new CacheObject(changes.url ?? this.url, {
      id: changes.id ?? this.id,
      key: this.key,
      relativePath: changes.relativePath ?? this.relativePath,
      validTill: changes.validTill ?? this.validTill,
      eTag: changes.eTag ?? this.eTag,
      length: changes.length ?? this.length,
      touched: this.touched,
    });
  }
}

function text(v: unknown, name: string): string {
  if (typeof v !== 'string') throw new TypeError(`cache record: "${name}" must be a text, not ${String(v)}`);
  return v;
}

function int(v: unknown, name: string): number {
  // The conversion is exact up to 2^53 - 1, far above a millisecond time such as
  // 2_000_000_000_000.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`cache record: "${name}" must be an integer, not ${String(v)}`);
  return v;
}

/**
 * Only null and undefined count as absent; 0 is kept.
 */
function optionalInt(v: unknown, name: string): number | null {
  return v === undefined || v === null ? null : int(v, name);
}
