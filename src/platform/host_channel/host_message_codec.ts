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
const TWO32 = 4294967296;
const encoder = new TextEncoder();
// A leading U+FEFF is text like any other: the encoder wrote it, so it must come back.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// ---- writing ----

/** Messages are written one after another into a slab of this size, each handed out as a view of it. */
const SLAB = 64 * 1024;
/** The largest slab made ahead for a message to come; a bigger message grows one of its own. */
const MAX_SLAB = 2 << 20;
/** A message this big keeps the slab it was written in; the next one starts a new slab. */
const OWN_SLAB = 16 * 1024;

/** Texts up to this many characters are encoded by hand; longer ones by the platform's encoder. */
const SHORT_TEXT = 32;
/** ASCII up to this many bytes is built from its codes; longer ASCII goes to the platform's decoder. */
const SHORT_ASCII = 16;
/** Other texts up to this many bytes are decoded by hand; longer ones by the platform's decoder. */
const SHORT_UTF8 = 64;

const sizeWidth = (n: number) => (n < 254 ? 1 : n <= 0xffff ? 3 : 5);

/** No enumerable key on Object.prototype (a page may add one): for-in over a plain object then sees only its own. */
function objectPrototypeIsBare(): boolean {
  for (const _k in Object.prototype) return false;
  return true;
}

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const MAX_DEPTH = 512;

/**
 * Messages are written straight into a shared slab, one after another, and each is handed out as
 * a view of its own bytes: no per-message buffer, no copy. A slab is never written twice, so a
 * message stays as it was for as long as anyone holds it. Each message starts 8-aligned, so its
 * alignment padding, counted from its own start, is the slab's too.
 */
class Writer {
  out = new Uint8Array(SLAB);
  view = new DataView(this.out.buffer);
  /** Where the message being written starts. */
  start = 0;
  at = 0;
  /** Set while a message is being written: a getter that encodes meanwhile gets a writer of its own. */
  busy = false;

  /** Size of the next new slab: after a big message, big enough for another like it. */
  private nextSlab = SLAB;

  /**
   * Starts a message, in a new slab when this one has little room left; `headroom` bytes are
   * kept free before it, for a frame to be written around it later (see encodeFrame).
   */
  begin(headroom: number): void {
    const next = (this.at + headroom + 7) & ~7;
    if (next + 256 > this.out.length) {
      this.fresh(this.nextSlab);
      this.start = this.at = (headroom + 7) & ~7;
    } else {
      this.start = this.at = next;
    }
  }

  private fresh(size: number): void {
    this.out = new Uint8Array(size);
    this.view = new DataView(this.out.buffer);
    this.start = this.at = 0;
  }

  private grow(need: number): void {
    // The message so far moves to a slab big enough for it and what comes, its headroom kept.
    const used = this.at - this.start;
    const headroom = this.headroom;
    const size = Math.max(SLAB, headroom + 2 * used + need);
    const partial = this.out.subarray(this.start, this.at);
    this.fresh(size);
    this.start = headroom;
    this.out.set(partial, headroom);
    this.at = headroom + used;
  }

  /** Headroom of the message being written. */
  headroom = 0;

  /** Room for `n` more bytes. */
  room(n: number): void {
    if (this.at + n > this.out.length) this.grow(n);
  }

  byte(v: number): void {
    this.room(1);
    this.out[this.at++] = v;
  }

  /** A size; the caller made room for 5 bytes. */
  size(n: number): void {
    const b = this.out;
    if (n < 254) {
      b[this.at++] = n;
    } else if (n <= 0xffff) {
      b[this.at] = 254;
      b[this.at + 1] = n & 0xff;
      b[this.at + 2] = n >>> 8;
      this.at += 3;
    } else {
      b[this.at] = 255;
      b[this.at + 1] = n & 0xff;
      b[this.at + 2] = (n >>> 8) & 0xff;
      b[this.at + 3] = (n >>> 16) & 0xff;
      b[this.at + 4] = n >>> 24;
      this.at += 5;
    }
  }

