import { HostChannel } from '../../platform/host_channel';
import { runWithoutWaiting } from '../../platform/uncaught_error';

/** Asks the host to share cloud files; a notification, nothing is awaited. */
export class ShareChannel {
  static readonly _channel = new HostChannel('share_channel');

  static shareFiles(fsids: readonly string[] | null | undefined): void {
    if (!fsids || fsids.length === 0) return;
    runWithoutWaiting(() =>
      ShareChannel._channel.invokeMethod('shareFiles', { fsids: [...fsids], isFromWorkSpace: false, filesInJson: null }),
    );
  }
}
