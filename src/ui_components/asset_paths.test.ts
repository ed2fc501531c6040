/*
 * Scans the non-test TypeScript sources under src for quoted asset paths and checks them against
 * the files on disk, so a mistyped or deleted asset fails here. The uses are gathered once, while
 * the suite is being declared, and the tests share that list. Package names come from the folders
 * under assets/packages.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const REPO = resolve(import.meta.dirname, '..', '..');
const ASSETS = join(REPO, 'assets');
const PACKAGES = readdirSync(join(ASSETS, 'packages'));

/** Quoted asset paths: "assets/..." or "images/..." ending in a picture or animation type. */
const ASSET_LITERAL = /(['"`])((?:assets|images)\/[^'"`\s$]+?\.(?:png|json|gif|jpe?g|webp|svg))\1/g;
/**
 * Matches only when the whole quoted string is a package folder's name. Without the g flag, exec
 * keeps no position from one line to the next.
 */
const PACKAGE_LITERAL = new RegExp(`['"\`](${PACKAGES.join('|')})['"\`]`);

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

interface Use {
  readonly where: string;
  readonly path: string;
  /** A package named on the same line. */
  readonly pkg: string | null;
}

function assetUses(): Use[] {
  const uses: Use[] = [];
  for (const file of sources(join(REPO, 'src'))) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        for (const m of line.matchAll(ASSET_LITERAL)) {
          // Paths on the same line share the first package named there. The index counts from 0,
          // hence the + 1.
          uses.push({ where: `${relative(REPO, file)}:${i + 1}`, path: m[2], pkg: PACKAGE_LITERAL.exec(line)?.[1] ?? null });
        }
      });
  }
  return uses;
}

/**
 * A path with no package on its line may belong to the module or to some package, so each place is
 * tried, the module's own first.
 */
const candidates = (u: Use) => (u.pkg ? [join(ASSETS, 'packages', u.pkg, u.path)] : [join(ASSETS, u.path), ...PACKAGES.map((p) => join(ASSETS, 'packages', p, u.path))]);

describe('asset paths in the code', () => {
  const uses = assetUses();

  // Known uses prove that the scan works: with an empty list the checks below would pass without
  // testing anything.
  it('finds the kit\'s own uses', () => {
    expect(uses.some((u) => u.path === 'images/bg_qz_common_titlebar_btn_back_black.png')).toBe(true);
    expect(uses.some((u) => u.path === 'assets/images/image_default.png')).toBe(true);
  });

  it('every asset path resolves to a file (in the package named on its line, if any)', () => {
    const missing = uses.filter((u) => !candidates(u).some((c) => existsSync(c))).map((u) => `${u.where} ${u.pkg ?? '(own)'} ${u.path}`);
    expect(missing).toEqual([]);
  });

  it('every JSON asset is an animation with layers', () => {
    for (const u of uses.filter((x) => x.path.endsWith('.json'))) {
      const file = candidates(u).find((c) => existsSync(c));
      // A path without a file is already reported by the test above.
      if (!file) continue;
      const anim = JSON.parse(readFileSync(file, 'utf8')) as { w?: number; h?: number; op?: number; layers?: unknown[] };
      expect(anim.w, u.path).toBeGreaterThan(0);
      expect(anim.op, u.path).toBeGreaterThan(0);
      expect(anim.layers?.length, u.path).toBeGreaterThan(0);
    }
  });
});
