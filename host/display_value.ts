import { HostFloat } from '../src/platform/host_channel/host_message_codec';

/** Limits that keep the shell's panes readable when a message carries bulk data. */
export interface DisplayLimits {
  maxText: number;
  maxItems: number;
  maxDepth: number;
}

export const DEFAULT_DISPLAY_LIMITS: DisplayLimits = { maxText: 400, maxItems: 100, maxDepth: 8 };

/**
 * Turns a decoded channel value into plain JSON for the shell: bytes and typed
 * arrays become a short description, bigints a decimal text with an "n",
 * Maps with non-text keys a list of [key, value] pairs; long texts and lists are cut.
 */
export function toDisplayValue(value: unknown, limits: DisplayLimits = DEFAULT_DISPLAY_LIMITS, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
      return `${value}n`;
    case 'string':
      return value.length > limits.maxText ? `${value.slice(0, limits.maxText)}…(${value.length} chars)` : value;
    case 'function':
    case 'symbol':
      return String(value);
  }
  if (value instanceof HostFloat) return value.value;
  if (depth >= limits.maxDepth) return '…';
  if (ArrayBuffer.isView(value)) {
    const name = value.constructor.name;
    const length = 'length' in value ? (value as unknown as { length: number }).length : value.byteLength;
    return `${name}(${length})`;
  }
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return listOf(value, limits, depth);
  if (value instanceof Map) {
    const entries = [...value.entries()];
    if (entries.every(([k]) => typeof k === 'string')) return objectOf(entries as [string, unknown][], limits, depth);
    return listOf(entries.map(([k, v]) => [k, v]), limits, depth);
  }
  if (typeof value === 'object') {
    const own = Object.keys(value).map((k) => [k, (value as Record<string, unknown>)[k]] as [string, unknown]);
    return objectOf(own, limits, depth);
  }
  return String(value);
}

function listOf(items: readonly unknown[], limits: DisplayLimits, depth: number): unknown[] {
  const out = items.slice(0, limits.maxItems).map((v) => toDisplayValue(v, limits, depth + 1));
  if (items.length > limits.maxItems) out.push(`…(${items.length - limits.maxItems} more)`);
  return out;
}

function objectOf(entries: [string, unknown][], limits: DisplayLimits, depth: number): Record<string, unknown> {
  // A null prototype keeps a "__proto__" key an ordinary key.
  const out: Record<string, unknown> = Object.create(null);
  for (const [k, v] of entries.slice(0, limits.maxItems)) out[k] = toDisplayValue(v, limits, depth + 1);
  if (entries.length > limits.maxItems) out['…'] = `${entries.length - limits.maxItems} more`;
  return out;
}
