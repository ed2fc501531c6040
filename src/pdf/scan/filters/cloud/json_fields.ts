/** Typed reads of JSON fields: absent (or null) reads as null; a value of another type fails the read. */
export function isMapValue(v: unknown): v is Record<string, unknown> {
  // typeof reports 'object' for null, arrays, typed-array views and Map instances too, so each is
  // ruled out by its own test before the value counts as a keyed record.
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v) && !(v instanceof Map);
}

export function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export function optionalInt(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // isSafeInteger turns away 7.5, NaN and anything beyond 2^53 - 1, where neighbouring integers
  // would merge.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

export function optionalIntList(json: Record<string, unknown>, key: string): number[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  // One bad element, null included, fails the whole list, and the message carries its index.
  return v.map((e, i) => {
    if (typeof e !== 'number' || !Number.isSafeInteger(e)) throw new TypeError(`"${key}"[${i}] is not an integer`);
    return e;
  });
}

/**
 * Only the container is checked; the elements stay unknown and the caller gets the same array, not
 * a copy.
 */
export function optionalList(json: Record<string, unknown>, key: string): unknown[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}
