/*
 * Exercises the document tool channel from the module's side, on a fresh host for each test.
 * Settings on the runtime stand for what a user would choose in the shell. Photos come from the
 * camera helpers as files in the temporary folder, and their paths feed the later calls.
 * Recognition results arrive on event channels and not as the call's answer, so those tests listen
 * first, wait until the host knows it, and then send the request. Calls shown in the shell are
 * collected in a shared list of panes.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Subscription } from 'rxjs';
import sharp from 'sharp';
import { HostCallError, HostChannel, HostEventChannel, type HostMessenger } from '../../src/platform/host_channel';
import type { HostRuntime } from '../channel_table';
import { readSampleManifest } from '../imaging/samples';
import { startHostForTest } from '../../test/host_for_test';
import documentToolChannels, {
  CROP_PAGE_EVENT_CHANNEL,
  DOCUMENT_TOOL_SETTINGS as S,
  RECOGNIZE_EVENT_CHANNEL,
  recognitionIdle,
} from './document_tool';

const manifest = await readSampleManifest();
const truth = (name: string) => manifest.samples.find((s) => s.name === name)!;

type Event = Record<string, string>;

let runtime: HostRuntime;
let messenger: HostMessenger;
let tool: HostChannel;
let dirs: Awaited<ReturnType<typeof startHostForTest>>['dirs'];
const subscriptions: Subscription[] = [];
const panes: { pane: string; payload: unknown }[] = [];

beforeEach(async () => {
  ({ runtime, messenger, dirs } = await startHostForTest({ channels: documentToolChannels }));
  tool = new HostChannel('document_tool', messenger);
  // Emptied in place, because the array is shared by the whole file and would keep the calls of
  // earlier tests.
  panes.length = 0;
  runtime.onPane((pane, payload) => panes.push({ pane, payload }));
});

afterEach(() => {
  // splice(0) takes the entries out as it returns them, so a subscription ended here is not ended
  // again after the next test.
  for (const s of subscriptions.splice(0)) s.unsubscribe();
});

/** Listens on an event channel as the module does and collects what arrives. */
function listen(channel: string, argument: string): Event[] {
  // The array is returned at once and fills later, so callers wait before they compare it.
  const events: Event[] = [];
  subscriptions.push(new HostEventChannel(channel, messenger).receiveBroadcastStream(argument).subscribe((e) => events.push(e as Event)));
  return events;
}

async function listening(...channels: string[]) {
  // waitFor repeats the check until each named channel is listened to on the host; a request sent
  // earlier could have its events go to nobody.
  await vi.waitFor(() => channels.forEach((c) => expect(runtime.ctx.isListening(c)).toBe(true)));
}

async function camera(args: Record<string, unknown> = {}) {
  // Overrides come last and win. The defaults leave room for 20 pages, so the page limit does not
  // cut the photos unless a test asks for it.
  return tool.invokeMethod<Record<string, unknown>>('reShoot', { replaceIndex: 0, mode: 2, maxCount: 20, currentCount: 0, source: 6, ...args });
}

async function shoot(name: string): Promise<string> {
  runtime.settings.set(S.cameraSamples, [name]);
  const answer = await camera();
  return (answer.extra_result_files as string[])[0];
}

/** A small copy of a sample in the host's temporary folder, so that filter tests stay quick. */
async function smallPhoto(name: string): Promise<string> {
  const file = join(dirs.temp, `small_${name}`);
  // autoOrient turns the pixels upright before the resize; "inside" keeps the proportions, so a
  // 1500 by 2000 photo becomes 360 by 480.
  await sharp(await shoot(name)).autoOrient().resize(480, 480, { fit: 'inside' }).jpeg().toFile(file);
  return file;
}

/**
 * Turns the text values of an event into number pairs and reorders them clockwise from the top
 * left (1, 4, 3, 2), as the manifest's corners and the crop points have them.
 */
const hostCorners = (e: Event) =>
  // Host order is top-left, bottom-left, bottom-right, top-right.
  [[e.x1, e.y1], [e.x4, e.y4], [e.x3, e.y3], [e.x2, e.y2]].map(([x, y]) => [Number(x), Number(y)]);

