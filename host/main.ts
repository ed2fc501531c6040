import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startHostServer } from './server';

// `npm start`: builds the module (vite build, in the npm script), then serves it
// inside the stand-in host. PORT (default: a free port), HOST_DATA_DIR (default .data/).
function portSetting(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  if (!/^\d+$/.test(value) || Number(value) > 65535) throw new Error(`PORT must be a port number, not "${value}"`);
  return Number(value);
}

const dataDir = resolve(process.env.HOST_DATA_DIR || '.data');
const distDir = resolve(import.meta.dirname, '..', 'dist');
if (!existsSync(join(distDir, 'index.html'))) console.warn('dist/ has no module build: run `npm run build` (npm start does it first).');

const server = await startHostServer({ port: portSetting(process.env.PORT), dataDir, distDir });
console.log(`Vesko stand-in host, data in ${dataDir}`);
console.log(`shell: ${server.url}`);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
