import type { Route } from './route';

/** Told about every change of a navigator's stack, after it happened. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route | null, oldRoute: Route | null): void;
}

/** Where a route's layer is in its life: coming in, resting, or going out. */
export type LayerState = 'entering' | 'shown' | 'exiting';

export interface NavigatorLayer {
  readonly route: Route;
  readonly state: LayerState;
}

export interface NavigatorOptions {
  /** Shown at once, without an enter transition (the page container's page). */
  initialRoute?: Route;
  observers?: readonly NavigatorObserver[];
  /**
   * Set on a page container's navigator: closes the container page when its
   * first route is to be closed.
   */
  closeContainer?: (result: unknown) => void;
}

interface Layer {
  route: Route;
  state: LayerState;
  /** A replaced route stays drawn under its successor until that has entered. */
  leaveWhenShown?: Route;
}

/** Anything that can name the nearest navigator, e.g. a BuildContext. */
export interface NavigatorHolder {
  readonly navigator: Navigator | null;
}

/**
 * A stack of routes (pages, dialogs, sheets) drawn as layers. `push` answers
 * the pop result; the stack is an external store for React.
 */
export class Navigator {
  private readonly history: Route[] = [];
  private layerList: Layer[] = [];
  private layerSnapshot: readonly NavigatorLayer[] = [];
  private readonly observers: NavigatorObserver[];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private version = 0;
  private disposed = false;
  /** The navigator this one is nested in, if any (set by its view). */
  parent: Navigator | null = null;
  readonly closeContainer: ((result: unknown) => void) | null;

  constructor(options: NavigatorOptions = {}) {
    this.observers = [...(options.observers ?? [])];
    this.closeContainer = options.closeContainer ?? null;
    if (options.initialRoute) this.insert(options.initialRoute, true);
  }

  /** The nearest navigator of a context; `root` walks up to the outermost one. */
  static of(holder: NavigatorHolder, options: { root?: boolean } = {}): Navigator {
    let nav = holder.navigator;
    if (!nav) throw new Error('no navigator above this component');
    if (options.root) while (nav.parent) nav = nav.parent;
    return nav;
  }

  static maybeOf(holder: NavigatorHolder): Navigator | null {
    return holder.navigator;
  }

  get routes(): readonly Route[] {
    return this.history;
  }

  get currentRoute(): Route | null {
    return this.history[this.history.length - 1] ?? null;
  }

  /** True when the page container owns this navigator. */
  get isContainerNavigator(): boolean {
    return this.closeContainer !== null;
  }

  canPop(): boolean {
    return this.history.length > 1;
  }

  /** Pushes a route; `immediate` skips its enter transition. Answers the pop result. */
  push<T>(route: Route<T>, options: { immediate?: boolean } = {}): Promise<T | undefined> {
    this.insert(route as Route, options.immediate ?? false);
    return route.popped;
  }

