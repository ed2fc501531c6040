/*
 * Renders the full-screen picture pager against a fake host and a fake image cache, then checks
 * what its counter, bar and pager element show. Before each test the host is reset and a new image
 * cache installed; afterwards the fake images, timers and spies are undone, so tests do not affect
 * one another. Swipes and taps are played as raw pointer events on the picture's viewer element.
 * Tests that depend on gesture timing switch to fake timers before rendering, while the network
 * test keeps real ones because its flush waits for a real timeout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveElementsBox } from '../../../test/element_box';
import { loadBasicData } from '../../../test/basic_data_fixture';
import { FakeHost } from '../../../test/fake_host';
import { installFakeImages, uninstallFakeImages, type FakeImageCache } from '../../../test/fake_images';
import { MediaProvider, type MediaSize } from '../../platform/build_context';
import { imageMemoryCache } from '../../platform/image_memory_cache';
import { pageContainer } from '../../platform/page_container';
import { ImagesPreviewPage } from './images_preview_page';
import { PreviewBean } from './preview_bean';

// The same 360 by 640 as the media size below, so swipe distances can be read against the page
// width: 300 to 100 covers 200 of 360.
giveElementsBox(360, 640);
const host = new FakeHost().install();
const media: MediaSize = { width: 360, height: 640, padding: { top: 24, bottom: 0, left: 0, right: 0 }, devicePixelRatio: 3, viewInsets: { top: 0, bottom: 0, left: 0, right: 0 } };
let cache: FakeImageCache;

beforeEach(async () => {
  host.reset();
  host.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
  ({ cache } = installFakeImages());
  // The cookie and user agent given here are the ones the network test expects back as request
  // headers.
  await loadBasicData(host, { cookie: 'VSID=1', userAgent: 'UA' });
});
afterEach(() => {
  uninstallFakeImages();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The paths have no network scheme, so these pictures take the local-file branch and ask nothing
 * of the fake cache.
 */
const beans = (n: number) => Array.from({ length: n }, (_, i) => new PreviewBean(`/tmp/host/p${i}.jpg`));
const show = (list: PreviewBean[], initialIndex?: number) =>
  render(
    <MediaProvider media={media}>
      <ImagesPreviewPage list={list} initialIndex={initialIndex} />
    </MediaProvider>,
  );
/**
 * Null means the bar is hidden, since the counter exists only inside it.
 */
const counter = () => screen.queryByTestId('images-preview-counter')?.textContent ?? null;
const shownPage = () => Number(screen.getByTestId('horizontal-pager').getAttribute('data-page'));
/**
 * Waits one real zero-delay timeout inside act, so settled promises and the renders they cause are
 * done before the next check. Under fake timers this would hang.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/** A one-finger drag over the shown picture in four moves, `stepMs` apart (fake timers give events their times). */
function drag(from: number, to: number, stepMs = 0) {
  // The viewer is looked up by the page now shown, because an earlier drag may have turned the
  // page.
  const target = screen.getByTestId('horizontal-pager').querySelector<HTMLElement>(`[data-pager-page="${shownPage()}"] [data-interactive-viewer]`)!;
  const at = (x: number) => ({ pointerId: 1, clientX: x, clientY: 300, pointerType: 'touch', button: 0 });
  act(() => void fireEvent.pointerDown(target, at(from)));
  for (let i = 1; i <= 4; i++) {
    if (stepMs) act(() => void vi.advanceTimersByTime(stepMs));
    // From 300 to 100 the moves land on 250, 200, 150 and 100, so the last one already stands
    // where the finger lifts.
    act(() => void fireEvent.pointerMove(target, at(from + ((to - from) * i) / 4)));
  }
  act(() => void fireEvent.pointerUp(target, at(to)));
  // With fake timers the page needs this extra time to settle before the shown page is read.
  if (stepMs) act(() => void vi.advanceTimersByTime(400));
}

