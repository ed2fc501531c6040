import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom lays nothing out: with this, a list's scroll view (the refresh wrapper) reports a
 * viewport of `viewport` px over the list as last rendered and keeps its offset within that,
 * as a browser does, so virtualised rows are drawn. Call it at the top of a test file.
 */
export function useScrollViewLayout(viewport = 600, width = 360): void {
  const isScrollView = (el: Element) => (el as HTMLElement).dataset?.testid === 'refresh-wrapper';
  const drawnHeight = (el: HTMLElement) => parseFloat(el.querySelector<HTMLElement>('[data-testid="list-view"]')?.style.height ?? '0') || 0;
  const offsets = new WeakMap<HTMLElement, number>();
  const names = ['clientHeight', 'clientWidth', 'scrollHeight', 'scrollTop'] as const;
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
      configurable: true,
      get(this: HTMLElement) {
        return offsets.get(this) ?? 0;
      },
      set(this: HTMLElement, v: number) {
        const max = isScrollView(this) ? Math.max(0, drawnHeight(this) - viewport) : 0;
        offsets.set(this, Math.max(0, Math.min(v, max)));
      },
    });
    const stub = (name: 'clientHeight' | 'clientWidth' | 'scrollHeight', value: (el: HTMLElement) => number) => {
      const base = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          return isScrollView(this) ? value(this) : base.get!.call(this);
        },
      });
    };
    stub('clientHeight', () => viewport);
    stub('clientWidth', () => width);
    stub('scrollHeight', (el) => drawnHeight(el));
  });
  afterAll(() => {
    for (const name of names) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  });
}
