/*
 * Starts the complete service on a loopback port and returns its address, settings and a close
 * function, so that tests can talk to it over real HTTP.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServiceApp, type ServiceContext, type ServiceOptions } from './app';
import { MemorySettings } from './settings';

export interface RunningService {
  app: FastifyInstance;
  svc: ServiceContext;
  settings: MemorySettings;
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** origin + base path, e.g. http://127.0.0.1:41234/service */
  baseUrl: string;
  close(): Promise<void>;
}

/** Starts the web service alone on a free loopback port, for tests and benches. */
export async function startServiceForTest(options: Partial<ServiceOptions> & { settings?: MemorySettings } = {}): Promise<RunningService> {
  const settings = options.settings ?? new MemorySettings();
  // A fresh directory per call keeps stored files of separately started services apart.
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'vesko-service-')));
  const plugin = buildServiceApp({ ...options, dataDir, settings });
  // Open keep-alive connections are closed on shutdown, so close() does not wait for idle clients.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(plugin, { prefix: plugin.svc.settings.basePath });
  // Port 0 lets the system pick a free port; the returned origin contains the actual one.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, svc: plugin.svc, settings, origin, baseUrl: origin + plugin.svc.settings.basePath, close: () => app.close() };
}
