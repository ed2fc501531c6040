import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuelmarBasicAbility } from '../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { reportFrameworkError } from '../bridges/vantor_exception_catcher/framework_error';
import { runZonedWithExceptionPerfPlugin, VantorExceptionPerfCatcher } from '../bridges/vantor_exception_perf_plugin/vantor_exception_perf_catcher';
import { BusinessEnvironment, BusinessType } from '../environment/business_environment';
import { LogUtil } from '../orbase/utils/log_util';
import { initHttpProxy } from '../network/http_proxy';
import { currentPageName } from './current_page_name';
import { CustomVantorBinding } from './custom_vantor_binding';
import { MyApp } from './my_app';
import { pageContainer, type PageContainer } from '../platform/page_container';
import type { VantorExceptionCatcher } from '../bridges/vantor_exception_catcher/vantor_exception_catcher';
import { setSystemUIOverlayStyle } from './system_ui_style';

/** Where the root app is drawn. */
export type AppRunner = (app: ReactNode) => void;

export interface EntryOptions {
  runApp?: AppRunner;
  /** The page container to drive (tests give a fresh one). */
  container?: PageContainer;
}

/** Draws into #root; React's own uncaught render errors go to the framework hook. */
export const runAppInDocument: AppRunner = (app) => {
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element to start the module in');
  createRoot(element, {
    onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack ?? null),
  }).render(app);
};

let startupCatcher: VantorExceptionCatcher | null = null;

/** Removes the start-up catcher's hooks (tests start the module many times). */
export function resetEntryForTest(): void {
  startupCatcher?.dispose();
  startupCatcher = null;
  CustomVantorBinding.resetForTest();
}

/** The module's entry: debug switch off, then the start-up sequence. */
export function main(options: EntryOptions = {}): Promise<unknown> {
  LogUtil.isDebug = false;
  return runMainEntryPoint(options);
}

export async function runMainEntryPoint(options: EntryOptions = {}): Promise<unknown> {
  const runApp = options.runApp ?? runAppInDocument;
  const container = options.container ?? pageContainer;
  CustomVantorBinding.ensureInitialized(container);
  BusinessEnvironment.type = BusinessType.vesko;
  const catcher = new VantorExceptionPerfCatcher({
    customParams: () => ({ pageName: currentPageName }),
    filter: () => true,
  });
  startupCatcher = catcher;
  return runZonedWithExceptionPerfPlugin(catcher, async () => {
    CustomVantorBinding.ensureInitialized(container);
    // A failed read ends the start here: no app, no system-bar style.
    await QuelmarBasicAbility.initBasicData();
    runApp(<MyApp container={container} />);
    setSystemUIOverlayStyle();
    // The debug HTTP proxy, last and only while the debug switch is on (main turns it off).
    if (LogUtil.isDebug) await initHttpProxy();
  });
}
