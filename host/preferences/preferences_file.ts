import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export type PreferenceKind = 'int' | 'double' | 'text' | 'bool' | 'textList';

export interface PreferenceEntry {
  kind: PreferenceKind;
  value: number | string | boolean | string[];
}

export class PreferenceValueError extends Error {}

/** Checks a value against its kind, as the module's store does; answers a copy. */
export function checkEntry(kind: unknown, value: unknown): PreferenceEntry {
  const ok =
    (kind === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) ||
    (kind === 'double' && typeof value === 'number' && Number.isFinite(value)) ||
    (kind === 'text' && typeof value === 'string') ||
    (kind === 'bool' && typeof value === 'boolean') ||
    (kind === 'textList' && Array.isArray(value) && value.every((v) => typeof v === 'string'));
  if (!ok) throw new PreferenceValueError(`not a valid ${String(kind)} preference`);
  return { kind: kind as PreferenceKind, value: Array.isArray(value) ? [...value] : (value as PreferenceEntry['value']) };
}

let tmpCounter = 0;

/**
 * The preferences of one data folder, in one JSON file. Every change is
 * written as a whole new file that replaces the old one by rename, one write
 * at a time, so a crash leaves either the old or the new file.
 */
export class PreferencesFile {
  private entries: Map<string, PreferenceEntry> | null = null;
  private loading: Promise<Map<string, PreferenceEntry>> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(readonly path: string) {}

  async all(): Promise<Map<string, PreferenceEntry>> {
    if (this.entries) return this.entries;
    this.loading ??= this.load();
    return this.loading;
  }

  async set(key: string, entry: PreferenceEntry): Promise<void> {
    (await this.all()).set(key, entry);
    await this.persist();
  }

  async remove(key: string): Promise<void> {
    (await this.all()).delete(key);
    await this.persist();
  }

  async clear(): Promise<void> {
    (await this.all()).clear();
    await this.persist();
  }

  private async load(): Promise<Map<string, PreferenceEntry>> {
    const map = new Map<string, PreferenceEntry>();
    let text: string | null = null;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Keep the unreadable file aside instead of overwriting it with an empty store.
        await rename(this.path, `${this.path}.corrupt-${Date.now()}`);
        parsed = {};
      }
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed as Record<string, { kind?: unknown; value?: unknown }>)) {
          try {
            map.set(k, checkEntry(v?.kind, v?.value));
          } catch {
            // a hand-edited entry of the wrong shape is dropped
          }
        }
      }
    }
    this.entries = map;
    return map;
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.entries ?? []), null, 1);
    const next = this.writes.then(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      const tmp = `${this.path}.tmp-${process.pid}-${++tmpCounter}`;
      await writeFile(tmp, snapshot, 'utf8');
      await rename(tmp, this.path);
    });
    // A failed write fails its own caller but does not block the later ones.
    this.writes = next.catch(() => undefined);
    return next;
  }
}
