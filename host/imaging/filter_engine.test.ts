/*
 * Pins the engine's arithmetic on a tiny strip whose results can be worked out by hand. Chain
 * entries pair a filter from the engine's table with its input values, applyChain runs them over
 * raw pixels, and the assertions read single pixels back. Exact values guard the per-channel
 * tables and luminance weights, while sharpening and noir are only compared by direction. The last
 * test covers the route from encoded bytes to JPEG.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { applyChain, ENGINE_FILTERS, renderToJpeg, type ChainEntry, type EngineVariant } from './filter_engine';
import type { RawImage } from './raw_image';

/** A 4 x 1 strip: dark red, mid grey, light blue, white. */
function strip(): RawImage {
  return { data: new Uint8Array([120, 20, 30, 128, 128, 128, 40, 90, 220, 255, 255, 255]), width: 4, height: 1, channels: 3 };
}

/**
 * Inputs left out of `values` fall back to the filter's defaults when its steps are built, so a
 * test names just the ones it cares about.
 */
const entry = (variant: EngineVariant, name: string, values: Record<string, number> = {}): ChainEntry => ({
  filter: ENGINE_FILTERS[variant][name],
  values: new Map(Object.entries(values)),
});

/**
 * The stride of 3 fits three-channel results only; one-channel images are read through `data`
 * directly.
 */
const pixel = (img: RawImage, i: number) => [...img.data.subarray(i * 3, i * 3 + 3)];

describe('the stand-in filter engine', () => {
  it('shifts and stretches each channel as GPUImage brightness and contrast do', async () => {
    const bright = await applyChain(strip(), [entry('android', 'GPUImageBrightnessFilter', { setBrightness: 0.2 })]);
    // 0.2 adds 51 on the 0-255 scale: 128 becomes 179, and white would reach 306 but is clamped.
    expect(pixel(bright, 1)).toEqual([179, 179, 179]);
    expect(pixel(bright, 3)).toEqual([255, 255, 255]);
    const contrast = await applyChain(strip(), [entry('android', 'GPUImageContrastFilter', { setContrast: 2 })]);
    // Contrast pivots on 127.5: 120 gives 112.5, rounded up to 113, while 20 and 30 fall below
    // zero and clamp.
    expect(pixel(contrast, 0)).toEqual([113, 0, 0]);
    expect(pixel(contrast, 1)).toEqual([129, 129, 129]);
  });

  it('applies the filters in the order they were added', async () => {
    const b = entry('android', 'GPUImageBrightnessFilter', { setBrightness: 0.25 });
    const c = entry('android', 'GPUImageContrastFilter', { setContrast: 0.5 });
    const bc = await applyChain(strip(), [b, c]);
    const cb = await applyChain(strip(), [c, b]);
    // Brightness first gives 191.75, then half its distance from 127.5 leaves 159.625. The other
    // way round, 127.75 + 63.75 = 191.5, so swapping the steps shows.
    expect(pixel(bc, 1)).toEqual([160, 160, 160]);
    expect(pixel(cb, 1)).toEqual([192, 192, 192]);
  });

  it('turns grayscale and noir into one luminance channel, and no saturation into equal channels', async () => {
    const gray = await applyChain(strip(), [entry('android', 'GPUImageGrayscaleFilter')]);
    expect(gray.channels).toBe(1);
    // Dark red: (54 * 120 + 183 * 20 + 19 * 30 + 128) >> 8 = 42.
    expect([...gray.data]).toEqual([42, 128, 89, 255]);
    const noir = await applyChain(strip(), [entry('ios', 'CIPhotoEffectNoir')]);
    expect(noir.channels).toBe(1);
    // Noir adds contrast around the middle.
    expect(noir.data[0]).toBeLessThan(gray.data[0]);
    expect(noir.data[2]).toBeLessThan(gray.data[2]);
    // Later steps of the chain work on the one channel.
    const brighter = await applyChain(strip(), [entry('android', 'GPUImageGrayscaleFilter'), entry('android', 'GPUImageBrightnessFilter', { setBrightness: 0.1 })]);
    // 0.1 adds 25.5 and the halves round up, so 42 becomes 67.5 and then 68.
    expect([...brighter.data]).toEqual([68, 154, 115, 255]);
    const flat = await applyChain(strip(), [entry('ios', 'CIColorControls', { inputSaturation: 0 })]);
    for (let i = 0; i < 4; i++) {
      const [r, g, b] = pixel(flat, i);
      expect([g, b]).toEqual([r, r]);
    }
  });

  it('leaves the image as it is at the neutral values', async () => {
    const chains: ChainEntry[][] = [
      [entry('android', 'GPUImageSharpenFilter', { setSharpness: 0 }), entry('android', 'GPUImageContrastFilter', { setContrast: 1 }), entry('android', 'GPUImageBrightnessFilter', { setBrightness: 0 })],
      [entry('ios', 'CISharpenLuminance', { inputSharpness: 0 }), entry('ios', 'CIColorControls', { inputBrightness: 0, inputContrast: 1 })],
    ];
    // Sharpening by 0 returns its input, and the unset saturation defaults to 1, which does the
    // same; the merged table then maps each value to itself.
    for (const chain of chains) expect((await applyChain(strip(), chain)).data).toEqual(strip().data);
  });

  it('sharpens an edge on both dialects', async () => {
    // Left half 100, right half 160, one row of 8.
    const edge: RawImage = { data: new Uint8Array(8 * 8 * 3).map((_, i) => (Math.floor(i / 3) % 8 < 4 ? 100 : 160)), width: 8, height: 8, channels: 3 };
    const across = (img: RawImage) => [img.data[(3 * 8 + 3) * 3], img.data[(3 * 8 + 4) * 3]];
    const gpu = across(await applyChain(edge, [entry('android', 'GPUImageSharpenFilter', { setSharpness: 1 })]));
    const ci = across(await applyChain(edge, [entry('ios', 'CISharpenLuminance', { inputSharpness: 2, inputRadius: 2 })]));
    // GPUImage's kernel gives 5 * 100 - (3 * 100 + 160) = 40 on the dark side and 5 * 160 - (3 *
    // 160 + 100) = 220 on the light one.
    for (const [dark, light] of [gpu, ci]) {
      expect(dark).toBeLessThan(100);
      expect(light).toBeGreaterThan(160);
    }
  });

  it('renders encoded bytes to a JPEG of the same size', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer();
    const out = await renderToJpeg(new Uint8Array(png), [entry('android', 'GPUImageGrayscaleFilter')]);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 30]);
  });
});
