/*
 * Runs a PageContainer against a host started inside the test and checks that both sides agree on
 * which pages are open. Pages are opened from the shell through openContainerPage, from the module
 * through pushPage, or by a bare host message, and then closed from either side. An opener's
 * promise stays pending until its page closes, so tests keep it, let messages pass with tick,
 * close the page and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pageContainerChannel, { openContainerPage, openContainerPages, removeContainerPage } from '../../../host/channels/page_container';
import { startHostForTest } from '../../../test/host_for_test';
import { PageRoute, type RouteSettings } from '../navigator';
import { HostChannel, setDefaultMessenger } from '../host_channel';
import { PageContainer } from './page_container';

// The module's container against the stand-in host's channel, without React.
let container: PageContainer;
let host: Awaited<ReturnType<typeof startHostForTest>>;
let detach: () => void;
let panes: unknown[];
/**
 * Shared by the tests and filled by the route factory, so it is emptied before each one.
 */
const opened: RouteSettings[] = [];

beforeEach(async () => {
  host = await startHostForTest({ channels: [pageContainerChannel] });
  panes = [];
  host.runtime.onPane((pane, payload) => pane === 'pages' && panes.push(payload));
  container = new PageContainer();
  opened.length = 0;
  container.configure({
    routeFactory: (s) => (s.name === '/missing' ? null : (opened.push(s), new PageRoute(() => null, s))),
  });
  // Attached after configure, because an openPage arriving without a route factory is refused with
  // notReady.
  detach = container.attach();
});

afterEach(() => {
  detach();
  setDefaultMessenger(null);
});

/**
 * A zero timeout runs after the promise callbacks already queued, which gives messages sent
 * without waiting a chance to arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const names = () => openContainerPages(host.runtime.ctx).map((p) => p.pageName);

describe('host page container channel', () => {
  it('opens a page for the shell and answers its result when the module closes it', async () => {
    const result = openContainerPage(host.runtime.ctx, '/a', { n: 1 });
    await tick();
    expect(opened).toEqual([{ name: '/a', arguments: { n: 1 } }]);
    expect(container.pages.map((p) => p.uniqueId)).toEqual(openContainerPages(host.runtime.ctx).map((p) => p.uniqueId));
    // closePage resolves after the module has dropped the page, but pagePopped is sent without
    // waiting, hence the tick before the host's list is read.
    await container.closePage({ done: true });
    expect(await result).toEqual({ done: true });
    expect(container.pages).toHaveLength(0);
    await tick();
    expect(names()).toEqual([]);
    expect(panes.at(-1)).toEqual([]);
  });

  it('opens module pushes on top and answers the pusher', async () => {
    void openContainerPage(host.runtime.ctx, '/a');
    await tick();
    const pushed = container.pushPage('/b', { x: 2 });
    await tick();
    await tick();
    expect(names()).toEqual(['/a', '/b']);
    expect(container.topPage?.pageName).toBe('/b');
    // With only its own route, /b has nothing to pop, so pop falls through to closePage and ['r']
    // reaches the pusher.
    await container.pop(['r']);
    expect(await pushed).toEqual(['r']);
    expect(container.pages.map((p) => p.pageName)).toEqual(['/a']);
  });

  it('replaces the top page, and the replacement answers the replaced page\'s opener', async () => {
    const first = openContainerPage(host.runtime.ctx, '/crop');
    await tick();
    const viaReplace = container.replacePage('/quelmar/doc_scan', { doc_scan_mode: 1 });
    await tick();
    await tick();
    await tick();
    expect(container.pages.map((p) => p.pageName)).toEqual(['/quelmar/doc_scan']);
    expect(names()).toEqual(['/quelmar/doc_scan']);
    // One close settles both promises: the shell's for /crop, still pending after the replacement,
    // and the one from replacePage.
    await container.closePage('final');
    expect(await first).toBe('final');
    expect(await viaReplace).toBe('final');
  });

  it('fails the open and keeps no entry when the module has no such route', async () => {
    await expect(openContainerPage(host.runtime.ctx, '/missing')).rejects.toMatchObject({ code: 'routeNotFound' });
    await expect(container.pushPage('/missing')).rejects.toMatchObject({ code: 'routeNotFound' });
    expect(names()).toEqual([]);
  });

  it('keeps track of pages the shell opened directly and of pages the host removed', async () => {
    await host.runtime.callModule('platform/page_container', 'openPage', { pageName: '/direct', uniqueId: 'd1', arguments: null, opaque: true, key: null });
    await tick();
    expect(names()).toEqual(['/direct']);
    const other = openContainerPage(host.runtime.ctx, '/b');
    await tick();
    const otherId = container.topPage!.uniqueId;
    await removeContainerPage(host.runtime.ctx, otherId);
    expect(await other).toBeNull();
    expect(container.pages.map((p) => p.uniqueId)).toEqual(['d1']);
    // The top page is now d1; its first route cannot pop, so the back key closes the page.
    await host.runtime.callModule('platform/page_container', 'backPressed', {});
    await tick();
    expect(container.pages).toHaveLength(0);
    expect(names()).toEqual([]);
  });

  it('refuses to close a page it does not know', async () => {
    // Sent over a bare channel because PageContainer.closePage resolves without asking the host
    // when the id is unknown.
    await expect(new HostChannel('platform/page_container').invokeMethod('closePage', { uniqueId: 'nope', result: null })).rejects.toMatchObject({
      code: 'noSuchPage',
    });
  });
});
