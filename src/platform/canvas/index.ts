import { localFileSystem } from '../local_files';
import type { CanvasBackend, CanvasImage, DecodeSize } from './canvas';
import { OffscreenCanvasBackend } from './offscreen_canvas_backend';

export * from './canvas';
export * from './paint';
export { OffscreenCanvasBackend } from './offscreen_canvas_backend';

let backend: CanvasBackend | null = null;

/** The one registration point: OffscreenCanvas in the app; Node tests install a NodeCanvasBackend. */
export function setCanvasBackend(b: CanvasBackend | null): void {
  backend = b;
}

export function canvasBackend(): CanvasBackend {
  if (!backend) backend = new OffscreenCanvasBackend();
  return backend;
}

/** Reads an image file through the file layer and decodes it. */
export async function decodeImageFile(path: string, size?: DecodeSize): Promise<CanvasImage> {
  return canvasBackend().decodeImage(await localFileSystem().readBytes(path), size);
}
