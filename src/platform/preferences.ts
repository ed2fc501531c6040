/**
 * The key-value preferences store: integers, doubles, texts, booleans and
 * lists of texts, each stored with its kind. Values are cached after the
 * first load; a write updates the cache at once and answers when the backend
 * has it. Backends: the host's "platform/preferences" channel (a file under
 * the host's data folder) in the browser, `InMemoryPreferencesBackend` in tests;
 * `Preferences.useBackend` is the one registration point.
 */
import { HostChannel, hostFloat } from './host_channel';

export type PreferenceKind = 'int' | 'double' | 'text' | 'bool' | 'textList';
export type PreferenceValue = number | string | boolean | readonly string[];

export interface StoredPreference {
  readonly kind: PreferenceKind;
  readonly value: PreferenceValue;
}

export const PREFERENCE_KINDS: readonly PreferenceKind[] = ['int', 'double', 'text', 'bool', 'textList'];

export class PreferenceTypeError extends TypeError {
  override readonly name = 'PreferenceTypeError';
}

/** Checks that a value fits its kind; answers a normalised copy. */
export function checkPreference(kind: unknown, value: unknown): StoredPreference {
  switch (kind) {
    case 'int':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return { kind, value: value === 0 ? 0 : value };
      break;
    case 'double':
      if (typeof value === 'number' && Number.isFinite(value)) return { kind, value };
      break;
    case 'text':
      if (typeof value === 'string') return { kind, value };
      break;
    case 'bool':
      if (typeof value === 'boolean') return { kind, value };
      break;
    case 'textList':
      if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return { kind, value: [...value] as string[] };
      break;
    default:
      throw new PreferenceTypeError(`unknown preference kind ${String(kind)}`);
  }
  throw new PreferenceTypeError(`${describe(value)} is not a valid ${kind} preference`);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list with other items than texts';
  return value === null ? 'null' : typeof value;
}

/** Where the values live. */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, StoredPreference>>;
  write(key: string, entry: StoredPreference): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const PREFERENCES_CHANNEL = 'platform/preferences';

/** Browser backend: the host keeps the values in a file of its data folder. */
export class HostPreferencesBackend implements PreferencesBackend {
  private readonly channel = new HostChannel(PREFERENCES_CHANNEL);

  async readAll(): Promise<Map<string, StoredPreference>> {
    const all = await this.channel.invokeMethod<unknown>('getAll');
    const out = new Map<string, StoredPreference>();
    if (!all || typeof all !== 'object' || all instanceof Map) return out;
    for (const [key, raw] of Object.entries(all as Record<string, unknown>)) {
      const e = raw as { kind?: unknown; value?: unknown } | null;
      try {
        out.set(key, checkPreference(e?.kind, e?.value));
      } catch {
        // An entry the host cannot vouch for is left out rather than misread.
      }
    }
    return out;
  }

  async write(key: string, entry: StoredPreference): Promise<void> {
    // A double stays a double on the wire even when it is whole.
    const value = entry.kind === 'double' ? hostFloat(entry.value as number) : entry.value;
    await this.channel.invokeMethod('set', { key, kind: entry.kind, value });
  }

  async remove(key: string): Promise<void> {
    await this.channel.invokeMethod('remove', { key });
  }

  async clear(): Promise<void> {
    await this.channel.invokeMethod('clear');
  }
}

export type PreferencesCall =
  | { op: 'readAll' }
  | { op: 'write'; key: string; entry: StoredPreference }
  | { op: 'remove'; key: string }
  | { op: 'clear' };

/** Test backend: a Map, with a record of what it was asked. */
export class InMemoryPreferencesBackend implements PreferencesBackend {
  readonly entries = new Map<string, StoredPreference>();
  readonly calls: PreferencesCall[] = [];

  constructor(initial: Record<string, StoredPreference> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, checkPreference(v.kind, v.value));
  }

  async readAll(): Promise<Map<string, StoredPreference>> {
    this.calls.push({ op: 'readAll' });
    return new Map(this.entries);
  }

  async write(key: string, entry: StoredPreference): Promise<void> {
    this.calls.push({ op: 'write', key, entry });
    this.entries.set(key, entry);
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.calls.push({ op: 'clear' });
    this.entries.clear();
  }
}

let backend: PreferencesBackend | null = null;
let instance: Promise<Preferences> | null = null;

export class Preferences {
  private constructor(
    private readonly store: PreferencesBackend,
    private readonly values: Map<string, StoredPreference>,
  ) {}

  /** Picks the backend (tests: an in-memory one; null: the host's). Drops the loaded instance. */
  static useBackend(next: PreferencesBackend | null): void {
    backend = next;
    instance = null;
  }

  /** The store, loaded once; a failed load is retried by the next call. */
  static getInstance(): Promise<Preferences> {
    if (!instance) {
      const store = (backend ??= new HostPreferencesBackend());
      const loading = store.readAll().then((values) => new Preferences(store, values));
      instance = loading;
      loading.catch(() => {
        if (instance === loading) instance = null;
      });
    }
    return instance;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** The stored entry with its kind, or null. */
  get(key: string): StoredPreference | null {
    return this.values.get(key) ?? null;
  }

  getInt(key: string): number | null {
    return this.typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.typed(key, 'double') as number | null;
  }

  getText(key: string): string | null {
    return this.typed(key, 'text') as string | null;
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'bool') as boolean | null;
  }

  getTextList(key: string): string[] | null {
    const v = this.typed(key, 'textList') as readonly string[] | null;
    return v ? [...v] : null;
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, 'int', value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, 'double', value);
  }

  setText(key: string, value: string): Promise<void> {
    return this.set(key, 'text', value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, 'bool', value);
  }

  setTextList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, 'textList', value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.store.remove(key);
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.store.clear();
  }

  /** Validates before anything changes: a bad value fails and stores nothing. */
  private set(key: string, kind: PreferenceKind, value: unknown): Promise<void> {
    let entry: StoredPreference;
    try {
      entry = checkPreference(kind, value);
    } catch (e) {
      return Promise.reject(e);
    }
    this.values.set(key, entry);
    return this.store.write(key, entry);
  }

  private typed(key: string, kind: PreferenceKind): PreferenceValue | null {
    const e = this.values.get(key);
    if (!e) return null;
    if (e.kind !== kind) throw new PreferenceTypeError(`preference ${key} holds a ${e.kind}, not a ${kind}`);
    return e.value;
  }
}
