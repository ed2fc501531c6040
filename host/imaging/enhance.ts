import sharp from 'sharp';
import { encodeJpeg, loadUpright, rawToSharp, writeJpeg, type RawImage } from './raw_image';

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
  const bg = await rawToSharp(bgSmall)
    .blur(1.5)
    .resize({ width: img.width, height: img.height, fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer();
  const out = new Uint8Array(img.data.length);
  const d = img.data;
  for (let i = 0; i < d.length; i++) {
    const v = (d[i] * 250) / Math.max(16, bg[i]);
    out[i] = v > 255 ? 255 : v;
  }
  return { ...img, data: out };
}

/** Shadow removal of a file, answered as JPEG bytes; post-processing also stretches the contrast. */
export async function shadowFilter(srcFile: string, postProcess: boolean): Promise<Uint8Array> {
  const flat = await removeShadowPixels(await loadUpright(srcFile));
  if (!postProcess) return new Uint8Array(await encodeJpeg(flat, 90));
  const buf = await rawToSharp(flat).normalise({ lower: 1, upper: 99 }).sharpen({ sigma: 0.8 }).jpeg({ quality: 90 }).toBuffer();
  return new Uint8Array(buf);
}

/**
 * Document enhancement: the contrast is stretched and the ink sharpened; post-processing first
 * flattens the lighting as the shadow filter does.
 */
export async function enhanceFilter(srcFile: string, destFile: string, postProcess: boolean): Promise<void> {
  let img = await loadUpright(srcFile);
  if (postProcess) img = await removeShadowPixels(img);
  const { data, info } = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: img.channels as 3 } })
    .normalise({ lower: 1, upper: 99 })
    .sharpen({ sigma: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  await writeJpeg({ data: new Uint8Array(data), width: info.width, height: info.height, channels: info.channels }, destFile, 92);
}
