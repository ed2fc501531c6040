/*
 * Exercises navigation at two levels. The first groups drive a bare Navigator and check its stack,
 * the promises returned by pushes, its observers, its pop guards and the helpers that close
 * routes. The later group renders NavigatorView and checks what stays visible, mounted or
 * clickable during and after transitions. Those rendering tests run on fake timers, so a
 * transition ends only when the test advances the clock, and clicks that lead to asynchronous work
 * need an awaited `act` before the stack is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext } from '../build_context';
import { BottomSheetRoute } from './bottom_sheet_route';
import { closeNearest, closeRoute } from './close_nearest';
import { DialogRoute } from './dialog_route';
import { Navigator, type NavigatorObserver } from './navigator';
import { useNavigator } from './navigator_context';
import { NavigatorView } from './navigator_view';
import { PageRoute } from './page_route';
import type { Route } from './route';
import { WillPopGuard } from './will_pop_guard';

/**
 * The name serves only to identify a route in stack and observer checks; the text is what the
 * rendering tests look for.
 */
const page = (text: string, name: string | null = null) => new PageRoute(() => <p>{text}</p>, { name });

function stackOf(nav: Navigator) {
  return nav.routes.map((r) => r.settings.name);
}

describe('Navigator stack', () => {
  it('answers a push with the pop result and never pops the first route', async () => {
    const nav = new Navigator({ initialRoute: page('home', 'home') });
    const pushed = nav.push(page('detail', 'detail'));
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('picked')).toBe(true);
    expect(await pushed).toBe('picked');
    expect(nav.canPop()).toBe(false);
    // With one route left, `pop` reports false and leaves the stack alone, which is what `canPop`
    // announced.
    expect(nav.pop()).toBe(false);
    expect(stackOf(nav)).toEqual(['home']);
  });

  it('tells observers of push, pop, replace and remove with the neighbouring route', () => {
    const seen: string[] = [];
    // "-" stands for no neighbour, as when the initial route is pushed onto an empty stack.
    const name = (r: Route | null) => r?.settings.name ?? '-';
    const observer: NavigatorObserver = {
      didPush: (r, p) => seen.push(`push ${name(r)} over ${name(p)}`),
      didPop: (r, p) => seen.push(`pop ${name(r)} to ${name(p)}`),
      didReplace: (n, o) => seen.push(`replace ${name(o)} by ${name(n)}`),
      didRemove: (r, p) => seen.push(`remove ${name(r)} above ${name(p)}`),
    };
    const home = page('home', 'home');
    const nav = new Navigator({ initialRoute: home, observers: [observer] });
    const a = page('a', 'a');
    void nav.push(a);
    void nav.push(page('b', 'b'));
    nav.pop();
    void nav.pushReplacement(page('c', 'c'));
    // Replaces a route that is not on top: the stack goes from home, c to h2, c without a push or
    // pop being reported.
    nav.replace(home, page('h2', 'h2'));
    void nav.push(page('d', 'd'));
    // The stack is h2, c, d here, so index 1 is c, a covered route. Its removal names h2, the
    // route below it, as the neighbour.
    nav.removeRoute(nav.routes[1]);
    expect(seen).toEqual([
      'push home over -',
      'push a over home',
      'push b over a',
      'pop b to a',
      'replace a by c',
      'replace home by h2',
      'push d over c',
      'remove c above h2',
    ]);
    expect(stackOf(nav)).toEqual(['h2', 'd']);
  });

  it('completes replaced and removed routes so their pushers do not wait forever', async () => {
    const nav = new Navigator({ initialRoute: page('home') });
    const first = nav.push(page('a'));
    // The second argument is the result for the replaced route, so it settles `first`. The promise
    // returned here belongs to the new route and stays open until `pop(7)`.
    const second = nav.pushReplacement(page('b'), 'replaced-result');
    const removed = nav.push(page('c'));
    nav.removeRoute(nav.currentRoute!);
    expect(await first).toBe('replaced-result');
    // `removeRoute` takes no result, so the pusher gets undefined, but the promise still settles.
    expect(await removed).toBeUndefined();
    nav.pop(7);
    expect(await second).toBe(7);
  });

  it('refuses a route that is already on a navigator', () => {
    const r = page('x');
    const nav = new Navigator({ initialRoute: r });
    // The error has to be thrown synchronously; a rejected promise would not satisfy this check.
    expect(() => nav.push(r)).toThrow(/already in a navigator/);
  });

  it('pops every route, top first, when disposed', async () => {
    const popped: unknown[] = [];
    const nav = new Navigator({ initialRoute: page('home', 'home'), observers: [{ didPop: (r) => popped.push(r.settings.name) }] });
    const waiting = nav.push(page('top', 'top'));
    nav.dispose();
    // Disposal also takes out the first route, which a plain `pop` refuses to do, and observers
    // hear of both.
    expect(popped).toEqual(['top', 'home']);
    expect(await waiting).toBeUndefined();
    expect(nav.routes).toHaveLength(0);
  });
});

