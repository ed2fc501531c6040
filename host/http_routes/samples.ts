/*
 * Accepts photos dropped on the shell, stores them one after another in the samples folder, and
 * then points the camera and album settings at the stored names. The settings are written and the
 * shell is told only after every photo has been stored, so a refused batch leaves the earlier
 * picks in place.
 */
import type { FastifyInstance } from 'fastify';
import { DOCUMENT_TOOL_SETTINGS } from '../channels/document_tool';
import { DroppedSampleError, MAX_DROPPED_BYTES, storeDroppedSample } from '../imaging/samples';
import type { HostRouteContext } from '../server';

const MAX_FILES = 20;

/**
 * POST /api/samples {files: [{name, data (base64)}]}: photos dropped on the shell. They join the
 * samples folder and become what the camera and the album answer next, on every tab.
 */
export default function samplesRoute(app: FastifyInstance, host: HostRouteContext): void {
  // Base64 spends 4 characters on every 3 bytes, hence the factor 4/3; the extra 64 KiB leaves
  // room for names and JSON syntax.
  const bodyLimit = Math.ceil((MAX_DROPPED_BYTES * MAX_FILES * 4) / 3) + 64 * 1024;
  app.post('/api/samples', { preHandler: host.requireToken, bodyLimit }, async (request, reply) => {
    const files = (request.body as { files?: unknown } | null)?.files;
    if (!Array.isArray(files) || files.length === 0 || files.length > MAX_FILES) {
      return reply.code(400).send({ error: 'badArguments', message: `"files" must list 1 to ${MAX_FILES} photos` });
    }
    const names: string[] = [];
    try {
      for (const f of files as Array<{ name?: unknown; data?: unknown }>) {
        if (typeof f?.data !== 'string') throw new DroppedSampleError('every photo needs its bytes as base64 "data"');
        // Photos stored before a bad one stay on disk, and the 400 answer lists them under
        // "stored".
        names.push(await storeDroppedSample(host.dirs, f.name, Buffer.from(f.data, 'base64')));
      }
    } catch (e) {
      if (e instanceof DroppedSampleError) return reply.code(400).send({ error: 'badArguments', message: e.message, stored: names });
      throw e;
    }
    const picks = { pdf: names, paper: names, certificate: names };
    host.settings.set(DOCUMENT_TOOL_SETTINGS.cameraSamples, picks);
    host.settings.set(DOCUMENT_TOOL_SETTINGS.albumSamples, picks);
    host.runtime.ctx.shell('document_tool', { dropped: names });
    return { names };
  });
}
