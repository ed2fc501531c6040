/**
 * The standard message encoding of host channels: a type byte, then the value,
 * little-endian, with sizes in 1, 3 or 5 bytes and alignment counted from the
 * start of the message.
 */

/** A real that must travel as float64 even when it is whole (e.g. a filter value of 0.0). */
export class HostFloat {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return String(this.value);
  }
}

export function hostFloat(value: number): HostFloat {
  return new HostFloat(value);
}

export class HostCodecError extends Error {
  override readonly name = 'HostCodecError';
}

const T_NULL = 0, T_TRUE = 1, T_FALSE = 2, T_INT32 = 3, T_INT64 = 4, T_LARGE_INT = 5, T_FLOAT64 = 6,
  T_STRING = 7, T_UINT8 = 8, T_INT32_LIST = 9, T_INT64_LIST = 10, T_FLOAT64_LIST = 11, T_LIST = 12,
  T_MAP = 13, T_FLOAT32_LIST = 14;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

class WriteBuffer {
  private buf = new Uint8Array(256);
  private dataView: DataView | null = null;
  length = 0;

  private get view(): DataView {
    return (this.dataView ??= new DataView(this.buf.buffer));
  }

  /** Starts a new message in this buffer; a buffer grown past 1 MiB is given back. */
  reset(): this {
    if (this.buf.length > 1 << 20) {
      this.buf = new Uint8Array(256);
      this.dataView = null;
    }
    this.length = 0;
    return this;
  }

  private ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.dataView = null;
  }

  byte(v: number): void {
    this.ensure(1);
    this.buf[this.length++] = v;
  }

  uint16(v: number): void {
    this.ensure(2);
    const b = this.buf;
    b[this.length++] = v & 0xff;
    b[this.length++] = (v >>> 8) & 0xff;
  }

  uint32(v: number): void {
    this.int32(v | 0);
  }

  int32(v: number): void {
    this.ensure(4);
    const b = this.buf;
    let at = this.length;
    b[at++] = v & 0xff;
    b[at++] = (v >>> 8) & 0xff;
    b[at++] = (v >>> 16) & 0xff;
    b[at++] = (v >>> 24) & 0xff;
    this.length = at;
  }

  int64(v: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }

  float64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  /** UTF-8 with its size. Texts up to a few hundred characters are written by hand: a view for the encoder costs more. */
  text(s: string): void {
    const n = s.length;
    if (n > SHORT_TEXT) {
      const byteLength = utf8Length(s);
      this.size(byteLength);
      this.ensure(byteLength);
      encoder.encodeInto(s, this.buf.subarray(this.length, this.length + byteLength));
      this.length += byteLength;
      return;
    }
    let ascii = true;
    for (let i = 0; i < n; i++) {
      if (s.charCodeAt(i) > 0x7f) {
        ascii = false;
        break;
      }
    }
    const byteLength = ascii ? n : utf8Length(s);
    this.size(byteLength);
    this.ensure(byteLength);
    const buf = this.buf;
    let at = this.length;
    if (ascii) {
      for (let i = 0; i < n; i++) buf[at++] = s.charCodeAt(i);
    } else {
      for (let i = 0; i < n; i++) {
        let c = s.charCodeAt(i);
        if (c < 0x80) {
          buf[at++] = c;
        } else if (c < 0x800) {
          buf[at++] = 0xc0 | (c >> 6);
          buf[at++] = 0x80 | (c & 0x3f);
        } else {
          if (c >= 0xd800 && c <= 0xdfff) {
            const next = i + 1 < n ? s.charCodeAt(i + 1) : 0;
            if (c <= 0xdbff && (next & 0xfc00) === 0xdc00) {
              const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
              i++;
              buf[at++] = 0xf0 | (cp >> 18);
              buf[at++] = 0x80 | ((cp >> 12) & 0x3f);
              buf[at++] = 0x80 | ((cp >> 6) & 0x3f);
              buf[at++] = 0x80 | (cp & 0x3f);
              continue;
            }
            c = 0xfffd; // a lone surrogate, as TextEncoder writes it
          }
          buf[at++] = 0xe0 | (c >> 12);
          buf[at++] = 0x80 | ((c >> 6) & 0x3f);
          buf[at++] = 0x80 | (c & 0x3f);
        }
      }
    }
    this.length = at;
  }

  align(n: number): void {
    const pad = (n - (this.length % n)) % n;
    this.ensure(pad);
    for (let i = 0; i < pad; i++) this.buf[this.length++] = 0;
  }

  size(n: number): void {
    if (n < 254) this.byte(n);
    else if (n <= 0xffff) {
      this.byte(254);
      this.uint16(n);
    } else {
      this.byte(255);
      this.uint32(n);
    }
  }

  done(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** Bytes TextEncoder writes for a text (a lone surrogate becomes U+FFFD, 3 bytes). */
function utf8Length(s: string): number {
  let len = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) len += 1;
    else if (c < 0x800) len += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      len += 4;
      i++;
    } else len += 3;
  }
  return len;
}

