import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type preHandlerAsyncHookHandler } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { HostRuntime, HostSettings, loadChannelDefinitions, type HostChannelDefinition, type HostDirs } from './channel_table';
import { ensureHostDirs, hostDirsUnder } from './host_dirs';
import { installSamples } from './imaging/samples';
import { HOST_LIMITS } from './host_limits';
import { LaunchTokens, isAllowedHost, isAllowedOrigin, loopbackOrigins, tokenOf } from './request_guard';
import { registerShellApi, type ShellEvents } from './shell_api';
import { registerShellPage } from './shell_assets';
import { HostSocketMessenger } from './socket_messenger';

const REPO = resolve(import.meta.dirname, '..');

/** What every file in host/http_routes default-exports. */
export type HostHttpRoutes = (app: FastifyInstance, host: HostRouteContext) => void | Promise<void>;

export interface HostRouteContext {
  readonly runtime: HostRuntime;
  readonly dirs: HostDirs;
  readonly settings: HostSettings;
  /**
   * preHandler refusing (403) a request without the shell's current launch token, or, on a
   * route whose config has `webviewToken: true`, without the shell's or the WebView's.
   */
  readonly requireToken: preHandlerAsyncHookHandler;
}

/** Route config a host route (or a mounted service route) may carry. */
export interface HostRouteConfig {
  /** The WebView's token opens this route too (routes the module itself calls). */
  webviewToken?: boolean;
  /** A mounted web-service route that only the shell may call (its token required). */
  shellToken?: boolean;
}

export interface HostServerOptions {
  /** 0 (default): a free port. */
  port?: number;
  /** The host's data folder (files, SQLite); its sub-folders are created. */
  dataDir: string;
  /** The built module (default dist/). */
  distDir?: string;
  /** Channel definitions to serve (default: every file of host/channels). */
  channels?: HostChannelDefinition[];
  /** Folder of HTTP route plug-ins (default host/http_routes). */
  httpRoutesDir?: string;
  /** Mount the stand-in web service when service/app.ts is there (default true). */
  mountService?: boolean;
  settings?: HostSettings;
}

export interface HostServer {
  /** The shell page, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  readonly port: number;
  readonly runtime: HostRuntime;
  readonly dirs: HostDirs;
  readonly settings: HostSettings;
  /** The shell's current launch token (null until the shell page was loaded or a token minted). */
  readonly token: string | null;
  /** The WebView's token of the current launch: it opens only the module socket and GET /files. */
  readonly webviewToken: string | null;
  /** Mints a new pair of launch tokens, as loading the shell page does; answers the shell's. */
  mintToken(): string;
  /** True while a module (WebView) is connected. */
  readonly moduleConnected: boolean;
  /** Called with true when a module connects, false when it leaves. */
  onConnection(listener: (connected: boolean) => void): () => void;
  close(): Promise<void>;
}

/** Paths served without the launch token: the shell page, its assets, the module bundle. */
function isPublicPath(path: string): boolean {
  return path === '/' || path === '/favicon.ico' || path === '/gallery' || path.startsWith('/shell/') || path.startsWith('/app/') || path === '/app';
}

/** The module's pages may be framed by the shell under either loopback name. */
function isModulePath(path: string): boolean {
  return path.startsWith('/app/') || path === '/app';
}

function routeConfig(request: FastifyRequest): HostRouteConfig {
  return (request.routeOptions.config ?? {}) as HostRouteConfig;
}

