/*
 * Times calls through the host's WebSocket messenger against a bare ws echo, so that what the
 * messenger and host add shows as a ratio above 1. Client and server ends share this process and
 * talk over loopback, and both transports go through the same timing helper, first with small
 * payloads and then with 1 MiB. Operations run strictly one after another, so the figures are
 * latencies and not throughput. The rows go back to the caller, or to the console when the module
 * is run directly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { defineChannel } from '../host/channel_table';
import { startHostServer } from '../host/server';
import { HostChannel, WebSocketMessenger, hostFloat, type SocketLike } from '../src/platform/host_channel';

export interface BenchRow {
  name: string;
  ratio: number;
  note?: string;
}

const opened = (ws: WebSocket) =>
  new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

/** A plain echo over ws: the floor a framed channel call is compared with. */
async function rawEcho() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  // Handing isBinary on gives the reply the same frame type as the request.
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data as Buffer, { binary: isBinary })));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  ws.binaryType = 'arraybuffer';
  await opened(ws);
  const roundTrip = (bytes: Uint8Array) =>
    new Promise<ArrayBuffer>((resolve) => {
      // The listener is set before the send and takes the next message, whichever it is. Two round
      // trips in flight would both settle on the first reply, so a caller must await each one.
      ws.once('message', (data) => resolve(data as ArrayBuffer));
      ws.send(bytes);
    });
  return {
    roundTrip,
    close: async () => {
      // The client is dropped first so that the server has no open connection left to wait for.
      ws.terminate();
      await new Promise((r) => wss.close(r));
    },
  };
}

/** Median time per operation (ms) of `rounds` batches of `n` sequential operations. */
async function measure(n: number, rounds: number, op: () => Promise<unknown>): Promise<number> {
  // Untimed warm-up of at most 50 operations: 50 before batches of 2000, but 20 before batches of
  // 20.
  for (let i = 0; i < Math.min(n, 50); i++) await op();
  const perOp: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await op();
    perOp.push((performance.now() - t0) / n);
  }
  perOp.sort((a, b) => a - b);
  // With 5 rounds this is index 2 of the sorted times, so one slow batch cannot set the result.
  return perOp[Math.floor(perOp.length / 2)];
}

const fmt = (ms: number) => (ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`);

/**
 * Channel round trips through the real host server and the module's WebSocket
 * messenger (codec, framing, channel table, call log), each as a ratio to a raw
 * ws echo of similar bytes in the same process.
 */
export default async function wsBench(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesko-ws-bench-'));
  // ping answers null, so its reply carries no payload, while echo sends its argument both ways.
  const echo = defineChannel({ name: 'bench/echo', methods: { ping: () => null, echo: (args) => args } });
  const server = await startHostServer({ dataDir, channels: [echo], mountService: false, httpRoutesDir: join(dataDir, 'none') });
  const token = server.mintToken();
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${token}`, { origin: `http://127.0.0.1:${server.port}` });
  const messenger = new WebSocketMessenger(socket as unknown as SocketLike);
  await opened(socket);
  const channel = new HostChannel('bench/echo', messenger);
  const raw = await rawEcho();
  try {
    const smallArgs = [1, hostFloat(2.5)];
    const small = new Uint8Array(64).fill(1); // about the size of a framed small call
    const mib = new Uint8Array(1024 * 1024).map((_, i) => i & 0xff);

    const rows: BenchRow[] = [];
    const smallRaw = await measure(2000, 5, () => raw.roundTrip(small));
    const smallMsg = await measure(2000, 5, () => channel.invokeMethod('ping', smallArgs));
    rows.push({
      name: 'ws: small call round trip, messenger vs raw ws echo',
      ratio: smallMsg / smallRaw,
      note: `${fmt(smallMsg)} vs ${fmt(smallRaw)} per call`,
    });

    const bigRaw = await measure(20, 5, () => raw.roundTrip(mib));
    const bigMsg = await measure(20, 5, async () => {
      const back = await channel.invokeMethod<Uint8Array>('echo', mib);
      if (back.length !== mib.length) throw new Error('echo lost bytes');
    });
    rows.push({
      name: 'ws: 1 MiB byte array round trip, messenger vs raw ws echo',
      ratio: bigMsg / bigRaw,
      note: `${fmt(bigMsg)} vs ${fmt(bigRaw)} per round trip`,
    });
    return rows;
  } finally {
    // Sockets go before their servers, and the data folder last, once the host that was given it
    // has closed.
    socket.terminate();
    await raw.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script node was started with; an import gets the function
// without a run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await wsBench()) console.log(`${row.name}: ${row.ratio.toFixed(2)}x${row.note ? ` (${row.note})` : ''}`);
}
