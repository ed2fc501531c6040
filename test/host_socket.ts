import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import WebSocket from 'ws';
import type { HostChannelDefinition } from '../host/channel_table';
import { startHostServer, type HostServer } from '../host/server';
import { WebSocketMessenger, type SocketLike } from '../src/platform/host_channel';

/**
 * The real host on a loopback port of its own, with no web service and no module bundle,
 * for tests that talk to it over its WebSocket as the WebView does.
 */
export async function startRealHost(options: { channels?: HostChannelDefinition[] } = {}): Promise<{ server: HostServer; close: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesko-real-host-'));
  const server = await startHostServer({ dataDir, channels: options.channels, mountService: false, distDir: join(dataDir, 'no-dist') });
  server.mintToken();
  return {
    server,
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ModuleSocket {
  socket: WebSocket;
  messenger: WebSocketMessenger;
  /** Resolves with the close code once the socket is closed. */
  closed: Promise<number>;
}

/** Opens the module's socket with the WebView's token of the current launch. */
export async function connectWebView(server: HostServer, token = server.webviewToken!): Promise<ModuleSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${encodeURIComponent(token)}`, { origin: `http://localhost:${server.port}` });
  const messenger = new WebSocketMessenger(socket as unknown as SocketLike);
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, messenger, closed };
}

let gcFn: (() => void) | null = null;

/** Bytes the process holds on its heap and in buffers, after a full collection. */
export function settledMemory(): number {
  if (!gcFn) {
    setFlagsFromString('--expose-gc');
    gcFn = runInNewContext('gc') as () => void;
  }
  gcFn();
  gcFn();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

export const MiB = 1024 * 1024;
