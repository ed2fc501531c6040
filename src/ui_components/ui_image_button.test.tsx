/*
 * Checks how a path string picks its source and what the button then draws for it. The first suite
 * calls the pure helpers directly; the second renders the button and reads the inner box's data
 * attributes, inline sizes and child elements. The file system and the picture decoder are shared
 * settings replaced by fakes, so null has to be put back or a fake would reach later tests. The
 * network test also clears the shared picture cache first, because its load and close counts rely
 * on starting empty.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultCacheManager } from '../image_cache/cache_manager';
import { imageMemoryCache } from '../platform/image_memory_cache';
import { setLocalFileSystem, type LocalFileSystem } from '../platform/local_files';
import { setPictureDecoder, type DecodedPicture, type PictureDecoder } from './image_decoding';
import { base64Bytes, imagePathKind, UIImageButton, type ImagePathKind } from './ui_image_button';

/**
 * Has to be valid Base64: text that atob rejects yields no bytes, and the view would then render
 * no img to inspect.
 */
const pixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('UIImageButton path rules', () => {
  // The same Base64 path appears with both flags, because the pattern is tried only for pictures,
  // not for animations. The empty path fails every test and falls through to the last return.
  it.each<[string, boolean, ImagePathKind]>([
    ['assets/doc_scan/ic_scan.png', false, 'asset'],
    ['assets/doc_scan/lottie/loading/doc_loading.json', true, 'asset'],
    ['http://host/a.png', false, 'network'],
    ['HTTPS://host/a.png', false, 'network'],
    ['https://host/a.json', true, 'network'],
    ['/tmp/scan/a.jpg', false, 'file'],
    ['/tmp/anim.json', true, 'file'],
    ['data:;base64,' + pixel, false, 'base64'],
    ['data:::;base64,' + pixel, false, 'base64'],
    // A media type between the colon and ";base64," does not match the pattern.
    ['data:image/png;base64,' + pixel, false, 'unsupported'],
    ['data:;base64,' + pixel, true, 'unsupported'],
    ['images/x.png', false, 'unsupported'],
    ['', false, 'unsupported'],
    // "assets/" is tested before the lower-cased "http".
    ['assets/http.png', false, 'asset'],
  ])('%s (lottie %s) is %s', (path, isLottie, kind) => {
    expect(imagePathKind(path, isLottie)).toBe(kind);
  });

  it('decodes the text after the first comma', () => {
    // Four Base64 characters carry three bytes, so "AQID" gives 1, 2, 3.
    expect(base64Bytes('data:;base64,AQID')).toEqual(new Uint8Array([1, 2, 3]));
    // "@" is outside the Base64 alphabet, so atob throws and the helper turns that into null.
    expect(base64Bytes('data:;base64,@@@')).toBeNull();
  });
});

