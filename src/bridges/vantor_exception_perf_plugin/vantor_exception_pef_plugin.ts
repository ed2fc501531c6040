/*
 * Gathers the parts of one exception into a report map, sends it over the host channel and reduces
 * the answer to a boolean.
 */
import { HostChannel } from '../../platform/host_channel';
import { isAndroid } from '../../platform/platform_info';

/** The host's exception collector. */
export class VantorExceptionPefPlugin {
  static readonly _channel = new HostChannel('vantor_exception_perf_plugin');

  /** Sends one report; answers the host's flag. A failed call fails the result. */
  static async reportException(
    time: Date,
    type: string | null,
    page: string,
    message: string | null,
    frames: readonly string[],
    custom: Readonly<Record<string, string>> | null,
  ): Promise<boolean> {
    const business: Record<string, unknown> = {
      page,
      message: message ?? 'unknown',
      type: type ?? 'unknown',
    };
    // The key is left out for null or an empty map, so the host does not receive a bare '{}'.
    if (custom && Object.keys(custom).length > 0) business.custom = customText(custom);
    if (frames.length > 0) business.vantortrace = frames.join('\n');
    // Page and message stand both here and inside business, which goes out as JSON text on Android
    // and as a map elsewhere.
    const report: Record<string, unknown> = {
      page,
      message: message ?? 'unknown',
      excTime: time.getTime(),
      business: isAndroid() ? JSON.stringify(business) : business,
    };
    const answer = await VantorExceptionPefPlugin._channel.invokeMethod<unknown>('reportException', report);
    // Only the boolean true counts as success; null or 1 gives false.
    return answer === true;
  }
}

/** {pageName: main_entry}: entries as key, ": " and value, joined by ", ". */
export function customText(custom: Readonly<Record<string, string>>): string {
  return `{${Object.entries(custom).map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}
