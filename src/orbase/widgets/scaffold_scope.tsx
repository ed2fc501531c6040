import { createContext, useContext } from 'react';

/** What a page's scaffold tells the views inside it. */
export interface ScaffoldScope {
  readonly hasEndDrawer: boolean;
  readonly openEndDrawer: () => void;
}

export const ScaffoldScopeContext = createContext<ScaffoldScope | null>(null);

/** The enclosing scaffold, or null outside of any. */
export function useScaffoldScope(): ScaffoldScope | null {
  return useContext(ScaffoldScopeContext);
}
