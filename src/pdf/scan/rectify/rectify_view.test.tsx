/*
 * Runs the crop editor through its image view in jsdom, from the recognition answer to the corners
 * stored in the controller. The tests play the host: they wait for or emit recognition events,
 * send pointer events to the gesture detector, then read the controller and the recorded host
 * calls. The snapshot is drawn on a real Node canvas, while pictures come from a stub decoder that
 * returns blank canvases. Every test shows the same photo path, so the request, size and picture
 * caches shared by the module have to be emptied before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveElementsBox } from '../../../../test/element_box';
import { FakeHost } from '../../../../test/fake_host';
import { plainImage } from '../../../../test/image_fixtures';
import { canvasBackend, NATIVE, setCanvasBackend } from '../../../platform/canvas';
import { NodeCanvasBackend } from '../../../platform/canvas/node_canvas_backend';
import { imageMemoryCache } from '../../../platform/image_memory_cache';
import { setLocalFileSystem } from '../../../platform/local_files';
import { NodeLocalFileSystem } from '../../../platform/local_files/node_local_file_system';
import { setPlatformForTest } from '../../../platform/platform_info';
import { fitWithin, setPictureDecoder, type DecodedPicture, type PictureDecoder } from '../../../ui_components/image_decoding';
import { RectifyController } from './rectify_controller';
import { RectifyImageView } from './rectify_image_view';
import { areaRecognitionRequests, forgetKnownImageSizes } from './rectify_image_view_state';
import { AreaStyle, MagnificationStyle } from './rectify_style';

// Every element reports a 260 x 360 box; the editor fits a 400 x 300 photo into it.
giveElementsBox(260, 360);

/** Decodes nothing: answers canvases of the asked size, so the editor's snapshot is real. */
const decoder: PictureDecoder = {
  // Ignores the URL and always fits a 400 x 300 source, so the answer agrees with the photo
  // written to disk only as long as both use the same numbers.
  decodeToFit(_url, maxWidth, maxHeight): Promise<DecodedPicture> {
    const size = fitWithin(400, 300, maxWidth, maxHeight);
    const surface = canvasBackend().createSurface(size.width, size.height);
    return Promise.resolve({ image: surface[NATIVE], ...size, close: () => undefined });
  },
  // Rejecting makes an unexpected use of another decoding route show up as an error instead of
  // passing with an empty picture.
  decodeAtWidth: () => Promise.reject(new Error('unused')),
  decodePlain: () => Promise.reject(new Error('unused')),
  paint: () => undefined,
};

let dir: string;
let photo: string;
const host = new FakeHost();
/**
 * A function rather than a value, so each poll of `waitFor` reads the calls recorded so far. The
 * filter keeps other statistics out of the count.
 */
const STATS = () => (host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>).filter((a) => a.source === 'clk_adjust');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'rectify-view-'));
  photo = join(dir, 'photo.png');
  // The file has real 400 x 300 pixels: the time-out test expects corners of that size although no
  // event there names one.
  await writeFile(photo, await plainImage(400, 300, 'png'));
  setLocalFileSystem(new NodeLocalFileSystem({ temporary: dir, applicationSupport: dir }));
  setCanvasBackend(new NodeCanvasBackend());
  setPictureDecoder(decoder);
  // jsdom draws nothing; the snapshot is drawn by the Node canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterAll(async () => {
  vi.restoreAllMocks();
  setLocalFileSystem(null);
  setCanvasBackend(null);
  setPictureDecoder(null);
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  host.reset();
  host.install();
  host.eventChannel('document_tool/event_channel');
  // The call itself answers nothing; the recognised corners arrive separately, as an event on the
  // channel.
  host.handle('document_tool', 'docScanAreaRecognitionAppend', () => null);
  host.handle('statistics', 'zrl_statistic', () => null);
  // An entry left by an earlier test would let the next one skip its loading frame or its request,
  // since the path is the same.
  areaRecognitionRequests.clear();
  forgetKnownImageSizes();
  imageMemoryCache.clear();
  setPlatformForTest('android');
});
afterEach(() => setPlatformForTest(null));

function show(controller: RectifyController) {
  return render(
    <RectifyImageView path={photo} controller={controller} areaStyle={new AreaStyle(0xff012234, 3.0, 0xff09d4f6, 2.0)} magnificationStyle={new MagnificationStyle(0xff09d4f6, 40.0, 2.0, 1.0)} />,
  );
}

/**
 * One pointer id throughout makes the events a single gesture; the release passes 0 for `buttons`,
 * as no contact remains.
 */
const touch = (x: number, y: number, buttons = 1) => ({ pointerId: 1, clientX: x, clientY: y, pointerType: 'touch', button: 0, buttons });
const round = (v: number) => Math.round(v * 100) / 100;

