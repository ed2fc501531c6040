/** The kinds of stored and configured values, by the names errors print. */
export type ValueKind = 'int' | 'double' | 'String' | 'bool' | 'List<String>';

export type ValueOfKind<K extends ValueKind> = K extends 'int' | 'double'
  ? number
  : K extends 'String'
    ? string
    : K extends 'bool'
      ? boolean
      : string[];

export function isOfKind(value: unknown, kind: ValueKind): boolean {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      // Whole reals arrive from the host as plain numbers too.
      return typeof value === 'number';
    case 'String':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'List<String>':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    default:
      return false;
  }
}

/** The runtime type name of a value, for error messages. */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Map) return 'Map';
  if (typeof value === 'object') {
    const name = (value as object).constructor?.name;
    return name && name !== 'Object' ? name : 'Map';
  }
  return typeof value;
}

/** The host or the store held a value of another kind than the one asked for. */
export function kindMismatch(value: unknown, kind: ValueKind): TypeError {
  return new TypeError(`type '${typeNameOf(value)}' is not a subtype of type '${kind}'`);
}
