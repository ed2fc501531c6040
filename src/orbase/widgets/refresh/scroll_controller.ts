/**
 * Reads and moves the scroll position of one attached element, and passes its scroll events on to
 * listeners. Attaching swaps the native listener from the old element to the new one and then
 * informs the attach listeners. At most one animation runs: jumping, animating again or disposing
 * ends the current one and settles its promise.
 */
export type ScrollCurve = (t: number) => number;

/** Drives and reads one scroll view: the element it is attached to. */
export class ScrollController {
  private _el: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly attachListeners = new Set<() => void>();
  private frame: number | null = null;
  /**
   * An arrow field keeps one identity, which removeEventListener needs. Looping over a copy lets
   * listeners subscribe or unsubscribe while being called.
   */
  private readonly onScroll = () => {
    for (const l of [...this.listeners]) l();
  };

  get element(): HTMLElement | null {
    return this._el;
  }

  get hasClients(): boolean {
    return this._el !== null;
  }

  attach(el: HTMLElement | null): void {
    // The same element again must not announce a new attachment; null detaches.
    if (el === this._el) return;
    this._el?.removeEventListener('scroll', this.onScroll);
    this._el = el;
    el?.addEventListener('scroll', this.onScroll, { passive: true });
    for (const l of [...this.attachListeners]) l();
  }

  /** Hears the scroll view being attached or detached. */
  addAttachListener(l: () => void): () => void {
    this.attachListeners.add(l);
    return () => this.attachListeners.delete(l);
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  get offset(): number {
    return this._el?.scrollTop ?? 0;
  }

  get viewportDimension(): number {
    return this._el?.clientHeight ?? 0;
  }

  /** 0 while nothing is attached or the content fits. */
  get maxScrollExtent(): number {
    const el = this._el;
    if (!el) return 0;
    return Math.max(0, el.scrollHeight - el.clientHeight);
  }

  jumpTo(offset: number): void {
    // Otherwise the next animation frame would overwrite the jump.
    this.cancelAnimation();
    if (this._el) this._el.scrollTop = offset;
  }

  /** Scrolls over `duration` ms by animation frames; resolves when done or replaced. */
  animateTo(offset: number, duration: number, curve: ScrollCurve = (t) => t): Promise<void> {
    this.cancelAnimation();
    const el = this._el;
    if (!el) return Promise.resolve();
    const from = el.scrollTop;
    const start = performance.now();
    return new Promise<void>((resolve) => {
      const step = () => {
        // From 100 to 300 over 200 ms, the linear curve gives t = 0.25 and position 150 after 50
        // ms. A duration of 0 or less finishes on the first frame and avoids the division.
        const t = duration <= 0 ? 1 : Math.min(1, (performance.now() - start) / duration);
        el.scrollTop = from + (offset - from) * curve(t);
        if (t >= 1) {
          this.frame = null;
          this.resolvePending = null;
          resolve();
          return;
        }
        this.frame = requestAnimationFrame(step);
      };
      this.frame = requestAnimationFrame(step);
      this.resolvePending = resolve;
    });
  }

  private resolvePending: (() => void) | null = null;

  private cancelAnimation(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const r = this.resolvePending;
    this.resolvePending = null;
    // A replaced animation resolves instead of rejecting, so code awaiting it continues.
    r?.();
  }

  dispose(): void {
    this.cancelAnimation();
    // Detaching comes before the clearing so that attach listeners still hear it.
    this.attach(null);
    this.listeners.clear();
    this.attachListeners.clear();
  }
}
