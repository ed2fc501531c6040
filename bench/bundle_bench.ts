/** The module's size: gzip bytes of what dist/index.html loads (the page, its scripts and module preloads, its styles). */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow } from './run';

const DIST = resolve(import.meta.dirname, '..', 'dist');
const GOAL_KB = 300;

export default async function bundleBench(): Promise<BenchRow[]> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  // Takes the double-quoted src of each script and href of each link, then drops those with a
  // scheme, such as https:, since they have no file under DIST.
  const named = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)].map((m) => m[1]).filter((u) => !/^[a-z]+:/i.test(u));
  // The set counts a file named twice only once.
  const files = ['index.html', ...new Set(named)];
  let total = 0;
  // Each file is compressed on its own. join keeps a name such as /assets/a.js under DIST, where
  // resolve would leave it.
  for (const f of files) total += gzipSync(await readFile(join(DIST, f))).length;
  const kb = total / 1024;
  return [{ name: 'module bundle: gzip size of what index.html loads', ratio: kb / GOAL_KB, note: `${kb.toFixed(1)} KB in ${files.length} files (goal under ${GOAL_KB} KB; ratio to the goal)` }];
}
