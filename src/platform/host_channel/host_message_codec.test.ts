/*
 * Pins the byte format of HostMessageCodec and of the call and reply envelopes in HostCallCodec,
 * then checks round trips, malformed input and behaviour that must hold across messages. Exact
 * vectors are compared as hex text, while the other cases encode and decode a value and compare
 * the outcome. Where text is concerned, TextEncoder and TextDecoder serve as the reference. The
 * later tests aim at state that could leak between messages, such as reused buffers or cached
 * keys, so the order of encodes and decodes inside them matters.
 */
import { describe, expect, it } from 'vitest';
import { HostCallCodec, HostCodecError, HostMessageCodec, hostFloat } from './host_message_codec';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * The filter matters for empty input: ''.split(' ') gives one empty string, which would parse to
 * NaN and become a 0 byte, a valid null instead of an empty message.
 */
const bytes = (h: string) => new Uint8Array(h.split(' ').filter(Boolean).map((x) => parseInt(x, 16)));
const roundTrip = (v: unknown) => HostMessageCodec.decode(HostMessageCodec.encode(v));

describe('worked vectors', () => {
  it('encodes the call "ping" [1, 2.5] and decodes it back', () => {
    const call = HostCallCodec.encodeCall('ping', [1, 2.5]);
    // Read in order: 07 04 and four bytes are the text "ping", 0C 02 opens a list of two, and 03
    // with four bytes is the int32 1. The real's type byte 06 sits at offset 13, so two zero bytes
    // pad to offset 16, where the eight little-endian bytes of 2.5 start.
    expect(hex(call)).toBe('07 04 70 69 6E 67 0C 02 03 01 00 00 00 06 00 00 00 00 00 00 00 00 04 40');
    expect(HostCallCodec.decodeCall(call)).toEqual({ method: 'ping', args: [1, 2.5] });
  });

  it('encodes the error reply "E", null, null and decodes it back', () => {
    const reply = HostCallCodec.encodeError('E', null, null);
    // 01 marks an error reply; the code "E" follows as an ordinary text value, then a null message
    // and null details as one 00 byte each.
    expect(hex(reply)).toBe('01 07 01 45 00 00');
    expect(HostCallCodec.decodeReply(reply)).toEqual({ ok: false, code: 'E', message: null, details: null });
  });

  it('wraps a success reply as 0 + value', () => {
    expect(hex(HostCallCodec.encodeSuccess(true))).toBe('00 01');
    expect(HostCallCodec.decodeReply(bytes('00 07 02 6F 6B'))).toEqual({ ok: true, result: 'ok' });
  });

  it('keeps details of an error reply', () => {
    const reply = HostCallCodec.encodeError('noFile', 'gone', { path: '/a' });
    expect(HostCallCodec.decodeReply(reply)).toEqual({ ok: false, code: 'noFile', message: 'gone', details: { path: '/a' } });
  });
});

