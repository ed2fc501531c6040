import { randomUUID } from 'node:crypto';
import { defineChannel, hostError, type HostChannelContext } from '../channel_table';

export const PAGE_CONTAINER_CHANNEL = 'platform/page_container';

/** One open container page as the host keeps it. */
interface HostPage {
  pageName: string;
  uniqueId: string;
  arguments: unknown;
  opaque: boolean;
  key: unknown;
  /** Waiting for the page's result: the module's openPage calls (a replacement inherits them). */
  openers: ((result: unknown) => void)[];
}

const stacks = new WeakMap<HostChannelContext, HostPage[]>();

function stackOf(ctx: HostChannelContext): HostPage[] {
  let stack = stacks.get(ctx);
  if (!stack) stacks.set(ctx, (stack = []));
  return stack;
}

function argMap(args: unknown): Record<string, unknown> {
  if (args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Map)) return args as Record<string, unknown>;
  throw hostError('badArguments', 'expected a map with text keys');
}

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw hostError('badArguments', `"${key}" must be a non-empty text`);
  return v;
}

function pageMessage(p: HostPage) {
  return { pageName: p.pageName, uniqueId: p.uniqueId, arguments: p.arguments, opaque: p.opaque, key: p.key };
}

function show(ctx: HostChannelContext): void {
  ctx.shell('pages', stackOf(ctx).map((p) => ({ pageName: p.pageName, uniqueId: p.uniqueId, arguments: p.arguments })));
}

function take(ctx: HostChannelContext, uniqueId: string): HostPage | null {
  const stack = stackOf(ctx);
  const i = stack.findIndex((p) => p.uniqueId === uniqueId);
  if (i < 0) return null;
  const [page] = stack.splice(i, 1);
  return page;
}

/**
 * Opens a container page in the module and answers its result once it is
 * closed. The shell's route launcher and the module's own pushes both go here.
 */
export async function openContainerPage(
  ctx: HostChannelContext,
  pageName: string,
  pageArgs: unknown = null,
  options: { replace?: boolean } = {},
): Promise<unknown> {
  const stack = stackOf(ctx);
  const replaced = options.replace ? (stack[stack.length - 1] ?? null) : null;
  let answer!: (result: unknown) => void;
  const result = new Promise<unknown>((resolve) => (answer = resolve));
  const uniqueId = randomUUID();
  const page: HostPage = {
    pageName,
    uniqueId,
    arguments: pageArgs,
    opaque: true,
    key: uniqueId,
    openers: [...(replaced?.openers ?? []), answer],
  };
  stack.push(page);
  show(ctx);
  try {
    await ctx.callModule(PAGE_CONTAINER_CHANNEL, 'openPage', pageMessage(page));
  } catch (e) {
    if (take(ctx, uniqueId)) show(ctx);
    throw e;
  }
  if (replaced && take(ctx, replaced.uniqueId)) {
    show(ctx);
    await ctx.callModule(PAGE_CONTAINER_CHANNEL, 'closePage', pageMessage(replaced));
  }
  return result;
}

/** The host removes a page by itself (e.g. the shell's close); its openers get no result. */
export async function removeContainerPage(ctx: HostChannelContext, uniqueId: string): Promise<void> {
  const page = take(ctx, uniqueId);
  if (!page) return;
  show(ctx);
  for (const answer of page.openers) answer(null);
  await ctx.callModule(PAGE_CONTAINER_CHANNEL, 'closePage', pageMessage(page));
}

/**
 * The module went away (a WebView reload or a newer connection): its pages went with it.
 * Waiting openers get no result, and the shell shows the empty stack.
 */
export function resetContainerPages(ctx: HostChannelContext): void {
  const stack = stackOf(ctx);
  const gone = stack.splice(0, stack.length);
  show(ctx);
  for (const page of gone) for (const answer of page.openers) answer(null);
}

export function openContainerPages(ctx: HostChannelContext): readonly { pageName: string; uniqueId: string }[] {
  return stackOf(ctx).map((p) => ({ pageName: p.pageName, uniqueId: p.uniqueId }));
}

export default defineChannel({
  name: PAGE_CONTAINER_CHANNEL,
  onDisconnect: resetContainerPages,
  methods: {
    openPage: (args, ctx) => {
      const a = argMap(args);
      return openContainerPage(ctx, text(a, 'pageName'), a.arguments ?? null, { replace: a.replace === true });
    },
    closePage: (args, ctx) => {
      const a = argMap(args);
      const page = take(ctx, text(a, 'uniqueId'));
      if (!page) throw hostError('noSuchPage', `no open page ${String(a.uniqueId)}`);
      show(ctx);
      for (const answer of page.openers) answer(a.result ?? null);
      return null;
    },
    // The module reports every page it shows or drops, also pages the shell opened directly.
    pagePushed: (args, ctx) => {
      const a = argMap(args);
      const uniqueId = text(a, 'uniqueId');
      const stack = stackOf(ctx);
      if (!stack.some((p) => p.uniqueId === uniqueId)) {
        stack.push({ pageName: text(a, 'pageName'), uniqueId, arguments: a.arguments ?? null, opaque: a.opaque !== false, key: a.key ?? null, openers: [] });
        show(ctx);
      }
      return null;
    },
    pagePopped: (args, ctx) => {
      const page = take(ctx, text(argMap(args), 'uniqueId'));
      if (page) {
        show(ctx);
        for (const answer of page.openers) answer(null);
      }
      return null;
    },
  },
});