describe('camera and album', () => {
  it.each([
    ['no tab', {}, ['page_perspective', 'page_shadow', 'page_exif6'], 0],
    ['the exam-paper tab', { initTab: 'paper' }, ['exam_paper'], 10],
    ['the certificate tab', { initTab: 'certificate' }, ['card_front', 'card_back'], 1],
  ])('answers the photos picked for %s as fresh files', async (_name, args, names, category) => {
    const first = await camera(args);
    const files = first.extra_result_files as string[];
    expect(files).toHaveLength(names.length);
    files.forEach((f, i) => {
      expect(dirname(f)).toBe(join(dirs.temp, 'camera'));
      expect(f.endsWith(`${names[i]}.jpg`)).toBe(true);
    });
    expect(first).toMatchObject({ extra_result_category: category, doc_scan_mode: 1, doc_scan_filter_index: 0 });
    for (const f of files) expect((await stat(f)).size).toBeGreaterThan(10_000);
    // The second call picks the same photos but must hand out other paths, so that a new shot
    // cannot overwrite a page still in use.
    const second = (await camera(args)).extra_result_files as string[];
    expect(second.some((f) => files.includes(f))).toBe(false);
  });

  // Three photos are set by default, so the counts show a limit at work: 20 - 18 leaves 2 and 10 -
  // 10 leaves 0, while mode 1 takes one although there is room for 20.
  it.each([
    ['a retake (mode 1) answers one photo', { mode: 1 }, 1],
    ['the page limit caps the photos', { maxCount: 20, currentCount: 18 }, 2],
    ['a full scan answers none', { maxCount: 10, currentCount: 10 }, 0],
  ])('%s', async (_name, args, count) => {
    expect((await camera(args)).extra_result_files).toHaveLength(count);
  });

  it('answers only plain names of the samples folder that the shell chose', async () => {
    // The first entry names a path through other folders and the second a file that does not
    // exist; both are skipped without failing the call, which leaves one photo.
    runtime.settings.set(S.cameraSamples, ['../../etc/passwd', 'missing.jpg', 'card_back.jpg']);
    const files = (await camera()).extra_result_files as string[];
    expect(files).toHaveLength(1);
    expect(files[0].endsWith('card_back.jpg')).toBe(true);
  });

  it('answers album picks as a list of paths, and shows the call in the shell', async () => {
    runtime.settings.set(S.albumSamples, { pdf: ['page_shadow.jpg'] });
    const files = await tool.invokeMethod<string[]>('openLocalAlbum', { maxCount: 20, currentCount: 0, initTab: null });
    expect(files).toHaveLength(1);
    expect(dirname(files[0])).toBe(join(dirs.temp, 'album'));
    expect(panes).toContainEqual({ pane: 'document_tool', payload: expect.objectContaining({ method: 'openLocalAlbum', answer: files }) });
  });
});

