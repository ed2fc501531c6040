/*
 * Runs named, fade and material page routes through a Navigator and checks the shared page list,
 * the log lines and the transitions. The list and the debug switch belong to the module, so each
 * test starts with an emptied list, the switch on and console lines collected in logs. Route
 * changes and clock steps run inside act, so React has applied them before the assertions read the
 * page.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, PageRoute } from '../../platform/navigator';
import { setPlatformForTest } from '../../platform/platform_info';
import { UIMaterialPageRoute } from '../../ui_components/ui_page_routes';
import { FadeNamedPageRoute, globalPageList, NamedPageRoute } from './named_page_route';
import { LogUtil } from './log_util';

function ScanRecordDetail({ id }: { id: string }) {
  return <p>detail {id}</p>;
}

let logs: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the routes push to this same array.
  globalPageList.length = 0;
  logs = [];
  LogUtil.isDebug = true;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  LogUtil.isDebug = false;
  setPlatformForTest(null);
});

function setUp() {
  // The home page is a plain PageRoute, so it adds nothing to globalPageList.
  const nav = new Navigator({ initialRoute: new PageRoute(() => <p>home</p>, { name: 'home' }) });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * Compares the end only, since the logger puts the level word and the tag in front.
 */
const logged = (text: string) => logs.some((l) => l.endsWith(text));

describe('named page routes', () => {
  it('list a given name at the push and a derived name at the first build; a pop removes the last entry', async () => {
    const nav = setUp();
    let doneClip: Promise<unknown> | undefined;
    act(() => {
      // The promise is kept because it settles with the result later handed to pop.
      doneClip = nav.push(new NamedPageRoute(() => <p>clip</p>, 'doc_scan_clip_page'));
    });
    expect(globalPageList).toEqual(['doc_scan_clip_page']);
    expect(logged('页面:didPush:after >> doc_scan_clip_page')).toBe(true);

    // No name is given, so it comes from the root element at the first build: type name
    // ScanRecordDetail, then "-" and the key r1. The entry is added by a layout effect, once the
    // page is in the tree.
    const unnamed = new NamedPageRoute(() => <ScanRecordDetail key="r1" id="1" />);
    act(() => void nav.push(unnamed));
    expect(globalPageList).toEqual(['doc_scan_clip_page', 'ScanRecordDetail-r1']);
    expect(logged('页面:buildPage:after >> ScanRecordDetail-r1')).toBe(true);
    expect(String(unnamed)).toBe('ScanRecordDetail-r1');
    // Rebuilding the page does not list it again.
    act(() => vi.advanceTimersByTime(400));
    expect(globalPageList).toHaveLength(2);
    // This line is written by a frame callback requested in didPush, not by the push itself; the
    // number is the elapsed milliseconds.
    expect(logs.some((l) => /页面:ScanRecordDetail-r1 addPostFrameCallback be invoke \d+$/.test(l))).toBe(true);

    // Whichever route is popped, the last entry goes.
    act(() => nav.removeRoute(unnamed));
    act(() => void nav.pop('done'));
    expect(await doneClip).toBe('done');
    // Removing the unnamed route left the list alone, so both entries were still there at the pop.
    // The pop of the clip page then took off ScanRecordDetail-r1 and left the clip page's own
    // name.
    expect(globalPageList).toEqual(['doc_scan_clip_page']);
    expect(logged('页面:didPop >> doc_scan_clip_page >> remove ScanRecordDetail-r1')).toBe(true);
  });

  it('pops with an empty list without removing anything', () => {
    const nav = setUp();
    act(() => void nav.push(new NamedPageRoute(() => <p>a</p>, 'a')));
    // Emptied by hand so that didPop finds nothing to remove. It must still hand over to the base
    // class, which is why only the home route is left afterwards.
    globalPageList.length = 0;
    act(() => void nav.pop());
    expect(nav.routes).toHaveLength(1);
    expect(globalPageList).toEqual([]);
  });

  it('carry no route name, so the root page hooks pass them by', () => {
    expect(new NamedPageRoute(() => null, 'x').settings).toEqual({ name: null, arguments: null });
  });

  it.each(['android', 'ios'] as const)('on %s a named page slides in from the right; a zero-duration fade route switches at once', (platform) => {
    setPlatformForTest(platform);
    const named = new NamedPageRoute(() => null, 'n');
    // False gives the style before entry, one full page width to the right; true gives the resting
    // place.
    expect(named.transitionStyle(false)).toEqual({ transform: 'translateX(100%)' });
    expect(named.transitionStyle(true)).toEqual({ transform: 'translateX(0)' });
    expect([named.transitionDuration, named.transitionCurve]).toEqual([300, 'linear']);
    const nav = setUp();
    act(() => void nav.push(new FadeNamedPageRoute(() => <p>faded</p>, 'export', 0)));
    // No clock step comes before this check, so a zero duration must settle both layers within the
    // push.
    expect(nav.layers.map((l) => l.state)).toEqual(['shown', 'shown']);
    expect(screen.getByText('home').closest('[data-route]')).toHaveStyle({ visibility: 'hidden' });
  });
});

describe('UIMaterialPageRoute', () => {
  it.each([
    ['with a route name', { name: '/quelmar/doc_scan' }, 'UIMaterialPageRoute(/quelmar/doc_scan)'],
    ['without one', undefined, 'UIMaterialPageRoute()'],
  ])('carries its debug label %s: the base label, then the route name in parentheses', (_n, settings, label) => {
    const route = new UIMaterialPageRoute(() => null, { settings });
    expect(route.debugLabel).toBe(label);
    // Without settings the name is null, while the label keeps its empty parentheses.
    expect(route.settings.name).toBe(settings?.name ?? null);
    expect(new PageRoute(() => null).debugLabel).toBe('PageRoute');
  });

  it('moves aside under a named page route but not under another material route', () => {
    const base = new UIMaterialPageRoute(() => <p>base</p>);
    expect(base.transitionDuration).toBe(300);
    // The question is put to the lower route about the one about to cover it.
    expect(base.canTransitionTo(new NamedPageRoute(() => null))).toBe(true);
    expect(base.canTransitionTo(new FadeNamedPageRoute(() => null, 'f', 0))).toBe(true);
    expect(base.canTransitionTo(new PageRoute(() => null))).toBe(true);
    expect(base.canTransitionTo(new UIMaterialPageRoute(() => null))).toBe(false);

    const nav = setUp();
    act(() => void nav.push(base));
    // 400 ms outlasts the 300 ms transition, so the base page is at rest before anything covers
    // it.
    act(() => vi.advanceTimersByTime(400));
    // Gives null unless the base page or an element around it carries data-covered.
    const covered = () => screen.getByText('base').closest('[data-covered]');
    act(() => void nav.push(new UIMaterialPageRoute(() => <p>other</p>)));
    expect(covered()).toBeNull();
    act(() => void nav.pop());
    // Lets the popped page finish leaving before the next push.
    act(() => vi.advanceTimersByTime(400));
    act(() => void nav.push(new NamedPageRoute(() => <p>named</p>, 'named')));
    expect(covered()).not.toBeNull();
  });
});
