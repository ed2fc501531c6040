/*
 * Runs the document camera, area recognition and image service against the host that
 * startHostForTest brings up. The photos are taken once in beforeAll and shared by the tests, so
 * the host must be up before the camera call. Recognition answers arrive on event streams instead
 * of as return values, so those tests subscribe, wait a moment, send the request and pick their
 * event by photo path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { filter, take, toArray } from 'rxjs/operators';
import { startHostForTest } from '../../test/host_for_test';
import { setPlatformForTest } from '../platform/platform_info';
import { VantorNativeImage } from '../vantor_native_image/vantor_native_image';
import { DocumentTool, recognitionEventOf } from './document_tool';
import { OCREdgeDetectorType } from './ocr_edge_detector_type';

// The bridges against the stand-in host's real channels: both sides read the same method names and maps.
describe('DocumentTool and VantorNativeImage with the stand-in host', () => {
  let photos: string[] = [];

  beforeAll(async () => {
    await startHostForTest();
    photos = await DocumentTool.takeCameraPhoto({ initTab: 'pdf' });
  }, 30_000);
  afterAll(() => setPlatformForTest(null));

  it('the camera answers sample photos, and the image service reads their upright size', async () => {
    expect(photos.length).toBeGreaterThan(0);
    const exif6 = photos.find((p) => p.includes('exif6'));
    expect(exif6).toBeDefined();
    const props = await VantorNativeImage.getImageProperties(exif6!);
    // Stored rotated (orientation 6): the upright image is taller than wide.
    expect(props.height!).toBeGreaterThan(props.width!);
  });

  it('one append request reaches the listeners of both event channels, as maps of texts', async () => {
    const path = photos[0];
    // Narrows a stream to the first event for this photo, so an event for another path can't
    // settle the promise. toArray wraps that event in a one-element list, which is why the results
    // are unpacked as [a] and [b].
    const mine = (s: ReturnType<typeof DocumentTool.areaRecognizeEvents>) =>
      firstValueFrom(s.pipe(filter((e) => recognitionEventOf(e).path === path), take(1), toArray()));
    const pipeline = mine(DocumentTool.docPathRecognizeEvents());
    const cropPage = mine(DocumentTool.areaRecognizeEvents());
    // Both subscriptions come before the request, with a pause for them to take hold; an event
    // sent earlier could be missed and leave the promises pending until the timeout.
    await new Promise((r) => setTimeout(r, 20));
    DocumentTool.appendAreaRecognize([path]);
    const [[a], [b]] = await Promise.all([pipeline, cropPage]);
    expect(a).toEqual(b);
    const event = recognitionEventOf(a);
    expect(event.success).toBeDefined();
    for (const k of ['x1', 'y1', 'x2', 'y2', 'x3', 'y3', 'x4', 'y4', 'imageSizeWidth', 'imageSizeHeight']) {
      expect(Number.isFinite(Number(event[k])), k).toBe(true);
    }
  }, 30_000);

  it('an iOS start request is understood as well', async () => {
    // Stays in force for the compression test too, since the platform is put back only in
    // afterAll.
    setPlatformForTest('ios');
    const path = photos[1];
    const got = firstValueFrom(DocumentTool.docPathRecognizeEvents().pipe(filter((e) => recognitionEventOf(e).path === path), take(1)));
    await new Promise((r) => setTimeout(r, 20));
    DocumentTool.startAreaRecognize([path], OCREdgeDetectorType.Document);
    expect(recognitionEventOf(await got).path).toBe(path);
  }, 30_000);

  it('compression answers a smaller JPEG file and bytes', async () => {
    const path = photos[0];
    const file = await VantorNativeImage.compressImage(path, 50, { percentage: 50 });
    expect(typeof file).toBe('string');
    const half = await VantorNativeImage.getImageProperties(file);
    const full = await VantorNativeImage.getImageProperties(path);
    // The percentage applies to each side: a width of 101 would give Math.round(50.5), which is
    // 51.
    expect(half.width).toBe(Math.round(full.width! / 2));
    const bytes = await VantorNativeImage.memoryCompressImage(path, 50, { targetWidth: 100, targetHeight: 100 });
    // A JPEG stream starts with the bytes FF D8.
    expect([bytes![0], bytes![1]]).toEqual([0xff, 0xd8]);
  }, 30_000);
});
