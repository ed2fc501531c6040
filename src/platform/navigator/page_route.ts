/*
 * Supplies a route whose content comes from calling its builder again whenever the layer renders;
 * the hooks it leaves alone keep Route's defaults: opaque, no barrier, 250 ms each way.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Route, type RouteKind, type RouteSettings } from './route';

export type RouteBuilder = () => ReactNode;

/** A full-screen page that slides in from the right. */
export class PageRoute<T = unknown> extends Route<T> {
  constructor(
    protected readonly builder: RouteBuilder,
    settings?: Partial<RouteSettings>,
  ) {
    super(settings);
  }

  get kind(): RouteKind {
    return 'page';
  }

  buildPage(): ReactNode {
    return this.builder();
  }

  override transitionStyle(shown: boolean): CSSProperties {
    return { transform: shown ? 'translateX(0)' : 'translateX(100%)' };
  }
}
