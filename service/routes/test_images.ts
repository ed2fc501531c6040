/*
 * Serves small generated pictures whose caching headers, speed, content type and failures can be
 * changed per name while the service runs. The image, switch and statistics routes share one
 * in-memory map of per-name state: the switch route writes the settings, the image route reads
 * them and updates the counters, and the statistics route reports them. A second map keeps
 * finished renders. An image request is counted first, then delayed, failed, answered 304 or given
 * a body, in that order.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { ServiceRoutes } from '../app';

/** How the image endpoint answers one name; changed through the switch endpoint. */
export interface TestImageSwitches {
  contentType: string;
  /** The Cache-Control value; empty sends none. */
  cacheControl: string;
  /** Send an ETag (and honour If-None-Match). */
  etag: boolean;
  /** Wait this long before the status and headers. */
  delayMs: number;
  /** Answer this status instead of the image (0: no failure). */
  failStatus: number;
  /** A new version is a changed image with a new ETag. */
  version: number;
}

interface ImageState extends TestImageSwitches {
  requests: number;
  notModified: number;
  lastHeaders: Record<string, string>;
}

const DEFAULTS: TestImageSwitches = {
  contentType: 'image/png',
  cacheControl: 'max-age=3600',
  etag: true,
  delayMs: 0,
  failStatus: 0,
  version: 1,
};

/**
 * The name becomes part of the ETag, so quotes and commas must stay out of it; slashes and dots
 * are refused as well.
 */
const NAME = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Matches the whole value, type/subtype with optional parameters, so a line break followed by
 * another header cannot pass into the response header.
 */
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=[\w.+-]+)*$/;
/**
 * Larger requested sizes are cut down to this limit rather than refused.
 */
const MAX_SIZE = 64 * 1024 * 1024;
const CHUNK = 64 * 1024;

/**
 * The first three digest bytes become the background colour, so the same name and version give the
 * same picture and a new version nearly always gives another colour. Any content type other than
 * image/jpeg still gets PNG bytes.
 */
function rendered(name: string, version: number, contentType: string): Promise<Buffer> {
  const digest = createHash('sha256').update(`${name}#${version}`).digest();
  const image = sharp({ create: { width: 64, height: 48, channels: 3, background: { r: digest[0], g: digest[1], b: digest[2] } } });
  return /^image\/jpeg/i.test(contentType) ? image.jpeg().toBuffer() : image.png().toBuffer();
}

/** A patterned body of `size` bytes in 64 KiB chunks, made as it is read. */
function sizedBody(size: number): Readable {
  // One buffer is filled once and pushed repeatedly, so memory use does not grow with the size.
  // The pattern repeats every 256 bytes, which divides the chunk length, so it runs on unbroken
  // across chunks.
  const chunk = Buffer.alloc(CHUNK);
  for (let i = 0; i < CHUNK; i++) chunk[i] = (i * 31) & 0xff;
  let left = size;
  return new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      // For 200000 bytes this yields three full chunks (196608 bytes) and a last one of 3392; the
      // next read then ends the stream.
      const n = Math.min(left, CHUNK);
      left -= n;
      this.push(n === CHUNK ? chunk : chunk.subarray(0, n));
    },
  });
}

function bodyFields(request: FastifyRequest): Record<string, unknown> {
  // A missing, text or binary body becomes an empty object, which the switch route then refuses
  // because the name is empty.
  const b = request.body;
  return b !== null && typeof b === 'object' && !Buffer.isBuffer(b) ? (b as Record<string, unknown>) : {};
}

/**
 * Images for the image cache's tests: Cache-Control and ETag per name, If-None-Match
 * answered 304, a request counter, and switches to make a name slow, change its
 * content type or fail.
 */
