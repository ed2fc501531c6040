/** One error that the interface framework reports (a render error). */
export interface FrameworkErrorDetails {
  readonly error: unknown;
  readonly stack: string | null;
  /** Where in the component tree it happened, when known. */
  readonly componentStack?: string | null;
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

/** Prints the error, as the framework does when nobody else handles it. */
export const presentFrameworkError: FrameworkErrorHandler = (details) => {
  console.error('framework error', details.error, details.componentStack ?? '');
};

/**
 * The framework's error hook: React's root error handlers and the module's
 * error boundaries report here; the catcher installs its own handler in front.
 */
export const FrameworkError: { onError: FrameworkErrorHandler | null } = {
  onError: presentFrameworkError,
};

export function reportFrameworkError(error: unknown, componentStack?: string | null): void {
  const stack = error instanceof Error ? (error.stack ?? null) : null;
  FrameworkError.onError?.({ error, stack, componentStack: componentStack ?? null });
}
