import { HostChannel, HostEventChannel } from '../../platform/host_channel';
import { reportUncaughtError, runWithoutWaiting } from '../../platform/uncaught_error';
import type { UploadFile } from './upload_file';

export type UploadFailCallback = (localPath: string, errCode: number, errMsg: string) => void;
export type UploadProgressCallback = (localPath: string, progress: number) => void;
export type UploadSuccessCallback = (localPath: string, remotePath: string, fsid: string) => void;

export interface UploadCallbacks {
  onFail?: UploadFailCallback;
  onProgress?: UploadProgressCallback;
  onSuccess?: UploadSuccessCallback;
}

/** Ends the event subscription that one `uploadFiles` call made; a second `cancel` does nothing. */
export interface UploadSubscription {
  cancel(): void;
}

const NO_SUBSCRIPTION: UploadSubscription = { cancel: () => {} };

/** A wrong-typed event value: the event is lost and the error goes to the exception catcher. */
export class UploadEventError extends TypeError {
  override readonly name = 'UploadEventError';
}

const EVENT_PROGRESS = 1;
const EVENT_SUCCESS = 2;
const EVENT_FAIL = -1;

function field<T>(event: Record<string, unknown>, key: string, kind: 'int' | 'text'): T {
  const v = event[key];
  const ok = kind === 'int' ? typeof v === 'number' && Number.isInteger(v) : typeof v === 'string';
  if (!ok) throw new UploadEventError(`upload event "${key}" must be ${kind === 'int' ? 'an integer' : 'a text'}, got ${v === null ? 'null' : typeof v}`);
  return v as T;
}

function asEventMap(event: unknown): Record<string, unknown> {
  if (event instanceof Map) return Object.fromEntries(event) as Record<string, unknown>;
  if (event === null || typeof event !== 'object' || Array.isArray(event)) {
    throw new UploadEventError('upload event must be a map');
  }
  return event as Record<string, unknown>;
}

/** Downloads and uploads through the host; upload outcomes arrive on the event channel. */
export class FileTransfer {
  static readonly _channel = new HostChannel('file_transfer');
  static readonly _eventChannel = new HostEventChannel('file_transfer/event_channel');

  static downloadFiles(fsids: readonly string[] | null | undefined): void {
    if (!fsids || fsids.length === 0) return;
    runWithoutWaiting(() =>
      FileTransfer._channel.invokeMethod('downloadFiles', { fsids: [...fsids], isFromWorkSpace: false, filesInJson: null }),
    );
  }

  /**
   * Each call adds a subscription of its own, and every subscription hears the events of
   * every upload (callers ignore paths they do not hold). The answer ends this call's
   * subscription; a caller that ignores it keeps receiving for the life of the process.
   * It is subscribed before this returns, so an event can reach it as soon as one arrives.
   */
  static async uploadFiles(files: readonly UploadFile[], callbacks: UploadCallbacks = {}): Promise<UploadSubscription> {
    if (files.length === 0) return NO_SUBSCRIPTION;
    // A host error event goes to the catcher and the subscription keeps receiving.
    const subscription = FileTransfer._eventChannel.receiveBroadcastStream('uploadListener', { onStreamError: reportUncaughtError }).subscribe({
      next: (event) => {
        try {
          FileTransfer._handleEvent(event, callbacks);
        } catch (e) {
          reportUncaughtError(e);
        }
      },
      error: (e: unknown) => reportUncaughtError(e),
    });
    const fileDatas = files
      .filter((f) => f.localPath !== '')
      .map((f) => ({ localPath: f.localPath, remotePath: f.remotePath, name: f.name }));
    runWithoutWaiting(() => FileTransfer._channel.invokeMethod('uploadFiles', { fileDatas }));
    return { cancel: () => subscription.unsubscribe() };
  }

  /** The kind picks the callback; the other values are read only for a callback that was given. */
  static _handleEvent(raw: unknown, { onFail, onProgress, onSuccess }: UploadCallbacks): void {
    const event = asEventMap(raw);
    const kind = field<number>(event, 'event', 'int');
    if (kind === EVENT_PROGRESS) {
      if (!onProgress) return;
      const localPath = field<string>(event, 'local_path', 'text');
      onProgress(localPath, field<number>(event, 'progress', 'int'));
    } else if (kind === EVENT_SUCCESS) {
      if (!onSuccess) return;
      const localPath = field<string>(event, 'local_path', 'text');
      const remotePath = field<string>(event, 'remote_path', 'text');
      onSuccess(localPath, remotePath, field<string>(event, 'fsid', 'text'));
    } else if (kind === EVENT_FAIL) {
      if (!onFail) return;
      const localPath = field<string>(event, 'local_path', 'text');
      const code = field<number>(event, 'err_code', 'int');
      onFail(localPath, code, field<string>(event, 'err_msg', 'text'));
    }
  }
}
