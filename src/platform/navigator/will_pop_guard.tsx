import type { ReactNode } from 'react';
import { useWillPop } from './navigator_context';
import type { WillPopCallback } from './route';

/** A back-key guard around part of a route: `onWillPop` answering false keeps the route. */
export function WillPopGuard({ onWillPop, children }: { onWillPop?: WillPopCallback | null; children?: ReactNode }) {
  useWillPop(onWillPop);
  return <>{children}</>;
}