const routes: ServiceRoutes = (app, svc) => {
  const { queryOf, sendOk, sendError, sleep } = svc.helpers;
  const states = new Map<string, ImageState>();
  // Holds promises rather than finished buffers, so requests arriving during a render share it
  // instead of starting another.
  const renders = new Map<string, Promise<Buffer>>();
  const stateOf = (name: string): ImageState => {
    let s = states.get(name);
    if (!s) {
      // The defaults are copied, since the switch route changes this object in place.
      s = { ...DEFAULTS, requests: 0, notModified: 0, lastHeaders: {} };
      states.set(name, s);
    }
    return s;
  };
  const open = { config: { skipCookieCheck: true, noGzip: true } };

  app.get<{ Params: { name: string } }>('/test_images/img/:name', open, async (request, reply) => {
    const { name } = request.params;
    if (!NAME.test(name)) return sendError(reply, 2, 'bad image name', { status: 400 });
    const s = stateOf(name);
    // Counted before the delay and the failure check, so slow and failed requests are included.
    s.requests++;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    s.lastHeaders = headers;
    // The switches below are read after the wait, so a change made meanwhile already affects this
    // answer.
    if (s.delayMs > 0) await sleep(s.delayMs);
    if (s.failStatus) return reply.code(s.failStatus).type('text/plain; charset=utf-8').send(`failing on purpose: ${s.failStatus}`);

    const q = queryOf(request);
    const size = q.size !== undefined && /^\d+$/.test(q.size) ? Math.min(Number(q.size), MAX_SIZE) : null;
    // Name b at version 2 with size=200000 gives "b-v2-<8 hex digits>-200000", so changing the
    // version, content type or size changes the validator.
    const etag = `"${name}-v${s.version}-${createHash('sha1').update(s.contentType).digest('hex').slice(0, 8)}${size === null ? '' : `-${size}`}"`;
    // Set before the 304 branch, so a 304 carries the caching header too.
    if (s.cacheControl) reply.header('cache-control', s.cacheControl);
    if (s.etag) {
      reply.header('etag', etag);
      const inm = request.headers['if-none-match'];
      // The header may list several validators; splitting at commas works because the ETag built
      // above contains none.
      if (typeof inm === 'string' && inm.split(',').some((t) => t.trim() === etag)) {
        s.notModified++;
        return reply.code(304).send();
      }
    }
    reply.type(s.contentType);
    if (size !== null) return reply.header('content-length', String(size)).send(sizedBody(size));
    const key = `${name}#${s.version}#${s.contentType}`;
    let bytes = renders.get(key);
    if (!bytes) {
      bytes = rendered(name, s.version, s.contentType);
      renders.set(key, bytes);
    }
    return reply.send(await bytes);
  });

  // Changes one name's answers: contentType, cacheControl, etag, delayMs, failStatus, bump (a new version).
  app.post('/test_images/switch', open, async (request, reply) => {
    const f = bodyFields(request);
    const name = String(f.name ?? '');
    if (!NAME.test(name)) return sendError(reply, 2, 'bad image name', { status: 400 });
    const s = stateOf(name);
    if (f.contentType !== undefined) {
      if (typeof f.contentType !== 'string' || !CONTENT_TYPE.test(f.contentType)) return sendError(reply, 2, 'bad content type', { status: 400 });
      s.contentType = f.contentType;
    }
    if (f.cacheControl !== undefined) s.cacheControl = String(f.cacheControl).replace(/[\r\n]/g, '');
    if (f.etag !== undefined) s.etag = f.etag === true || f.etag === '1' || f.etag === 'true';
    // Text that is not a number becomes 0, and the rest is held between 0 and 60 seconds.
    if (f.delayMs !== undefined) s.delayMs = Math.min(Math.max(Number(f.delayMs) || 0, 0), 60_000);
    if (f.failStatus !== undefined) {
      const code = Number(f.failStatus) || 0;
      if (code !== 0 && (code < 200 || code > 599)) return sendError(reply, 2, 'status out of range', { status: 400 });
      s.failStatus = code;
    }
    if (f.bump === true || f.bump === '1' || f.bump === 'true') s.version++;
    return sendOk(reply, { ...s });
  });

  app.get('/test_images/stats', open, async (request, reply) => {
    // Looks the name up directly instead of through stateOf, so asking about an unknown name
    // reports zeros without creating an entry.
    const name = queryOf(request).name ?? '';
    const s = states.get(name);
    return sendOk(reply, { name, requests: s?.requests ?? 0, notModified: s?.notModified ?? 0, lastHeaders: s?.lastHeaders ?? {} });
  });

  // Finished renders may stay, because their key of name, version and content type determines the
  // picture.
  app.post('/test_images/reset', open, async (_request, reply) => {
    states.clear();
    return sendOk(reply);
  });
};

export default routes;
