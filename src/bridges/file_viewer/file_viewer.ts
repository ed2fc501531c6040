import { HostChannel } from '../../platform/host_channel';

/** Opens a cloud file in the host's viewer; the host's failure reaches the caller. */
export class FileViewer {
  static readonly _channel = new HostChannel('file_viewer');

  static async openQuelmarFile(fsid: number | bigint | string | null | undefined, path: string, autoRefresh: boolean): Promise<boolean | null> {
    const answer = await FileViewer._channel.invokeMethod('openQuelmarFile', {
      fsid: fsid ?? 0,
      path,
      autoRefresh,
      isSafeBoxFile: false,
    });
    if (answer !== null && typeof answer !== 'boolean') throw new TypeError('openQuelmarFile must answer a flag');
    return answer;
  }
}
