/*
 * Measures a 1 MiB read through the module's file layer against a plain fs.readFile of the same
 * file, first with a host in the same process and then over a host's WebSocket. Both cases go
 * through compareAsync, which answers the medians and their ratio. The WebSocket case also times a
 * bare ws server as a floor, so the cost of the socket can be told apart from that of the channel.
 * In each case the file is written to the host's temp directory before either side reads it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import platformFiles from '../host/channels/platform_files';
import { startHostServer } from '../host/server';
import { HostChannel, WebSocketMessenger, setDefaultMessenger, type SocketLike } from '../src/platform/host_channel';
import { HostLocalFileSystem } from '../src/platform/local_files';
import { startHostForTest } from '../test/host_for_test';
import type { BenchRow } from './run';

const SIZE = 1024 * 1024;

function median(v: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. With the default seven rounds the
  // index is 3, the true middle; an even count would give the upper of the two middle values.
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds per run, medians over alternating rounds of subject and baseline. */
export async function compareAsync(subject: () => Promise<unknown>, baseline: () => Promise<unknown>, rounds = 7, runs = 20) {
  // One untimed call of each side, so first-use costs such as module setup and a cold file cache
  // stay out of the samples.
  await subject();
  await baseline();
  const s: number[] = [];
  const b: number[] = [];
  const time = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    // Runs follow one another and never overlap, so the quotient is the mean time of one call.
    for (let i = 0; i < runs; i++) await fn();
    return (performance.now() - t0) / runs;
  };
  // Alternating the sides within a round spreads slow drift of the machine over both, instead of
  // charging it to whichever ran last.
  for (let i = 0; i < rounds; i++) {
    s.push(await time(subject));
    b.push(await time(baseline));
  }
  return { subject: median(s), baseline: median(b), ratio: median(s) / median(b) };
}

/** Opens the module's WebSocket to a running host, as the WebView does. */
export async function connectSocket(port: number, token: string): Promise<{ messenger: WebSocketMessenger; close: () => void }> {
  const origin = `http://127.0.0.1:${port}`;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`, { origin });
  // The messenger is handed out once the socket is open. A connection that fails before that
  // rejects here, so the caller does not wait for ever.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { messenger: new WebSocketMessenger(socket as unknown as SocketLike), close: () => socket.close() };
}

/** A bare ws server that answers any message with the file's bytes, and a client asking it. */
async function rawReadOverWs(file: string): Promise<{ read: () => Promise<unknown>; close: () => void }> {
  // Port 0 lets the system pick a free port. The number can be read from address() after the
  // listening event, hence the wait before the client is made.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  // The content of the message is ignored; the file is read afresh for each one, so the floor
  // includes the same disk read as the baseline.
  wss.on('connection', (ws) => ws.on('message', async () => ws.send(await readFile(file), { binary: true })));
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  client.binaryType = 'arraybuffer';
  await new Promise<void>((resolve, reject) => {
    client.once('open', () => resolve());
    client.once('error', reject);
  });
  const ask = new Uint8Array(40);
  return {
    read: () =>
      new Promise((resolve) => {
        // The listener is attached before the request goes out. Answers carry no id, so calls must
        // not overlap: two pending reads would both resolve on the first frame. compareAsync
        // awaits each call, which keeps to this.
        client.once('message', resolve);
        client.send(ask);
      }),
    close: () => {
      client.terminate();
      wss.close();
    },
  };
}

/** A 1 MiB file read through the module's browser file layer, against a direct fs read. */
export default async function filesBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // A repeating byte pattern, since & 0xff keeps the low eight bits: index 9 gives 279 and is
  // stored as 23.
  const bytes = new Uint8Array(SIZE).map((_, i) => (i * 31) & 0xff);

  // In process: module layer -> in-process messenger -> the real host channel.
  {
    const { dirs } = await startHostForTest({ channels: [platformFiles] });
    const file = join(dirs.temp, 'bench.bin');
    await writeFile(file, bytes);
    const fs = new HostLocalFileSystem();
    const r = await compareAsync(
      () => fs.readBytes(file),
      () => readFile(file),
    );
    rows.push({ name: '1 MiB read, file channel in process vs fs.readFile', ratio: r.ratio, note: `channel ${r.subject.toFixed(2)} ms, fs ${r.baseline.toFixed(2)} ms` });
    // Clears the process-wide default messenger so that the in-process host does not stay in use
    // beyond this block.
    setDefaultMessenger(null);
    await rm(dirs.data, { recursive: true, force: true });
  }

  // Over the host's WebSocket, frames and all.
  {
    const dataDir = await mkdtemp(join(tmpdir(), 'vesko-bench-files-'));
    const server = await startHostServer({ dataDir, mountService: false, distDir: join(dataDir, 'no-dist') });
    const socket = await connectSocket(server.port, server.mintToken());
    try {
      const file = join(server.dirs.temp, 'bench.bin');
      await writeFile(file, bytes);
      // The channel is passed in explicitly, so these reads travel over the socket opened above
      // and do not depend on the default messenger.
      const fs = new HostLocalFileSystem({ channel: new HostChannel('platform/files', socket.messenger) });
      const r = await compareAsync(
        () => fs.readBytes(file),
        () => readFile(file),
      );
      // The floor: the same read on a bare ws server, its bytes sent as one frame to a bare client.
      const floor = await rawReadOverWs(file);
      // The floor is compared with its own fresh readFile samples, so f.ratio and r.ratio each
      // rest on a baseline taken in the same period.
      const f = await compareAsync(floor.read, () => readFile(file));
      floor.close();
      rows.push({
        name: '1 MiB read, file channel over WebSocket vs fs.readFile',
        ratio: r.ratio,
        note: `channel ${r.subject.toFixed(2)} ms, fs ${r.baseline.toFixed(2)} ms; floor, readFile and one bare ws frame: ${f.subject.toFixed(2)} ms (${f.ratio.toFixed(2)}x)`,
      });
    } finally {
      // The client goes first, then the server, and the data directory last, because the host's
      // files are in use until it has closed.
      socket.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  return rows;
}
