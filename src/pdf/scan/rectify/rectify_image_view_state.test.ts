/*
 * Checks how a crop page gets its corners: reading the host's recognition answer, then the state
 * object that waits for both that answer and the picture's size before it reports ready. A fake
 * host records the requests and emits answers, and a faked clock makes the time-outs exact. The
 * size and the answer may come in either order, and several cases differ in just that. Items of
 * one test share a request registry, which lets a rebuilt item join a request that is still
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { setPlatformForTest, type PlatformKind } from '../../../platform/platform_info';
import { RectifyController } from './rectify_controller';
import { AreaRecognitionRequests, readAreaRecognition, RectifyImageViewState, type RectifyImageViewHost } from './rectify_image_view_state';
import { RectifyPoint } from './rectify_point';

const CH = 'document_tool';
const EVENTS = 'document_tool/event_channel';
const PATH = '/tmp/camera/1_page.jpg';

const xy = (points: readonly RectifyPoint[]) => points.map((p) => [p.dx, p.dy]);

/** An answer for `path` with corners 1 (top-left) to 4 (top-right) as the host numbers them. */
function answer(path = PATH, over: Record<string, string | undefined> = {}): Record<string, string> {
  // The fields are strings, numbers and the success flag included, so the reader has to parse
  // them.
  const e: Record<string, string | undefined> = {
    path,
    success: 'true',
    imageSizeWidth: '4000',
    imageSizeHeight: '3000',
    x1: '100',
    y1: '120',
    x2: '80',
    y2: '2900',
    x3: '3950',
    y3: '2880',
    x4: '3900',
    y4: '90',
    ...over,
  };
  // An override of undefined removes the key, so the case tests a field that is absent rather than
  // one that holds undefined.
  for (const k of Object.keys(e)) if (e[k] === undefined) delete e[k];
  return e as Record<string, string>;
}
/**
 * The same corners in the order the controller keeps them, clockwise from the top-left: the
 * answer's corners 1, 4, 3, 2.
 */
const RECOGNISED = [[100, 120], [3900, 90], [3950, 2880], [80, 2900]];

describe('readAreaRecognition', () => {
  // Each case spoils one field of an otherwise good answer; one bad field is enough to drop all
  // four corners and the size.
  it.each([
    ['no "success"', { success: undefined }],
    ['a negative coordinate', { y3: '-1' }],
    ['a size of 0', { imageSizeHeight: '0' }],
    ['a coordinate that is no decimal', { x2: '12a' }],
    ['an empty coordinate', { x4: '' }],
    ['a missing coordinate', { y4: undefined }],
    ['a missing size', { imageSizeWidth: undefined }],
  ])('fails for %s, keeping the path', (_what, over) => {
    // The path survives a failed reading, so the waiting item can still tell that the failure is
    // about its own page.
    expect(readAreaRecognition(answer(PATH, over))).toEqual({ path: PATH, corners: null, imageSizeWidth: 0, imageSizeHeight: 0 });
  });

  it('orders the corners top-left, top-right, bottom-right, bottom-left; zero is a coordinate', () => {
    // The reader takes a Map as well as a plain object. '0' and '0.0' both read as 0, which must
    // not be mistaken for a missing value.
    const r = readAreaRecognition(new Map(Object.entries(answer(PATH, { x1: '0', y1: '0.0' }))));
    expect(xy(r.corners!)).toEqual([[0, 0], [3900, 90], [3950, 2880], [80, 2900]]);
    expect([r.imageSizeWidth, r.imageSizeHeight]).toEqual([4000, 3000]);
    // Without a usable path the event belongs to no page: a value that is no map and a path that
    // is a number both give null.
    expect(readAreaRecognition('not a map').path).toBeNull();
    expect(readAreaRecognition({ path: 7 }).path).toBeNull();
  });
});

