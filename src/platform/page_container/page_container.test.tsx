/*
 * Exercises a PageContainer from both ends: a fake host calls the module over the channel and
 * records the calls it gets back, while Testing Library renders PageContainerApp and clicks inside
 * its pages. The host object is shared and reset before a test, but the container is new. The
 * default channel handlers only acknowledge, so a test that needs more of the host installs its
 * own handler or the fake native container. The app is mounted before pages are opened; then the
 * DOM, the container's pages and the recorded calls are compared. Errors that no caller receives
 * are gathered in one list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { FakePageContainerHost } from '../../../test/fake_page_container_host';
import { ThemeProvider, useBuildContext } from '../build_context';
import { HostCallError } from '../host_channel';
import { closeNearest, PageRoute, useNavigator, WillPopGuard, type Route, type RouteSettings } from '../navigator';
import { setUncaughtErrorSink } from '../uncaught_error';
import { PAGE_CONTAINER_CHANNEL as CH, PageContainer, type PageInterceptor, type RouteFactory } from './page_container';
import { PageContainerApp } from './page_container_app';

const host = new FakeHost();
const uncaught: unknown[] = [];
let container: PageContainer;

beforeEach(() => {
  host.reset();
  host.install();
  // Emptied in place because the array is a constant that the sink and the assertions share.
  uncaught.length = 0;
  setUncaughtErrorSink((e) => uncaught.push(e));
  container = new PageContainer(host.messenger);
  // The host keeps no stack in these tests; it just acknowledges the notifications and closes.
  host.handle(CH, 'pagePushed', () => null).handle(CH, 'pagePopped', () => null).handle(CH, 'closePage', () => null);
});

// The sink is module-wide state, so it must not outlive the test that set it.
afterEach(() => setUncaughtErrorSink(null));

/** A page that shows its name and arguments and offers the actions of a real page. */
function DemoPage({ name, args }: { name: string; args: unknown }) {
  const ctx = useBuildContext();
  const nav = useNavigator();
  // Holds the inner page's pop result as text, so a pop without a result would show as the word
  // undefined.
  const [result, setResult] = useState<string>('');
  return (
    <div>
      <h1>{name}</h1>
      <p>args {JSON.stringify(args)}</p>
      <p>theme {ctx.theme.brightness}</p>
      <p>result {result}</p>
      <button onClick={() => void nav.push(new PageRoute(() => <Inner />)).then((r) => setResult(String(r)))}>push inner</button>
      <button onClick={() => closeNearest(ctx, { from: name })}>close</button>
    </div>
  );
}

/**
 * Pushed without settings, so its route has no name. Closing it pops just this route and hands
 * 'inner-result' to the page that pushed it.
 */
function Inner() {
  const ctx = useBuildContext();
  return <button onClick={() => closeNearest(ctx, 'inner-result')}>done inner</button>;
}


/**
 * The settings are passed on to the route as well as to the page, because observers and assertions
 * read the name from route.settings.
 */
const routes: Record<string, (s: RouteSettings) => Route> = {
  '/a': (s) => new PageRoute(() => <DemoPage name="/a" args={s.arguments} />, s),
  '/b': (s) => new PageRoute(() => <DemoPage name="/b" args={s.arguments} />, s),
  '/guarded': (s) => new PageRoute(() => <WillPopGuard onWillPop={() => guardAnswer}><h1>guarded</h1></WillPopGuard>, s),
};
/**
 * The guard reads this when it is asked, not when the route is built, so declaring it after the
 * table is fine. beforeEach does not reset it: a test that opens '/guarded' has to set it first.
 */
let guardAnswer = true;
/**
 * A name missing from the table gives null, which the container reports to the host as
 * routeNotFound.
 */
const factory: RouteFactory = (settings) => routes[settings.name ?? '']?.(settings) ?? null;

/**
 * The dark theme is set in the app builder so that a page can prove it renders inside that
 * wrapper.
 */
