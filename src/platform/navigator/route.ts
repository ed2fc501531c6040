import type { CSSProperties, ReactNode } from 'react';
import type { Navigator } from './navigator';

/** The name and arguments a route was opened with; in-module routes carry no name. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What a back request does with the top route: pop it, keep it, or hand it on (first route). */
export type WillPopDecision = 'pop' | 'stay' | 'bubble';

/** A back-key guard: answers false to keep the route. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export function routeSettings(settings?: Partial<RouteSettings>): RouteSettings {
  return { name: settings?.name ?? null, arguments: settings?.arguments ?? null };
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. Route kinds subclass it and override its
 * hooks (page, transition, barrier, back guard, push/pop callbacks).
 */
export abstract class Route<T = unknown> {
  /** Stable identity for rendering. */
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  /** Completes with the pop result (undefined when removed or popped without one). */
  readonly popped: Promise<T | undefined>;
  // Typed loosely so that a Route<string> is still a Route<unknown>.
  private resolvePopped!: (result: unknown) => void;
  private completed = false;
  private readonly guards: WillPopCallback[] = [];
  private navigatorRef: Navigator | null = null;

  constructor(settings?: Partial<RouteSettings>) {
    this.settings = routeSettings(settings);
    this.popped = new Promise((resolve) => {
      this.resolvePopped = resolve as (result: unknown) => void;
    });
  }

  abstract get kind(): RouteKind;

  /** The route's content; called whenever its layer renders. */
  abstract buildPage(): ReactNode;

  /** An opaque route hides the routes below it once it has entered. */
  get opaque(): boolean {
    return true;
  }

  /** A colour drawn behind the route (dialogs, sheets), or null for none. */
  get barrierColor(): string | null {
    return null;
  }

  /** Whether a tap on the barrier asks to close the route. */
  get barrierDismissible(): boolean {
    return false;
  }

  /** Milliseconds of the enter transition. */
  get transitionDuration(): number {
    return 250;
  }

  /** Milliseconds of the exit transition. */
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** CSS of the route's box off stage (`shown` false: before entering, while leaving) and on stage. */
  transitionStyle(_shown: boolean): CSSProperties {
    return {};
  }

  /** CSS timing function of the transition. */
  get transitionCurve(): string {
    return 'ease-out';
  }

  /** How the content is placed in the layer (dialogs centre it, sheets put it at the bottom). */
  layoutStyle(): CSSProperties {
    return { alignItems: 'stretch', justifyContent: 'stretch' };
  }

  get navigator(): Navigator | null {
    return this.navigatorRef;
  }

  /** @internal The navigator sets itself here when it takes the route. */
  attachNavigator(navigator: Navigator | null): void {
    this.navigatorRef = navigator;
  }

  get isActive(): boolean {
    return this.navigatorRef?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigatorRef?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.navigatorRef?.routes[0] === this;
  }

  /** Registers a back-key guard of a component inside the route; answers its removal. */
  addWillPopGuard(guard: WillPopCallback): () => void {
    this.guards.push(guard);
    return () => {
      const i = this.guards.indexOf(guard);
      if (i >= 0) this.guards.splice(i, 1);
    };
  }

  /**
   * Asked before a back request pops the route. Any guard answering false keeps
   * it; otherwise the first route hands the request on and any other pops.
   */
  async willPop(): Promise<WillPopDecision> {
    for (const guard of [...this.guards]) {
      if (!(await guard())) return 'stay';
    }
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** Called once the route is on the stack. */
  didPush(): void {}

  /** Called when the route is popped; overrides must call super to complete `popped`. */
  didPop(result: T | undefined): void {
    this.didComplete(result);
  }

  /** Completes `popped` (once). */
  didComplete(result: T | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(result);
  }

  /** The route's label in diagnostics: its class name. */
  get debugLabel(): string {
    return this.constructor.name;
  }

  toString(): string {
    return `${this.constructor.name}(${this.settings.name ?? ''})`;
  }
}
