/*
 * Checks size texts, the splitting of cloud paths, and file writes that go through a temporary
 * file. The first two suites are tables over pure functions. The write suite works on a real
 * temporary folder through the Node file system, and lists the folder afterwards to prove that no
 * temporary file stays behind, whether the write succeeds or fails.
 */
import { mkdtemp, readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '../../orbase/utils/log_util';
import { setLocalFileSystem } from '../../platform/local_files';
import { NodeLocalFileSystem } from '../../platform/local_files/node_local_file_system';
import { FileUtils } from './file_utils';

describe('FileUtils.formatFileSize', () => {
  // 1034 leaves a remainder of 10, and 10 * 100 / 1024 + 0.5 truncates to 1, hence ".01". 2047
  // leaves 1023, which rounds to 100 and is capped at 99, so the text never reads "1.100KB". 2n **
  // 70n needs seven shifts, one more than the units allow, and gives "".
  it.each<[number | bigint | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1034, '1.01KB'],
    [1536, '1.50KB'],
    [2047, '1.99KB'],
    [1048575, '1023.99KB'],
    [1048576, '1MB'],
    [1073741824, '1GB'],
    [4294967296, '4GB'],
    [5 * 1024 ** 4 + 256 * 1024 ** 3, '5.25TB'],
    [9007199254740991, '7.99PB'],
    [2n ** 63n - 1n, '7.99EB'],
    [2n ** 70n, ''],
    [-1, ''],
    [-4096, ''],
    [1.5, ''],
  ])('%s bytes read "%s"', (size, text) => {
    expect(FileUtils.formatFileSize(size)).toBe(text);
  });
});

describe('FileUtils paths', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['/', ''],
    ['a.txt', 'a.txt'],
    ['/docs/2021/a.txt', 'a.txt'],
    ['/docs/', ''],
  ])('getFileName(%s) is %s', (path, name) => {
    expect(FileUtils.getFileName(path)).toBe(name);
  });

  // In "x:/a/b" the colon comes before the last slash, so the text starts after it. The same rule
  // makes "/a:b/c" lose its "/a:" and give "b". Outer spaces go only because the cut piece is
  // trimmed.
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['a', null],
    ['/', null],
    ['ab', null],
    ['/a', ''],
    ['/a/', ''],
    ['/a/b/c', '/a/b'],
    ['/a/b/', '/a'],
    ['x:/a/b', '/a'],
    ['/a:b/c', 'b'],
    [' /a/b ', '/a'],
    ['/文档/扫描 件/1.jpg', '/文档/扫描 件'],
  ])('getParentPath(%s) is %s', (path, parent) => {
    expect(FileUtils.getParentPath(path)).toBe(parent);
  });
});

describe('FileUtils.saveBytesToFile', () => {
  let dir: string;
  let fs: NodeLocalFileSystem;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'file-utils-'));
    // The instance is kept in `fs` because a test below replaces one of its methods.
    fs = new NodeLocalFileSystem({ temporary: dir, applicationSupport: dir });
    setLocalFileSystem(fs);
  });
  afterEach(() => {
    setLocalFileSystem(null);
    vi.restoreAllMocks();
    LogUtil.isDebug = false;
  });

  it('creates missing folders and leaves only the target', async () => {
    const target = join(dir, 'a', 'b', 'page.jpg');
    await FileUtils.saveBytesToFile(new Uint8Array([1, 2, 3]), target);
    expect([...(await readFile(target))]).toEqual([1, 2, 3]);
    // The bytes were first written to a sibling named after the target plus a time; a single entry
    // shows that it was renamed, not copied.
    expect(await readdir(join(dir, 'a', 'b'))).toEqual(['page.jpg']);
  });

  it('replaces an existing file', async () => {
    const target = join(dir, 'page.jpg');
    await writeFile(target, 'old');
    await FileUtils.saveBytesToFile(new Uint8Array([9]), target);
    expect([...(await readFile(target))]).toEqual([9]);
    expect(await readdir(dir)).toEqual(['page.jpg']);
  });

  it('keeps the old file and no temporary one when the rename fails, and fails with the error', async () => {
    const target = join(dir, 'page.jpg');
    await writeFile(target, 'old');
    const failure = new Error('disk full');
    // Only the rename is replaced, so the folder check and the temporary write really happen and
    // there is a file to clean up.
    vi.spyOn(fs, 'rename').mockRejectedValue(failure);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    LogUtil.isDebug = true;
    // `toBe` asks for the very same error object: the writer rethrows it and does not wrap it.
    await expect(FileUtils.saveBytesToFile(new Uint8Array([9]), target)).rejects.toBe(failure);
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['page.jpg']);
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toContain('文件写入异常:Error: disk full');
  });

  it('writes a text; other data fails without leaving anything', async () => {
    await FileUtils._writeToFile('你好', join(dir, 't.txt'));
    expect(await readFile(join(dir, 't.txt'), 'utf8')).toBe('你好');
    // The type is checked before any folder or file is touched, so the clean-up finds nothing to
    // delete.
    await expect(FileUtils._writeToFile({ a: 1 }, join(dir, 'o.bin'))).rejects.toThrow('does not support write type Object to a file.');
    // Arrays are named before the constructor is looked at, which would have said "Array".
    await expect(FileUtils._writeToFile([1], join(dir, 'l.bin'))).rejects.toThrow('does not support write type List to a file.');
    await mkdir(join(dir, 'x'));
    expect((await readdir(dir)).sort()).toEqual(['t.txt', 'x']);
  });
});
