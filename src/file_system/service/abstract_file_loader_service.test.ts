/*
 * Checks the paging rules of the file loader service through a fake whose folder holds a chosen
 * number of files and which records each request. The cases cover the current folder, the hasMore
 * flag at the page-size boundary, the links between a folder and its items, and a failing load.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileLoaderService } from '../../../test/fake_file_loader';
import { CloudFile } from '../data/cloud_file';

describe('AbstractFileLoaderService', () => {
  it('a fresh service answers a new root folder at every call until one is current', () => {
    const s = new FakeFileLoaderService({ files: 0 });
    expect(s.currentDir.path).toBe('/');
    // Without a stored folder the getter builds a new root each time, so two reads are different
    // objects.
    expect(s.currentDir).not.toBe(s.currentDir);
    expect(s.hasMore).toBe(false);
  });

  // The boundary is the page size of 200: a full page may be followed by another, while 199 items
  // end the folder.
  it.each([
    [200, true],
    [199, false],
    [0, false],
  ])('a first page of %s items leaves hasMore %s', async (files, more) => {
    const s = new FakeFileLoaderService({ files });
    const page = await s.loadFiles();
    expect(page).toHaveLength(files);
    expect(s.hasMore).toBe(more);
  });

  it('loads into the folder: its children and each item\'s parent, calling onResult with the page', async () => {
    const s = new FakeFileLoaderService({ files: 3 });
    const dir = CloudFile.parent('/');
    let heard: CloudFile[] | null = null;
    const page = await s.loadFiles({ dir, onResult: (p) => (heard = p) });
    expect(heard).toBe(page);
    expect(dir.children).toEqual(page);
    // The folder keeps its own array, so items appended later do not grow the page the caller
    // received.
    expect(dir.children).not.toBe(page);
    expect(page.every((f) => f.mParent === dir)).toBe(true);
    expect(s.currentDir).toBe(dir);
  });

  it('loading more asks after the loaded items and appends them; hasMore only for a full page', async () => {
    const s = new FakeFileLoaderService({ files: 450 });
    // Called without a folder, this stores the root it creates, so both later calls append to that
    // same object.
    await s.loadFiles();
    expect(await s.loadMore()).toHaveLength(200);
    expect(s.hasMore).toBe(true);
    expect(await s.loadMore()).toHaveLength(50);
    expect(s.hasMore).toBe(false);
    // Each offset is the number of children already held: 0, then 200, then 400, where the last 50
    // items remain.
    expect(s.requests).toEqual([{ path: '/', offset: 0 }, { path: '/', offset: 200 }, { path: '/', offset: 400 }]);
    expect(s.currentDir.children.map((f) => f.server_filename).slice(198, 202)).toEqual(['f198.txt', 'f199.txt', 'f200.txt', 'f201.txt']);
    expect(s.currentDir.children).toHaveLength(450);
  });

  it('a first page replaces what the folder held; a failing load fails the call', async () => {
    const s = new FakeFileLoaderService({ files: 5 });
    const dir = CloudFile.parent('/');
    await s.loadFiles({ dir });
    await s.loadFiles({ dir });
    expect(dir.children).toHaveLength(5);
    s.failNext = new Error('offline');
    await expect(s.loadFiles({ dir })).rejects.toThrow('offline');
    // The load is awaited before the children are replaced, so a rejection leaves the earlier five
    // in place.
    expect(dir.children).toHaveLength(5);
  });

  it('opening a folder makes it current and allows more; dispose forgets it', () => {
    const s = new FakeFileLoaderService({ files: 0 });
    const dir = CloudFile.parent('/a');
    s.openDir(dir);
    // Opening loads nothing, so hasMore is true even for this folder without files until a load
    // sets it.
    expect([s.currentDir, s.hasMore]).toEqual([dir, true]);
    s.dispose();
    expect(s.currentDir).not.toBe(dir);
    expect(s.currentDir.path).toBe('/');
  });
});