describe('ImagesPreviewPage', () => {
  it.each([
    [12, 2, '3/12'],
    [12, 11, '12/12'],
    [1, 0, '1/1'],
  ])('%s pictures opened at %s read %s', (n, index, text) => {
    show(beans(n), index);
    expect(counter()).toBe(text);
    expect(shownPage()).toBe(index);
    // The alpha is 0x4d out of 255, which is 77/255 or 0.302, and the 24px is the top padding of
    // the media above.
    expect(screen.getByTestId('images-preview-app-bar')).toHaveStyle({ background: 'rgba(0, 0, 0, 0.302)', paddingTop: '24px' });
  });

  it('a swipe turns the page and the counter; at either end and with one picture it stays', () => {
    show(beans(3), 0);
    drag(300, 100);
    expect([shownPage(), counter()]).toEqual([1, '2/3']);
    drag(300, 100);
    // The list is already at its last page here, so this drag must change nothing.
    drag(300, 100);
    expect([shownPage(), counter()]).toEqual([2, '3/3']);
    drag(100, 300);
    expect([shownPage(), counter()]).toEqual([1, '2/3']);
  });

  it('a short slow drag springs back; a short quick one turns the page', () => {
    vi.useFakeTimers();
    show(beans(3), 1);
    // Both drags cover 40 of 360 pixels and differ only in speed: 40 pixels in 400 ms here,
    // against 40 ms for the next one. Speed alone decides whether the page turns.
    drag(200, 160, 100);
    expect(shownPage()).toBe(1);
    drag(200, 160, 10);
    expect(shownPage()).toBe(2);
  });

  it('one picture cannot be swiped', () => {
    show(beans(1));
    drag(300, 20);
    expect([shownPage(), counter()]).toEqual([0, '1/1']);
  });

  it('a tap on the picture hides the bar and a second shows it again; the back button asks the container to close', () => {
    vi.useFakeTimers();
    // The mock still returns a promise, because the button hands the result of pop on as one.
    const pop = vi.spyOn(pageContainer, 'pop').mockResolvedValue();
    show(beans(2));
    // Queried again for each event, so no tap is sent to an element that a render has replaced.
    const viewer = () => screen.getAllByTestId('image-preview')[0].querySelector<HTMLElement>('[data-interactive-viewer]')!;
    const tap = () => {
      act(() => void fireEvent.pointerDown(viewer(), { pointerId: 1, clientX: 100, clientY: 100, pointerType: 'touch', button: 0 }));
      act(() => void fireEvent.pointerUp(viewer(), { pointerId: 1, clientX: 100, clientY: 100, pointerType: 'touch', button: 0 }));
      act(() => void vi.advanceTimersByTime(400));
    };
    tap();
    expect(screen.queryByTestId('images-preview-app-bar')).toBeNull();
    tap();
    expect(counter()).toBe('1/2');
    const back = screen.getByTestId('images-preview-back');
    act(() => void fireEvent.pointerDown(back, { pointerId: 2, clientX: 10, clientY: 40, button: 0 }));
    act(() => void fireEvent.pointerUp(back, { pointerId: 2, clientX: 10, clientY: 40, button: 0 }));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('network pictures load through the image cache with the login headers, the thumbnail first; other addresses are local files', async () => {
    // The second address differs in the case of its scheme, which is enough to make it a local
    // path.
    show([
      new PreviewBean('https://thumb.test/big?p=1', 'https://thumb.test/small?p=1'),
      new PreviewBean('HTTPS://thumb.test/big?p=2', 'https://thumb.test/small?p=2'),
    ]);
    await flush();
    // Comparing the whole list also proves that the second picture, though built, asked the cache
    // for nothing.
    expect(cache.asked.map((a) => [a.url, a.headers])).toEqual([
      ['https://thumb.test/small?p=1', { Cookie: 'VSID=1', 'User-Agent': 'UA' }],
      ['https://thumb.test/big?p=1', { Cookie: 'VSID=1', 'User-Agent': 'UA' }],
    ]);
    const page0 = () => screen.getAllByTestId('image-preview')[0];
    // While the thumbnail loads, the package's default picture shows.
    expect(page0().querySelector('[data-testid="preview-thumb-default"] img')?.getAttribute('src')).toContain('packages/file_system/assets/image_default.png');
    // The two sizes are delivered one at a time, to see each stage replace the one before: default
    // picture, thumbnail, full size.
    act(() => cache.deliver('https://thumb.test/small?p=1'));
    await flush();
    expect(page0().querySelector('[data-testid="preview-thumb"] canvas')).not.toBeNull();
    act(() => cache.deliver('https://thumb.test/big?p=1'));
    await flush();
    const big = page0().querySelector<HTMLCanvasElement>('[data-testid="preview-network-image"] canvas')!;
    expect(big.dataset.faded).toBe('true');
    expect(big.style.transition).toBe('opacity 100ms ease-out');
    // The second picture counts as a local path: it is decoded from the file, 1920 wide.
    const second = screen.getAllByTestId('image-preview')[1];
    // Either state passes, as the test does not wait for the file to be decoded.
    expect(second.querySelector('[data-testid="file-image"], [data-testid="file-image-pending"]')).not.toBeNull();
  });

  it('clears the decoded-image memory when it opens and when it closes', () => {
    const clear = vi.spyOn(imageMemoryCache, 'clear');
    const view = show(beans(2));
    expect(clear).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('a list that became shorter keeps the index and the counter within it', () => {
    const list = beans(5);
    const view = show(list, 4);
    // Index 4 lies outside the three remaining pictures, so it falls to 2 and reads 3/3. The
    // unchanged initialIndex of 4 must not bring it back, and the pager has to move to page 2 as
    // well.
    view.rerender(
      <MediaProvider media={media}>
        <ImagesPreviewPage list={list.slice(0, 3)} initialIndex={4} />
      </MediaProvider>,
    );
    expect([counter(), shownPage()]).toEqual(['3/3', 2]);
  });
});
