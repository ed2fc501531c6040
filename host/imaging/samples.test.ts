import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeHostDirs } from '../../test/host_for_test';
import { installSamples, listSamples, readSampleManifest } from './samples';

describe('installSamples', () => {
  it('copies the bundled photos and their corners, keeping files already there', async () => {
    const dirs = await makeHostDirs();
    await writeFile(join(dirs.samples, 'card_front.jpg'), 'dropped by the user');
    const copied = await installSamples(dirs);
    expect(copied).not.toContain('card_front.jpg');
    expect(await readFile(join(dirs.samples, 'card_front.jpg'), 'utf8')).toBe('dropped by the user');
    const manifest = await readSampleManifest(dirs.samples);
    expect(await listSamples(dirs)).toEqual(manifest.samples.map((s) => s.name).sort());
    expect(await installSamples(dirs)).toEqual([]);
    expect((await readdir(dirs.samples)).length).toBe(manifest.samples.length + 1);
  });

  it('describes a sample set with the kinds the scan pages need', async () => {
    const { samples } = await readSampleManifest();
    expect(new Set(samples.map((s) => s.kind))).toEqual(new Set(['document', 'card', 'exam']));
    expect(samples.some((s) => s.orientation === 6)).toBe(true);
    expect(samples.some((s) => s.shadow)).toBe(true);
  });
});
