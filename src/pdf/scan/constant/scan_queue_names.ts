import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';

/** Used when the host's basic data names no package. */
export const DEFAULT_QUEUE_NAME_PREFIX = 'com.vesko.module';

export const ScanQueueSuffix = {
  /** One queue per scanned page. */
  processing: '.doc.processing',
  /** The filter step shared by all pages. */
  globalFilter: '.doc.global.filter',
  recognize: '.doc.recognize',
  rectify: '.doc.rectify',
} as const;

export type ScanQueueSuffix = (typeof ScanQueueSuffix)[keyof typeof ScanQueueSuffix];

/** The host app's reverse-domain identifier; read when a queue is made, after the basic data arrived. */
export function queueNamePrefix(): string {
  const name = QuelmarBasicAbility.packageName;
  return name ? name : DEFAULT_QUEUE_NAME_PREFIX;
}

export function scanQueueName(suffix: ScanQueueSuffix): string {
  return queueNamePrefix() + suffix;
}