  /** Zero padding to a multiple of `n` from the message start; the caller made room. */
  align(n: number): void {
    while ((this.at - this.start) % n !== 0) this.out[this.at++] = 0;
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.out.set(b, this.at);
    this.at += b.length;
  }

  /** A text's UTF-8 with its size, exactly as TextEncoder writes it (a lone surrogate becomes U+FFFD). */
  text(s: string): void {
    const n = s.length;
    if (n > SHORT_TEXT) {
      // The bytes are at least the characters: encode after room for that size, move them if it is bigger.
      this.room(5 + n * 3);
      const guess = sizeWidth(n);
      const at = this.at;
      const written = encoder.encodeInto(s, this.out.subarray(at + guess, at + guess + n * 3)).written;
      const width = sizeWidth(written);
      if (width !== guess) this.out.copyWithin(at + width, at + guess, at + guess + written);
      this.size(written);
      this.at += written;
      return;
    }
    // At most 3 bytes a character: the size fits one byte whatever the text holds.
    this.room(1 + n * 3);
    const b = this.out;
    const sizeAt = this.at;
    let q = sizeAt + 1;
    for (let i = 0; i < n; i++) {
      let c = s.charCodeAt(i);
      if (c < 0x80) {
        b[q++] = c;
      } else if (c < 0x800) {
        b[q++] = 0xc0 | (c >> 6);
        b[q++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const next = i + 1 < n ? s.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && (next & 0xfc00) === 0xdc00) {
            const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
            i++;
            b[q++] = 0xf0 | (cp >> 18);
            b[q++] = 0x80 | ((cp >> 12) & 0x3f);
            b[q++] = 0x80 | ((cp >> 6) & 0x3f);
            b[q++] = 0x80 | (cp & 0x3f);
            continue;
          }
          c = 0xfffd;
        }
        b[q++] = 0xe0 | (c >> 12);
        b[q++] = 0x80 | ((c >> 6) & 0x3f);
        b[q++] = 0x80 | (c & 0x3f);
      }
    }
    b[sizeAt] = q - sizeAt - 1;
    this.at = q;
  }

  value(value: unknown, depth: number): void {
    if (depth > MAX_DEPTH) throw new HostCodecError('value nested too deeply (or cyclic)');
    switch (typeof value) {
      case 'string':
        this.byte(T_STRING);
        this.text(value);
        return;
      case 'number':
        this.number(value);
        return;
      case 'boolean':
        this.byte(value ? T_TRUE : T_FALSE);
        return;
      case 'undefined':
        this.byte(T_NULL);
        return;
      case 'bigint':
        if (value < INT64_MIN || value > INT64_MAX) throw new HostCodecError(`bigint ${value} is outside the int64 range`);
        this.room(9);
        this.out[this.at++] = T_INT64;
        this.view.setBigInt64(this.at, value, true);
        this.at += 8;
        return;
      case 'object':
        if (value === null) this.byte(T_NULL);
        else this.object(value, depth);
        return;
    }
    throw new HostCodecError(`cannot encode a value of type ${typeof value}`);
  }

  number(v: number): void {
    // -0 is an integer here (e.g. Math.trunc(-0.5)); reals that must stay reals use HostFloat.
    this.room(16);
    if (Number.isSafeInteger(v)) {
      if (v >= -0x80000000 && v <= 0x7fffffff) {
        const b = this.out;
        const at = this.at;
        b[at] = T_INT32;
        b[at + 1] = v & 0xff;
        b[at + 2] = (v >>> 8) & 0xff;
        b[at + 3] = (v >>> 16) & 0xff;
        b[at + 4] = (v >>> 24) & 0xff;
        this.at = at + 5;
      } else {
        // Exact for every safe integer, without a bigint.
        this.out[this.at++] = T_INT64;
        const hi = Math.floor(v / TWO32);
        this.view.setUint32(this.at, v - hi * TWO32, true);
        this.view.setInt32(this.at + 4, hi, true);
        this.at += 8;
      }
    } else {
      this.float64(v);
    }
  }

  float64(v: number): void {
    this.room(16);
    this.out[this.at++] = T_FLOAT64;
    this.align(8);
    this.view.setFloat64(this.at, v, true);
    this.at += 8;
  }

  object(value: object, depth: number): void {
    if (Array.isArray(value)) {
      const n = value.length;
      this.room(6);
      this.out[this.at++] = T_LIST;
      this.size(n);
      for (let i = 0; i < n; i++) this.value(value[i], depth + 1);
    } else if (value instanceof Uint8Array) {
      this.room(6 + value.length);
      this.out[this.at++] = T_UINT8;
      this.size(value.length);
      this.out.set(value, this.at);
      this.at += value.length;
    } else if (isPlainObject(value)) {
      if (!this.plainMap(value, depth)) this.keyedMap(value, depth);
    } else if (value instanceof HostFloat) {
      this.float64(value.value);
    } else if (value instanceof Map) {
      this.room(6);
      this.out[this.at++] = T_MAP;
      this.size(value.size);
      for (const [k, v] of value) {
        this.value(k, depth + 1);
        this.value(v, depth + 1);
      }
    } else if (value instanceof Int32Array || value instanceof Float32Array) {
      this.room(16);
      this.out[this.at++] = value instanceof Int32Array ? T_INT32_LIST : T_FLOAT32_LIST;
      this.size(value.length);
      this.align(4);
      this.bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    } else if (value instanceof BigInt64Array || value instanceof Float64Array) {
      this.room(16);
      this.out[this.at++] = value instanceof BigInt64Array ? T_INT64_LIST : T_FLOAT64_LIST;
      this.size(value.length);
      this.align(8);
      this.bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    } else {
      throw new HostCodecError(`cannot encode a value of type ${value.constructor?.name}`);
    }
  }

  /**
   * A plain object's entries through for-in, whose reads V8 takes from the object's own layout
   * (no keys array, no keyed lookup). Answers false, with nothing written, where for-in would see
   * other keys than Object.keys: an enumerable key inherited from Object.prototype, or entries that
   * changed while they were written (a getter that adds or deletes one).
   */
  private plainMap(value: Record<string, unknown>, depth: number): boolean {
    if (!objectPrototypeIsBare()) return false;
    // As an offset: a slab that grows meanwhile moves the message.
    const start = this.at - this.start;
    let n = 0;
    for (const _k in value) n++;
    this.room(6);
    this.out[this.at++] = T_MAP;
    this.size(n);
    let written = 0;
    for (const k in value) {
      if (++written > n) break;
      this.byte(T_STRING);
      this.text(k);
      this.value(value[k], depth + 1);
    }
    if (written === n) return true;
    this.at = this.start + start;
    return false;
  }

  private keyedMap(value: Record<string, unknown>, depth: number): void {
    const keys = Object.keys(value);
    const n = keys.length;
    this.room(6);
    this.out[this.at++] = T_MAP;
    this.size(n);
    for (let i = 0; i < n; i++) {
      const k = keys[i];
      this.byte(T_STRING);
      this.text(k);
      this.value(value[k], depth + 1);
    }
  }

  /** The message written since begin(), as a view of the slab. */
  take(): Uint8Array {
    const message = this.out.subarray(this.start, this.at);
    if (message.length >= OWN_SLAB) {
      this.nextSlab = Math.min(MAX_SLAB, Math.max(SLAB, message.length + (message.length >> 2)));
      this.fresh(this.nextSlab);
    } else {
      this.nextSlab = SLAB;
    }
    return message;
  }
}

