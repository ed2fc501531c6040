import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom has no pointer capture: for the tests of this file, elements capture pointers the way a
 * browser does, each pointer held by one element at a time, and a new captor takes it from the
 * old one with "lostpointercapture" there. Tests fire later events at the captor themselves.
 */
export function givePointerCapture(): void {
  const captors = new Map<number, Element>();
  const proto = Element.prototype as unknown as Record<string, unknown>;
  const names = ['setPointerCapture', 'releasePointerCapture', 'hasPointerCapture'] as const;
  const saved = names.map((n) => Object.getOwnPropertyDescriptor(proto, n));
  const lose = (el: Element, pointerId: number) => {
    captors.delete(pointerId);
    el.dispatchEvent(new PointerEvent('lostpointercapture', { pointerId, bubbles: true }));
  };
  beforeAll(() => {
    proto.setPointerCapture = function (this: Element, pointerId: number) {
      const old = captors.get(pointerId);
      if (old === this) return;
      if (old) lose(old, pointerId);
      captors.set(pointerId, this);
      this.dispatchEvent(new PointerEvent('gotpointercapture', { pointerId, bubbles: true }));
    };
    proto.releasePointerCapture = function (this: Element, pointerId: number) {
      if (captors.get(pointerId) === this) lose(this, pointerId);
    };
    proto.hasPointerCapture = function (this: Element, pointerId: number) {
      return captors.get(pointerId) === this;
    };
  });
  afterAll(() => {
    captors.clear();
    names.forEach((n, i) => {
      const d = saved[i];
      if (d) Object.defineProperty(proto, n, d);
      else delete proto[n];
    });
  });
}
