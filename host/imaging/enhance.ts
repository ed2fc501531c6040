import type { ImageSource } from './image_file';
import { encodeJpeg, loadUpright, rawToSharp, type RawImage } from './raw_image';

/** Long side of the copy on which the paper's brightness is estimated. */
const BACKGROUND_SIDE = 256;

/** Grey-level max (dilate) or min (erode) filter over a (2r+1) square, per channel. */
function morph(img: RawImage, r: number, dilate: boolean): RawImage {
  const { width: w, height: h, channels: ch, data } = img;
  const pick = dilate ? Math.max : Math.min;
  const tmp = new Uint8Array(data.length);
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < ch; c++) {
        let m = data[(y * w + x) * ch + c];
        for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++) m = pick(m, data[(y * w + k) * ch + c]);
        tmp[(y * w + x) * ch + c] = m;
      }
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < ch; c++) {
        let m = tmp[(y * w + x) * ch + c];
        for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r); k++) m = pick(m, tmp[(k * w + x) * ch + c]);
        out[(y * w + x) * ch + c] = m;
      }
    }
  }
  return { ...img, data: out };
}

/**
 * Background division: the paper's local brightness (a small copy, closed so that ink drops out,
 * blurred and scaled back up) divides every pixel, which flattens shadows and uneven light to white
 * paper and keeps the ink.
 */
export async function removeShadowPixels(img: RawImage): Promise<RawImage> {
  const small = await rawToSharp(img)
    .resize({ width: BACKGROUND_SIDE, height: BACKGROUND_SIDE, fit: 'inside', kernel: 'cubic' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const smallImg: RawImage = { data: new Uint8Array(small.data), width: small.info.width, height: small.info.height, channels: small.info.channels };
  // A closing: ink thinner than the window vanishes, the edges of large dark areas stay put.
  const bgSmall = morph(morph(smallImg, 3, true), 3, false);
  const blurred = await rawToSharp(bgSmall).blur(1.5).raw().toBuffer();
  return divideByBackground(img, { ...bgSmall, data: new Uint8Array(blurred) });
}

/** Divides every pixel by the background, sampled bilinearly from its small copy on the fly. */
function divideByBackground(img: RawImage, bg: RawImage): RawImage {
  const { width: w, height: h, channels: ch, data: d } = img;
  const bw = bg.width, bh = bg.height, bd = bg.data;
  const x0s = new Int32Array(w), x1s = new Int32Array(w), axs = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const fx = Math.min(bw - 1, Math.max(0, ((x + 0.5) * bw) / w - 0.5));
    x0s[x] = Math.floor(fx);
    x1s[x] = Math.min(bw - 1, x0s[x] + 1);
    axs[x] = fx - x0s[x];
  }
  const out = new Uint8Array(d.length);
  for (let y = 0; y < h; y++) {
    const fy = Math.min(bh - 1, Math.max(0, ((y + 0.5) * bh) / h - 0.5));
    const y0 = Math.floor(fy), y1 = Math.min(bh - 1, y0 + 1), ay = fy - y0;
    const r0 = y0 * bw * ch, r1 = y1 * bw * ch;
    for (let x = 0; x < w; x++) {
      const a = axs[x], i0 = x0s[x] * ch, i1 = x1s[x] * ch;
      const o = (y * w + x) * ch;
      for (let c = 0; c < ch; c++) {
        const top = bd[r0 + i0 + c] + (bd[r0 + i1 + c] - bd[r0 + i0 + c]) * a;
        const bottom = bd[r1 + i0 + c] + (bd[r1 + i1 + c] - bd[r1 + i0 + c]) * a;
        const b = top + (bottom - top) * ay;
        const v = (d[o + c] * 250) / (b > 16 ? b : 16);
        out[o + c] = v > 255 ? 255 : v;
      }
    }
  }
  return { ...img, data: out };
}

/** Shadow removal, answered as JPEG bytes; post-processing also stretches the contrast. */
export async function shadowFilter(source: ImageSource, postProcess: boolean): Promise<Uint8Array> {
  const flat = await removeShadowPixels(await loadUpright(source));
  return new Uint8Array(await encodeJpeg(postProcess ? sharpen(normalise(flat)) : flat, 90));
}

/**
 * Stretches the brightness so that the darkest and brightest 1% of pixels reach black and white,
 * one table for all channels so that colours keep their balance.
 */
export function normalise(img: RawImage, clip = 0.01): RawImage {
  const { data, channels: ch } = img;
  const hist = new Uint32Array(256);
  const n = data.length / ch;
  for (let i = 0; i < data.length; i += ch) {
    hist[ch >= 3 ? (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8 : data[i]]++;
  }
  let lo = 0, hi = 255, acc = 0;
  while (lo < 255 && (acc += hist[lo]) < n * clip) lo++;
  acc = 0;
  while (hi > 0 && (acc += hist[hi]) < n * clip) hi--;
  if (hi <= lo) return img;
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.max(0, Math.min(255, Math.round(((v - lo) * 255) / (hi - lo))));
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = lut[data[i]];
  return { ...img, data: out };
}

/** Unsharp mask over a 3x3 neighbourhood: the ink's edges get crisper. */
export function sharpen(img: RawImage, amount = 0.8): RawImage {
  const { width: w, height: h, channels: ch, data } = img;
  const out = new Uint8Array(data.length);
  const row = w * ch;
  for (let y = 0; y < h; y++) {
    const up = y > 0 ? -row : 0, down = y < h - 1 ? row : 0;
    for (let x = 0; x < w; x++) {
      const left = x > 0 ? -ch : 0, right = x < w - 1 ? ch : 0;
      const base = y * row + x * ch;
      for (let c = 0; c < ch; c++) {
        const i = base + c;
        const v = data[i];
        const mean = (data[i + up] + data[i + down] + data[i + left] + data[i + right] + v * 4) / 8;
        const s = v + amount * (v - mean) * 2;
        out[i] = s < 0 ? 0 : s > 255 ? 255 : s;
      }
    }
  }
  return { ...img, data: out };
}

/**
 * Document enhancement: the contrast is stretched and the ink sharpened; post-processing first
 * flattens the lighting as the shadow filter does.
 */
export async function enhanceFilter(source: ImageSource, postProcess: boolean): Promise<Buffer> {
  let img = await loadUpright(source);
  if (postProcess) img = await removeShadowPixels(img);
  return encodeJpeg(sharpen(normalise(img)), 92);
}
