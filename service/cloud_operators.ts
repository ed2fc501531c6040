import sharp from 'sharp';

/**
 * The stand-in cloud image operators: what each operator id of the remote lists does to a page.
 * 4000 erases pen strokes (blue and red ink) and keeps the print; the cloud filters of the
 * remote filter list enhance (3002), binarise (3005) or brighten (3006).
 */
export const ERASE_HANDWRITING = 4000;
export const CLOUD_OPERATORS: ReadonlyMap<number, string> = new Map([
  [ERASE_HANDWRITING, 'erase handwriting'],
  [3002, 'enhance and sharpen'],
  [3005, 'binarise'],
  [3006, 'brighten'],
]);

export class OperatorInputError extends Error {
  override readonly name = 'OperatorInputError';
}

interface Raw {
  data: Uint8Array;
  width: number;
  height: number;
}

async function decodeRgb(input: Buffer | Uint8Array): Promise<Raw> {
  try {
    const { data, info } = await sharp(input).autoOrient().flatten({ background: '#ffffff' }).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`${info.channels} channels`);
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
  } catch (e) {
    throw new OperatorInputError(`the image is not a picture: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const rawSharp = (img: Raw) => sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } });

/** Coloured ink: clearly more of one channel than another (print and paper are grey). */
const INK_CHROMA = 45;

/** Marks coloured-ink pixels and their direct neighbours, so the ink's soft edges go too. */
function inkMask(img: Raw): Uint8Array {
  const { data, width: w, height: h } = img;
  const ink = new Uint8Array(w * h);
  for (let p = 0, i = 0; p < ink.length; p++, i += 3) {
    const r = data[i], g = data[i + 1], b = data[i + 2];
    ink[p] = Math.max(r, g, b) - Math.min(r, g, b) > INK_CHROMA ? 1 : 0;
  }
  const grown = new Uint8Array(ink.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!ink[y * w + x]) continue;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx >= 0 && xx < w) grown[yy * w + xx] = 1;
        }
      }
    }
  }
  return grown;
}

/** Paints masked pixels with the mean of the unmasked ones around them (the paper there). */
function fillFromSurroundings(img: Raw, mask: Uint8Array, radius: number): Raw {
  const { data, width: w, height: h } = img;
  const W = w + 1;
  // Integral images of the kept pixels' channels and of their count.
  const sums = [new Float64Array(W * (h + 1)), new Float64Array(W * (h + 1)), new Float64Array(W * (h + 1))];
  const counts = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let r = 0, g = 0, b = 0, n = 0;
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (!mask[p]) {
        r += data[p * 3];
        g += data[p * 3 + 1];
        b += data[p * 3 + 2];
        n++;
      }
      const o = (y + 1) * W + x + 1;
      sums[0][o] = sums[0][o - W] + r;
      sums[1][o] = sums[1][o - W] + g;
      sums[2][o] = sums[2][o - W] + b;
      counts[o] = counts[o - W] + n;
    }
  }
  const out = new Uint8Array(data);
  const box = (t: Float64Array, x0: number, y0: number, x1: number, y1: number) => t[y1 * W + x1] - t[y0 * W + x1] - t[y1 * W + x0] + t[y0 * W + x0];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (!mask[p]) continue;
      let rad = radius;
      for (;;) {
        const x0 = Math.max(0, x - rad), y0 = Math.max(0, y - rad), x1 = Math.min(w, x + rad + 1), y1 = Math.min(h, y + rad + 1);
        const n = box(counts, x0, y0, x1, y1);
        if (n > 0) {
          for (let c = 0; c < 3; c++) out[p * 3 + c] = Math.round(box(sums[c], x0, y0, x1, y1) / n);
          break;
        }
        if (rad > Math.max(w, h)) {
          out[p * 3] = out[p * 3 + 1] = out[p * 3 + 2] = 255;
          break;
        }
        rad *= 2;
      }
    }
  }
  return { ...img, data: out };
}

async function eraseHandwriting(img: Raw): Promise<Raw> {
  return fillFromSurroundings(img, inkMask(img), 7);
}

async function enhance(img: Raw): Promise<Raw> {
  const { data, info } = await rawSharp(img).normalise({ lower: 1, upper: 99 }).sharpen({ sigma: 1 }).raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

/** Black print on white paper: each pixel against its neighbourhood's brightness, so shadows drop out. */
async function binarise(img: Raw): Promise<Raw> {
  const { width: w, height: h } = img;
  const gray = await rawSharp(img).grayscale().extractChannel(0).raw().toBuffer();
  const background = await sharp(gray, { raw: { width: w, height: h, channels: 1 } })
    .blur(Math.max(4, Math.min(w, h) / 40))
    .extractChannel(0)
    .raw()
    .toBuffer();
  const out = new Uint8Array(w * h * 3);
  for (let p = 0; p < w * h; p++) {
    const v = gray[p] < background[p] * 0.82 ? 0 : 255;
    out[p * 3] = out[p * 3 + 1] = out[p * 3 + 2] = v;
  }
  return { data: out, width: w, height: h };
}

async function brighten(img: Raw): Promise<Raw> {
  const { data, info } = await rawSharp(img).modulate({ brightness: 1.1, saturation: 1.1 }).raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

const RUN: Record<number, (img: Raw) => Promise<Raw>> = {
  [ERASE_HANDWRITING]: eraseHandwriting,
  3002: enhance,
  3005: binarise,
  3006: brighten,
};

/** Applies the operators in order to an encoded image and answers the result as a JPEG. */
export async function runCloudOperators(opIds: readonly number[], image: Buffer | Uint8Array): Promise<Buffer> {
  const unknown = opIds.filter((id) => !CLOUD_OPERATORS.has(id));
  if (unknown.length > 0) throw new OperatorInputError(`unsupported op_id ${unknown.join(', ')}`);
  let img = await decodeRgb(image);
  for (const id of opIds) img = await RUN[id](img);
  return rawSharp(img).jpeg({ quality: 90 }).toBuffer();
}
