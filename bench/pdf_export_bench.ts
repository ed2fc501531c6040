/*
 * Compares the service's picture embedding with pdf-lib's plain JPEG embedding, over whole
 * documents. Each case builds its photos once, outside the timing, and both sides then render the
 * same buffers through the same page and save steps. The difference between them is therefore what
 * the embed function does and what its result costs to draw and save.
 */
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { addPicturePage, embedPicture, type EmbeddedPicture } from '../service/routes/pdf_tasks';
import { formatNs } from './measure';
import type { BenchRow } from './run';

const PAGES = 10;

/** Camera-size photos (12 MP JPEG), upright or with EXIF orientation 6. */
async function photos(orientation?: number): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < PAGES; i++) {
    // Red rises from 40 to 130 across the ten pages, so no two photos have the same bytes.
    let img = sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 40 + i * 10, g: 120, b: 200 } } });
    // This writes the EXIF tag alone; the pixels stay 4000 x 3000 and are not turned.
    if (orientation) img = img.withMetadata({ orientation });
    out.push(await img.jpeg({ quality: 85 }).toBuffer());
  }
  return out;
}

/**
 * Pictures are embedded one after another, which keeps page order and leaves no overlap between
 * embeds.
 */
async function render(pictures: Buffer[], embed: (pdf: PDFDocument, bytes: Buffer) => Promise<EmbeddedPicture>): Promise<void> {
  const pdf = await PDFDocument.create();
  for (const bytes of pictures) addPicturePage(pdf, await embed(pdf, bytes), 2);
  await pdf.save();
}

/** Medians of alternating runs, in nanoseconds. */
async function compareAsync(subject: () => Promise<void>, baseline: () => Promise<void>, rounds = 5): Promise<{ subject: number; baseline: number; ratio: number }> {
  const time = async (fn: () => Promise<void>) => {
    const t0 = process.hrtime.bigint();
    await fn();
    return Number(process.hrtime.bigint() - t0);
  };
  // One uncounted run of each side keeps first-call costs out of the samples.
  await subject();
  await baseline();
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // A sample is a single run, not a batch, since one run already covers ten photos.
    s.push(await time(subject));
    b.push(await time(baseline));
  }
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
  return { subject: median(s), baseline: median(b), ratio: median(s) / median(b) };
}

/**
 * The stand-in service's PDF of 10 camera photos at their own size, each against embedding the
 * JPEG bytes as they are: upright photos (the format and orientation check), photos with EXIF
 * orientation 6 (drawn turned, the bytes kept) and mirrored ones, EXIF 5 (decoded and written again).
 */
export default async function pdfExportBench(): Promise<BenchRow[]> {
  // Reports no turn whatever the EXIF tag says, so for tagged photos this is a cost floor, not an
  // equal-looking document.
  const plainEmbed = async (pdf: PDFDocument, bytes: Buffer): Promise<EmbeddedPicture> => ({ image: await pdf.embedJpg(new Uint8Array(bytes)), turn: 0 });
  const upright = await photos();
  const turned = await photos(6);
  const mirrored = await photos(5);
  const check = await compareAsync(
    () => render(upright, embedPicture),
    () => render(upright, plainEmbed),
  );
  const turn = await compareAsync(
    () => render(turned, embedPicture),
    () => render(turned, plainEmbed),
  );
  const mirror = await compareAsync(
    () => render(mirrored, embedPicture),
    () => render(mirrored, plainEmbed),
    3,
  );
  const note = (r: { subject: number; baseline: number }) => `${formatNs(r.subject)} vs embedding as they are ${formatNs(r.baseline)}`;
  return [
    { name: `PDF of ${PAGES} upright 12 MP photos, format and orientation checked`, ratio: check.ratio, note: note(check) },
    { name: `PDF of ${PAGES} 12 MP photos with EXIF orientation 6, drawn turned`, ratio: turn.ratio, note: note(turn) },
    { name: `PDF of ${PAGES} mirrored 12 MP photos (EXIF 5), written again upright`, ratio: mirror.ratio, note: note(mirror) },
  ];
}
