import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PassThrough, Readable } from 'node:stream';
import { createGzip, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { ensureSchema, IdSequence, openServiceDb, type ServiceDatabase } from './db';
import { envelopeError, envelopeOk, sendError, sendJson, sendOk, ServiceErrno, toJsonText } from './envelope';
import { RequestLog, type LoggedRequest } from './request_log';
import { ServiceSettings, type FaultSpec, type SettingsSource } from './settings';

const gzipAsync = promisify(gzip);

export interface ServiceOptions {
  /** Folder for the service's state (its SQLite file lives under it). */
  dataDir: string;
  /** Shell-editable settings (the host's); development defaults apply to keys it lacks. */
  settings?: SettingsSource;
  /** The login cookie to accept: the host's cookie from its basic data, read at each request. */
  cookie?: () => string | null | undefined;
  /** Where the endpoint files live (default: service/routes). */
  routesDir?: string;
  /** SQLite file (default: <dataDir>/service/service.db); ":memory:" for throw-away state. */
  dbFile?: string;
}

/** Route options the service's hooks read from `config`. */
export interface ServiceRouteConfig {
  /** The route answers without a login cookie. */
  skipCookieCheck?: boolean;
  /** Never gzip this route's answers. */
  noGzip?: boolean;
  /** Diagnostics for the host's shell: a host mounting the service requires its shell's token here. */
  shellToken?: boolean;
}

export interface ServiceHelpers {
  sendJson: typeof sendJson;
  sendOk: typeof sendOk;
  sendError: typeof sendError;
  envelopeOk: typeof envelopeOk;
  envelopeError: typeof envelopeError;
  toJsonText: typeof toJsonText;
  /** Form fields of an urlencoded body (empty when none). */
  formOf(request: FastifyRequest): Record<string, string>;
  /** Query parameters as texts (the last value of a repeated name). */
  queryOf(request: FastifyRequest): Record<string, string>;
  /** Creates an endpoint's own tables once. */
  ensureSchema(name: string, sql: string): void;
  sleep(ms: number): Promise<void>;
}

export interface ServiceContext {
  readonly settings: ServiceSettings;
  readonly db: ServiceDatabase;
  /** Large integer ids (cloud file ids beyond 2^53). */
  readonly ids: IdSequence;
  readonly log: RequestLog;
  readonly dataDir: string;
  readonly helpers: ServiceHelpers;
}

/** What every file in service/routes default-exports. */
export type ServiceRoutes = (app: FastifyInstance, svc: ServiceContext) => void | Promise<void>;

export type ServicePlugin = FastifyPluginAsync & { readonly svc: ServiceContext };

/** The longest delay a timer can wait; a longer one would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.min(ms, MAX_TIMER_MS)));

function textsOf(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of params) out[k] = v;
  return out;
}

function queryText(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

/** True when every name=value pair of the expected cookie is present in the request's Cookie header. */
export function cookieMatches(expected: string, header: string | undefined): boolean {
  const pairs = (text: string) =>
    text
      .split(';')
      .map((p) => p.trim())
      .filter(Boolean);
  const sent = new Set(pairs(header ?? ''));
  return pairs(expected).every((p) => sent.has(p));
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|x-www-form-urlencoded))/i;

/**
 * The stand-in web service as a fastify plugin; the host registers it under its base path,
 * service/main.ts runs it alone. The context is available as `plugin.svc` (tests read its log).
 */
