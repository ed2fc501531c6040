import { HostCallError, HostChannel, NOT_IMPLEMENTED, type HostMessenger } from '../host_channel';
import { Navigator, type NavigatorObserver } from '../navigator/navigator';
import type { Route, RouteSettings } from '../navigator/route';
import { reportUncaughtError, runWithoutWaiting } from '../uncaught_error';

export const PAGE_CONTAINER_CHANNEL = 'platform/page_container';

/** Route settings and the container's unique id in, a page route (or nothing) out. */
export type RouteFactory = (settings: RouteSettings, uniqueId: string) => Route | null | undefined;

/** A push of a container page by route name, as interceptors see it. */
export interface PagePushRequest {
  readonly pageName: string;
  readonly arguments: unknown;
  readonly replace: boolean;
}

/** Sees every push by name first; answers the request to go on with, or null to drop it. */
export interface PageInterceptor {
  onPush?(request: PagePushRequest): PagePushRequest | null | Promise<PagePushRequest | null>;
}

/** Global page-visibility events; every hook is optional. */
export interface PageVisibilityObserver {
  /** A route went onto the navigator of a container page (the page's own route included). */
  onPagePush?(route: Route): void | Promise<void>;
  onPagePop?(route: Route): void | Promise<void>;
  /** The host showed or hid the native container of a page. */
  onPageShow?(route: Route): void;
  onPageHide?(route: Route): void;
  onForeground?(route: Route | null): void;
  onBackground?(route: Route | null): void;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';
const LIFECYCLE_STATES: readonly string[] = ['resumed', 'inactive', 'paused'];

/** One container page: a page the host opened by route name, with its own navigator. */
export interface ContainerPage {
  readonly uniqueId: string;
  readonly pageName: string;
  readonly arguments: unknown;
  // "opaque" and "key" are kept only to be sent back with this page's messages:
  // the module shows the top page alone and has no use for the host's key.
  readonly opaque: boolean;
  readonly key: unknown;
  readonly navigator: Navigator;
  readonly route: Route;
}

export interface PageContainerConfig {
  routeFactory: RouteFactory;
  interceptors?: readonly PageInterceptor[];
  /** Observers attached to every container page's navigator. */
  navigatorObservers?: readonly NavigatorObserver[];
}

type Args = Record<string, unknown>;

function argMap(args: unknown): Args {
  if (args === null || args === undefined) return Object.create(null) as Args;
  if (typeof args === 'object' && !Array.isArray(args) && !(args instanceof Map) && !(args instanceof Uint8Array)) {
    return args as Args;
  }
  throw new HostCallError('badArguments', 'page container messages carry a map with text keys');
}

function textArg(args: Args, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new HostCallError('badArguments', `"${key}" must be a non-empty text`);
  return v;
}

/**
 * The hybrid container bridge: the host opens pages by route name, each with
 * its own navigator; only the top page is shown. The module pushes, replaces
 * and closes container pages through the host, which owns their order.
 */
export class PageContainer {
  private pageList: ContainerPage[] = [];
  private readonly closing = new Map<string, Promise<void>>();
  private readonly visibilityObservers: PageVisibilityObserver[] = [];
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly customEventListeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly nativeResultListeners = new Set<(uniqueId: string, result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private config: PageContainerConfig | null = null;
  private lifecycle: AppLifecycleState = 'resumed';
  private version = 0;
  private readonly channel: HostChannel;

  constructor(messenger?: HostMessenger) {
    this.channel = new HostChannel(PAGE_CONTAINER_CHANNEL, messenger);
  }

  /** Sets the route factory, interceptors and navigator observers (the app component does). */
  configure(config: PageContainerConfig): void {
    this.config = config;
  }

  /** Starts answering the host's messages; answers the detach. */
  attach(): () => void {
    this.channel.setMethodCallHandler((call) => this.onHostCall(call.method, call.args));
    return () => this.channel.setMethodCallHandler(null);
  }

  // ---- store for React ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  get pages(): readonly ContainerPage[] {
    return this.pageList;
  }

  get topPage(): ContainerPage | null {
    return this.pageList[this.pageList.length - 1] ?? null;
  }

