/*
 * Serves the shell page and the scripts and styles it loads. Loading the page mints a launch token
 * and writes it into the HTML; a script request is mapped to its TypeScript source and compiled on
 * demand, with the result cached by file path. That cache and the loaded compiler are module
 * state, shared by the whole process.
 */
import type { FastifyInstance } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { LaunchTokens } from './request_guard';

const SHELL_DIR = join(import.meta.dirname, 'shell');
const TOKEN_PLACEHOLDER = '%LAUNCH_TOKEN%';
const WEBVIEW_TOKEN_PLACEHOLDER = '%WEBVIEW_TOKEN%';

type Transpile = (source: string, fileName: string) => string;
let transpiler: Promise<Transpile> | null = null;

// The shell's TypeScript is served as plain ES modules, compiled on request;
// TypeScript loads only once the shell is first opened.
function loadTranspiler(): Promise<Transpile> {
  // The promise itself is stored, so requests that arrive during the import share one load.
  transpiler ??= import('typescript').then((mod) => {
    const ts = (mod as unknown as { default?: typeof mod }).default ?? mod;
    return (source: string, fileName: string) =>
      ts.transpileModule(source, {
        fileName,
        compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, sourceMap: false },
      }).outputText;
  });
  return transpiler;
}

const compiled = new Map<string, { mtimeMs: number; code: string }>();

async function compiledScript(file: string): Promise<string> {
  // The time is taken before the read: if the file changes in between, the new code is stored
  // under the old time and the next request compiles again.
  const { mtimeMs } = await stat(file);
  const hit = compiled.get(file);
  if (hit && hit.mtimeMs === mtimeMs) return hit.code;
  const code = (await loadTranspiler())(await readFile(file, 'utf8'), file);
  compiled.set(file, { mtimeMs, code });
  return code;
}

/**
 * A name has one dot and no slash, so it cannot lead out of the shell directory: webview_url.js
 * passes, webview_url.test.js does not.
 */
const SAFE_NAME = /^[a-z0-9_]+\.(js|css)$/;

/** The shell page at "/" (a new launch token each load) and its assets under /shell/. */
export function registerShellPage(app: FastifyInstance, tokens: LaunchTokens): void {
  app.get('/', async (request, reply) => {
    // Another site (or another local port) must not be able to launch the shell and revoke the current token.
    const site = request.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') return reply.code(403).send({ error: 'forbidden', reason: 'launched from another site' });
    const html = await readFile(join(SHELL_DIR, 'index.html'), 'utf8');
    // Minted after the template is read, so a failed read leaves the current token in force.
    const token = tokens.mint();
    const page = html.replace(TOKEN_PLACEHOLDER, token).replace(WEBVIEW_TOKEN_PLACEHOLDER, tokens.webviewToken ?? '');
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page);
  });

  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());

  app.get<{ Params: { name: string } }>('/shell/:name', async (request, reply) => {
    const name = request.params.name;
    if (!SAFE_NAME.test(name)) return reply.code(404).send({ error: 'notFound' });
    // The browser may store the asset but must ask again before using it, so an edited source
    // shows on the next load.
    reply.header('cache-control', 'no-cache');
    if (name.endsWith('.css')) {
      let css: string;
      try {
        css = await readFile(join(SHELL_DIR, name), 'utf8');
      } catch {
        return reply.code(404).send({ error: 'notFound' });
      }
      return reply.type('text/css; charset=utf-8').send(css);
    }
    const source = join(SHELL_DIR, name.replace(/\.js$/, '.ts'));
    let code: string;
    try {
      code = await compiledScript(source);
    } catch {
      return reply.code(404).send({ error: 'notFound' });
    }
    return reply.type('text/javascript; charset=utf-8').send(code);
  });
}