const sharedWriter = new Writer();

/**
 * Runs `write` on the shared writer (or a writer of its own when called while another message is
 * written). An envelope gets headroom for its frame.
 */
function encodeWith(write: (w: Writer) => void, envelope = false): Uint8Array {
  const w = sharedWriter.busy ? new Writer() : sharedWriter;
  w.busy = true;
  w.headroom = envelope ? FRAME_HEADROOM : 0;
  w.begin(w.headroom);
  try {
    write(w);
    const message = w.take();
    if (envelope && message.length >= FRAMED_IN_PLACE) withHeadroom.add(message);
    return message;
  } finally {
    w.busy = false;
  }
}

/** Bytes kept free before an envelope: room for the frame's kind, id, channel name and size. */
export const FRAME_HEADROOM = 96;
/** Envelopes at least this long are framed in place; shorter ones are simply copied. */
const FRAMED_IN_PLACE = 1024;
/** Envelopes whose FRAME_HEADROOM bytes before them, in their buffer, are theirs and still free. */
const withHeadroom = new WeakSet<Uint8Array>();

/**
 * An envelope of `size` bytes in a buffer of its own with frame headroom before it, for a host that
 * fills it in place (a file read straight into the frame that will carry it, say).
 */
export function allocateEnvelope(size: number): Uint8Array {
  const envelope = new Uint8Array(new ArrayBuffer(FRAME_HEADROOM + size), FRAME_HEADROOM, size);
  withHeadroom.add(envelope);
  return envelope;
}

