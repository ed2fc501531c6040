import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannel, HostCallCodec, encodeFrame, FRAME_CALL } from '../src/platform/host_channel';
import { connectWebView, MiB, settledMemory, startRealHost } from '../test/host_socket';
import { defineChannel } from './channel_table';
import platformFiles from './channels/platform_files';
import { HOST_LIMITS } from './host_limits';
import type { HostServer } from './server';

const echo = defineChannel({ name: 'test/echo', methods: { echo: (args) => args, size: (args) => (args as Uint8Array).length } });

/** A call whose arguments are a list of `n` empty maps: two bytes each, an object each once built. */
function emptyMapsCall(n: number): Uint8Array {
  const head = HostCallCodec.encodeCall('echo', []);
  // Replace the empty list's size (its last byte) by a 5-byte size, then the maps.
  const out = new Uint8Array(head.length - 1 + 5 + 2 * n);
  out.set(head.subarray(0, head.length - 1));
  let at = head.length - 1;
  out[at++] = 255;
  new DataView(out.buffer).setUint32(at, n, true);
  at += 4;
  for (let i = 0; i < n; i++) {
    out[at++] = 13;
    out[at++] = 0;
  }
  return out;
}

/** The host's problems as its shell pane shows them. */
async function problems(server: HostServer): Promise<string> {
  const res = await fetch(`${server.url}api/state`, { headers: { 'x-launch-token': server.token! } });
  const state = (await res.json()) as { panes: Record<string, { payload: { problem: string } }[] | undefined> };
  return (state.panes.host ?? []).map((e) => e.payload.problem).join('\n');
}

describe('one module connection cannot exhaust the host', () => {
  let host: Awaited<ReturnType<typeof startRealHost>>;
  let server: HostServer;

  beforeAll(async () => {
    host = await startRealHost({ channels: [echo, platformFiles] });
    server = host.server;
  });
  afterAll(async () => {
    await host.close();
  });

  it('closes the socket of a frame over the cap as its header arrives, and answers the next connection', async () => {
    const before = settledMemory();
    const attacker = await connectWebView(server);
    // A masked binary frame declaring 255 MB, then a first megabyte of it: the host must not wait for the rest.
    const head = Buffer.alloc(14);
    head[0] = 0x82;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(255n * 1000n * 1000n, 2);
    randomBytes(4).copy(head, 10);
    const raw = (attacker.socket as unknown as { _socket: import('node:net').Socket })._socket;
    raw.write(head);
    raw.write(randomBytes(MiB));
    expect(await attacker.closed).toBe(1009);

    const next = await connectWebView(server);
    const channel = new HostChannel('test/echo', next.messenger);
    expect(await channel.invokeMethod('echo', 'still serving')).toBe('still serving');
    // A frame at the cap itself is a page image's size, and is served.
    expect(await channel.invokeMethod('size', new Uint8Array(HOST_LIMITS.maxFrameBytes - 64))).toBe(HOST_LIMITS.maxFrameBytes - 64);
    next.socket.close();
    expect(settledMemory() - before).toBeLessThan(16 * MiB);
  });

  it('answers a call of millions of tiny values with an error, without building them', async () => {
    const before = settledMemory();
    const module = await connectWebView(server);
    const channel = new HostChannel('test/echo', module.messenger);
    // 8 MB of frame that would be 4 million objects (about 400 MB of heap) if decoded.
    const call = emptyMapsCall(4_000_000);
    const answer = await module.messenger.send('test/echo', call);
    const reply = HostCallCodec.decodeReply(answer!);
    expect(reply).toMatchObject({ ok: false, code: 'error', message: `message holds more than ${HOST_LIMITS.maxCallValues} values` });
    // Declared counts that the bytes left cannot back allocate nothing, nested or not.
    const nested = HostCallCodec.encodeCall('echo', [[], [], []]);
    const lying = nested.slice();
    // The first inner list claims 65,535 items of the 2 bytes left.
    lying.set([0xfe, 0xff, 0xff], lying.length - 5);
    const lie = HostCallCodec.decodeReply((await module.messenger.send('test/echo', lying))!);
    expect(lie).toMatchObject({ ok: false, message: expect.stringMatching(/exceeds the message|truncated/) });
    expect(await channel.invokeMethod('echo', { small: [1, 2, 3] })).toEqual({ small: [1, 2, 3] });
    module.socket.close();
    expect(settledMemory() - before).toBeLessThan(16 * MiB);
  });

  it('refuses a frame that is not a list of four before building any of it', async () => {
    const module = await connectWebView(server);
    // The frame itself is a list of four million empty maps.
    const frame = emptyMapsCall(4_000_000).subarray(HostCallCodec.encodeCall('echo', []).length - 2);
    frame[0] = 12;
    module.socket.send(frame);
    module.socket.send(encodeFrame(FRAME_CALL, 1, 'test/echo', null).subarray(1));
    expect(await new HostChannel('test/echo', module.messenger).invokeMethod('echo', 'next')).toBe('next');
    expect(await problems(server)).toMatch(/unreadable frame/);
    module.socket.close();
  });

  it('answers no method a channel object merely inherits', async () => {
    const module = await connectWebView(server);
    const channel = new HostChannel('test/echo', module.messenger);
    for (const name of ['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf']) {
      await expect(channel.invokeMethod(name, null)).rejects.toMatchObject({ code: 'notImplemented' });
    }
    module.socket.close();
  });

  it('stops serving a module that stopped reading, drops it, and gives the memory back', async () => {
    const file = join(server.dirs.temp, 'four.bin');
    await writeFile(file, randomBytes(4 * MiB));
    const before = settledMemory();
    const module = await connectWebView(server);
    const files = new HostChannel('platform/files', module.messenger);
    // The module reads no more from its socket, and asks for 150 reads of 4 MB (600 MB of answers).
    module.socket.pause();
    const reads = Array.from({ length: 150 }, () => files.invokeMethod('read', { path: file }).catch(() => 'failed'));
    let peak = 0;
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peak = Math.max(peak, m.heapUsed + m.arrayBuffers);
    }, 5);
    try {
      await expect.poll(() => server.moduleConnected, { timeout: 20_000 }).toBe(false);
    } finally {
      clearInterval(sampler);
    }
    expect(await problems(server)).toMatch(/module stopped reading/);
    // What piled up is bounded by the limits (unsent bytes plus the calls being answered), not by the calls asked.
    expect(peak - before).toBeLessThan(HOST_LIMITS.dropBufferedBytes + HOST_LIMITS.maxCallsInFlight * 4 * MiB + 64 * MiB);
    module.socket.terminate();
    expect(new Set(await Promise.all(reads))).toEqual(new Set(['failed']));
    expect(settledMemory() - before).toBeLessThan(32 * MiB);
  });
});
