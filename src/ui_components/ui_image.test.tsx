/*
 * Drives the image views with a fake file cache and a fake decoder, so each test decides when a
 * file arrives and, in manual mode, when its decode ends. A test pushes a file into a stream, the
 * view turns its path into a display URL through the fake file system, and the decoder answers a
 * named picture. That name then appears on the canvas when painted and in a list when closed,
 * which is how the tests follow ownership. The memory cache, the decoder and the file system are
 * module-wide, so they are reset around each test.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultCacheManager } from '../image_cache/cache_manager';
import { DownloadProgress, FileInfo, FileSource, type FileResponse } from '../image_cache/file_response';
import { imageMemoryCache } from '../platform/image_memory_cache';
import { setLocalFileSystem, type LocalFileSystem } from '../platform/local_files';
import { borderRadiusCircular } from './geometry';
import { fitWithin, setPictureDecoder, type DecodedPicture, type PictureDecoder } from './image_decoding';
import { NetworkImageView, type ImageFileCache } from './network_image_view';
import { UIImage, UINetWokImage } from './ui_image';

/** Decodes nothing: answers pictures of the sizes asked, when the test releases them. */
class FakeDecoder implements PictureDecoder {
  /**
   * The length of `bounds` tells which kind of decode was asked: two numbers for a fit within a
   * box, one for a width, none for the natural size.
   */
  readonly calls: Array<{ url: string; bounds: number[] }> = [];
  readonly painted: string[] = [];
  readonly closed: string[] = [];
  /**
   * Filled only in manual mode, in the order of the decode calls. Entries stay after their
   * release, so an index keeps meaning the same decode.
   */
  private readonly pending: Array<() => void> = [];
  constructor(
    private readonly natural = { width: 600, height: 400 },
    private readonly manual = false,
  ) {}
  private decoded = 0;
  private picture(url: string, size: { width: number; height: number }): Promise<DecodedPicture> {
    // Each decode is a picture of its own, named by the URL and its number.
    const name = `${url}#${++this.decoded}`;
    // Closing only records the name, so a picture closed twice would be listed twice and fail the
    // exact checks on `closed`.
    const p: DecodedPicture = { image: name, ...size, close: () => void this.closed.push(name) };
    if (!this.manual) return Promise.resolve(p);
    return new Promise((resolve) => this.pending.push(() => resolve(p)));
  }
  release(index: number) {
    this.pending[index]();
  }
  decodeToFit(url: string, maxWidth: number, maxHeight: number) {
    this.calls.push({ url, bounds: [maxWidth, maxHeight] });
    return this.picture(url, fitWithin(this.natural.width, this.natural.height, maxWidth, maxHeight));
  }
  decodeAtWidth(url: string, width: number | undefined) {
    this.calls.push({ url, bounds: width === undefined ? [] : [width] });
    // The height follows the natural shape: a 1000 x 2000 picture at width 200 becomes 200 x 400.
    // An undefined or zero width gives the natural size.
    return this.picture(url, width ? { width, height: Math.round((width * this.natural.height) / this.natural.width) } : this.natural);
  }
  decodePlain(url: string) {
    this.calls.push({ url, bounds: [] });
    return this.picture(url, this.natural);
  }
  paint(canvas: HTMLCanvasElement, picture: DecodedPicture) {
    // No pixels are drawn; the name left on the canvas shows which decode it was given last.
    canvas.dataset.painted = String(picture.image);
    this.painted.push(String(picture.image));
  }
}

class FakeCache implements ImageFileCache {
  readonly asked: Array<{ url: string; key?: string | null; headers?: Record<string, string> | null }> = [];
  readonly streams: Array<Subject<FileResponse>> = [];
  getImageFile(url: string, options: { key?: string | null; headers?: Record<string, string> | null }) {
    this.asked.push({ url, ...options });
    // Each request gets a stream of its own, so `streams[0]` belongs to the first view that asked
    // and `streams[1]` to the second.
    const s = new Subject<FileResponse>();
    this.streams.push(s);
    return s;
  }
}

const fileInfo = (path: string, url = 'https://img.test/a.jpg') => new FileInfo(path, FileSource.Online, new Date(Date.now() + 1e6), url);
const displayOf = (p: string) => `http://host.test/files?path=${encodeURIComponent(p)}`;
/**
 * The version of a file by its path, 1 when absent. Raising it changes the display URL, which
 * stands for a file rewritten under the same path.
 */
let versions = new Map<string, number>();

beforeEach(() => {
  versions = new Map();
  // Most network tests here use one URL; a picture left over from an earlier test would be shown
  // from memory and no stream would be opened.
  imageMemoryCache.clear();
  setLocalFileSystem({ displayUrl: async (p: string) => `${displayOf(p)}&v=${versions.get(p) ?? 1}` } as unknown as LocalFileSystem);
});
afterEach(() => {
  setLocalFileSystem(null);
  setPictureDecoder(null);
  vi.restoreAllMocks();
});