/** Texts up to this many characters or bytes are coded by hand. */
const SHORT_TEXT = 512;

const badUtf8 = () => new HostCodecError('string is not valid UTF-8');

/** Short ASCII texts (most keys and values) are built from their codes; the rest goes through the strict decoder. */
function decodeText(d: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= 64) {
    const codes: number[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const b = d[start + i];
      if (b > 0x7f) return strictDecode(d.subarray(start, end));
      codes[i] = b;
    }
    return String.fromCharCode.apply(null, codes);
  }
  return strictDecode(d.subarray(start, end));
}

function strictDecode(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw badUtf8();
  }
}

/** Limits on what one message may make the decoder build. */
export interface HostDecodeLimits {
  /** List items plus map keys and values in the whole message. */
  maxValues?: number;
}

class ReadBuffer {
  private dataView: DataView | null = null;
  pos = 0;
  /** Collection elements the message may still declare. */
  budget: number;

  constructor(
    readonly data: Uint8Array,
    private readonly limits: HostDecodeLimits = {},
  ) {
    this.budget = limits.maxValues ?? Infinity;
  }

  /** Takes a collection's declared element count from the budget before anything is built for it. */
  charge(elements: number): void {
    this.budget -= elements;
    if (this.budget < 0) throw new HostCodecError(`message holds more than ${this.limits.maxValues} values`);
  }

  private get view(): DataView {
    return (this.dataView ??= new DataView(this.data.buffer, this.data.byteOffset, this.data.byteLength));
  }

  get remaining(): number {
    return this.data.length - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.data.length) {
      throw new HostCodecError(`message truncated: needs ${n} bytes at offset ${this.pos}, has ${this.remaining}`);
    }
  }

  byte(): number {
    this.need(1);
    return this.data[this.pos++];
  }

  uint16(): number {
    this.need(2);
    const d = this.data;
    const v = d[this.pos] | (d[this.pos + 1] << 8);
    this.pos += 2;
    return v;
  }

  uint32(): number {
    return this.int32() >>> 0;
  }

  int32(): number {
    this.need(4);
    const d = this.data;
    const p = this.pos;
    this.pos += 4;
    return d[p] | (d[p + 1] << 8) | (d[p + 2] << 16) | (d[p + 3] << 24);
  }

  int64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return v;
  }

  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    const out = this.data.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  text(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return decodeText(this.data, start, this.pos);
  }

  align(n: number): void {
    const pad = (n - (this.pos % n)) % n;
    this.need(pad);
    this.pos += pad;
  }

  size(): number {
    const b = this.byte();
    if (b < 254) return b;
    return b === 254 ? this.uint16() : this.uint32();
  }
}

// One writer reused by every encode; a getter that encodes while we encode gets its own.
const sharedWriter = new WriteBuffer();
let writerBusy = false;

function withWriter(fn: (w: WriteBuffer) => void): Uint8Array {
  if (writerBusy) {
    const w = new WriteBuffer();
    fn(w);
    return w.done();
  }
  writerBusy = true;
  try {
    const w = sharedWriter.reset();
    fn(w);
    return w.done();
  } finally {
    writerBusy = false;
  }
}

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const MAX_DEPTH = 512;

