/** The channel codec against JSON for the messages that cross the bridge most. */
import { HostMessageCodec } from '../src/platform/host_channel';
import { compare, formatNs } from './measure';
import type { BenchRow } from './run';

// The host's basic data answer: user, agent, cookie, dark mode, folders, ids.
const basicData = [
  '1234567890',
  'netdisk;12.5.0;Android;13;vesko',
  'BDUSS=' + 'x'.repeat(180) + '; STOKEN=' + 'y'.repeat(64),
  null,
  0,
  '/data/user/0/com.example.vesko/cache',
  'kelso-' + 'z'.repeat(40),
  'com.example.vesko',
  'A1B2C3D4E5F6',
  'uk-998877',
];

// One edge-recognition event: all values are texts.
const recognitionEvent = {
  path: '/data/user/0/com.example.vesko/cache/camera/IMG_20261221_101500.jpg',
  success: '1',
  imageSizeWidth: '3024',
  imageSizeHeight: '4032',
  x1: '120.5', y1: '200.25',
  x2: '110.0', y2: '3900.75',
  x3: '2900.5', y3: '3880.0',
  x4: '2950.25', y4: '180.5',
};

const megabyte = new Uint8Array(1 << 20);
// Fills the array with varied but repeatable bytes. The products stay below 2^53, so they are
// exact; >>> keeps their low 32 bits and the shift leaves the top byte: i = 1 gives 158, i = 2
// gives 60.
for (let i = 0; i < megabyte.length; i++) megabyte[i] = (i * 2654435761) >>> 24;

const listOfMaps = Array.from({ length: 5000 }, (_, i) => ({
  fs_id: 100000000 + i,
  path: `/文档加工/文档扫描/扫描件_${i}.jpg`,
  server_filename: `扫描件_${i}.jpg`,
  size: 1024 * (i % 977),
  isdir: i % 10 === 0 ? 1 : 0,
  category: 3,
  server_mtime: 1766300000 + i,
}));

const encoder = new TextEncoder();

/**
 * Returns a closure, so building the value stays outside the work that compare is given.
 */
const codec = (value: unknown) => () => {
  HostMessageCodec.decode(HostMessageCodec.encode(value));
};
const json = (value: unknown) => () => {
  JSON.parse(JSON.stringify(value));
};

export default async function codecBench(): Promise<BenchRow[]> {
  const cases: [string, () => void, () => void][] = [
    ['basic-data list', codec(basicData), json(basicData)],
    ['recognition-event map', codec(recognitionEvent), json(recognitionEvent)],
    [
      '1 MiB byte array (JSON: base64)',
      codec(megabyte),
      () => {
        // JSON has no byte type, so the baseline goes through base64 and back to bytes: 1,048,576
        // bytes become 1,398,104 characters.
        Buffer.from(JSON.parse(JSON.stringify(Buffer.from(megabyte).toString('base64'))) as string, 'base64');
      },
    ],
    ['5,000-item list of maps', codec(listOfMaps), json(listOfMaps)],
  ];
  const rows = cases.map(([name, subject, baseline]) => {
    const r = compare(subject, baseline);
    return { name: `codec encode+decode: ${name}`, ratio: r.ratio, note: `${formatNs(r.subject)} vs JSON ${formatNs(r.baseline)}` };
  });
  // What the wire's UTF-8 costs, which JSON's baseline, never leaving JavaScript's texts, does not pay.
  const texts = listOfMaps.flatMap((m) => [m.path, m.server_filename]);
  // Must hold the longest text, because encodeInto stops without an error when the buffer is full.
  // The longest path here takes 45 bytes: 11 Chinese characters of 3 bytes each and 12 ASCII ones.
  const scratch = new Uint8Array(256);
  const decoder = new TextDecoder();
  const utf8 = compare(
    () => {
      // subarray is a view cut to the bytes just written, so nothing left over from a longer
      // earlier text is decoded and no copy is made.
      for (const t of texts) decoder.decode(scratch.subarray(0, encoder.encodeInto(t, scratch).written));
    },
    json(listOfMaps),
  );
  // Relies on the list of maps being the last entry in cases; a case added after it would receive
  // this note instead. The ratio in the note is against JSON for the whole list, not for its texts
  // alone.
  const list = rows[rows.length - 1];
  list.note += `; its ${texts.length} texts alone through the platform's UTF-8 encoder and decoder: ${formatNs(utf8.subject)} (${utf8.ratio.toFixed(2)}x)`;
  return rows;
}