describe('RectifyImageView with its editor', () => {
  it('waits for the recognition, shows the recognised corners, and a corner dragged on screen lands in image pixels', async () => {
    const controller = new RectifyController();
    show(controller);
    expect(screen.getByTestId('rectify-image-view-loading')).toBeInTheDocument();
    await waitFor(() => expect(host.argsOf('document_tool', 'docScanAreaRecognitionAppend')).toHaveLength(1));
    await act(() =>
      host.emit('document_tool/event_channel', {
        path: photo,
        success: 'true',
        imageSizeWidth: '400',
        imageSizeHeight: '300',
        x1: '40', y1: '30', x2: '40', y2: '270', x3: '360', y3: '270', x4: '360', y4: '30',
      }),
    );
    const detector = await screen.findByTestId('rectify-gesture-detector');
    // 400 x 300 fitted into 230 x 330 (the box less the margin): 230 x 172.5.
    await waitFor(() => expect(controller.viewSize).toEqual({ width: 230, height: 172.5 }));
    // The event lists the corners top left, bottom left, bottom right, top right; the controller
    // holds them clockwise from the top left, so the second and fourth change places.
    expect(controller.points.map((p) => [p.dx, p.dy])).toEqual([[40, 30], [360, 30], [360, 270], [40, 270]]);

    // The top-left handle sits at (15 + 40 * 230 / 400, 15 + 30 * 172.5 / 300) = (38, 32.25).
    act(() => void fireEvent.pointerDown(detector, touch(38, 32.25)));
    act(() => void fireEvent.pointerMove(detector, touch(48, 40)));
    act(() => void fireEvent.pointerMove(detector, touch(60, 50)));
    act(() => void fireEvent.pointerMove(detector, touch(70, 60)));
    // Nothing is written while the finger is down.
    expect(controller.points[0].dx).toBe(40);
    act(() => void fireEvent.pointerUp(detector, touch(70, 60, 0)));
    // The finger went down exactly on the handle, so the handle ends at (70, 60). Less the margin
    // of 15 that is (55, 45) in the view, and scaled by 400 / 230 and 300 / 172.5 about (95.65,
    // 78.26) in image pixels.
    expect([round(controller.points[0].dx), round(controller.points[0].dy)]).toEqual([round((55 * 400) / 230), round((45 * 300) / 172.5)]);
    expect(controller.points.slice(1).map((p) => [p.dx, p.dy])).toEqual([[360, 30], [360, 270], [40, 270]]);
    expect(controller.handAdjusted).toBe(true);
    // Three moves make one drag and must yield one statistic, not one for each move.
    await waitFor(() => expect(STATS()).toHaveLength(1));
    expect(STATS()[0]).toEqual({ eventId: '5195', from: 'scanning', type: 'click', page: 'cut_page', value: '', source: 'clk_adjust', ext: {} });
  });

  it('an item built again for a page it has shown shows the editor at once, on the corners kept in the crop state', async () => {
    const controller = new RectifyController();
    const first = show(controller);
    await act(() => host.emit('document_tool/event_channel', { path: photo, success: 'true', imageSizeWidth: '400', imageSizeHeight: '300', x1: '10', y1: '10', x2: '10', y2: '290', x3: '390', y3: '290', x4: '390', y4: '10' }));
    await screen.findByTestId('rectify-gesture-detector');
    first.unmount();
    // The checks that follow must stay free of any `await` after this render, or a brief loading
    // frame could come and go unnoticed. The same controller is passed in, which is what carries
    // the corners over.
    show(controller);
    // No loading frame: the size, the recognition and the picture are known.
    expect(screen.queryByTestId('rectify-image-view-loading')).toBeNull();
    expect(screen.getByTestId('rectify-gesture-detector')).toBeInTheDocument();
    // Still the single request of the first mount: the second one asked the host nothing.
    expect(host.argsOf('document_tool', 'docScanAreaRecognitionAppend')).toHaveLength(1);
    expect(controller.points.map((p) => [p.dx, p.dy])).toEqual([[10, 10], [390, 10], [390, 290], [10, 290]]);
  });

  it('after the time-out shows the whole image; a turn registers the turned corners', async () => {
    setPlatformForTest('ios');
    const controller = new RectifyController();
    show(controller);
    // No event is emitted here, so only the time-out can bring up the editor; the wait is longer
    // than the library's default of one second.
    const view = await screen.findByTestId('rectify-view', {}, { timeout: 3000 });
    // The corners are registered only after the area has been laid out and its snapshot taken,
    // which may come later than the view's first appearance.
    await waitFor(() => expect(controller.points).toHaveLength(4));
    expect(controller.points.map((p) => [p.dx, p.dy])).toEqual([[0, 0], [400, 0], [400, 300], [0, 300]]);
    expect(controller.modified).toBe(false);

    act(() => controller.rotateLeft90());
    // Turns count clockwise, so one to the left from 0 is 3.
    expect(view.dataset.rotation).toBe('3');
    // Turned, the photo shows 300 x 400: fitted into 230 x 330 it is 230 x 306.67.
    await waitFor(() => expect(controller.viewSize!.height).toBeCloseTo(306.67, 1));
    expect(controller.viewSize!.width).toBe(230);
    // Corners are measured in the turned image, so the whole page is now 300 wide and 400 high,
    // and it still counts as unmodified.
    expect(controller.points.map((p) => [p.dx, p.dy])).toEqual([[0, 0], [300, 0], [300, 400], [0, 400]]);
    expect(controller.modified).toBe(false);
  });
});