function writeValue(w: WriteBuffer, value: unknown, depth = 0): void {
  if (depth > MAX_DEPTH) throw new HostCodecError('value nested too deeply (or cyclic)');
  if (value === null || value === undefined) {
    w.byte(T_NULL);
  } else if (value === true) {
    w.byte(T_TRUE);
  } else if (value === false) {
    w.byte(T_FALSE);
  } else if (typeof value === 'number') {
    // -0 is an integer here (e.g. Math.trunc(-0.5)); reals that must stay reals use HostFloat.
    if (Number.isSafeInteger(value)) {
      if (value >= -0x80000000 && value <= 0x7fffffff) {
        w.byte(T_INT32);
        w.int32(value);
      } else {
        w.byte(T_INT64);
        w.int64(BigInt(value));
      }
    } else {
      w.byte(T_FLOAT64);
      w.align(8);
      w.float64(value);
    }
  } else if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new HostCodecError(`bigint ${value} is outside the int64 range`);
    }
    w.byte(T_INT64);
    w.int64(value);
  } else if (value instanceof HostFloat) {
    w.byte(T_FLOAT64);
    w.align(8);
    w.float64(value.value);
  } else if (typeof value === 'string') {
    w.byte(T_STRING);
    w.text(value);
  } else if (value instanceof Uint8Array) {
    w.byte(T_UINT8);
    w.size(value.length);
    w.bytes(value);
  } else if (value instanceof Int32Array) {
    w.byte(T_INT32_LIST);
    w.size(value.length);
    w.align(4);
    w.bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (value instanceof BigInt64Array) {
    w.byte(T_INT64_LIST);
    w.size(value.length);
    w.align(8);
    w.bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (value instanceof Float64Array) {
    w.byte(T_FLOAT64_LIST);
    w.size(value.length);
    w.align(8);
    w.bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (value instanceof Float32Array) {
    w.byte(T_FLOAT32_LIST);
    w.size(value.length);
    w.align(4);
    w.bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (Array.isArray(value)) {
    w.byte(T_LIST);
    w.size(value.length);
    for (const item of value) writeValue(w, item, depth + 1);
  } else if (value instanceof Map) {
    w.byte(T_MAP);
    w.size(value.size);
    for (const [k, v] of value) {
      writeValue(w, k, depth + 1);
      writeValue(w, v, depth + 1);
    }
  } else if (typeof value === 'object' && isPlainObject(value)) {
    const keys = Object.keys(value);
    w.byte(T_MAP);
    w.size(keys.length);
    for (const k of keys) {
      writeValue(w, k, depth + 1);
      writeValue(w, value[k], depth + 1);
    }
  } else {
    throw new HostCodecError(`cannot encode a value of type ${typeof value === 'object' ? value.constructor?.name : typeof value}`);
  }
}

function readTyped<T>(r: ReadBuffer, elem: number, make: (buf: ArrayBuffer, n: number) => T): T {
  const n = r.size();
  r.align(elem);
  const bytes = r.bytes(n * elem);
  return make(bytes.buffer as ArrayBuffer, n);
}

/**
 * A map met a key that is not a text: it is read again from its first entry into a Map, which
 * keeps every key in its order (an object would put integer-like texts first and merge equal ones).
 */
function readMapAsMap(r: ReadBuffer, depth: number, start: number, budget: number, n: number): Map<unknown, unknown> {
  r.pos = start;
  r.budget = budget;
  const map = new Map<unknown, unknown>();
  for (let i = 0; i < n; i++) {
    const k = readValue(r, depth + 1);
    map.set(k, readValue(r, depth + 1));
  }
  return map;
}

function readValue(r: ReadBuffer, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new HostCodecError('message nested too deeply');
  const type = r.byte();
  switch (type) {
    case T_NULL:
      return null;
    case T_TRUE:
      return true;
    case T_FALSE:
      return false;
    case T_INT32:
      return r.int32();
    case T_INT64: {
      const v = r.int64();
      return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
    }
    case T_LARGE_INT:
    case T_STRING: {
      return r.text(r.size());
    }
    case T_FLOAT64:
      r.align(8);
      return r.float64();
    case T_UINT8:
      return r.bytes(r.size());
    case T_INT32_LIST:
      return readTyped(r, 4, (b, n) => new Int32Array(b, 0, n));
    case T_INT64_LIST:
      return readTyped(r, 8, (b, n) => new BigInt64Array(b, 0, n));
    case T_FLOAT64_LIST:
      return readTyped(r, 8, (b, n) => new Float64Array(b, 0, n));
    case T_FLOAT32_LIST:
      return readTyped(r, 4, (b, n) => new Float32Array(b, 0, n));
    case T_LIST: {
      const n = r.size();
      if (n > r.remaining) throw new HostCodecError(`list of ${n} items exceeds the message`);
      r.charge(n);
      // Grown item by item: a declared count allocates nothing the bytes do not back.
      const out: unknown[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(r, depth + 1));
      return out;
    }
    case T_MAP: {
      const n = r.size();
      if (n * 2 > r.remaining) throw new HostCodecError(`map of ${n} entries exceeds the message`);
      r.charge(n * 2);
      const start = r.pos;
      const budget = r.budget;
      // Filling a plain object and then dropping its prototype is much faster than
      // filling a prototype-less one; "__proto__" must not meet the inherited setter, though.
      const obj: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        const key = readValue(r, depth + 1);
        if (typeof key !== 'string') return readMapAsMap(r, depth, start, budget, n);
        const value = readValue(r, depth + 1);
        if (key === '__proto__') Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
        else obj[key] = value;
      }
      return Object.setPrototypeOf(obj, null) as Record<string, unknown>;
    }
    default:
      throw new HostCodecError(`unknown type byte ${type} at offset ${r.pos - 1}`);
  }
}

export const HostMessageCodec = {
  encode(value: unknown): Uint8Array {
    return withWriter((w) => writeValue(w, value));
  },

  decode(bytes: Uint8Array, limits?: HostDecodeLimits): unknown {
    const r = new ReadBuffer(bytes, limits);
    const value = readValue(r, 0);
    if (r.remaining !== 0) throw new HostCodecError(`${r.remaining} trailing bytes after the value`);
    return value;
  },

  /** Reads consecutive values from one message (used by the call and reply envelopes). */
  decodeSequence(bytes: Uint8Array, count: number, limits?: HostDecodeLimits): unknown[] {
    const r = new ReadBuffer(bytes, limits);
    const out: unknown[] = [];
    for (let i = 0; i < count; i++) out.push(readValue(r, 0));
    if (r.remaining !== 0) throw new HostCodecError(`${r.remaining} trailing bytes after the envelope`);
    return out;
  },

  encodeSequence(values: unknown[]): Uint8Array {
    return withWriter((w) => {
      for (const v of values) writeValue(w, v);
    });
  },
};

/** Envelopes of method calls and their replies. */
export interface HostMethodCall {
  method: string;
  args: unknown;
}

export type HostReply =
  | { ok: true; result: unknown }
  | { ok: false; code: string; message: string | null; details: unknown };

export const HostCallCodec = {
  encodeCall(method: string, args?: unknown): Uint8Array {
    return HostMessageCodec.encodeSequence([method, args ?? null]);
  },

  decodeCall(bytes: Uint8Array, limits?: HostDecodeLimits): HostMethodCall {
    const [method, args] = HostMessageCodec.decodeSequence(bytes, 2, limits);
    if (typeof method !== 'string') throw new HostCodecError('method call without a method name');
    return { method, args };
  },

  encodeSuccess(result: unknown): Uint8Array {
    return withWriter((w) => {
      w.byte(0);
      writeValue(w, result);
    });
  },

  encodeError(code: string, message?: string | null, details?: unknown): Uint8Array {
    return withWriter((w) => {
      w.byte(1);
      writeValue(w, code);
      writeValue(w, message ?? null);
      writeValue(w, details ?? null);
    });
  },

  decodeReply(bytes: Uint8Array): HostReply {
    const r = new ReadBuffer(bytes);
    const kind = r.byte();
    let reply: HostReply;
    if (kind === 0) {
      reply = { ok: true, result: readValue(r, 0) };
    } else if (kind === 1) {
      const code = readValue(r, 0);
      const message = readValue(r, 0);
      const details = r.remaining > 0 ? readValue(r, 0) : null;
      if (typeof code !== 'string') throw new HostCodecError('error reply without a code');
      if (message !== null && typeof message !== 'string') throw new HostCodecError('error reply message is not a text');
      reply = { ok: false, code, message, details };
    } else {
      throw new HostCodecError(`unknown reply envelope ${kind}`);
    }
    if (r.remaining !== 0) throw new HostCodecError(`${r.remaining} trailing bytes after the reply`);
    return reply;
  },
};