export function buildServiceApp(options: ServiceOptions): ServicePlugin {
  const settings = new ServiceSettings(options.settings);
  const db = openServiceDb(options.dbFile ?? join(options.dataDir, 'service', 'service.db'));
  const log = new RequestLog();
  const svc: ServiceContext = {
    settings,
    db,
    ids: new IdSequence(db),
    log,
    dataDir: options.dataDir,
    helpers: {
      sendJson,
      sendOk,
      sendError,
      envelopeOk,
      envelopeError,
      toJsonText,
      formOf: (request) => (isTextRecord(request.body) ? request.body : Object.create(null)),
      queryOf: (request) => textsOf(new URLSearchParams(queryText(request.raw.url ?? request.url))),
      ensureSchema: (name, sql) => ensureSchema(db, name, sql),
      sleep,
    },
  };

  // The host's login (its basic data) when mounted by the host; the setting when alone.
  const expectedCookie = (): string => {
    if (options.cookie) return options.cookie() ?? '';
    const host = options.settings?.get('basic.cookie', undefined);
    if (host !== undefined) return typeof host === 'string' ? host : '';
    return settings.get('service.cookie');
  };

  const plugin: FastifyPluginAsync = async (app) => {
    const prefix = app.prefix;
    const pathOf = (request: FastifyRequest) => {
      const path = (request.raw.url ?? request.url).split('?')[0];
      return path.startsWith(prefix) ? path.slice(prefix.length) || '/' : path;
    };
    const logged = new WeakMap<FastifyRequest, LoggedRequest>();

    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, textsOf(new URLSearchParams(body as string)));
    });

    app.addHook('onClose', async () => {
      db.close();
    });

    app.addHook('onRequest', async (request, reply) => {
      const raw = request.raw.rawHeaders;
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < raw.length; i += 2) rawHeaders.push([raw[i], raw[i + 1]]);
      const headers: Record<string, string> = Object.create(null);
      for (const [k, v] of Object.entries(request.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      const entry: LoggedRequest = {
        at: Date.now(),
        method: request.method,
        path: pathOf(request),
        query: svc.helpers.queryOf(request),
        headers,
        rawHeaders,
        form: null,
      };
      logged.set(request, entry);
      log.add(entry);

      const config = request.routeOptions.config as ServiceRouteConfig | undefined;
      if (config?.skipCookieCheck || settings.get('service.cookieCheck') === false) return;
      // Without a login on the host side nobody is logged in.
      const expected = expectedCookie();
      if (!expected || !cookieMatches(expected, request.headers.cookie)) {
        return sendError(reply, ServiceErrno.notLoggedIn, 'not logged in', { status: 403 });
      }
    });

    app.addHook('preHandler', async (request, reply) => {
      const entry = logged.get(request);
      if (entry && isTextRecord(request.body)) entry.form = loggedForm(request.body);
      const fault = settings.fault(pathOf(request));
      if (fault) return applyFault(fault, request, reply);
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const config = request.routeOptions.config as ServiceRouteConfig | undefined;
      if (config?.noGzip || payload === null || payload === undefined) return payload;
      if (!/\bgzip\b/i.test(String(request.headers['accept-encoding'] ?? ''))) return payload;
      if (reply.getHeader('content-encoding')) return payload;
      const type = String(reply.getHeader('content-type') ?? '');
      if (!COMPRESSIBLE.test(type)) return payload;
      reply.header('content-encoding', 'gzip');
      reply.header('vary', 'Accept-Encoding');
      reply.removeHeader('content-length');
      if (payload instanceof Readable || payload instanceof PassThrough) return (payload as Readable).pipe(createGzip());
      if (typeof payload === 'string' || Buffer.isBuffer(payload)) return gzipAsync(payload);
      return payload;
    });

    const dir = options.routesDir ?? join(import.meta.dirname, 'routes');
    const files = (await readdir(dir)).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('_')).sort();
    for (const f of files) {
      const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: ServiceRoutes };
      if (typeof mod.default === 'function') await mod.default(app, svc);
    }
  };

  return Object.assign(plugin, { svc });
}

/** Longest form value the request log keeps whole (an uploaded image is kept as its length). */
export const LOGGED_FORM_VALUE_LIMIT = 64 * 1024;

function loggedForm(form: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(form)) {
    out[k] = typeof v === 'string' && v.length > LOGGED_FORM_VALUE_LIMIT ? `(${v.length} characters)` : v;
  }
  return out;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Buffer.isBuffer(value);
}

async function applyFault(fault: FaultSpec, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const delay = Number(fault.delayMs);
  if (delay > 0) await sleep(delay);
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  }
  if (fault.redirect) return reply.redirect(fault.redirect, 302);
  if (fault.status) return sendError(reply, fault.errno ?? fault.status, fault.errmsg ?? 'injected status', { status: fault.status });
  if (fault.notJson) return reply.code(200).type('text/html; charset=utf-8').send('<html><body>gateway error</body></html>');
  if (fault.errno !== undefined) return sendError(reply, fault.errno, fault.errmsg ?? 'injected error');
}
