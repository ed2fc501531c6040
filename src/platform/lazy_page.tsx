import { useEffect, useState, type ReactNode } from 'react';
import { reportUncaughtError } from './uncaught_error';

/** Loads the code of a page; the same function object for every opening of that page. */
export type PageLoader<M> = () => Promise<M>;

// What each loader answered: a page whose code came once opens at once afterwards.
const loaded = new WeakMap<PageLoader<unknown>, unknown>();

export interface LazyPageProps<M> {
  readonly load: PageLoader<M>;
  /** Builds the page from its loaded code; called once per mount. */
  readonly build: (module: M) => ReactNode;
}

/**
 * A page whose code is fetched when it first opens, so that what the module's first page
 * loads stays small. Shows nothing until the code is there, then the page `build` makes.
 */
export function LazyPage<M>({ load, build }: LazyPageProps<M>): ReactNode {
  const [node, setNode] = useState<{ value: ReactNode } | null>(() => (loaded.has(load) ? { value: build(loaded.get(load) as M) } : null));
  useEffect(() => {
    if (node) return;
    let live = true;
    load().then(
      (m) => {
        loaded.set(load, m);
        if (live) setNode({ value: build(m) });
      },
      (e: unknown) => reportUncaughtError(e),
    );
    return () => {
      live = false;
    };
    // Built once per mount, from the props it was mounted with.
  }, []);
  return node?.value ?? null;
}

/** The element of a page loaded on first opening. */
export function lazyPage<M>(load: PageLoader<M>, build: (module: M) => ReactNode): ReactNode {
  return <LazyPage load={load} build={build} />;
}
