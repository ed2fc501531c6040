/*
 * Renders PreviewView into a DOM with a fake picture decoder and a fake file system, both
 * installed before each test and taken out after it. Box sizes are read back from inline styles,
 * and file urls stand in for pixels, so a test can tell which file was asked for, painted or
 * closed. Loading is asynchronous, so show() renders and then flushes before anything is checked.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocalFileSystem, type LocalFileSystem } from '../../../platform/local_files';
import { fitWithin, setPictureDecoder, type DecodedPicture, type PictureDecoder } from '../../../ui_components/image_decoding';
import { PreviewImageInfo } from '../models/preview_image_info';
import { PreviewInfo } from '../models/preview_info';
import { PreviewView } from './preview_view';

/** Answers pictures of a 3000 x 4000 photo fitted to the bounds asked, and records the asks. */
class FakeDecoder implements PictureDecoder {
  readonly asked: Array<[string, number, number]> = [];
  readonly closed: string[] = [];
  private picture(url: string, size: { width: number; height: number }): Promise<DecodedPicture> {
    // The url itself serves as the image, which lets paint() and close() report which file they
    // were given.
    return Promise.resolve({ image: url, ...size, close: () => void this.closed.push(url) });
  }
  decodeToFit(url: string, maxWidth: number, maxHeight: number) {
    this.asked.push([url, maxWidth, maxHeight]);
    // With an unbounded width and a height of 1920 the scale is 1920 / 4000 = 0.48, so the picture
    // comes out 1440 x 1920.
    return this.picture(url, fitWithin(3000, 4000, maxWidth, maxHeight));
  }
  decodeAtWidth(url: string): Promise<DecodedPicture> {
    throw new Error(`unexpected decodeAtWidth ${url}`);
  }
  decodePlain(url: string): Promise<DecodedPicture> {
    throw new Error(`unexpected decodePlain ${url}`);
  }
  paint(canvas: HTMLCanvasElement, picture: DecodedPicture) {
    canvas.dataset.painted = String(picture.image);
  }
}

let decoder: FakeDecoder;
const urlOf = (p: string) => `http://host.test/files?path=${p}`;

beforeEach(() => {
  decoder = new FakeDecoder();
  setPictureDecoder(decoder);
  // Only displayUrl exists here; the cast hides that a call to another file system method would
  // fail.
  setLocalFileSystem({ displayUrl: async (p: string) => urlOf(p) } as unknown as LocalFileSystem);
});
afterEach(() => {
  setPictureDecoder(null);
  setLocalFileSystem(null);
});

