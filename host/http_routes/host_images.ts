import type { FastifyInstance, FastifyReply } from 'fastify';
import { join } from 'node:path';
import { HostCopyError, listHostCopies, MAX_HOST_COPY_BYTES, removeHostCopy, storeHostCopy } from '../imaging/host_images';
import { listSamples } from '../imaging/samples';
import { readConfined } from '../platform/confined_io';
import type { HostRouteContext } from '../server';

function isTextMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: 'badArguments', message });
}

/**
 * The host's own image copies, which "getImageDiskPath" answers by cache key:
 * GET /api/host-images lists them; POST {key, data (base64) | sample (a sample's name)} stores one,
 * replacing the key's earlier copy; DELETE {key | file} removes one.
 */
export default function hostImagesRoute(app: FastifyInstance, host: HostRouteContext): void {
  const bodyLimit = Math.ceil((MAX_HOST_COPY_BYTES * 4) / 3) + 64 * 1024;

  app.get('/api/host-images', { preHandler: host.requireToken }, async () => ({ copies: await listHostCopies(host.dirs) }));

  app.post('/api/host-images', { preHandler: host.requireToken, bodyLimit }, async (request, reply) => {
    const body = request.body;
    if (!isTextMap(body)) return refuse(reply, 'the body must be a map {key, data or sample}');
    let bytes: Uint8Array;
    if (typeof body.data === 'string' && body.sample === undefined) {
      bytes = Buffer.from(body.data, 'base64');
    } else if (typeof body.sample === 'string' && body.data === undefined) {
      // Only a name the samples folder lists, never a path.
      if (!(await listSamples(host.dirs)).includes(body.sample)) return refuse(reply, `no sample photo is named ${JSON.stringify(body.sample)}`);
      // Read from what was checked: the module can rename a link to that name meanwhile.
      const read = await readConfined(host.dirs, join(host.dirs.samples, body.sample), { roots: ['samples'], maxBytes: MAX_HOST_COPY_BYTES }).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'EFBIG') return null;
        throw e;
      });
      // Too large to keep, as the copy itself would say.
      if (!read) return refuse(reply, 'the image is empty or too large');
      bytes = read.bytes;
    } else {
      return refuse(reply, 'give the image either as base64 "data" or as the name of a "sample"');
    }
    try {
      return { copy: await storeHostCopy(host.dirs, body.key, bytes) };
    } catch (e) {
      if (e instanceof HostCopyError) return refuse(reply, e.message);
      throw e;
    }
  });

  app.delete('/api/host-images', { preHandler: host.requireToken }, async (request, reply) => {
    const body = request.body;
    if (!isTextMap(body)) return refuse(reply, 'the body must be a map {key} or {file}');
    try {
      return { removed: await removeHostCopy(host.dirs, body) };
    } catch (e) {
      if (e instanceof HostCopyError) return refuse(reply, e.message);
      throw e;
    }
  });
}
