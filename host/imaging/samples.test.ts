/*
 * Checks the sample photos that the host offers: installing the bundled set, describing it through
 * its manifest, and adding photos dropped by the user. The tests work on real files and compare
 * the returned names with what the samples folder then holds.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeHostDirs } from '../../test/host_for_test';
import sharp from 'sharp';
import { DroppedSampleError, installSamples, listSamples, readSampleManifest, storeDroppedSample } from './samples';

describe('installSamples', () => {
  it('copies the bundled photos and their corners, keeping files already there', async () => {
    const dirs = await makeHostDirs();
    // The text is no image, so finding it unchanged afterwards shows that the bundled photo of
    // that name did not replace it.
    await writeFile(join(dirs.samples, 'card_front.jpg'), 'dropped by the user');
    const copied = await installSamples(dirs);
    expect(copied).not.toContain('card_front.jpg');
    expect(await readFile(join(dirs.samples, 'card_front.jpg'), 'utf8')).toBe('dropped by the user');
    const manifest = await readSampleManifest(dirs.samples);
    expect(await listSamples(dirs)).toEqual(manifest.samples.map((s) => s.name).sort());
    // A second install finds every file in place and reports nothing copied.
    expect(await installSamples(dirs)).toEqual([]);
    // The folder holds one entry more than there are photos, and the listing above does not name
    // it.
    expect((await readdir(dirs.samples)).length).toBe(manifest.samples.length + 1);
  });

  it('describes a sample set with the kinds the scan pages need', async () => {
    const { samples } = await readSampleManifest();
    // Comparing sets ignores how many samples a kind has, but fails on a missing kind as well as
    // on an additional one.
    expect(new Set(samples.map((s) => s.kind))).toEqual(new Set(['document', 'card', 'exam']));
    // Orientation 6 is stored a quarter turn away from upright, so at least one sample has its
    // width and height swapped when displayed.
    expect(samples.some((s) => s.orientation === 6)).toBe(true);
    expect(samples.some((s) => s.shadow)).toBe(true);
  });
});

describe('storeDroppedSample', () => {
  const png = () => sharp({ create: { width: 8, height: 6, channels: 3, background: '#808080' } }).png().toBuffer();

  it('keeps a dropped photo under its name, and a second one of that name under a numbered name', async () => {
    const dirs = await makeHostDirs();
    const bytes = await png();
    expect(await storeDroppedSample(dirs, 'desk photo.png', bytes)).toBe('desk photo.png');
    // The number goes before the extension, so the second file keeps its type and the first is not
    // overwritten.
    expect(await storeDroppedSample(dirs, 'desk photo.png', bytes)).toBe('desk photo (1).png');
    expect(await listSamples(dirs)).toEqual(expect.arrayContaining(['desk photo.png', 'desk photo (1).png']));
    expect(new Uint8Array(await readFile(join(dirs.samples, 'desk photo (1).png')))).toEqual(new Uint8Array(bytes));
  });

  it.each([
    ['a path', '../escape.png'],
    ['a folder part', 'sub/x.png'],
    ['a hidden name', '.x.png'],
    ['another kind of file', 'notes.txt'],
    ['no text', 42],
  ])('refuses %s as the name', async (_what, name) => {
    const dirs = await makeHostDirs();
    // The bytes are a valid PNG in every row, so only the name can cause the refusal.
    await expect(storeDroppedSample(dirs, name, await png())).rejects.toBeInstanceOf(DroppedSampleError);
    expect(await readdir(dirs.samples)).toEqual([]);
  });

  it('refuses bytes that are no image', async () => {
    const dirs = await makeHostDirs();
    await expect(storeDroppedSample(dirs, 'x.jpg', new TextEncoder().encode('<svg onload=alert(1)>'))).rejects.toBeInstanceOf(DroppedSampleError);
    await expect(storeDroppedSample(dirs, 'x.jpg', new Uint8Array())).rejects.toBeInstanceOf(DroppedSampleError);
    expect(await readdir(dirs.samples)).toEqual([]);
  });
});