describe('UIImageButton view', () => {
  beforeEach(() => {
    // The fake puts the encoded path into the URL, which lets the animation test prove that the
    // whole path got through.
    setLocalFileSystem({ displayUrl: async (p: string) => `http://127.0.0.1/files?path=${encodeURIComponent(p)}` } as unknown as LocalFileSystem);
  });
  afterEach(() => setLocalFileSystem(null));

  // The data-kind attribute sits on the box inside the padding, so sizes read here are inner
  // sizes, not the button's own.
  const pictureBox = (el: HTMLElement) => el.querySelector('[data-kind]') as HTMLElement;

  it('draws the picture inside the padding: 50 by 50 with padding 10 gives 30 by 30', () => {
    const { getByTestId } = render(
      <UIImageButton width={50} height={50} path="assets/doc_scan/ic_scan.png" backgroundColor={0xffffffff} padding={{ top: 10, bottom: 10, left: 10, right: 10 }} />,
    );
    const box = pictureBox(getByTestId('ui-image-button'));
    expect([box.style.width, box.style.height]).toEqual(['30px', '30px']);
    // The doubled "assets" is expected: the asset URL has its own "assets" folder, and the path
    // after it starts with "assets/" too.
    expect(box.querySelector('img')!.getAttribute('src')).toMatch(/\/assets\/assets\/doc_scan\/ic_scan\.png$/);
  });

  it('draws a network picture as a square of the inner height, loaded plainly and kept only in memory', async () => {
    const loaded: string[] = [];
    const closed: string[] = [];
    const decoder = {
      // The comma expression records the URL and then yields the picture; close records it as
      // well, so loads and disposals can be counted separately.
      decodePlain: async (url: string): Promise<DecodedPicture> => (loaded.push(url), { image: url, width: 64, height: 64, close: () => void closed.push(url) }),
      // Leaves the picture's name on the canvas, so the test can tell what was painted without
      // reading pixels.
      paint: (canvas: HTMLCanvasElement, p: DecodedPicture) => void (canvas.dataset.painted = String(p.image)),
    } as unknown as PictureDecoder;
    setPictureDecoder(decoder);
    // Spying on the getter catches any access to the file cache, which is what the later "not
    // called" check relies on.
    const imageCache = vi.spyOn(DefaultCacheManager, 'instance', 'get');
    imageMemoryCache.clear();
    const button = (
      <UIImageButton width={120} height={40} path="HTTPS://example.test/a.png" backgroundColor={0} padding={{ top: 5, bottom: 5, left: 0, right: 0 }} />
    );
    const first = render(button);
    const box = pictureBox(first.getByTestId('ui-image-button'));
    // Height 40 less 5 above and 5 below is 30, and the width of 120 plays no part.
    expect([box.style.width, box.style.height]).toEqual(['30px', '30px']);
    // Lets the pending decode promises settle inside act, so the state update is rendered before
    // the canvas is read.
    await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    expect(box.querySelector('canvas')!.dataset.painted).toBe('HTTPS://example.test/a.png');
    expect(imageMemoryCache.containsKey('plain:HTTPS://example.test/a.png')).toBe(true);
    // Unmounting gives up the button's hold, but the cache entry keeps the picture open for the
    // next button.
    first.unmount();
    // A second button finds it in memory and shows it at once.
    const second = render(button);
    // Nothing is awaited here: the canvas must come from the first render, where the state starts
    // from the cache.
    expect(second.container.querySelector('canvas')).not.toBeNull();
    expect(loaded).toEqual(['HTTPS://example.test/a.png']);
    expect(imageCache).not.toHaveBeenCalled();
    second.unmount();
    imageMemoryCache.clear();
    // The picture is closed once, and only after both the buttons and the cache entry are gone.
    expect(closed).toEqual(['HTTPS://example.test/a.png']);
    setPictureDecoder(null);
    vi.restoreAllMocks();
  });

  it.each([
    [false, 'images/x.png', 'Unsupported image path: images/x.png'],
    [false, 'data:image/png;base64,AAAA', 'Unsupported image path: data:image/png;base64,AAAA'],
    [true, 'lottie/x.json', 'Unsupported Lottie path: lottie/x.json'],
  ])('lottie %s, path %s shows the unsupported text', (isLottie, path, text) => {
    const { getByText } = render(<UIImageButton width={40} height={40} path={path} backgroundColor={0} isLottie={isLottie} />);
    expect(getByText(text)).toBeInTheDocument();
  });

  it('shows a Base64 picture through an object URL that is revoked when replaced and when gone', async () => {
    const created: string[] = [];
    const revoked: string[] = [];
    let n = 0;
    // Numbered names tell the first object URL from the second, so the order of revocation can be
    // checked.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const u = `blob:test/${++n}`;
      created.push(u);
      return u;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const view = render(<UIImageButton width={40} height={40} path={'data:;base64,' + pixel} backgroundColor={0} />);
    expect(view.container.querySelector('img')!.getAttribute('src')).toBe('blob:test/1');
    // The extra colon changes the data string but still matches the pattern, so the effect runs
    // again for the same picture bytes.
    view.rerender(<UIImageButton width={40} height={40} path={'data::;base64,' + pixel} backgroundColor={0} />);
    expect(revoked).toEqual(['blob:test/1']);
    expect(view.container.querySelector('img')!.getAttribute('src')).toBe('blob:test/2');
    view.unmount();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
    vi.restoreAllMocks();
  });

  it('plays a local animation file through its host file URL', async () => {
    const { findByTestId } = render(<UIImageButton width={40} height={40} path="/tmp/a.json" backgroundColor={0} isLottie />);
    const lottie = await findByTestId('lottie');
    // The animation view is mounted before its URL is known, so the source has to be waited for
    // separately.
    await vi.waitFor(() => expect(lottie.dataset.src).toBe('http://127.0.0.1/files?path=%2Ftmp%2Fa.json'));
  });

  it('calls onTap for a tap anywhere on it', () => {
    const onTap = vi.fn();
    const { getByTestId } = render(<UIImageButton width={40} height={40} path="assets/x.png" backgroundColor={0} onTap={onTap} />);
    const el = getByTestId('ui-image-button');
    // A tap is a press and a release of the same pointer; no click event is sent.
    fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
