/*
 * Boots the module against a fake host and checks what that host receives: basic-data reads, bar
 * styles and exception reports. A test starts the app through start or main, then plays the host's
 * part with open and hostCloses, and flush lets promises and renders settle before the assertions.
 * The container is new for each test, while the module-level state that a run leaves behind is put
 * back in afterEach. Calls add up from start-up on, so expected counts include the ones made
 * there.
 */
import { act, render, screen, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { QuelmarBasicAbility } from '../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { KVQNavigatorObserver } from '../bridges/vantor_exception_catcher/kvq_navigator_observer';
import { VantorExceptionCatcher } from '../bridges/vantor_exception_catcher/vantor_exception_catcher';
import { BusinessEnvironment, BusinessType, VeskoBusiness } from '../environment/business_environment';
import { LogUtil } from '../orbase/utils/log_util';
import { imageMemoryCache } from '../platform/image_memory_cache';
import { PageRoute } from '../platform/navigator/page_route';
import { PAGE_CONTAINER_CHANNEL as CH, PageContainer } from '../platform/page_container';
import { setPlatformForTest, type PlatformKind } from '../platform/platform_info';
import { ServiceLocator } from '../platform/service_locator';
import { reportUncaughtError } from '../platform/uncaught_error';
import { setCurrentPageName } from './current_page_name';
import { CustomVantorBinding } from './custom_vantor_binding';
import { main, resetEntryForTest, runMainEntryPoint } from './main_entry_point';
import { HttpProxyState } from '../network/http_proxy';
import { HttpOverrides } from '../network/http_overrides';
import { InMemoryPreferencesBackend, Preferences } from '../platform/preferences';
import { scanRecordListRoute } from './own_routes';
import { ownRouteGroups, RouterMap, SCAN_RECORD_LIST_MODEL_TOKEN, type RouteGroup } from './router_map';

/**
 * One fake host serves the whole file; beforeEach resets it, so recorded calls and replaced
 * handlers don't carry over to the next test.
 */
const host = new FakeHost();
let container: PageContainer;
let view: RenderResult | null;
let darkMode: unknown;
let logLines: string[];

/**
 * Five zero-delay timer rounds let chained host replies run one after another, as a reply may
 * trigger a further call. Running them inside act applies the React updates they cause before the
 * test goes on.
 */
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
};

/**
 * The basic data is a list read by position, so entries must keep their places: darkMode sits at
 * index 7, and iOS gets a fifteenth entry. The list is built at each host call, so a test that
 * assigns darkMode changes what the next read answers without replacing the handler.
 */
function basicList(): unknown[] {
  const list: unknown[] = ['u1', null, null, null, null, 'UA', 'VSID=s', darkMode, null, '/tmp/h', 'k', 'com.vesko', 'd', 'uk'];
  return container && currentPlatform === 'ios' ? [...list, false] : list;
}
let currentPlatform: PlatformKind = 'android';

/**
 * Sets the platform before the entry point runs, and keeps currentPlatform in step so that
 * basicList answers the matching length. runApp renders into the test document and stores the
 * result; view therefore stays null when start-up stops before reaching it.
 */
async function start(platform: PlatformKind = 'android'): Promise<void> {
  currentPlatform = platform;
  setPlatformForTest(platform);
  await runMainEntryPoint({ container, runApp: (app: ReactNode) => void (view = render(app)) });
  await flush();
}

const basicReads = () => host.callsTo('quelmar_basic_ability', 'initBasicData').length;
const systemUi = () => host.argsOf('platform/system_ui', 'setSystemUIOverlayStyle');
/**
 * The shape of a report's business field depends on the platform: the Android test parses it as
 * JSON text, while the iOS tests read it directly as a map.
 */
const reports = () => host.argsOf('vantor_exception_perf_plugin', 'reportException') as Array<Record<string, unknown>>;
const appTheme = () => document.querySelector('[data-app-theme]')?.getAttribute('data-app-theme') ?? null;

