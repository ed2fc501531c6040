import { createCanvas, loadImage, type Canvas, type Image } from '@napi-rs/canvas';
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

class NodeSurface implements DrawingSurface {
  readonly context: DrawingContext;

  constructor(private readonly canvas: Canvas) {
    this.context = wrapContext(canvas.getContext('2d'));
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
    const buf = format === 'png' ? await this.canvas.encode('png') : await this.canvas.encode('jpeg', checkQuality(quality));
    // A Buffer can be a window into a larger ArrayBuffer, so the offset and length must go along;
    // the bytes are not copied.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }
}

class NodeImage implements CanvasImage {
  /**
   * A Canvas here is the result of a scaled decode, an Image that of an unscaled one.
   */
  constructor(private readonly source: Image | Canvas) {}

  get width(): number {
    return this.source.width;
  }

  get height(): number {
    return this.source.height;
  }

  get [NATIVE](): unknown {
    return this.source;
  }

  close(): void {
    // Skia's pixels go with the object; nothing to release early.
  }
}

/** Canvas in Node (tests, benchmarks): @napi-rs/canvas, the same 2D API as the browser's. */
export class NodeCanvasBackend implements CanvasBackend {
  createSurface(width: number, height: number): DrawingSurface {
    return new NodeSurface(createCanvas(width, height));
  }

  async decodeImage(bytes: Uint8Array, size?: DecodeSize): Promise<CanvasImage> {
    let image: Image;
    try {
      image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (e) {
      throw new ImageDecodeError(`cannot decode image: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Kept outside the try so that a bad size surfaces as RangeError and not as ImageDecodeError.
    const target = targetSize(image, size);
    if (!target) return new NodeImage(image);
    const canvas = createCanvas(target.width, target.height);
    const ctx = canvas.getContext('2d');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0, target.width, target.height);
    return new NodeImage(canvas);
  }
}
