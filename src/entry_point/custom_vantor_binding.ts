import { pageContainer, type AppLifecycleState, type PageContainer } from '../platform/page_container';

/**
 * The app binding. It starts resumed and, while its lifecycle lock is set,
 * ignores the platform's own lifecycle reports (the browser's visibility): only
 * the states that the page container forwards are applied, the lock lifted for
 * exactly that change.
 */
export class CustomVantorBinding {
  private static _instance: CustomVantorBinding | null = null;

  private _lifecycleLocked = true;
  private _state: AppLifecycleState | null = null;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly detach: Array<() => void> = [];

  private constructor(private readonly container: PageContainer) {}

  /** Creates and initialises the binding once; later calls answer the same one. */
  static ensureInitialized(container: PageContainer = pageContainer): CustomVantorBinding {
    if (!CustomVantorBinding._instance) {
      const binding = new CustomVantorBinding(container);
      CustomVantorBinding._instance = binding;
      binding._initInstances();
    }
    return CustomVantorBinding._instance;
  }

  static get instance(): CustomVantorBinding | null {
    return CustomVantorBinding._instance;
  }

  get lifecycleLocked(): boolean {
    return this._lifecycleLocked;
  }

  get lifecycleState(): AppLifecycleState | null {
    return this._state;
  }

  addLifecycleListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private _initInstances(): void {
    this._applyLifecycle('resumed');
    this.detach.push(this.container.addLifecycleListener((state) => this.handleContainerLifecycle(state)));
    const doc = (globalThis as { document?: Document }).document;
    if (doc) {
      const onVisibility = () => this.handleAppLifecycleStateChanged(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', onVisibility);
      this.detach.push(() => doc.removeEventListener('visibilitychange', onVisibility));
    }
  }

  /** A lifecycle report of the platform itself: dropped while the lock is set. */
  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    if (this._lifecycleLocked) return;
    this._applyLifecycle(state);
  }

  /** A lifecycle change that the page container forwards: applied with the lock lifted for it. */
  handleContainerLifecycle(state: AppLifecycleState): void {
    this._lifecycleLocked = false;
    try {
      this.handleAppLifecycleStateChanged(state);
    } finally {
      this._lifecycleLocked = true;
    }
  }

  private _applyLifecycle(state: AppLifecycleState): void {
    if (this._state === state) return;
    this._state = state;
    for (const l of [...this.listeners]) l(state);
  }

  /** Forgets the binding (tests). */
  static resetForTest(): void {
    const b = CustomVantorBinding._instance;
    if (b) for (const d of b.detach.splice(0)) d();
    CustomVantorBinding._instance = null;
  }
}