describe('recognition', () => {
  it('sends one append request to the listeners of both event channels, in upright coordinates', async () => {
    const pipeline = listen(RECOGNIZE_EVENT_CHANNEL, 'areaPathRecognizeListener');
    const cropPage = listen(CROP_PAGE_EVENT_CHANNEL, 'areaRecognizeListener');
    await listening(RECOGNIZE_EVENT_CHANNEL, CROP_PAGE_EVENT_CHANNEL);
    const path = await shoot('page_exif6.jpg');
    await tool.invokeMethod('docScanAreaRecognitionAppend', { imagePathList: [path], priority: true, detectorType: 1 });
    // A total of 2 would also be met by two events on one channel; the comparison after it rules
    // that out.
    await vi.waitFor(() => expect(pipeline.length + cropPage.length).toBe(2), { timeout: 5000 });
    expect(cropPage).toEqual(pipeline);
    const [event] = pipeline;
    expect(event.path).toBe(path);
    expect(event.success).toBeTruthy();
    for (const v of Object.values(event)) expect(typeof v).toBe('string');
    const sample = truth('page_exif6.jpg');
    expect([event.imageSizeWidth, event.imageSizeHeight]).toEqual(['1500', '2000']);
    hostCorners(event).forEach(([x, y], i) => {
      // The distance is taken relative to the long side of 2000, so a corner may be off by less
      // than 40 pixels.
      expect(Math.hypot(x - sample.corners[i][0], y - sample.corners[i][1]) / 2000).toBeLessThan(0.02);
    });
  });

  it.each([
    ['android: the bare list', (paths: string[]) => paths],
    ['ios: the map with a detector type', (paths: string[]) => ({ imagePathList: paths, detectorType: 1 })],
  ])('answers every path of a request (%s), in order', async (_name, message) => {
    const events = listen(RECOGNIZE_EVENT_CHANNEL, 'areaPathRecognizeListener');
    await listening(RECOGNIZE_EVENT_CHANNEL);
    const a = await shoot('card_front.jpg');
    const b = await shoot('card_back.jpg');
    await tool.invokeMethod('docScanAreaRecognition', message([a, b]));
    // This waits for the host's own work; the events may still be on their way to the listener,
    // hence the further wait. The order compared is that of the request.
    await recognitionIdle(runtime.ctx);
    await vi.waitFor(() => expect(events.map((e) => e.path)).toEqual([a, b]));
    expect(events.every((e) => e.success)).toBe(true);
  });

  it('answers a failed recognition for a path outside the host folders or an unreadable file', async () => {
    const events = listen(RECOGNIZE_EVENT_CHANNEL, 'areaPathRecognizeListener');
    await listening(RECOGNIZE_EVENT_CHANNEL);
    const notImage = join(dirs.temp, 'notes.jpg');
    await writeFile(notImage, 'not a picture');
    await tool.invokeMethod('docScanAreaRecognition', ['/etc/hostname', notImage]);
    await recognitionIdle(runtime.ctx);
    // A failure is an event with a path and no other field, so the module can tell which picture
    // failed. The second entry shows that one failure does not stop the rest of the request.
    await vi.waitFor(() => expect(events).toEqual([{ path: '/etc/hostname' }, { path: notImage }]));
  });

  it('refuses a request that is not a list of paths', async () => {
    await expect(tool.invokeMethod('docScanAreaRecognition', [1, 2])).rejects.toMatchObject({ code: 'badArgs' });
    await expect(tool.invokeMethod('docScanAreaRecognitionAppend', { imagePathList: 'x' })).rejects.toMatchObject({ code: 'badArgs' });
  });

  it('holds a recognition delay beyond the timer range instead of answering at once', async () => {
    const events = listen(RECOGNIZE_EVENT_CHANNEL, 'areaPathRecognizeListener');
    await listening(RECOGNIZE_EVENT_CHANNEL);
    // Node's timers hold at most 2**31 - 1 ms and turn a longer delay into 1 ms. 2**40 is far
    // beyond that, so passing it straight to setTimeout would send the event well within the 300
    // ms below.
    runtime.settings.set(S.recognitionDelayMs, 2 ** 40);
    const path = await shoot('card_front.jpg');
    await tool.invokeMethod('docScanAreaRecognition', [path]);
    await new Promise((r) => setTimeout(r, 300));
    expect(events).toEqual([]);
    // Ends the held delay; waiting for idle without it would outlast the test.
    await tool.invokeMethod('cancleAreaRecognition');
    await recognitionIdle(runtime.ctx);
    expect(events).toEqual([]);
  });

  it('sends nothing after "cancleAreaRecognition"', async () => {
    const events = listen(RECOGNIZE_EVENT_CHANNEL, 'areaPathRecognizeListener');
    await listening(RECOGNIZE_EVENT_CHANNEL);
    // The delay gives the cancel time to arrive before the first result. Two paths are sent so
    // that both the one in hand and the one still waiting have to be dropped.
    runtime.settings.set(S.recognitionDelayMs, 50);
    const path = await shoot('card_front.jpg');
    await tool.invokeMethod('docScanAreaRecognition', [path, path]);
    await tool.invokeMethod('cancleAreaRecognition');
    await recognitionIdle(runtime.ctx);
    expect(events).toEqual([]);
  });
});

