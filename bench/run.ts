/**
 * Runs every bench/*_bench.ts (or those named on the command line) and prints
 * their rows. Each file default-exports an async function answering rows of
 * { name, ratio, note? }; a ratio compares the subject with a baseline measured
 * in the same run (below 1: the subject is faster).
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  ratio: number;
  note?: string;
}

export type Bench = () => Promise<BenchRow[]>;

async function main(): Promise<void> {
  const dir = import.meta.dirname;
  const only = process.argv.slice(2);
  const files = (await readdir(dir))
    .filter((f) => f.endsWith('_bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  // Benches in Chromium load the built module; a fresh clone has none yet (a build takes seconds).
  const repo = join(dir, '..');
  if (!existsSync(join(repo, 'dist', 'index.html')) || !existsSync(join(repo, 'dist', 'dev', 'empty_root.html'))) {
    console.log('building the module (dist/ is missing or older than the benches)');
    execFileSync(join(repo, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' });
  }
  let failed = false;
  for (const file of files) {
    console.log(`\n${basename(file, '.ts')}`);
    try {
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: Bench };
      if (typeof mod.default !== 'function') throw new Error('no default bench function');
      const rows = await mod.default();
      const width = Math.max(...rows.map((r) => r.name.length), 4);
      for (const r of rows) {
        console.log(`  ${r.name.padEnd(width)}  ${r.ratio.toFixed(2).padStart(7)}x${r.note ? `  ${r.note}` : ''}`);
      }
    } catch (e) {
      failed = true;
      console.log(`  failed: ${e instanceof Error ? e.stack : String(e)}`);
    }
  }
  if (files.length === 0) console.log('no bench files');
  if (failed) process.exitCode = 1;
}

await main();