describe('back requests (maybePop)', () => {
  // Columns: title, guards on the top route, routes left afterwards, and the answer of `maybePop`.
  // A refusal also answers true, since the request was dealt with and must not be passed on.
  it.each([
    ['a guard that refuses keeps the route', [() => false], 2, true],
    ['an async guard that refuses keeps the route', [async () => false], 2, true],
    ['guards that allow let it pop', [() => true, async () => true], 1, true],
    ['no guard lets it pop', [], 1, true],
  ])('%s', async (_name, guards, remaining, handled) => {
    const nav = new Navigator({ initialRoute: page('home') });
    const top = page('top');
    void nav.push(top);
    for (const g of guards) top.addWillPopGuard(g);
    expect(await nav.maybePop()).toBe(handled);
    expect(nav.routes).toHaveLength(remaining);
  });

  it('hands the request on from the first route once its guards allow it', async () => {
    const home = page('home');
    const nav = new Navigator({ initialRoute: home });
    const guard = vi.fn(() => true);
    home.addWillPopGuard(guard);
    // False tells the caller that the navigator had nothing to pop, so the request may go further.
    // The guard is still asked first and could have stopped it.
    expect(await nav.maybePop()).toBe(false);
    expect(guard).toHaveBeenCalledOnce();
    expect(nav.routes).toEqual([home]);
  });

  it('does not pop a route that replaced the guarded one while the guard was deciding', async () => {
    const nav = new Navigator({ initialRoute: page('home') });
    const top = page('top');
    void nav.push(top);
    let release!: (v: boolean) => void;
    // `release` is assigned only when the guard runs. The test calls it without awaiting in
    // between, so `maybePop` has to invoke the guard synchronously.
    top.addWillPopGuard(() => new Promise<boolean>((r) => (release = r)));
    const asked = nav.maybePop();
    const newer = page('newer');
    void nav.push(newer);
    release(true);
    // The request counts as handled although nothing was popped: the approval was given for `top`,
    // and `newer` must not leave on the strength of it.
    expect(await asked).toBe(true);
    expect(nav.currentRoute).toBe(newer);
  });

  it('stops asking a guard once it was removed', async () => {
    const nav = new Navigator({ initialRoute: page('home') });
    const top = page('top');
    void nav.push(top);
    // Adding a guard returns the function that removes it. This guard would refuse, so the pop
    // below succeeds only if it is really gone.
    const remove = top.addWillPopGuard(() => false);
    remove();
    expect(await nav.maybePop()).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });
});

describe('closeNearest', () => {
  // Columns: title, whether the navigator has a container, its number of routes, and the expected
  // outcome. `closed` collects the results handed to the container, so ['r'] also proves that the
  // result is passed along.
  it.each([
    ['container navigator with one route asks the container', true, 1, { closed: ['r'], routes: 1 }],
    ['container navigator with two routes pops', true, 2, { closed: [], routes: 1 }],
    ['other navigator pops', false, 2, { closed: [], routes: 1 }],
    ['other navigator with one route does nothing', false, 1, { closed: [], routes: 1 }],
  ])('%s', (_name, container, depth, expected) => {
    const closed: unknown[] = [];
    // Leaving `closeContainer` undefined is what makes this an ordinary navigator; `closeOn`
    // branches on its presence.
    const nav = new Navigator({ initialRoute: page('home'), closeContainer: container ? (r) => closed.push(r) : undefined });
    if (depth === 2) void nav.push(page('top'));
    closeNearest({ navigator: nav }, 'r');
    expect({ closed, routes: nav.routes.length }).toEqual(expected);
  });

  it('fails clearly outside of a navigator', () => {
    // A missing navigator is an error here, not a silent no-op as it is in `closeRoute`.
    expect(() => closeNearest({ navigator: null })).toThrow(/no navigator/);
  });
});

