import { defineChannel, type HostChannelContext, type HostDirs } from '../channel_table';
import { HostSqlitePlugin } from '../platform/sqlite_plugin';

const pluginByDirs = new WeakMap<HostDirs, HostSqlitePlugin>();

function plugin(ctx: HostChannelContext): HostSqlitePlugin {
  let p = pluginByDirs.get(ctx.dirs);
  if (!p) {
    p = new HostSqlitePlugin(ctx.dirs);
    pluginByDirs.set(ctx.dirs, p);
  }
  return p;
}

/**
 * The module's database plug-in: files confined to application support, arguments always bound,
 * statements run off the host's event loop.
 */
export const SQLITE_WARM_UP = 'sqlite.warmUp';

export default defineChannel({
  name: 'platform/sqlite',
  settings: { [SQLITE_WARM_UP]: false },
  // The statements' thread takes a moment to start; the host's server starts it as a module connects.
  onConnect: (ctx) => {
    if (ctx.settings.get(SQLITE_WARM_UP) === true) plugin(ctx).warmUp();
  },
  onDisconnect: (ctx) => pluginByDirs.get(ctx.dirs)?.closeAll(),
  methods: {
    open: (args, ctx) => plugin(ctx).open(args),
    execute: (args, ctx) => plugin(ctx).execute(args),
    query: (args, ctx) => plugin(ctx).query(args),
    insert: (args, ctx) => plugin(ctx).insert(args),
    update: (args, ctx) => plugin(ctx).update(args),
    close: (args, ctx) => plugin(ctx).close(args),
    getDatabasesPath: (_args, ctx) => plugin(ctx).databasesPath(),
  },
});
