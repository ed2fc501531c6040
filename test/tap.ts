import { act, fireEvent } from '@testing-library/react';

/** A tap on a gesture detector: a pointer down and up at one place. */
export function tap(el: Element): void {
  act(() => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  });
}
