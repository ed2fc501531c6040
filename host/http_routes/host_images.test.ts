/*
 * Tests the image-copy route together with the channel that answers from the same folders. Copies
 * are stored, listed and removed over HTTP, and after each change the channel is asked which path
 * it now gives for the key. The second test sends requests that must be refused and then checks
 * that the image folder holds what it held before.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { HostChannel } from '../../src/platform/host_channel';
import { startHostForTest } from '../../test/host_for_test';
import channel from '../channels/cached_network_image_channel';
import { listSamples } from '../imaging/samples';
import { startHostServer, type HostServer } from '../server';

describe('/api/host-images', () => {
  let server: HostServer;
  let token: string;

  beforeAll(async () => {
    server = await startHostServer({ dataDir: await mkdtemp(join(tmpdir(), 'vesko-host-images-route-')), mountService: false, distDir: '/nonexistent' });
    token = server.mintToken();
  });
  afterAll(async () => {
    await server?.close();
  });

  // Passing null as the token leaves the header out, while omitting the argument sends the valid
  // one. Without a body the content type is left out too, so no empty JSON is announced.
  const call = (method: string, body?: unknown, t: string | null = token) =>
    fetch(`${server.url}api/host-images`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(t ? { 'x-launch-token': t } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const png = async () => (await sharp({ create: { width: 30, height: 20, channels: 3, background: '#4a8' } }).png().toBuffer()).toString('base64');
  // The channel as the module asks it, over the same folder.
  const diskPath = async (cacheKey: string) => {
    // Each question starts a separate test host on the server's own folders, so it sees what the
    // route has stored there.
    const h = await startHostForTest({ channels: [channel], dirs: server.dirs });
    return new HostChannel('cached_network_image_channel', h.messenger).invokeMethod('getImageDiskPath', { cacheKey });
  };

  it('stores a copy from bytes or from a sample, which the channel answers for the key, lists and removes it', async () => {
    const key = 'https://img.vesko.example/a.png?x=1';
    const res = await call('POST', { key, data: await png() });
    expect(res.status).toBe(200);
    const { copy } = (await res.json()) as { copy: { path: string; file: string } };
    expect(await diskPath(key)).toBe(copy.path);

    const sample = (await listSamples(server.dirs))[0];
    // Reuses the key on purpose: the copy made from the sample must take the place of the one made
    // from bytes.
    const fromSample = (await (await call('POST', { key, sample })).json()) as { copy: { path: string } };
    expect(fromSample.copy.path).toMatch(/\.jpg$/);
    expect(await diskPath(key)).toBe(fromSample.copy.path);

    const listed = (await (await call('GET')).json()) as { copies: Array<{ key: string; path: string }> };
    // Exactly one entry may remain for the key; a leftover first copy would show up as a second
    // path.
    expect(listed.copies.filter((c) => c.key === key).map((c) => c.path)).toEqual([fromSample.copy.path]);

    // The answer names files rather than full paths, hence only the last path segment is compared.
    expect(await (await call('DELETE', { key })).json()).toEqual({ removed: [fromSample.copy.path.split('/').pop()] });
    expect(await diskPath(key)).toBeNull();
  });

  it('refuses a request without the launch token, and copies it cannot keep', async () => {
    const before = await readdir(server.dirs.hostImages);
    expect((await call('POST', { key: 'k', data: await png() }, null)).status).toBe(403);
    expect((await call('GET', undefined, null)).status).toBe(403);
    expect((await call('DELETE', { key: 'k' }, null)).status).toBe(403);
    // Each body breaks one rule: not a map, key missing, key empty, data that is refused, no image
    // given, both kinds given, a path in place of a sample name, and an unknown name.
    const bodies = [
      [],
      { data: await png() },
      { key: '', data: await png() },
      { key: 'k', data: 'bm90IGFuIGltYWdl' },
      { key: 'k' },
      { key: 'k', data: await png(), sample: 'x.jpg' },
      { key: 'k', sample: '../app-support/host_images.json' },
      { key: 'k', sample: 'no such.jpg' },
    ];
    // The body is passed as the assertion message, so a failure tells which case it was.
    for (const body of bodies) expect((await call('POST', body)).status, JSON.stringify(body)).toBe(400);
    expect((await call('DELETE', { file: '../samples.json' })).status).toBe(400);
    expect(await readdir(server.dirs.hostImages)).toEqual(before);
  });
});
