/*
 * Pins the path functions down with tables of inputs and expected results; they work on text
 * alone, so no file has to exist.
 */
import { basename, basenameWithoutExtension, dirname, extension, join, normalize } from './path';

describe('posix paths', () => {
  it.each([
    [['a', 'b', 'c.jpg'], 'a/b/c.jpg'],
    [['/tmp/', 'x'], '/tmp/x'],
    [['/tmp', '', 'x'], '/tmp/x'],
    [['/tmp', '/abs', 'y'], '/abs/y'],
    [['/tmp', '../x'], '/tmp/../x'],
    [[], ''],
  ])('join(%j) is %s', (parts, expected) => {
    expect(join(...parts)).toBe(expected);
  });

  it.each([
    ['/a/b/c.jpg', '/a/b', 'c.jpg', '.jpg', 'c'],
    ['/a/b/', '/a', 'b', '', 'b'],
    ['/a', '/', 'a', '', 'a'],
    ['/', '/', '/', '', '/'],
    ['name', '.', 'name', '', 'name'],
    ['/x/.hidden', '/x', '.hidden', '', '.hidden'],
    ['/x/archive.tar.gz', '/x', 'archive.tar.gz', '.gz', 'archive.tar'],
    ['/x//y.png', '/x', 'y.png', '.png', 'y'],
  ])('%s: dirname %s, basename %s, extension %s', (path, dir, base, ext, stem) => {
    // Each row feeds one path to four functions, so their answers must agree on where the last
    // part begins.
    expect([dirname(path), basename(path), extension(path), basenameWithoutExtension(path)]).toEqual([dir, base, ext, stem]);
  });

  // ".." cannot climb above the root, but a relative path keeps the surplus: "a/../../b" drops
  // "a", keeps one "..", then adds "b".
  it.each([
    ['/a/./b/../c', '/a/c'],
    ['/../a', '/a'],
    ['a/../../b', '../b'],
    ['a//b/', 'a/b'],
    ['', '.'],
  ])('normalize(%s) is %s', (path, expected) => {
    expect(normalize(path)).toBe(expected);
  });
});
