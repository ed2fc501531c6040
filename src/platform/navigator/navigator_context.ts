import { createContext, useContext, useEffect, useRef } from 'react';
import type { Navigator } from './navigator';
import type { Route, WillPopCallback } from './route';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The nearest navigator; throws outside of one. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no navigator above this component');
  return nav;
}

/** The route whose layer holds the component, or null outside of routes. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Registers a back-key guard on the enclosing route for as long as the
 * component is mounted; the latest callback is always the one asked.
 */
export function useWillPop(callback: WillPopCallback | null | undefined): void {
  const route = useContext(RouteContext);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  const enabled = callback != null;
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addWillPopGuard(() => (latest.current ? latest.current() : true));
  }, [route, enabled]);
}
