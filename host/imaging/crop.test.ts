/*
 * Tests the document cropper from request parsing to finished JPEG. The sample photos are cropped
 * at the corners their manifest lists and compared with the flat artwork behind them, using a
 * correlation score that ignores light and contrast. A tiny picture with known colours then shows
 * where turning, corner scaling and cropping put each part. The remaining tests cover the output
 * size, the parsing of the request text and the JPEG round trip.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { sampleArt } from '../../scripts/make_samples';
import { cropDocument, outputSize, parseCropRequest, type CropRequest } from './crop';
import { removeShadowPixels } from './enhance';
import { encodeJpeg, loadUpright, rawToSharp, type RawImage } from './raw_image';
import { BUNDLED_SAMPLES_DIR, readSampleManifest } from './samples';

const manifest = await readSampleManifest();
const out = await mkdtemp(join(tmpdir(), 'crop-test-'));

/**
 * Normalised cross-correlation of the print of two images, on small grey copies taken after the
 * paper's light and shadow have been divided out.
 */
async function similarity(a: RawImage, b: RawImage): Promise<number> {
  // Both images are forced to the same 200 by 280 and later 40 by 56, whatever their own size, so
  // the 2240 grey values can be compared index by index.
  const grey = async (img: RawImage) => {
    const { data, info } = await rawToSharp(img).resize(200, 280, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
    const flat = await removeShadowPixels({ data: new Uint8Array(data), width: info.width, height: info.height, channels: info.channels });
    return Float32Array.from(await rawToSharp(flat).resize(40, 56, { fit: 'fill' }).grayscale().raw().toBuffer());
  };
  const [x, y] = [await grey(a), await grey(b)];
  const mean = (v: Float32Array) => v.reduce((s, n) => s + n, 0) / v.length;
  const mx = mean(x), my = mean(y);
  let sxy = 0, sxx = 0, syy = 0;
  for (let i = 0; i < x.length; i++) {
    sxy += (x[i] - mx) * (y[i] - my);
    sxx += (x[i] - mx) ** 2;
    syy += (y[i] - my) ** 2;
  }
  // Subtracting the means and dividing by both spreads gives a score from -1 to 1, where 1 means
  // the same pattern even if one image is brighter or has more contrast. A completely even image
  // has no spread and would give NaN.
  return sxy / Math.sqrt(sxx * syy);
}

/**
 * The src and dest texts are only placeholders, as the picture itself is handed to cropDocument as
 * its second argument.
 */
function request(points: { x: number; y: number }[], rotate: number, width: number, height: number): CropRequest {
  return { points, src: 'src', dest: 'dest', rotate, width, height };
}

const dist = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

describe('cropDocument on the sample photos', () => {
  it.each(['page_perspective.jpg', 'page_shadow.jpg', 'page_exif6.jpg', 'exam_paper.jpg'])(
    'rectifies %s into the upright flat page, as large as its longer edges',
    async (name) => {
      const sample = manifest.samples.find((s) => s.name === name)!;
      const c = sample.corners;
      // Everything in the result except the JPEG is collected in size, so an unexpected extra
      // field would fail the comparison too.
      const { jpeg: dest, ...size } = await cropDocument(request(c.map(([x, y]) => ({ x, y })), 0, sample.width, sample.height), join(BUNDLED_SAMPLES_DIR, name));
      // Corners run clockwise from the top left, so 0-1 and 3-2 are the top and bottom edges, and
      // 0-3 and 1-2 the left and right ones.
      expect(size).toEqual({
        width: Math.round(Math.max(dist(c[0], c[1]), dist(c[3], c[2]))),
        height: Math.round(Math.max(dist(c[0], c[3]), dist(c[1], c[2]))),
      });
      // Reads the size from the encoded file as well, so the reported numbers cannot drift from
      // the real picture.
      const meta = await sharp(dest).metadata();
      expect([meta.width, meta.height]).toEqual([size.width, size.height]);
      const page = await loadUpright(dest);
      const art = sampleArt(name)!;
      expect(await similarity(page, art)).toBeGreaterThan(0.9);
      // Turned upside down it no longer matches: the test can tell an upright page.
      const flipped = await rawToSharp(page).rotate(180).raw().toBuffer();
      // A half turn keeps width and height, so the page's other fields still describe the turned
      // pixels.
      expect(await similarity({ ...page, data: new Uint8Array(flipped) }, art)).toBeLessThan(0.6);
    },
  );
});

describe('cropDocument turning and scaling', () => {
  // A 40 x 20 picture: left half red, right half blue, a green bar along the top.
  async function twoColourFile(): Promise<string> {
    const w = 40, h = 20;
    const data = new Uint8Array(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Three bytes per pixel, row by row: x = 1, y = 2 starts at (2 * 40 + 1) * 3 = 243.
        const i = (y * w + x) * 3;
        const rgb = y < 4 ? [0, 255, 0] : x < w / 2 ? [255, 0, 0] : [0, 0, 255];
        data.set(rgb, i);
      }
    }
    // PNG is lossless, so the colours reach the cropper exactly as drawn.
    const file = join(out, 'two_colour.png');
    await rawToSharp({ data, width: w, height: h, channels: 3 }).png().toFile(file);
    return file;
  }

  // Takes a position as fractions of width and height, each below 1, so the same call works for
  // any output size. In a 20 by 40 picture, 0.5 and 0.2 mean column 10, row 8, which starts at
  // byte (8 * 20 + 10) * 3 = 510.
  async function pixel(jpeg: Buffer, fx: number, fy: number): Promise<number[]> {
    const img = await loadUpright(jpeg);
    const i = (Math.floor(fy * img.height) * img.width + Math.floor(fx * img.width)) * 3;
    return [...img.data.subarray(i, i + 3)];
  }

  // JPEG shifts colours a little, so each channel may be off by up to 59; pure red, green and blue
  // stay far enough apart to be told from one another.
  const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]) < 60);

  // One clockwise quarter turn brings the left side to the top and the top to the right, so red
  // ends up above blue and the green bar stands along the right edge.
  it.each([
    // rotation, output size, where red, blue and the green bar end up
    [1, { width: 20, height: 40 }, { red: [0.5, 0.2], blue: [0.5, 0.8], green: [0.95, 0.5] }],
    [2, { width: 40, height: 20 }, { red: [0.8, 0.5], blue: [0.2, 0.5], green: [0.5, 0.95] }],
    [3, { width: 20, height: 40 }, { red: [0.5, 0.8], blue: [0.5, 0.2], green: [0.05, 0.5] }],
  ])('turns the picture clockwise by %i quarter turns before cropping', async (rotate, size, where) => {
    const src = await twoColourFile();
    // With no corners the whole turned picture is kept, which is why the size is simply 40 by 20
    // or its swap. Width and height in the request are those before turning.
    const { jpeg: dest, ...result } = await cropDocument({ points: [], src, dest: 'dest', rotate, width: 40, height: 20 }, src);
    expect(result).toEqual(size);
    expect(near(await pixel(dest, where.red[0], where.red[1]), [255, 0, 0])).toBe(true);
    expect(near(await pixel(dest, where.blue[0], where.blue[1]), [0, 0, 255])).toBe(true);
    expect(near(await pixel(dest, where.green[0], where.green[1]), [0, 255, 0])).toBe(true);
  });

  it('takes corners in the turned frame', async () => {
    const src = await twoColourFile();
    // Turned once, the picture is 20 wide and 40 tall with red on top: crop the top half.
    const { jpeg: dest, ...size } = await cropDocument(request([{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 20 }, { x: 0, y: 20 }], 1, 40, 20), src);
    expect(size).toEqual({ width: 20, height: 20 });
    // Samples column 8 of 20, clear of the green bar, which fills the four rightmost columns after
    // the turn.
    expect(near(await pixel(dest, 0.4, 0.5), [255, 0, 0])).toBe(true);
  });

  it('scales corners measured on a copy of another size to the file', async () => {
    const src = await twoColourFile();
    // The right half, measured on a 400 x 200 copy.
    const { jpeg: dest, ...size } = await cropDocument(request([{ x: 200, y: 0 }, { x: 400, y: 0 }, { x: 400, y: 200 }, { x: 200, y: 200 }], 0, 400, 200), src);
    // The file is a tenth of the measured copy, so x from 200 to 400 becomes 20 to 40 and y from 0
    // to 200 becomes 0 to 20.
    expect(size).toEqual({ width: 20, height: 20 });
    // Row 12 lies below the green bar, which covers rows 0 to 3.
    expect(near(await pixel(dest, 0.5, 0.6), [0, 0, 255])).toBe(true);
  });

  it('decodes encoded bytes as it decodes a file', async () => {
    const src = await twoColourFile();
    const fromFile = await cropDocument(request([], 1, 40, 20), src);
    // Sharp keeps the input format when none is named, so these bytes are again a lossless PNG
    // with the same pixels, and the two JPEGs can be compared byte for byte.
    const fromBytes = await cropDocument(request([], 1, 40, 20), await sharp(src).toBuffer());
    expect((await sharp(fromBytes.jpeg).metadata()).format).toBe('jpeg');
    expect(fromBytes.jpeg.equals(fromFile.jpeg)).toBe(true);
  });

  it('refuses corners that span no area', async () => {
    const src = await twoColourFile();
    // All four points satisfy y = x / 2, so they lie on one line and enclose nothing.
    const line = [{ x: 0, y: 0 }, { x: 10, y: 5 }, { x: 20, y: 10 }, { x: 30, y: 15 }];
    await expect(cropDocument(request(line, 0, 40, 20), src)).rejects.toThrow(/quadrilateral/);
  });
});