describe('RectifyImageViewState', () => {
  const host = new FakeHost();
  let requests: AreaRecognitionRequests;
  let items: RectifyImageViewState[];

  // The handlers are registered again for each test because the host is shared and reset. A new
  // request registry keeps a request left pending by one test from holding back the next.
  beforeEach(() => {
    vi.useFakeTimers();
    host.reset();
    host.install();
    host.eventChannel(EVENTS);
    host.handle(CH, 'docScanAreaRecognitionAppend', () => null);
    host.handle('statistics', 'zrl_statistic', () => null);
    requests = new AreaRecognitionRequests();
    items = [];
    // The tests that do not set a platform themselves rely on Android's time-out of 1500 ms.
    setPlatformForTest('android');
  });
  afterEach(() => {
    // Some tests have disposed an item already, so dispose() has to bear a second call.
    for (const i of items) i.dispose();
    setPlatformForTest(null);
    vi.useRealTimers();
  });

  // Builds a state on a plain object in place of the component. Its setState applies the change
  // and counts it, so a test can tell whether an item asked to be built again.
  function item(controller: RectifyController, path = PATH) {
    const view: RectifyImageViewHost & { mounted: boolean; builds: number } = {
      mounted: true,
      builds: 0,
      context: null,
      setState(change) {
        change();
        this.builds++;
      },
      // Work put off to the end of the frame runs at once, so its results can be checked right
      // after the call.
      endOfFrame: (fn) => fn(),
    };
    const state = new RectifyImageViewState(path, controller, view, requests);
    items.push(state);
    return { state, view };
  }

  // Queued asynchronous work runs first, so an event sent straight after recognize() finds its
  // listener. Advancing by 0 uses up none of the time-out.
  const emit = async (event: unknown) => {
    await vi.advanceTimersByTimeAsync(0);
    await host.emit(EVENTS, event);
  };
  const requestsSent = () => host.argsOf(CH, 'docScanAreaRecognitionAppend');

  it('asks the host for the one page, takes its answer once the size is known and shows the editor', async () => {
    const controller = new RectifyController();
    const { state } = item(controller);
    // The request goes out before the size is known; the size is then handed in directly through
    // _notifyRefresh.
    state.recognize();
    await vi.advanceTimersByTimeAsync(0);
    expect(requestsSent()).toEqual([{ imagePathList: [PATH], priority: true, detectorType: 1 }]);
    expect(host.isListening(EVENTS)).toBe(true);
    expect(host.listenArgs(EVENTS)).toBe('areaRecognizeListener');
    await emit(answer());
    // Before the size is known the corners wait.
    expect([state._finishRecoginize, state.ready, controller.hasRecognized, controller.points]).toEqual([true, false, true, []]);
    state._notifyRefresh(4000, 3000);
    expect(state.ready).toBe(true);
    // The display size is the picture scaled by 0.48: 4000 to 1920 and 3000 to 1440. The corners
    // checked below stay in the 4000 by 3000 picture's own coordinates.
    expect([state._displayWidth, state._displayHeight]).toEqual([1920, 1440]);
    expect(controller.imageSize).toEqual({ width: 4000, height: 3000 });
    expect(xy(controller.points)).toEqual(RECOGNISED);
    expect(xy(controller.pointsInOrigin)).toEqual(RECOGNISED);
    expect(controller.hasAdaptationScale).toBe(true);
    // The time-out was cancelled by the answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands over an answer that comes after the size at once', async () => {
    const controller = new RectifyController();
    const { state } = item(controller);
    state._notifyRefresh(1000, 800);
    state.recognize();
    expect(state.ready).toBe(false);
    // The answer speaks of a 4000 by 3000 image while the picture is 1000 by 800. The one corner
    // compared is (0, 0), which is the same at any scale.
    await emit(answer(PATH, { x1: '0', y1: '0' }));
    expect(state.ready).toBe(true);
    expect(xy(controller.points)[0]).toEqual([0, 0]);
    // A picture this small keeps its size; it is not enlarged to 1920.
    expect([state._displayWidth, state._displayHeight]).toEqual([1000, 800]);
  });

  it('ends the wait without corners on an unusable answer', async () => {
    const controller = new RectifyController();
    const { state } = item(controller);
    state._notifyRefresh(4000, 3000);
    state.recognize();
    // The path matches, so this failed answer still settles the page: the editor opens without
    // corners and the timer is dropped instead of running out.
    await emit(answer(PATH, { y2: '-3' }));
    expect([state.ready, state._recognizeSuccess, controller.hasRecognized, controller.points]).toEqual([true, false, true, []]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves the time-out running on another page's answer and on an event it cannot read", async () => {
    const controller = new RectifyController();
    const { state } = item(controller);
    state._notifyRefresh(4000, 3000);
    state.recognize();
    await emit(answer('/tmp/camera/2_other.jpg'));
    await emit(['not', 'a', 'map']);
    expect(state.ready).toBe(false);
    // The two events used no time, so 1499 ms is one short of the time-out counted from
    // recognize().
    await vi.advanceTimersByTimeAsync(1499);
    expect(state.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.ready).toBe(true);
  });

  it.each<[PlatformKind, number]>([
    ['android', 1500],
    ['ios', 500],
    ['other', 500],
  ])('on %s gives up after %i ms; a later answer still sets the corners unless they were moved', async (platform, ms) => {
    // The platform is set before the item is made and asks, so the wait under test is that
    // platform's.
    setPlatformForTest(platform);
    const changes: boolean[] = [];
    const controller = new RectifyController();
    controller.listenChange = (c) => changes.push(c);
    const { state } = item(controller);
    state._notifyRefresh(4000, 3000);
    state.recognize();
    // One millisecond before the limit and then the limit itself, which pins the exact length of
    // the wait.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(state.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.ready, controller.hasRecognized, controller.points]).toEqual([true, true, []]);
    // The editor registers the whole image (it writes the corners back).
    controller.points = [new RectifyPoint(0, 0), new RectifyPoint(4000, 0), new RectifyPoint(4000, 3000), new RectifyPoint(0, 3000)];
    await emit(answer());
    // Corners that still span the whole image count as untouched, so the late answer replaces
    // them.
    expect(xy(controller.points)).toEqual(RECOGNISED);
    // The shown editor re-registers its handles from the new corners.
    expect(changes).toEqual([true]);

    // Moved by hand: a later answer leaves them.
    const moved = new RectifyController({ points: [new RectifyPoint(10, 10), new RectifyPoint(4000, 0), new RectifyPoint(4000, 3000), new RectifyPoint(0, 3000)] });
    // One corner at (10, 10) instead of (0, 0) is enough to make these differ from the whole image
    // of this size.
    moved.imageSize = { width: 4000, height: 3000 };
    const other = item(moved, '/tmp/camera/3.jpg').state;
    other._notifyRefresh(4000, 3000);
    other.recognize();
    await vi.advanceTimersByTimeAsync(ms);
    await emit(answer('/tmp/camera/3.jpg'));
    expect(xy(moved.points)[0]).toEqual([10, 10]);
  });

  it('a rebuilt item waits for the pending request rather than sending another, and the old one stops listening', async () => {
    const controller = new RectifyController();
    const first = item(controller).state;
    first.recognize();
    await vi.advanceTimersByTimeAsync(1000);
    // The request is 1000 ms old here, and it stays pending in the registry after its item is
    // gone.
    first.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.isListening(EVENTS)).toBe(false);
    // The same controller with a new state, as when a page is built again after being scrolled
    // away.
    const second = item(controller).state;
    second._notifyRefresh(4000, 3000);
    second.recognize();
    await vi.advanceTimersByTimeAsync(0);
    // The first request is still the only one; the second item has joined it.
    expect(requestsSent()).toHaveLength(1);
    // It waits only for the rest of the first request's time.
    await vi.advanceTimersByTimeAsync(499);
    expect(second.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.ready).toBe(true);
    // Once that time has passed without an answer, a new item asks again.
    const controller2 = new RectifyController();
    item(controller2).state.recognize();
    await vi.advanceTimersByTimeAsync(0);
    // The first request's 1500 ms are over, so it no longer counts as pending and the same path is
    // sent again.
    expect(requestsSent()).toHaveLength(2);
  });

  it('takes the pipeline\'s recognition without asking the host', async () => {
    const controller = new RectifyController();
    // Set up as if recognition had run earlier: the flag, the size and the corners in the original
    // image are there, but nothing has been adapted to a view yet.
    controller.hasRecognized = true;
    controller.imageSize = { width: 4000, height: 3000 };
    controller.pointsInOrigin = RECOGNISED.map(([x, y]) => new RectifyPoint(x, y));
    const { state } = item(controller);
    state.recognize();
    // The wait ends within the call itself, with no answer and no time passing; the size is then
    // all that is still needed.
    expect(state._finishRecoginize).toBe(true);
    state._notifyRefresh(4000, 3000);
    expect(state.ready).toBe(true);
    expect(xy(controller.points)).toEqual(RECOGNISED);
    expect(controller.hasAdaptationScale).toBe(true);

    // A later item of the same page only finishes.
    const again = item(controller).state;
    // The controller already has its adapted corners, so a second state on it has nothing to ask
    // or convert.
    again.recognize();
    expect(again._finishRecoginize).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(requestsSent()).toEqual([]);
    expect(host.isListening(EVENTS)).toBe(false);
  });

  it('changes nothing once the item is gone', async () => {
    const controller = new RectifyController();
    const { state, view } = item(controller);
    state.recognize();
    // The same order as the component's own cleanup: first unmounted, then disposed.
    view.mounted = false;
    state.dispose();
    // 2000 ms is well past the 1500 ms limit, so a time-out left running would have fired. It must
    // neither rebuild the item nor mark the page as recognised, or a later item would take it for
    // settled without any corners.
    await vi.advanceTimersByTimeAsync(2000);
    expect([view.builds, controller.hasRecognized]).toEqual([0, false]);
  });
});
