/*
 * Turns the import history answer into records and back; an absent or null list stays null and is
 * left out on writing, while a null element makes the parse throw.
 */
import { Record } from './record';
import { asJsonMap, readList, type JsonMap } from './record_json';

/** The answer of the import history query. */
export class MigrateRecordList {
  list: Record[] | null = null;

  static fromJson(json: unknown): MigrateRecordList {
    const j = asJsonMap(json, 'an import record list');
    const l = new MigrateRecordList();
    const list = readList(j, 'list');
    l.list = list === null ? null : list.map((e) => Record.fromJson(e));
    return l;
  }

  toJson(): JsonMap {
    return this.list === null ? {} : { list: this.list.map((r) => r.toJson()) };
  }
}