function forbid(reply: FastifyReply, reason: string): FastifyReply {
  return reply.code(403).type('application/json; charset=utf-8').send({ error: 'forbidden', reason });
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * The stand-in native host: the shell page, the module bundle, the module's
 * WebSocket and the HTTP plug-ins, on 127.0.0.1. Started by host/main.ts, and
 * in process by the e2e harness and the benches.
 */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const dirs = hostDirsUnder(options.dataDir);
  await ensureHostDirs(dirs);
  // The camera, the album and the launcher's scan routes start from these photos.
  await installSamples(dirs);
  const settings = options.settings ?? new HostSettings();
  const runtime = new HostRuntime(dirs, settings);
  for (const def of options.channels ?? (await loadChannelDefinitions())) runtime.register(def);
  // After the channels, so a channel's own default wins.
  settings.setDefault('platform', 'android');
  settings.setDefault('basic.darkMode', 0);
  settings.setDefault('shell.entry', 'index.html');
  settings.setDefault('sqlite.warmUp', true);

  const tokens = new LaunchTokens();
  const app = Fastify({ logger: false, forceCloseConnections: true });
  let port = options.port ?? 0;
  let service: MountedService | null = null;

  const isServicePath = (path: string) => service !== null && (path === service.prefix || path.startsWith(`${service.prefix}/`));
  // The host's relay reaches the web service under the service's own host name.
  const extraHostNames = (path: string): string[] => (service && isServicePath(path) ? [service.hostName()] : []);

  const tokenFits = (request: FastifyRequest) => {
    const token = tokenOf(request.headers, request.url);
    return routeConfig(request).webviewToken === true ? tokens.checkWebView(token) : tokens.check(token);
  };
  const requireToken: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!tokenFits(request)) return forbid(reply, 'launch token missing or stale');
  };

  // Every request: our own name on loopback (against DNS rebinding), our own
  // page as Origin when one is sent, and the launch token off the public paths.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (!isAllowedHost(request.headers.host, port, extraHostNames(path))) return forbid(reply, 'host not allowed');
    const origin = request.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin, port)) return forbid(reply, 'origin not allowed');
    if (isPublicPath(path)) return;
    if (isServicePath(path)) {
      // The service's own diagnostics show what the module sent: for the shell only.
      if (routeConfig(request).shellToken === true && !tokens.check(tokenOf(request.headers, request.url))) {
        return forbid(reply, 'launch token missing or stale');
      }
      return;
    }
    if (!tokenFits(request)) return forbid(reply, 'launch token missing or stale');
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // The WebView runs under the other loopback name than the shell, so the shell frames it cross-origin.
    const ancestors = isModulePath(request.url.split('?')[0]) ? `'self' ${loopbackOrigins(port).join(' ')}` : "'self'";
    reply.header('content-security-policy', `frame-ancestors ${ancestors}`);
    return payload;
  });

  // ---- the module's WebSocket ----
  let current: HostSocketMessenger | null = null;
  const connectionListeners = new Set<(connected: boolean) => void>();
  const tellConnection = (connected: boolean) => {
    for (const l of connectionListeners) l(connected);
  };
  // A bigger frame closes its socket (1009) before any of it is buffered.
  const wss = new WebSocketServer({ noServer: true, maxPayload: HOST_LIMITS.maxFrameBytes });
  const problem = (message: string) => runtime.ctx.shell('host', { problem: message });
  wss.on('connection', (socket: WebSocket) => {
    const messenger = new HostSocketMessenger(socket, problem);
    const previous = current;
    current = messenger;
    runtime.connect(messenger);
    // One module at a time: the newer WebView takes over.
    previous?.close(4000, 'replaced by a newer connection');
    socket.on('close', () => {
      runtime.disconnect(messenger);
      if (current === messenger) {
        current = null;
        tellConnection(false);
      }
    });
    tellConnection(true);
  });
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = request.url ?? '';
    if (url.split('?')[0] !== '/ws') return refuseUpgrade(socket, '404 Not Found');
    const origin = request.headers.origin;
    if (!isAllowedHost(request.headers.host, port) || !isAllowedOrigin(origin, port) || !tokens.checkWebView(tokenOf(request.headers, url))) {
      return refuseUpgrade(socket, '403 Forbidden');
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  });
  // A new launch revokes the older one's tokens: its module stops being served too.
  const offMint = tokens.onMint(() => current?.close(4001, 'launch token revoked'));

  // ---- pages and assets ----
  const distDir = options.distDir ?? join(REPO, 'dist');
  if (existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/app/', index: ['index.html'], cacheControl: false });
  } else {
    app.get('/app/*', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send('the module is not built: run npm run build'));
  }
  app.get('/gallery', async (_request, reply) => reply.redirect('/app/dev/gallery.html'));

  const events: ShellEvents = registerShellApi(app, {
    runtime,
    dirs,
    settings,
    tokens,
    distDir,
    isConnected: () => current !== null,
    onConnection: (l) => {
      connectionListeners.add(l);
      return () => connectionListeners.delete(l);
    },
  });
  registerShellPage(app, tokens);

  // ---- plug-ins of other areas ----
  const host: HostRouteContext = { runtime, dirs, settings, requireToken };
  const routesDir = options.httpRoutesDir ?? join(import.meta.dirname, 'http_routes');
  for (const fn of await loadHttpRoutes(routesDir)) {
    await app.register(async (scope) => {
      await fn(scope, host);
    });
  }
  if (options.mountService !== false) service = await mountService(app, dirs, settings);

  const address = await app.listen({ host: '127.0.0.1', port });
  port = Number(new URL(address).port);
  // The http relay's default web-service and thumbnail bases derive from it.
  settings.set('hostOrigin', `http://127.0.0.1:${port}`);

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    runtime,
    dirs,
    settings,
    get token() {
      return tokens.token;
    },
    get webviewToken() {
      return tokens.webviewToken;
    },
    mintToken: () => tokens.mint(),
    get moduleConnected() {
      return current !== null;
    },
    onConnection(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    async close() {
      offMint();
      events.close();
      current?.close(1001, 'host closing');
      for (const client of wss.clients) client.terminate();
      wss.close();
      runtime.disconnect();
      await app.close();
    },
  };
}

/** Loads the route plug-ins (each file default-exports a function of app and host). */
export async function loadHttpRoutes(dir: string): Promise<HostHttpRoutes[]> {
  if (!existsSync(dir)) return [];
  const files = (await readdir(dir)).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('_')).sort();
  const out: HostHttpRoutes[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: unknown };
    if (typeof mod.default !== 'function') throw new Error(`host/http_routes/${f} must default-export a function (app, host)`);
    out.push(mod.default as HostHttpRoutes);
  }
  return out;
}

interface ServiceModule {
  buildServiceApp?: (options: { dataDir: string; settings?: HostSettings }) => ((app: FastifyInstance) => Promise<void>) & {
    svc?: { settings?: { basePath?: string; hostName?: string } };
  };
}

interface MountedService {
  prefix: string;
  hostName(): string;
}

/** Mounts the stand-in web service when it exists (service/app.ts exporting buildServiceApp). */
async function mountService(app: FastifyInstance, dirs: HostDirs, settings: HostSettings): Promise<MountedService | null> {
  const file = join(REPO, 'service', 'app.ts');
  if (!existsSync(file)) return null;
  const mod = (await import(pathToFileURL(file).href)) as ServiceModule;
  if (typeof mod.buildServiceApp !== 'function') return null;
  const plugin = mod.buildServiceApp({ dataDir: dirs.data, settings });
  const prefix = plugin.svc?.settings?.basePath ?? '/service';
  await app.register(plugin, { prefix });
  return { prefix, hostName: () => plugin.svc?.settings?.hostName ?? '' };
}
