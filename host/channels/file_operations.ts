import { parse } from 'lossless-json';
import { defineChannel, hostError, type HostChannelContext } from '../channel_table';
import { DEST_PICKER_PANE, destPickerOf } from '../dest_picker';
import { serviceTarget } from '../file_transfer/service_target';
import { numberKeepingIds } from '../file_transfer/uploader';

/**
 * Shell setting: the folder the destination picker proposes. While a shell page follows the
 * host the user picks in the shell's picker; without one the picker answers this folder.
 */
export const DEST_PATH_SETTING = 'file_operations.destPath';

/** The folders of the edition's drive to pick from: the root, the drive's folders and the proposal. */
async function driveFolders(ctx: HostChannelContext, proposed: string): Promise<string[]> {
  let stored: string[] = [];
  try {
    const target = serviceTarget(ctx);
    const res = await fetch(`${target.baseUrl}/store/folders`, { headers: target.headers });
    const body = (await res.json()) as { errno?: unknown; list?: unknown };
    if (body.errno === 0 && Array.isArray(body.list)) stored = body.list.filter((p): p is string => typeof p === 'string');
  } catch {
    // Without the drive's folders the picker still offers the root and the proposal.
  }
  const rest = [...new Set([...stored, proposed])].filter((p) => p !== '/' && p !== '').sort((a, b) => a.localeCompare(b));
  return ['/', ...rest];
}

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
    selectDestPath: async (args, ctx) => {
      const a = (args ?? {}) as Record<string, unknown>;
      if (typeof a.filesInJson !== 'string' || typeof a.count !== 'number') {
        throw hostError('badArgs', 'selectDestPath needs a text "filesInJson" and an integer "count"');
      }
      const dest = ctx.settings.get<string>(DEST_PATH_SETTING);
      const picker = destPickerOf(ctx);
      if (!picker.shellAttached) {
        ctx.shell(DEST_PICKER_PANE, { action: a.action, count: a.count, businessModule: a.businessModule, dest });
        return { dest };
      }
      const choice = await picker.ask({ action: a.action, count: a.count, businessModule: a.businessModule, proposed: dest, folders: await driveFolders(ctx, dest) });
      // A closed picker answers no folder.
      return choice === null ? {} : { dest: choice };
    },
  },
  onDisconnect: (ctx) => destPickerOf(ctx).cancelAll(),
});
