/*
 * Drives DocRecognizeController through a fake host, checking which requests it sends and how it
 * turns host events into answers. Tests queue a task, wait until it appears in `taskModels`, emit
 * an event with the same path, and then poll for the callback, because both the queue and the
 * event handling run asynchronously. Results, caught errors and the number of listener
 * notifications are collected outside the controller, so a test can tell an answer from a failure
 * or from silence. The host must be set up before each controller is built, since the constructor
 * starts listening at once.
 */
import { mkdtempSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { plainImage } from '../../../../test/image_fixtures';
import { OCREdgeDetectorType } from '../../../document_tool/ocr_edge_detector_type';
import { setCanvasBackend } from '../../../platform/canvas';
import { NodeCanvasBackend } from '../../../platform/canvas/node_canvas_backend';
import { setLocalFileSystem } from '../../../platform/local_files';
import { NodeLocalFileSystem } from '../../../platform/local_files/node_local_file_system';
import { setPlatformForTest } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { DocRecognizeTaskModel } from '../models/doc_recognize_task_model';
import type { Size } from '../rectify/geometry';
import type { RectifyPoint } from '../rectify/rectify_point';
import { DocRecognizeController } from './doc_recognize_controller';

const CH = 'document_tool';
const EVENTS = 'document_tool/event_channel_docPathRecognize';

/**
 * What a callback received: the path, the corners as [dx, dy] pairs and the image size. A failed
 * recognition is [path, [], null], not a partial answer.
 */
type Result = [string, number[][], Size | null];
const corners = (points: RectifyPoint[]) => points.map((p) => [p.dx, p.dy]);

// Made at load time: the case tables name these paths.
const dir = mkdtempSync(join(tmpdir(), 'recognize-'));
const tallPng = join(dir, 'tall.png');

beforeAll(async () => {
  setLocalFileSystem(new NodeLocalFileSystem({ temporary: dir, applicationSupport: dir }));
  setCanvasBackend(new NodeCanvasBackend());
  await writeFile(tallPng, await plainImage(1000, 2000, 'png'));
});
afterAll(async () => {
  setLocalFileSystem(null);
  setCanvasBackend(null);
  await rm(dir, { recursive: true, force: true });
});

describe('DocRecognizeController', () => {
  const host = new FakeHost();
  let controller: DocRecognizeController;
  let caught: unknown[];
  let notified: number;

  beforeEach(async () => {
    host.reset();
    host.install();
    host.eventChannel(EVENTS);
    host.handle(CH, 'docScanAreaRecognition', () => null);
    host.handle(CH, 'docScanAreaRecognitionAppend', () => null);
    caught = [];
    setUncaughtErrorSink((e) => caught.push(e));
    setPlatformForTest('android');
    controller = new DocRecognizeController();
    notified = 0;
    controller.addListener(() => notified++);
    // An event emitted before the subscription reaches the host could be lost, so no test starts
    // until the host sees a listener.
    await expect.poll(() => host.isListening(EVENTS)).toBe(true);
  });
  afterEach(() => {
    // Disposal unsubscribes and clears a pending relisten timer, which could otherwise fire during
    // a later test.
    controller.dispose();
    setUncaughtErrorSink(null);
    setPlatformForTest(null);
    vi.useRealTimers();
  });

  /** Queues a task and records what its callback receives. */
  function waitFor(path: string, results: Result[], detector = OCREdgeDetectorType.Document, priority = false): DocRecognizeTaskModel {
    const task = new DocRecognizeTaskModel(path, detector, (p, points, size) => results.push([p, corners(points), size]));
    if (priority) controller.relaceAreaRecognizeTask([task]);
    else controller.addRecognizeTask([task]);
    return task;
  }

  const emit = async (event: unknown) => {
    await host.emit(EVENTS, event);
  };

  it('listens once with its argument and sends one request per task, in order', async () => {
    expect(host.listenArgs(EVENTS)).toBe('areaPathRecognizeListener');
    const results: Result[] = [];
    waitFor('/a.jpg', results);
    waitFor('/b.jpg', results, OCREdgeDetectorType.Card);
    waitFor('/c.jpg', results, OCREdgeDetectorType.Card, true);
    await expect.poll(() => host.calls.filter((c) => c.method.startsWith('docScan')).length).toBe(3);
    // The ordinary request carries no detector, even for the card task. The priority request says
    // detectorType 1 although its task asks for the card detector, because that route hands over
    // just the path.
    expect(host.calls.filter((c) => c.method.startsWith('docScan')).map((c) => [c.method, c.args])).toEqual([
      ['docScanAreaRecognition', ['/a.jpg']],
      ['docScanAreaRecognition', ['/b.jpg']],
      ['docScanAreaRecognitionAppend', { imagePathList: ['/c.jpg'], priority: true, detectorType: 1 }],
    ]);
    // A task joins the list just before its request is sent and leaves when an event answers it;
    // with no event emitted, all three still wait.
    expect(controller.taskModels.map((t) => t.path)).toEqual(['/a.jpg', '/b.jpg', '/c.jpg']);
  });

  describe('turns an event into corners and a size', () => {
    // The host counts from top-left to bottom-left, bottom-right and top-right, so x4 and y4 (690,
    // 5) come second in the expected corners and x2 and y2 (15, 900) come last.
    const full = { x1: '10', y1: '20', x2: '15', y2: '900', x3: '700', y3: '910', x4: '690', y4: '5' };
    // Each case gives a name, a function that builds the event, and the expected answer. In the
    // case with missing corners the size is 100.5 by 80 and just x1, y1 and x3 are sent: x4 falls
    // back to the width and y4 to 0, giving [100.5, 0]; y3 to the height, giving [90, 80]; x2 and
    // y2 to 0 and the height, giving [0, 80]. A text that is no plain decimal becomes NaN and
    // fails the same check as a negative corner or a zero width.
    const cases: Array<[string, () => Record<string, string>, Result]> = [
      [
        'host corners, reordered to top-left, top-right, bottom-right, bottom-left',
        () => ({ path: '/p.jpg', success: 'true', imageSizeWidth: '720', imageSizeHeight: '960', ...full }),
        [
          '/p.jpg',
          [
            [10, 20],
            [690, 5],
            [700, 910],
            [15, 900],
          ],
          { width: 720, height: 960 },
        ],
      ],
      ['no "success" with both sizes: a failed recognition', () => ({ path: '/p.jpg', imageSizeWidth: '720', imageSizeHeight: '960', ...full }), ['/p.jpg', [], null]],
      [
        'success without corners or sizes: the whole readable image',
        () => ({ path: tallPng, success: 'true' }),
        [
          tallPng,
          [
            [0, 0],
            [1000, 0],
            [1000, 2000],
            [0, 2000],
          ],
          { width: 1000, height: 2000 },
        ],
      ],
      [
        'no success and no sizes, but a readable file: counts as success',
        () => ({ path: tallPng }),
        [
          tallPng,
          [
            [0, 0],
            [1000, 0],
            [1000, 2000],
            [0, 2000],
          ],
          { width: 1000, height: 2000 },
        ],
      ],
      [
        'missing corners default to the image edges',
        () => ({ path: '/p.jpg', success: '1', imageSizeWidth: '100.5', imageSizeHeight: '80', x1: '3', y1: '4', x3: '90' }),
        [
          '/p.jpg',
          [
            [3, 4],
            [100.5, 0],
            [90, 80],
            [0, 80],
          ],
          { width: 100.5, height: 80 },
        ],
      ],
      ['a path that cannot be read and no sizes', () => ({ path: join(dir, 'missing.jpg'), success: 'true' }), [join(dir, 'missing.jpg'), [], null]],
      ['a negative corner', () => ({ path: '/p.jpg', success: 'true', imageSizeWidth: '720', imageSizeHeight: '960', ...full, x3: '-1' }), ['/p.jpg', [], null]],
      ['a corner that is no number', () => ({ path: '/p.jpg', success: 'true', imageSizeWidth: '720', imageSizeHeight: '960', ...full, y2: '12a' }), ['/p.jpg', [], null]],
      ['a size with a space', () => ({ path: '/p.jpg', success: 'true', imageSizeWidth: ' 720', imageSizeHeight: '960', ...full }), ['/p.jpg', [], null]],
      ['an infinite corner', () => ({ path: '/p.jpg', success: 'true', imageSizeWidth: '720', imageSizeHeight: '960', ...full, x1: 'Infinity' }), ['/p.jpg', [], null]],
      ['a width of 0', () => ({ path: '/p.jpg', success: 'true', imageSizeWidth: '0', imageSizeHeight: '960', ...full }), ['/p.jpg', [], null]],
    ];
    it.each(cases)('%s', async (_name, event, expected) => {
      const results: Result[] = [];
      const path = event().path;
      waitFor(path, results);
      await expect.poll(() => controller.taskModels.length).toBe(1);
      await emit(event());
      await expect.poll(() => results.length).toBe(1);
      expect(results[0]).toEqual(expected);
      expect(controller.taskModels).toHaveLength(0);
      // Both maps are filled together, and only for an accepted recognition; a failed one leaves
      // no entry for the path.
      const stored = expected[2] !== null;
      expect([controller.pointsMap.has(path), controller.imageSizeMap.has(path)]).toEqual([stored, stored]);
      if (stored) expect(corners(controller.pointsMap.get(path)!)).toEqual(expected[1]);
      // Failures notify the listeners too, and a rejected value or unreadable image is an answer
      // rather than an error for the catcher.
      expect(notified).toBe(1);
      expect(caught).toEqual([]);
    });
  });

  // A complete event for a 100 by 100 image in which x1 marks the event: with x1 '7' the first
  // corner is [7, 0], and the other corners default to the image edges.
  const ok = (path: string, x1: string) => ({ path, success: 'true', imageSizeWidth: '100', imageSizeHeight: '100', x1, y1: '0' });

  it('gives an event to the newest waiting request of its path; the older waits for the next', async () => {
    const older: Result[] = [];
    const newer: Result[] = [];
    waitFor('/p.jpg', older);
    waitFor('/p.jpg', newer);
    await expect.poll(() => controller.taskModels.length).toBe(2);
    // The search runs from the end of `taskModels`, so this event takes index 1, the newer
    // request. The next one finds only index 0 left.
    await emit(ok('/p.jpg', '1'));
    await expect.poll(() => newer.length).toBe(1);
    expect(older).toEqual([]);
    await emit(ok('/p.jpg', '2'));
    await expect.poll(() => older.length).toBe(1);
    expect([newer[0][1][0], older[0][1][0]]).toEqual([
      [1, 0],
      [2, 0],
    ]);
  });

  it('matches out-of-order events by path, and stores a second event for one path without a callback', async () => {
    const a: Result[] = [];
    const b: Result[] = [];
    waitFor('/a.jpg', a);
    waitFor('/b.jpg', b);
    await expect.poll(() => controller.taskModels.length).toBe(2);
    await emit(ok('/b.jpg', '7'));
    await emit(ok('/a.jpg', '3'));
    await expect.poll(() => a.length + b.length).toBe(2);
    // Nobody waits for this path any more, so the event only replaces the stored corners, [3, 0]
    // by [9, 0] at the top left, and causes the third notification.
    await emit(ok('/a.jpg', '9'));
    await expect.poll(() => notified).toBe(3);
    expect([a, b].map((r) => r.map((x) => x[1][0]))).toEqual([[[3, 0]], [[7, 0]]]);
    expect(corners(controller.pointsMap.get('/a.jpg')!)[0]).toEqual([9, 0]);
  });

  it('keeps the host order of one path when the first event waits for a file read', async () => {
    const older: Result[] = [];
    const newer: Result[] = [];
    waitFor(tallPng, older);
    waitFor(tallPng, newer);
    await expect.poll(() => controller.taskModels.length).toBe(2);
    // The first needs the file's size; the second is complete and could be handled at once.
    await emit({ path: tallPng, success: 'true' });
    // Without the chain per path this event would overtake the file read and give [5, 0] to the
    // newer request. Handled in order, the newer one gets the whole image, starting at [0, 0], and
    // the older one gets [5, 0].
    await emit({ ...ok(tallPng, '5'), imageSizeWidth: '1000', imageSizeHeight: '2000' });
    await expect.poll(() => older.length + newer.length).toBe(2);
    expect([newer[0][1][0], older[0][1][0]]).toEqual([
      [0, 0],
      [5, 0],
    ]);
    expect(corners(controller.pointsMap.get(tallPng)!)[0]).toEqual([5, 0]);
  });

  it('stores a late event that nobody waits for and notifies; cleared requests are never answered', async () => {
    const results: Result[] = [];
    waitFor('/p.jpg', results);
    await expect.poll(() => controller.taskModels.length).toBe(1);
    // The request has already gone to the host, so clearing cannot call it back; its event still
    // arrives below.
    controller.clear();
    expect([controller.taskModels.length, controller.pointsMap.size]).toEqual([0, 0]);
    await emit(ok('/p.jpg', '5'));
    await expect.poll(() => notified).toBe(1);
    expect(results).toEqual([]);
    expect(controller.pointsMap.has('/p.jpg')).toBe(true);
    controller.remove('/p.jpg');
    expect([controller.pointsMap.has('/p.jpg'), controller.imageSizeMap.has('/p.jpg')]).toEqual([false, false]);
  });

  it('clear cancels requests still waiting in its queue', async () => {
    const results: Result[] = [];
    // The first block runs at once; the others wait behind it until the next turn.
    controller.addRecognizeTask(['/1.jpg', '/2.jpg', '/3.jpg'].map((p) => new DocRecognizeTaskModel(p, OCREdgeDetectorType.Document, () => results.push([p, [], null]))));
    controller.clear();
    // Something that must not happen cannot be polled for, so a short real wait gives uncancelled
    // blocks time to run.
    await new Promise((r) => setTimeout(r, 10));
    expect(host.argsOf(CH, 'docScanAreaRecognition')).toEqual([['/1.jpg']]);
    expect(controller.taskModels).toEqual([]);
  });

  it('sends malformed events to the exception catcher and keeps listening', async () => {
    const results: Result[] = [];
    waitFor('/p.jpg', results);
    await expect.poll(() => controller.taskModels.length).toBe(1);
    await emit(['not', 'a', 'map']);
    // A boolean is not text, so the whole event is refused before its path is used, and the
    // request for that path stays waiting.
    await emit({ path: '/p.jpg', success: true });
    await expect.poll(() => caught.length).toBe(2);
    expect(results).toEqual([]);
    await emit(ok('/p.jpg', '4'));
    await expect.poll(() => results.length).toBe(1);
  });

  it('stops quietly at an event without "path": nothing answered, stored, notified or reported', async () => {
    const results: Result[] = [];
    waitFor('/p.jpg', results);
    await expect.poll(() => controller.taskModels.length).toBe(1);
    await emit({ success: 'true', imageSizeWidth: '100', imageSizeHeight: '200', x1: '1', y1: '1' });
    await emit({});
    await new Promise((r) => setTimeout(r, 10));
    // The final 1 is the untouched request: a missing path returns before any lookup, unlike a
    // failed recognition, which would answer it with no corners.
    expect([caught, results, notified, controller.pointsMap.size, controller.taskModels.length]).toEqual([[], [], 0, 0, 1]);
  });

  it('keeps listening through a host error event, which reaches the exception catcher', async () => {
    await host.emitError(EVENTS, 'broken', 'recognizer crashed');
    expect(caught).toHaveLength(1);
    expect(host.isListening(EVENTS)).toBe(true);
    const results: Result[] = [];
    waitFor('/p.jpg', results);
    await expect.poll(() => controller.taskModels.length).toBe(1);
    await emit(ok('/p.jpg', '6'));
    await expect.poll(() => results.length).toBe(1);
  });

  it('a callback that throws reaches the exception catcher and is not called again', async () => {
    let calls = 0;
    controller.addRecognizeTask([
      new DocRecognizeTaskModel('/p.jpg', OCREdgeDetectorType.Document, () => {
        calls++;
        throw new Error('page gone');
      }),
    ]);
    await expect.poll(() => controller.taskModels.length).toBe(1);
    await emit(ok('/p.jpg', '1'));
    await emit(ok('/p.jpg', '2'));
    // Both events notify, because the thrown error is caught before the listeners are told. The
    // task was removed before its callback ran, so the second event finds none to call.
    await expect.poll(() => notified).toBe(2);
    expect([calls, caught.length]).toEqual([1, 1]);
  });
});
