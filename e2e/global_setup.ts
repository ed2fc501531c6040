import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

/** Finds Chromium (CHROMIUM_PATH, else PATH); absent: fail under CI, skip elsewhere. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export default function setup(): void {
  if (findChromium()) return;
  const msg = 'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.';
  if (process.env.CI === 'true') throw new Error(msg);
  console.warn(`${msg} Browser journeys are skipped.`);
}