/** Frame headroom an envelope passed from elsewhere (a worker) already has before it. */
export function adoptEnvelope(envelope: Uint8Array): void {
  if (envelope.byteOffset >= FRAME_HEADROOM) withHeadroom.add(envelope);
}

/** Bytes of an envelope holding a success reply of bytes: 0, the bytes type and their size. */
export function bytesReplyPrefix(n: number): Uint8Array {
  const prefix = new Uint8Array(2 + sizeWidth(n));
  prefix[0] = 0;
  prefix[1] = T_UINT8;
  if (n < 254) prefix[2] = n;
  else if (n <= 0xffff) prefix.set([254, n & 0xff, n >>> 8], 2);
  else prefix.set([255, n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24], 2);
  return prefix;
}

/**
 * The frame [kind, id, channel, payload] as the codec writes that list. A long payload envelope
 * with headroom gets the frame written around it in place: nothing is copied.
 */
export function encodeFrameMessage(kind: number, id: number, channel: string, payload: Uint8Array | null): Uint8Array {
  if (payload !== null && payload.length >= FRAMED_IN_PLACE && withHeadroom.has(payload)) {
    const head = encodeWith((w) => {
      w.room(6);
      w.out[w.at++] = T_LIST;
      w.size(4);
      w.value(kind, 1);
      w.value(id, 1);
      w.value(channel, 1);
      w.room(6);
      w.out[w.at++] = T_UINT8;
      w.size(payload.length);
    });
    if (head.length <= FRAME_HEADROOM) {
      withHeadroom.delete(payload);
      const at = payload.byteOffset - head.length;
      const frame = new Uint8Array(payload.buffer, at, head.length + payload.length);
      frame.set(head);
      return frame;
    }
  }
  return encodeWith((w) => w.value([kind, id, channel, payload], 0));
}

// ---- reading ----

/** Limits on what one message may make the decoder build. */
export interface HostDecodeLimits {
  /** List items plus map keys and values in the whole message. */
  maxValues?: number;
}

const badUtf8 = () => new HostCodecError('string is not valid UTF-8');

// Under Node, bytes already known to be ASCII become a string fastest through Buffer's own slice.
const latin1Slice: ((this: Uint8Array, start: number, end: number) => string) | null =
  typeof Buffer === 'function' && typeof (Buffer.prototype as { latin1Slice?: unknown }).latin1Slice === 'function'
    ? (Buffer.prototype as unknown as { latin1Slice: (this: Uint8Array, start: number, end: number) => string }).latin1Slice
    : null;
// ... and other UTF-8 through Buffer's utf8Slice, which marks what it cannot read with U+FFFD: text holding
// one goes to the strict decoder, which judges it.
const utf8Slice: ((this: Uint8Array, start: number, end: number) => string) | null =
  typeof Buffer === 'function' && typeof (Buffer.prototype as { utf8Slice?: unknown }).utf8Slice === 'function'
    ? (Buffer.prototype as unknown as { utf8Slice: (this: Uint8Array, start: number, end: number) => string }).utf8Slice
    : null;

/**
 * Recently read map keys by their bytes: a key read again is the same string, neither built
 * again nor looked up again by the engine as a property name.
 */
