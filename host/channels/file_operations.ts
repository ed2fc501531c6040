import { parse } from 'lossless-json';
import { defineChannel, hostError } from '../channel_table';
import { serviceTarget } from '../file_transfer/service_target';
import { numberKeepingIds } from '../file_transfer/uploader';

/** Shell setting: the folder the destination picker answers (the user edits it in the shell). */
export const DEST_PATH_SETTING = 'file_operations.destPath';

export default defineChannel({
  name: 'file_operations',
  settings: { [DEST_PATH_SETTING]: '/来自：文件导入' },
  methods: {
    getMetaInfoByFsid: async (args, ctx) => {
      const fsid = (args as { fsid?: unknown } | null)?.fsid;
      if (typeof fsid !== 'string' || !/^\d{1,19}$/.test(fsid)) throw hostError('badArgs', 'getMetaInfoByFsid needs a decimal text "fsid"');
      const target = serviceTarget(ctx);
      let text: string;
      try {
        const res = await fetch(`${target.baseUrl}/store/meta?fsid=${fsid}`, { headers: target.headers });
        text = await res.text();
      } catch (e) {
        throw hostError('network', `meta data unavailable: ${e instanceof Error ? e.message : String(e)}`);
      }
      // fsid beyond 2^53 becomes a bigint, which the channel carries as int64.
      const body = parse(text, undefined, numberKeepingIds) as Record<string, unknown> | null;
      if (!body || typeof body !== 'object') throw hostError('badAnswer', 'meta data answer is not a map');
      if (body.errno !== 0) throw hostError('notFound', String(body.errmsg ?? 'no such file'));
      return { fsid: body.fsid, path: body.path, server_filename: body.server_filename, size: body.size, isdir: body.isdir };
    },
    selectDestPath: (args, ctx) => {
      const a = (args ?? {}) as Record<string, unknown>;
      if (typeof a.filesInJson !== 'string' || typeof a.count !== 'number') {
        throw hostError('badArgs', 'selectDestPath needs a text "filesInJson" and an integer "count"');
      }
      const dest = ctx.settings.get<string>(DEST_PATH_SETTING);
      ctx.shell('dest_picker', { action: a.action, count: a.count, businessModule: a.businessModule, dest });
      return { dest };
    },
  },
});
