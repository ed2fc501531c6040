import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostChannel } from '../../src/platform/host_channel';
import { connectNewModule, makeHostDirs } from '../../test/host_for_test';
import { HostRuntime } from '../channel_table';
import platformHttp from '../channels/platform_http';
import { HttpRelay } from './http_relay';
import type { RelayFetched } from './relay_fetch';

// "/stall_head" never answers; "/stall_body" sends its head and a first chunk, then stalls.
let server: Server;
let origin: string;
const arrived: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    arrived.push(req);
    if (req.url === '/stall_body') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '1000' });
      res.write(Buffer.alloc(10, 7));
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  server.close();
});

async function relayHost() {
  const dirs = await makeHostDirs();
  const runtime = new HostRuntime(dirs);
  for (const def of platformHttp) runtime.register(def);
  runtime.settings.set('webServiceOrigin', origin);
  return { runtime, dirs, http: new HostChannel('platform/http', connectNewModule(runtime)) };
}

async function nextRequest(count: number): Promise<IncomingMessage> {
  while (arrived.length < count) await new Promise((r) => setTimeout(r, 5));
  return arrived[count - 1];
}

const closed = (req: IncomingMessage) => (req.socket.destroyed ? Promise.resolve() : once(req.socket, 'close'));

describe('relay requests of a module that went away', () => {
  it('are cancelled in every phase, and a half-saved download is deleted', async () => {
    const { runtime, dirs, http } = await relayHost();
    const base = arrived.length;
    const request = (id: string, path: string, mode: string) => http.invokeMethod('request', { id, mode, method: 'GET', url: `${origin}${path}` });

    const waitingHead = request('head', '/stall_head', 'whole');
    waitingHead.catch(() => undefined);
    const headReq = await nextRequest(base + 1);
    await request('held', '/stall_body', 'stream');
    const heldReq = await nextRequest(base + 2);
    await request('saving', '/stall_body', 'download');
    const savingReq = await nextRequest(base + 3);
    const file = join(dirs.temp, 'part.bin');
    await http.invokeMethod('save', { id: 'saving', path: file });
    while (!existsSync(file)) await new Promise((r) => setTimeout(r, 5));

    connectNewModule(runtime);
    await expect(waitingHead).rejects.toMatchObject({ code: 'cancel' });
    await Promise.all([closed(headReq), closed(heldReq), closed(savingReq)]);
    while (existsSync(file)) await new Promise((r) => setTimeout(r, 5));
  });

  it('frees the body of a request cancelled just as its head arrived', async () => {
    const { runtime } = await relayHost();
    const body = new PassThrough();
    let answer!: (f: RelayFetched) => void;
    const relay = new HttpRelay(runtime.ctx, () => new Promise((r) => (answer = r)));
    const pending = relay.request({ id: 'r', mode: 'stream', method: 'GET', url: `${origin}/stall_body` });
    relay.cancelAll();
    const head = { status: 200, statusMessage: 'OK', headers: {}, url: origin, contentLength: null, receivedAt: 0 };
    answer({ head, body, raw: body as unknown as RelayFetched['raw'] });
    await expect(pending).rejects.toMatchObject({ code: 'cancel' });
    expect(body.destroyed).toBe(true);
    expect(relay.activeCount).toBe(0);
  });
});
