// The recognise and rectify controllers against the real stand-in host, over its WebSocket.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import basicChannel from '../../../../host/channels/quelmar_basic_ability';
import documentToolChannels from '../../../../host/channels/document_tool';
import filesChannel from '../../../../host/channels/platform_files';
import { removeShadowPixels } from '../../../../host/imaging/enhance';
import { rawToSharp, type RawImage } from '../../../../host/imaging/raw_image';
import { readSampleManifest } from '../../../../host/imaging/samples';
import { startHostServer, type HostServer } from '../../../../host/server';
import { sampleArt } from '../../../../scripts/make_samples';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { DocumentTool } from '../../../document_tool/document_tool';
import { OCREdgeDetectorType } from '../../../document_tool/ocr_edge_detector_type';
import { setDefaultMessenger, WebSocketMessenger, type SocketLike } from '../../../platform/host_channel';
import { setLocalFileSystem } from '../../../platform/local_files';
import { setPlatformForTest } from '../../../platform/platform_info';
import { DocRecognizeTaskModel } from '../models/doc_recognize_task_model';
import { DocRectifyTaskModel } from '../models/doc_rectify_task_model';
import { roundHalfAwayFromZero, type Size } from '../rectify/geometry';
import type { RectifyPoint } from '../rectify/rectify_point';
import { DocRecognizeController } from './doc_recognize_controller';
import { DocRectifyController } from './doc_rectify_controller';

/**
 * Read while the module loads, so both tests can match a photo's path to its sample name and
 * expected size.
 */
const manifest = await readSampleManifest();

// Real recognition and warps of full photos: seconds each, more on a busy machine.
const HOST_TIMEOUT_MS = 60_000;

/**
 * Normalised cross-correlation of two pages' print, after dividing out light and shadow. A thin
 * margin is left out: recognised corners may take in a few pixels of the table around the page.
 */
async function similarity(file: string, art: RawImage, turn = 0): Promise<number> {
  // The fit ignores the aspect ratio, so pages of different sizes are compared position by
  // position. The margin is 6 of 200 pixels on each side, which leaves 188.
  const grey = async (img: Sharp) => {
    const upright = sharp(await img.resize(200, 200, { fit: 'fill' }).png().toBuffer());
    const { data, info } = await upright
      .extract({ left: 6, top: 6, width: 188, height: 188 })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Light and shadow are divided out at 188 x 188, before the shrink to 48 x 48 averages print
    // and background together.
    const flat = await removeShadowPixels({ data: new Uint8Array(data), width: info.width, height: info.height, channels: info.channels });
    return Float32Array.from(await rawToSharp(flat).resize(48, 48, { fit: 'fill' }).grayscale().raw().toBuffer());
  };
  // The art turned as the page was, so both are compared upright-for-the-user.
  const artTurned = sharp(await rawToSharp(art).rotate(turn).png().toBuffer());
  const [x, y] = [await grey(sharp(file)), await grey(artTurned)];
  const mean = (v: Float32Array) => v.reduce((s, n) => s + n, 0) / v.length;
  const mx = mean(x);
  const my = mean(y);
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < x.length; i++) {
    sxy += (x[i] - mx) * (y[i] - my);
    sxx += (x[i] - mx) ** 2;
    syy += (y[i] - my) ** 2;
  }
  // Subtracting the means and dividing by both spreads cancels overall brightness and contrast, so
  // the answer lies between -1 and 1. For x = 1, 2, 3 and y = 10, 20, 30, sxy is 20, sxx 2 and syy
  // 200, so 20 / sqrt(400) = 1. A page of one flat grey gives 0 / 0, and NaN fails the lower and
  // the upper bound alike.
  return sxy / Math.sqrt(sxx * syy);
}

