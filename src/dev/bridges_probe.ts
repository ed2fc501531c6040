/*
 * Publishes window.bridgesProbe, through which a browser script can send statistics, upload files
 * and read the errors nobody caught. The error sink is set before the connection is made, so
 * failures from then on are collected. The status text turns to "ready" last, when the probe can
 * already be called.
 */
import { setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { setUncaughtErrorSink } from '../platform/uncaught_error';
import { Statistics, type ZrlStatisticOptions } from '../bridges/statistics/statistics';
import { FileTransfer } from '../bridges/file_transfer/file_transfer';
import { UploadFile } from '../bridges/file_transfer/upload_file';

// Development page: the host bridges on the real host, for browser journeys to drive.
const wsUrl = new URLSearchParams(location.search).get('ws');
const uncaught: string[] = [];
setUncaughtErrorSink((error) => uncaught.push(String(error)));
if (wsUrl) setDefaultMessenger(WebSocketMessenger.connect(wsUrl));

type UploadEvent = { kind: 'fail' | 'progress' | 'success'; args: unknown[] };

const probe = {
  statistic(eventId: string, value: string | null, options: ZrlStatisticOptions) {
    Statistics.zrlStatistic(eventId, value, options);
  },
  /** Uploads and answers every callback seen until each file has its outcome. */
  upload(files: Array<{ localPath: string; name: string; remotePath: string }>): Promise<UploadEvent[]> {
    const events: UploadEvent[] = [];
    // Files are tracked by local path, so two entries with the same path count as one and settle
    // on the first outcome.
    const open = new Set(files.map((f) => f.localPath));
    return new Promise((resolve) => {
      const settle = (path: string) => {
        open.delete(path);
        if (open.size === 0) resolve(events);
      };
      void FileTransfer.uploadFiles(
        files.map((f) => new UploadFile(f.localPath, f.name, f.remotePath)),
        {
          // The first argument is the local path that settle takes off the open set. Progress is
          // recorded too but settles nothing.
          onFail: (...args) => (events.push({ kind: 'fail', args }), settle(args[0])),
          onProgress: (...args) => events.push({ kind: 'progress', args }),
          onSuccess: (...args) => (events.push({ kind: 'success', args }), settle(args[0])),
        },
      );
    });
  },
  // A copy, so the caller cannot change the collected list.
  uncaught: () => [...uncaught],
};

declare global {
  interface Window {
    bridgesProbe: typeof probe;
  }
}
window.bridgesProbe = probe;
document.getElementById('probe-status')!.textContent = 'ready';
