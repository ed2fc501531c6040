import { Navigator, type NavigatorHolder } from './navigator';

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
