/*
 * Installs the host-backed file system and SQLite driver and the offscreen canvas backend, then
 * publishes them on window for a driving script. The setters run before the probe is published and
 * the status rendered, so a caller that finds the probe also finds its backends in place.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { OffscreenCanvasBackend, canvasBackend, decodeImageFile, setCanvasBackend } from '../platform/canvas';
import { HostChannel, setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { HostLocalFileSystem, localFileSystem, setLocalFileSystem, posixPath } from '../platform/local_files';
import { HostSqliteDriver, getDatabasesPath, openDatabase, setSqliteDriver, SqliteError } from '../platform/sqlite';
import { setUncaughtErrorSink } from '../platform/uncaught_error';

// Development page: the platform layers on the real host, for browser journeys to drive.
const wsUrl = new URLSearchParams(location.search).get('ws');
setUncaughtErrorSink((error) => console.error('uncaught', error));
if (wsUrl) setDefaultMessenger(WebSocketMessenger.connect(wsUrl));
setLocalFileSystem(new HostLocalFileSystem());
setSqliteDriver(new HostSqliteDriver());
setCanvasBackend(new OffscreenCanvasBackend());

const probe = {
  // A function and not a stored value, so each call answers the file system installed at that
  // moment; canvas works the same way.
  files: () => localFileSystem(),
  path: posixPath,
  openDatabase,
  getDatabasesPath,
  SqliteError,
  canvas: () => canvasBackend(),
  decodeImageFile,
  /** Resolves once the host answers on the socket. */
  ready: () => new HostChannel('platform/files').invokeMethod<string>('getTemporaryDirectory'),
};

declare global {
  interface Window {
    platformProbe: typeof probe;
  }
}
window.platformProbe = probe;

function Status() {
  const [status, setStatus] = useState('connecting');
  // Asks the host once after mounting. A rejection ends up as text in the status instead of as an
  // uncaught error.
  useEffect(() => {
    probe.ready().then(
      () => setStatus('ready'),
      (e: unknown) => setStatus(`failed: ${String(e)}`),
    );
  }, []);
  // Without a socket parameter the fixed message is shown, whatever the host call answers.
  return <pre id="probe-status">{wsUrl ? status : 'no "ws" parameter: the host is not reachable'}</pre>;
}

createRoot(document.getElementById('root')!).render(<Status />);
