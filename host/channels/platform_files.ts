/*
 * Exposes file operations to the module by passing each call's arguments unchanged to a
 * HostFileOps object. That object is created on first use and found again by the identity of the
 * context's dirs, so an openWrite and its later chunks reach the same instance.
 */
import { defineChannel, type HostChannelContext, type HostDirs } from '../channel_table';
import { HostFileOps } from '../platform/file_ops';

// One set of open writes per host (tests run several hosts in one process).
const opsByDirs = new WeakMap<HostDirs, HostFileOps>();

function ops(ctx: HostChannelContext): HostFileOps {
  let o = opsByDirs.get(ctx.dirs);
  if (!o) {
    o = new HostFileOps(ctx.dirs);
    opsByDirs.set(ctx.dirs, o);
  }
  return o;
}

/** The module's file plug-in: every path is confined to the host folders. */
export default defineChannel({
  name: 'platform/files',
  // Reads the map directly instead of calling ops, so a connection that used no file operation
  // does not create an instance just to abort it.
  onDisconnect: (ctx) => opsByDirs.get(ctx.dirs)?.abortAll(),
  methods: {
    read: (args, ctx) => ops(ctx).read(args),
    write: (args, ctx) => ops(ctx).write(args),
    openWrite: (args, ctx) => ops(ctx).openWrite(args),
    writeChunk: (args, ctx) => ops(ctx).writeChunk(args),
    closeWrite: (args, ctx) => ops(ctx).closeWrite(args),
    abortWrite: (args, ctx) => ops(ctx).abortWrite(args),
    exists: (args, ctx) => ops(ctx).exists(args),
    stat: (args, ctx) => ops(ctx).stat(args),
    delete: (args, ctx) => ops(ctx).delete(args),
    deleteFolder: (args, ctx) => ops(ctx).deleteFolder(args),
    list: (args, ctx) => ops(ctx).list(args),
    mkdirs: (args, ctx) => ops(ctx).mkdirs(args),
    rename: (args, ctx) => ops(ctx).rename(args),
    // Answers the folder's path as text without going through HostFileOps.
    getTemporaryDirectory: (_args, ctx) => ctx.dirs.temp,
    getApplicationSupportDirectory: (_args, ctx) => ctx.dirs.appSupport,
  },
});
