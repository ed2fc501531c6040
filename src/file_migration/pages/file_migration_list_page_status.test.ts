/*
 * Checks how FileMigrationListPage marks files as selected and how it words the selection title.
 * Status 1 means selected, 2 partly selected and 0 not selected, and a change to one file is
 * expected to travel up its mParent links to the root. The first suite acts on hand-built trees
 * and compares every status afterwards, then plays random trees through both the single and the
 * batch update. The second suite drives a list model, where calculateFileSize has to run after
 * each selection before the title shows the new size.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMigrationEnv } from '../../../test/migration_env';
import { CloudFile } from '../../file_system/data/cloud_file';
import { FileMigrationListModel } from '../models/file_migration_list_model';
import { DirSizeCalculateUseCase } from '../usecase/dir_size_calculate_use_case';
import { FileMigrationListPage } from './file_migration_list_page';

const env = useMigrationEnv();

let nextId = 1;
/**
 * Builds a file and links both directions, since the status updates need parent and children
 * alike. A node counts as a folder when it has children or its path ends in "/". Children are
 * built first with a null parent, which the enclosing call then replaces.
 */
function node(path: string, parent: CloudFile | null, children: Array<CloudFile> = [], size = 512): CloudFile {
  const f = CloudFile.fromJson({ fs_id: nextId++, path, isdir: children.length > 0 || path.endsWith('/') ? 1 : 0, size });
  f.mParent = parent;
  f.children = children;
  for (const c of children) c.mParent = f;
  return f;
}

/**
 * / ─ a ─ b ─ z1, z2
 *   │   ├ x
 *   │   └ y
 *   ├ f1
 *   └ f2
 */
function tree() {
  const z1 = node('/a/b/z1', null);
  const z2 = node('/a/b/z2', null);
  const b = node('/a/b', null, [z1, z2]);
  const x = node('/a/x', null);
  const y = node('/a/y', null);
  const a = node('/a', null, [b, x, y]);
  const f1 = node('/f1', null);
  const f2 = node('/f2', null);
  const root = CloudFile.parent('/');
  // The root does not come from node(), so its children need their parent links set by hand.
  root.children = [a, f1, f2];
  for (const c of root.children) c.mParent = root;
  return { root, a, b, x, y, z1, z2, f1, f2 };
}

type Tree = ReturnType<typeof tree>;
const statuses = (t: Tree) => Object.fromEntries(Object.entries(t).map(([k, f]) => [k, f.fileSelectedStatus]));

