/*
 * Exercises readConfined and writeConfined on real files, covering both what they return and what
 * they leave on disk. Both tables run their calls through outcome, which reduces success, a host
 * refusal or a file system error to one comparable string. The folders are made once and later
 * tests add to them, so listings of the temp folder must allow for files left by earlier ones.
 */
import { lstat, mkdir, mkdtemp, readdir, readFile, realpath, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { HostCallError } from '../../src/platform/host_channel';
import { makeHostDirs } from '../../test/host_for_test';
import type { HostDirs } from '../channel_table';
import { readConfined, writeConfined } from './confined_io';

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // Both kinds of refusal matter here: confinement throws HostCallError, while file errors such
    // as ENOENT carry an errno code.
    return e instanceof HostCallError ? e.code : String((e as NodeJS.ErrnoException).code);
  }
}

describe('whole-file reads and writes inside the host folders', () => {
  let dirs: HostDirs;
  let outside: string;

  beforeAll(async () => {
    dirs = await makeHostDirs();
    outside = await mkdtemp(join(tmpdir(), 'vesko-outside-'));
    await writeFile(join(outside, 'secret.txt'), 'OUTSIDE');
    await writeFile(join(dirs.temp, 'a.txt'), 'inside');
    await mkdir(join(dirs.temp, 'folder'));
    await symlink(outside, join(dirs.temp, 'escape'));
    await symlink(join(outside, 'secret.txt'), join(dirs.temp, 'secret-link.txt'));
    await symlink(join(dirs.temp, 'a.txt'), join(dirs.appSupport, 'inner-link.txt'));
  });

  it('reads a file, also through a link that stays inside, and answers its real path', async () => {
    const { bytes, real } = await readConfined(dirs, join(dirs.appSupport, 'inner-link.txt'));
    expect(bytes.toString()).toBe('inside');
    // The expected value goes through realpath too, since the temp folder's own path may contain
    // links.
    expect(real).toBe(await realpath(join(dirs.temp, 'a.txt')));
  });

  // The size case uses the 6 bytes of "inside" against a limit of 5, so EFBIG comes from the size
  // check before reading. For the missing file the open fails, the path is found to be inside the
  // roots, and the original ENOENT is passed on.
  it.each([
    ['a link to a file outside', () => join(dirs.temp, 'secret-link.txt'), {}, 'outsideRoots'],
    ['a folder that leads outside', () => join(dirs.temp, 'escape', 'secret.txt'), {}, 'outsideRoots'],
    ['a path outside', () => join(outside, 'secret.txt'), {}, 'outsideRoots'],
    ['a file in a root it may not read', () => join(dirs.temp, 'a.txt'), { roots: ['samples'] as const }, 'outsideRoots'],
    ['a folder', () => join(dirs.temp, 'folder'), {}, 'EISDIR'],
    ['a missing file', () => join(dirs.temp, 'none.txt'), {}, 'ENOENT'],
    ['a file over the size asked', () => join(dirs.temp, 'a.txt'), { maxBytes: 5 }, 'EFBIG'],
  ])('refuses %s', async (_what, path, options, code) => {
    expect(await outcome(readConfined(dirs, path(), options))).toBe(code);
  });

  it('writes a new file, making its folders, and leaves no temporary file beside it', async () => {
    const path = join(dirs.appSupport, 'made', 'deeper', 'x.bin');
    expect(await writeConfined(dirs, path, Buffer.from('one'), { makeFolders: true })).toBe(join(await realpath(dirs.appSupport), 'made', 'deeper', 'x.bin'));
    // Without makeFolders this relies on the folders made by the first write, and it replaces an
    // existing file.
    await writeConfined(dirs, path, Buffer.from('two'));
    expect(await readFile(path, 'utf8')).toBe('two');
    expect(await readdir(join(dirs.appSupport, 'made', 'deeper'))).toEqual(['x.bin']);
  });

  it('replaces a link in the target\'s place rather than writing through it', async () => {
    const path = join(dirs.temp, 'replaced-link.txt');
    await symlink(join(outside, 'secret.txt'), path);
    await writeConfined(dirs, path, Buffer.from('new'));
    // lstat looks at the entry itself, so this holds only if the rename put a regular file where
    // the link was.
    expect((await lstat(path)).isFile()).toBe(true);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('OUTSIDE');
  });

  // All cases ask for missing folders to be made, so the listings below also show that confinePath
  // refuses the path before any folder is created.
  it.each([
    ['outside', () => join(outside, 'x.txt'), 'outsideRoots'],
    ['through a folder that leads outside', () => join(dirs.temp, 'escape', 'x.txt'), 'outsideRoots'],
    ['in folders it would have to make outside', () => join(dirs.temp, 'escape', 'new', 'x.txt'), 'outsideRoots'],
    ['in a root it may not write', () => join(dirs.samples, 'x.txt'), 'outsideRoots'],
  ])('refuses to write %s, and makes nothing there', async (_what, path, code) => {
    expect(await outcome(writeConfined(dirs, path(), Buffer.from('x'), { roots: ['temp', 'appSupport'], makeFolders: true }))).toBe(code);
    expect((await readdir(outside)).sort()).toEqual(['secret.txt']);
    expect(await readdir(dirs.samples)).toEqual([]);
  });

  it('names the real folder, not a descriptor, when the write fails', async () => {
    // The target is an existing folder, so the temporary file is written but cannot be renamed
    // onto it. That reaches the cleanup and the step that rewrites descriptor paths in the error.
    const error = await writeConfined(dirs, join(dirs.temp, 'folder'), Buffer.from('x')).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toContain('/proc/self/fd');
    expect((error as Error).message).toContain(join(await realpath(dirs.temp), 'folder'));
    expect(await readdir(join(dirs.temp, 'folder'))).toEqual([]);
    // Filtered by suffix because the temp folder also holds the shared test files.
    expect((await readdir(dirs.temp)).filter((n) => n.endsWith('.part'))).toEqual([]);
  });
});
