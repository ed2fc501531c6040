/*
 * Drives DocumentTool against a fake host and checks the messages it sends, the values it answers
 * and where its failures end up. The groups follow the tool's three kinds of operation:
 * notifications return at once and pass a failed answer to the uncaught-error sink, waiting
 * operations turn failures into a neutral value, and handing-on operations reject unless the
 * message itself could not be built. A last group covers the two recognition event streams. The
 * tests share one host and one `caught` list, both renewed before each test, and use `flush` to
 * let work that nobody awaits finish before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { take, toArray } from 'rxjs/operators';
import { FakeHost } from '../../test/fake_host';
import { HostCallError } from '../platform/host_channel';
import { setPlatformForTest, type PlatformKind } from '../platform/platform_info';
import { setUncaughtErrorSink } from '../platform/uncaught_error';
import {
  AREA_RECOGNIZE_EVENT_CHANNEL,
  DOC_PATH_RECOGNIZE_EVENT_CHANNEL,
  DocumentTool,
  recognitionEventOf,
} from './document_tool';
import { OCREdgeDetectorType } from './ocr_edge_detector_type';

const CH = 'document_tool';
/**
 * Resolves on a timer, so promise callbacks already queued run first. Notifications return no
 * promise to await, which is why tests wait this way.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Turns a message into key and value pairs. Comparing pairs also checks key order and reveals a
 * key sent as undefined, both of which `toEqual` ignores on plain objects.
 */
const entries = (v: unknown) => Object.entries(v as Record<string, unknown>);

