/** Status poll intervals, by how long the watched value has stood still. */
export const POLL_INTERVAL_MOVING_MS = 1500;
export const POLL_INTERVAL_SLOW_MS = 3000;
export const POLL_INTERVAL_STILL_MS = 5000;
const SLOW_AFTER_MS = 5000;
const STILL_AFTER_MS = 10000;

interface _LastData<T> {
  value: T | null;
  /** Milliseconds since the epoch at which the value last changed. */
  time: number;
}

/** Picks the next poll interval from how long the watched value (a task's progress) has not changed. */
export class FrequencyControlUseCase<T> {
  private readonly _last: _LastData<T>;

  constructor() {
    this._last = { value: null, time: Date.now() };
  }

  /** A value that differs from the last one restarts the clock; no value leaves it running. */
  nextInterval(value: T | null = null): number {
    const now = Date.now();
    if (!sameValue(value, this._last.value)) {
      this._last.value = value;
      this._last.time = now;
    }
    const elapsed = now - this._last.time;
    if (elapsed < SLOW_AFTER_MS) return POLL_INTERVAL_MOVING_MS;
    if (elapsed < STILL_AFTER_MS) return POLL_INTERVAL_SLOW_MS;
    return POLL_INTERVAL_STILL_MS;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object') return false;
  const eq = (a as { equals?: unknown }).equals;
  return typeof eq === 'function' && (eq as (o: unknown) => boolean).call(a, b) === true;
}