  get topNavigator(): Navigator | null {
    return this.topPage?.navigator ?? null;
  }

  get lifecycleState(): AppLifecycleState {
    return this.lifecycle;
  }

  // ---- module API ----

  /**
   * Opens a container page by route name through the host (replacing the
   * current one when asked); answers the page's result when it is closed.
   */
  async pushPage(pageName: string, args?: unknown, options: { replace?: boolean } = {}): Promise<unknown> {
    let request: PagePushRequest | null = { pageName, arguments: args ?? null, replace: options.replace ?? false };
    for (const interceptor of this.config?.interceptors ?? []) {
      if (!interceptor.onPush) continue;
      request = await interceptor.onPush(request);
      if (!request) return undefined;
    }
    return this.channel.invokeMethod('openPage', {
      pageName: request.pageName,
      arguments: request.arguments,
      replace: request.replace,
    });
  }

  /** Replaces the current container page by another route. */
  replacePage(pageName: string, args?: unknown): Promise<unknown> {
    return this.pushPage(pageName, args, { replace: true });
  }

  /**
   * Closes a container page (the top one by default) with a result for
   * whoever opened it. The page goes once the host has agreed.
   */
  closePage(result?: unknown, uniqueId?: string): Promise<void> {
    const page = uniqueId === undefined ? this.topPage : this.find(uniqueId);
    if (!page) return Promise.resolve();
    const pending = this.closing.get(page.uniqueId);
    if (pending) return pending;
    const done = this.channel
      .invokeMethod('closePage', { ...this.pageMessage(page), result: result ?? null })
      .then(() => this.remove(page))
      .finally(() => this.closing.delete(page.uniqueId));
    this.closing.set(page.uniqueId, done);
    return done;
  }

  /** Closes the topmost route: pops it when the top page can, else closes the page. */
  pop(result?: unknown): Promise<void> {
    const page = this.topPage;
    if (!page) return Promise.resolve();
    if (page.navigator.canPop()) {
      page.navigator.pop(result);
      return Promise.resolve();
    }
    return this.closePage(result, page.uniqueId);
  }

  /**
   * The host's back key: the top route's guard decides; a first route that
   * lets go closes its page. Answers false when there is no page at all.
   */
  async backPressed(): Promise<boolean> {
    const page = this.topPage;
    if (!page) return false;
    const handled = await page.navigator.maybePop();
    if (!handled && this.find(page.uniqueId)) await this.closePage(null, page.uniqueId);
    return true;
  }

  addPageVisibilityObserver(observer: PageVisibilityObserver): () => void {
    this.visibilityObservers.push(observer);
    return () => {
      const i = this.visibilityObservers.indexOf(observer);
      if (i >= 0) this.visibilityObservers.splice(i, 1);
    };
  }