const KEY_SLOTS = 1024;
/** Byte values at least this long are decoded as views of their message. */
const VIEWED_BYTES = 4096;
const SHAPE_DEPTHS = 8;
const SHAPE_KEYS = 16;
const MAX_CACHED_KEY = 32;

class Reader {
  src: Uint8Array = new Uint8Array(0);
  private srcView: DataView | null = null;
  pos = 0;
  /** Collection elements the message may still declare. */
  budget = Infinity;
  private maxValues: number | undefined = undefined;
  private readonly keyTexts: (string | null)[] = new Array(KEY_SLOTS).fill(null);
  private readonly keyBytes: (Uint8Array | null)[] = new Array(KEY_SLOTS).fill(null);
  /** The bytes (a copy, as the key cache keeps them) of the key that key() has just read. */
  private lastKeyBytes: Uint8Array | null = null;
  // Key i of the last map read at each depth, in this message or an earlier one: its bytes and its text.
  private readonly shapeBytes: (Uint8Array | null)[] = new Array(SHAPE_DEPTHS * SHAPE_KEYS).fill(null);
  private readonly shapeKey: string[] = new Array(SHAPE_DEPTHS * SHAPE_KEYS).fill('');

  start(bytes: Uint8Array, limits: HostDecodeLimits | undefined): this {
    this.src = bytes;
    this.srcView = null;
    this.pos = 0;
    this.maxValues = limits?.maxValues;
    this.budget = this.maxValues ?? Infinity;
    return this;
  }

  /** Lets go of the message, which may be large. */
  done(): void {
    this.src = EMPTY;
    this.srcView = null;
  }

  get remaining(): number {
    return this.src.length - this.pos;
  }

  private get view(): DataView {
    return (this.srcView ??= new DataView(this.src.buffer, this.src.byteOffset, this.src.byteLength));
  }

  need(n: number): void {
    if (this.pos + n > this.src.length) {
      throw new HostCodecError(`message truncated: needs ${n} bytes at offset ${this.pos}, has ${this.src.length - this.pos}`);
    }
  }

  /** Takes a collection's declared element count from the budget before anything is built for it. */
  charge(elements: number): void {
    this.budget -= elements;
    if (this.budget < 0) throw new HostCodecError(`message holds more than ${this.maxValues} values`);
  }

  byte(): number {
    this.need(1);
    return this.src[this.pos++];
  }

  size(): number {
    this.need(1);
    const d = this.src;
    const b = d[this.pos++];
    if (b < 254) return b;
    const p = this.pos;
    if (b === 254) {
      this.need(2);
      this.pos = p + 2;
      return d[p] | (d[p + 1] << 8);
    }
    this.need(4);
    this.pos = p + 4;
    return (d[p] | (d[p + 1] << 8) | (d[p + 2] << 16) | (d[p + 3] << 24)) >>> 0;
  }

  align(n: number): void {
    const pad = (n - (this.pos % n)) % n;
    this.need(pad);
    this.pos += pad;
  }

  /** UTF-8 through the platform: Buffer's utf8Slice where there is one, the strict decoder for the rest. */
  private platform(start: number, end: number): string {
    if (utf8Slice !== null) {
      const text = utf8Slice.call(this.src, start, end);
      if (text.indexOf('\ufffd') === -1) return text;
    }
    return this.strict(start, end);
  }

  private strict(start: number, end: number): string {
    try {
      return decoder.decode(this.src.subarray(start, end));
    } catch {
      throw badUtf8();
    }
  }

