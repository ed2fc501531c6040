/** Standard base64 (RFC 4648 alphabet with "=" padding), without line breaks. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint8Array(64).map((_, i) => ALPHABET.charCodeAt(i));
const DEC = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) DEC[ALPHABET.charCodeAt(i)] = i;
const PAD = 61; // "="

const asciiDecoder = new TextDecoder();
const asciiEncoder = new TextEncoder();

// Two output characters per 12 bits, as one 16-bit write in the machine's byte order.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const ENC_PAIRS = new Uint16Array(4096);
for (let v = 0; v < 4096; v++) {
  const [first, second] = [ENC[v >> 6], ENC[v & 63]];
  ENC_PAIRS[v] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}

export function base64Encode(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const pairs = new Uint16Array(out.buffer);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[o++] = ENC_PAIRS[v >> 12];
    pairs[o++] = ENC_PAIRS[v & 4095];
  }
  if (i < n) {
    const v = (bytes[i] << 16) | ((i + 1 < n ? bytes[i + 1] : 0) << 8);
    const at = o * 2;
    out[at] = ENC[v >> 18];
    out[at + 1] = ENC[(v >> 12) & 63];
    out[at + 2] = i + 1 < n ? ENC[(v >> 6) & 63] : PAD;
    out[at + 3] = PAD;
  }
  return asciiDecoder.decode(out);
}

export class Base64FormatError extends Error {
  override readonly name = 'Base64FormatError';
}

/**
 * Decodes canonical standard base64 only: a length that is a multiple of four, the standard
 * alphabet, padding only at the end, no spaces or line breaks and no stray bits in the padding.
 */
export function base64DecodeStrict(text: string): Uint8Array {
  const n = text.length;
  if (n % 4 !== 0) throw new Base64FormatError(`length ${n} is not a multiple of 4`);
  if (n === 0) return new Uint8Array(0);
  // As bytes: any character beyond ASCII becomes bytes of 128 and up, which the table refuses.
  const src = asciiEncoder.encode(text);
  if (src.length !== n) throw new Base64FormatError('a character outside the base64 alphabet');
  const pad = src[n - 1] === PAD ? (src[n - 2] === PAD ? 2 : 1) : 0;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const full = pad === 0 ? n : n - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = DEC[src[i]], b = DEC[src[i + 1]], c = DEC[src[i + 2]], d = DEC[src[i + 3]];
    if ((a | b | c | d) < 0) throw new Base64FormatError(`bad character near offset ${i}`);
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  if (pad > 0) {
    const a = DEC[src[n - 4]], b = DEC[src[n - 3]], c = pad === 1 ? DEC[src[n - 2]] : 0;
    if ((a | b | c) < 0) throw new Base64FormatError(`bad character near offset ${n - 4}`);
    if (pad === 2 ? (b & 15) !== 0 : (c & 3) !== 0) throw new Base64FormatError('stray bits before the padding');
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o] = v >> 16;
    if (pad === 1) out[o + 1] = (v >> 8) & 0xff;
  }
  return out;
}
