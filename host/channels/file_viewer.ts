import { defineChannel, hostError } from '../channel_table';

/** The host's file viewer: the shell shows the cloud file. */
export default defineChannel({
  name: 'file_viewer',
  methods: {
    openQuelmarFile: (args, ctx) => {
      const a = (args ?? {}) as Record<string, unknown>;
      const fsid = a.fsid;
      const validId = fsid === 0 || (typeof fsid === 'number' && Number.isInteger(fsid) && fsid > 0) || typeof fsid === 'bigint' || (typeof fsid === 'string' && /^\d+$/.test(fsid));
      if (!validId || typeof a.path !== 'string' || typeof a.autoRefresh !== 'boolean') {
        throw hostError('badArgs', 'openQuelmarFile needs "fsid", a text "path" and a flag "autoRefresh"');
      }
      if (String(fsid) === '0' && a.path === '') throw hostError('notFound', 'no file id and no path');
      ctx.shell('file_viewer', { fsid: String(fsid), path: a.path, autoRefresh: a.autoRefresh });
      return true;
    },
  },
});
