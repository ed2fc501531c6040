import { LogUtil } from '../../../orbase/utils/log_util';
import { localFileSystem } from '../../../platform/local_files';

/** Deletes the file when one is there. */
export async function removeFile(path: string): Promise<void> {
  const fs = localFileSystem();
  if (await fs.exists(path)) await fs.delete(path);
}

/** Deletes a temporary file after the work that used it; a failure is logged, not passed on over the work's own outcome. */
export async function removeTemporaryFile(path: string): Promise<void> {
  try {
    await removeFile(path);
  } catch (e) {
    LogUtil.e(`cannot remove the temporary file ${path} >> ${String(e)}`);
  }
}

/** The wall-clock time in milliseconds. */
export function currentTimeMillis(): number {
  return Date.now();
}
