import { asJsonMap, readInt, readMap, readText, type JsonMap } from './record_json';

/** The user's import allowance. */
export class MigrateUsedInfo {
  /** Imports used. */
  mcount_used = 0;
  /** Imports allowed. */
  mcount_total = 0;
  /** 1 when the account may import. */
  ismainuser = 0;
  /** The error number of the answer it came with; not part of its JSON. */
  errno = 0;

  constructor(errno = 0) {
    this.errno = errno;
  }

  static fromJson(json: unknown): MigrateUsedInfo {
    const j = asJsonMap(json, 'an import allowance');
    const u = new MigrateUsedInfo();
    u.mcount_used = readInt(j, 'mcount_used', 0);
    u.mcount_total = readInt(j, 'mcount_total', 0);
    u.ismainuser = readInt(j, 'ismainuser', 0);
    return u;
  }

  toJson(): JsonMap {
    return { mcount_used: this.mcount_used, mcount_total: this.mcount_total, ismainuser: this.ismainuser };
  }
}

/** The answer of the usage check; it always carries an allowance, which holds the answer's errno. */
export class MigrateUsedInfoResp {
  errno = 0;
  show_msg: string | null = null;
  list: MigrateUsedInfo = new MigrateUsedInfo();

  static fromJson(json: unknown): MigrateUsedInfoResp {
    const j = asJsonMap(json, 'a usage answer');
    const r = new MigrateUsedInfoResp();
    r.errno = readInt(j, 'errno', 0);
    r.show_msg = readText(j, 'show_msg');
    const list = readMap(j, 'list');
    r.list = list === null ? new MigrateUsedInfo() : MigrateUsedInfo.fromJson(list);
    r.list.errno = r.errno;
    return r;
  }

  toJson(): JsonMap {
    return { errno: this.errno, show_msg: this.show_msg, list: this.list.toJson() };
  }
}
