/** Where one cloud image operation stands; set by its job. */
export enum CloudFilterOperateStatus {
  waiting = 'waiting',
  running = 'running',
  success = 'success',
  failed = 'failed',
}
