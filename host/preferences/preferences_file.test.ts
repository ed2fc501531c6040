/*
 * Runs PreferencesFile against a real file in a fresh temporary folder, and calls checkEntry
 * directly with values that do not fit their kind.
 */
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkEntry, PreferencesFile, PreferenceValueError } from './preferences_file';

describe('PreferencesFile', () => {
  it('keeps every one of many concurrent writes and leaves no temporary files', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'prefs-'));
    const file = new PreferencesFile(join(dir, 'preferences.json'));
    // The 50 calls share one load and one map; each then queues a snapshot of that map, so the
    // last write must hold k0 to k49.
    await Promise.all(Array.from({ length: 50 }, (_, i) => file.set(`k${i}`, { kind: 'int', value: i })));
    const stored = JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8'));
    expect(Object.keys(stored)).toHaveLength(50);
    expect(stored.k49).toEqual({ kind: 'int', value: 49 });
    expect(await readdir(dir)).toEqual(['preferences.json']);
    // A new instance starts with nothing in memory, so k7 can only come from the file.
    const reread = new PreferencesFile(join(dir, 'preferences.json'));
    expect((await reread.all()).get('k7')).toEqual({ kind: 'int', value: 7 });
  });

  it.each([
    ['int', 1.5],
    ['double', Infinity],
    ['text', 3],
    ['bool', 'true'],
    ['textList', ['a', 1]],
    ['blob', 'x'],
  ])('refuses a %s of %j', (kind, value) => {
    expect(() => checkEntry(kind, value)).toThrow(PreferenceValueError);
  });
});
