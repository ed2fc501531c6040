/*
 * Implements the drawing layer over the browser's OffscreenCanvas and ImageBitmap. Surfaces and
 * images expose their native object under NATIVE so that the shared context wrapper can pass it to
 * drawImage. Decoding hands the bytes to createImageBitmap as a Blob and lets the browser do the
 * scaling.
 */
import {
  ImageDecodeError,
  NATIVE,
  checkQuality,
  targetSize,
  wrapContext,
  type CanvasBackend,
  type CanvasImage,
  type DecodeSize,
  type DrawingContext,
  type DrawingSurface,
  type ImageFormat,
} from './canvas';

class OffscreenSurface implements DrawingSurface {
  readonly context: DrawingContext;

  constructor(private readonly canvas: OffscreenCanvas) {
    const ctx = canvas.getContext('2d');
    // getContext may return null, and failing here keeps the wrapper from being built around
    // nothing.
    if (!ctx) throw new Error('OffscreenCanvas has no 2d context');
    this.context = wrapContext(ctx);
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  get [NATIVE](): unknown {
    return this.canvas;
  }

  async encode(format: ImageFormat, quality?: number): Promise<Uint8Array> {
    // convertToBlob takes JPEG quality from 0 to 1, so the default 92 is passed as 0.92.
    const blob =
      format === 'png'
        ? await this.canvas.convertToBlob({ type: 'image/png' })
        : await this.canvas.convertToBlob({ type: 'image/jpeg', quality: checkQuality(quality) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

class BitmapImage implements CanvasImage {
  constructor(private readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  get [NATIVE](): unknown {
    return this.bitmap;
  }

  close(): void {
    // Frees the bitmap at once; afterwards its width and height read 0 and it can no longer be
    // drawn.
    this.bitmap.close();
  }
}

/** Canvas in the browser: OffscreenCanvas and ImageBitmap, off the DOM. */
export class OffscreenCanvasBackend implements CanvasBackend {
  createSurface(width: number, height: number): DrawingSurface {
    return new OffscreenSurface(new OffscreenCanvas(width, height));
  }

  async decodeImage(bytes: Uint8Array, size?: DecodeSize): Promise<CanvasImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const options: ImageBitmapOptions = {};
    if (size && (size.width !== undefined || size.height !== undefined)) {
      // Checked like the Node side; the browser computes a missing side itself, decoding at the smaller size.
      const t = targetSize({ width: 1, height: 1 }, size)!;
      // Only the requested sides are passed on. With width 300 alone, the 1 x 1 natural size makes
      // the computed height 300 too, which says nothing about the picture and must not be used.
      if (size.width !== undefined) options.resizeWidth = t.width;
      if (size.height !== undefined) options.resizeHeight = t.height;
      options.resizeQuality = 'high';
    }
    try {
      return new BitmapImage(await createImageBitmap(blob, options));
    } catch (e) {
      throw new ImageDecodeError(`cannot decode image: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
