/*
 * Checks that preference values are stored with a kind, come back under that kind and are refused
 * when value and kind disagree. Every test starts with a fresh in-memory backend that holds one
 * int entry, and the backend is removed afterwards. Since setValue does not wait for the write,
 * one case holds a write open and follows its failure to the uncaught error sink.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferencesBackend, Preferences } from '../platform/preferences';
import { setUncaughtErrorSink } from '../platform/uncaught_error';
import { PreferencesConfig } from './preferences_config';
import type { ValueKind } from './value_kind';

let backend: InMemoryPreferencesBackend;

beforeEach(() => {
  backend = new InMemoryPreferencesBackend({ note_http_proxy_port: { kind: 'int', value: 8888 } });
  Preferences.useBackend(backend);
});
afterEach(() => Preferences.useBackend(null));

describe('PreferencesConfig', () => {
  // A JavaScript number does not show whether it was meant as a real. So 3 becomes a double only
  // when that kind is named, while 7 without a kind becomes an int. An empty list has no elements
  // to judge by and counts as a list of texts.
  it.each<[string, unknown, ValueKind | undefined, string, unknown]>([
    ['an int', 8080, 'int', 'int', 8080],
    ['a whole real named a double', 3, 'double', 'double', 3],
    ['a real without a kind', 2.5, undefined, 'double', 2.5],
    ['a whole number without a kind', 7, undefined, 'int', 7],
    ['a text', '10.0.0.2', 'String', 'text', '10.0.0.2'],
    ['a boolean', false, 'bool', 'bool', false],
    ['a list of texts', ['a', 'b'], 'List<String>', 'textList', ['a', 'b']],
    ['an empty list', [], undefined, 'textList', []],
  ])('stores %s with its kind and reads it back', async (_name, value, kind, stored, back) => {
    await PreferencesConfig.setValue('k', value, kind);
    // Gives the write that setValue started without waiting one microtask turn before the store is
    // read.
    await Promise.resolve();
    expect(backend.entries.get('k')).toEqual({ kind: stored, value: back });
    // Where the row names no kind, the one to read with follows from the stored kind, such as
    // 'String' for 'text'.
    const readKind = kind ?? ({ int: 'int', double: 'double', text: 'String', bool: 'bool', textList: 'List<String>' } as const)[stored as 'int'];
    expect(await PreferencesConfig.getValue('k', readKind)).toEqual(back);
    // Callers that name no kind get the value as it was stored.
    expect(await PreferencesConfig.getValue('k')).toEqual(back);
  });

  it.each<[string, unknown, ValueKind | undefined, string]>([
    ['a list of integers', [1, 2], undefined, 'List<int>'],
    ['a list of integers named a text list', [1, 2], 'List<String>', 'List<int>'],
    ['a real named an int', 2.5, 'int', 'double'],
    ['a text named a boolean', 'true', 'bool', 'String'],
    ['none', null, undefined, 'Null'],
    ['a map', { a: 1 }, undefined, 'Map'],
  ])('refuses %s and stores nothing', async (_name, value, kind, typeName) => {
    // The message names the type the value really has and not the one asked for, so 2.5 named an
    // int is reported as double.
    await expect(PreferencesConfig.setValue('k', value, kind)).rejects.toThrow(`要保存的数据类型是当前不支持的数据类型 ${typeName}`);
    expect(backend.entries.has('k')).toBe(false);
  });

  it('answers null for an absent key and fails for a stored value of another kind', async () => {
    expect(await PreferencesConfig.getValue('missing', 'String')).toBeNull();
    expect(await PreferencesConfig.getValue('missing')).toBeNull();
    expect(await PreferencesConfig.getValue('note_http_proxy_port', 'int')).toBe(8888);
    await expect(PreferencesConfig.getValue('note_http_proxy_port', 'String')).rejects.toThrow(TypeError);
    // The stored kind decides, not the number: 8888 would fit a double, but it was stored as an
    // int.
    await expect(PreferencesConfig.getValue('note_http_proxy_port', 'double')).rejects.toThrow(TypeError);
  });

  it('does not wait for the store, and hands a failing write to the catcher', async () => {
    const caught: unknown[] = [];
    setUncaughtErrorSink((e) => caught.push(e));
    let finish!: () => void;
    // Keeps the write pending until finish is called, so the test decides when it fails.
    backend.write = () => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('disk full'))));
    // Resolves although the write is still open, and the sink has received nothing at this point.
    await PreferencesConfig.setValue('slow', 'v', 'String');
    expect(caught).toEqual([]);
    finish();
    await new Promise((r) => setTimeout(r, 0));
    expect(caught.map(String)).toEqual(['Error: disk full']);
    setUncaughtErrorSink(null);
  });
});
