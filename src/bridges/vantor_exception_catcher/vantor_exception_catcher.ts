/*
 * Gathers errors from the framework hook, the worker listeners, the uncaught-error sink and the
 * window, and turns them into records for the reporters. The constructor hooks the first two at
 * once; runZonedWithExceptionCather adds the last two before it runs the body. These sources meet
 * in onError, which builds the record, applies the filter and starts the reports without awaiting
 * them. The hooks leave undo functions in the catcher's teardown list, which dispose runs.
 */
import { setUncaughtErrorSink } from '../../platform/uncaught_error';
import type { Navigator } from '../../platform/navigator/navigator';
import { textForm } from '../../orbase/utils/log_util';
import { FrameworkError, type FrameworkErrorHandler } from './framework_error';
import { addIsolateErrorListener, type IsolateErrorMessage } from './isolate_errors';
import { KVQExceptionData, KVQExceptionType, type KVQErrorReporter } from './kvq_exception_data';
import { formatLogRecord, Logger } from './logger';

export type CustomParams = () => Record<string, string>;
/**
 * Only true lets an error through to the reporters.
 */
export type ExceptionFilter = (type: KVQExceptionType, error: unknown, stackTrace: string | null) => boolean;

/** Reaches the navigator of the top container page; the root app binds it. */
export class NavigatorKey {
  /**
   * Until bind is called the navigator reads as null, and reports go out without a context.
   */
  private resolver: () => Navigator | null = () => null;

  get currentState(): Navigator | null {
    return this.resolver();
  }

  bind(resolver: () => Navigator | null): void {
    this.resolver = resolver;
  }
}

/**
 * Shared by all catchers: a second printing listener on the root logger would write every line
 * twice.
 */
let printingLogs = false;

function reporterText(reporter: KVQErrorReporter): string {
  const own = (reporter as { toString?: () => string }).toString;
  // A reporter with its own toString names itself; a plain object literal falls back to its
  // constructor name, Object.
  return own && own !== Object.prototype.toString ? String(reporter) : (reporter.constructor?.name ?? 'reporter');
}

/** Turns every error it hears into an exception record for its reporters. */
export class VantorExceptionCatcher {
  private static _navigatorKey: NavigatorKey | null = null;

  /** The key the root app gives its navigators; created at its first read. */
  static get navigatorKey(): NavigatorKey {
    return (VantorExceptionCatcher._navigatorKey ??= new NavigatorKey());
  }

  readonly customParams: CustomParams | null;
  readonly reporter: KVQErrorReporter;
  readonly filter: ExceptionFilter | null;
  /**
   * Read at each error, so a reporter pushed later takes part from the next one on.
   */
  reporters: KVQErrorReporter[] | null = null;
  logger: Logger | null = null;
  private readonly teardown: Array<() => void> = [];

  constructor(reporter: KVQErrorReporter, options: { customParams?: CustomParams | null; filter?: ExceptionFilter | null } = {}) {
    this.customParams = options.customParams ?? null;
    this.reporter = reporter;
    this.filter = options.filter ?? null;
    this._setup();
  }

  private _setup(): void {
    // Remembered so that the hook can pass errors on; with presentFrameworkError in place, a
    // render error is both reported and printed.
    const previous: FrameworkErrorHandler | null = FrameworkError.onError;
    const hook: FrameworkErrorHandler = (details) => {
      void this.onError(KVQExceptionType.framework, details.error, details.stack);
      previous?.(details);
    };
    FrameworkError.onError = hook;
    this.teardown.push(() => {
      // Restores only while this hook is still the current one; a handler installed later stays in
      // place.
      if (FrameworkError.onError === hook) FrameworkError.onError = previous;
    });

    this.teardown.push(
      addIsolateErrorListener((message: IsolateErrorMessage) => {
        // The stack is the last element: for [error, stack] that is index 1. An empty message
        // gives a null stack.
        const stack = message.length > 0 ? message[message.length - 1] : null;
        void this.onError(KVQExceptionType.isolate, message[0], stack == null ? null : String(stack));
      }),
    );

    (this.reporters ??= []).push(this.reporter);

    this.logger ??= Logger.get('VantorExceptionCatcher');
    // Named loggers take their level from the root, so this opens all of them, not just the
    // catcher's.
    Logger.root.level = 'ALL';
    if (!printingLogs) {
      printingLogs = true;
      Logger.root.onRecord((record) => console.log(formatLogRecord(record)));
    }
  }

