/*
 * Tests dropping photos on the host: a good request must both write the files and change what the
 * camera and album settings hold. The second test sends bad requests and checks that the settings
 * and the samples folder show no trace of them. Both tests share one server, and the second takes
 * its starting settings from whatever the first one left.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startHostServer, type HostServer } from '../server';

describe('POST /api/samples', () => {
  let server: HostServer;
  let token: string;

  beforeAll(async () => {
    server = await startHostServer({ dataDir: await mkdtemp(join(tmpdir(), 'vesko-samples-route-')), mountService: false, distDir: '/nonexistent' });
    token = server.mintToken();
  });
  afterAll(async () => {
    await server?.close();
  });

  const post = (body: unknown, t: string | null = token) =>
    fetch(`${server.url}api/samples`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(t ? { 'x-launch-token': t } : {}) },
      body: JSON.stringify(body),
    });
  const jpeg = async () => (await sharp({ create: { width: 40, height: 30, channels: 3, background: '#ddd' } }).jpeg().toBuffer()).toString('base64');

  it('stores the dropped photos and makes them what the camera and the album answer on every tab', async () => {
    // Two files are sent so that their order can be checked in the answer and in the settings.
    const res = await post({ files: [{ name: 'my page.jpg', data: await jpeg() }, { name: 'back.jpg', data: await jpeg() }] });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ names: ['my page.jpg', 'back.jpg'] });
    expect(await readdir(server.dirs.samples)).toEqual(expect.arrayContaining(['my page.jpg', 'back.jpg']));
    // The same list, in the order sent, is expected under all three tabs.
    const picks = { pdf: ['my page.jpg', 'back.jpg'], paper: ['my page.jpg', 'back.jpg'], certificate: ['my page.jpg', 'back.jpg'] };
    expect(server.settings.get('document_tool.cameraSamples')).toEqual(picks);
    expect(server.settings.get('document_tool.albumSamples')).toEqual(picks);
  });

  it('refuses a request without the launch token, and photos it cannot keep', async () => {
    const before = server.settings.get('document_tool.cameraSamples');
    expect((await post({ files: [{ name: 'x.jpg', data: await jpeg() }] }, null)).status).toBe(403);
    // Covers a missing list, an empty list, a name that climbs out of the folder, data that is
    // refused, and a photo without data.
    for (const body of [{}, { files: [] }, { files: [{ name: '../x.jpg', data: await jpeg() }] }, { files: [{ name: 'x.jpg', data: 'bm90IGFuIGltYWdl' }] }, { files: [{ name: 'x.jpg' }] }]) {
      expect((await post(body)).status, JSON.stringify(body)).toBe(400);
    }
    expect(server.settings.get('document_tool.cameraSamples')).toEqual(before);
    expect(await readdir(server.dirs.samples)).not.toContain('x.jpg');
  });
});
