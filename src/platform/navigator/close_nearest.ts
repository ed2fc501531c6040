import { Navigator, type NavigatorHolder } from './navigator';
import type { Route } from './route';

/**
 * Closes through the nearest navigator: the page container's navigator pops
 * when it can and otherwise has the container close the page; any other
 * navigator simply pops.
 */
export function closeNearest(holder: NavigatorHolder, result?: unknown): void {
  const nav = Navigator.of(holder);
  closeOn(nav, result);
}

export function closeOn(nav: Navigator, result?: unknown): void {
  if (nav.closeContainer && !nav.canPop()) nav.closeContainer(result);
  else nav.pop(result);
}

/**
 * Closes a route with a result wherever it stands on its navigator: the top one as `closeOn`
 * does, one below others taken out without a transition. A route already gone does nothing.
 */
export function closeRoute(route: Route, result?: unknown): void {
  const navigator = route.navigator;
  if (!navigator || !route.isActive) return;
  if (navigator.currentRoute === route) closeOn(navigator, result);
  else {
    (route as Route<unknown>).didComplete(result);
    navigator.removeRoute(route);
  }
}