describe('closeRoute', () => {
  it('closes the top route, takes one below others out, each answering its pusher; a route gone does nothing', async () => {
    const nav = new Navigator({ initialRoute: page('home', 'home') });
    const middle = page('middle', 'middle');
    const top = page('top', 'top');
    const middleAnswer = nav.push(middle);
    const topAnswer = nav.push(top);
    // With `top` above it, `middle` cannot be popped. `closeRoute` completes it with the result
    // first and then removes it; removal alone would answer undefined.
    closeRoute(middle, 'from below');
    expect(stackOf(nav)).toEqual(['home', 'top']);
    expect(await middleAnswer).toBe('from below');
    closeRoute(top, 'from the top');
    expect(await topAnswer).toBe('from the top');
    // Both routes have left the stack, so repeating the close must not take away the home route
    // instead.
    closeRoute(top, 'again');
    closeRoute(middle, 'again');
    expect(stackOf(nav)).toEqual(['home']);
  });
});

describe('NavigatorView', () => {
  // Transitions run on timers, so a fake clock lets a test stop in the middle of one. Real timers
  // come back afterwards so that later tests are not left on a frozen clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `act` makes React apply the updates those timers cause before the next check. The 300 ms used
  // below outlast the 150 ms dialog and 250 ms sheet transitions.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('hides a page once an opaque page has entered above it and shows it again on pop', () => {
    const nav = new Navigator({ initialRoute: page('home') });
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByText('home')).toBeVisible();
    act(() => void nav.push(page('detail')));
    // While the new page slides in, the one below still shows.
    expect(screen.getByText('home')).toBeVisible();
    advance(300);
    // The covered page is hidden, not unmounted: `getByText` still has to find it.
    expect(screen.getByText('home')).not.toBeVisible();
    expect(screen.getByText('detail')).toBeVisible();
    act(() => void nav.pop());
    expect(screen.getByText('home')).toBeVisible();
    // The leaving page stays drawn until its exit transition ends.
    expect(screen.getByText('detail')).toBeInTheDocument();
    advance(300);
    expect(screen.queryByText('detail')).toBeNull();
  });

  it('keeps the state of a covered page', () => {
    function Counter() {
      const nav = useNavigator();
      return <button onClick={() => void nav.push(page('other'))}>go</button>;
    }
    const nav = new Navigator({ initialRoute: new PageRoute(() => <Counter />) });
    render(<NavigatorView navigator={nav} />);
    const button = screen.getByText('go');
    fireEvent.click(button);
    advance(300);
    act(() => void nav.pop());
    // `toBe` compares the DOM node itself. A page that was unmounted and built again would show
    // the same text on a different element.
    expect(screen.getByText('go')).toBe(button);
  });

  // Both routes take a builder and the same options, so one test body covers them through `make`.
  it.each([
    ['dialog', (b: () => React.ReactNode, o: object) => new DialogRoute(b, o)],
    ['sheet', (b: () => React.ReactNode, o: object) => new BottomSheetRoute(b, o)],
  ])('draws a %s over the visible page with a barrier that closes it when dismissible', async (_kind, make) => {
    const nav = new Navigator({ initialRoute: page('home') });
    const { container } = render(<NavigatorView navigator={nav} />);
    let result: Promise<unknown> = Promise.resolve();
    // `void` makes the callback return undefined. Returning the push promise would turn this into
    // an asynchronous `act`, and that promise settles only when the route closes.
    act(() => void (result = nav.push(make(() => <p>modal</p>, { barrierColor: 'rgba(1, 2, 3, 0.5)' }))));
    advance(300);
    expect(screen.getByText('home')).toBeVisible();
    const barrier = container.querySelector<HTMLElement>('[data-barrier]')!;
    expect(barrier.style.background).toBe('rgba(1, 2, 3, 0.5)');
    fireEvent.click(barrier);
    // Lets pending promise callbacks run before the stack is counted, as closing through the
    // barrier may finish after the click handler has returned.
    await act(async () => {
      await Promise.resolve();
    });
    expect(nav.routes).toHaveLength(1);
    expect(await result).toBeUndefined();
  });

  it('keeps a dialog whose barrier is not dismissible or whose guard refuses', async () => {
    const nav = new Navigator({ initialRoute: page('home') });
    const { container } = render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(new DialogRoute(() => <p>fixed</p>, { barrierDismissible: false })));
    // This guard is registered by a component inside the dialog, so it takes effect only once the
    // dialog's content is rendered.
    act(() => void nav.push(new DialogRoute(() => <WillPopGuard onWillPop={() => false}><p>guarded</p></WillPopGuard>)));
    advance(300);
    const barriers = container.querySelectorAll<HTMLElement>('[data-barrier]');
    // Index 1 is the barrier of the upper, guarded dialog; index 0 belongs to the fixed one below.
    fireEvent.click(barriers[1]);
    await act(async () => {
      // Asks the guard through a back request as well, so neither route to closing may shrink the
      // stack of three.
      await nav.maybePop();
    });
    expect(nav.routes).toHaveLength(3);
    // `pop` does not consult guards, so the guarded dialog leaves. Advancing the clock then clears
    // its exit transition, and the only barrier left to find is that of the fixed dialog.
    act(() => void nav.pop());
    advance(300);
    fireEvent.click(container.querySelector<HTMLElement>('[data-barrier]')!);
    await act(async () => {});
    // Home and the fixed dialog remain, because a click on a barrier that is not dismissible has
    // no effect.
    expect(nav.routes).toHaveLength(2);
  });

  it("does not take the click that ends the touch which opened it for a tap on its barrier", async () => {
    const nav = new Navigator({ initialRoute: page('home') });
    const { container } = render(<NavigatorView navigator={nav} />);
    const home = screen.getByText('home');
    // The finger goes down on the page; the dialog opens under it before the click arrives.
    fireEvent.pointerDown(home, { pointerId: 1, pointerType: 'touch' });
    act(() => void nav.push(new DialogRoute(() => <p>opened by a tap</p>)));
    const barrier = container.querySelector<HTMLElement>('[data-barrier]')!;
    // This click had its pointerdown on the page, not on the barrier, so it must not close the
    // dialog. The second click, which follows a press on the barrier itself, must.
    fireEvent.click(barrier);
    await act(async () => {});
    expect(nav.routes).toHaveLength(2);
    // A tap on the barrier itself closes it.
    fireEvent.pointerDown(barrier, { pointerId: 2, pointerType: 'touch' });
    fireEvent.click(barrier);
    await act(async () => {});
    expect(nav.routes).toHaveLength(1);
  });

  it('gives components their navigator through the build context', () => {
    let seen: Navigator | null = null;
    function Probe() {
      // The variable is filled during rendering, so it can be compared once `render` has returned.
      seen = useBuildContext().navigator;
      return null;
    }
    const nav = new Navigator({ initialRoute: new PageRoute(() => <Probe />) });
    render(<NavigatorView navigator={nav} />);
    expect(seen).toBe(nav);
  });

  it('finds the root navigator from a nested one', () => {
    let ctxNav: Navigator | null = null;
    function Probe() {
      ctxNav = useBuildContext().navigator;
      return null;
    }
    const inner = new Navigator({ initialRoute: new PageRoute(() => <Probe />) });
    // Nothing but rendering links the two navigators: the inner view is mounted as the content of
    // the outer one's page.
    const outer = new Navigator({ initialRoute: new PageRoute(() => <NavigatorView navigator={inner} />) });
    render(<NavigatorView navigator={outer} />);
    expect(Navigator.of({ navigator: ctxNav })).toBe(inner);
    // The same starting point gives different answers: the nearest navigator by default, the
    // outermost with `root`.
    expect(Navigator.of({ navigator: ctxNav }, { root: true })).toBe(outer);
  });
});
