import type { FakeHost } from './fake_host';

const CH = 'platform/page_container';

export interface FakeContainerPage {
  pageName: string;
  uniqueId: string;
  arguments: unknown;
}

/**
 * Plays the native side of the page container on a FakeHost: module pushes
 * open pages (answering their result when they close), closes are accepted,
 * replacements remove the page below. Tests open pages with `open` and read
 * `stack` and `results`.
 */
export class FakePageContainerHost {
  readonly stack: FakeContainerPage[] = [];
  /** Results of closed pages, by unique id, in closing order. */
  readonly results: { uniqueId: string; pageName: string; result: unknown }[] = [];
  private readonly waiting = new Map<string, ((r: unknown) => void)[]>();
  private next = 1;

  constructor(private readonly host: FakeHost) {
    host.handle(CH, 'openPage', (args) => {
      const a = args as { pageName: string; arguments: unknown; replace: boolean };
      const below = a.replace ? this.stack[this.stack.length - 1] : undefined;
      return this.open(a.pageName, a.arguments, below?.uniqueId);
    });
    host.handle(CH, 'closePage', (args) => {
      const a = args as { uniqueId: string; pageName: string; result: unknown };
      this.drop(a.uniqueId);
      this.results.push({ uniqueId: a.uniqueId, pageName: a.pageName, result: a.result });
      for (const answer of this.waiting.get(a.uniqueId) ?? []) answer(a.result);
      this.waiting.delete(a.uniqueId);
      return null;
    });
    host.handle(CH, 'pagePushed', () => null);
    host.handle(CH, 'pagePopped', (args) => {
      this.drop((args as { uniqueId: string }).uniqueId);
      return null;
    });
  }

  /** Opens a page by route name as the host would; answers its result when it closes. */
  async open(pageName: string, args: unknown = null, replacing?: string): Promise<unknown> {
    const uniqueId = `page-${this.next++}`;
    const result = new Promise<unknown>((resolve) => {
      const inherited = replacing ? (this.waiting.get(replacing) ?? []) : [];
      this.waiting.set(uniqueId, [...inherited, resolve]);
    });
    this.stack.push({ pageName, uniqueId, arguments: args });
    await this.host.callModule(CH, 'openPage', { pageName, uniqueId, arguments: args, opaque: true, key: null });
    if (replacing) {
      this.waiting.delete(replacing);
      this.drop(replacing);
      await this.host.callModule(CH, 'closePage', { uniqueId: replacing });
    }
    return result;
  }

  /** The host's back key. */
  back(): Promise<unknown> {
    return this.host.callModule(CH, 'backPressed', {});
  }

  private drop(uniqueId: string): void {
    const i = this.stack.findIndex((p) => p.uniqueId === uniqueId);
    if (i >= 0) this.stack.splice(i, 1);
  }
}
