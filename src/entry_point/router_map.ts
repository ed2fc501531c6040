import type { ReactNode } from 'react';
import { PdfScanRoutes } from '../pdf/scan/route/pdf_scan_routes';
import type { Route, RouteSettings } from '../platform/navigator/route';
import { serviceToken } from '../platform/service_locator';
import { FileMigrationRoutes } from '../file_migration/file_migration_routes';
import { FileMigrationListPage } from '../file_migration/pages/file_migration_list_page';
import { lazyPage } from '../platform/lazy_page';
import { channelRoute, plainRoute, scanRecordListRoute } from './own_routes';

/**
 * Builds the route of a page the host opens by name; the unique id is the container's. Null
 * opens nothing (the host hears that no such page opened).
 */
export type VantorRouteFactory = (settings: RouteSettings, uniqueId: string) => Route | null;

/** A feature's routes, by name. */
export type RouteGroup = Readonly<Record<string, VantorRouteFactory>> | ReadonlyMap<string, VantorRouteFactory>;

/**
 * The scan-record list's model in the service locator; closing any named page
 * unregisters it. Tokens are interned by name, so the list may declare the same one.
 */
export const SCAN_RECORD_LIST_MODEL_TOKEN = serviceToken<object>('ScanRecordListModel');

// The record list and the scan pages behind it are fetched when the list first opens.
const loadScanRecordListPage = () => import('../pdf/scan/pages/scan_record_list_page');

// ---- the route groups: a feature adds its routes with one line here ----

/** Import routes, merged first. */
export const importRouteGroups: RouteGroup[] = [FileMigrationRoutes.routers];

/**
 * The root's own routes, in this order: "/channel", "/quelmar/doc_scan_list"
 * (`scanRecordListRoute(page)`) and "/quelmar/file_migration_list" (`plainRoute(page)`).
 */
export const ownRouteGroups: RouteGroup[] = [
  { '/channel': channelRoute },
  {
    // A list page (and so a new app-bar key) per opened route; the page registers its model.
    '/quelmar/doc_scan_list': (settings, uniqueId) => {
      let page: ReactNode = null;
      return scanRecordListRoute(() => (page ??= lazyPage(loadScanRecordListPage, (m) => new m.ScanRecordListPage().widget())))(settings, uniqueId);
    },
    // A chooser page object per opened route.
    '/quelmar/file_migration_list': (settings, uniqueId) => {
      const page = new FileMigrationListPage();
      return plainRoute(() => page.widget())(settings, uniqueId);
    },
  },
];

/** Scan routes, merged after the own routes. */
export const scanRouteGroups: RouteGroup[] = [PdfScanRoutes.pageRoutes];

function entriesOf(group: RouteGroup): Array<[string, VantorRouteFactory]> {
  return group instanceof Map ? [...group] : Object.entries(group as Record<string, VantorRouteFactory>);
}

/** Adds every route of the groups, in order; a later route of the same name wins. */
export function mergeRouteGroups(target: Map<string, VantorRouteFactory>, groups: readonly RouteGroup[]): void {
  for (const group of groups) for (const [name, factory] of entriesOf(group)) target.set(name, factory);
}

/** The one route table the page container consults. */
export class RouterMap {
  static readonly routerMap = new Map<string, VantorRouteFactory>();

  /** Adds the import routes. */
  static initRouteMap(): void {
    mergeRouteGroups(RouterMap.routerMap, importRouteGroups);
  }
}
