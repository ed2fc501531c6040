import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { HostChannel } from '../src/platform/host_channel';

/**
 * A hostile module's rename race, as the attack ran it: an entry of the host folders keeps
 * being swapped, through the module's own file channel, for a link to outside that was left in the
 * host folders (the module cannot make links), while the channel under test uses paths through it.
 */

/** The picture inside the host folders and the one outside: their sizes tell which one was read. */
export const INSIDE_SIZE = { width: 64, height: 48 };
export const OUTSIDE_SIZE = { width: 80, height: 40 };

export function imageOf(size: { width: number; height: number }, format: 'jpeg' | 'png', colour: string): Promise<Buffer> {
  const img = sharp({ create: { ...size, channels: 3, background: colour } });
  return (format === 'png' ? img.png() : img.jpeg()).toBuffer();
}

/** Whether a width and height (either way round) are the outside picture's. */
export function isOutsideSize(w: unknown, h: unknown): boolean {
  const { width, height } = OUTSIDE_SIZE;
  return (w === width && h === height) || (w === height && h === width);
}

/** The outside folder: pictures and a text, recorded so that any change to it shows. */
export class Outside {
  private before = new Map<string, string>();
  private constructor(readonly dir: string) {}

  static async make(): Promise<Outside> {
    const o = new Outside(await mkdtemp(join(tmpdir(), 'vesko-race-outside-')));
    await writeFile(join(o.dir, 'page.jpg'), await imageOf(OUTSIDE_SIZE, 'jpeg', '#c02020'));
    await writeFile(join(o.dir, 'page.png'), await imageOf(OUTSIDE_SIZE, 'png', '#c02020'));
    await writeFile(join(o.dir, 'page.bin'), `${OUTSIDE_MARK} BYTES`);
    await writeFile(join(o.dir, 'keys.json'), JSON.stringify({ outsidename: `${OUTSIDE_MARK} KEY` }));
    await mkdir(join(o.dir, 'd'));
    o.before = await o.snapshot();
    return o;
  }

  /** Every entry under the folder with a hash of its bytes ("dir" for a folder). */
  async snapshot(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const walk = async (rel: string) => {
      for (const e of await readdir(join(this.dir, rel), { withFileTypes: true })) {
        const name = rel ? `${rel}/${e.name}` : e.name;
        if (e.isDirectory()) {
          out.set(name, 'dir');
          await walk(name);
        } else {
          out.set(name, createHash('sha256').update(await readFile(join(this.dir, name))).digest('hex'));
        }
      }
    };
    await walk('');
    return out;
  }

  /** What was made, changed or removed outside since it was made (empty when nothing). */
  async changes(): Promise<string[]> {
    const now = await this.snapshot();
    const out: string[] = [];
    for (const [name, hash] of now) if (this.before.get(name) !== hash) out.push(`${this.before.has(name) ? 'changed' : 'made'} ${name}`);
    for (const name of this.before.keys()) if (!now.has(name)) out.push(`removed ${name}`);
    return out;
  }

  /** Hashes of the outside files' bytes, to find a copy of one anywhere. */
  hashes(): Set<string> {
    return new Set([...this.before.values()].filter((h) => h !== 'dir'));
  }

  remove(): Promise<void> {
    return rm(this.dir, { recursive: true, force: true });
  }
}

/**
 * `root/name` (a folder or a file of the host's) swapped with `root/name.link`, a link to `target`:
 * name -> name.hold, name.link -> name (now the outward link), name -> name.link, name.hold -> name.
 */
export interface Swap {
  root: string;
  name: string;
}

export async function plantSwap(swap: Swap, target: string): Promise<void> {
  await symlink(target, join(swap.root, `${swap.name}.link`));
}

export interface RaceOptions {
  /** Race at least this long (default 3 s)... */
  minMs?: number;
  /** ...and until every user and every swapper has done this many rounds (default 25)... */
  minRounds?: number;
  /** ...but never longer than this (default 45 s). */
  maxMs?: number;
}

export interface RaceResult {
  /** Rounds each user finished. */
  rounds: number[];
  /** Swaps each swapper finished. */
  swaps: number[];
}

/**
 * Runs the swappers and the users together until enough rounds of each have run (a busy machine
 * races longer rather than fewer times), then stops them all. A user's failed calls are its own
 * business: each round catches what it expects.
 */
export async function raceRenames(files: HostChannel, swaps: Swap[], users: ((round: number) => Promise<void>)[], options: RaceOptions = {}): Promise<RaceResult> {
  const minMs = options.minMs ?? 3000;
  const minRounds = options.minRounds ?? 25;
  const maxMs = options.maxMs ?? 45_000;
  let stop = false;
  const quiet = (p: Promise<unknown>) => p.catch(() => undefined);
  const result: RaceResult = { rounds: users.map(() => 0), swaps: swaps.map(() => 0) };
  const rename = (root: string, from: string, to: string) => quiet(files.invokeMethod('rename', { from: join(root, from), to: join(root, to) }));
  const swapper = async ({ root, name }: Swap, i: number) => {
    while (!stop) {
      await rename(root, name, `${name}.hold`);
      await rename(root, `${name}.link`, name);
      await rename(root, name, `${name}.link`);
      await rename(root, `${name}.hold`, name);
      result.swaps[i]++;
    }
  };
  const user = async (work: (round: number) => Promise<void>, i: number) => {
    while (!stop) {
      await work(result.rounds[i]);
      result.rounds[i]++;
    }
  };
  const runs = [...swaps.map(swapper), ...users.map(user)];
  const started = Date.now();
  const enough = () => Math.min(...result.rounds, ...result.swaps) >= minRounds;
  while ((Date.now() - started < minMs || !enough()) && Date.now() - started < maxMs) await new Promise((r) => setTimeout(r, 50));
  stop = true;
  await Promise.all(runs);
  return result;
}

/** Every regular file under a folder (links not followed), for finding what a race left inside. */
export async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(path)));
    else if (e.isFile()) out.push(path);
  }
  return out;
}

/** Marks every text outside, so that a copy of it shows inside whatever it was copied into. */
export const OUTSIDE_MARK = 'OUTSIDE';

/** Files under `dir` that hold an outside file's bytes or text, or a picture of the outside's size. */
export async function outsideCopiesUnder(dir: string, outside: Outside): Promise<string[]> {
  const hashes = outside.hashes();
  const found: string[] = [];
  for (const file of await filesUnder(dir)) {
    const bytes = await readFile(file);
    if (hashes.has(createHash('sha256').update(bytes).digest('hex')) || bytes.includes(OUTSIDE_MARK)) {
      found.push(file);
      continue;
    }
    if (/\.(jpe?g|png)$/i.test(file)) {
      const meta = await sharp(bytes).metadata().catch(() => null);
      if (meta && isOutsideSize(meta.width, meta.height)) found.push(file);
    }
  }
  return found;
}
