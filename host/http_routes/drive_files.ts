import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyInstance } from 'fastify';
import { findDriveFile } from '../file_transfer/drive_file';
import { serviceTarget } from '../file_transfer/service_target';
import type { HostRouteContext } from '../server';
import { contentTypeOf } from './files';

// A PDF needs the browser's viewer, which a sandboxed document cannot have; it runs no
// script of the file. Anything else is sandboxed, as the host's own files are.
const PDF_POLICY = "default-src 'none'; frame-ancestors 'self'";
const SANDBOX_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";

/**
 * GET /api/drive-file?fsid=...&token=...: a file of the stand-in drive for the shell's file
 * viewer, with its content type by name and shown inline.
 */
export default function driveFilesRoute(app: FastifyInstance, host: HostRouteContext): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url === '/api/drive-file' && reply.statusCode === 200) {
      reply.header('content-security-policy', String(reply.getHeader('content-type')).startsWith('application/pdf') ? PDF_POLICY : SANDBOX_POLICY);
    }
    return payload;
  });
  app.get('/api/drive-file', { preHandler: host.requireToken }, async (request, reply) => {
    const { fsid } = request.query as { fsid?: unknown };
    if (typeof fsid !== 'string' || !/^\d{1,19}$/.test(fsid)) return reply.code(400).send({ error: 'badArguments', message: '"fsid" must be a decimal id' });
    const ctx = host.runtime.ctx;
    const file = await findDriveFile(ctx, { fsid }).catch(() => undefined);
    if (file === undefined) return reply.code(502).send({ error: 'serviceUnavailable' });
    if (file === null) return reply.code(404).send({ error: 'notFound' });
    const target = serviceTarget(ctx);
    const res = await fetch(`${target.baseUrl}/store/file?fsid=${fsid}`, { headers: target.headers });
    if (!res.ok || !res.body) return reply.code(502).send({ error: 'serviceUnavailable' });
    reply.type(contentTypeOf(file.name));
    reply.header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'private, no-store');
    return reply.send(Readable.fromWeb(res.body as WebReadableStream));
  });
}
