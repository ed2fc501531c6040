/*
 * Queues the module's uploads and reports their outcome as events. A call to uploadFiles is
 * checked as a whole, shown to the shell and answered with null at once, before its files are
 * done. The files then run through a promise chain held per host context, and progress or failure
 * reaches the module on the event channel alone. Downloads are only announced to the shell.
 */
import { defineChannel, hostError, type HostChannelContext } from '../channel_table';
import { UPLOAD_NETWORK_ERROR, uploadOne, type UploadEntry, type UploadEvent } from '../file_transfer/uploader';
import { serviceTarget } from '../file_transfer/service_target';

const EVENTS = 'file_transfer/event_channel';

function entries(args: unknown): UploadEntry[] {
  const list = (args as { fileDatas?: unknown } | null)?.fileDatas;
  if (!Array.isArray(list)) throw hostError('badArgs', 'uploadFiles needs "fileDatas", a list');
  // One bad entry throws out of the map, so a list is queued completely or not at all.
  return list.map((m: Record<string, unknown> | null) => {
    if (!m || typeof m.localPath !== 'string' || typeof m.remotePath !== 'string' || typeof m.name !== 'string') {
      throw hostError('badArgs', 'each file needs the texts "localPath", "remotePath" and "name"');
    }
    return { localPath: m.localPath, remotePath: driveFolder(m.remotePath), name: m.name };
  });
}

/** A folder the module names without a leading "/" lies under the drive's root, as on the device. */
function driveFolder(remotePath: string): string {
  return remotePath.startsWith('/') ? remotePath : `/${remotePath}`;
}

// One upload queue per host, as a native transfer list: files go one after another.
const queues = new WeakMap<HostChannelContext, Promise<void>>();

function enqueue(files: UploadEntry[], ctx: HostChannelContext): void {
  const emit = (ev: UploadEvent) => ctx.emit(EVENTS, ev);
  // A later batch hangs on the previous batch's promise, so two quick calls with files A, B and
  // then C upload A, B, C.
  const next = (queues.get(ctx) ?? Promise.resolve()).then(async () => {
    for (const f of files) {
      try {
        // The target is looked up per file and inside the try, so a failure there also becomes an
        // event for this file and the loop goes on to the next.
        await uploadOne(f, ctx.dirs, serviceTarget(ctx), emit);
      } catch (e) {
        emit({ event: -1, local_path: f.localPath, err_code: UPLOAD_NETWORK_ERROR, err_msg: e instanceof Error ? e.message : String(e) });
      }
    }
  });
  queues.set(ctx, next);
}

export default [
  defineChannel({
    name: 'file_transfer',
    methods: {
      uploadFiles: (args, ctx) => {
        const files = entries(args);
        ctx.shell('transfers', { kind: 'upload', files });
        enqueue(files, ctx);
        return null;
      },
      downloadFiles: (args, ctx) => {
        const fsids = (args as { fsids?: unknown } | null)?.fsids;
        if (!Array.isArray(fsids)) throw hostError('badArgs', 'downloadFiles needs "fsids", a list');
        ctx.shell('transfers', { kind: 'download', fsids });
        return null;
      },
    },
  }),
  defineChannel({ name: EVENTS, onListen: () => undefined, onCancel: () => undefined }),
];
