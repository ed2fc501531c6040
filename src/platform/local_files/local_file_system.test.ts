/*
 * Runs one set of expectations against two implementations of LocalFileSystem, one directly on
 * Node and one through the host channel, so that both keep the same results and error codes. Each
 * test gets a new setup with a root folder to work in, and many look at the disk with Node's own
 * functions to see what was really left there. A second group covers what only the host version
 * has: its folders, the URL token, and the refusal of paths that lead outside.
 */
import { mkdtemp, readdir, readFile, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join as nodeJoin } from 'node:path';
import { startHostForTest } from '../../../test/host_for_test';
import { setDefaultMessenger } from '../host_channel';
import { HostLocalFileSystem } from './host_local_file_system';
import { FileSystemError, readText, writeText, type LocalFileSystem } from './local_file_system';
import { NodeLocalFileSystem } from './node_local_file_system';
import { join } from './path';

interface Setup {
  fs: LocalFileSystem;
  /** A folder the implementation may use freely. */
  root: string;
}

async function nodeSetup(): Promise<Setup> {
  // Several tests compare the full listing of root, so it has to start empty.
  const root = await mkdtemp(nodeJoin(tmpdir(), 'vesko-files-'));
  return { fs: new NodeLocalFileSystem({ temporary: root, applicationSupport: root }), root };
}

async function hostSetup(): Promise<Setup> {
  const { dirs } = await startHostForTest();
  // Nothing fetches from this origin; the tests only parse the URLs built on it.
  return { fs: new HostLocalFileSystem({ token: 'tok', origin: 'http://127.0.0.1:9' }), root: dirs.temp };
}

/**
 * Turns the outcome into a string and never rejects: 'ok', the error's code, or a text starting
 * with 'other:' that cannot be taken for a code.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof FileSystemError ? e.code : `other: ${String(e)}`;
  }
}

/**
 * Each string becomes one chunk, so for plain ASCII the chunk sizes are the string lengths.
 */
async function* chunksOf(...parts: string[]): AsyncGenerator<Uint8Array> {
  for (const p of parts) yield new TextEncoder().encode(p);
}

