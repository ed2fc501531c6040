/*
 * Exercises the drive-file route over real HTTP, from storing a file to reading it back. Each file
 * is first posted to the store service with a session cookie, its numeric id is cut out of the
 * answer, and that id is then fetched with a token minted by the same server. The checks cover the
 * headers chosen by file type and the refusals.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHostServer, type HostServer } from '../server';

describe('GET /api/drive-file', () => {
  let server: HostServer;
  let token: string;
  const cookie = 'VSID=vesko-dev-session';

  beforeAll(async () => {
    server = await startHostServer({ dataDir: await mkdtemp(join(tmpdir(), 'vesko-drive-route-')), distDir: '/nonexistent' });
    token = server.mintToken();
  });
  afterAll(async () => {
    await server?.close();
  });

  const upload = async (name: string, body: string) => {
    const res = await fetch(`${server.url}service/store/upload?${new URLSearchParams({ dir: '/导出', name })}`, { method: 'POST', headers: { cookie, 'content-type': 'application/octet-stream' }, body });
    // The id stays text: the route accepts up to 19 digits, more than a JavaScript number holds
    // exactly.
    return /"fsid":(\d+)/.exec(await res.text())![1];
  };
  const get = (fsid: string, withToken = true) => fetch(`${server.url}api/drive-file?fsid=${fsid}${withToken ? `&token=${token}` : ''}`);

  it('serves a drive PDF inline for the viewer, and anything else sandboxed', async () => {
    const pdf = await get(await upload('文档 1.pdf', '%PDF-1.7 body'));
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('content-disposition')).toBe(`inline; filename*=UTF-8''${encodeURIComponent('文档 1.pdf')}`);
    expect(pdf.headers.get('content-security-policy')).not.toContain('sandbox');
    expect(await pdf.text()).toBe('%PDF-1.7 body');

    const svg = await get(await upload('x.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'));
    expect(svg.headers.get('content-security-policy')).toMatch(/^sandbox;/);
  });

  it('answers 404 for a file the drive does not have, 400 for no id and 403 without the token', async () => {
    // "12345" is well formed, so it gets as far as the drive lookup; "x" already fails the digits
    // check, and the last request stops at the token check.
    expect((await get('12345')).status).toBe(404);
    expect((await get('x')).status).toBe(400);
    expect((await get('12345', false)).status).toBe(403);
  });
});
