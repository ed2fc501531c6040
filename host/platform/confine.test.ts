/*
 * Checks which paths confinePath accepts and which error code it gives for the rest, against real
 * folders and symlinks on disk. One set of host folders and one folder outside them are made once
 * and shared by the tests. A path goes through codeOf, which turns the promise's outcome into a
 * word to compare.
 */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostCallError } from '../../src/platform/host_channel';
import { makeHostDirs } from '../../test/host_for_test';
import type { HostDirs } from '../channel_table';
import { confinePath } from './confine';

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // An error of another type keeps its text after "thrown", so an unexpected failure cannot pass
    // for an expected code.
    return e instanceof HostCallError ? e.code : `thrown ${String(e)}`;
  }
}

describe('confinePath', () => {
  let dirs: HostDirs;
  let outside: string;

  beforeAll(async () => {
    dirs = await makeHostDirs();
    outside = await mkdtemp(join(tmpdir(), 'vesko-outside-'));
    await writeFile(join(outside, 'secret.txt'), 'x');
    await writeFile(join(dirs.temp, 'a.txt'), 'a');
    await mkdir(join(dirs.appSupport, 'db'), { recursive: true });
    await symlink(outside, join(dirs.temp, 'escape'));
    // The target is never created: lstat finds the link, so the upward walk stops there, and
    // realpath then fails, which gives outsideRoots.
    await symlink(join(outside, 'missing.txt'), join(dirs.temp, 'dangling'));
    await symlink(join(dirs.temp, 'a.txt'), join(dirs.appSupport, 'inner_link'));
  });

  // Paths are functions because the table is built before beforeAll has set dirs. The textual ".."
  // case avoids join, which would collapse the dots before confinePath sees them.
  it.each([
    ['existing file in temp', () => join(dirs.temp, 'a.txt'), 'ok'],
    ['new file in a new folder under app-support', () => join(dirs.appSupport, 'x', 'y', 'new.db'), 'ok'],
    ['host image copies', () => join(dirs.hostImages, 'p.jpg'), 'ok'],
    ['samples folder itself', () => dirs.samples, 'ok'],
    ['symlink that stays inside', () => join(dirs.appSupport, 'inner_link'), 'ok'],
    ['".." climbing out', () => join(dirs.temp, '..', '..', 'etc', 'passwd'), 'outsideRoots'],
    ['".." climbing out textually', () => `${dirs.temp}/../../../etc/passwd`, 'outsideRoots'],
    ['the data folder above the roots', () => join(dirs.data, 'host.db'), 'outsideRoots'],
    ['absolute path elsewhere', () => '/etc/passwd', 'outsideRoots'],
    ['root prefix lookalike', () => `${dirs.temp}x/file`, 'outsideRoots'],
    ['symlink that escapes', () => join(dirs.temp, 'escape', 'secret.txt'), 'outsideRoots'],
    ['new file behind an escaping symlink', () => join(dirs.temp, 'escape', 'new', 'f.txt'), 'outsideRoots'],
    ['dangling symlink pointing out', () => join(dirs.temp, 'dangling'), 'outsideRoots'],
    ['relative path', () => 'tmp/a.txt', 'badPath'],
    ['empty text', () => '', 'badPath'],
    ['NUL in path', () => `${dirs.temp}/a\0.txt`, 'badPath'],
  ])('%s', async (_name, path, expected) => {
    expect(await codeOf(confinePath(dirs, path()))).toBe(expected);
  });

  it('answers the real path and honours a narrower set of roots', async () => {
    const real = await confinePath(dirs, join(dirs.appSupport, 'inner_link'));
    // Only the tail is compared, as the temp root may itself be reached through a link.
    expect(real.endsWith(join('tmp', 'a.txt'))).toBe(true);
    expect(await codeOf(confinePath(dirs, join(dirs.temp, 'a.txt'), { roots: ['appSupport'] }))).toBe('outsideRoots');
    // n.db does not exist, so db is resolved and the name is appended to its real path.
    expect(await codeOf(confinePath(dirs, join(dirs.appSupport, 'db', 'n.db'), { roots: ['appSupport'] }))).toBe('ok');
  });

  it('rejects a value that is not a text', async () => {
    expect(await codeOf(confinePath(dirs, 42))).toBe('badPath');
  });
});
