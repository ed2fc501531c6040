/** Console logging behind the process-wide debug switch. */
export class LogUtil {
  static readonly _tag = '###Vantor###';
  private static _isDebug = false;

  static get isDebug(): boolean {
    return LogUtil._isDebug;
  }

  static set isDebug(value: boolean) {
    LogUtil._isDebug = value;
  }

  static d(object: unknown, tag?: string | null): void {
    if (!LogUtil._isDebug) return;
    LogUtil._printLog(tag, '  DEBUG  ', object);
  }

  static e(object: unknown): void {
    if (!LogUtil._isDebug) return;
    LogUtil._printLog(null, '  ERROR  ', object);
  }

  static _printLog(tag: string | null | undefined, level: string, object: unknown): void {
    const t = tag == null || tag === '' ? LogUtil._tag : tag;
    console.log(`${level}${t}  ${textForm(object)}`);
  }
}

/**
 * The text form of a value as the module's logs and reports write it: lists as
 * "[a, b]", maps as "{k: v}", errors as "Name: message", none as "null".
 * (String() would print "a,b" and "[object Object]".)
 */
export function textForm(value: unknown): string {
  return write(value, new Set());
}

function write(value: unknown, seen: Set<unknown>): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (value instanceof Error) return String(value);
  if (value instanceof Date) return value.toString();
  if (seen.has(value)) return Array.isArray(value) ? '[...]' : '{...}';
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((v) => write(v, seen)).join(', ')}]`;
    if (ArrayBuffer.isView(value)) return `[${Array.from(value as unknown as ArrayLike<unknown>, (v) => String(v)).join(', ')}]`;
    if (value instanceof Map) return `{${[...value].map(([k, v]) => `${write(k, seen)}: ${write(v, seen)}`).join(', ')}}`;
    if (value instanceof Set) return `{${[...value].map((v) => write(v, seen)).join(', ')}}`;
    const proto = Object.getPrototypeOf(value) as object | null;
    if (proto === null || proto === Object.prototype) {
      return `{${Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${write(v, seen)}`).join(', ')}}`;
    }
    return String(value);
  } finally {
    seen.delete(value);
  }
}
