/*
 * Carries a drive's total and used bytes with an error number; absent or null fields read as 0,
 * while a value of another JSON type throws.
 */
import { asJsonMap, readInt, type JsonMap } from './record_json';

/** The space of the edition's drive. */
export class QuotaInfo {
  errno = 0;
  /** Bytes. */
  total = 0;
  /** Bytes. */
  used = 0;

  constructor(errno = 0) {
    this.errno = errno;
  }

  static fromJson(json: unknown): QuotaInfo {
    const j = asJsonMap(json, 'a quota answer');
    const q = new QuotaInfo(readInt(j, 'errno', 0));
    q.total = readInt(j, 'total', 0);
    q.used = readInt(j, 'used', 0);
    return q;
  }

  toJson(): JsonMap {
    return { errno: this.errno, total: this.total, used: this.used };
  }
}