  /**
   * Pops the top route with a result. The first route is never popped (there
   * would be nothing left to show); answers whether a route was popped.
   */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.history.pop()!;
    const layer = this.layerList.find((l) => l.route === route);
    const duration = route.reverseTransitionDuration;
    if (layer && duration > 0 && !this.disposed) {
      layer.state = 'exiting';
      this.later(duration, () => this.dropLayer(route));
    } else {
      this.dropLayer(route, false);
    }
    route.didPop(result);
    route.attachNavigator(null);
    this.changed();
    const previous = this.currentRoute;
    for (const o of [...this.observers]) o.didPop?.(route, previous);
    return true;
  }

  /**
   * A back request: asks the top route's guard. Answers true when it was
   * handled here (popped, or the guard kept the route) and false when the
   * first route hands it on.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this.currentRoute;
    if (!route) return false;
    const decision = await route.willPop();
    if (decision === 'stay') return true;
    if (decision === 'bubble') return false;
    // The guard may have taken a while; only pop the route it was asked about.
    if (this.currentRoute === route) this.pop(result);
    return true;
  }

  /** Replaces the top route by a new one, completing the old one with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.currentRoute;
    if (!old) return this.push(route);
    this.adopt(route as Route);
    this.history[this.history.length - 1] = route as Route;
    const oldLayer = this.layerList.find((l) => l.route === old);
    const duration = route.transitionDuration;
    this.layerList.push({ route: route as Route, state: duration > 0 ? 'entering' : 'shown' });
    if (oldLayer && duration > 0) oldLayer.leaveWhenShown = route as Route;
    else this.dropLayer(old, false);
    if (duration > 0) this.later(duration, () => this.settle(route as Route));
    old.didComplete(result as never);
    old.attachNavigator(null);
    route.didPush();
    this.changed();
    for (const o of [...this.observers]) o.didReplace?.(route as Route, old);
    return route.popped;
  }

  /** Swaps a route anywhere in the stack for another, without transitions. */
  replace<T>(oldRoute: Route, newRoute: Route<T>): void {
    const i = this.history.indexOf(oldRoute);
    if (i < 0) throw new Error('the route to replace is not in this navigator');
    this.adopt(newRoute as Route);
    this.history[i] = newRoute as Route;
    const layer = this.layerList.find((l) => l.route === oldRoute);
    if (layer) {
      layer.route = newRoute as Route;
      layer.state = 'shown';
    }
    oldRoute.didComplete(undefined);
    oldRoute.attachNavigator(null);
    newRoute.didPush();
    this.changed();
    for (const o of [...this.observers]) o.didReplace?.(newRoute as Route, oldRoute);
  }

  /** Takes a route out of the stack wherever it is, without a transition. */
  removeRoute(route: Route): void {
    const i = this.history.indexOf(route);
    if (i < 0) return;
    this.history.splice(i, 1);
    this.dropLayer(route, false);
    route.didComplete(undefined);
    route.attachNavigator(null);
    this.changed();
    const previous = this.history[i - 1] ?? null;
    for (const o of [...this.observers]) o.didRemove?.(route, previous);
  }

  /**
   * Ends the navigator (its container page went away): every route, top first,
   * is popped without a result, so observers and waiting pushers hear of it.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    while (this.history.length > 0) {
      const route = this.history.pop()!;
      route.didPop(undefined);
      route.attachNavigator(null);
      const previous = this.currentRoute;
      for (const o of [...this.observers]) o.didPop?.(route, previous);
    }
    this.layerList = [];
    this.changed();
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  /** The layers to draw, bottom first (a leaving route stays until its exit transition ends). */
  get layers(): readonly NavigatorLayer[] {
    return this.layerSnapshot;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  private adopt(route: Route): void {
    if (this.disposed) throw new Error('navigator is disposed');
    if (route.navigator || route.isActive) throw new Error('route is already in a navigator');
    route.attachNavigator(this);
  }

  private insert(route: Route, immediate: boolean): void {
    this.adopt(route);
    const previous = this.currentRoute;
    this.history.push(route);
    const duration = immediate ? 0 : route.transitionDuration;
    this.layerList.push({ route, state: duration > 0 ? 'entering' : 'shown' });
    if (duration > 0) this.later(duration, () => this.settle(route));
    route.didPush();
    this.changed();
    for (const o of [...this.observers]) o.didPush?.(route, previous);
  }

  private settle(route: Route): void {
    const layer = this.layerList.find((l) => l.route === route);
    if (!layer || layer.state !== 'entering') return;
    layer.state = 'shown';
    this.layerList = this.layerList.filter((l) => l.leaveWhenShown !== route);
    this.changed();
  }

  private dropLayer(route: Route, notify = true): void {
    const before = this.layerList.length;
    this.layerList = this.layerList.filter((l) => l.route !== route && l.leaveWhenShown !== route);
    if (notify && this.layerList.length !== before) this.changed();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private changed(): void {
    this.version++;
    this.layerSnapshot = this.layerList.map((l) => ({ route: l.route, state: l.state }));
    for (const l of [...this.listeners]) l();
  }
}