describe('value encoding', () => {
  // Type byte first, then little-endian content. Whole numbers take int32 (03) where they fit, and
  // int64 (04) from 2147483648 up; beyond the safe integers they go as reals (06). A bigint is
  // int64 even when small, and -0 loses its sign. Reals are padded to a multiple of 8, so 0.5 has
  // seven zero bytes between offset 1 and 8, whereas int64 has no padding. A plain 0 would go as
  // int32, hence hostFloat for a whole real.
  it.each([
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['true', true, '01'],
    ['false', false, '02'],
    ['int32', -2, '03 FE FF FF FF'],
    ['int32 max', 2147483647, '03 FF FF FF 7F'],
    ['int64 above int32', 2147483648, '04 00 00 00 80 00 00 00 00'],
    ['int64 below int32', -2147483649, '04 FF FF FF 7F FF FF FF FF'],
    ['negative zero as an integer', -0, '03 00 00 00 00'],
    ['a real', 0.5, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 E0 3F'],
    ['a whole real through hostFloat', hostFloat(0), '06 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00'],
    ['a number beyond safe integers', 2 ** 53, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 40 43'],
    ['bigint', 5n, '04 05 00 00 00 00 00 00 00'],
    ['text', 'hé', '07 03 68 C3 A9'],
    ['bytes', new Uint8Array([1, 2]), '08 02 01 02'],
    ['Int32Array', new Int32Array([1]), '09 01 00 00 01 00 00 00'],
    ['Float32Array', new Float32Array([1]), '0E 01 00 00 00 00 80 3F'],
    ['Float64Array', new Float64Array([1]), '0B 01 00 00 00 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['BigInt64Array', new BigInt64Array([-1n]), '0A 01 00 00 00 00 00 00 FF FF FF FF FF FF FF FF'],
    ['list', [null, 'a'], '0C 02 00 07 01 61'],
    ['map', { a: 1 }, '0D 01 07 01 61 03 01 00 00 00'],
  ])('%s', (_name, value, expected) => {
    expect(hex(HostMessageCodec.encode(value))).toBe(expected);
  });

  it('writes sizes in 1, 3 or 5 bytes', () => {
    // Skips the type byte and takes up to five bytes, the longest size form. The slices below cut
    // the hex text: 2 characters are one byte, 8 characters are three.
    const sizeBytes = (n: number) => hex(HostMessageCodec.encode(new Uint8Array(n)).subarray(1, 6));
    expect(sizeBytes(253).slice(0, 2)).toBe('FD');
    // 254 is the first size that no longer fits one byte, as FE and FF announce the longer forms:
    // FE is followed by two little-endian bytes, FF by four.
    expect(sizeBytes(254).slice(0, 8)).toBe('FE FE 00');
    expect(sizeBytes(65535).slice(0, 8)).toBe('FE FF FF');
    expect(sizeBytes(65536)).toBe('FF 00 00 01 00');
  });

  it('aligns from the start of the message, not of the value', () => {
    // After a list header and an empty text, the float64 padding runs to offset 8.
    expect(hex(HostMessageCodec.encode(['', 1.5]))).toBe('0C 02 07 00 06 00 00 00 00 00 00 00 00 00 F8 3F');
    // The type byte is at offset 3 and the count at 4, so three zero bytes bring the float32 data
    // to offset 8, a multiple of 4.
    expect(hex(HostMessageCodec.encode([true, new Float32Array([2])]))).toBe('0C 02 01 0E 01 00 00 00 00 00 00 40');
  });

  it('fails on values the encoding has no type for', () => {
    // A Date or a Set has no own enumerable keys, so treating it as a plain object would silently
    // send an empty map; the encoder has to throw instead.
    for (const v of [() => 1, Symbol('s'), new Date(0), new Uint16Array(1), new Set([1])]) {
      expect(() => HostMessageCodec.encode(v)).toThrow(HostCodecError);
    }
  });

  it('fails on bigints outside int64', () => {
    // DataView.setBigInt64 would wrap 2n ** 63n round to the lowest int64 without an error, so the
    // range has to be checked first. The two round trips below show that both ends of the range
    // are still accepted.
    expect(() => HostMessageCodec.encode(2n ** 63n)).toThrow(/outside the int64 range/);
    expect(() => HostMessageCodec.encode(-(2n ** 63n) - 1n)).toThrow(HostCodecError);
    expect(roundTrip(2n ** 63n - 1n)).toBe(2n ** 63n - 1n);
    expect(roundTrip(-(2n ** 63n))).toBe(-(2n ** 63n));
  });

  it('fails clearly on cyclic values', () => {
    const a: unknown[] = [];
    a.push(a);
    // The list contains itself, so writing it would never finish. A depth limit turns that into an
    // error of the codec rather than a stack overflow.
    expect(() => HostMessageCodec.encode(a)).toThrow(/nested too deeply/);
  });
});

describe('round trips', () => {
  // The texts cross the size forms in bytes, not characters: 300 times '文' is 900 bytes and needs
  // the FE form, and 70000 ASCII characters need the FF form.
  it.each([
    ['null', null],
    ['booleans', [true, false]],
    ['integers at the int32/int64 edges', [0, -1, 2 ** 31 - 1, -(2 ** 31), 2 ** 31, -(2 ** 31) - 1, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]],
    ['reals', [0.1, -2.5, 1e300, Number.MIN_VALUE, Infinity, -Infinity]],
    ['texts', ['', 'a', '文档扫描', '😀', 'é'.repeat(40), 'x'.repeat(70000), '文'.repeat(300), '扫描😀'.repeat(400)]],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['empty typed arrays', [new Uint8Array(0), new Int32Array(0), new Float64Array(0)]],
    ['typed arrays', [new Int32Array([-1, 2 ** 31 - 1]), new Float32Array([0.5, -8]), new Float64Array([Math.PI]), new BigInt64Array([2n ** 62n, -3n])]],
    ['nested lists and maps', { list: [1, [2, [3, { deep: 'x' }]]], empty: {}, none: null }],
  ])('%s', (_name, value) => {
    // toEqual does not compare prototypes, so plain objects match the prototype-less ones that
    // decoding returns.
    expect(roundTrip(value)).toEqual(value);
  });

  it('writes texts as TextEncoder does, lone surrogates included', () => {
    const encoder = new TextEncoder();
    for (const t of ['a\ud800b', '\udc00', 'x\ud83d', '\ud83d\ude00é', `${'文'.repeat(600)}\ud800`]) {
      const encoded = HostMessageCodec.encode(t);
      // Compares only the tail of the message, so the length of the size field in front does not
      // matter.
      expect(encoded.subarray(encoded.length - encoder.encode(t).length)).toEqual(encoder.encode(t));
      // A lone surrogate has no UTF-8 form and is written as U+FFFD, so such a text does not come
      // back as itself; the expected value takes the same loss through TextEncoder.
      expect(HostMessageCodec.decode(encoded)).toBe(new TextDecoder().decode(encoder.encode(t)));
    }
  });

  it('keeps NaN a real', () => {
    expect(roundTrip(NaN)).toBeNaN();
  });

  it('decodes int64 to a number when safe, else to a bigint', () => {
    expect(roundTrip(2n ** 40n)).toBe(2 ** 40);
    // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, so it stays a bigint, while the 2n ** 40n
    // above comes back as a number. A caller thus cannot rely on getting the type it sent.
    expect(roundTrip(2n ** 53n)).toBe(2n ** 53n);
    expect(roundTrip(-(2n ** 53n))).toBe(-(2n ** 53n));
  });

  it('keeps a whole hostFloat a real on the wire, decoded as a plain number', () => {
    const encoded = HostMessageCodec.encode([hostFloat(3)]);
    // Index 2 is the type byte of the element, after the list type and the count: 06, although 3
    // is whole.
    expect(encoded[2]).toBe(6);
    expect(HostMessageCodec.decode(encoded)).toEqual([3]);
  });

  it('reads typed arrays that sit at unaligned offsets of their buffers', () => {
    const raw = new ArrayBuffer(64);
    // The views cover only part of their buffers, so the encoder has to honour byteOffset and
    // length. The Int32Array, for instance, uses bytes 4 to 16 of 20.
    const cases = [
      new Uint8Array(raw, 3, 5).fill(9),
      new Int32Array(new ArrayBuffer(20), 4, 3).fill(-7),
      new Float64Array(new ArrayBuffer(40), 8, 3).fill(1.25),
    ];
    // Unaligned views cannot exist for wider types; copy through bytes at an odd offset instead.
    const f32 = new Float32Array([1.5, -2]);
    const odd = new Uint8Array(new ArrayBuffer(16), 1, 8);
    odd.set(new Uint8Array(f32.buffer));
    for (const v of cases) expect(roundTrip(v)).toEqual(v);
    // slice copies the eight bytes to the start of a new buffer; a Float32Array placed directly at
    // offset 1 would throw a RangeError.
    expect(roundTrip(new Float32Array(odd.slice().buffer))).toEqual(f32);
  });

  it('decodes a message held at an odd offset of a larger buffer', () => {
    const encoded = HostMessageCodec.encode([true, 2.5, new Float64Array([4, 5]), new Int32Array([6])]);
    const host = new Uint8Array(encoded.length + 3);
    // Shifting by 3 separates offsets in the message from offsets in the buffer. Padding has to be
    // counted from the start of the message, and data aligned there is misaligned in the buffer,
    // so no Float64Array can be laid over it directly.
    host.set(encoded, 3);
    const decoded = HostMessageCodec.decode(host.subarray(3)) as unknown[];
    expect(decoded).toEqual([true, 2.5, new Float64Array([4, 5]), new Int32Array([6])]);
    // Decoded typed arrays own aligned memory of their own.
    expect((decoded[2] as Float64Array).byteOffset % 8).toBe(0);
  });

  it('decodes maps with only text keys to prototype-less objects', () => {
    const decoded = roundTrip(new Map([['a', 1], ['b', 2]])) as Record<string, number>;
    // The sender used a Map, yet an object comes back: on the wire both are the same map type, and
    // the keys alone decide what is built.
    expect(Object.getPrototypeOf(decoded)).toBeNull();
    expect({ ...decoded }).toEqual({ a: 1, b: 2 });
  });

  it('keeps "__proto__" an ordinary key both ways', () => {
    // JSON.parse makes "__proto__" an own property, while an object literal with that key would
    // set the prototype and leave nothing to encode.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "x": 1}') as Record<string, unknown>;
    const decoded = roundTrip(value) as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(['__proto__', 'x']);
    expect(decoded['__proto__']).toEqual({ polluted: true });
    // Shows that the decoded entry did not end up on Object.prototype, where every object would
    // inherit it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('decodes maps with other keys to a Map, also when nested', () => {
    // One key that is not a text is enough for a Map, here 1, null and true. The objects around
    // and between them have only text keys and stay objects.
    const value = { outer: new Map<unknown, unknown>([[1, 'one'], [null, { t: new Map([[true, [2]]]) }]]) };
    const decoded = roundTrip(value) as { outer: Map<unknown, unknown> };
    expect(decoded.outer).toBeInstanceOf(Map);
    expect(decoded.outer.get(1)).toBe('one');
    const inner = (decoded.outer.get(null) as { t: Map<unknown, unknown> }).t;
    expect(inner).toBeInstanceOf(Map);
    expect(inner.get(true)).toEqual([2]);
  });

  it('decodes type 5 (a large integer as hex text) as that text', () => {
    // The digits come back as sent and are not turned into the number 8191.
    expect(HostMessageCodec.decode(bytes('05 04 31 66 66 66'))).toBe('1fff');
  });
});

describe('malformed messages', () => {
  // Sizes are checked against what is left before the content is read. The list claims 0x0FFFFFFF
  // elements with nothing behind the size, and since an element takes at least one byte the claim
  // is refused at once. In the trailing case 01 is already a complete true, so the 00 after it is
  // an error.
  it.each([
    ['an unknown type byte', '0F', /unknown type byte 15 at offset 0/],
    ['an unknown type byte inside a list', '0C 01 63', /unknown type byte 99 at offset 2/],
    ['a truncated int32', '03 01 00', /truncated/],
    ['a truncated text', '07 05 61 62', /truncated/],
    ['a truncated size', '07 FE 01', /truncated/],
    ['a truncated float64 padding', '06 00 00', /truncated/],
    ['a list longer than the message', '0C FF FF FF FF 0F', /exceeds the message/],
    ['a map longer than the message', '0D 05 00', /exceeds the message/],
    ['typed array longer than the message', '0B 10 00 00 00 00 00 00 00', /truncated/],
    ['trailing bytes', '01 00', /1 trailing bytes/],
    ['an empty message', '', /truncated/],
    ['invalid UTF-8', '07 02 C3 28', /UTF-8/],
  ])('rejects %s', (_name, h, message) => {
    // Decoded twice because toThrow takes either a class or a pattern; both the error type and its
    // text are part of what callers see.
    expect(() => HostMessageCodec.decode(bytes(h))).toThrow(HostCodecError);
    expect(() => HostMessageCodec.decode(bytes(h))).toThrow(message);
  });

  it('rejects nesting deep enough to exhaust the stack', () => {
    const deep = new Uint8Array(100_000).fill(0x0c);
    // Every other byte becomes 1, so the message reads 0C 01 0C 01 and so on: 50,000 lists of one
    // element, each inside the last. The depth limit has to trip long before the end.
    for (let i = 1; i < deep.length; i += 2) deep[i] = 1;
    expect(() => HostMessageCodec.decode(deep)).toThrow(/nested too deeply/);
  });

  it.each([
    ['a call without a method name', '03 01 00 00 00 00', /method name/],
    ['a call with trailing bytes', '07 01 61 00 00', /trailing/],
    ['a reply with an unknown envelope', '02 00', /unknown reply envelope 2/],
    ['an error reply whose code is no text', '01 00 00 00', /without a code/],
    ['an error reply whose message is no text', '01 07 01 45 01 00', /message is not a text/],
    ['a reply with trailing bytes', '00 00 00', /trailing/],
  ])('rejects %s', (_name, h, message) => {
    const b = bytes(h);
    // The first byte tells the two kinds apart in this table: the calls start with 07 or 03, the
    // replies with an envelope byte of 00, 01 or 02.
    const decode = h.startsWith('07') || h.startsWith('03') ? () => HostCallCodec.decodeCall(b) : () => HostCallCodec.decodeReply(b);
    expect(decode).toThrow(HostCodecError);
    expect(decode).toThrow(message);
  });
});

describe('fast paths', () => {
  const encoder = new TextEncoder();
  // Drops the type byte and the size by taking as many bytes from the end as TextEncoder yields. A
  // wrong size would go unnoticed here; the round trips catch it.
  const textBytes = (t: string) => {
    const m = HostMessageCodec.encode(t);
    return m.subarray(m.length - encoder.encode(t).length);
  };

  it('codes texts whose first non-ASCII character falls anywhere, at every length around the hand-coded sizes', () => {
    // Lengths just below, at and above powers of two, with the odd character first, in the middle
    // and last; for n = 16 that is index 0, 8 and 15.
    for (const n of [1, 7, 8, 9, 15, 16, 17, 31, 32, 33, 63, 64, 65, 127, 128, 129, 300]) {
      for (const at of [0, Math.floor(n / 2), n - 1]) {
        for (const other of ['é', '文', '😀', '\ud800']) {
          const t = 'a'.repeat(at) + other + 'b'.repeat(Math.max(0, n - at - 1));
          expect(textBytes(t)).toEqual(encoder.encode(t));
          expect(roundTrip(t)).toBe(new TextDecoder().decode(encoder.encode(t)));
          // The text is used as a key as well, because keys may be decoded on a path of their own.
          expect(roundTrip({ [t]: t })).toEqual({ [new TextDecoder().decode(encoder.encode(t))]: new TextDecoder().decode(encoder.encode(t)) });
        }
      }
    }
  });

  it('refuses malformed UTF-8 wherever the hand decoder meets it', () => {
    // In order: two overlong two-byte forms, an overlong three-byte form, an encoded surrogate, a
    // lead byte above the four-byte range, a code point above U+10FFFF, a cut three-byte sequence,
    // a lone continuation byte and a lead byte without its continuation.
    const bad = [[0xc0, 0x80], [0xc1, 0xbf], [0xe0, 0x80, 0x80], [0xed, 0xa0, 0x80], [0xf8, 0x80, 0x80, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe6, 0x96], [0x80], [0xc3]];
    for (const seq of bad) {
      for (const lead of [0, 5, 20, 70]) {
        const body = [...new Array(lead).fill(0x61), ...seq];
        // The body is at most 74 bytes long, so one byte is enough for the size.
        const message = new Uint8Array([0x07, body.length, ...body]);
        expect(() => HostMessageCodec.decode(message)).toThrow('string is not valid UTF-8');
      }
    }
  });

  it('never gives one key the text of another, whatever the key cache holds', () => {
    // More keys than the cache has room for, alike in length and in most of their bytes, in maps
    // of one shape and of changing shapes.
    const keys = Array.from({ length: 3000 }, (_, i) => `k${String(i).padStart(5, '0')}`);
    const same = Array.from({ length: 50 }, (_, i) => ({ size: i, path: `/p${i}`, sise: 2 * i }));
    // The two computed keys never coincide: index i would have to equal i * 7 + 1 modulo 3000, but
    // 6i + 1 is odd and 3000 is even. Each object thus has three distinct keys.
    const shifting = keys.map((k, i) => ({ [k]: i, [keys[(i * 7 + 1) % keys.length]]: i + 1, 文件: k }));
    for (const value of [same, shifting, [{ ab: 1 }, { ac: 2 }, { ab: 3, ac: 4 }, { ac: 5, ab: 6 }]]) {
      expect(roundTrip(value)).toEqual(value);
      // The second pass decodes with whatever the first one left behind, which is when a wrong
      // cache hit would show.
      expect(roundTrip(value)).toEqual(value);
    }
  });

  it('gives a key read in one message to no other key at its place in the next', () => {
    // Each message is decoded on its own; keys at the same depth and index differ only in their last byte.
    const messages = [
      { ab: 1, cd: { ef: 2 } },
      { ac: 3, cd: { eg: 4 } },
      { ab: 5, ce: { ef: 6 } },
      { ac: 7 },
      [{ ab: 8, 文a: 9 }, { ab: 10, 文b: 11 }],
      { ab: 12, 文a: 13 },
    ];
    // In the second round even the first message follows others with similar keys, so "ab" is read
    // right after a message that held "ab" and '文a'.
    for (let round = 0; round < 2; round++) {
      for (const m of messages) expect(roundTrip(m)).toEqual(m);
    }
  });

  it('keeps a leading U+FEFF and a literal U+FFFD in texts of every length', () => {
    for (const n of [3, 20, 70, 300]) {
      // TextDecoder drops a leading U+FEFF unless ignoreBOM is set, so it has to be told to keep
      // it. A literal U+FFFD is valid UTF-8 and must not be mistaken for the mark of a failed
      // decode.
      for (const t of ['\ufeff' + 'a'.repeat(n), '\ufeff' + '文'.repeat(n), 'a'.repeat(n) + '\ufffd', '\ufffd' + '文'.repeat(n)]) {
        expect(roundTrip(t)).toBe(t);
        expect(roundTrip({ [t.slice(0, 8)]: t })).toEqual({ [t.slice(0, 8)]: t });
      }
    }
  });

  it('keeps every message it handed out as it was, also when a later one grows past its buffer', () => {
    const small = HostMessageCodec.encode(['first', 1.5]);
    // Taken before the large encode, so the comparison below shows whether later messages wrote
    // into the memory of this one.
    const before = hex(small);
    // Bigger than any buffer kept between messages, and a real after it lands 8-aligned from its own start.
    const big = ['x', Array.from({ length: 20_000 }, (_, i) => `item ${i} 扫描`), 2.5];
    const encoded = HostMessageCodec.encode(big);
    expect(HostMessageCodec.decode(encoded)).toEqual(big);
    expect((encoded.length - 8) % 8).toBe(0);
    // A message may be a view into a larger buffer, so its byteOffset has to be added to reach the
    // last eight bytes.
    expect(new DataView(encoded.buffer, encoded.byteOffset + encoded.length - 8, 8).getFloat64(0, true)).toBe(2.5);
    const afterBig = HostMessageCodec.encode([true, new Float64Array([7])]);
    expect(hex(small)).toBe(before);
    expect(HostMessageCodec.decode(small)).toEqual(['first', 1.5]);
    expect(HostMessageCodec.decode(afterBig)).toEqual([true, new Float64Array([7])]);
    // Three zero bytes bring the float64 data to offset 8 of this message, whatever was encoded
    // before it.
    expect(hex(afterBig)).toBe('0C 02 01 0B 01 00 00 00 00 00 00 00 00 00 1C 40');
  });

  it('encodes a value whose getter encodes another message meanwhile', () => {
    const inner = { get v() {
      // Runs while the outer map is half written, so an encoder that keeps its position or buffer
      // in shared state must not let the inner message overwrite the outer one. The inner bytes
      // travel as a list of integers and are decoded separately below.
      return Array.from(HostMessageCodec.encode({ nested: 'yes' }));
    } };
    const decoded = roundTrip({ before: 'a', inner, after: 'b' }) as { inner: { v: number[] } };
    expect(decoded).toMatchObject({ before: 'a', after: 'b' });
    expect(HostMessageCodec.decode(Uint8Array.from(decoded.inner.v))).toEqual({ nested: 'yes' });
  });

  it('sends only own keys of objects, also while Object.prototype has an enumerable one', () => {
    const value = { a: 1, nested: { b: [2, { c: 3 }] } };
    const clean = hex(HostMessageCodec.encode(value));
    // An enumerable property here shows up in every for...in loop, so the encoder has to count and
    // write own keys only. The finally block removes it even if the assertion fails, or it would
    // leak into the later tests.
    (Object.prototype as Record<string, unknown>).polluted = 'x';
    try {
      expect(hex(HostMessageCodec.encode(value))).toBe(clean);
    } finally {
      delete (Object.prototype as Record<string, unknown>).polluted;
    }
  });

  it('writes a well-formed map when a getter deletes or adds keys of the object being written', () => {
    // The deleting getter comes after a text big enough to move the message to a new slab.
    const big = 'x'.repeat(300_000);
    const shrinking: Record<string, unknown> = { big, get drop() {
      // The entry count stands before the entries. If it still included the deleted key, the
      // decoder would take 'after' for part of this map.
      delete shrinking.last;
      return 'dropped';
    }, last: 1 };
    expect(roundTrip([0, shrinking, 'after'])).toEqual([0, { big, drop: 'dropped' }, 'after']);
    const growing: Record<string, unknown> = { get add() {
      growing.later = 2;
      return 'added';
    }, kept: 1 };
    // A key added during the write is left out, so the keys sent are those present at the start.
    expect(roundTrip(growing)).toEqual({ add: 'added', kept: 1 });
  });

  it('hands long byte values out without copying them, short ones as copies', () => {
    const long = new Uint8Array(100_000).fill(3);
    const message = HostMessageCodec.encode([new Uint8Array([1, 2]), long]);
    const [short, bulk] = HostMessageCodec.decode(message) as Uint8Array[];
    // The long value is a view on the message's memory: a write to either shows in the other, and
    // keeping the value keeps the whole buffer alive. The short one is independent of both.
    expect(bulk.buffer).toBe(message.buffer);
    expect(short.buffer).not.toBe(message.buffer);
    expect(bulk).toEqual(long);
  });
});
