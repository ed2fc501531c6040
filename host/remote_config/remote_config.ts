import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostPlatform } from '../basic_ability/basic_data';

export type ConfigMethod = 'getTeskConfig' | 'get_wolden_config' | 'getPersonalConfig';
export const CONFIG_METHODS: readonly ConfigMethod[] = ['getTeskConfig', 'get_wolden_config', 'getPersonalConfig'];

/** One configured answer: which platforms give it, what it answers to, and in which shape. */
export interface RemoteConfigEntry {
  platforms: HostPlatform[];
  key: string;
  node?: string;
  contentKey?: string;
  module?: string;
  /** "json_text": the value as a JSON text; "map": the value itself. */
  answer: 'json_text' | 'map';
  value: unknown;
}

export type RemoteConfigTable = Record<ConfigMethod, RemoteConfigEntry[]>;

export const REMOTE_CONFIG_FILE = join(import.meta.dirname, '..', 'remote_config.json');

const PLATFORMS: readonly string[] = ['android', 'ios', 'other'];

function isTextMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Map);
}

/** Checks a parsed file; a malformed entry is a host fault, reported with its place. */
export function parseRemoteConfig(json: unknown): RemoteConfigTable {
  if (!isTextMap(json)) throw new Error('remote config: the file must hold an object');
  const table = {} as RemoteConfigTable;
  for (const method of CONFIG_METHODS) {
    const list = json[method] ?? [];
    if (!Array.isArray(list)) throw new Error(`remote config: ${method} must be a list`);
    table[method] = list.map((e: unknown, i) => {
      const where = `remote config: ${method}[${i}]`;
      if (!isTextMap(e)) throw new Error(`${where} must be an object`);
      if (typeof e.key !== 'string' || e.key === '') throw new Error(`${where} needs a "key"`);
      if (!Array.isArray(e.platforms) || !e.platforms.every((p) => PLATFORMS.includes(p as string))) {
        throw new Error(`${where} needs "platforms" from android, ios, other`);
      }
      if (e.answer !== 'json_text' && e.answer !== 'map') throw new Error(`${where}: "answer" is json_text or map`);
      for (const k of ['node', 'contentKey', 'module'] as const) {
        if (e[k] !== undefined && typeof e[k] !== 'string') throw new Error(`${where}: "${k}" must be a text`);
      }
      return e as unknown as RemoteConfigEntry;
    });
  }
  return table;
}

/** Read anew on every call, so an edited file applies at the next read. */
export async function loadRemoteConfig(file = REMOTE_CONFIG_FILE): Promise<RemoteConfigTable> {
  return parseRemoteConfig(JSON.parse(await readFile(file, 'utf8')) as unknown);
}

const textOr = (v: unknown) => (typeof v === 'string' ? v : '');

/** The host's answer to one configuration call, or null when it has no such value. */
export function answerConfig(table: RemoteConfigTable, method: ConfigMethod, platform: HostPlatform, args: Record<string, unknown>): unknown {
  const key = textOr(args.key);
  const found = table[method].find((e) => {
    if (!e.platforms.includes(platform) || e.key !== key) return false;
    if (method === 'getTeskConfig') return (e.node ?? '') === textOr(args.node) && (e.contentKey ?? '') === textOr(args.contentKey);
    if (method === 'get_wolden_config') return (e.module ?? '') === textOr(args.module);
    return true;
  });
  if (!found) return null;
  return found.answer === 'json_text' ? JSON.stringify(found.value) : found.value;
}
