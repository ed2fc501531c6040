/**
 * One sink for errors nobody awaits. The start-up guard connects it to the
 * exception catcher, so every layer can report without importing the catcher.
 */
export type UncaughtErrorSink = (error: unknown, stack?: string) => void;

let sink: UncaughtErrorSink | null = null;

export function setUncaughtErrorSink(next: UncaughtErrorSink | null): void {
  sink = next;
}

export function reportUncaughtError(error: unknown, stack?: string): void {
  if (sink) {
    try {
      sink(error, stack ?? (error instanceof Error ? error.stack : undefined));
      return;
    } catch (e) {
      console.error('uncaught error sink failed', e);
    }
  }
  console.error('uncaught error', error);
}

/** Fire-and-forget: the promise's failure goes to the sink, never unhandled. */
export function runWithoutWaiting(work: Promise<unknown> | (() => Promise<unknown>)): void {
  try {
    const p = typeof work === 'function' ? work() : work;
    p.catch((e: unknown) => reportUncaughtError(e));
  } catch (e) {
    reportUncaughtError(e);
  }
}
