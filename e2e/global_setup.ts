import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

export const CHROMIUM_MISSING =
  'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.';

/** Finds Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', 'command -v "$0"', name], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** Without Chromium the journeys fail under CI=true and are skipped elsewhere, saying how to install it. */
export default function setup(): void {
  if (findChromium()) return;
  if (process.env.CI === 'true') throw new Error(CHROMIUM_MISSING);
  console.warn(`${CHROMIUM_MISSING} Browser journeys are skipped.`);
}
