import { afterAll, beforeAll } from 'vitest';

const SIZES = ['clientWidth', 'clientHeight', 'offsetWidth', 'offsetHeight'] as const;

/**
 * jsdom lays nothing out: for the tests of this file every element reports a
 * `width` x `height` box (client and offset sizes); the real getters come back afterwards.
 */
export function giveElementsBox(width: number, height: number): void {
  const saved = SIZES.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
  beforeAll(() => {
    for (const k of SIZES) {
      Object.defineProperty(HTMLElement.prototype, k, {
        configurable: true,
        get(this: HTMLElement) {
          return k.endsWith('Width') ? width : height;
        },
      });
    }
  });
  afterAll(() => {
    SIZES.forEach((k, i) => {
      const d = saved[i];
      if (d) Object.defineProperty(HTMLElement.prototype, k, d);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
    });
  });
}
