/*
 * Builds the root React app and fills the route table that its page container opens pages from.
 * MyApp keeps one _MyAppState per mount: a layout effect runs initState, which merges the routes
 * and registers the state as the container's page observer. A named push reloads the basic data
 * and then re-renders the app, because appBuilder reads the theme from
 * QuelmarBasicAbility.darkMode when it is called. A named pop drops cached images and the scan
 * list's model. RouterMap is static, so its entries outlast an unmount.
 */
import { useLayoutEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { QuelmarBasicAbility } from '../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ExceptionErrorBoundary } from '../bridges/vantor_exception_catcher/exception_error_boundary';
import { VantorExceptionNaviObserver } from '../bridges/vantor_exception_catcher/kvq_navigator_observer';
import { VantorExceptionCatcher } from '../bridges/vantor_exception_catcher/vantor_exception_catcher';
import { cssColor, darkThemeData, lightThemeData, type ThemeData } from '../orbase/theme/themes';
import { LogUtil } from '../orbase/utils/log_util';
import { ScreenUtil } from '../orbase/utils/screen_util';
import { ThemeProvider } from '../platform/build_context';
import { imageMemoryCache } from '../platform/image_memory_cache';
import type { NavigatorObserver } from '../platform/navigator/navigator';
import type { Route, RouteSettings } from '../platform/navigator/route';
import { PageContainerApp, pageContainer, type PageContainer, type PageVisibilityObserver } from '../platform/page_container';
import { ServiceLocator } from '../platform/service_locator';
import { mergeRouteGroups, ownRouteGroups, RouterMap, SCAN_RECORD_LIST_MODEL_TOKEN, scanRouteGroups, type VantorRouteFactory } from './router_map';
import { setSystemUIOverlayStyle } from './system_ui_style';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const appLocale: AppLocale = { languageCode: 'zh', countryCode: 'CN' };
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'zh', countryCode: 'CN' },
];
const localeTag = (l: AppLocale) => `${l.languageCode}-${l.countryCode}`;

/** Light only for the light dark-mode value (0); any other value, also none, is dark. */
export function themeForDarkMode(darkMode: number | null): ThemeData {
  return darkMode === QuelmarBasicAbility.themeModeLight ? lightThemeData : darkThemeData;
}

/** The root state: the route table, the page hooks and the app builder. */
export class _MyAppState implements PageVisibilityObserver {
  /** The own routes, then the scan routes. */
  readonly _routerMap = new Map<string, VantorRouteFactory>();
  readonly _ownRouteNames: readonly string[] = ['/channel', '/quelmar/doc_scan_list', '/quelmar/file_migration_list'];
  /** Rebuilds the whole app; set while the wrapper is mounted. */
  _rebuild: (() => void) | null = null;
  readonly navigatorObservers: readonly NavigatorObserver[] = [new VantorExceptionNaviObserver()];
  private _removeObserver: (() => void) | null = null;

  constructor(private readonly container: PageContainer = pageContainer) {}

  /**
   * The order decides name clashes: import routes enter the shared table first, then _routerMap is
   * merged over them, so an own "/channel" replaces an imported one. _initRout has to run before
   * that merge, or the table would lack the own and scan routes.
   */
  initState(): void {
    RouterMap.initRouteMap();
    this._initRout();
    mergeRouteGroups(RouterMap.routerMap, [this._routerMap]);
    ScreenUtil.getInstance();
    // Drops an earlier registration, so a repeated initState does not leave this object observing
    // twice.
    this._removeObserver?.();
    this._removeObserver = this.container.addPageVisibilityObserver(this);
    // Hands over a function, not a navigator, so the top navigator is looked up at the time of the
    // call.
    VantorExceptionCatcher.navigatorKey.bind(() => this.container.topNavigator);
  }

  dispose(): void {
    this._removeObserver?.();
    this._removeObserver = null;
  }