  /**
   * UTF-8 of `n` bytes. Short ASCII is built from its codes (a call to the platform decoder costs
   * more than it saves there); short other text is decoded by hand, and whatever the hand decoder
   * does not take as plainly well-formed goes to the strict decoder, which judges malformed input.
   */
  text(n: number): string {
    this.need(n);
    const d = this.src;
    const i = this.pos;
    const end = i + n;
    this.pos = end;
    if (n > SHORT_UTF8) return this.platform(i, end);
    let k = i;
    while (k < end && d[k] < 0x80) k++;
    if (k < end) return this.shortUtf8(i, k, end);
    if (n > 8) {
      if (latin1Slice) return latin1Slice.call(d, i, end);
      if (n > SHORT_ASCII) return this.strict(i, end);
    }
    const f = String.fromCharCode;
    switch (n) {
      case 0:
        return '';
      case 1:
        return f(d[i]);
      case 2:
        return f(d[i], d[i + 1]);
      case 3:
        return f(d[i], d[i + 1], d[i + 2]);
      case 4:
        return f(d[i], d[i + 1], d[i + 2], d[i + 3]);
      case 5:
        return f(d[i], d[i + 1], d[i + 2], d[i + 3], d[i + 4]);
      case 6:
        return f(d[i], d[i + 1], d[i + 2], d[i + 3], d[i + 4], d[i + 5]);
      case 7:
        return f(d[i], d[i + 1], d[i + 2], d[i + 3], d[i + 4], d[i + 5], d[i + 6]);
      case 8:
        return f(d[i], d[i + 1], d[i + 2], d[i + 3], d[i + 4], d[i + 5], d[i + 6], d[i + 7]);
    }
    const units: number[] = [];
    for (let j = i; j < end; j++) units.push(d[j]);
    // eslint-disable-next-line prefer-spread -- apply with an array beats a spread call here
    return f.apply(null, units);
  }

  /** A short text whose first byte that is not ASCII is at `from`. */
  private shortUtf8(start: number, from: number, end: number): string {
    const d = this.src;
    const units: number[] = [];
    for (let j = start; j < from; j++) units.push(d[j]);
    let i = from;
    while (i < end) {
      const b = d[i];
      if (b < 0x80) {
        units.push(b);
        i++;
      } else if (b >= 0xc2 && b < 0xe0 && i + 1 < end && (d[i + 1] & 0xc0) === 0x80) {
        units.push(((b & 0x1f) << 6) | (d[i + 1] & 0x3f));
        i += 2;
      } else if (b >= 0xe0 && b < 0xf0 && i + 2 < end && (d[i + 1] & 0xc0) === 0x80 && (d[i + 2] & 0xc0) === 0x80) {
        const c = ((b & 0x0f) << 12) | ((d[i + 1] & 0x3f) << 6) | (d[i + 2] & 0x3f);
        // Overlong forms and surrogates are not text.
        if (c < 0x800 || (c >= 0xd800 && c <= 0xdfff)) return this.strict(start, end);
        units.push(c);
        i += 3;
      } else {
        return this.strict(start, end);
      }
    }
    return String.fromCharCode.apply(null, units);
  }

  /**
   * Key `i` of a map at `depth`. Maps in a list, and the messages of one kind, mostly share their
   * keys: this one is first compared with key `i` of the last map read at this depth, then looked
   * up in the key cache.
   */
  private keyAt(depth: number, i: number, n: number): string {
    if (depth >= SHAPE_DEPTHS || i >= SHAPE_KEYS || n > MAX_CACHED_KEY || n === 0) return this.key(n);
    const slot = depth * SHAPE_KEYS + i;
    const known = this.shapeBytes[slot];
    if (known !== null && known.length === n) {
      this.need(n);
      const d = this.src;
      const p = this.pos;
      let j = 0;
      while (j < n && d[p + j] === known[j]) j++;
      if (j === n) {
        this.pos = p + n;
        return this.shapeKey[slot];
      }
    }
    const key = this.key(n);
    this.shapeBytes[slot] = this.lastKeyBytes;
    this.shapeKey[slot] = key;
    return key;
  }