/**
 * The zero timeout fires after the promise callbacks already queued, which lets the display URL
 * lookup and an automatic decode finish; `act` then applies the state updates they caused.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('NetworkImageView over the image cache', () => {
  const renderView = (cache: FakeCache, extra: { cacheKey?: string } = {}) =>
    render(
      <NetworkImageView
        url="https://img.test/a.jpg"
        headers={{ Cookie: 'c=1' }}
        width={100}
        height={60}
        fit="cover"
        memCacheWidth={300}
        memCacheHeight={300}
        placeholder={<i data-testid="holder" />}
        errorView={<i data-testid="error" />}
        cacheManager={cache}
        {...extra}
      />,
    );

  it('asks the cache with the key and headers, shows the placeholder with progress, then the picture within 300 x 300 keeping its shape', async () => {
    const decoder = new FakeDecoder({ width: 600, height: 400 });
    setPictureDecoder(decoder);
    const cache = new FakeCache();
    const view = renderView(cache, { cacheKey: 'md5300300' });
    expect(cache.asked).toEqual([{ url: 'https://img.test/a.jpg', key: 'md5300300', headers: { Cookie: 'c=1' } }]);
    expect(view.getByTestId('holder')).toBeInTheDocument();
    // The total comes before the received count in the constructor: 1000 and 250 show up as
    // expected 1000 and received 250.
    act(() => cache.streams[0].next(new DownloadProgress('https://img.test/a.jpg', 1000, 250)));
    expect(view.getByTestId('network-image').dataset).toMatchObject({ state: 'loading', received: '250', expected: '1000' });
    act(() => cache.streams[0].next(fileInfo('/tmp/cache/a.jpg')));
    await flush();
    const canvas = view.container.querySelector('canvas')!;
    // The decode is bounded by the memory cache size of 300 x 300, not by the 100 x 60 box of the
    // view.
    expect(decoder.calls).toEqual([{ url: `${displayOf('/tmp/cache/a.jpg')}&v=1`, bounds: [300, 300] }]);
    // 600 x 400 fits 300 x 300 as 300 x 200, not squashed to a square.
    expect([canvas.dataset.width, canvas.dataset.height]).toEqual(['300', '200']);
    expect(canvas.style.objectFit).toBe('cover');
    // The memory key joins the given cache key with the decode bounds, so one file decoded at two
    // sizes would take two entries.
    expect(imageMemoryCache.containsKey('network:md5300300#300x300')).toBe(true);
  });

  it('a later file replaces the earlier picture, even when the earlier one decodes last', async () => {
    const decoder = new FakeDecoder(undefined, true);
    setPictureDecoder(decoder);
    const cache = new FakeCache();
    const view = renderView(cache);
    act(() => {
      cache.streams[0].next(fileInfo('/tmp/cache/old.jpg'));
    });
    // Lets the old file reach the decoder before the new one arrives, so that the old decode is
    // number 0 and the new one number 1.
    await flush();
    act(() => cache.streams[0].next(fileInfo('/tmp/cache/new.jpg')));
    await flush();
    // The newer decode ends first and is shown; the older one then ends late and must neither
    // replace it nor stay open.
    decoder.release(1);
    await flush();
    decoder.release(0);
    await flush();
    expect(view.container.querySelector('canvas')!.dataset.painted).toContain('new.jpg');
    expect(decoder.closed.some((u) => u.includes('old.jpg'))).toBe(true);
  });

  it('a picture the cache lets go while shown stays on the screen and closes with its view', async () => {
    const decoder = new FakeDecoder();
    setPictureDecoder(decoder);
    const cache = new FakeCache();
    // Both views render before any picture is in memory, so each asks the cache and decodes a
    // picture of its own.
    const first = renderView(cache);
    const second = renderView(cache);
    act(() => {
      cache.streams[0].next(fileInfo('/tmp/cache/a.jpg'));
      cache.streams[1].next(fileInfo('/tmp/cache/a.jpg'));
    });
    await flush();
    expect(decoder.closed).toEqual([]);
    // Clearing drops the cache's hold on its picture, but each mounted canvas holds its own until
    // it unmounts. Closing here would take the picture from under a canvas that still shows it.
    imageMemoryCache.clear();
    expect(decoder.closed).toEqual([]);
    first.unmount();
    second.unmount();
    expect(decoder.closed).toHaveLength(2);
  });

  it('shows the error view when the stream fails', async () => {
    setPictureDecoder(new FakeDecoder());
    const cache = new FakeCache();
    const view = renderView(cache);
    act(() => cache.streams[0].error(new Error('404')));
    expect(view.getByTestId('error')).toBeInTheDocument();
    expect(view.queryByTestId('holder')).toBeNull();
  });

  it('keeps a shown picture when a later download fails', async () => {
    setPictureDecoder(new FakeDecoder());
    const cache = new FakeCache();
    const view = renderView(cache);
    act(() => cache.streams[0].next(fileInfo('/tmp/cache/a.jpg')));
    await flush();
    // The error comes after a file on the same stream; it leads to the error view only while there
    // is no picture to show.
    act(() => cache.streams[0].error(new Error('offline')));
    expect(view.container.querySelector('canvas')).not.toBeNull();
  });

  it('shows a picture still in memory at once without asking the cache, and stops listening when it goes', async () => {
    setPictureDecoder(new FakeDecoder());
    const cache = new FakeCache();
    const first = renderView(cache);
    act(() => cache.streams[0].next(fileInfo('/tmp/cache/a.jpg')));
    await flush();
    first.unmount();
    // An unmounted view must drop its subscription, or a later event would reach a view that is
    // gone.
    expect(cache.streams[0].observed).toBe(false);
    const second = renderView(cache);
    // Checked without a flush: the picture has to come from memory during the first render, not
    // after an asynchronous lookup.
    expect(second.container.querySelector('canvas')).not.toBeNull();
    expect(cache.asked).toHaveLength(1);
  });
});

describe('UINetWokImage', () => {
  // A placeholder builder that returns null counts as no placeholder, so the first two rows both
  // expect the default image.
  it.each([
    ['no placeholder', undefined, 'image-default'],
    ['a placeholder that builds nothing', () => null, 'image-default'],
    ['its own placeholder', () => <b data-testid="mine" />, 'mine'],
  ])('with %s shows that view while loading and after a failure', async (_what, placeholder, testId) => {
    setPictureDecoder(new FakeDecoder());
    const cache = new FakeCache();
    // The component is given no cache manager here, so the shared instance getter is replaced;
    // `restoreAllMocks` puts it back after the test.
    vi.spyOn(DefaultCacheManager, 'instance', 'get').mockReturnValue(cache as unknown as DefaultCacheManager);
    const view = render(<UINetWokImage url="https://img.test/b.jpg" headers={{}} width={50} height={50} placeholder={placeholder} />);
    expect(view.getByTestId(testId)).toBeInTheDocument();
    act(() => cache.streams[0].error(new Error('404')));
    expect(view.getByTestId(testId)).toBeInTheDocument();
    if (testId === 'image-default') {
      const src = view.getByTestId(testId).querySelector('img')!.src;
      expect(src).toMatch(/assets\/packages\/ui_components\/assets\/images\/image_default\.png$/);
      // `fileURLToPath` throws on anything but a file URL, so this proves both that the source
      // resolves to a local file and that the asset is there.
      expect(existsSync(fileURLToPath(src))).toBe(true);
    }
  });

  it('clips to the config radius; without a config nothing is clipped', () => {
    vi.spyOn(DefaultCacheManager, 'instance', 'get').mockReturnValue(new FakeCache() as unknown as DefaultCacheManager);
    const rounded = render(UIImage.network({ url: 'https://img.test/c.jpg', headers: {}, width: 40, height: 40, config: { borderRadius: borderRadiusCircular(4) } }));
    expect((rounded.container.querySelector('[data-clip]') as HTMLElement).style.borderRadius).toBe('4px 4px 4px 4px');
    const plain = render(UIImage.network({ url: 'https://img.test/c.jpg', headers: {}, width: 40, height: 40 }));
    expect(plain.container.querySelector('[data-clip]')).toBeNull();
  });
});

describe('UIFileImage', () => {
  it('decodes at the cache width and fades a new picture in over 300 ms', async () => {
    const decoder = new FakeDecoder({ width: 1000, height: 2000 });
    setPictureDecoder(decoder);
    const view = render(UIImage.file('/data/scan/p1.jpg', { cacheWidth: 200, fit: 'contain' }));
    await flush();
    const canvas = view.getByTestId('file-image');
    expect(decoder.calls).toEqual([{ url: `${displayOf('/data/scan/p1.jpg')}&v=1`, bounds: [200] }]);
    expect([canvas.dataset.width, canvas.dataset.height]).toEqual(['200', '400']);
    // A fresh decode gets the fade. The transition is set from the first render of the canvas,
    // whether or not the next frame has made it opaque yet.
    expect(canvas.style.transition).toBe('opacity 300ms ease-out');
  });

  it('appears at once without a fade when already decoded', async () => {
    const decoder = new FakeDecoder();
    setPictureDecoder(decoder);
    const first = render(UIImage.file('/data/scan/p2.jpg', { cacheWidth: 200 }));
    await flush();
    first.unmount();
    const again = render(UIImage.file('/data/scan/p2.jpg', { cacheWidth: 200 }));
    // Taken before the flush, so the canvas has to be there in the first render. Without a fade
    // neither opacity nor transition is set, hence the empty strings.
    const canvas = again.getByTestId('file-image');
    expect(canvas.style.transition).toBe('');
    expect(canvas.style.opacity).toBe('');
    await flush();
    // Checked after the flush as well, so that a decode started late by the second view would be
    // counted.
    expect(decoder.calls).toHaveLength(1);
  });

  it('decodes a file rewritten in place anew (its URL names the new version)', async () => {
    const decoder = new FakeDecoder();
    setPictureDecoder(decoder);
    const first = render(UIImage.file('/data/scan/p3.jpg'));
    await flush();
    first.unmount();
    versions.set('/data/scan/p3.jpg', 2);
    const again = render(UIImage.file('/data/scan/p3.jpg'));
    await flush();
    // The last three characters of the URL are the version, so the list shows one decode for each
    // version of the file.
    expect(decoder.calls.map((c) => c.url.slice(-3))).toEqual(['v=1', 'v=2']);
    expect(again.getByTestId('file-image').dataset.painted).toContain('v=2');
  });

  it('two views of one file decoded at once both show it; the picture the cache let go closes with its last view', async () => {
    const decoder = new FakeDecoder(undefined, true);
    setPictureDecoder(decoder);
    const view = render(
      <>
        {UIImage.file('/data/scan/same.jpg', { key: 'a', cacheWidth: 100 })}
        {UIImage.file('/data/scan/same.jpg', { key: 'b', cacheWidth: 100 })}
      </>,
    );
    await flush();
    // Neither decode has ended, so the second view finds nothing in memory and starts its own;
    // running decodes are not shared.
    expect(decoder.calls).toHaveLength(2);
    // Both decodes land before React shows either: the second replaces the first in the cache.
    await act(async () => {
      decoder.release(0);
      decoder.release(1);
      await new Promise((r) => setTimeout(r, 0));
    });
    // Each view keeps the picture it decoded itself, although the cache now holds only #2 under
    // their common key.
    expect(view.getAllByTestId('file-image').map((c) => c.dataset.painted)).toEqual([expect.stringMatching(/#1$/), expect.stringMatching(/#2$/)]);
    expect(decoder.closed).toEqual([]);
    view.unmount();
    // With the views gone nothing holds #1, which the cache had already replaced. #2 stays open
    // because the cache still holds it, until the clear below.
    expect(decoder.closed).toEqual([expect.stringMatching(/#1$/)]);
    imageMemoryCache.clear();
    expect(decoder.closed).toEqual([expect.stringMatching(/#1$/), expect.stringMatching(/#2$/)]);
  });

  it('is cleared from memory with the decoded-image cache', async () => {
    const decoder = new FakeDecoder();
    setPictureDecoder(decoder);
    const view = render(UIImage.file('/data/scan/p4.jpg', { cacheWidth: 100 }));
    await flush();
    view.unmount();
    // After the unmount the cache is the last holder, so clearing it closes the picture.
    imageMemoryCache.clear();
    expect(decoder.closed).toHaveLength(1);
  });
});

describe('UIAssetsImage', () => {
  // Defines the natural size on the element itself, then fires the load event. The size has to be
  // in place first, since the layout is worked out from it once the image has loaded.
  const loaded = (img: HTMLImageElement, width: number, height: number) => {
    Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
    Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
    fireEvent.load(img);
  };

  it('without a fit shows a PNG asset at its own size, a third of its pixels, and never larger than its box', () => {
    const view = render(UIImage.assets('images/empty_common.png', 60, { assetsPackage: 'orbase', height: 60 }));
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('srcset')).toBeNull();
    loaded(img, 72, 36);
    // A third of 72 x 36 pixels is 24 x 12, well inside the box of 60; the 100% limits shrink a
    // picture that would be larger.
    expect([img.style.width, img.style.height, img.style.maxWidth, img.style.maxHeight]).toEqual(['24px', '12px', '100%', '100%']);
  });

  it('with a fit fills its box', () => {
    const view = render(UIImage.assets('assets/doc_scan/empty_document.png', 60, { height: 60, fit: 'contain' }));
    const img = view.container.querySelector('img')!;
    loaded(img, 180, 180);
    // With a fit the natural size no longer matters: the image takes the whole box and
    // `object-fit` places the picture in it.
    expect([img.style.width, img.style.height, img.style.objectFit]).toEqual(['100%', '100%', 'contain']);
  });
});
