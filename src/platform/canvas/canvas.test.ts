/*
 * Draws on surfaces of the Node backend and reads single pixels back as RGBA, so each expectation
 * is an exact colour at a point well inside or outside a shape. One backend instance serves the
 * whole suite, and most tests call it directly. The file-decoding test also registers it, along
 * with a local file system, because decodeImageFile looks both up globally. The hook after each
 * test clears both registrations so that neither reaches the next test.
 */
import { join } from 'node:path';
import { setLocalFileSystem } from '../local_files';
import { NodeLocalFileSystem } from '../local_files/node_local_file_system';
import { ImageDecodeError, decodeImageFile, setCanvasBackend, targetSize, type DrawingContext, type DrawingSurface } from './index';
import { NodeCanvasBackend } from './node_canvas_backend';

const backend = new NodeCanvasBackend();

function pixel(ctx: DrawingContext, x: number, y: number): number[] {
  return [...ctx.getImageData(x, y, 1, 1).data];
}

const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];
const RED = [255, 0, 0, 255];

function whiteStroke(surface: DrawingSurface, cap: 'butt' | 'round' | 'square'): void {
  const ctx = surface.context;
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 10;
  ctx.lineCap = cap;
  ctx.beginPath();
  ctx.moveTo(20, 20);
  ctx.lineTo(40, 20);
  ctx.stroke();
}

describe('canvas layer (Node backend)', () => {
  afterEach(() => {
    setCanvasBackend(null);
    setLocalFileSystem(null);
  });

  it.each([
    // A 10-wide line from x=20 to 40: the cap decides what lies past its ends.
    ['butt', CLEAR, CLEAR],
    ['square', WHITE, WHITE],
    ['round', WHITE, CLEAR],
  ] as const)('draws a %s-capped line', (cap, beyondEnd, corner) => {
    const s = backend.createSurface(60, 40);
    whiteStroke(s, cap);
    expect(pixel(s.context, 30, 20)).toEqual(WHITE);
    // The stroke covers y 15 to 25, so row 26 lies just outside it.
    expect(pixel(s.context, 30, 26)).toEqual(CLEAR);
    // A square or round cap adds half the line width, so the stroke reaches x=45 instead of 40.
    expect(pixel(s.context, 43, 20)).toEqual(beyondEnd);
    // This pixel is at least 5.6 from the line's end at (40, 20): beyond the round cap's radius of
    // 5, yet inside the square cap's corner.
    expect(pixel(s.context, 44, 24)).toEqual(corner);
  });

  it('clips, fills paths and rects, and draws text', () => {
    const s = backend.createSurface(100, 100);
    const ctx = s.context;
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, 50, 100);
    ctx.clip();
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 100, 100);
    // Drops the clip to x below 50; otherwise the triangle drawn from x=60 would not show.
    ctx.restore();
    expect(pixel(ctx, 10, 10)).toEqual(RED);
    expect(pixel(ctx, 60, 10)).toEqual(CLEAR);

    ctx.fillStyle = '#0000ff';
    ctx.beginPath();
    ctx.moveTo(60, 60);
    ctx.lineTo(90, 60);
    ctx.lineTo(60, 90);
    ctx.closePath();
    ctx.fill();
    expect(pixel(ctx, 65, 65)).toEqual([0, 0, 255, 255]);
    // Inside the triangle's bounding box but past its slanted side, where x + y = 150.
    expect(pixel(ctx, 88, 88)).toEqual(CLEAR);

    ctx.font = '20px sans-serif';
    expect(ctx.measureText('扫描 scan').width).toBeGreaterThan(20);
    ctx.fillStyle = '#00ff00';
    ctx.textBaseline = 'top';
    ctx.fillText('WWWW', 52, 2);
    const strip = ctx.getImageData(52, 2, 45, 20).data;
    // Looks at the green byte of each pixel and asks for just one strong value, since glyph shapes
    // depend on the installed fonts.
    expect(strip.some((v, i) => i % 4 === 1 && v > 200)).toBe(true);
  });

  it('encodes PNG losslessly and JPEG by quality, and decodes both back', async () => {
    const s = backend.createSurface(64, 32);
    s.context.fillStyle = '#ff0000';
    s.context.fillRect(0, 0, 32, 32);
    whiteStroke(s, 'round');
    const png = await s.encode('png');
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const back = await backend.decodeImage(png);
    expect([back.width, back.height]).toEqual([64, 32]);
    const check = backend.createSurface(64, 32);
    check.context.drawImage(back, 0, 0);
    expect(pixel(check.context, 5, 5)).toEqual(RED);
    // The right half was never filled, so this shows that transparency survives the PNG round
    // trip.
    expect(pixel(check.context, 50, 5)).toEqual(CLEAR);

    // Some detail so that quality matters for size.
    for (let x = 0; x < 64; x += 3) {
      s.context.fillStyle = x % 2 ? '#123456' : '#fedcba';
      s.context.fillRect(x, 0, 2, 32);
    }
    const low = await s.encode('jpeg', 10);
    const high = await s.encode('jpeg', 100);
    expect([...low.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(high.length).toBeGreaterThan(low.length);
    // The quality check runs inside the async encode, so its RangeError arrives as a rejection.
    await expect(s.encode('jpeg', 101)).rejects.toThrow(RangeError);
  });

  it('decodes a file at a requested size, EXIF orientation applied', async () => {
    const samples = join(import.meta.dirname, '../../../host/samples');
    setLocalFileSystem(new NodeLocalFileSystem({ temporary: samples, applicationSupport: samples }));
    setCanvasBackend(backend);
    // The sample is stored 2000 x 1500 with orientation 6 (rotate 90 degrees).
    const full = await decodeImageFile(join(samples, 'page_exif6.jpg'));
    expect([full.width, full.height]).toEqual([1500, 2000]);
    const small = await decodeImageFile(join(samples, 'page_exif6.jpg'), { width: 300 });
    // The missing side follows the rotated size: 2000 * 300 / 1500 = 400. The stored 2000 x 1500
    // would have given 225.
    expect([small.width, small.height]).toEqual([300, 400]);
    const exact = await decodeImageFile(join(samples, 'page_exif6.jpg'), { width: 100, height: 100 });
    expect([exact.width, exact.height]).toEqual([100, 100]);
  });

  it('rejects bytes that are no image and sizes that are not positive', async () => {
    await expect(backend.decodeImage(new TextEncoder().encode('not an image'))).rejects.toThrow(ImageDecodeError);
    const png = await backend.createSurface(4, 4).encode('png');
    await expect(backend.decodeImage(png, { width: 0 })).rejects.toThrow(RangeError);
  });

  // Computed sides round up: 1000 * 100 / 750 = 133.3 becomes 134, and 3 * 10 / 1000 = 0.03
  // becomes 1. An empty request gives null, which means no scaling.
  it.each([
    [{ width: 1000, height: 750 }, { width: 300 }, { width: 300, height: 225 }],
    [{ width: 1000, height: 750 }, { height: 100 }, { width: 134, height: 100 }],
    [{ width: 3, height: 1000 }, { height: 10 }, { width: 1, height: 10 }],
    [{ width: 10, height: 10 }, {}, null],
  ])('sizes %j asked for %j as %j', (natural, size, expected) => {
    expect(targetSize(natural, size)).toEqual(expected);
  });
});
