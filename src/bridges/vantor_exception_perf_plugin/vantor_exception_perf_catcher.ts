/*
 * Ties the general exception catcher to the performance reporter and offers a zone runner for
 * start-up code.
 */
import {
  runZonedWithExceptionCather,
  VantorExceptionCatcher,
  type CustomParams,
  type ExceptionFilter,
} from '../vantor_exception_catcher/vantor_exception_catcher';
import { KVQReporterTavriPerformance } from './kvq_reporter_tavri_performance';

/** The start-up catcher: reports to the host's performance monitoring. */
export class VantorExceptionPerfCatcher extends VantorExceptionCatcher {
  constructor(options: { customParams?: CustomParams | null; filter?: ExceptionFilter | null } = {}) {
    super(new KVQReporterTavriPerformance(), options);
  }
}

/**
 * Resolves to the body's result, or to undefined when the body fails and the catcher takes the
 * error. The arguments are swapped for the general runner, which expects the body first.
 */
export function runZonedWithExceptionPerfPlugin<R>(catcher: VantorExceptionCatcher, body: () => R | Promise<R>): Promise<R | undefined> {
  return runZonedWithExceptionCather(body, catcher);
}
