import { isValidElement, useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { PageRoute, type RouteBuilder } from '../../platform/navigator';
import { currentPlatform } from '../../platform/platform_info';
import { LogUtil } from './log_util';

/** Names of the open in-module routes, oldest first (diagnostics only). */
export const globalPageList: (string | null)[] = [];

/**
 * A component may say how pages built from it are named (a generic page host
 * names itself after the page object it shows).
 */
export interface DescribedComponent {
  describeElement?(props: unknown): string | null;
  displayName?: string;
}

/** The short description of a page's root element: its type name, then "-" and its key when it has one. */
export function shortDescription(node: ReactNode): string | null {
  if (!isValidElement(node)) return null;
  const type = node.type as unknown;
  let name: string | null = null;
  if (typeof type === 'function' || (typeof type === 'object' && type !== null)) {
    const t = type as DescribedComponent & { name?: string };
    name = t.describeElement?.(node.props) ?? t.displayName ?? t.name ?? null;
  } else if (typeof type === 'string') {
    name = type;
  }
  if (!name) return null;
  return node.key === null ? name : `${name}-${node.key}`;
}

/** What the lifecycle routes share: a page name and the process-wide page list. */
export interface LifecyclePageRoute {
  pageName: string | null;
}

function requestFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * A page route for pages the module pushes itself: it carries a page name
 * (given, or taken from the page's root component at its first build), keeps
 * `globalPageList` and logs push timing. It has no route name, so the root's
 * page hooks pass it by. Pages slide in from the right on every platform.
 */
export class NamedPageRoute<T = unknown> extends PageRoute<T> implements LifecyclePageRoute {
  pageName: string | null;
  private listed = false;
  readonly maintainState = true;
  readonly fullscreenDialog = false;

  constructor(builder: RouteBuilder, pageName?: string | null) {
    super(builder);
    this.pageName = pageName ?? null;
  }

  /** A material page's time. */
  override get transitionDuration(): number {
    return 300;
  }

  /** The slide follows the route's animation as it runs, without easing. */
  override get transitionCurve(): string {
    return 'linear';
  }

  override didPush(): void {
    if (this.pageName !== null) {
      this.listed = true;
      globalPageList.push(this.pageName);
      LogUtil.d(`页面:didPush:after >> ${this.pageName}`);
    }
    const pushedAt = Date.now();
    requestFrame(() => {
      LogUtil.d(`页面:${this.pageName} addPostFrameCallback be invoke ${Date.now() - pushedAt}`);
    });
    super.didPush();
  }

  override buildPage(): ReactNode {
    const page = super.buildPage();
    // The name is derived here; it is listed once the page is in the tree.
    if (this.pageName === null) this.pageName = shortDescription(page);
    return <PageNameRegistration route={this}>{page}</PageNameRegistration>;
  }

  /** @internal Lists a name derived at the first build (once). */
  _registerBuiltName(): void {
    if (this.listed) return;
    this.listed = true;
    globalPageList.push(this.pageName);
    LogUtil.d(`页面:buildPage:after >> ${this.pageName}`);
  }

  override didPop(result: T | undefined): void {
    if (globalPageList.length > 0) {
      const removed = globalPageList.pop();
      LogUtil.d(`页面:didPop >> ${this.pageName} >> remove ${removed}`);
    }
    super.didPop(result);
  }

  override toString(): string {
    return this.pageName ?? super.toString();
  }
}

function PageNameRegistration({ route, children }: { route: NamedPageRoute<unknown>; children: ReactNode }) {
  useLayoutEffect(() => {
    if (route.isActive) route._registerBuiltName();
  }, [route]);
  return <>{children}</>;
}

/**
 * A named page route with its own transition time (callers give zero: the page
 * switches at once). On Android it stays fully opaque while it enters; other
 * platforms slide it in as `NamedPageRoute` does.
 */
export class FadeNamedPageRoute<T = unknown> extends NamedPageRoute<T> {
  constructor(
    builder: RouteBuilder,
    pageName: string | null,
    private readonly duration: number,
  ) {
    super(builder, pageName);
  }

  override get transitionDuration(): number {
    return this.duration;
  }

  override transitionStyle(shown: boolean): CSSProperties {
    if (currentPlatform() === 'android') return { opacity: 1 };
    return super.transitionStyle(shown);
  }
}