describe.each([
  ['node', nodeSetup],
  ['host channel', hostSetup],
])('LocalFileSystem over %s', (_name, makeSetup) => {
  let fs: LocalFileSystem;
  let root: string;

  beforeEach(async () => {
    ({ fs, root } = await makeSetup());
  });

  // Leaves no default messenger set, so that nothing installed for one test reaches the next.
  afterEach(() => setDefaultMessenger(null));

  it('writes, reads back whole and by range, and stats', async () => {
    const p = join(root, 'a.bin');
    // The values wrap after 255, so bytes 298 and 299 are 42 and 43, which shows that a read past
    // the wrap starts at the right offset.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    await fs.writeBytes(p, bytes);
    expect(await fs.readBytes(p)).toEqual(bytes);
    expect(await fs.readBytes(p, { start: 10, end: 14 })).toEqual(Uint8Array.of(10, 11, 12, 13));
    expect(await fs.readBytes(p, { start: 298 })).toEqual(Uint8Array.of(42, 43));
    // A range that runs past the end is cut short, not refused: 300 - 290 leaves 10 bytes, and a
    // start beyond the end gives none.
    expect((await fs.readBytes(p, { start: 290, end: 10_000 })).length).toBe(10);
    expect((await fs.readBytes(p, { start: 500 })).length).toBe(0);
    const s = await fs.stat(p);
    expect(s).toMatchObject({ type: 'file', size: 300 });
    // The minute of slack allows for slow runs but still catches a time given in seconds instead
    // of milliseconds.
    expect(Math.abs(s!.modified - Date.now())).toBeLessThan(60_000);
    expect(await fs.exists(p)).toBe(true);
    expect(await fs.stat(join(root, 'none'))).toBeNull();
    expect(await fs.exists(join(root, 'none'))).toBe(false);
  });

  it('replaces a file atomically and leaves no temporary file behind', async () => {
    const p = join(root, 'index.json');
    await writeText(fs, p, '[1]');
    await writeText(fs, p, '[1,2]');
    expect(await readText(fs, p)).toBe('[1,2]');
    // Read from the disk directly, so a leftover temporary file would show up beside the target.
    expect(await readdir(root)).toEqual(['index.json']);
  });

  it('fails a write into a missing folder and keeps nothing', async () => {
    expect(await failure(fs.writeBytes(join(root, 'missing', 'x'), Uint8Array.of(1)))).toBe('notFound');
    expect(await readdir(root)).toEqual([]);
  });

  it('stream-writes with progress and renames only when complete', async () => {
    const p = join(root, 'dl.txt');
    const progress: number[] = [];
    const size = await fs.writeStream(p, chunksOf('ab', 'cde', 'f'), { onProgress: (n) => progress.push(n) });
    expect(size).toBe(6);
    // Progress is a running total, not the size of each chunk: 2, then 2 + 3, then 5 + 1.
    expect(progress).toEqual([2, 5, 6]);
    expect(await readText(fs, p)).toBe('abcdef');

    // Fails after delivering two bytes, so the write is already under way when the source breaks;
    // the earlier content must survive it.
    async function* broken(): AsyncGenerator<Uint8Array> {
      yield Uint8Array.of(1, 2);
      throw new Error('source broke');
    }
    await expect(fs.writeStream(p, broken())).rejects.toThrow('source broke');
    expect(await readText(fs, p)).toBe('abcdef');
    expect(await readdir(root)).toEqual(['dl.txt']);

    const ac = new AbortController();
    // The first progress call aborts, while 'y' is still to come, so the target must never appear.
    const aborting = fs.writeStream(join(root, 'aborted'), chunksOf('x', 'y'), { signal: ac.signal, onProgress: () => ac.abort() });
    await expect(aborting).rejects.toThrow();
    expect(await fs.exists(join(root, 'aborted'))).toBe(false);
  });

  it('lists sorted, makes folders with parents, renames and deletes', async () => {
    await fs.mkdirs(join(root, 'd', 'e', 'f'));
    // Repeated on purpose: making a folder that already exists must succeed.
    await fs.mkdirs(join(root, 'd', 'e', 'f'));
    await writeText(fs, join(root, 'd', 'b.txt'), 'b');
    await writeText(fs, join(root, 'd', 'a.txt'), 'a');
    // 'b.txt' was written before 'a.txt', so this order comes from sorting and not from creation.
    expect(await fs.list(join(root, 'd'))).toEqual([
      { name: 'a.txt', path: join(root, 'd', 'a.txt'), type: 'file' },
      { name: 'b.txt', path: join(root, 'd', 'b.txt'), type: 'file' },
      { name: 'e', path: join(root, 'd', 'e'), type: 'directory' },
    ]);
    await fs.rename(join(root, 'd', 'a.txt'), join(root, 'd', 'e', 'moved.txt'));
    expect(await readText(fs, join(root, 'd', 'e', 'moved.txt'))).toBe('a');
    expect(await fs.exists(join(root, 'd', 'a.txt'))).toBe(false);

    // The two deletes do not stand in for each other: each refuses the other's kind with its own
    // code, and the entry stays for the steps below.
    expect(await failure(fs.delete(join(root, 'd', 'e')))).toBe('isDirectory');
    expect(await failure(fs.deleteFolder(join(root, 'd', 'b.txt')))).toBe('notDirectory');
    await fs.delete(join(root, 'd', 'b.txt'));
    // The folder still holds 'e' with the moved file in it, so this also shows that the contents
    // go with it.
    await fs.deleteFolder(join(root, 'd'));
    expect(await fs.exists(join(root, 'd'))).toBe(false);
  });

  // The backwards range names a missing file yet must give 'badArgs', so the range has to be
  // checked before the file is looked up.
  it.each([
    ['read of a missing file', (f: LocalFileSystem, r: string) => f.readBytes(join(r, 'nope')), 'notFound'],
    ['delete of a missing file', (f: LocalFileSystem, r: string) => f.delete(join(r, 'nope')), 'notFound'],
    ['delete of a missing folder', (f: LocalFileSystem, r: string) => f.deleteFolder(join(r, 'nope')), 'notFound'],
    ['rename of a missing file', (f: LocalFileSystem, r: string) => f.rename(join(r, 'nope'), join(r, 'x')), 'notFound'],
    ['list of a missing folder', (f: LocalFileSystem, r: string) => f.list(join(r, 'nope')), 'notFound'],
    ['a backwards range', (f: LocalFileSystem, r: string) => f.readBytes(join(r, 'nope'), { start: 5, end: 2 }), 'badArgs'],
    ['a relative path', (f: LocalFileSystem) => f.readBytes('relative/x'), 'badPath'],
  ])('fails %s with a coded error', async (_what, op, code) => {
    expect(await failure(op(fs, root))).toBe(code);
  });

  it('gives a display URL whose version follows size and modification time', async () => {
    const p = join(root, 'photo.jpg');
    await fs.writeBytes(p, Uint8Array.of(1, 2, 3));
    // utimes takes seconds while the version carries milliseconds: 3 bytes at 1700000000 s give
    // 3-1700000000000.
    await utimes(p, 1_700_000_000, 1_700_000_000);
    const first = await fs.displayUrl(p);
    expect(new URL(first).searchParams.get('v')).toBe('3-1700000000000');
    // The same three bytes keep the size at 3, so only the new modification time can change the
    // URL.
    await fs.writeBytes(p, Uint8Array.of(1, 2, 3));
    const second = await fs.displayUrl(p);
    expect(second).not.toBe(first);
    expect(await failure(fs.displayUrl(join(root, 'gone.jpg')))).toBe('notFound');
  });
});

