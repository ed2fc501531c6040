import { HostChannel, setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { getHttpTransport, TransportError, type TransportRequest } from '../platform/http';
import { setUncaughtErrorSink } from '../platform/uncaught_error';

// Development page: the HTTP transport on the real host relay, for browser journeys to drive.
const wsUrl = new URLSearchParams(location.search).get('ws');
setUncaughtErrorSink((error) => console.error('uncaught', error));
if (wsUrl) setDefaultMessenger(WebSocketMessenger.connect(wsUrl));

const probe = {
  /** A streamed GET: answers the status, the decoded text and the number of chunks. */
  async streamText(request: TransportRequest) {
    const r = await getHttpTransport().request({ ...request, responseType: 'stream' });
    const decoder = new TextDecoder();
    let text = '';
    let chunks = 0;
    for await (const c of r.body) {
      chunks++;
      text += decoder.decode(c, { stream: true });
    }
    return { status: r.status, headers: r.headers, text: text + decoder.decode(), chunks };
  },
  /** A download in two steps: answers the head's status and the progress seen while saving. */
  async download(request: TransportRequest, path: string) {
    const head = await getHttpTransport().download(request);
    const progress: number[] = [];
    const bytes = await head.saveTo(path, (p) => progress.push(p.receivedBytes));
    return { status: head.status, contentLength: head.contentLength, bytes, progress };
  },
  /** The error kind of a request, or "none". */
  async kindOf(request: TransportRequest) {
    try {
      await getHttpTransport().request(request);
      return 'none';
    } catch (e) {
      return e instanceof TransportError ? e.kind : `unexpected: ${String(e)}`;
    }
  },
  ready: () => new HostChannel('platform/http').invokeMethod('cancel', { id: 'probe-ready' }),
};

declare global {
  interface Window {
    httpProbe: typeof probe;
  }
}
window.httpProbe = probe;
probe.ready().then(
  () => (document.getElementById('probe-status')!.textContent = 'ready'),
  (e: unknown) => (document.getElementById('probe-status')!.textContent = `failed: ${String(e)}`),
);