describe('outputSize', () => {
  it('takes the longer of each pair of opposite edges', () => {
    // A trapezoid: top 100, bottom 120, both sides 200.
    const h = Math.sqrt(200 ** 2 - 10 ** 2);
    // The bottom corners stand 10 further out on each side; with h as the drop, each slanted side
    // measures sqrt(10² + h²) = 200, and the longer bottom edge decides the width.
    const q = [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 110, y: h }, { x: -10, y: h }];
    expect(outputSize(q)).toEqual({ width: 120, height: 200 });
  });
});

describe('parseCropRequest', () => {
  // The module names corner coordinates dx and dy, while the parsed request uses x and y. The
  // refusal cases below each spoil one field of this otherwise valid request.
  const good = { points: [{ dx: 1.5, dy: 2 }, { dx: 10, dy: 2 }, { dx: 10, dy: 9 }, { dx: 1, dy: 9 }], src: '/t/a.jpg', dest: '/t/b.jpg', rotate: 3, width: 40, height: 20 };

  it('reads the request the module sends', () => {
    expect(parseCropRequest(JSON.stringify(good))).toEqual({
      points: [{ x: 1.5, y: 2 }, { x: 10, y: 2 }, { x: 10, y: 9 }, { x: 1, y: 9 }],
      src: '/t/a.jpg', dest: '/t/b.jpg', rotate: 3, width: 40, height: 20,
    });
  });

  it.each([
    ['not a text', 42],
    ['not JSON', '{points'],
    ['a list', '[]'],
    ['no source', JSON.stringify({ ...good, src: '' })],
    ['three corners', JSON.stringify({ ...good, points: good.points.slice(0, 3) })],
    ['a corner that is not a number', JSON.stringify({ ...good, points: [{ dx: '1', dy: 2 }, ...good.points.slice(1)] })],
    ['a fractional turn', JSON.stringify({ ...good, rotate: 0.5 })],
  ])('refuses %s', (_name, text) => {
    expect(() => parseCropRequest(text)).toThrow();
  });
});

describe('encodeJpeg', () => {
  it('encodes what loadUpright reads back', async () => {
    const img: RawImage = { data: new Uint8Array(16 * 8 * 3).fill(200), width: 16, height: 8, channels: 3 };
    // Only size and channel count are compared, because JPEG does not promise to return the exact
    // pixel values.
    const back = await loadUpright(await encodeJpeg(img));
    expect([back.width, back.height, back.channels]).toEqual([16, 8, 3]);
  });
});
