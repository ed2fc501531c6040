/**
 * How long a recognise or crop step waits for the host's answer before it ends as failed, so
 * that a host that never answers cannot hold a page (and the done step) for ever.
 */
export const HOST_STEP_TIMEOUT_MS = 30_000;
