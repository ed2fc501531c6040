import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceRoutes } from '../app';
import type { LoggedRequest } from '../request_log';

/**
 * Test endpoints: one per fault kind, plus the shapes the transport tests need
 * (echo, stalls, a streamed gzip body, sized bytes, a validator answering 304, big ids).
 */
const routes: ServiceRoutes = (app, svc) => {
  const { sendOk, sendError, sendJson, queryOf, formOf, sleep } = svc.helpers;
  const num = (v: string | undefined, fallback: number) => (v !== undefined && /^-?\d+$/.test(v) ? Number(v) : fallback);

  app.get('/test/delay', async (request, reply) => {
    const ms = Math.min(num(queryOf(request).ms, 1000), 120_000);
    await sleep(ms);
    return sendOk(reply, { waited: ms });
  });

  app.get('/test/status', async (request, reply) => {
    const code = num(queryOf(request).code, 500);
    if (code < 200 || code > 599) return sendError(reply, 2, 'status out of range', { status: 400 });
    return sendError(reply, code, 'status on request', { status: code });
  });

  app.get('/test/not_json', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send('<html><body>502 bad gateway</body></html>'),
  );

  app.get('/test/errno', async (request, reply) => {
    const q = queryOf(request);
    const field = q.field === 'error' || q.field === 'show_msg' ? q.field : 'errmsg';
    return sendError(reply, num(q.errno, 31045), q.message ?? 'injected error', { messageField: field });
  });

  app.get('/test/drop', async (request, reply) => {
    reply.hijack();
    request.raw.socket.destroy();
  });

  // Redirects within the service by default; "to" may name another origin for the relay's tests.
  app.get('/test/redirect', async (request, reply) => {
    const q = queryOf(request);
    const code = [301, 302, 303, 307, 308].includes(num(q.code, 302)) ? num(q.code, 302) : 302;
    return reply.redirect(q.to ?? `${app.prefix}/test/echo`, code);
  });

  const echo = async (request: FastifyRequest, reply: FastifyReply) =>
    sendOk(reply, {
      method: request.method,
      headers: request.headers,
      query: queryOf(request),
      form: formOf(request),
    });
  app.get('/test/echo', echo);
  app.post('/test/echo', echo);

  // Headers, then part of the body, then silence.
  app.get('/test/stall_body', { config: { noGzip: true } }, async (request, reply) => {
    const ms = Math.min(num(queryOf(request).ms, 60_000), 120_000);
    const body = new Readable({ read() {} });
    body.push('{"errno":0,"data":[');
    const timer = setTimeout(() => {
      body.push('1]}');
      body.push(null);
    }, ms);
    request.raw.on('close', () => clearTimeout(timer));
    return reply.type('application/json').send(body);
  });

  // A large text body written in chunks over time (gzipped when asked).
  app.get('/test/stream_text', async (request, reply) => {
    const q = queryOf(request);
    const lines = Math.min(num(q.lines, 2000), 200_000);
    let i = 0;
    const body = new Readable({
      read() {
        if (i >= lines) return void this.push(null);
        const end = Math.min(lines, i + 500);
        let chunk = '';
        for (; i < end; i++) chunk += `line ${i} of the streamed text body\n`;
        this.push(chunk);
      },
    });
    return reply.type('text/plain; charset=utf-8').send(body);
  });

  // Sized binary content in 64 KiB chunks, with an ETag; If-None-Match answers 304.
  app.get('/test/bytes', { config: { noGzip: true } }, async (request, reply) => {
    const q = queryOf(request);
    const size = Math.min(num(q.size, 1024), 256 * 1024 * 1024);
    const etag = `"bytes-${size}"`;
    if (request.headers['if-none-match'] === etag) return reply.code(304).header('etag', etag).send();
    const chunk = Buffer.alloc(64 * 1024, 0x5a);
    let left = size;
    const body = new Readable({
      read() {
        if (left <= 0) return void this.push(null);
        const n = Math.min(left, chunk.length);
        left -= n;
        this.push(n === chunk.length ? chunk : chunk.subarray(0, n));
      },
    });
    return reply
      .type(q.type && /^[\w.+-]+\/[\w.+-]+$/.test(q.type) ? q.type : 'application/octet-stream')
      .header('content-length', String(size))
      .header('etag', etag)
      .header('cache-control', 'max-age=60')
      .send(body);
  });

  // Cloud file ids beyond 2^53, written exactly.
  app.get('/test/big_ids', async (_request, reply) => {
    const list = [svc.ids.next('test'), svc.ids.next('test'), svc.ids.next('test')].map((fs_id) => ({ fs_id, path: `/test/${fs_id}` }));
    return sendOk(reply, { list });
  });

  // The log shows what callers sent, so a host mounting the service opens it to its shell only
  // (shellToken), and credentials show as a mark of their presence, never their value.
  app.get('/test/request_log', { config: { skipCookieCheck: true, shellToken: true } }, async (request, reply) => {
    const q = queryOf(request);
    const entries = svc.log.entries().filter((e) => e.path !== '/test/request_log' && (!q.path || e.path === q.path));
    return sendJson(reply, { errno: 0, data: { list: entries.map(withoutCredentials) } });
  });

  app.delete('/test/request_log', { config: { skipCookieCheck: true, shellToken: true } }, async (_request, reply) => {
    svc.log.clear();
    return sendOk(reply);
  });
};

/** Headers whose values are credentials: shown in the log only as present. */
const CREDENTIAL_HEADERS = new Set(['cookie', 'authorization', 'proxy-authorization', 'x-launch-token']);
export const HIDDEN = '(hidden)';

function withoutCredentials(e: LoggedRequest): LoggedRequest {
  const hide = ([k, v]: [string, string]): [string, string] => [k, CREDENTIAL_HEADERS.has(k.toLowerCase()) ? HIDDEN : v];
  const query = { ...e.query };
  if ('token' in query) query.token = HIDDEN;
  return {
    ...e,
    headers: Object.fromEntries(Object.entries(e.headers).map(hide)),
    rawHeaders: e.rawHeaders.map(hide),
    query,
  };
}

export default routes;
