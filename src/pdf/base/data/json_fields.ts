import { isJsonMap } from '../../../network/json_body';

// Strict readers of decoded service answers: a value of another type fails the parse of
// the whole answer, as a typed record would. Integers beyond 2^53 arrive as bigint.

export type JsonMap = Record<string, unknown>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const absent = (v: unknown) => v === undefined || v === null;

function fail(key: string, what: string, v: unknown): never {
  throw new TypeError(`"${key}" is ${typeof v === 'bigint' ? 'a large integer' : JSON.stringify(v) ?? typeof v}, not ${what}`);
}

export function textField(json: JsonMap, key: string): string | null;
export function textField(json: JsonMap, key: string, fallback: string): string;
export function textField(json: JsonMap, key: string, fallback: string | null = null): string | null {
  const v = json[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

/** An integer the module computes with (positions, sizes, seconds, codes). */
export function intField(json: JsonMap, key: string): number | null;
export function intField(json: JsonMap, key: string, fallback: number): number;
export function intField(json: JsonMap, key: string, fallback: number | null = null): number | null {
  const v = json[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(key, 'an integer', v);
  return v;
}

/** A 64-bit integer kept exact (ids): a number when safe, else a bigint. */
export function int64Field(json: JsonMap, key: string): number | bigint | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'bigint' && v >= INT64_MIN && v <= INT64_MAX) return v;
  return fail(key, 'a 64-bit integer', v);
}

export function mapField(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (absent(v)) return null;
  if (!isJsonMap(v)) fail(key, 'an object', v);
  return v;
}

export function listField(json: JsonMap, key: string): unknown[] | null {
  const v = json[key];
  if (absent(v)) return null;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}

export function asMap(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) throw new TypeError(`${what} is not an object`);
  return v;
}

/**
 * A decimal integer text within 64 bits, in its plain form ("007" is "7"), or null: "12a",
 * "", " 3" and "1.0" are not numbers.
 */
export function decimalInt64(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || !/^[+-]?\d+$/.test(text)) return null;
  const n = BigInt(text);
  return n >= INT64_MIN && n <= INT64_MAX ? n.toString() : null;
}

/** A decimal integer text as a safe number, or null. */
export function decimalSafeInt(text: string | null | undefined): number | null {
  // Up to 15 digits always fit a double (the common case, without a bigint on the way).
  if (typeof text === 'string' && /^[+-]?\d{1,15}$/.test(text)) return Number(text) || 0;
  const t = decimalInt64(text);
  if (t === null) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A decimal id text as the host's channels carry an integer: a number while it is safe, a
 * bigint beyond (an int64 on the wire either way); null when the text is no id.
 */
export function idValue(text: string | null | undefined): number | bigint | null {
  const t = decimalInt64(text);
  if (t === null) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : BigInt(t);
}
