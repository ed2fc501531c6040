import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { MediaProvider } from '../build_context';
import type { NavigatorObserver } from '../navigator/navigator';
import { NavigatorView } from '../navigator/navigator_view';
import { pageContainer as defaultContainer, type PageContainer, type PageInterceptor, type RouteFactory } from './page_container';

/** Wraps each container page's navigator (the root app gives theme and locale here). */
export type AppBuilder = (home: ReactNode) => ReactNode;

export interface PageContainerAppProps {
  routeFactory: RouteFactory;
  appBuilder?: AppBuilder;
  interceptors?: readonly PageInterceptor[];
  navigatorObservers?: readonly NavigatorObserver[];
  /** The container to drive; the module's own one by default (tests pass a fresh one). */
  container?: PageContainer;
}

const identity: AppBuilder = (home) => home;
const noInterceptors: readonly PageInterceptor[] = [];

/**
 * The page container's app: answers the host's page messages through the
 * route factory and draws every container page, showing only the top one;
 * the others stay mounted but hidden, as in a native stack.
 */
export function PageContainerApp({
  routeFactory,
  appBuilder = identity,
  interceptors = noInterceptors,
  navigatorObservers,
  container = defaultContainer,
}: PageContainerAppProps) {
  // Configured before any host message can arrive, and kept current on re-render.
  useLayoutEffect(() => {
    container.configure({ routeFactory, interceptors, navigatorObservers });
  }, [container, routeFactory, interceptors, navigatorObservers]);
  useEffect(() => container.attach(), [container]);
  useSyncExternalStore(container.subscribe, container.getSnapshot, container.getSnapshot);
  const pages = container.pages;
  return (
    <MediaProvider>
      <div data-page-container="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {pages.map((page, i) => {
          const visible = i === pages.length - 1;
          return (
            <div
              key={page.uniqueId}
              data-container-page={page.pageName}
              data-unique-id={page.uniqueId}
              aria-hidden={!visible || undefined}
              inert={!visible || undefined}
              style={{ position: 'absolute', inset: 0, visibility: visible ? 'visible' : 'hidden' }}
            >
              {appBuilder(<NavigatorView navigator={page.navigator} />)}
            </div>
          );
        })}
      </div>
    </MediaProvider>
  );
}