  /** A map key: a short one read before comes from the key cache, checked byte for byte. */
  key(n: number): string {
    if (n > MAX_CACHED_KEY || n === 0) return this.text(n);
    this.need(n);
    const d = this.src;
    const start = this.pos;
    let h = n;
    for (let i = start, e = start + n; i < e; i++) h = (h * 31 + d[i]) | 0;
    const slot = (h ^ (h >>> 11)) & (KEY_SLOTS - 1);
    const known = this.keyBytes[slot];
    if (known !== null && known.length === n) {
      let i = 0;
      while (i < n && known[i] === d[start + i]) i++;
      if (i === n) {
        this.pos = start + n;
        this.lastKeyBytes = known;
        return this.keyTexts[slot]!;
      }
    }
    const text = this.text(n);
    const copy = d.slice(start, start + n);
    this.keyBytes[slot] = copy;
    this.keyTexts[slot] = text;
    this.lastKeyBytes = copy;
    return text;
  }

  int32(): number {
    this.need(4);
    const d = this.src;
    const p = this.pos;
    this.pos = p + 4;
    return d[p] | (d[p + 1] << 8) | (d[p + 2] << 16) | (d[p + 3] << 24);
  }

  int64(): number | bigint {
    this.need(8);
    const v = this.view;
    const lo = v.getUint32(this.pos, true);
    const hi = v.getInt32(this.pos + 4, true);
    // Within 2^53 the number is exact without a bigint; beyond it stays a bigint.
    if (hi >= -0x200000 && hi < 0x200000 && !(hi === -0x200000 && lo === 0)) {
      this.pos += 8;
      return hi * TWO32 + lo;
    }
    const big = v.getBigInt64(this.pos, true);
    this.pos += 8;
    return big;
  }

  float64(): number {
    this.align(8);
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  typed(elem: number): ArrayBuffer {
    const n = this.size();
    this.align(elem);
    this.need(n * elem);
    // Decoded typed arrays own aligned memory of their own.
    const bytes = this.src.slice(this.pos, this.pos + n * elem);
    this.pos += n * elem;
    return bytes.buffer as ArrayBuffer;
  }

  value(depth: number): unknown {
    if (depth > MAX_DEPTH) throw new HostCodecError('message nested too deeply');
    this.need(1);
    const type = this.src[this.pos++];
    switch (type) {
      case T_NULL:
        return null;
      case T_TRUE:
        return true;
      case T_FALSE:
        return false;
      case T_INT32:
        return this.int32();
      case T_INT64:
        return this.int64();
      case T_LARGE_INT:
      case T_STRING:
        return this.text(this.size());
      case T_FLOAT64:
        return this.float64();
      case T_UINT8: {
        const n = this.size();
        this.need(n);
        // Bulk bytes are a view of the message, which is then mostly them: no copy. Small ones are
        // copied, so that they do not keep a large message alive.
        const bytes = n >= VIEWED_BYTES ? this.src.subarray(this.pos, this.pos + n) : this.src.slice(this.pos, this.pos + n);
        this.pos += n;
        return bytes;
      }
      case T_INT32_LIST: {
        const b = this.typed(4);
        return new Int32Array(b, 0, b.byteLength / 4);
      }
      case T_INT64_LIST: {
        const b = this.typed(8);
        return new BigInt64Array(b, 0, b.byteLength / 8);
      }
      case T_FLOAT64_LIST: {
        const b = this.typed(8);
        return new Float64Array(b, 0, b.byteLength / 8);
      }
      case T_FLOAT32_LIST: {
        const b = this.typed(4);
        return new Float32Array(b, 0, b.byteLength / 4);
      }
      case T_LIST: {
        const n = this.size();
        if (n > this.remaining) throw new HostCodecError(`list of ${n} items exceeds the message`);
        this.charge(n);
        // Grown item by item: a declared count allocates nothing the bytes do not back.
        const list: unknown[] = [];
        for (let i = 0; i < n; i++) list.push(this.value(depth + 1));
        return list;
      }
      case T_MAP:
        return this.map(depth);
      default:
        throw new HostCodecError(`unknown type byte ${type} at offset ${this.pos - 1}`);
    }
  }

  map(depth: number): Record<string, unknown> | Map<unknown, unknown> {
    const n = this.size();
    if (n * 2 > this.remaining) throw new HostCodecError(`map of ${n} entries exceeds the message`);
    this.charge(n * 2);
    const first = this.pos;
    const budget = this.budget;
    // Filling a plain object and then dropping its prototype is much faster than filling a
    // prototype-less one (and keeps it in fast mode); "__proto__" must not meet the inherited setter, though.
    const obj: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      if (depth + 1 > MAX_DEPTH) throw new HostCodecError('message nested too deeply');
      this.need(1);
      const t = this.src[this.pos];
      if (t !== T_STRING && t !== T_LARGE_INT) {
        // A key that is not a text: the map is read again into a Map, which keeps every key in its order.
        this.pos = first;
        this.budget = budget;
        return this.mapAsMap(depth, n);
      }
      this.pos++;
      const key = this.keyAt(depth, i, this.size());
      const value = this.value(depth + 1);
      if (key === '__proto__') Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
      else obj[key] = value;
    }
    return Object.setPrototypeOf(obj, null) as Record<string, unknown>;
  }

