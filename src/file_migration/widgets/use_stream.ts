import { useEffect, useReducer, useRef } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of a stream for a view, as a stream builder gives it: none until the
 * stream has a value; every value redraws, also the same object published again.
 */
export function useStream<T>(stream: Observable<T> | null): { value: T | undefined; version: number } {
  const latest = useRef<{ value: T | undefined; version: number }>({ value: undefined, version: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!stream) return;
    const subscription = stream.subscribe((value) => {
      latest.current = { value, version: latest.current.version + 1 };
      redraw();
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  return latest.current;
}
