/** Cloud-file lists: reading a listing page into CloudFiles, and the type icon of each row. */
import { CloudFile } from '../src/file_system/data/cloud_file';
import { FileType } from '../src/file_system/data/file_type';
import { FileUtils } from '../src/file_system/utils/file_utils';
import { decodeJsonBody } from '../src/network/json_body';
import { compare, formatNs } from './measure';
import type { BenchRow } from './run';

/**
 * The one mixed-case entry is why the baseline lowercases both its map keys and the suffix it
 * looks up.
 */
const EXTENSIONS = ['jpg', 'png', 'mp4', 'pdf', 'docx', 'xlsx', 'txt', 'zip', 'mp3', 'key', 'epub', 'VuqD', 'psd', 'bin', ''];

/** One import listing page: 200 records of the drive with 19-digit ids. */
const pageText = JSON.stringify({
  errno: 0,
  list: Array.from({ length: 200 }, (_, i) => ({
    fs_id: `__${9_000_000_000_000_000_000n + BigInt(i)}__`,
    path: `/我的资源/相册 2024/文件_${i}.${EXTENSIONS[i % EXTENSIONS.length]}`,
    server_filename: `文件_${i}.${EXTENSIONS[i % EXTENSIONS.length]}`,
    server_mtime: 1_700_000_000 + i,
    server_ctime: 1_700_000_000,
    local_mtime: 1_700_000_000,
    local_ctime: 1_700_000_000,
    isdir: i % 12 === 0 ? 1 : 0,
    category: 3,
    size: 1536 * i,
    md5: 'd41d8cd98f00b204e9800998ecf8427e',
    thumbs: { url1: `https://thumb.test/${i}/1`, url2: null, url3: `https://thumb.test/${i}/3` },
  })),
}).replace(/"__(\d+)__"/g, '$1');

/**
 * Extensions repeat every 15 names, so name 16 takes EXTENSIONS[1] and is 文件_16.png. Each kind of
 * icon is therefore looked up many times in a run.
 */
const names = Array.from({ length: 1000 }, (_, i) => `文件_${i}.${EXTENSIONS[i % EXTENSIONS.length]}`);
/**
 * The key is lowercased but the path keeps the extension as listed. The lookup must lowercase the
 * suffix too, or the mixed-case names would miss.
 */
const byExtension = new Map(EXTENSIONS.map((e) => [e.toLowerCase(), `images/vesko_file_type_icon/${e}.png`]));

export default async function fileSystemBench(): Promise<BenchRow[]> {
  let sink = 0;
  // The decode is done on both sides, so the difference between them is one CloudFile.fromJson
  // call per record.
  const parse = compare(
    () => {
      const list = (decodeJsonBody(pageText) as { list: unknown[] }).list.map((r) => CloudFile.fromJson(r));
      sink += list.length;
    },
    () => {
      sink += ((decodeJsonBody(pageText) as { list: unknown[] }).list as unknown[]).length;
    },
  );
  // The size is derived from the name's length to vary it cheaply: 文件_16.png has 9 characters,
  // giving 9 * 1536 = 13824. Both sides compute the same number, and the baseline turns it into
  // text without units.
  const icons = compare(
    () => {
      for (const n of names) sink += FileType.getVeskoFileIconByType(n, false).length + FileUtils.formatFileSize(n.length * 1536).length;
    },
    () => {
      for (const n of names) sink += (byExtension.get(n.slice(n.lastIndexOf('.') + 1).toLowerCase()) ?? '').length + String(n.length * 1536).length;
    },
  );
  // Reading sink after the runs gives the summed lengths a use, so the engine cannot drop the
  // measured work as dead code.
  if (sink === 42) console.log('');
  return [
    { name: 'listing page of 200 records into CloudFiles vs the lossless JSON parse alone', ratio: parse.ratio, note: `${formatNs(parse.subject)} vs ${formatNs(parse.baseline)}` },
    { name: 'row icon and size text of 1,000 names vs an extension map and a plain number text', ratio: icons.ratio, note: `${formatNs(icons.subject)} vs ${formatNs(icons.baseline)}` },
  ];
}