describe('cropDocArea', () => {
  it('crops the recognised corners into an upright page of the predicted size', async () => {
    const events = listen(RECOGNIZE_EVENT_CHANNEL, 'areaPathRecognizeListener');
    await listening(RECOGNIZE_EVENT_CHANNEL);
    const path = await shoot('page_exif6.jpg');
    await tool.invokeMethod('docScanAreaRecognition', [path]);
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 5000 });
    const corners = hostCorners(events[0]);
    const dest = join(dirs.temp, 'scan_rectify', `0_${Date.now()}.jpg`);
    // The channel takes this object as JSON text. Points go clockwise from the top left, in
    // upright pixels, the same space as the sizes of the event.
    const cropInfo = {
      points: corners.map(([dx, dy]) => ({ dx, dy })),
      src: path,
      dest,
      rotate: 0,
      width: Number(events[0].imageSizeWidth),
      height: Number(events[0].imageSizeHeight),
    };
    expect(await tool.invokeMethod('cropDocArea', { cropInfo: JSON.stringify(cropInfo) })).toBe(dest);
    const edge = (i: number, j: number) => Math.hypot(corners[i][0] - corners[j][0], corners[i][1] - corners[j][1]);
    // The page gets the longer of its top and bottom edges as width and the longer of its left and
    // right edges as height. With edges of 1000 and 1100 at top and bottom, the width is 1100.
    const predicted = [Math.max(edge(0, 1), edge(3, 2)), Math.max(edge(0, 3), edge(1, 2))].map(Math.round);
    const meta = await sharp(dest).metadata();
    expect([meta.width, meta.height]).toEqual(predicted);
    expect(meta.orientation ?? 1).toBe(1);
    // The page is white all round: no desk was left in, and it is the right way up (portrait).
    const { data, info } = await sharp(dest).grayscale().resize(50, 70, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBeLessThan(info.height);
    // The buffer holds one grey byte per pixel in rows of 50, so the pixel at (48, 68) is byte 68
    // * 50 + 48 = 3448 of 3500. The four points lie one pixel in from the edges.
    for (const [x, y] of [[1, 1], [48, 1], [1, 68], [48, 68]]) expect(data[y * 50 + x]).toBeGreaterThan(170);
  });

  it('crops the whole image when no corners are given, turning it as asked', async () => {
    const path = await shoot('card_front.jpg');
    const dest = join(dirs.temp, 'scan_rectify', 'turned.jpg');
    await tool.invokeMethod('cropDocArea', { cropInfo: JSON.stringify({ points: [], src: path, dest, rotate: 1, width: 2000, height: 1500 }) });
    const meta = await sharp(dest).metadata();
    expect([meta.width, meta.height]).toEqual([1500, 2000]);
  });

  it('makes the missing folders of the destination', async () => {
    const path = await shoot('card_front.jpg');
    const dest = join(dirs.appSupport, 'new', 'deeper', 'page.jpg');
    expect(await tool.invokeMethod('cropDocArea', { cropInfo: JSON.stringify({ points: [], src: path, dest, rotate: 0 }) })).toBe(dest);
    expect((await sharp(dest).metadata()).format).toBe('jpeg');
  });

  // Each case is a function because the source path is known only once the photo has been shot.
  // The path /tmp/../etc resolves to /etc, so a check on its bare prefix would not be enough.
  // Three corners are neither the empty list, meaning the whole image, nor the four of a page.
  it.each([
    ['a destination outside the host folders', (src: string) => ({ points: [], src, dest: '/tmp/../etc/page.jpg', rotate: 0 }), 'outsideRoots'],
    ['a destination in the samples folder', (src: string) => ({ points: [], src, dest: join(dirs.samples, 'x.jpg'), rotate: 0 }), 'outsideRoots'],
    ['a source outside the host folders', () => ({ points: [], src: '/etc/passwd', dest: join(dirs.temp, 'x.jpg'), rotate: 0 }), 'outsideRoots'],
    ['a relative path', (src: string) => ({ points: [], src, dest: 'x.jpg', rotate: 0 }), 'badPath'],
    ['three corners', (src: string) => ({ points: [{ dx: 0, dy: 0 }, { dx: 1, dy: 0 }, { dx: 1, dy: 1 }], src, dest: join(dirs.temp, 'x.jpg'), rotate: 0 }), 'badArgs'],
  ])('refuses %s', async (_name, info, code) => {
    const src = await shoot('card_back.jpg');
    // The rejection is turned into a value; a call that succeeds gives a path instead, which then
    // fails the instance check.
    const error = await tool.invokeMethod('cropDocArea', { cropInfo: JSON.stringify(info(src)) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect((error as HostCallError).code).toBe(code);
  });

  it('answers an image error for a source that is not an image', async () => {
    const src = join(dirs.temp, 'broken.jpg');
    await writeFile(src, 'garbage');
    const cropInfo = JSON.stringify({ points: [], src, dest: join(dirs.temp, 'out.jpg'), rotate: 1 });
    await expect(tool.invokeMethod('cropDocArea', { cropInfo })).rejects.toMatchObject({ code: 'imageError' });
  });
});

describe('filters', () => {
  it('"imageEnhanceFilter" writes the result path and answers true', async () => {
    const src = await smallPhoto('page_shadow.jpg');
    const resultPath = join(dirs.temp, 'filters', 'enhanced.jpg');
    expect(await tool.invokeMethod('imageEnhanceFilter', { imagePath: src, resultPath, postProcess: true })).toBe(true);
    expect((await sharp(resultPath).metadata()).format).toBe('jpeg');
  });

  // Unlike cropDocArea, which rejects with imageError for such a file, this call reports it as a
  // plain false. A forbidden path is still a rejection, as the last test of the group shows.
  it('"imageEnhanceFilter" answers false for a file that is no image', async () => {
    const src = join(dirs.temp, 'broken.jpg');
    await writeFile(src, 'garbage');
    expect(await tool.invokeMethod('imageEnhanceFilter', { imagePath: src, resultPath: join(dirs.temp, 'r.jpg'), postProcess: false })).toBe(false);
  });

  it('"imageShadowFilter" answers JPEG bytes', async () => {
    const src = await smallPhoto('page_shadow.jpg');
    const bytes = await tool.invokeMethod<Uint8Array>('imageShadowFilter', { imagePath: src, postProcess: false });
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
  });

  it('refuses a result path outside the host folders', async () => {
    const src = await shoot('page_shadow.jpg');
    await expect(tool.invokeMethod('imageEnhanceFilter', { imagePath: src, resultPath: '/etc/x.jpg', postProcess: false })).rejects.toMatchObject({ code: 'outsideRoots' });
  });
});

describe('answers as the module expects, shown in the shell', () => {
  it.each([
    [true, true],
    [false, false],
  ])('"localModelIsReady" answers %s as set', async (setting, answer) => {
    runtime.settings.set(S.localModelReady, setting);
    expect(await tool.invokeMethod('localModelIsReady', { option: 0 })).toBe(answer);
  });

  // Three kinds of setting are told apart: null for no choice made, which takes defaultPath, false
  // for a cancel, and text for a chosen folder.
  it.each([
    ['takes the proposed folder', null, '/Scans/'],
    ['answers none when the user cancels', false, null],
    ['answers the folder chosen in the shell', '/Work/Invoices', '/Work/Invoices'],
  ])('"selectQuelmarFile" %s', async (_name, choice, answer) => {
    runtime.settings.set(S.folderChoice, choice);
    expect(await tool.invokeMethod('selectQuelmarFile', { defaultPath: '/Scans/', styleType: 0, showShareToMeDir: false })).toBe(answer);
  });

  it('keeps the scan data the camera handed out until it is deleted or cleared', async () => {
    runtime.settings.set(S.cameraSamples, ['card_front.jpg', 'card_back.jpg', 'exam_paper.jpg']);
    const files = (await camera()).extra_result_files as string[];
    await tool.invokeMethod('deleteDocScanData', { currentIndex: 1 });
    // Indexes count from 0 here, so 1 drops the second page and the two others close up.
    expect(panes.at(-1)!.payload).toMatchObject({ method: 'deleteDocScanData', dropped: [files[1]], scanPages: [files[0], files[2]] });
    await tool.invokeMethod('clearLocalData');
    expect(panes.at(-1)!.payload).toMatchObject({ method: 'clearLocalData', dropped: [files[0], files[2]] });
    // Clearing the record leaves the photo files, which unsaved pages may still show.
    expect((await readFile(files[0])).length).toBeGreaterThan(0);
  });

  // Both rows mean the second page: android sends its number counted from 1, ios its index counted
  // from 0. Mixing them up would replace the third or the first page.
  it.each([
    ['android', 2],
    ['ios', 1],
  ])('a retake on %s replaces the page "replaceIndex" names, so later deletions hit the right page', async (platform, replaceIndex) => {
    runtime.settings.set('platform', platform);
    runtime.settings.set(S.cameraSamples, ['card_front.jpg', 'card_back.jpg', 'exam_paper.jpg']);
    const files = (await camera()).extra_result_files as string[];
    runtime.settings.set(S.cameraSamples, ['page_shadow.jpg']);
    const [retake] = (await camera({ mode: 1, replaceIndex, currentCount: 3 })).extra_result_files as string[];
    expect(panes.at(-1)!.payload).toMatchObject({ method: 'reShoot', scanPages: [files[0], retake, files[2]] });
    await tool.invokeMethod('deleteDocScanData', { currentIndex: 1 });
    expect(panes.at(-1)!.payload).toMatchObject({ dropped: [retake], scanPages: [files[0], files[2]] });
    // Adding pages (mode 2) still appends, whatever index comes along.
    const [added] = (await camera({ replaceIndex: 1 })).extra_result_files as string[];
    expect(panes.at(-1)!.payload).toMatchObject({ scanPages: [files[0], files[2], added] });
  });

  it.each([
    ['docScanFirstRecord', { hasData: 1, path: '/Scans/a.jpg', mTime: 1700000000, name: 'word_20240101_120000', pageCount: 3 }],
    ['setPersonalConfig', { key: 'word_scan_guide_show_key', value: 'picture_to_word' }],
  ])('"%s" answers nothing and shows its message', async (method, args) => {
    expect(await tool.invokeMethod(method, args)).toBeNull();
    // The check looks for the method name anywhere in the payload's text, so it does not depend on
    // the payload's shape.
    expect(JSON.stringify(panes.at(-1)!.payload)).toContain(method);
  });
});
