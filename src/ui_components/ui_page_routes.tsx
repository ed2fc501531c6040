import { useSyncExternalStore, type ReactNode } from 'react';
import { PageRoute, useNavigator, type Route, type RouteBuilder, type RouteSettings } from '../platform/navigator';

/**
 * A page route for pages the module pushes without a route name: 300 ms each
 * way. The page moves aside under a toolkit page route or a named page route
 * pushed over it, and stays still under any other route.
 */
export class UIMaterialPageRoute<T = unknown> extends PageRoute<T> {
  readonly maintainState: boolean;
  readonly fullscreenDialog: boolean;

  constructor(builder: RouteBuilder, options: { maintainState?: boolean; fullscreenDialog?: boolean; settings?: Partial<RouteSettings> } = {}) {
    super(builder, options.settings);
    this.maintainState = options.maintainState ?? true;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }

  override get transitionDuration(): number {
    return 300;
  }

  override get reverseTransitionDuration(): number {
    return 300;
  }

  /** The base label followed by the route name in parentheses. */
  override get debugLabel(): string {
    return `${super.debugLabel}(${this.settings.name ?? ''})`;
  }

  /** Whether this page animates when `next` is pushed over it. */
  canTransitionTo(next: Route): boolean {
    if (next instanceof UIMaterialPageRoute) return false;
    if (!(next instanceof PageRoute)) return false;
    return !(next as { fullscreenDialog?: boolean }).fullscreenDialog;
  }

  override buildPage(): ReactNode {
    return (
      <div data-semantics-route="" style={{ display: 'contents' }}>
        <CoveredTransition route={this}>{super.buildPage()}</CoveredTransition>
      </div>
    );
  }
}

/** Shifts the page left while a route it can transition to lies over it. */
function CoveredTransition({ route, children }: { route: UIMaterialPageRoute<unknown>; children: ReactNode }) {
  const navigator = useNavigator();
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const layers = navigator.layers;
  const i = layers.findIndex((l) => l.route === route);
  const next = i >= 0 ? layers[i + 1] : undefined;
  const covered = next !== undefined && next.state !== 'exiting' && route.canTransitionTo(next.route);
  const duration = next ? next.route.transitionDuration : route.transitionDuration;
  return (
    <div
      data-covered={covered || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        transform: covered ? 'translateX(-30%)' : 'translateX(0)',
        transition: `transform ${duration}ms ease-out`,
      }}
    >
      {children}
    </div>
  );
}
