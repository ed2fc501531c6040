import type { JsonInt } from '../../file_system/data/cloud_file';
import { isJsonMap } from '../../network/json_body';

// Strict readers for the import records: a value of another JSON type than its field
// throws, which leaves the whole answer unparsed. Answers are decoded losslessly, so
// integers beyond 2^53 arrive as bigint.

export type JsonMap = Record<string, unknown>;

/** A record whose value has another JSON type than its field. */
export class ImportRecordFormatError extends TypeError {
  override readonly name = 'ImportRecordFormatError';
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

function describe(v: unknown): string {
  if (typeof v === 'bigint') return `${v}n`;
  if (typeof v === 'string') return JSON.stringify(v);
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  return String(v);
}

function fail(key: string, what: string, v: unknown): never {
  throw new ImportRecordFormatError(`"${key}" must be ${what}, got ${describe(v)}`);
}

export function asJsonMap(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw new ImportRecordFormatError(`${what} must be a JSON object, got ${absent(json) ? 'none' : describe(json)}`);
  return json;
}

export function readText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

/** An id, exact: a number while it is safe, else a bigint. */
export function readId(json: JsonMap, key: string): JsonInt | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  return fail(key, 'an integer', v);
}

/** A count, size, time or error number: always a number. */
export function readInt(json: JsonMap, key: string): number | null;
export function readInt(json: JsonMap, key: string, fallback: number): number;
export function readInt(json: JsonMap, key: string, fallback: number | null = null): number | null {
  const v = readId(json, key);
  return v === null ? fallback : Number(v);
}

export function readMap(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (absent(v)) return null;
  if (!isJsonMap(v)) fail(key, 'an object', v);
  return v;
}

export function readList(json: JsonMap, key: string): unknown[] | null {
  const v = json[key];
  if (absent(v)) return null;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}
