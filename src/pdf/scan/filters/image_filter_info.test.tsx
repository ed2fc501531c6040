import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imageMemoryCache } from '../../../platform/image_memory_cache';
import { setLocalFileSystem, type LocalFileSystem } from '../../../platform/local_files';
import { setPictureDecoder, type DecodedPicture, type PictureDecoder } from '../../../ui_components/image_decoding';
import { CloudBaseFilter } from './cloud_base_filter';
import { ImageFilterInfo } from './image_filter_info';
import { OriginNativeFilter } from './origin_native_filter';

/** Answers a picture per decode when the test lets it; paints the picture's name. */
class HeldDecoder implements PictureDecoder {
  /**
   * One release function per decode, in the order the decodes were requested.
   */
  readonly pending: Array<() => void> = [];
  private n = 0;
  private next(): Promise<DecodedPicture> {
    const name = `picture-${++this.n}`;
    // The name is fixed at the request, not at the release, so a painted name tells which request
    // it came from.
    return new Promise((resolve) => this.pending.push(() => resolve({ image: name, width: 40, height: 30, close: () => undefined })));
  }
  decodeToFit = () => this.next();
  decodeAtWidth = () => this.next();
  decodePlain = () => this.next();
  paint(canvas: HTMLCanvasElement, picture: DecodedPicture) {
    canvas.dataset.painted = String(picture.image);
  }
}

describe('ImageFilterInfo.processedImage', () => {
  let decoder: HeldDecoder;
  beforeEach(() => {
    decoder = new HeldDecoder();
    setPictureDecoder(decoder);
    imageMemoryCache.clear();
    setLocalFileSystem({ displayUrl: async (p: string) => `http://host.test/files?path=${encodeURIComponent(p)}` } as unknown as LocalFileSystem);
    // Installed only where the test DOM lacks them; existing functions are kept.
    URL.createObjectURL ??= () => 'blob:test';
    URL.revokeObjectURL ??= () => undefined;
  });
  afterEach(() => {
    setPictureDecoder(null);
    setLocalFileSystem(null);
  });

  it('shows the indicator alone for a device filter and over the source picture for a cloud filter', () => {
    // No preview bytes exist yet, which alone makes the view a loading one.
    const info = new ImageFilterInfo('/p/a.jpg', '/p/a.jpg', '/p/x_ifiltera.jpg');
    info.filter = new OriginNativeFilter();
    const device = render(info.processedImage);
    expect(device.getByTestId('filter-loading')).toBeInTheDocument();
    expect(device.getByTestId('circular-progress')).toHaveAttribute('width', '20');
    expect(device.queryByTestId('file-image-pending')).toBeNull();
    device.unmount();
    info.filter = new CloudBaseFilter('明亮');
    const cloud = render(info.processedImage);
    // The decoder is never released here, so the source picture stays pending beneath the
    // indicator.
    expect(cloud.getByTestId('file-image-pending')).toBeInTheDocument();
    expect(cloud.getByTestId('circular-progress')).toBeInTheDocument();
  });

  it('shows the preview bytes once processing is over, keeping the old picture while a new one decodes', async () => {
    const info = new ImageFilterInfo('/p/a.jpg', '/p/a.jpg', '/p/x');
    info.processedBytes = new Uint8Array([0xff, 0xd8, 1]);
    // Bytes are present, yet the out-of-date flag must still bring up the indicator.
    info.isProcessing = true;
    const view = render(info.processedImage);
    expect(view.getByTestId('filter-loading')).toBeInTheDocument();
    info.isProcessing = false;
    view.rerender(info.processedImage);
    await act(async () => decoder.pending[0]());
    const canvas = () => view.container.querySelector('canvas');
    expect(canvas()?.dataset.painted).toBe('picture-1');
    info.processedBytes = new Uint8Array([0xff, 0xd8, 2]);
    view.rerender(info.processedImage);
    // The second decode is still held, so the canvas must keep the first picture and not go blank.
    expect(canvas()?.dataset.painted).toBe('picture-1');
    await act(async () => decoder.pending[1]());
    expect(canvas()?.dataset.painted).toBe('picture-2');
  });
});