function mount(props: { routeFactory?: RouteFactory; interceptors?: PageInterceptor[] } = {}) {
  return render(
    <PageContainerApp
      container={container}
      routeFactory={props.routeFactory ?? factory}
      interceptors={props.interceptors}
      appBuilder={(home) => <ThemeProvider theme={{ brightness: 'dark' }}>{home}</ThemeProvider>}
    />,
  );
}

/**
 * Running the call inside act applies the React updates it causes before the test goes on. The
 * returned promise carries the module's answer or its rejection, so tests can check either.
 */
const hostCall = (method: string, args?: unknown) => act(() => host.callModule(CH, method, args));
/**
 * The key is derived from the id, so 'u1' is opened with 'key-u1'; assertions on what the host
 * receives rely on that.
 */
const openFromHost = (pageName: string, uniqueId: string, args: unknown = null) =>
  hostCall('openPage', { pageName, uniqueId, arguments: args, opaque: true, key: `key-${uniqueId}` });
/**
 * A zero timeout fires only after the promise callbacks already queued have run, which lets a
 * notification or close started without await finish before the assertions.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

describe('pages the host opens', () => {
  it('builds the page through the route factory and tells the host', async () => {
    const seen: [RouteSettings, string][] = [];
    // The comma expression records the call and then delegates to the normal table, so the page is
    // still built.
    mount({ routeFactory: (s, id) => (seen.push([s, id]), factory(s, id)) });
    await openFromHost('/a', 'u1', { doc_scan_mode: 0 });
    expect(seen).toEqual([[{ name: '/a', arguments: { doc_scan_mode: 0 } }, 'u1']]);
    expect(screen.getByRole('heading', { name: '/a' })).toBeVisible();
    expect(screen.getByText('args {"doc_scan_mode":0}')).toBeVisible();
    // The app builder wraps the page: it sees the root's theme.
    expect(screen.getByText('theme dark')).toBeVisible();
    await flush();
    expect(host.argsOf(CH, 'pagePushed')).toEqual([{ pageName: '/a', uniqueId: 'u1', arguments: { doc_scan_mode: 0 }, opaque: true, key: 'key-u1' }]);
  });

  // With undefined as the factory, mount falls back to the table, where '/missing' gives null and
  // so routeNotFound. The second row keeps a known name and throws instead, which must reach the
  // host as the general code 'error'.
  it.each([
    ['a route name the table lacks', '/missing', undefined, 'routeNotFound'],
    ['a factory that throws', '/a', () => { throw new TypeError('arguments must be a map'); }, 'error'],
  ])('answers the host an error for %s and opens nothing', async (_n, name, routeFactory, code) => {
    mount({ routeFactory });
    await expect(openFromHost(name, 'u1')).rejects.toMatchObject({ code });
    expect(container.pages).toHaveLength(0);
  });

  // A route can sit in one navigator only, since adopting it again throws. The second open must
  // fail without leaving a half-opened 'u2' behind.
  it('refuses a route the factory already handed out', async () => {
    const shared = new PageRoute(() => <p>shared</p>);
    mount({ routeFactory: () => shared });
    await openFromHost('/a', 'u1');
    await expect(openFromHost('/a', 'u2')).rejects.toMatchObject({ code: 'error' });
    expect(container.pages.map((p) => p.uniqueId)).toEqual(['u1']);
  });

  it.each([
    ['no uniqueId', { pageName: '/a' }],
    ['a pageName that is no text', { pageName: 3, uniqueId: 'u' }],
    ['arguments that are no map', ['/a']],
  ])('refuses an open with %s', async (_n, args) => {
    mount();
    await expect(hostCall('openPage', args)).rejects.toMatchObject({ code: 'badArguments' });
  });

  it('refuses a second page with the same unique id', async () => {
    mount();
    await openFromHost('/a', 'u1');
    await expect(openFromHost('/b', 'u1')).rejects.toMatchObject({ code: 'duplicatePage' });
  });

  it('shows only the top page and keeps the others mounted', async () => {
    mount();
    await openFromHost('/a', 'u1');
    // The element is kept so that the later toBe check can prove it is the same DOM node: a page
    // rebuilt after being covered would pass a check by name but lose its state.
    const first = screen.getByRole('heading', { name: '/a', hidden: true });
    await openFromHost('/b', 'u2');
    expect(first).not.toBeVisible();
    expect(screen.getByRole('heading', { name: '/b' })).toBeVisible();
    await hostCall('closePage', { uniqueId: 'u2' });
    expect(screen.getByRole('heading', { name: '/a' })).toBe(first);
    expect(first).toBeVisible();
  });
});

describe('inside a container page', () => {
  it('answers a push with the result of the inner page', async () => {
    // Time must be stepped by hand to get past the transitions, while shouldAdvanceTime keeps the
    // fake clock moving with real time so that awaited work does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      mount();
      await openFromHost('/a', 'u1');
      fireEvent.click(screen.getByText('push inner'));
      // 300 ms passes the 250 ms enter transition. The inner layer turns from 'entering' to
      // 'shown', and only then does it hide the page below.
      act(() => vi.advanceTimersByTime(300));
      expect(screen.getByText('/a')).not.toBeVisible();
      fireEvent.click(screen.getByText('done inner'));
      // The async callback also lets the popped promise reach the page's then handler, which sets
      // the result. The same 300 ms outlasts the exit transition, so the inner layer is dropped.
      await act(async () => vi.advanceTimersByTime(300));
      expect(screen.getByText('result inner-result')).toBeVisible();
      // An inner pop is the module's own affair; the host is asked only when a page's first route
      // closes.
      expect(host.callsTo(CH, 'closePage')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes the page through the host with its result when its first route closes', async () => {
    mount();
    await openFromHost('/a', 'u1', { n: 1 });
    fireEvent.click(screen.getByText('close'));
    await flush();
    // The close repeats the fields the page was opened with and adds the result. The host merely
    // acknowledges here and never calls closePage back, so it is the container that then removes
    // the page.
    expect(host.argsOf(CH, 'closePage')).toEqual([{ pageName: '/a', uniqueId: 'u1', arguments: { n: 1 }, opaque: true, key: 'key-u1', result: { from: '/a' } }]);
    expect(container.pages).toHaveLength(0);
    expect(screen.queryByRole('heading', { name: '/a' })).toBeNull();
    expect(host.argsOf(CH, 'pagePopped')).toMatchObject([{ uniqueId: 'u1' }]);
  });

  // The refusal arrives after the click handler has returned, so it can only surface through the
  // uncaught error sink. The page must stay, because the host still shows it.
  it('keeps the page and reports when the host refuses to close it', async () => {
    host.failNext(CH, 'closePage', 'noSuchPage', 'gone');
    mount();
    await openFromHost('/a', 'u1');
    fireEvent.click(screen.getByText('close'));
    await flush();
    expect(container.pages).toHaveLength(1);
    expect(uncaught).toEqual([expect.objectContaining({ code: 'noSuchPage' })]);
  });
});

describe('the host back key', () => {
  it('pops the top inner route first', async () => {
    mount();
    await openFromHost('/a', 'u1');
    fireEvent.click(screen.getByText('push inner'));
    expect(await hostCall('backPressed', {})).toBe(true);
    // The count drops at once: pop shortens the history synchronously, even while the leaving
    // layer is still drawn for its exit transition.
    expect(container.topNavigator!.routes).toHaveLength(1);
    expect(host.callsTo(CH, 'closePage')).toHaveLength(0);
  });

  // The columns after the title are the guard's answer, the closePage calls expected and the pages
  // left. Back answers true in both rows, since a guard that keeps the page has handled the key
  // too.
  it.each([
    ['keeps the page when the guard refuses', false, 0, 1],
    ['closes the page without result when the guard allows', true, 1, 0],
  ])('%s', async (_n, answer, closes, pages) => {
    guardAnswer = answer;
    mount();
    await openFromHost('/guarded', 'g1');
    expect(await hostCall('backPressed')).toBe(true);
    // A page closed by the back key sends null as its result, not a missing field.
    expect(host.argsOf(CH, 'closePage')).toEqual(closes ? [expect.objectContaining({ uniqueId: 'g1', result: null })] : []);
    expect(container.pages).toHaveLength(pages);
  });

  it('answers false when no page is open', async () => {
    mount();
    expect(await hostCall('backPressed')).toBe(false);
  });
});

describe('pages the module opens', () => {
  it('asks the host to open a page by name and answers its result when it closes', async () => {
    let closeWith!: (r: unknown) => void;
    // Acts as a host that first opens the page in the module and then leaves the push pending
    // until closeWith is called, as if the page were still open.
    host.handle(CH, 'openPage', async (args) => {
      const a = args as { pageName: string; arguments: unknown };
      const result = new Promise((r) => (closeWith = r));
      await host.callModule(CH, 'openPage', { pageName: a.pageName, uniqueId: 'm1', arguments: a.arguments, opaque: true, key: null });
      return result;
    });
    mount();
    let answer: Promise<unknown> = Promise.resolve();
    // The promise is stored rather than returned or awaited: act would wait for it, and it settles
    // only when closeWith runs further down.
    await act(async () => {
      answer = container.pushPage('/b', { paths: ['/x.jpg'] });
    });
    await flush();
    expect(host.argsOf(CH, 'openPage')).toEqual([{ pageName: '/b', arguments: { paths: ['/x.jpg'] }, replace: false }]);
    expect(screen.getByRole('heading', { name: '/b' })).toBeVisible();
    closeWith(['/y.jpg']);
    expect(await answer).toEqual(['/y.jpg']);
  });

  it('sends a replace as an open with replace true', async () => {
    host.handle(CH, 'openPage', () => null);
    mount();
    await act(() => container.replacePage('/quelmar/doc_scan', { doc_scan_mode: 1 }));
    expect(host.argsOf(CH, 'openPage')).toEqual([{ pageName: '/quelmar/doc_scan', arguments: { doc_scan_mode: 1 }, replace: true }]);
  });

  // Returning null drops '/blocked' before the host hears of it and the push answers undefined.
  // For '/a' the changed request is what gets sent, so the one recorded call carries the tagged
  // arguments.
  it('lets interceptors change or drop a push', async () => {
    host.handle(CH, 'openPage', () => 'done');
    const interceptors: PageInterceptor[] = [
      { onPush: (r) => (r.pageName === '/blocked' ? null : { ...r, arguments: { tagged: true } }) },
    ];
    mount({ interceptors });
    expect(await act(() => container.pushPage('/blocked'))).toBeUndefined();
    expect(await act(() => container.pushPage('/a'))).toBe('done');
    expect(host.argsOf(CH, 'openPage')).toEqual([{ pageName: '/a', arguments: { tagged: true }, replace: false }]);
  });

  it('fails the push with the host error', async () => {
    host.failNext(CH, 'openPage', 'routeNotFound', 'no such route');
    mount();
    await expect(act(() => container.pushPage('/nope'))).rejects.toBeInstanceOf(HostCallError);
  });
});

describe('observers and host events', () => {
  // Routes pushed inside a page are reported like the pages themselves. The inner one comes out as
  // '(unnamed)' because it was built without settings.
  it('tells page-visibility observers of every push and pop with the route', async () => {
    const seen: string[] = [];
    container.addPageVisibilityObserver({
      onPagePush: (r) => void seen.push(`push ${r.settings.name ?? '(unnamed)'}`),
      onPagePop: (r) => void seen.push(`pop ${r.settings.name ?? '(unnamed)'}`),
    });
    mount();
    await openFromHost('/a', 'u1');
    fireEvent.click(screen.getByText('push inner'));
    await hostCall('backPressed');
    await hostCall('closePage', { uniqueId: 'u1' });
    expect(seen).toEqual(['push /a', 'push (unnamed)', 'pop (unnamed)', 'pop /a']);
  });

  // The rejection comes from a promise, so it shows up only after a flush, and it must not keep
  // observers registered later from being called.
  it('reports a failing async observer and still tells the others', async () => {
    const second = vi.fn();
    container.addPageVisibilityObserver({ onPagePush: async () => { throw new Error('basic data failed'); } });
    container.addPageVisibilityObserver({ onPagePush: second });
    mount();
    await openFromHost('/a', 'u1');
    await flush();
    expect(second).toHaveBeenCalledOnce();
    expect(uncaught).toEqual([expect.objectContaining({ message: 'basic data failed' })]);
  });

  // Browser events must leave the state alone. Of the four forwarded states, the repeated
  // 'inactive' is not announced again and the unknown 'detached' is refused, so listeners hear two
  // changes and 'paused' stays.
  it('changes the lifecycle state only as the host forwards it', async () => {
    const states: string[] = [];
    container.addLifecycleListener((s) => states.push(s));
    mount();
    expect(container.lifecycleState).toBe('resumed');
    window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
    await hostCall('lifecycle', { state: 'inactive' });
    await hostCall('lifecycle', { state: 'inactive' });
    await hostCall('lifecycle', { state: 'paused' });
    await expect(hostCall('lifecycle', { state: 'detached' })).rejects.toMatchObject({ code: 'badArguments' });
    expect(states).toEqual(['inactive', 'paused']);
    expect(container.lifecycleState).toBe('paused');
  });

  it('passes show, hide, foreground, background, native results and custom events on', async () => {
    const seen: unknown[] = [];
    container.addPageVisibilityObserver({
      onPageShow: (r) => seen.push(['show', r.settings.name]),
      onPageHide: (r) => seen.push(['hide', r.settings.name]),
      onForeground: (r) => seen.push(['fg', r?.settings.name]),
      onBackground: (r) => seen.push(['bg', r?.settings.name]),
    });
    container.addNativeResultListener((id, result) => seen.push(['native', id, result]));
    container.addCustomEventListener('refresh', (data) => seen.push(['custom', data]));
    mount();
    await openFromHost('/a', 'u1');
    await hostCall('containerHide', { uniqueId: 'u1' });
    await hostCall('containerShow', { uniqueId: 'u1' });
    await hostCall('background');
    await hostCall('foreground');
    await hostCall('nativeResult', { uniqueId: 'u1', result: { ok: 1 } });
    await hostCall('customEvent', { name: 'refresh', data: [1] });
    // Nothing listens for 'other', so this event must leave no entry in the list.
    await hostCall('customEvent', { name: 'other', data: 2 });
    expect(seen).toEqual([
      ['hide', '/a'],
      ['show', '/a'],
      ['bg', '/a'],
      ['fg', '/a'],
      ['native', 'u1', { ok: 1 }],
      ['custom', [1]],
    ]);
  });

  it('answers notImplemented for methods it does not know', async () => {
    mount();
    await expect(hostCall('teleport')).rejects.toMatchObject({ code: 'notImplemented' });
  });

  // Removing the page ends its navigator, which pops the remaining routes without a result, so
  // code awaiting an inner push is not left hanging. The starting value 'not pushed' would fail
  // the check if the push never ran.
  it('settles pushes inside a page the host removed', async () => {
    mount();
    await openFromHost('/a', 'u1');
    let inner: Promise<unknown> = Promise.resolve('not pushed');
    act(() => void (inner = container.topNavigator!.push(new PageRoute(() => null))));
    await hostCall('closePage', { uniqueId: 'u1' });
    expect(await inner).toBeUndefined();
  });
});

describe('with the fake native container', () => {
  // The opener of '/a' keeps waiting across the replacement: '/b' takes the place of '/a' on both
  // stacks, and closing it with { from: '/b' } settles the promise that the first open returned.
  it('replaces a page, and the replacement answers the first opener', async () => {
    const native = new FakePageContainerHost(host);
    mount();
    let first: Promise<unknown> = Promise.resolve();
    await act(async () => {
      first = native.open('/a');
    });
    await act(async () => {
      void container.replacePage('/b', { mode: 1 });
    });
    await flush();
    expect(native.stack.map((p) => p.pageName)).toEqual(['/b']);
    expect(container.pages.map((p) => p.pageName)).toEqual(['/b']);
    expect(screen.getByText('args {"mode":1}')).toBeVisible();
    fireEvent.click(screen.getByText('close'));
    await flush();
    expect(await first).toEqual({ from: '/b' });
    expect(native.stack).toEqual([]);
  });
});