describe('FileMigrationListPage: the three check states on the shared files', () => {
  const page = new FileMigrationListPage();

  it.each<[string, (t: Tree) => void, Partial<Record<keyof Tree, number>>]>([
    ['one item among unselected siblings marks its folders partly', (t) => page.updateDirStatus(true, t.x), { x: 1, a: 2, root: 2 }],
    [
      'the last unselected item of a folder marks the folder fully, and so on up',
      (t) => {
        // With b, x and y selected, all three children of a are at 1, so a becomes 1. The root
        // stays at 2 because f2 is still 0, until the next call selects it.
        for (const f of [t.b, t.x, t.y, t.f1]) page.updateDirStatus(true, f);
        expect([t.a.fileSelectedStatus, t.root.fileSelectedStatus]).toEqual([1, 2]);
        page.updateDirStatus(true, t.f2);
      },
      { a: 1, b: 1, x: 1, y: 1, f1: 1, f2: 1, root: 1, z1: 0, z2: 0 },
    ],
    [
      'unselecting a fully selected folder clears every loaded item under it',
      (t) => {
        // Selecting z1 and z2 fills b, and x and y then fill a. Clearing a must reach down through
        // b to z1 and z2, while f1 keeps the root at 2.
        for (const f of [t.z1, t.z2, t.x, t.y, t.f1]) page.updateDirStatus(true, f);
        expect([t.b.fileSelectedStatus, t.a.fileSelectedStatus]).toEqual([1, 1]);
        page.updateDirStatus(false, t.a);
      },
      { a: 0, b: 0, x: 0, y: 0, z1: 0, z2: 0, f1: 1, root: 2 },
    ],
    [
      'unselecting the last selected item clears its folders',
      (t) => {
        page.updateDirStatus(true, t.z1);
        page.updateDirStatus(false, t.z1);
      },
      { z1: 0, b: 0, a: 0, root: 0 },
    ],
  ])('%s', (_name, act, expected) => {
    const t = tree();
    act(t);
    // Each case names only the statuses it expects to differ; the zeros before the spread make a
    // stray change to any other file fail too.
    expect(statuses(t)).toMatchObject({ root: 0, a: 0, b: 0, x: 0, y: 0, z1: 0, z2: 0, f1: 0, f2: 0, ...expected });
  });

  it('an item without a folder only takes its own state; unselecting it leaves its items alone', () => {
    const t = tree();
    // Only the upward link is cut; the root still lists a as a child. The root staying at 0 shows
    // that the update follows mParent, and x keeping 1 shows that nothing is cleared below.
    t.a.mParent = null;
    t.x.fileSelectedStatus = 1;
    page.updateDirStatus(true, t.a);
    expect(t.a.fileSelectedStatus).toBe(1);
    page.updateDirStatus(false, t.a);
    expect([t.a.fileSelectedStatus, t.x.fileSelectedStatus, t.root.fileSelectedStatus]).toEqual([0, 1, 0]);
  });

  it('selecting many at once comes out as selecting them one by one, for any trees and any items', () => {
    // A small deterministic random source, so a failure can be replayed.
    let seed = 12345;
    const rand = (n: number) => {
      // The product can pass 2^53 and be rounded, but it rounds the same way on each run, so the
      // sequence still repeats.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const grow = (path: string, depth: number): CloudFile[] =>
      Array.from({ length: 1 + rand(5) }, (_, i) => {
        const p = `${path}/n${i}`;
        // Folders stop at depth 3, which bounds the recursion.
        return depth < 3 && rand(3) === 0 ? node(`${p}/`, null, grow(`${p}/`, depth + 1)) : node(p, null);
      });
    for (let round = 0; round < 60; round++) {
      const make = () => {
        // Reseeding inside make() gives both calls the same tree, starting statuses and chosen
        // items, so the results can be compared by position.
        seed = 1000 + round;
        const root = CloudFile.parent('/');
        root.children = grow('', 0);
        for (const c of root.children) c.mParent = root;
        const all: CloudFile[] = [];
        const walk = (f: CloudFile) => {
          all.push(f);
          f.children.forEach(walk);
        };
        walk(root);
        // Random statuses include combinations that disagree, such as a folder at 1 over children
        // at 0, so the batch must match from those as well.
        for (const f of all) f.fileSelectedStatus = rand(3);
        // Even rounds take a random subset, which may hold a folder together with items inside it.
        // Odd rounds take all children of the first folder with more than one child, falling back
        // to the root's children.
        const items = round % 2 === 0 ? all.filter((f) => f !== root && rand(2) === 0) : (all.find((f) => f.children.length > 1) ?? root).children;
        return { all, items };
      };
      const selected = round % 3 !== 0;
      const one = make();
      for (const item of one.items) page.updateDirStatus(selected, item);
      // A second tree is needed because the one-by-one pass has already changed the first.
      const batch = make();
      page.updateDirStatusAll(selected, batch.items);
      expect(batch.all.map((f) => f.fileSelectedStatus), `round ${round}`).toEqual(one.all.map((f) => f.fileSelectedStatus));
    }
  });
});

describe('FileMigrationListPage: the selection title', () => {
  beforeEach(() => {
    DirSizeCalculateUseCase.resetForTest();
    env.host.handle('statistics', 'zrl_statistic', () => null);
  });
  afterEach(() => DirSizeCalculateUseCase.resetForTest());

  const page = new FileMigrationListPage();
  const model = () => {
    const m = new FileMigrationListModel(CloudFile.parent('/'));
    m.initState();
    return m;
  };
  const files = (...paths: string[]) => paths.map((p) => CloudFile.fromJson({ fs_id: nextId++, path: p, isdir: p.endsWith('/') ? 1 : 0, size: 512 }));

  it('is "已选" + count + "项 " + the size, "计算中..." while it is counted, and "0B" before any size', async () => {
    const m = model();
    expect(page.editModelTitle(m)).toBe('已选0项 0B');
    // Three files of 512 bytes make 1536 bytes, which is 1.50KB.
    for (const f of files('/a', '/b', '/c')) m.selectItem(f);
    page.calculateFileSize(m);
    expect(page.editModelTitle(m)).toBe('已选3项 1.50KB');
    // A promise that never settles keeps the folder's size pending, so the counting text can be
    // checked without a race. The folder itself still adds one to the count.
    env.http.on('/api/dirsize', () => new Promise(() => {}));
    m.selectItem(files('/d/')[0]);
    page.calculateFileSize(m);
    expect(page.editModelTitle(m)).toBe('已选4项 计算中...');
    m.dispose();
  });
});