describe('DocumentTool', () => {
  const host = new FakeHost();
  let caught: unknown[];

  beforeEach(() => {
    host.reset();
    host.install();
    caught = [];
    // The sink reads the variable `caught` at the time of the error, so it fills the current
    // test's list.
    setUncaughtErrorSink((e) => caught.push(e));
  });
  // The sink and the platform override are module-wide settings; left in place they would carry
  // over into the next test.
  afterEach(() => {
    setUncaughtErrorSink(null);
    setPlatformForTest(null);
  });

  describe('notifications send these exact messages', () => {
    // Columns are platform, test name, the call, the host method expected and its arguments. The
    // call is wrapped in a function because the tool reads the platform while running, so the
    // platform must be set first. Starting recognition sends a bare path list outside iOS, with no
    // trace of the detector; on iOS it sends a map with 1 for document and 0 for card. Appending
    // sends the same map on both platforms, with detector 1.
    const table: Array<[PlatformKind, string, () => unknown, string, unknown]> = [
      ['android', 'start, document', () => DocumentTool.startAreaRecognize(['/a.jpg', '/b.jpg'], OCREdgeDetectorType.Document), 'docScanAreaRecognition', ['/a.jpg', '/b.jpg']],
      ['other', 'start, card', () => DocumentTool.startAreaRecognize(['/a.jpg'], OCREdgeDetectorType.Card), 'docScanAreaRecognition', ['/a.jpg']],
      ['ios', 'start, document', () => DocumentTool.startAreaRecognize(['/a.jpg'], OCREdgeDetectorType.Document), 'docScanAreaRecognition', { imagePathList: ['/a.jpg'], detectorType: 1 }],
      ['ios', 'start, card', () => DocumentTool.startAreaRecognize(['/a.jpg'], OCREdgeDetectorType.Card), 'docScanAreaRecognition', { imagePathList: ['/a.jpg'], detectorType: 0 }],
      ['android', 'append', () => DocumentTool.appendAreaRecognize(['/a.jpg']), 'docScanAreaRecognitionAppend', { imagePathList: ['/a.jpg'], priority: true, detectorType: 1 }],
      ['ios', 'append', () => DocumentTool.appendAreaRecognize(['/a.jpg']), 'docScanAreaRecognitionAppend', { imagePathList: ['/a.jpg'], priority: true, detectorType: 1 }],
      ['ios', 'cancel', () => DocumentTool.cancelRecognition(), 'cancleAreaRecognition', null],
      ['android', 'clear', () => DocumentTool.clearLocalData(), 'clearLocalData', null],
      ['android', 'delete page', () => DocumentTool.deleteDocScanData(3), 'deleteDocScanData', { currentIndex: 3 }],
      [
        'ios',
        'first record',
        () => DocumentTool.docScanData(1, '/scan/a.pdf', 1_700_000_000, '文档扫描_20240101_101010', 4),
        'docScanFirstRecord',
        { hasData: 1, path: '/scan/a.pdf', mTime: 1_700_000_000, name: '文档扫描_20240101_101010', pageCount: 4 },
      ],
      ['android', 'scan guide', () => DocumentTool.closeDocScanGuide(), 'setPersonalConfig', { key: 'word_scan_guide_show_key', value: 'picture_to_word' }],
    ];
    for (const [platform, name, send, method, expected] of table) {
      it(`${name} on ${platform}`, async () => {
        setPlatformForTest(platform);
        host.handle(CH, method, () => null);
        send();
        await flush();
        // The whole call list is compared, so an extra or duplicate message fails the test as
        // well.
        expect(host.calls.map((c) => c.method)).toEqual([method]);
        // Maps are compared as pairs; a bare list or null goes to the plain comparison, since null
        // has no entries to take.
        const [args] = host.argsOf(CH, method);
        // Key order matters to nobody on the wire, but the values and types do.
        if (expected !== null && !Array.isArray(expected)) expect(entries(args)).toEqual(entries(expected));
        else expect(args).toEqual(expected);
      });
    }
  });

  // An empty list returns before a message is built, on either platform. Closing the guide sends a
  // message on Android alone, yet its promise resolves on iOS too, so callers can await it without
  // checking the platform.
  it('sends nothing for an empty recognition list, and closeDocScanGuide sends nothing on iOS', async () => {
    for (const platform of ['android', 'ios'] as const) {
      setPlatformForTest(platform);
      DocumentTool.startAreaRecognize([], OCREdgeDetectorType.Document);
      DocumentTool.appendAreaRecognize([]);
    }
    setPlatformForTest('ios');
    await expect(DocumentTool.closeDocScanGuide()).resolves.toBeUndefined();
    await flush();
    expect(host.calls).toEqual([]);
  });

  it('returns from a notification before the host answers, and hands a failed answer to the catcher', async () => {
    let answered = false;
    // The handler holds its answer back for one timer turn, so `answered` can still be false when
    // the notification has returned.
    host.handle(CH, 'clearLocalData', async () => {
      await flush();
      answered = true;
      throw new HostCallError('busy', 'scan data in use');
    });
    expect(DocumentTool.clearLocalData()).toBeUndefined();
    expect(answered).toBe(false);
    // The first turn gives the handler's own timer a chance to run, the second lets the rejection
    // travel through the channel to the sink.
    await flush();
    await flush();
    expect(caught).toHaveLength(1);
    expect((caught[0] as HostCallError).code).toBe('busy');
  });

  // 1.5 fails the integer check and 42 fails the text-list check. Both throw while the arguments
  // are being built, where the tool logs the error and returns before anything is sent, so neither
  // the host nor the sink sees it.
  it('swallows a notification it cannot build (nothing sent, nothing caught)', async () => {
    DocumentTool.deleteDocScanData(1.5);
    DocumentTool.startAreaRecognize([42 as unknown as string], OCREdgeDetectorType.Document);
    await flush();
    expect(host.calls).toEqual([]);
    expect(caught).toEqual([]);
  });

  describe('takeCameraPhoto', () => {
    it('sends the defaults and the given values', async () => {
      host.handle(CH, 'reShoot', () => null);
      await DocumentTool.takeCameraPhoto();
      await DocumentTool.takeCameraPhoto({ replaceIndex: 2, mode: 1, maxCount: 10, currentCount: 3, initTab: 'paper' });
      // `source` is 6 in both messages because callers have no option for it, and an `initTab`
      // left out travels as an explicit null rather than as a missing key.
      expect(host.argsOf(CH, 'reShoot').map(entries)).toEqual([
        [['replaceIndex', 0], ['mode', 2], ['maxCount', 20], ['currentCount', 0], ['source', 6], ['initTab', null]],
        [['replaceIndex', 2], ['mode', 1], ['maxCount', 10], ['currentCount', 3], ['source', 6], ['initTab', 'paper']],
      ]);
    });

    // Columns are name, host answer, resulting paths, calls to `functionConfig` and calls to
    // `callBack`. The rows depend on the tool's reading order: mode and filter index, then
    // category, then files. A bad file list is therefore found after both callbacks have run,
    // while the category '10' throws before `callBack` but after `functionConfig`. An answer that
    // is absent or not a map stops before either callback.
    const cases: Array<[string, unknown, string[], unknown[], unknown[]]> = [
      ['full answer', { doc_scan_mode: 3, doc_scan_filter_index: 2, extra_result_category: 10, extra_result_files: ['/p1.jpg', '/p2.jpg'] }, ['/p1.jpg', '/p2.jpg'], [[3, 2]], [10]],
      ['no file list: empty, callbacks still called', { doc_scan_mode: 2, extra_result_category: 1 }, [], [[2, null]], [1]],
      ['a number in the file list: empty', { extra_result_files: ['/p1.jpg', 7] }, [], [[null, null]], [null]],
      ['absent answer: empty, no callbacks', null, [], [], []],
      ['not a map: empty, no callbacks', ['/p1.jpg'], [], [], []],
      ['category of another type: empty', { extra_result_category: '10', extra_result_files: ['/p1.jpg'] }, [], [[null, null]], []],
    ];
    for (const [name, answer, paths, configs, categories] of cases) {
      it(name, async () => {
        host.answerNext(CH, 'reShoot', answer);
        const gotConfig: unknown[] = [];
        const gotCategory: unknown[] = [];
        const result = await DocumentTool.takeCameraPhoto({
          functionConfig: (m, f) => void gotConfig.push([m, f]),
          callBack: (c) => void gotCategory.push(c),
        });
        // One comparison of all three, so a failure shows the paths and both callback logs
        // together.
        expect([result, gotConfig, gotCategory]).toEqual([paths, configs, categories]);
      });
    }

    it('answers an empty list when the host fails or a callback throws', async () => {
      host.failNext(CH, 'reShoot', 'error', 'no camera');
      await expect(DocumentTool.takeCameraPhoto()).resolves.toEqual([]);
      // The file list is valid here, but the callback throws before it is read; the tool's catch
      // covers callbacks too, so the path is lost and the result is empty.
      host.answerNext(CH, 'reShoot', { extra_result_files: ['/p.jpg'] });
      await expect(
        DocumentTool.takeCameraPhoto({
          callBack: () => {
            throw new Error('page gone');
          },
        }),
      ).resolves.toEqual([]);
      // Both errors were handled inside the tool, so the uncaught-error sink must stay empty.
      expect(caught).toEqual([]);
    });
  });

  describe('waiting operations answer their neutral value on any failure', () => {
    const table: Array<[string, string, () => Promise<unknown>, unknown, unknown, unknown]> = [
      // name, method, call, a good answer, its result, the neutral value
      ['album', 'openLocalAlbum', () => DocumentTool.openLocalAlbum(2, 20, { initTab: 'pdf' }), ['/x.jpg'], ['/x.jpg'], []],
      ['model readiness', 'localModelIsReady', () => DocumentTool.modelIsReady(), true, true, false],
    ];
    for (const [name, method, call, good, result, neutral] of table) {
      it(name, async () => {
        host.answerNext(CH, method, good);
        await expect(call()).resolves.toEqual(result);
        // For the album, null means no pictures, while 'text' and 12 throw inside the tool and are
        // caught there. For model readiness nothing throws: any answer other than exactly `true`
        // counts as false.
        for (const bad of [null, 'text', 12]) {
          host.answerNext(CH, method, bad);
          await expect(call()).resolves.toEqual(neutral);
        }
        // A rejected host call must give the same neutral value as a malformed answer.
        host.failNext(CH, method, 'error');
        await expect(call()).resolves.toEqual(neutral);
      });
    }

    it('sends the album and readiness maps', async () => {
      host.handle(CH, 'openLocalAlbum', () => null).handle(CH, 'localModelIsReady', () => null);
      await DocumentTool.openLocalAlbum(2, 10);
      await DocumentTool.modelIsReady();
      // The call takes the current count first and the maximum second, so 2 and 10 must not be
      // swapped in the map.
      expect(entries(host.argsOf(CH, 'openLocalAlbum')[0])).toEqual([['maxCount', 10], ['currentCount', 2], ['initTab', null]]);
      expect(host.argsOf(CH, 'localModelIsReady')).toEqual([{ option: 0 }]);
    });
  });

  describe('handing-on operations', () => {
    it('send their maps and answer the host\'s values', async () => {
      // Must be a real `Uint8Array`: the shadow filter rejects an answer of another type.
      const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
      host
        .handle(CH, 'cropDocArea', () => '/tmp/scan_rectify/0_1.jpg')
        .handle(CH, 'selectQuelmarFile', () => '/我的资源')
        .handle(CH, 'imageEnhanceFilter', () => true)
        .handle(CH, 'imageShadowFilter', () => bytes);
      const crop = { points: [{ x: 1.5, y: 2 }], rotation: 90, srcPath: '/a.jpg' };
      expect(await DocumentTool.cropDocArea(crop)).toBe('/tmp/scan_rectify/0_1.jpg');
      expect(await DocumentTool.selectQuelmarFile('/来自：扫描')).toBe('/我的资源');
      expect(await DocumentTool.imageEnhanceFilter('/a.jpg', '/a_enh.jpg', true)).toBe(true);
      expect(await DocumentTool.imageShadowFilter('/a.jpg', false)).toEqual(bytes);
      const [cropArgs] = host.argsOf(CH, 'cropDocArea') as Array<Record<string, unknown>>;
      expect(Object.keys(cropArgs)).toEqual(['cropInfo']);
      // The crop request travels as a single JSON text under `cropInfo`, so it is parsed back
      // before comparing; nested points and fractions such as 1.5 must survive.
      expect(JSON.parse(cropArgs.cropInfo as string)).toEqual(crop);
      // The caller supplies just the path; the style and the share flag are fixed by the tool.
      expect(entries(host.argsOf(CH, 'selectQuelmarFile')[0])).toEqual([['defaultPath', '/来自：扫描'], ['styleType', 0], ['showShareToMeDir', false]]);
      expect(entries(host.argsOf(CH, 'imageEnhanceFilter')[0])).toEqual([['imagePath', '/a.jpg'], ['resultPath', '/a_enh.jpg'], ['postProcess', true]]);
      expect(entries(host.argsOf(CH, 'imageShadowFilter')[0])).toEqual([['imagePath', '/a.jpg'], ['postProcess', false]]);
    });

    // These operations catch errors while preparing the call but not after sending it, so the
    // host's code and message reach the caller, who can tell a failure from an empty answer.
    it('fail when the host\'s answer fails, instead of answering the neutral value', async () => {
      const calls: Array<[string, () => Promise<unknown>]> = [
        ['cropDocArea', () => DocumentTool.cropDocArea({ srcPath: '/a.jpg' })],
        ['selectQuelmarFile', () => DocumentTool.selectQuelmarFile('/')],
        ['imageEnhanceFilter', () => DocumentTool.imageEnhanceFilter('/a.jpg', '/b.jpg', false)],
        ['imageShadowFilter', () => DocumentTool.imageShadowFilter('/a.jpg', false)],
      ];
      for (const [method, call] of calls) {
        host.failNext(CH, method, 'imageError', 'cannot decode');
        // The method name is passed as the assertion's message, so a failure tells which entry of
        // the loop broke.
        await expect(call(), method).rejects.toMatchObject({ code: 'imageError', hostMessage: 'cannot decode' });
      }
    });

    it('answer the neutral value, sending nothing, when the message cannot be built', async () => {
      // `JSON.stringify` throws on an object that contains itself, and also on a bigint such as
      // `1n`. The null path and the 'yes' flag below fail the tool's own type checks. All four
      // fail before sending, so the result is false for the enhancement and null for the others.
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      await expect(DocumentTool.cropDocArea(cyclic)).resolves.toBeNull();
      await expect(DocumentTool.cropDocArea({ big: 1n })).resolves.toBeNull();
      await expect(DocumentTool.imageEnhanceFilter(null as unknown as string, '/b.jpg', true)).resolves.toBe(false);
      await expect(DocumentTool.imageShadowFilter('/a.jpg', 'yes' as unknown as boolean)).resolves.toBeNull();
      expect(host.calls).toEqual([]);
    });

    it('fail on an answer of the wrong type; an absent answer is none (false for the enhancement)', async () => {
      // The answer is checked after the host call has succeeded, so a wrong type rejects with a
      // TypeError instead of falling back to the neutral value.
      host.answerNext(CH, 'cropDocArea', 12);
      await expect(DocumentTool.cropDocArea({})).rejects.toBeInstanceOf(TypeError);
      host.answerNext(CH, 'imageShadowFilter', 'bytes');
      await expect(DocumentTool.imageShadowFilter('/a.jpg', true)).rejects.toBeInstanceOf(TypeError);
      host.answerNext(CH, 'cropDocArea', null);
      await expect(DocumentTool.cropDocArea({})).resolves.toBeNull();
      host.answerNext(CH, 'imageEnhanceFilter', null);
      await expect(DocumentTool.imageEnhanceFilter('/a.jpg', '/b.jpg', true)).resolves.toBe(false);
    });
  });

  describe('recognition event channels', () => {
    // Columns are the channel, the function that opens its stream and the listen argument the host
    // must receive. Running both through the same tests catches a channel paired with the other
    // one's argument.
    const table: Array<[string, () => ReturnType<typeof DocumentTool.areaRecognizeEvents>, string]> = [
      [DOC_PATH_RECOGNIZE_EVENT_CHANNEL, () => DocumentTool.docPathRecognizeEvents(), 'areaPathRecognizeListener'],
      [AREA_RECOGNIZE_EVENT_CHANNEL, () => DocumentTool.areaRecognizeEvents(), 'areaRecognizeListener'],
    ];
    for (const [channel, stream, arg] of table) {
      it(`${channel} listens with "${arg}" and delivers the host's events`, async () => {
        host.eventChannel(channel);
        // `firstValueFrom` subscribes at once. `take(2)` completes the stream after two events and
        // `toArray` joins them into the one value awaited below.
        const got = firstValueFrom(stream().pipe(take(2), toArray()));
        // Lets the listen call reach the host before its argument is checked and events are
        // emitted.
        await flush();
        expect(host.listenArgs(channel)).toBe(arg);
        await host.emit(channel, { path: '/a.jpg', success: '1' });
        await host.emit(channel, { path: '/b.jpg' });
        expect(await got).toEqual([{ path: '/a.jpg', success: '1' }, { path: '/b.jpg' }]);
        await flush();
        // Completing after the second event dropped the sole subscriber, and the host must then be
        // told to stop.
        expect(host.isListening(channel)).toBe(false);
      });
    }

    for (const [channel, stream] of table) {
      it(`${channel} goes on delivering after a host error event, which reaches the catcher`, async () => {
        host.eventChannel(channel);
        const seen: unknown[] = [];
        // Errors go into the same list as events, so a stream that ended with the host's error
        // would show up in `seen`.
        const sub = stream().subscribe({ next: (e) => seen.push(e), error: (e: unknown) => seen.push(e) });
        await flush();
        await host.emitError(channel, 'recognizeError', 'model not loaded');
        await host.emit(channel, { path: '/a.jpg' });
        expect(seen).toEqual([{ path: '/a.jpg' }]);
        expect(caught).toMatchObject([{ code: 'recognizeError' }]);
        // A single listen and nothing after it shows that the error neither cancelled the
        // subscription nor made the tool subscribe again.
        expect(host.callsTo(channel).map((c) => c.method)).toEqual(['listen']);
        sub.unsubscribe();
      });
    }

    it('recognitionEventOf accepts only maps of texts', () => {
      // The result has no prototype, so it is spread into an ordinary object before comparing. A
      // plain object and a Map must give the same outcome.
      expect({ ...recognitionEventOf({ path: '/a.jpg', x1: '10.5' }) }).toEqual({ path: '/a.jpg', x1: '10.5' });
      expect({ ...recognitionEventOf(new Map([['path', '/a.jpg']])) }).toEqual({ path: '/a.jpg' });
      // The first three are not maps. The fourth has a number as a value and the last a number as
      // a key; one such entry rejects the whole event instead of being skipped.
      for (const bad of [null, '/a.jpg', ['/a.jpg'], { path: '/a.jpg', x1: 10 }, new Map<unknown, unknown>([[1, 'x']])]) {
        expect(() => recognitionEventOf(bad)).toThrow(TypeError);
      }
    });
  });
});
