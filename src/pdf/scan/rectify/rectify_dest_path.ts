import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { localFileSystem } from '../../../platform/local_files';

/** The folder of the temporary directory that crops go to; the host's crop creates it. */
export const SCAN_RECTIFY_FOLDER = 'scan_rectify';

let lastStamp = 0;

/** Milliseconds since the epoch, strictly growing within the process, so two crops never share a name. */
export function uniqueMillis(now: number = Date.now()): number {
  lastStamp = Math.max(now, lastStamp + 1);
  return lastStamp;
}

/** The host's temporary directory; the file layer's when the basic data has not named one. */
export async function hostTemporaryDirectory(): Promise<string> {
  return QuelmarBasicAbility.temporaryDirectory ?? (await localFileSystem().temporaryDirectory());
}

/** `dir` + "/scan_rectify/" with exactly one separator, whether or not `dir` ends in "/". */
export function scanRectifyFolder(dir: string): string {
  let end = dir.length;
  while (end > 0 && dir[end - 1] === '/') end--;
  return `${dir.slice(0, end)}/${SCAN_RECTIFY_FOLDER}/`;
}

/** A new crop destination: "0_" + milliseconds + ".jpg" in the scan_rectify folder. */
export async function newRectifyDestPath(): Promise<string> {
  return `${scanRectifyFolder(await hostTemporaryDirectory())}0_${uniqueMillis()}.jpg`;
}
