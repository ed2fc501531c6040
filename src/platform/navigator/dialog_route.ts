/*
 * Defines a route for modal content shown over the page below it. The constructor settles the
 * barrier options once, and the getters hand them out with the timing and styles. Subclasses can
 * override the look while keeping the builder and the barrier.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Route, type RouteKind, type RouteSettings } from './route';
import type { RouteBuilder } from './page_route';

export interface ModalRouteOptions {
  settings?: Partial<RouteSettings>;
  /** CSS colour behind the content; null for none. */
  barrierColor?: string | null;
  barrierDismissible?: boolean;
}

/** The usual dim behind dialogs and sheets (black at 54 %). */
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

/** A dialog centred over the page below, fading in over a barrier. */
export class DialogRoute<T = unknown> extends Route<T> {
  private readonly barrier: string | null;
  private readonly dismissible: boolean;

  constructor(
    protected readonly builder: RouteBuilder,
    options: ModalRouteOptions = {},
  ) {
    super(options.settings);
    // Null is a real choice, meaning no barrier colour, so only undefined selects the default;
    // `??` would lose that difference.
    this.barrier = options.barrierColor === undefined ? DEFAULT_BARRIER_COLOR : options.barrierColor;
    this.dismissible = options.barrierDismissible ?? true;
  }

  get kind(): RouteKind {
    return 'dialog';
  }

  buildPage(): ReactNode {
    return this.builder();
  }

  /**
   * Not opaque, so the page below stays visible while the dialog is open.
   */
  override get opaque(): boolean {
    return false;
  }

  override get barrierColor(): string | null {
    return this.barrier;
  }

  override get barrierDismissible(): boolean {
    return this.dismissible;
  }

  override get transitionDuration(): number {
    return 150;
  }

  override transitionStyle(shown: boolean): CSSProperties {
    return { opacity: shown ? 1 : 0 };
  }

  override layoutStyle(): CSSProperties {
    return { alignItems: 'center', justifyContent: 'center' };
  }
}
