import { describe, expect, it } from 'vitest';
import { HostCallCodec } from './host_message_codec';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('call envelopes', () => {
  it('encodes the worked vectors', () => {
    expect(hex(HostCallCodec.encodeCall('ping', [1, 2.5]))).toBe(
      '07 04 70 69 6E 67 0C 02 03 01 00 00 00 06 00 00 00 00 00 00 00 00 04 40',
    );
    expect(hex(HostCallCodec.encodeError('E', null, null))).toBe('01 07 01 45 00 00');
  });
});
