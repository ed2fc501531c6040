/**
 * The stand-in host's document processing on a 12-megapixel photo: edge recognition and the
 * four-point crop, each against decoding the same photo (the cost no implementation avoids).
 * Figures are the stand-in's, for context; the real host does this natively.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { cropDocument } from '../host/imaging/crop';
import { detectDocument } from '../host/imaging/edge_detect';
import type { SampleInfo } from '../host/imaging/samples';
import { makeLargeSample } from '../scripts/make_samples';
import { formatNs } from './measure';
import type { BenchRow } from './run';

async function medianMs(fn: () => Promise<unknown>, runs = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** The large photo is generated once per machine into the system temp folder, never committed. */
async function largeSample(): Promise<{ file: string; corners: [number, number][]; width: number; height: number }> {
  const dir = join(tmpdir(), 'vesko-bench');
  const file = join(dir, 'large_page.jpg');
  const infoFile = join(dir, 'large_page.json');
  let info: SampleInfo;
  try {
    await stat(file);
    info = JSON.parse(await readFile(infoFile, 'utf8')) as SampleInfo;
  } catch {
    await mkdir(dir, { recursive: true });
    info = await makeLargeSample(file);
    await writeFile(infoFile, JSON.stringify(info));
  }
  return { file, corners: info.corners, width: info.width, height: info.height };
}

export default async function imagingBench(): Promise<BenchRow[]> {
  const sample = await largeSample();
  const megapixels = (sample.width * sample.height) / 1e6;
  const bytes = (await stat(sample.file)).size;
  const decodeSmall = () => sharp(sample.file).autoOrient().resize(480, 480, { fit: 'inside' }).grayscale().raw().toBuffer();
  const decodeFull = () => sharp(sample.file).autoOrient().raw().toBuffer();

  // The host reads the file whole and decodes the bytes (see host/imaging/image_file.ts).
  let found = false;
  const recognize = await medianMs(async () => {
    found = (await detectDocument(await readFile(sample.file))).found;
  });
  const smallDecode = await medianMs(decodeSmall);

  const dest = join(tmpdir(), 'vesko-bench', 'large_page_crop.jpg');
  const points = sample.corners.map(([x, y]) => ({ x, y }));
  let size = { width: 0, height: 0 };
  const crop = await medianMs(async () => {
    const page = await cropDocument({ points, src: sample.file, dest, rotate: 0, width: sample.width, height: sample.height }, await readFile(sample.file));
    await writeFile(dest, page.jpeg);
    size = page;
  }, 3);
  const fullDecode = await medianMs(decodeFull, 3);

  return [
    {
      name: `recognition, ${megapixels.toFixed(1)} MP photo`,
      ratio: recognize / smallDecode,
      note: `${formatNs(recognize * 1e6)} vs ${formatNs(smallDecode * 1e6)} for the downscaled decode alone; page ${found ? 'found' : 'NOT found'}; file ${(bytes / 1024).toFixed(0)} KB`,
    },
    {
      name: `crop to ${size.width} x ${size.height}`,
      ratio: crop / fullDecode,
      note: `${formatNs(crop * 1e6)} vs ${formatNs(fullDecode * 1e6)} for the full decode alone (decode, warp with bilinear sampling, JPEG encode)`,
    },
  ];
}
