import { parse, stringify } from 'lossless-json';

/** Safe integers and reals as numbers; integers beyond 2^53 (cloud file ids) as bigint. */
function parseNumber(text: string): number | bigint {
  const n = Number(text);
  if (Number.isSafeInteger(n) || !/^-?\d+$/.test(text)) return n;
  return BigInt(text);
}

/**
 * The decoded body of a web answer: JSON without losing big integers; an empty
 * body is null; a body that is no JSON stays its text (the envelope test then fails).
 */
export function decodeJsonBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return parse(text, undefined, parseNumber);
  } catch {
    return text;
  }
}

/** JSON text of a decoded body, bigints written with all their digits. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  return stringify(value) ?? 'null';
}

/** A JSON object decoded as a map with text keys. */
export function isJsonMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
