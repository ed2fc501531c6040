/*
 * Starts one host over a fresh data folder, fills its image and temp folders with small files, and
 * asks for them through the files route. The first tests cover what a good request gets: content
 * type, validators, 304 answers and the policy that confines an SVG. The table at the end covers
 * requests that must fail, with the status each one gets. All tests share the server, its token
 * and the files written before them, and none changes those files.
 */
import { mkdtemp, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHostServer, type HostServer } from '../server';

describe('GET /files', () => {
  let server: HostServer;
  let token: string;
  let outside: string;

  beforeAll(async () => {
    server = await startHostServer({ dataDir: await mkdtemp(join(tmpdir(), 'vesko-files-route-')), mountService: false, distDir: '/nonexistent' });
    token = server.mintToken();
    outside = await mkdtemp(join(tmpdir(), 'vesko-outside-'));
    await writeFile(join(outside, 'secret.png'), 'secret');
    await writeFile(join(server.dirs.hostImages, 'p.png'), Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
    // Pins the modification time so the validators are predictable: 4 bytes at 1,700,000,000
    // seconds give the tag W/"4-1700000000000", in milliseconds.
    await utimes(join(server.dirs.hostImages, 'p.png'), 1_700_000_000, 1_700_000_000);
    await writeFile(join(server.dirs.temp, 'doc.pdf'), '%PDF-1.7');
    await writeFile(join(server.dirs.temp, 'x.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // A link inside an allowed folder whose target lies outside all of them, so checking the path
    // text alone would let it through.
    await symlink(outside, join(server.dirs.temp, 'escape'));
  });
  afterAll(async () => {
    await server?.close();
  });

  // Leaving out the token option sends the valid one, while null sends none at all; the two must
  // stay distinct for the refusal cases.
  const get = (path: string, opts: { token?: string | null; headers?: Record<string, string> } = {}) => {
    const q = new URLSearchParams({ path, v: '1' });
    const t = opts.token === undefined ? token : opts.token;
    if (t !== null) q.set('token', t);
    return fetch(`${server.url}files?${q}`, { headers: opts.headers });
  };

  it('serves a file with its content type and validators, and answers 304 to a matching one', async () => {
    const res = await get(join(server.dirs.hostImages, 'p.png'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('etag')).toBe('W/"4-1700000000000"');
    expect(res.headers.get('last-modified')).toBe(new Date(1_700_000_000_000).toUTCString());
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(Uint8Array.of(0x89, 0x50, 0x4e, 0x47));

    const again = await get(join(server.dirs.hostImages, 'p.png'), { headers: { 'if-none-match': 'W/"4-1700000000000"' } });
    expect(again.status).toBe(304);
    // The header carries whole seconds, so the route rounds the file time down before comparing;
    // an equal time counts as not modified.
    const since = await get(join(server.dirs.hostImages, 'p.png'), { headers: { 'if-modified-since': new Date(1_700_000_000_000).toUTCString() } });
    expect(since.status).toBe(304);
    // Same size but another time in the tag, so the full file is sent again.
    const changed = await get(join(server.dirs.hostImages, 'p.png'), { headers: { 'if-none-match': 'W/"4-1"' } });
    expect(changed.status).toBe(200);
    expect((await get(join(server.dirs.temp, 'doc.pdf'))).headers.get('content-type')).toBe('application/pdf');
  });

  it('keeps a served SVG from running as a page', async () => {
    const res = await get(join(server.dirs.temp, 'x.svg'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;.*default-src 'none'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The requests are wrapped in functions because the table is built before beforeAll has set the
  // server, token and folders.
  it.each([
    ['no token', () => get(join(server.dirs.hostImages, 'p.png'), { token: null }), 403],
    ['a wrong token', () => get(join(server.dirs.hostImages, 'p.png'), { token: 'nope' }), 403],
    ['a path outside the folders', () => get(join(outside, 'secret.png')), 403],
    ['".." out of the folders', () => get(`${server.dirs.temp}/../../../${outside}/secret.png`), 403],
    ['a symlink that escapes', () => get(join(server.dirs.temp, 'escape', 'secret.png')), 403],
    ['a relative path', () => get('tmp/doc.pdf'), 400],
    ['a missing file', () => get(join(server.dirs.temp, 'missing.png')), 404],
    ['a folder', () => get(server.dirs.temp), 404],
  ])('refuses %s', async (_what, request, status) => {
    expect((await request()).status).toBe(status);
  });
});
