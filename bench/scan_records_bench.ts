import { decodeJsonBody } from '../src/network/json_body';
import { ScanRecordList } from '../src/pdf/base/data/scan_record_list';
import { fsidJsonArray } from '../src/pdf/scan/api/doc_scan_api';
import { compare, formatNs } from './measure';
import type { BenchRow } from './run';

const RECORDS = 20;
const PICTURES = 100;

/** A full page of the record list as the service answers it: 19-digit fsids, sizes as texts. */
function listPage(): string {
  const list = [];
  for (let r = 0; r < RECORDS; r++) {
    const pics = [];
    for (let p = 0; p < PICTURES; p++) {
      pics.push(`{"pos":${p},"fsid":"${900719925474099300n + BigInt(r * PICTURES + p)}","path":"/文档加工/文档扫描/文档扫描_20240102_0304${r}/p${p}.jpg","size":"${123456 + p}"}`);
    }
    list.push(`{"piclistid":"${900719925474099300 + r}","name":"文档扫描_20240102_0304${r}","category":0,"ctime":1704135845,"mtime":1704135845,"piclistinfo":[${pics.join(',')}]}`);
  }
  return `{"errno":0,"data":{"list":[${list.join(',')}],"cursor":"1704135845_20","has_more":1}}`;
}

/**
 * The record list's answer read into records (lossless decode and strict parse) against
 * JSON.parse of the same text; and a 500-id fsid array written by hand against
 * JSON.stringify of 500 numbers.
 */
export default async function scanRecordsBench(): Promise<BenchRow[]> {
  const text = listPage();
  const parse = compare(
    () => {
      const body = decodeJsonBody(text) as { data: Record<string, unknown> };
      ScanRecordList.fromJson(body.data);
    },
    () => JSON.parse(text),
  );
  const fsids = Array.from({ length: 500 }, (_, i) => (900719925474099300n + BigInt(i)).toString());
  const numbers = fsids.map(Number);
  const write = compare(
    () => fsidJsonArray(fsids),
    () => JSON.stringify(numbers),
  );
  return [
    { name: `record list page, ${RECORDS} records x ${PICTURES} pictures, read into records`, ratio: parse.ratio, note: `${formatNs(parse.subject)} vs JSON.parse ${formatNs(parse.baseline)}` },
    { name: 'fsid array of 500 ids, written with every digit', ratio: write.ratio, note: `${formatNs(write.subject)} vs JSON.stringify of doubles ${formatNs(write.baseline)}` },
  ];
}
