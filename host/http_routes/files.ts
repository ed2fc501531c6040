import { extname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HostCallError } from '../../src/platform/host_channel';
import type { HostRouteContext } from '../server';
import { openConfined } from '../platform/confined_fs';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** A weak validator from size and modification time: what the display URL's version carries too. */
export function etagOf(size: number, mtimeMs: number): string {
  return `W/"${size}-${Math.trunc(mtimeMs)}"`;
}

function notModified(headers: Record<string, string | string[] | undefined>, etag: string, mtimeMs: number): boolean {
  const inm = headers['if-none-match'];
  if (typeof inm === 'string') return inm.split(',').some((t) => t.trim() === etag || t.trim() === '*');
  const ims = headers['if-modified-since'];
  if (typeof ims === 'string') {
    const since = Date.parse(ims);
    return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}

const FILE_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";

const STATUS_OF: Record<string, number> = { badPath: 400, outsideRoots: 403 };

/**
 * GET /files?path=...&v=...&token=...: a file under the host folders for img
 * elements, confined like the file channel. `v` only makes the URL change when
 * the file does; the validators let the browser revalidate cheaply.
 */
export default function filesRoute(app: FastifyInstance, host: HostRouteContext): void {
  // A file served from the host's origin must not run as a page of it (an SVG, say). This
  // scope's hook runs after the server's own, so it writes the final policy.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url === '/files') reply.header('content-security-policy', FILE_POLICY);
    return payload;
  });
  // The module's own pictures come from here, so the WebView's token opens it too.
  app.get('/files', { preHandler: host.requireToken, config: { webviewToken: true } }, async (request, reply) => {
    const { path } = request.query as { path?: unknown };
    // Served from the descriptor that was checked, so a rename meanwhile cannot swap the file.
    let opened;
    try {
      opened = await openConfined(host.dirs, path);
    } catch (e) {
      const code = e instanceof HostCallError ? e.code : 'error';
      if (code === 'error') return reply.code(404).type('application/json; charset=utf-8').send({ error: 'notFound' });
      return reply.code(STATUS_OF[code] ?? 500).type('application/json; charset=utf-8').send({ error: code });
    }
    const { fh, real } = opened;
    const s = await fh.stat().catch(() => null);
    if (!s || !s.isFile()) {
      await fh.close();
      return reply.code(404).type('application/json; charset=utf-8').send({ error: 'notFound' });
    }

    const etag = etagOf(s.size, s.mtimeMs);
    reply.header('etag', etag);
    reply.header('last-modified', new Date(s.mtimeMs).toUTCString());
    reply.header('cache-control', 'private, no-cache');
    if (notModified(request.headers, etag, s.mtimeMs)) {
      await fh.close();
      return reply.code(304).send();
    }
    reply.type(contentTypeOf(real));
    reply.header('content-length', s.size);
    return reply.send(fh.createReadStream({ start: 0 }));
  });
}
