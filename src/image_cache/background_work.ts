import { LogUtil } from '../orbase/utils/log_util';

/**
 * Starts cache housekeeping nobody waits for (index write-backs, old-file removal,
 * clean-up). Its failure must not become an unhandled rejection, and is only of
 * interest while debugging.
 */
export function startWithoutWaiting(what: string, work: () => Promise<unknown>): void {
  let p: Promise<unknown>;
  try {
    p = work();
  } catch (e) {
    LogUtil.e(`CacheManager: ${what} failed: ${String(e)}`);
    return;
  }
  p.catch((e: unknown) => LogUtil.e(`CacheManager: ${what} failed: ${String(e)}`));
}
