/*
 * Starts the web service as a process of its own: builds the app plugin, mounts it under the base
 * path from its settings and listens on the loopback address, so other machines cannot connect.
 */
import Fastify from 'fastify';
import { resolve } from 'node:path';
import { buildServiceApp } from './app';
import { MemorySettings } from './settings';

// Runs the stand-in web service alone: SERVICE_PORT (default 8790), SERVICE_DATA (default .data).
const settings = new MemorySettings();
const plugin = buildServiceApp({ dataDir: resolve(process.env.SERVICE_DATA ?? '.data'), settings });
const app = Fastify({ logger: false });
await app.register(plugin, { prefix: plugin.svc.settings.basePath });
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.SERVICE_PORT ?? 8790) });
console.log(`web service at ${address}${plugin.svc.settings.basePath}`);