describe('recognise and rectify against the stand-in host', () => {
  // Set once in `beforeAll` and shared: the second test goes on with the crop state the first one
  // left in `rectifier`.
  let server: HostServer;
  let dataDir: string;
  let socket: WebSocket;
  let recognizer: DocRecognizeController;
  let rectifier: DocRectifyController;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vesko-rectify-host-'));
    const noRoutes = await mkdtemp(join(tmpdir(), 'vesko-no-routes-'));
    server = await startHostServer({
      dataDir,
      channels: [basicChannel, filesChannel, ...documentToolChannels],
      httpRoutesDir: noRoutes,
      mountService: false,
    });
    const token = server.mintToken();
    socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${token}`, { origin: `http://127.0.0.1:${server.port}` });
    const messenger = new WebSocketMessenger(socket as unknown as SocketLike);
    // An error before the socket opens rejects, so setup fails at once instead of running into the
    // timeout.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    setDefaultMessenger(messenger);
    // The module's file layer goes over the host's file channel, as in the app.
    setLocalFileSystem(null);
    setPlatformForTest('android');
    await QuelmarBasicAbility.initBasicData();
    recognizer = new DocRecognizeController();
    // The recogniser is only consulted by `obtainCropInfo`, which these tests don't call; they
    // pass the corners with each request.
    rectifier = new DocRectifyController(recognizer);
  }, HOST_TIMEOUT_MS);

  // The optional calls cover a setup that stopped partway. The data directory goes last, once the
  // host that works in it has closed.
  afterAll(async () => {
    recognizer?.dispose();
    // One more round trip, so the stream's "cancel" is answered before the socket goes.
    await DocumentTool.modelIsReady();
    socket?.terminate();
    await server?.close();
    setPlatformForTest(null);
    QuelmarBasicAbility.resetForTest();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Never rejects: a recognition without a size resolves with null, which then surfaces as a
  // failed crop.
  const recognize = (path: string) =>
    new Promise<{ points: RectifyPoint[]; size: Size | null }>((resolve) =>
      recognizer.addRecognizeTask([new DocRecognizeTaskModel(path, OCREdgeDetectorType.Document, (_p, points, size) => resolve({ points, size }))]),
    );
  // The controller reports a failed crop as a null path; rejecting here makes the awaiting test
  // fail with the page's path.
  const rectify = (path: string, points: RectifyPoint[], size: Size) =>
    new Promise<string>((resolve, reject) =>
      rectifier.addRectifyTask(new DocRectifyTaskModel(path, points, size, (_p, out) => (out === null ? reject(new Error(`nothing written for ${path}`)) : resolve(out)))),
    );

  // The metadata gives the stored pixel size, without applying any EXIF orientation.
  async function outputSize(file: string): Promise<Size> {
    const meta = await sharp(file).metadata();
    return { width: meta.width!, height: meta.height! };
  }
  // Uses the rounding `_crop` applies to the size it sends, so a fractional prediction can be
  // compared with whole pixels.
  const rounded = (s: Size) => ({ width: roundHalfAwayFromZero(s.width), height: roundHalfAwayFromZero(s.height) });

  // Filled by the first test and read by the second, so the second cannot run alone.
  let photos: string[] = [];

  it('recognises three camera photos and crops each into a rectified page in scan_rectify', async () => {
    photos = await DocumentTool.takeCameraPhoto();
    expect(photos).toHaveLength(3);
    // `Promise.all` keeps the order of its input, so index i means the same page in `photos`,
    // `recognised` and `outputs`.
    const recognised = await Promise.all(photos.map(recognize));
    const outputs = await Promise.all(photos.map((p, i) => rectify(p, recognised[i].points, recognised[i].size!)));
    const folder = `${server.dirs.temp}/scan_rectify/`;
    for (const [i, photo] of photos.entries()) {
      // Matches manifest names with or without the extension: "a.jpg" and "a" both look for a path
      // ending in "a.jpg".
      const name = manifest.samples.find((s) => photo.endsWith(s.name.replace('.jpg', '') + '.jpg'))!.name;
      const { points, size } = recognised[i];
      expect(points).toHaveLength(4);
      // The EXIF-turned sample is sized as it is shown.
      const sample = manifest.samples.find((s) => s.name === name)!;
      expect(size).toEqual({ width: sample.width, height: sample.height });
      const out = outputs[i];
      // Also rules out the source path, which `_crop` answers when nothing was cropped.
      expect(out.startsWith(folder) && /\/0_\d+\.jpg$/.test(out)).toBe(true);
      expect((await stat(out)).size).toBeGreaterThan(1000);
      // Answers the state the crop itself used, since the controller is kept by path.
      expect(await outputSize(out)).toEqual(rounded(rectifier.obtainRectifyController(photo).currentImageSize));
      expect(await similarity(out, sampleArt(name)!)).toBeGreaterThan(0.85);
      // Upside down it does not match: the comparison can tell a rectified page.
      expect(await similarity(out, sampleArt(name)!, 180)).toBeLessThan(0.6);
    }
    // The crops overlap in time, so this checks that no two were given the same destination.
    expect(new Set(outputs).size).toBe(3);
  }, HOST_TIMEOUT_MS);

  it('crops a turned page as the crop state predicts, at every rotation', async () => {
    const photo = photos[0];
    const name = manifest.samples.find((s) => photo.endsWith(s.name))!.name;
    // Throws without a crop record; the first test's crop made it.
    const controller = rectifier.obtainRectifyController(photo);
    const turns: Array<[number, Size, Size, number]> = [];
    // Four left turns come full circle: the rotation goes from 0 to 3, 2, 1 and back to 0, while
    // the art is turned by -90, -180, -270 and -360 degrees to match.
    for (let k = 1; k <= 4; k++) {
      controller.rotateLeft90();
      // The corners were already taken over in the first test (`hasRecognized` is set), so passing
      // them again does not undo the turn. Each crop is awaited before the next turn changes the
      // shared state.
      const out = await rectifier.addRectifyPath(photo, recognizer.pointsMap.get(photo)!, recognizer.imageSizeMap.get(photo)!);
      turns.push([controller.rotation, await outputSize(out), rounded(controller.currentImageSize), await similarity(out, sampleArt(name)!, -90 * k)]);
    }
    expect(turns.map((t) => t[0])).toEqual([3, 2, 1, 0]);
    for (const [rotation, got, predicted, likeness] of turns) {
      // The rotation stands on both sides only so that a failure shows which turn went wrong.
      expect({ rotation, got }).toEqual({ rotation, got: predicted });
      expect(likeness).toBeGreaterThan(0.85);
    }
    // A quarter turn exchanges the page's sides.
    expect(turns[0][1]).toEqual({ width: turns[1][1].height, height: turns[1][1].width });
  }, HOST_TIMEOUT_MS);
});
