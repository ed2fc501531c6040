import { isValidElement, type ReactNode } from 'react';
import { LazyPage, type LazyPageProps } from '../src/platform/lazy_page';

/** What a lazily loaded page element shows once its code is there; any other node as it is. */
export async function loadedPageElement(node: unknown): Promise<ReactNode> {
  if (!isValidElement(node) || node.type !== LazyPage) return node as ReactNode;
  const { load, build } = node.props as LazyPageProps<unknown>;
  return build(await load());
}