describe('HostLocalFileSystem against the host folders', () => {
  afterEach(() => setDefaultMessenger(null));

  it('answers the host folders and builds the file route URL with the page token', async () => {
    const { dirs } = await startHostForTest();
    // The spaces in the token and in the file name show that both survive the encoding into the
    // query and back.
    const fs = new HostLocalFileSystem({ token: 'se cret', origin: 'http://127.0.0.1:4000' });
    expect(await fs.temporaryDirectory()).toBe(dirs.temp);
    expect(await fs.applicationSupportDirectory()).toBe(dirs.appSupport);
    const p = join(dirs.hostImages, 'a b.png');
    await fs.writeBytes(p, Uint8Array.of(9));
    const url = new URL(await fs.displayUrl(p));
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:4000/files');
    expect(url.searchParams.get('path')).toBe(p);
    expect(url.searchParams.get('token')).toBe('se cret');
  });

  it('refuses paths outside the host folders, escaping symlinks included', async () => {
    const { dirs } = await startHostForTest();
    const outside = await mkdtemp(nodeJoin(tmpdir(), 'vesko-outside-'));
    await writeFile(nodeJoin(outside, 'secret'), 'secret');
    // The link lies inside an allowed folder but leads out of it, so comparing the path text alone
    // would let it through.
    await symlink(outside, nodeJoin(dirs.temp, 'escape'));
    const fs = new HostLocalFileSystem();
    // Functions rather than promises, so that each operation starts only when the loop reaches it
    // and the one before has ended.
    const cases: [string, () => Promise<unknown>][] = [
      ['read via ..', () => fs.readBytes(`${dirs.temp}/../../${outside}/secret`)],
      ['read absolute outside', () => fs.readBytes(nodeJoin(outside, 'secret'))],
      ['read through symlink', () => fs.readBytes(nodeJoin(dirs.temp, 'escape', 'secret'))],
      ['write through symlink', () => fs.writeBytes(nodeJoin(dirs.temp, 'escape', 'planted'), Uint8Array.of(1))],
      ['stream through symlink', () => fs.writeStream(nodeJoin(dirs.temp, 'escape', 'planted'), chunksOf('x'))],
      ['delete outside', () => fs.delete(nodeJoin(outside, 'secret'))],
      ['rename out', () => fs.rename(nodeJoin(dirs.temp, 'escape'), nodeJoin(outside, 'moved'))],
      ['list the data folder', () => fs.list(dirs.data)],
      ['mkdirs outside', () => fs.mkdirs(nodeJoin(outside, 'new'))],
    ];
    // The name is compared along with the code, so a failing case says which one it was.
    for (const [name, op] of cases) expect([name, await failure(op())]).toEqual([name, 'outsideRoots']);
    // Being refused is not enough: no 'planted', 'moved' or 'new' entry may have been created, and
    // the file there must still be whole.
    expect(await readdir(outside)).toEqual(['secret']);
    expect(await readFile(nodeJoin(outside, 'secret'), 'utf8')).toBe('secret');
  });

  it('deletes a symlink itself, not what it points to, and never a host folder', async () => {
    const { dirs } = await startHostForTest();
    await writeFile(nodeJoin(dirs.appSupport, 'target.txt'), 't');
    await symlink(nodeJoin(dirs.appSupport, 'target.txt'), nodeJoin(dirs.temp, 'link'));
    const fs = new HostLocalFileSystem();
    await fs.delete(join(dirs.temp, 'link'));
    expect(await readFile(nodeJoin(dirs.appSupport, 'target.txt'), 'utf8')).toBe('t');
    // A host folder itself is refused with 'badPath' and not 'outsideRoots', for deleting as well
    // as for renaming.
    expect(await failure(fs.deleteFolder(dirs.temp))).toBe('badPath');
    expect(await failure(fs.rename(dirs.samples, join(dirs.temp, 's')))).toBe('badPath');
    expect(await fs.exists(dirs.temp)).toBe(true);
  });
});
