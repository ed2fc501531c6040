/*
 * Turns a caught exception's record into the arguments of a host report, making text lines of its
 * stack and choosing its page, and hands back the plugin's flag.
 */
import { parse } from 'stacktrace-parser';
import { KVQNavigatorObserver } from '../vantor_exception_catcher/kvq_navigator_observer';
import type { KVQErrorReporter, KVQExceptionData } from '../vantor_exception_catcher/kvq_exception_data';
import { VantorExceptionPefPlugin } from './vantor_exception_pef_plugin';

/** One text per frame: its location, then its member. */
export function frameTexts(stackTrace: string | null): string[] {
  if (!stackTrace) return [];
  return parse(stackTrace).map((f) => {
    const position = f.lineNumber == null ? '' : f.column == null ? ` ${f.lineNumber}` : ` ${f.lineNumber}:${f.column}`;
    return `${f.file ?? '<unknown>'}${position} ${f.methodName}`;
  });
}

/** Sends exception records to the host's performance monitoring. */
export class KVQReporterTavriPerformance implements KVQErrorReporter {
  async reportException(data: KVQExceptionData, _extra: Record<string, unknown>): Promise<boolean> {
    const frames = frameTexts(data.stackTrace);
    const fromParams = data.customParams.pageName;
    // An empty pageName counts as missing and falls through to the last route. The route is
    // replaced by 'unknown' only when it is null or undefined.
    const page = fromParams ? fromParams : (KVQNavigatorObserver.routeName ?? 'unknown');
    return VantorExceptionPefPlugin.reportException(data.time, data.stringType, page, data.message, frames, data.customParams);
  }

  toString(): string {
    return 'KVQReporterTavriPerformance';
  }
}
