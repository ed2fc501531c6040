/** Where the pull-down header stands. */
export enum RefreshStatus {
  idle = 'idle',
  /** Pulled far enough: releasing starts a refresh. */
  canRefresh = 'canRefresh',
  refreshing = 'refreshing',
  completed = 'completed',
  failed = 'failed',
}

/** Where the load-more footer stands. */
export enum LoadStatus {
  idle = 'idle',
  loading = 'loading',
  noMore = 'noMore',
  failed = 'failed',
}

export interface RefreshActions {
  /** Starts the refresh the header shows. */
  onRefresh?: () => void;
  /** Starts loading the next page; the footer stays loading until it is marked. */
  onLoading?: () => void;
}

/**
 * The state of a pull-to-refresh header and a load-more footer, marked by the page and
 * shown by RefreshWrapper. Result states are shown for a while, then the header and
 * footer return to idle by themselves.
 */
export class RefreshController {
  /** How long the header shows its completed or failed state. */
  headerResultDuration = 600;
  /** How long the footer stays laid out after a load completed. */
  footerCompleteDuration = 300;

  private _header = RefreshStatus.idle;
  private _footer = LoadStatus.idle;
  private _footerHeld = false;
  private headerTimer: ReturnType<typeof setTimeout> | null = null;
  private footerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Set by the wrapper that shows this controller. */
  actions: RefreshActions = {};
  /** Whether the wrapper currently allows loading more. */
  loadingEnabled = true;

  get headerStatus(): RefreshStatus {
    return this._header;
  }

  get footerStatus(): LoadStatus {
    return this._footer;
  }

  get isRefreshing(): boolean {
    return this._header === RefreshStatus.refreshing;
  }

  get isLoading(): boolean {
    return this._footer === LoadStatus.loading;
  }

  /** The footer is laid out while loading, after a failure, and briefly after a completed load. */
  get footerVisible(): boolean {
    return this._footer === LoadStatus.loading || this._footer === LoadStatus.failed || this._footerHeld;
  }

  addListener(l: () => void): void {
    if (!this.disposed) this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  /** The wrapper reports the pull distance crossing the trigger line. */
  setPulled(ready: boolean): void {
    if (this._header !== RefreshStatus.idle && this._header !== RefreshStatus.canRefresh) return;
    this.setHeader(ready ? RefreshStatus.canRefresh : RefreshStatus.idle);
  }

  /** Shows the refreshing header and runs the refresh action; ignored while one runs. */
  requestRefresh(): boolean {
    if (this.disposed || this._header === RefreshStatus.refreshing) return false;
    this.clearHeaderTimer();
    this.setHeader(RefreshStatus.refreshing);
    this.actions.onRefresh?.();
    return true;
  }

  refreshCompleted(): void {
    this.endRefresh(RefreshStatus.completed);
  }

  refreshFailed(): void {
    this.endRefresh(RefreshStatus.failed);
  }

  /** Starts loading the next page unless a load runs, nothing more is left or loading is off. */
  requestLoading(): boolean {
    if (this.disposed || !this.loadingEnabled) return false;
    if (this._footer === LoadStatus.loading || this._footer === LoadStatus.noMore) return false;
    this.clearFooterTimer();
    this._footerHeld = false;
    this.setFooter(LoadStatus.loading);
    this.actions.onLoading?.();
    return true;
  }

  loadComplete(): void {
    // A load that answers after the page closed starts no timer.
    if (this.disposed) return;
    if (this._footer === LoadStatus.loading) {
      this._footerHeld = true;
      this.clearFooterTimer();
      this.footerTimer = setTimeout(() => {
        this.footerTimer = null;
        this._footerHeld = false;
        this.notify();
      }, this.footerCompleteDuration);
    }
    this.setFooter(LoadStatus.idle);
  }

  loadNoData(): void {
    this.releaseFooter();
    this.setFooter(LoadStatus.noMore);
  }

  resetNoData(): void {
    if (this._footer === LoadStatus.noMore) this.setFooter(LoadStatus.idle);
  }

  /** A failed load: the footer offers a retry (tap, or reaching the end again). */
  loadFailed(): void {
    this.releaseFooter();
    this.setFooter(LoadStatus.failed);
  }

  dispose(): void {
    this.disposed = true;
    this.clearHeaderTimer();
    this.clearFooterTimer();
    this.listeners.clear();
    this.actions = {};
  }

  private endRefresh(result: RefreshStatus): void {
    if (this.disposed || this._header !== RefreshStatus.refreshing) return;
    this.setHeader(result);
    this.headerTimer = setTimeout(() => {
      this.headerTimer = null;
      this.setHeader(RefreshStatus.idle);
    }, this.headerResultDuration);
  }

  private releaseFooter(): void {
    this.clearFooterTimer();
    this._footerHeld = false;
  }

  private setHeader(s: RefreshStatus): void {
    if (this._header === s) return;
    this._header = s;
    this.notify();
  }

  private setFooter(s: LoadStatus): void {
    if (this._footer === s) return;
    this._footer = s;
    this.notify();
  }

  private clearHeaderTimer(): void {
    if (this.headerTimer !== null) clearTimeout(this.headerTimer);
    this.headerTimer = null;
  }

  private clearFooterTimer(): void {
    if (this.footerTimer !== null) clearTimeout(this.footerTimer);
    this.footerTimer = null;
  }

  private notify(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }
}
