/**
 * The import's status poll of a large task: every 1.5 s the answer of a task of 1,000 files
 * is read into records and its status stored without the file list.
 */
import { MigrationTaskQueryResponse } from '../src/file_migration/data/migration_task_query_response';
import { decodeJsonBody, jsonText } from '../src/network/json_body';
import { compare, formatNs } from './measure';
import type { BenchRow } from './run';

/**
 * The list length drives the cost of both comparisons, and it also appears in the name of the
 * first row.
 */
const FILES = 1000;

/**
 * Large ids are written as marked strings because a JavaScript number literal would round them:
 * 9007199254740993 would become 9007199254740992. The final replace strips the marks, so
 * "__9007199254740993__" ends up as bare digits in the text, while taskid has no marks and stays a
 * string. With i % 97, eleven of the 1,000 files (0, 97, up to 970) carry a non-zero error code.
 */
const answerText = JSON.stringify({
  errno: 0,
  request_id: '__9007199254740993__',
  status: 'running',
  task_errno: 0,
  progress: 40,
  data: {
    status: 1,
    topallnum: 1,
    recordid: '__900719925474099300__',
    topfailnum: 0,
    taskid: '900719925474099301',
    size: 8_000_000,
    filelist: Array.from({ length: FILES }, (_, i) => ({
      category: 4,
      error_code: i % 97 === 0 ? 31021 : 0,
      isdir: 0,
      md5: 'd41d8cd98f00b204e9800998ecf8427e',
      path: `/批量文件/批量文件_${String(i).padStart(4, '0')}.pdf`,
      size: 512 + i,
      status: i < 400 ? 1 : 0,
    })),
  },
}).replace(/"__(\d+)__"/g, '$1');

export default async function fileMigrationBench(): Promise<BenchRow[]> {
  let sink = 0;
  // Both sides decode the same text, so what the ratio shows above 1 is the cost of fromJson and
  // the two reads.
  const read = compare(
    () => {
      const r = MigrationTaskQueryResponse.fromJson(decodeJsonBody(answerText));
      sink += r.data!.filelist!.length + (r.data!.haveFailed ? 1 : 0);
    },
    () => {
      sink += ((decodeJsonBody(answerText) as { data: { filelist: unknown[] } }).data.filelist as unknown[]).length;
    },
  );
  // Built once outside the timed functions, so the second comparison measures writing alone.
  const response = MigrationTaskQueryResponse.fromJson(decodeJsonBody(answerText));
  const store = compare(
    () => {
      sink += jsonText(response.toJson({ emptyFileList: true })).length;
    },
    () => {
      sink += jsonText(response.toJson()).length;
    },
  );
  if (sink === 42) console.log('');
  return [
    { name: `task answer of ${FILES} files into records vs the lossless JSON decode alone`, ratio: read.ratio, note: `${formatNs(read.subject)} vs ${formatNs(read.baseline)}` },
    { name: `stored status of that task (no file list) vs writing it whole`, ratio: store.ratio, note: `${formatNs(store.subject)} vs ${formatNs(store.baseline)}` },
  ];
}