/**
 * The picture hook awaits displayUrl and then the decoder before it sets state. A zero timeout
 * runs after those promise steps, and act applies the resulting render.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

function image(srcPath: string, direction: number | null = null) {
  const info = new PreviewImageInfo({ srcPath });
  info.direction = direction;
  return info;
}

async function show(category: number, ...infos: PreviewImageInfo[]) {
  const previewInfo = new PreviewInfo({ imageInfos: infos, category });
  // The on-screen view ignores height and width; only rendering to a file uses them.
  const view = render(<PreviewView previewInfo={previewInfo} height={2079} width={1470} />);
  await flush();
  return { previewInfo, view };
}

const sizeOf = (el: HTMLElement) => [parseFloat(el.style.width), parseFloat(el.style.height)];
const box = (i: number) => screen.getByTestId(`preview-box-${i}`);

describe('PreviewView', () => {
  it('shows a two-sided ID card at its real size in a column 40 apart, each side turned by its direction', async () => {
    await show(1, image('/front.jpg', 3), image('/back.jpg'));
    const sheet = screen.getByTestId('preview-view');
    expect(sizeOf(sheet)).toEqual([315, 444.5]);
    expect(sheet.style.background).toBe('rgb(255, 255, 255)');
    // 85.6 mm x 1.5 = 128.4 across. Down, the scale is 444.5 / 297, so 53.98 mm gives about 80.79.
    expect(sizeOf(box(0))[0]).toBeCloseTo(128.4, 6);
    expect(sizeOf(box(0))[1]).toBeCloseTo(53.98 * (444.5 / 297), 6);
    expect(box(0).style.borderRadius).toBe('6px / 6px');
    const column = box(0).parentElement!;
    expect(column.style.flexDirection).toBe('column');
    expect(parseFloat((column.children[1] as HTMLElement).style.height)).toBe(40);
    // The turned side is fitted with its sides swapped, then turned into the box.
    const turned = box(0).firstElementChild as HTMLElement;
    expect([box(0).dataset.turns, turned.style.transform]).toEqual(['3', 'translate(-50%, -50%) rotate(270deg)']);
    // An odd number of quarter turns swaps the inner frame to about 80.79 x 128.4, which covers
    // the 128.4 x 80.79 box once rotated.
    expect(sizeOf(turned)).toEqual(sizeOf(box(0)).reverse());
    // The back was created with a null direction, which counts as no turn.
    expect(box(1).dataset.turns).toBe('0');
    // Decoded at most 1920 high, then drawn.
    expect(decoder.asked).toEqual([
      [urlOf('/front.jpg'), Infinity, 1920],
      [urlOf('/back.jpg'), Infinity, 1920],
    ]);
    expect([...document.querySelectorAll('canvas')].map((c) => [c.dataset.painted, c.dataset.width, c.dataset.height])).toEqual([
      [urlOf('/front.jpg'), '1440', '1920'],
      [urlOf('/back.jpg'), '1440', '1920'],
    ]);
  });

  it.each([
    // category, images, [box width, height], layout, gap
    [7, 2, [112.5, 202 * (444.5 / 297)], 'row', 10],
    [3, 2, [214.5, 105 * (444.5 / 297)], 'column', 19.35],
    [2, 2, [128.4, 53.98 * (444.5 / 297)], 'column', 40],
  ] as const)('category %i with %i sides: boxes of %j in a %s, %d apart', async (category, count, [w, h], direction, gap) => {
    await show(category, ...Array.from({ length: count }, (_, i) => image(`/side${i}.jpg`)));
    for (const i of [0, 1]) {
      expect(sizeOf(box(i))[0]).toBeCloseTo(w, 6);
      expect(sizeOf(box(i))[1]).toBeCloseTo(h, 6);
    }
    const line = box(0).parentElement!;
    expect(line.style.flexDirection).toBe(direction);
    const spacer = line.children[1] as HTMLElement;
    // The spacer is sized along the main axis only, so a row is measured by its width and a column
    // by its height.
    expect(parseFloat(direction === 'row' ? spacer.style.width : spacer.style.height)).toBe(gap);
  });

  it('shows a document page on a transparent sheet filling it, one image never turned', async () => {
    await show(0, image('/page.jpg', 3));
    expect(screen.getByTestId('preview-view').style.background).toBe('transparent');
    expect(sizeOf(box(0))).toEqual([315, 444.5]);
    // The direction of 3 is ignored because a lone image is laid out with 0 turns; directions
    // count only for two sides.
    expect(box(0).dataset.turns).toBe('0');
    expect(box(0).style.borderRadius).toBe('');
  });

  it('leaves the sheet empty for two sides of a one-sided category, drops a side without a path and shows nothing for three images', async () => {
    const five = await show(5, image('/a.jpg'), image('/b.jpg'));
    // Category 5 has neither a column gap nor the row layout for two images, so the sheet is drawn
    // without content.
    expect(screen.getByTestId('preview-view').childElementCount).toBe(0);
    // getByTestId throws on more than one match, so each sheet is unmounted before the next one is
    // shown.
    five.view.unmount();

    const noBack = await show(1, image('/a.jpg'), image(''));
    expect([screen.queryByTestId('preview-box-0') !== null, screen.queryByTestId('preview-box-1')]).toEqual([true, null]);
    noBack.view.unmount();

    await show(1, image('/a.jpg'), image('/b.jpg'), image('/c.jpg'));
    expect([screen.getByTestId('preview-view-empty'), screen.queryByTestId('preview-view')]).toEqual([expect.anything(), null]);
    // Two decodes come from category 5, whose pictures load although no box shows them, one from
    // the side with a path, and none from the three images.
    expect(decoder.asked).toHaveLength(3);
  });

  it('shows a side anew when its image changes, and lets the old pictures go', async () => {
    const front = image('/front.jpg');
    const { view } = await show(1, front, image('/back.jpg'));
    front.desPath = '/front_ifilter.jpg';
    // Notifying the listeners triggers the redraw that picks up the new path; act applies that
    // state update.
    act(() => front.notifyListeners());
    await flush();
    expect(decoder.asked.map(([u]) => u).at(-1)).toBe(urlOf('/front_ifilter.jpg'));
    expect(box(0).querySelector('canvas')!.dataset.painted).toBe(urlOf('/front_ifilter.jpg'));
    // The back keeps its path, so its effect does not run again and its picture stays open.
    expect(decoder.closed).toEqual([urlOf('/front.jpg')]);
    view.unmount();
    // Sorted because only the set of closed pictures matters, not the order of cleanup. Each url
    // appears once, so no picture is closed twice.
    expect(decoder.closed.sort()).toEqual([urlOf('/back.jpg'), urlOf('/front.jpg'), urlOf('/front_ifilter.jpg')]);
    expect(front.hasListeners).toBe(false);
  });
});
