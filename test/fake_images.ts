/*
 * Stands in for picture decoding and the image cache, so a test decides when an image arrives and
 * can read back what was requested. A widget's cache request gets a stream that stays silent until
 * the test delivers or fails its URL. The decoder then answers a picture whose image is just the
 * URL string, and painting leaves that string on the canvas. Installation replaces process-wide
 * state, so it must precede the code under test.
 */
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { DefaultCacheManager } from '../src/image_cache/cache_manager';
import { FileInfo, FileSource, type FileResponse } from '../src/image_cache/file_response';
import { setLocalFileSystem, type LocalFileSystem } from '../src/platform/local_files';
import { fitWithin, setPictureDecoder, type DecodedPicture, type PictureDecoder } from '../src/ui_components/image_decoding';

/** Answers pictures of the sizes asked without decoding anything; records what it was asked. */
export class FakePictureDecoder implements PictureDecoder {
  readonly calls: Array<{ url: string; bounds: number[] }> = [];
  constructor(private readonly natural = { width: 600, height: 400 }) {}
  private picture(url: string, size: { width: number; height: number }): Promise<DecodedPicture> {
    return Promise.resolve({ image: url, ...size, close: () => undefined });
  }
  decodeToFit(url: string, maxWidth: number, maxHeight: number) {
    this.calls.push({ url, bounds: [maxWidth, maxHeight] });
    return this.picture(url, fitWithin(this.natural.width, this.natural.height, maxWidth, maxHeight));
  }
  decodeAtWidth(url: string, width: number | undefined) {
    this.calls.push({ url, bounds: width === undefined ? [] : [width] });
    // With the default 600 x 400 picture, width 300 gives 300 x 200. Width 0 falls back to the
    // natural size like undefined, though it is recorded as [0] rather than [].
    return this.picture(url, width ? { width, height: Math.round((width * this.natural.height) / this.natural.width) } : this.natural);
  }
  decodePlain(url: string) {
    this.calls.push({ url, bounds: [] });
    return this.picture(url, this.natural);
  }
  paint(canvas: HTMLCanvasElement, picture: DecodedPicture) {
    canvas.dataset.painted = String(picture.image);
  }
}

/** The app's image cache replaced by streams the test answers or fails. */
export class FakeImageCache {
  readonly asked: Array<{ url: string; key?: string | null; headers?: Record<string, string> | null; stream: Subject<FileResponse> }> = [];
  getImageFile(url: string, options: { key?: string | null; headers?: Record<string, string> | null }) {
    // Each request gets its own Subject, which replays nothing: a file delivered before the caller
    // subscribes is lost.
    const stream = new Subject<FileResponse>();
    this.asked.push({ url, ...options, stream });
    return stream;
  }
  /** Delivers a cached file for every request of the URL. */
  deliver(url: string, file = `/cache/${encodeURIComponent(url)}`): void {
    // The stream stays open, so a URL can be delivered repeatedly; validity ends 1,000,000 ms
    // ahead, about 16 minutes.
    for (const a of this.asked) if (a.url === url) a.stream.next(new FileInfo(file, FileSource.Online, new Date(Date.now() + 1e6), url));
  }
  fail(url: string): void {
    // An error ends the stream, so later deliveries reach only requests made afterwards.
    for (const a of this.asked) if (a.url === url) a.stream.error(new Error('refused'));
  }
}

/** Installs the fake decoder, cache and a file system whose display URLs name the path (restore with vi.restoreAllMocks and `uninstallFakeImages`). */
export function installFakeImages(): { decoder: FakePictureDecoder; cache: FakeImageCache } {
  const decoder = new FakePictureDecoder();
  const cache = new FakeImageCache();
  setPictureDecoder(decoder);
  // Only `displayUrl` exists here; calling another file system method throws a TypeError.
  setLocalFileSystem({ displayUrl: async (p: string) => `http://host.test/files?path=${encodeURIComponent(p)}` } as unknown as LocalFileSystem);
  vi.spyOn(DefaultCacheManager, 'instance', 'get').mockReturnValue(cache as unknown as DefaultCacheManager);
  return { decoder, cache };
}

export function uninstallFakeImages(): void {
  setPictureDecoder(null);
  setLocalFileSystem(null);
}
