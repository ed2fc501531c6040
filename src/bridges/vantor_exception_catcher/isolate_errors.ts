/** A message of an error that escaped another runtime: [error, ..., stack text]. */
export type IsolateErrorMessage = readonly unknown[];

const listeners = new Set<(message: IsolateErrorMessage) => void>();

/** Registers a listener for errors that escape workers; answers its removal. */
export function addIsolateErrorListener(listener: (message: IsolateErrorMessage) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function postIsolateError(message: IsolateErrorMessage): void {
  for (const l of [...listeners]) l(message);
}

/** Forwards a worker's uncaught errors to the listeners. */
export function forwardWorkerErrors(worker: Pick<Worker, 'addEventListener'>): void {
  worker.addEventListener('error', (event: ErrorEvent) => {
    const error = (event.error as unknown) ?? event.message;
    const stack = event.error instanceof Error && event.error.stack ? event.error.stack : `    at ${event.filename}:${event.lineno}:${event.colno}`;
    postIsolateError([error, stack]);
  });
}