  _initRout(): void {
    this._routerMap.clear();
    mergeRouteGroups(this._routerMap, ownRouteGroups);
    mergeRouteGroups(this._routerMap, scanRouteGroups);
  }

  readonly routeFactory = (settings: RouteSettings, uniqueId: string): Route | null => {
    // A null name skips the lookup, while an empty text is looked up like other names; a null name
    // and an unknown one both end in null.
    const factory = settings.name === null ? undefined : RouterMap.routerMap.get(settings.name);
    if (!factory) {
      LogUtil.d(`route not found >> ${settings.name}`);
      return null;
    }
    return factory(settings, uniqueId);
  };

  readonly appBuilder = (home: ReactNode): ReactNode => (
    <VantorMaterialApp theme={themeForDarkMode(QuelmarBasicAbility.darkMode)} title="">
      {home}
    </VantorMaterialApp>
  );

  async onPagePush(route: Route): Promise<void> {
    LogUtil.d(route.settings.name);
    if (!route.settings.name) return;
    LogUtil.d('init_basic_data >> new page >> reload basic data');
    // The reload has to finish before the rebuild and the bar style, since both read darkMode; if
    // it rejects, neither runs. An unmount during the wait leaves _rebuild null, so the rebuild is
    // skipped.
    await QuelmarBasicAbility.initBasicData();
    this._rebuild?.();
    setSystemUIOverlayStyle();
  }

  onPagePop(route: Route): void {
    LogUtil.d(route.settings.name);
    if (!route.settings.name) return;
    imageMemoryCache.clear();
    // Other named pages can close with no model registered, hence the test before the removal.
    if (ServiceLocator.isRegistered(SCAN_RECORD_LIST_MODEL_TOKEN)) ServiceLocator.unregister(SCAN_RECORD_LIST_MODEL_TOKEN);
  }
}

const appBox: CSSProperties = { position: 'absolute', inset: 0 };

/** The material app around each container page: theme, locale, title and the error boundary. */
export function VantorMaterialApp({ theme, title, children }: { theme: ThemeData; title: string; children?: ReactNode }) {
  useLayoutEffect(() => {
    // Read through globalThis, because a bare document would throw a ReferenceError where there is
    // no DOM.
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return;
    doc.title = title;
    doc.documentElement.lang = localeTag(appLocale);
  }, [title]);
  const style = useMemo<CSSProperties>(
    () => ({ ...appBox, colorScheme: theme.brightness, color: cssColor(theme.textTheme.bodyText2.color) }),
    [theme],
  );
  return (
    <ThemeProvider theme={theme}>
      <div data-app-theme={theme.brightness} lang={localeTag(appLocale)} style={style}>
        <ExceptionErrorBoundary>{children}</ExceptionErrorBoundary>
      </div>
    </ThemeProvider>
  );
}

/** The root app: the page container's app, rebuilt whole after each named push. */
export function MyApp({ container = pageContainer }: { container?: PageContainer }) {
  const [state] = useState(() => new _MyAppState(container));
  const [, setGeneration] = useState(0);
  // Before the container's first host message: its handler is attached in a later effect.
  useLayoutEffect(() => {
    state.initState();
    // The counter's value is not read; changing it is what makes React render MyApp again.
    state._rebuild = () => setGeneration((g) => g + 1);
    return () => {
      // Cleared so that a push still waiting for its data does not try to re-render an unmounted
      // app.
      state._rebuild = null;
      state.dispose();
    };
  }, [state]);
  return (
    <ExceptionErrorBoundary>
      <PageContainerApp
        routeFactory={state.routeFactory}
        appBuilder={state.appBuilder}
        interceptors={noInterceptors}
        navigatorObservers={state.navigatorObservers}
        container={container}
      />
    </ExceptionErrorBoundary>
  );
}

/**
 * One array for all renders keeps the prop's identity stable; it is read when MyApp renders, after
 * the module has been evaluated.
 */
const noInterceptors: never[] = [];
