/*
 * Resolves a file id or path to an entry of the drive and hands the shell what it needs to show
 * it, including a URL built from the found entry's own id.
 */
import { defineChannel, hostError } from '../channel_table';
import { driveFileUrl, findDriveFile } from '../file_transfer/drive_file';

/** The host's file viewer: the shell opens the drive file (by id, or by path for id 0) in its viewer. */
export default defineChannel({
  name: 'file_viewer',
  methods: {
    openQuelmarFile: async (args, ctx) => {
      const a = (args ?? {}) as Record<string, unknown>;
      const fsid = a.fsid;
      const validId = fsid === 0 || (typeof fsid === 'number' && Number.isInteger(fsid) && fsid > 0) || typeof fsid === 'bigint' || (typeof fsid === 'string' && /^\d+$/.test(fsid));
      if (!validId || typeof a.path !== 'string' || typeof a.autoRefresh !== 'boolean') {
        throw hostError('badArgs', 'openQuelmarFile needs "fsid", a text "path" and a flag "autoRefresh"');
      }
      // As text, the number 0, the bigint 0n and "0" all become "0", which selects the lookup by
      // path; 42n becomes "42" and is looked up by id, with the path ignored.
      const id = String(fsid);
      if (id === '0' && a.path === '') throw hostError('notFound', 'no file id and no path');
      let file;
      try {
        file = await findDriveFile(ctx, id === '0' ? { path: a.path } : { fsid: id });
      } catch (e) {
        throw hostError('network', `the drive is unavailable: ${e instanceof Error ? e.message : String(e)}`);
      }
      // A lookup that throws was reported as "network" above; an empty result means the drive
      // answered without a match.
      if (!file) throw hostError('notFound', 'no such file in the drive');
      ctx.shell('file_viewer', { fsid: file.fsid, path: file.path, name: file.name, size: file.size, autoRefresh: a.autoRefresh, url: driveFileUrl(file.fsid) });
      return true;
    },
  },
});
