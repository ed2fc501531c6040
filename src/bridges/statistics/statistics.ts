/*
 * Builds an event message from the given fields, logs its text form and sends it to the host
 * without waiting. Key order follows the order of the put calls, and the message and the log line
 * share it.
 */
import { HostChannel } from '../../platform/host_channel';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import { LogUtil } from '../../orbase/utils/log_util';

export interface ZrlStatisticOptions {
  /**
   * Travels under the key ext; the other options keep their names.
   */
  extra?: Record<string, unknown> | null;
  from?: string | null;
  page?: string | null;
  source?: string | null;
  type?: string | null;
}

/** User-behaviour events for the host; fire-and-forget. */
export class Statistics {
  static readonly _channel = new HostChannel('statistics');

  static zrlStatistic(eventId: string, value?: string | null, options: ZrlStatisticOptions = {}): void {
    const map: Record<string, unknown> = { eventId };
    // Absent fields stay out of the message; the host tells "not given" from "empty".
    const put = (key: string, v: unknown) => {
      // Tests for null and undefined only, so '' and {} are sent.
      if (v !== null && v !== undefined) map[key] = v;
    };
    put('from', options.from);
    put('type', options.type);
    put('page', options.page);
    put('value', value);
    put('source', options.source);
    put('ext', options.extra);
    // The text is built on every call, whatever the debug switch says. So extra must not contain
    // itself: mapText would recurse until the stack overflows, and the send below would not be
    // reached.
    LogUtil.d(`zrl_statistic_content : ${mapText(map)}`);
    runWithoutWaiting(() => Statistics._channel.invokeMethod('zrl_statistic', map));
  }
}

/** The "{key: value, ...}" text form used in the debug log. */
export function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  // Must come before the object branch: Object.entries of a Map yields no entries, and the text
  // would be {}.
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${mapText(k)}: ${mapText(v)}`).join(', ')}}`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${mapText(v)}`).join(', ')}}`;
  }
  return String(value);
}