/**
 * Opens a page as the host would and expects success; tests of a refused page call the host
 * directly to see the rejection. The default {} replaces only an omitted argument, so an explicit
 * null reaches the route as null.
 */
async function open(pageName: string, uniqueId: string, args: unknown = {}): Promise<void> {
  await act(async () => {
    await host.callModule(CH, 'openPage', { pageName, uniqueId, arguments: args, opaque: true, key: uniqueId });
  });
  await flush();
}

async function hostCloses(uniqueId: string): Promise<void> {
  await act(async () => {
    await host.callModule(CH, 'closePage', { uniqueId });
  });
  await flush();
}

const LIGHT_BARS = { systemNavigationBarColor: 0xffffffff, systemNavigationBarIconBrightness: 'dark', statusBarColor: 0, statusBarBrightness: 'dark', statusBarIconBrightness: 'dark' };
/**
 * Unlike the light style this one has no statusBarColor, and toEqual would fail if a defined one
 * were sent.
 */
const DARK_BARS = { systemNavigationBarColor: 0xff000000, systemNavigationBarIconBrightness: 'light', statusBarBrightness: 'light', statusBarIconBrightness: 'light' };

// The host is reset before it is installed and given handlers, and the container is then built on
// its messenger. Individual tests may replace a handler afterwards.
beforeEach(() => {
  host.reset();
  host.install();
  container = new PageContainer(host.messenger);
  view = null;
  darkMode = 0;
  host.handle('quelmar_basic_ability', 'initBasicData', () => basicList());
  host.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
  host.handle('vantor_exception_perf_plugin', 'reportException', () => true);
  host.handle(CH, 'pagePushed', () => null).handle(CH, 'pagePopped', () => null).handle(CH, 'closePage', () => null);
  // A saved proxy is present in every test, so whether it gets installed depends on the debug
  // switch and not on missing preferences.
  Preferences.useBackend(
    new InMemoryPreferencesBackend({
      note_http_proxy_ip: { kind: 'text', value: '10.0.0.2' },
      note_http_proxy_port: { kind: 'text', value: '8888' },
    }),
  );
  logLines = [];
  // Captures the log lines for tests that look for them; errors are silenced because several tests
  // provoke them on purpose.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The page is unmounted first, while the state it may use is still there. The rest are
// module-level values that outlive a test: a leftover page name, route name or registered model
// would change what a later test sees.
afterEach(() => {
  view?.unmount();
  resetEntryForTest();
  QuelmarBasicAbility.resetForTest();
  RouterMap.routerMap.clear();
  ServiceLocator.reset();
  imageMemoryCache.clear();
  setCurrentPageName('main_entry');
  KVQNavigatorObserver.routeName = null;
  BusinessEnvironment.type = BusinessType.quelmar;
  LogUtil.isDebug = false;
  setPlatformForTest(null);
  Preferences.useBackend(null);
  HttpOverrides.global = null;
  HttpProxyState._httpProxyIp = null;
  HttpProxyState._httpProxyPort = null;
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('reads the basic data once, sets the Vesko edition and starts the app with an empty container', async () => {
    await start();
    expect(basicReads()).toBe(1);
    expect(BusinessEnvironment.business).toBeInstanceOf(VeskoBusiness);
    expect(view).not.toBeNull();
    expect(document.querySelector('[data-page-container]')).not.toBeNull();
    expect(CustomVantorBinding.instance?.lifecycleState).toBe('resumed');
    expect(RouterMap.routerMap.has('/channel')).toBe(true);
  });

  // Only 1 selects the dark bars on Android; 0, 2 and null all give the light ones. The other
  // platforms are tried with 1 to show that even dark mode sends no bar style there.
  it.each<[PlatformKind, unknown, unknown[]]>([
    ['android', 0, [LIGHT_BARS]],
    ['android', 1, [DARK_BARS]],
    ['android', 2, [LIGHT_BARS]],
    ['android', null, [LIGHT_BARS]],
    ['ios', 1, []],
    ['other', 1, []],
  ])('on %s with dark mode %s sends the bar styles %j', async (platform, mode, expected) => {
    darkMode = mode;
    await start(platform);
    expect(systemUi()).toEqual(expected);
  });

  // start still resolves here: the failure ends up as a host report instead of a rejected promise,
  // and the null view shows that runApp was never reached.
  it('a failed basic-data read reports once with page main_entry and starts nothing', async () => {
    host.handle('quelmar_basic_ability', 'initBasicData', () => {
      throw new Error('no login');
    });
    await start();
    expect(view).toBeNull();
    expect(systemUi()).toEqual([]);
    expect(reports()).toHaveLength(1);
    const [report] = reports();
    expect(report.page).toBe('main_entry');
    const business = JSON.parse(report.business as string) as Record<string, unknown>;
    // The custom field is a text in map notation, not nested JSON, so it is compared as a whole
    // string.
    expect(business).toMatchObject({ page: 'main_entry', type: 'vantorexception', custom: '{pageName: main_entry}' });
  });

  it('installs the saved debug proxy last, only while the debug switch is on', async () => {
    // Works because start calls runMainEntryPoint directly; going through main would turn the
    // switch off again.
    LogUtil.isDebug = true;
    await start();
    expect([HttpProxyState._httpProxyIp, HttpProxyState._httpProxyPort]).toEqual(['10.0.0.2', '8888']);
    expect(reports()).toEqual([]);
  });

  it('main turns the debug switch off, so no proxy is installed', async () => {
    LogUtil.isDebug = true;
    setPlatformForTest('android');
    await main({ container, runApp: (app: ReactNode) => void (view = render(app)) });
    await flush();
    expect(LogUtil.isDebug).toBe(false);
    expect(HttpProxyState._httpProxyIp).toBeNull();
    expect(basicReads()).toBe(1);
  });

  // Shows that the error hook stays in place after start-up; runs as iOS so that business can be
  // read without parsing.
  it('later uncaught errors of the module are reported with the page name', async () => {
    await start('ios');
    reportUncaughtError(new TypeError('late'));
    await flush();
    expect(reports().map((r) => [r.page, r.message, (r.business as { type: string }).type])).toEqual([['main_entry', 'TypeError: late', 'vantorexception']]);
  });
});

describe('pages the host opens by name', () => {
  // One read at start-up plus one for each named push gives 2 after c1 and 3 after c2. The bar
  // style is sent at the same three moments.
  it('"/channel" shows an invisible page, re-reads the basic data on each named push and logs it', async () => {
    LogUtil.isDebug = true;
    await start();
    await open('/channel', 'c1', { from: 'home' });
    const placeholder = screen.getByTestId('channel-placeholder');
    expect(placeholder.style.opacity).toBe('0');
    expect(basicReads()).toBe(2);
    expect(logLines.some((l) => l.endsWith('/channel - {from: home}'))).toBe(true);
    expect(logLines.some((l) => l.includes('init_basic_data >> new page >> reload basic data'))).toBe(true);
    await open('/channel', 'c2', null);
    expect(basicReads()).toBe(3);
    expect(systemUi()).toHaveLength(3);
    expect(KVQNavigatorObserver.routeName).toBe('/channel');
  });

  // Null is treated differently by the two consumers: the theme keeps its last value, dark, while
  // the bars fall back to the light style.
  it('a dark mode changed on the host switches the theme at the next named push', async () => {
    await start();
    await open('/channel', 'c1');
    expect(appTheme()).toBe('light');
    darkMode = 1;
    await open('/channel', 'c2');
    expect(appTheme()).toBe('dark');
    expect(systemUi().at(-1)).toEqual(DARK_BARS);
    darkMode = null;
    await open('/channel', 'c3');
    expect(appTheme()).toBe('dark');
    expect(systemUi().at(-1)).toEqual(LIGHT_BARS);
  });

  it('a failed read at a push skips the rebuild and the bar style and reports the error', async () => {
    await start();
    await open('/channel', 'c1');
    darkMode = 1;
    // Fails just the next read, the one made by pushing c2. The two bar styles counted below come
    // from start-up and c1, and darkMode keeps the 0 read earlier although the host now holds 1.
    host.failNext('quelmar_basic_ability', 'initBasicData', 'error', 'offline');
    await open('/channel', 'c2');
    expect(QuelmarBasicAbility.darkMode).toBe(0);
    expect(systemUi()).toHaveLength(2);
    expect(reports()).toHaveLength(1);
    expect(reports()[0].message).toBe('HostCallError: offline');
  });

  it.each<[string, string, unknown, string]>([
    ['a name the table lacks', '/nowhere', {}, 'routeNotFound'],
    ['"/channel" with a list', '/channel', [1, 2], 'error'],
    ['"/channel" with a text', '/channel', 'x', 'error'],
  ])('%s builds nothing and fails the opening call', async (_name, pageName, args, code) => {
    await start();
    await expect(host.callModule(CH, 'openPage', { pageName, uniqueId: 'x1', arguments: args })).rejects.toMatchObject({ code });
    await flush();
    expect(container.pages).toHaveLength(0);
    // Still the start-up read alone: a refused page never gets as far as the push that would
    // trigger another.
    expect(basicReads()).toBe(1);
  });

  it('"/channel" opens with no arguments or with a map whose keys are not all texts', async () => {
    await start();
    await open('/channel', 'c1', null);
    // A Map is needed for the numeric key 1, since a plain object would turn it into text.
    await open('/channel', 'c2', new Map<unknown, unknown>([[1, 'one'], ['from', 'home']]));
    expect(container.pages.map((p) => p.uniqueId)).toEqual(['c1', 'c2']);
  });

  it('closing a named page clears the image memory and unregisters the record-list model', async () => {
    await start();
    await open('/channel', 'c1');
    imageMemoryCache.put('thumb', { image: {}, sizeBytes: 10 });
    ServiceLocator.register(SCAN_RECORD_LIST_MODEL_TOKEN, { records: [] });
    await hostCloses('c1');
    expect(imageMemoryCache.currentSize).toBe(0);
    expect(ServiceLocator.isRegistered(SCAN_RECORD_LIST_MODEL_TOKEN)).toBe(false);
    // Closing another named page with no model registered only clears the memory.
    await open('/channel', 'c2');
    imageMemoryCache.put('thumb', { image: {}, sizeBytes: 10 });
    await hostCloses('c2');
    expect(imageMemoryCache.currentSize).toBe(0);
  });

  // The inner route carries no name, which is what separates it from a page the host opened:
  // neither the push nor the pop runs the named-page work.
  it('a page pushed inside the module re-reads nothing and clears nothing when it closes', async () => {
    await start();
    await open('/channel', 'c1');
    const reads = basicReads();
    const nav = container.topNavigator!;
    expect(VantorExceptionCatcher.navigatorKey.currentState).toBe(nav);
    // The push promise settles only when the page is popped, so it is kept here instead of
    // awaited; awaiting it inside act would hang before the pop.
    let popped!: Promise<unknown>;
    await act(async () => {
      popped = nav.push(new PageRoute(() => <p>inner</p>));
    });
    await flush();
    imageMemoryCache.put('thumb', { image: {}, sizeBytes: 10 });
    ServiceLocator.register(SCAN_RECORD_LIST_MODEL_TOKEN, {});
    await act(async () => nav.pop('done'));
    await flush();
    expect(await popped).toBe('done');
    expect(basicReads()).toBe(reads);
    expect(systemUi()).toHaveLength(2);
    // currentSize counts entries, not bytes: the one image of 10 bytes gives 1.
    expect(imageMemoryCache.currentSize).toBe(1);
    expect(ServiceLocator.isRegistered(SCAN_RECORD_LIST_MODEL_TOKEN)).toBe(true);
  });

  it('a page that fails to render is reported as a framework error; the app goes on', async () => {
    const group: RouteGroup = {
      '/broken': (s) =>
        new PageRoute(() => {
          throw new Error('cannot draw');
        }, s),
    };
    // Added before start, which fills the router map that afterEach empties. The finally block
    // takes the group out again, since the array is shared by the whole file.
    ownRouteGroups.push(group);
    try {
      setPlatformForTest('ios');
      await start('ios');
      await open('/broken', 'b1');
      await open('/channel', 'c1');
      expect(screen.getByTestId('channel-placeholder')).toBeTruthy();
      const types = reports().map((r) => (r.business as { type: string }).type);
      // A render failure has its own type, vantorerror; uncaught errors and failed start-up reads
      // carry vantorexception.
      expect(types).toContain('vantorerror');
      expect(types).not.toContain('vantorexception');
    } finally {
      ownRouteGroups.splice(ownRouteGroups.indexOf(group), 1);
    }
  });
});

describe('the record-list route', () => {
  const group: RouteGroup = { '/quelmar/doc_scan_list': scanRecordListRoute(() => <p data-testid="list">list</p>) };
  beforeEach(() => void ownRouteGroups.push(group));
  afterEach(() => void ownRouteGroups.splice(ownRouteGroups.indexOf(group), 1));

  // Opening the route sets the page name and closing it doesn't restore main_entry, so the error
  // raised after the close still carries the list's name.
  it('names later reports after itself, also after it was closed', async () => {
    await start('ios');
    await open('/quelmar/doc_scan_list', 'l1', { from: 'home' });
    expect(screen.getByTestId('list')).toBeTruthy();
    await hostCloses('l1');
    reportUncaughtError(new Error('after close'));
    await flush();
    expect(reports().map((r) => r.page)).toEqual(['/quelmar/doc_scan_list']);
  });

  it('opens with a map whose keys are not all texts and reads its "from"', async () => {
    await start();
    await open('/quelmar/doc_scan_list', 'l1', new Map<unknown, unknown>([[7, 'x'], ['from', 'home']]));
    expect(screen.getByTestId('list')).toBeTruthy();
  });

  // This route requires a text under "from", unlike "/channel", which opens with null. The third
  // case checks that a map with mixed keys gets the same test of its value.
  it.each<[string, unknown]>([
    ['no arguments', null],
    ['a "from" that is not a text', { from: 3 }],
    ['a "from" that is not a text in a map of mixed keys', new Map<unknown, unknown>([[7, 'x'], ['from', 3]])],
  ])('fails with %s', async (_name, args) => {
    await start();
    await expect(host.callModule(CH, 'openPage', { pageName: '/quelmar/doc_scan_list', uniqueId: 'l2', arguments: args })).rejects.toMatchObject({ code: 'error' });
  });
});

describe('CustomVantorBinding', () => {
  it('ignores the platform lifecycle and applies what the container forwards', async () => {
    await start();
    const binding = CustomVantorBinding.instance!;
    // An own property on document hides the built-in getter, and configurable allows it to be
    // defined again further down.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(binding.lifecycleState).toBe('resumed');
    await act(async () => {
      await host.callModule(CH, 'lifecycle', { state: 'paused' });
    });
    // The same state was dropped when visibility reported it, but is applied when the container
    // forwards it; the lock is back on right after. The later "visible" would mean resumed, yet
    // the state remains paused.
    expect(binding.lifecycleState).toBe('paused');
    expect(binding.lifecycleLocked).toBe(true);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(binding.lifecycleState).toBe('paused');
  });
});