  /** Reports one error to every reporter, without waiting for them. Never fails. */
  async onError(type: KVQExceptionType, error: unknown, stackTrace: string | null | undefined): Promise<void> {
    const stack = stackTrace ?? null;
    try {
      // Runs inside the try, as does the filter: a callback that throws ends in a logged warning,
      // and the error at hand is not reported.
      const custom = this.customParams ? this.customParams() : {};
      const data = new KVQExceptionData(type, new Date(), textForm(error), stack, custom);
      const extra: Record<string, unknown> = {};
      // Looked up per error, since the top page may change; when there is none, extra stays empty.
      const navigator = VantorExceptionCatcher.navigatorKey.currentState;
      if (navigator) extra.context = { navigator };
      // The record is built by now, so customParams has run even for an error that is dropped
      // here.
      if (this.filter && this.filter(type, error, stack) !== true) return;
      for (const reporter of this.reporters ?? []) this.startReport(reporter, data, extra);
    } catch (e) {
      // The catcher must not feed its own failure back into itself.
      this.logger?.warning(`Error occurred in ${this.constructor.name}: ${textForm(e)}`);
    }
  }

  /**
   * Brings a synchronous throw and a rejected promise of reportException onto one path, so a
   * reporter failing either way does not stop the loop in onError from reaching the next.
   */
  private startReport(reporter: KVQErrorReporter, data: KVQExceptionData, extra: Record<string, unknown>): void {
    const name = reporterText(reporter);
    let running: Promise<boolean>;
    try {
      running = reporter.reportException(data, extra);
    } catch (e) {
      running = Promise.reject(e);
    }
    running
      .catch((e: unknown) => {
        this.logger?.warning(`Error occurred in ${name}: ${textForm(e)}`);
        return false;
      })
      .then((delivered) => {
        // A rejected report logs two warnings: the catch above writes the error and answers false,
        // which then counts as undelivered here. A reporter that resolves to false gets only this
        // one.
        if (delivered !== true) this.logger?.warning(`${name} failed to report error`);
      });
  }

  /** Removes the hooks this catcher installed (tests). */
  dispose(): void {
    // splice(0) empties the list before the first undo runs, so a second dispose finds nothing to
    // do.
    for (const t of this.teardown.splice(0)) t();
  }

  /** @internal */
  addTeardown(fn: () => void): void {
    this.teardown.push(fn);
  }
}

/**
 * Runs the body guarded: its uncaught errors, also those of the work it starts
 * without waiting (the uncaught-error sink) and those that reach the window,
 * go to the catcher as `zolem`. A failed body answers undefined.
 */
export function runZonedWithExceptionCather<R>(body: () => R | Promise<R>, catcher: VantorExceptionCatcher): Promise<R | undefined> {
  // Comes before the body, so errors from work it starts are already heard.
  installZone(catcher);
  const report = (e: unknown) => {
    void catcher.onError(KVQExceptionType.zolem, e, e instanceof Error ? (e.stack ?? null) : null);
    return undefined;
  };
  // A body that throws at once lands in the catch block, one whose promise rejects in .catch; both
  // go through report.
  try {
    return Promise.resolve(body()).catch(report);
  } catch (e) {
    return Promise.resolve(report(e));
  }
}

/**
 * Marks catchers whose listeners were installed, so running several bodies with one catcher does
 * not report a window error twice. Being weak, the set does not keep a catcher alive.
 */
const zoned = new WeakSet<VantorExceptionCatcher>();

function installZone(catcher: VantorExceptionCatcher): void {
  if (zoned.has(catcher)) return;
  zoned.add(catcher);
  const zolem = (error: unknown, stack?: string | null) => void catcher.onError(KVQExceptionType.zolem, error, stack ?? null);
  setUncaughtErrorSink((error, stack) => zolem(error, stack));
  catcher.addTeardown(() => setUncaughtErrorSink(null));
  const win = (globalThis as { window?: Window }).window;
  // Where there is no window, the sink is the only hook added here.
  if (!win || typeof win.addEventListener !== 'function') return;
  const onWindowError = (event: ErrorEvent) => {
    // An error event may carry no error object; its message text is then reported, with a null
    // stack.
    const error = (event.error as unknown) ?? event.message;
    zolem(error, event.error instanceof Error ? event.error.stack : null);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason = event.reason as unknown;
    zolem(reason, reason instanceof Error ? reason.stack : null);
  };
  win.addEventListener('error', onWindowError);
  win.addEventListener('unhandledrejection', onRejection);
  // Removal needs the very same function objects that were added, hence the two constants above.
  catcher.addTeardown(() => {
    win.removeEventListener('error', onWindowError);
    win.removeEventListener('unhandledrejection', onRejection);
  });
}
