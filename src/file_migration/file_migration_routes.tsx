import { PlainPageRoute } from '../entry_point/own_routes';
import type { Route, RouteSettings } from '../platform/navigator/route';
import { FileMigrationHomePage } from './pages/file_migration_home_page';
import { MigrationHistoryPage } from './pages/migration_history_page';

/** Builds the route of a page the host opens by name; the unique id is the container's. */
type MigrationRouteFactory = (settings: RouteSettings, uniqueId: string) => Route;

/** The route's "path" argument; read, as the host sends it, and not used. */
function pathArgument(settings: RouteSettings): unknown {
  const args = settings.arguments;
  if (args instanceof Map) return args.get('path');
  return args !== null && typeof args === 'object' ? (args as Record<string, unknown>).path : undefined;
}

/** A page object per route: the page keeps its own state across the route's builds. */
function pageRoute(makePage: () => { widget(): ReturnType<FileMigrationHomePage['widget']> }): MigrationRouteFactory {
  return (settings) => {
    void pathArgument(settings);
    const page = makePage();
    return new PlainPageRoute(() => page.widget(), settings);
  };
}

/** The import's routes that the host opens. */
export class FileMigrationRoutes {
  static get routers(): Map<string, MigrationRouteFactory> {
    return new Map<string, MigrationRouteFactory>([
      ['vesko/vantor/file_migration/home', pageRoute(() => new FileMigrationHomePage())],
      // Always the newest record, whatever the arguments say.
      ['vesko/vantor/file_migration/history', pageRoute(() => new MigrationHistoryPage())],
    ]);
  }
}