  private mapAsMap(depth: number, n: number): Map<unknown, unknown> {
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const k = this.value(depth + 1);
      map.set(k, this.value(depth + 1));
    }
    return map;
  }
}

const EMPTY = new Uint8Array(0);
// Decoding runs no outside code, so one reader serves every call.
const reader = new Reader();

export const HostMessageCodec = {
  encode(value: unknown): Uint8Array {
    return encodeWith((w) => w.value(value, 0));
  },

  decode(bytes: Uint8Array, limits?: HostDecodeLimits): unknown {
    const r = reader.start(bytes, limits);
    try {
      const value = r.value(0);
      if (r.remaining !== 0) throw new HostCodecError(`${r.remaining} trailing bytes after the value`);
      return value;
    } finally {
      r.done();
    }
  },

  /** Reads consecutive values from one message (used by the call and reply envelopes). */
  decodeSequence(bytes: Uint8Array, count: number, limits?: HostDecodeLimits): unknown[] {
    const r = reader.start(bytes, limits);
    try {
      const values: unknown[] = [];
      for (let i = 0; i < count; i++) values.push(r.value(0));
      if (r.remaining !== 0) throw new HostCodecError(`${r.remaining} trailing bytes after the envelope`);
      return values;
    } finally {
      r.done();
    }
  },

  encodeSequence(values: unknown[]): Uint8Array {
    return encodeWith((w) => {
      for (const v of values) w.value(v, 0);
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
    return encodeWith((w) => {
      w.value(method, 0);
      w.value(args ?? null, 0);
    }, true);
  },

  decodeCall(bytes: Uint8Array, limits?: HostDecodeLimits): HostMethodCall {
    const [method, args] = HostMessageCodec.decodeSequence(bytes, 2, limits);
    if (typeof method !== 'string') throw new HostCodecError('method call without a method name');
    return { method, args };
  },

  encodeSuccess(result: unknown): Uint8Array {
    return encodeWith((w) => {
      w.byte(0);
      w.value(result, 0);
    }, true);
  },

  encodeError(code: string, message?: string | null, details?: unknown): Uint8Array {
    return encodeWith((w) => {
      w.byte(1);
      w.value(code, 0);
      w.value(message ?? null, 0);
      w.value(details ?? null, 0);
    }, true);
  },

  decodeReply(bytes: Uint8Array): HostReply {
    const r = reader.start(bytes, undefined);
    try {
      return readReply(r);
    } finally {
      r.done();
    }
  },
};

function readReply(r: Reader): HostReply {
    const kind = r.byte();
    let reply: HostReply;
    if (kind === 0) {
      reply = { ok: true, result: r.value(0) };
    } else if (kind === 1) {
      const code = r.value(0);
      const message = r.value(0);
      const details = r.remaining > 0 ? r.value(0) : null;
      if (typeof code !== 'string') throw new HostCodecError('error reply without a code');
      if (message !== null && typeof message !== 'string') throw new HostCodecError('error reply message is not a text');
      reply = { ok: false, code, message, details };
    } else {
      throw new HostCodecError(`unknown reply envelope ${kind}`);
    }
    if (r.remaining !== 0) throw new HostCodecError(`${r.remaining} trailing bytes after the reply`);
    return reply;
}
