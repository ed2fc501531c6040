/**
 * Decoding pictures for display. The browser decoder fetches a URL (a host file
 * URL, an object URL) and decodes it with createImageBitmap, downscaled where
 * the view asks; tests install their own decoder.
 */
import { exifLibrary } from '../platform/exif_library';
import { headerImageSize, sniffFormat, WindowedBytes, type PixelSize } from '../platform/image_header_size';

export interface DecodedPicture {
  /** Whatever the decoder produced; painted by the same decoder. */
  readonly image: unknown;
  readonly width: number;
  readonly height: number;
  /** Releases the decoded pixels. */
  close(): void;
}

export interface PictureDecoder {
  /** Decodes to fit within maxWidth by maxHeight, keeping the aspect ratio (never upscaled). */
  decodeToFit(url: string, maxWidth: number, maxHeight: number, signal?: AbortSignal): Promise<DecodedPicture>;
  /** Decodes at the given width (height by the aspect ratio; never wider than the source), or at full size without one. */
  decodeAtWidth(url: string, width: number | undefined, signal?: AbortSignal): Promise<DecodedPicture>;
  /** Loads a picture as a page loads an image (any origin, no request headers) and decodes it at full size. */
  decodePlain(url: string, signal?: AbortSignal): Promise<DecodedPicture>;
  /** Paints a decoded picture into a canvas at its decoded size. */
  paint(canvas: HTMLCanvasElement, picture: DecodedPicture): void;
}

// A decoded picture can be shown by several views and kept by the memory cache at once.
// Views hold it while they show it; whoever drops it (the cache evicting it, a view letting go
// of one it decoded for itself) closes it only once no view holds it any more, so that an
// eviction never blanks a picture on the screen.
const holders = new WeakMap<DecodedPicture, number>();
const dropped = new WeakSet<DecodedPicture>();

/** A view starts showing the picture. */
export function holdPicture(picture: DecodedPicture): void {
  holders.set(picture, (holders.get(picture) ?? 0) + 1);
}

/** A view stops showing the picture; a dropped one is closed with its last holder. */
export function releasePicture(picture: DecodedPicture): void {
  const n = (holders.get(picture) ?? 0) - 1;
  if (n > 0) {
    holders.set(picture, n);
    return;
  }
  holders.delete(picture);
  if (dropped.has(picture)) {
    dropped.delete(picture);
    picture.close();
  }
}

/** Its owner lets the picture go: closed now, or when the last view holding it lets go. */
export function dropPicture(picture: DecodedPicture): void {
  if (holders.has(picture)) dropped.add(picture);
  else picture.close();
}

/** Width and height that fit inside the bounds with the source's aspect ratio, not larger than the source. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The width to decode at for a view asking for `width`: never wider than the source (when its
 * header tells its width), undefined for the source's own size.
 */
export function atWidthTarget(sourceWidth: number | null, width: number): number | undefined {
  const wanted = Math.max(1, Math.trunc(width));
  return sourceWidth !== null && sourceWidth > 0 && sourceWidth <= wanted ? undefined : wanted;
}

async function fetchBlob(url: string, signal?: AbortSignal): Promise<Blob> {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`image answered ${res.status}: ${url}`);
  return res.blob();
}

/** The upright pixel size from the file's header (EXIF turns swap the sides), or null when unknown. */
async function uprightSize(blob: Blob): Promise<PixelSize | null> {
  const src = new WindowedBytes(async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()));
  let size: PixelSize | null;
  try {
    size = await headerImageSize(src);
  } catch {
    return null;
  }
  if (!size || sniffFormat(await src.bytes(0, 16)) !== 'jpeg') return size;
  const turn = await exifLibrary()
    .then((exifr) => exifr.orientation(blob))
    .catch(() => undefined);
  return turn !== undefined && turn >= 5 ? { width: size.height, height: size.width } : size;
}

function bitmapPicture(bitmap: ImageBitmap): DecodedPicture {
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

export const browserPictureDecoder: PictureDecoder = {
  async decodeToFit(url, maxWidth, maxHeight, signal) {
    const blob = await fetchBlob(url, signal);
    // The header gives the size without decoding; the one decode is at the target size.
    const size = await uprightSize(blob);
    signal?.throwIfAborted();
    if (!size) {
      const probe = await createImageBitmap(blob);
      const t = fitWithin(probe.width, probe.height, maxWidth, maxHeight);
      if (t.width === probe.width && t.height === probe.height) return bitmapPicture(probe);
      probe.close();
      return bitmapPicture(await createImageBitmap(blob, { resizeWidth: t.width, resizeHeight: t.height, resizeQuality: 'high' }));
    }
    const target = fitWithin(size.width, size.height, maxWidth, maxHeight);
    return bitmapPicture(await createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' }));
  },
  async decodeAtWidth(url, width, signal) {
    const blob = await fetchBlob(url, signal);
    // A picture narrower than the width is decoded as it is: scaling it up only costs memory.
    const target = width ? atWidthTarget((await uprightSize(blob))?.width ?? null, width) : undefined;
    signal?.throwIfAborted();
    const options: ImageBitmapOptions | undefined = target === undefined ? undefined : { resizeWidth: target, resizeQuality: 'high' };
    return bitmapPicture(await createImageBitmap(blob, options));
  },
  async decodePlain(url, signal) {
    const img = new Image();
    img.decoding = 'async';
    const stop = () => img.removeAttribute('src');
    signal?.addEventListener('abort', stop, { once: true });
    try {
      img.src = url;
      await img.decode();
    } finally {
      signal?.removeEventListener('abort', stop);
    }
    signal?.throwIfAborted();
    return bitmapPicture(await createImageBitmap(img));
  },
  paint(canvas, picture) {
    canvas.width = picture.width;
    canvas.height = picture.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, picture.width, picture.height);
    ctx.drawImage(picture.image as CanvasImageSource, 0, 0);
  },
};

let current: PictureDecoder = browserPictureDecoder;

export function pictureDecoder(): PictureDecoder {
  return current;
}

/** Tests replace the decoder; null restores the browser's. */
export function setPictureDecoder(decoder: PictureDecoder | null): void {
  current = decoder ?? browserPictureDecoder;
}
