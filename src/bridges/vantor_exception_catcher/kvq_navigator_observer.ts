import type { NavigatorObserver } from '../../platform/navigator/navigator';
import type { Route } from '../../platform/navigator/route';

/** Remembers the last route name pushed (or replaced) anywhere, as a fallback page name. */
export class KVQNavigatorObserver implements NavigatorObserver {
  static routeName: string | null = null;

  didPush(route: Route, _previousRoute: Route | null): void {
    KVQNavigatorObserver.routeName = route.settings.name;
  }

  // The old (replaced) route's name, as the reports have always carried it.
  didReplace(_newRoute: Route | null, oldRoute: Route | null): void {
    KVQNavigatorObserver.routeName = oldRoute ? oldRoute.settings.name : null;
  }
}

/** The observer installed on every container page's navigator. */
export class VantorExceptionNaviObserver extends KVQNavigatorObserver {}
