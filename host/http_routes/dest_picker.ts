import type { FastifyInstance } from 'fastify';
import { destPickerOf } from '../dest_picker';
import type { HostRouteContext } from '../server';

const MAX_PATH = 1024;

/** A folder of the drive: absolute, without empty, "." or ".." segments. */
export function isFolderPath(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > MAX_PATH || !v.startsWith('/')) return false;
  if (v === '/') return true;
  return v
    .slice(1)
    .split('/')
    .every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * POST /api/dest-picker {id, dest}: the user's choice in the shell's destination picker, a
 * folder path, or null when the picker was closed.
 */
export default function destPickerRoute(app: FastifyInstance, host: HostRouteContext): void {
  app.post('/api/dest-picker', { preHandler: host.requireToken }, async (request, reply) => {
    const body = request.body as { id?: unknown; dest?: unknown } | null;
    const id = body?.id;
    const dest = body?.dest ?? null;
    if (typeof id !== 'number' || !Number.isInteger(id) || (dest !== null && !isFolderPath(dest))) {
      return reply.code(400).send({ error: 'badArguments', message: '"id" must be the request\'s number and "dest" a folder path or null' });
    }
    if (!destPickerOf(host.runtime.ctx).answer(id, dest)) {
      return reply.code(404).send({ error: 'notOpen', message: `no picker request ${id} is open` });
    }
    return { answered: id };
  });
}
