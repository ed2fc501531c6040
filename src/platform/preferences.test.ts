/*
 * Tests the preferences store twice over. The first group runs on an in-memory backend whose
 * recorded calls show what was sent to it; the second drives the real channel and file of a test
 * host. Because `Preferences` keeps its backend and loaded instance in module variables, each test
 * picks its backend or starts its host before the first `getInstance`, and a hook drops both
 * afterwards. The host tests look at the JSON file and the encoded messages as well as the
 * getters, since a lost kind could hide behind an equal number.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import preferencesChannel from '../../host/channels/platform_preferences';
import { startHostForTest, makeHostDirs } from '../../test/host_for_test';
import { HostCallCodec, HostChannel, HostMessageCodec, setDefaultMessenger } from './host_channel';
import { InMemoryPreferencesBackend, Preferences, PreferenceTypeError } from './preferences';

// The loaded instance outlives a test, so without this the next `getInstance` would answer the
// previous test's cached values.
afterEach(() => {
  Preferences.useBackend(null);
  setDefaultMessenger(null);
});

describe('Preferences over a backend', () => {
  it('stores each kind and reads it back through its own getter', async () => {
    const backend = new InMemoryPreferencesBackend();
    Preferences.useBackend(backend);
    const prefs = await Preferences.getInstance();
    await prefs.setInt('i', 42);
    // A whole number is chosen on purpose: the kind comes from the setter, not from the value, so
    // 2 must still read back as a double.
    await prefs.setDouble('d', 2);
    await prefs.setText('t', 'note_http_proxy_ip');
    await prefs.setBool('b', false);
    await prefs.setTextList('l', ['a', 'b']);
    expect([prefs.getInt('i'), prefs.getDouble('d'), prefs.getText('t'), prefs.getBool('b'), prefs.getTextList('l')]).toEqual([
      42, 2, 'note_http_proxy_ip', false, ['a', 'b'],
    ]);
    expect(prefs.get('d')).toEqual({ kind: 'double', value: 2 });
    // One load, then one write per setter. The getters add no call because they answer from the
    // cache.
    expect(backend.calls.map((c) => c.op)).toEqual(['readAll', 'write', 'write', 'write', 'write', 'write']);
    expect(prefs.getInt('absent')).toBeNull();
  });

  // The casts get wrong types past the compiler, so that the runtime check is what refuses them. 2
  // ** 60 is a whole number but lies above 2 ** 53 - 1, so `Number.isSafeInteger` rejects it.
  it.each([
    ['an int that is not whole', (p: Preferences) => p.setInt('k', 1.5)],
    ['an int beyond safe integers', (p: Preferences) => p.setInt('k', 2 ** 60)],
    ['a double that is not finite', (p: Preferences) => p.setDouble('k', NaN)],
    ['a list with numbers', (p: Preferences) => p.setTextList('k', [1, 2] as unknown as string[])],
    ['null as text', (p: Preferences) => p.setText('k', null as unknown as string)],
  ])('refuses %s and stores nothing', async (_name, write) => {
    const backend = new InMemoryPreferencesBackend();
    Preferences.useBackend(backend);
    const prefs = await Preferences.getInstance();
    // The setter turns the failed check into a rejected promise instead of throwing, so
    // `write(prefs)` can be called directly here.
    await expect(write(prefs)).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(prefs.containsKey('k')).toBe(false);
    expect(backend.calls.filter((c) => c.op === 'write')).toEqual([]);
  });

  it('refuses to read a value as another kind', async () => {
    Preferences.useBackend(new InMemoryPreferencesBackend({ n: { kind: 'int', value: 3 } }));
    const prefs = await Preferences.getInstance();
    expect(() => prefs.getText('n')).toThrow(PreferenceTypeError);
    // 3 would be a valid double too, but the getter compares kinds strictly and does not convert.
    expect(() => prefs.getDouble('n')).toThrow(/holds a int, not a double/);
  });

  it('hands out copies of lists', async () => {
    Preferences.useBackend(new InMemoryPreferencesBackend());
    const prefs = await Preferences.getInstance();
    const list = ['a'];
    await prefs.setTextList('l', list);
    // The first push tests the copy made on writing, the second the copy made on reading. Without
    // either one, the cached list would grow.
    list.push('b');
    prefs.getTextList('l')!.push('c');
    expect(prefs.getTextList('l')).toEqual(['a']);
  });

  it('loads once and retries a failed load', async () => {
    const backend = new InMemoryPreferencesBackend();
    let fail = true;
    const original = backend.readAll.bind(backend);
    backend.readAll = () => (fail ? Promise.reject(new Error('host down')) : original());
    Preferences.useBackend(backend);
    // `getInstance` attaches its own catch handler before this one, so the failed promise is
    // already forgotten when the await resumes and the next call loads again.
    await expect(Preferences.getInstance()).rejects.toThrow('host down');
    fail = false;
    const a = await Preferences.getInstance();
    expect(await Preferences.getInstance()).toBe(a);
  });
});

describe('Preferences in the host', () => {
  it('survive a host restart, kinds included, and a whole double stays a double on the wire', async () => {
    const dirs = await makeHostDirs();
    const { messenger } = await startHostForTest({ channels: [preferencesChannel], dirs });
    const sent: Uint8Array[] = [];
    const send = messenger.send.bind(messenger);
    // Records each encoded message before passing it on. It must be in place before the writes
    // below, whose bytes are examined at the end.
    messenger.send = (ch, message) => (sent.push(message), send(ch, message));
    const prefs = await Preferences.getInstance();
    // 9007199254740993 is 2 ** 53 + 1, which a number cannot hold exactly, so it is kept as text.
    // `__proto__` checks that such a key is stored as an ordinary entry; plain assignment on an
    // object literal would set the prototype instead.
    await Promise.all([prefs.setDouble('scale', 1), prefs.setInt('count', 1), prefs.setTextList('ids', ['9007199254740993']), prefs.setText('__proto__', 'x')]);
    await prefs.remove('count');
    const file = JSON.parse(await readFile(join(dirs.data, 'preferences.json'), 'utf8'));
    expect(file.scale).toEqual({ kind: 'double', value: 1 });
    expect(file.count).toBeUndefined();

    // A new host on the same data folder, and a freshly loaded module store.
    Preferences.useBackend(null);
    const again = await startHostForTest({ channels: [preferencesChannel], dirs });
    const wire: unknown[] = [];
    // Loading is the first call after the restart, so `wire[0]` is expected to be the answer to
    // `getAll`.
    again.runtime.onLog((e) => e.direction === 'answer' && wire.push(e.value));
    const reloaded = await Preferences.getInstance();
    expect(reloaded.get('scale')).toEqual({ kind: 'double', value: 1 });
    expect(reloaded.getTextList('ids')).toEqual(['9007199254740993']);
    expect(reloaded.getText('__proto__')).toBe('x');
    expect(reloaded.containsKey('count')).toBe(false);
    // 1.0 as float64 is 00 00 00 00 00 00 F0 3F; as an integer it would be 03 01 00 00 00.
    const float64One = '0,0,0,0,0,0,240,63';
    // The method is tested first because `getAll` is sent without arguments and has no key to
    // read.
    const setScale = sent.find((m) => HostCallCodec.decodeCall(m).method === 'set' && (HostCallCodec.decodeCall(m).args as { key: string }).key === 'scale')!;
    expect(Array.from(setScale).join(',')).toContain(float64One);
    // Encoding the logged answer again shows whether the host still marks the value as a float
    // after reading it from JSON, where 1 and 1.0 are the same number.
    expect(Array.from(HostMessageCodec.encode(wire[0])).join(',')).toContain(float64One);
  });

  it('sets an unreadable file aside instead of overwriting it', async () => {
    const dirs = await makeHostDirs();
    // This is not valid JSON, so the host has to start empty. The later write is the moment at
    // which the old content could be lost.
    await writeFile(join(dirs.data, 'preferences.json'), '{broken');
    const { messenger } = await startHostForTest({ channels: [preferencesChannel], dirs });
    const sent: Uint8Array[] = [];
    const send = messenger.send.bind(messenger);
    messenger.send = (ch, message) => (sent.push(message), send(ch, message));
    const prefs = await Preferences.getInstance();
    expect(prefs.keys()).toEqual([]);
    await prefs.setBool('ok', true);
    const files = await readdir(dirs.data);
    expect(files.some((f) => f.startsWith('preferences.json.corrupt-'))).toBe(true);
  });

  it('answers badArguments for a value that does not fit its kind', async () => {
    const dirs = await makeHostDirs();
    const { runtime } = await startHostForTest({ channels: [preferencesChannel], dirs });
    // Calls the channel directly, because `setInt` would refuse the value before it reached the
    // host.
    await expect(
      new HostChannel('platform/preferences').invokeMethod('set', { key: 'k', kind: 'int', value: 'seven' }),
    ).rejects.toMatchObject({ code: 'badArguments' });
    expect(runtime.log.some((e) => e.direction === 'error')).toBe(true);
  });
});