  /** App lifecycle changes, as the host forwards them (nothing else changes the state). */
  addLifecycleListener(listener: (state: AppLifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }

  addCustomEventListener(name: string, listener: (data: unknown) => void): () => void {
    let set = this.customEventListeners.get(name);
    if (!set) this.customEventListeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  addNativeResultListener(listener: (uniqueId: string, result: unknown) => void): () => void {
    this.nativeResultListeners.add(listener);
    return () => this.nativeResultListeners.delete(listener);
  }

  // ---- host messages ----

  private async onHostCall(method: string, rawArgs: unknown): Promise<unknown> {
    const args = argMap(rawArgs);
    switch (method) {
      case 'openPage':
        this.open(args);
        return null;
      case 'closePage': {
        const page = this.find(textArg(args, 'uniqueId'));
        if (page) this.remove(page);
        return null;
      }
      case 'backPressed':
        return this.backPressed();
      case 'lifecycle': {
        const state = args.state;
        if (typeof state !== 'string' || !LIFECYCLE_STATES.includes(state)) {
          throw new HostCallError('badArguments', `unknown lifecycle state ${String(state)}`);
        }
        this.setLifecycle(state as AppLifecycleState);
        return null;
      }
      case 'foreground':
        this.notify((o) => o.onForeground?.(this.topPage?.route ?? null));
        return null;
      case 'background':
        this.notify((o) => o.onBackground?.(this.topPage?.route ?? null));
        return null;
      case 'containerShow':
      case 'containerHide': {
        const page = this.find(textArg(args, 'uniqueId'));
        if (page) {
          this.notify((o) => (method === 'containerShow' ? o.onPageShow?.(page.route) : o.onPageHide?.(page.route)));
        }
        return null;
      }
      case 'nativeResult': {
        const uniqueId = textArg(args, 'uniqueId');
        for (const l of [...this.nativeResultListeners]) this.guard(() => l(uniqueId, args.result ?? null));
        return null;
      }
      case 'customEvent': {
        const name = textArg(args, 'name');
        for (const l of [...(this.customEventListeners.get(name) ?? [])]) this.guard(() => l(args.data ?? null));
        return null;
      }
      default:
        throw new HostCallError('notImplemented', `page container has no method ${method}`);
    }
  }

  private open(args: Args): void {
    const pageName = textArg(args, 'pageName');
    const uniqueId = textArg(args, 'uniqueId');
    if (this.find(uniqueId)) throw new HostCallError('duplicatePage', `a page ${uniqueId} is already open`);
    if (!this.config) throw new HostCallError('notReady', 'the page container has no route factory yet');
    const pageArgs = args.arguments ?? null;
    const route = this.config.routeFactory({ name: pageName, arguments: pageArgs }, uniqueId);
    if (!route) throw new HostCallError('routeNotFound', `no route named ${pageName}`);
    const pageObserver: NavigatorObserver = {
      didPush: (r) => this.notify((o) => o.onPagePush?.(r)),
      didPop: (r) => this.notify((o) => o.onPagePop?.(r)),
    };
    const navigator = new Navigator({
      observers: [pageObserver, ...(this.config.navigatorObservers ?? [])],
      closeContainer: (result) => runWithoutWaiting(this.closePage(result, uniqueId)),
    });
    const page: ContainerPage = {
      uniqueId,
      pageName,
      arguments: pageArgs,
      opaque: args.opaque !== false,
      key: args.key ?? null,
      navigator,
      route,
    };
    if (route.navigator) throw new HostCallError('error', `the route for ${pageName} is already shown elsewhere`);
    this.pageList = [...this.pageList, page];
    this.changed();
    // The page's own route is shown at once: the host animates its container.
    navigator.push(route, { immediate: true });
    this.tellHost('pagePushed', page);
  }

  private remove(page: ContainerPage): void {
    if (!this.pageList.includes(page)) return;
    this.pageList = this.pageList.filter((p) => p !== page);
    this.changed();
    page.navigator.dispose();
    this.tellHost('pagePopped', page);
  }

  private find(uniqueId: string): ContainerPage | null {
    return this.pageList.find((p) => p.uniqueId === uniqueId) ?? null;
  }

  private pageMessage(page: ContainerPage): Args {
    return { pageName: page.pageName, uniqueId: page.uniqueId, arguments: page.arguments, opaque: page.opaque, key: page.key };
  }

  // Only informs the host's view of the stack; a host that does not keep one may leave it unanswered.
  private tellHost(method: 'pagePushed' | 'pagePopped', page: ContainerPage): void {
    runWithoutWaiting(
      this.channel.invokeMethod(method, this.pageMessage(page)).catch((e: unknown) => {
        if (!(e instanceof HostCallError && e.code === NOT_IMPLEMENTED)) throw e;
      }),
    );
  }

  private setLifecycle(state: AppLifecycleState): void {
    if (state === this.lifecycle) return;
    this.lifecycle = state;
    for (const l of [...this.lifecycleListeners]) this.guard(() => l(state));
  }

  private notify(fn: (o: PageVisibilityObserver) => unknown): void {
    for (const o of [...this.visibilityObservers]) this.guard(() => fn(o));
  }

  // One observer's failure must not keep the others from hearing; async hooks report their own.
  private guard(fn: () => unknown): void {
    try {
      const r = fn();
      if (r instanceof Promise) runWithoutWaiting(r);
    } catch (e) {
      reportUncaughtError(e);
    }
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** The module's one page container. */
export const pageContainer = new PageContainer();
