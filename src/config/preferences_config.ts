import { Preferences, type PreferenceKind } from '../platform/preferences';
import { runWithoutWaiting } from '../platform/uncaught_error';
import { isOfKind, kindMismatch, type ValueKind, type ValueOfKind } from './value_kind';

const STORE_KIND: Record<ValueKind, PreferenceKind> = {
  int: 'int',
  double: 'double',
  String: 'text',
  bool: 'bool',
  'List<String>': 'textList',
};

const KIND_OF_STORE: Record<PreferenceKind, ValueKind> = {
  int: 'int',
  double: 'double',
  text: 'String',
  bool: 'bool',
  textList: 'List<String>',
};

/** The kind a value would be stored as when the caller names none. */
function inferKind(value: unknown): ValueKind | null {
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return 'List<String>';
  return null;
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) {
    const inner = new Set(value.map((v) => inferKind(v) ?? typeName(v)));
    return `List<${inner.size === 1 ? [...inner][0] : 'dynamic'}>`;
  }
  return inferKind(value) ?? (typeof value === 'object' ? 'Map' : typeof value);
}

/** Typed values in the platform's key-value preferences. */
export class PreferencesConfig {
  /**
   * The stored value, or null when the key is absent. With a kind, a value of
   * another kind fails; without one, the value is answered whatever its kind.
   */
  static async getValue<K extends ValueKind>(key: string, kind: K): Promise<ValueOfKind<K> | null>;
  static async getValue(key: string): Promise<ValueOfKind<ValueKind> | null>;
  static async getValue(key: string, kind?: ValueKind): Promise<unknown> {
    const prefs = await Preferences.getInstance();
    const entry = prefs.get(key);
    if (!entry) return null;
    const wanted = kind ?? KIND_OF_STORE[entry.kind];
    if (KIND_OF_STORE[entry.kind] !== wanted || !isOfKind(entry.value, wanted)) throw kindMismatch(entry.value, wanted);
    return Array.isArray(entry.value) ? [...entry.value] : entry.value;
  }

  /**
   * Stores the value with the named kind (3 named a double stays a double), or
   * with its own kind when none is named. Completes once the write is handed to
   * the store; a failing write reaches the exception catcher.
   */
  static async setValue(key: string, value: unknown, kind?: ValueKind): Promise<void> {
    const named = kind ?? inferKind(value);
    if (named === null || !(named in STORE_KIND) || !isOfKind(value, named)) {
      throw new TypeError(`要保存的数据类型是当前不支持的数据类型 ${typeName(value)}`);
    }
    const prefs = await Preferences.getInstance();
    const v = value as never;
    const store = STORE_KIND[named];
    const write =
      store === 'int'
        ? prefs.setInt(key, v)
        : store === 'double'
          ? prefs.setDouble(key, v)
          : store === 'text'
            ? prefs.setText(key, v)
            : store === 'bool'
              ? prefs.setBool(key, v)
              : prefs.setTextList(key, v);
    runWithoutWaiting(write);
  }
}
