/*
 * Checks how DocRectifyController crops pages through the host and what crop state it keeps for
 * each path. The fake host answers no crop by itself: its handler decodes the request and parks it
 * in `held`, so a test decides when, in which order and with what each crop ends. `held.length`
 * therefore tells how many crops have started, and tests poll it before settling one by index.
 * Basic data with a temporary directory is loaded before each test, because the crop destinations
 * lie under that directory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { LogUtil } from '../../../orbase/utils/log_util';
import { HostCallError } from '../../../platform/host_channel';
import { setPlatformForTest, type PlatformKind } from '../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../platform/uncaught_error';
import { DocRectifyTaskModel } from '../models/doc_rectify_task_model';
import { RectifyPoint } from '../rectify/rectify_point';
import { DocRectifyController } from './doc_rectify_controller';

const CH = 'document_tool';
/**
 * Corners run top-left, top-right, bottom-right, bottom-left. These are skewed, so a page with
 * them needs a real crop. Being a function, it gives each use its own points, so changes cannot
 * leak between tests.
 */
const quad = () => [new RectifyPoint(10, 20), new RectifyPoint(690, 5), new RectifyPoint(700, 910), new RectifyPoint(15, 900)];
/**
 * Exactly the edges of a 720 by 960 image; with that size and no turn there is nothing to crop.
 */
const whole = () => [new RectifyPoint(0, 0), new RectifyPoint(720, 0), new RectifyPoint(720, 960), new RectifyPoint(0, 960)];

/** The host's basic data list with the temporary directory at its place. */
function basicData(temp: string): unknown[] {
  const list: unknown[] = Array(15).fill(null);
  list[9] = temp;
  list[14] = false;
  return list;
}

/**
 * One crop call the host has not finished: its decoded request and the two ways to settle it. The
 * host call stays pending until one of them is used.
 */
interface Held {
  info: { points: Array<{ dx: number; dy: number }>; src: string; dest: string; rotate: number; width: number; height: number };
  answer: (v: unknown) => void;
  fail: (e: unknown) => void;
}

describe('DocRectifyController', () => {
  const host = new FakeHost();
  let held: Held[];
  let caught: unknown[];

  async function useTemp(temp: string, platform: PlatformKind = 'android') {
    setPlatformForTest(platform);
    host.answerNext('quelmar_basic_ability', 'initBasicData', basicData(temp));
    await QuelmarBasicAbility.initBasicData();
  }

  beforeEach(async () => {
    host.reset();
    host.install();
    held = [];
    caught = [];
    setUncaughtErrorSink((e) => caught.push(e));
    host.handle(CH, 'cropDocArea', (args) => {
      // The request travels as JSON text under cropInfo, so it is parsed here and compared as
      // plain data, not as RectifyPoint objects.
      const info = JSON.parse((args as { cropInfo: string }).cropInfo) as Held['info'];
      return new Promise((answer, fail) => held.push({ info, answer, fail }));
    });
    await useTemp('/data/tmp');
  });
  afterEach(() => {
    setUncaughtErrorSink(null);
    setPlatformForTest(null);
    // Basic data, the debug switch and the spies outlive a single controller, so a test that
    // changed them must not leave them to the next.
    QuelmarBasicAbility.resetForTest();
    LogUtil.isDebug = false;
    vi.restoreAllMocks();
  });

  // The cast lets a test pass null where the task's type asks for a size, to imitate a page whose
  // size is unknown.
  function task(path: string, points: RectifyPoint[], size: { width: number; height: number } | null, results: Array<[string, string | null]>) {
    return new DocRectifyTaskModel(path, points, size as { width: number; height: number }, (p, r) => results.push([p, r]));
  }

  it('crops a page by its corners into "scan_rectify" and answers the cropped path', async () => {
    const rc = new DocRectifyController();
    const results: Array<[string, string | null]> = [];
    rc.addRectifyTask(task('/photos/p.jpg', quad(), { width: 720.5, height: 959.5 }, results));
    await expect.poll(() => held.length).toBe(1);
    const { info } = held[0];
    expect(info.dest).toMatch(/^\/data\/tmp\/scan_rectify\/0_\d+\.jpg$/);
    expect(info).toEqual({
      points: [
        { dx: 10, dy: 20 },
        { dx: 690, dy: 5 },
        { dx: 700, dy: 910 },
        { dx: 15, dy: 900 },
      ],
      src: '/photos/p.jpg',
      dest: info.dest,
      rotate: 0,
      // The recorded source size, halves away from zero.
      width: 721,
      height: 960,
    });
    held[0].answer(info.dest);
    await expect.poll(() => results.length).toBe(1);
    expect(results).toEqual([['/photos/p.jpg', info.dest]]);
    const c = rc.rectifyControllerMap.get('/photos/p.jpg')!;
    // Rounding applies to the request alone: the crop state keeps 720.5 by 959.5 while the host is
    // sent 721 by 960.
    expect([c.hasRecognized, c.imageSize, c.points]).toEqual([true, { width: 720.5, height: 959.5 }, quad()]);
    expect(rc.cropInfoMap.get('/photos/p.jpg')!.points).toEqual([]);
  });

  it('answers the source path for a whole-image, unturned page without asking the host', async () => {
    const rc = new DocRectifyController();
    // The handler parks each crop until a test settles it, so a request to the host would leave
    // this await hanging.
    expect(await rc.addRectifyPath('/p.jpg', whole(), { width: 720, height: 960 })).toBe('/p.jpg');
    expect(host.callsTo(CH, 'cropDocArea')).toHaveLength(0);
  });

  it('always calls back: with no path when the host fails or answers none, the size is missing or the crop is cancelled', async () => {
    const rc = new DocRectifyController();
    const results: Array<[string, string | null]> = [];
    rc.addRectifyTask(task('/fail.jpg', quad(), { width: 720, height: 960 }, results));
    await expect.poll(() => held.length).toBe(1);
    held[0].fail(new HostCallError('imageError', 'cannot crop'));
    // A task without a size does not reach the host, so held[1] below is the page to be cancelled,
    // not this one.
    rc.addRectifyTask(task('/nosize.jpg', quad(), null, results));
    rc.addRectifyTask(task('/cancel.jpg', quad(), { width: 720, height: 960 }, results));
    await expect.poll(() => held.length).toBe(2);
    // The crop is already at the host when it is cancelled. Its successful answer comes afterwards
    // and must be ignored, while tasks added later still run.
    rc.cancelRectify();
    held[1].answer(held[1].info.dest);
    rc.addRectifyTask(task('/none.jpg', quad(), { width: 720, height: 960 }, results));
    await expect.poll(() => held.length).toBe(3);
    held[2].answer(null);
    // A page that needs no cropping is its own result.
    rc.addRectifyTask(task('/whole.jpg', whole(), { width: 720, height: 960 }, results));
    await expect.poll(() => results.length).toBe(5);
    expect(results.sort()).toEqual([
      ['/cancel.jpg', null],
      ['/fail.jpg', null],
      ['/none.jpg', null],
      ['/nosize.jpg', null],
      ['/whole.jpg', '/whole.jpg'],
    ]);
    // The direct call still answers the source path when the host made nothing.
    const direct = rc.addRectifyPath('/direct.jpg', quad(), { width: 720, height: 960 });
    await expect.poll(() => held.length).toBe(4);
    held[3].fail(new HostCallError('imageError', 'cannot crop'));
    expect(await direct).toBe('/direct.jpg');
    // Without a size the direct call rejects, whereas the queued task above reports the same lack
    // as a null path.
    await expect(rc.addRectifyPath('/again.jpg', quad(), undefined)).rejects.toThrow(/size/);
    expect(caught).toEqual([]);
  });

  it('starts crops in order but lets them run side by side; each task gets its own answer', async () => {
    const rc = new DocRectifyController();
    const results: Array<[string, string | null]> = [];
    rc.addRectifyTask(task('/1.jpg', quad(), { width: 720, height: 960 }, results));
    rc.addRectifyTask(task('/2.jpg', quad(), { width: 720, height: 960 }, results));
    // Two held crops with neither answered prove that the second start does not wait for the first
    // to finish.
    await expect.poll(() => held.length).toBe(2);
    expect(held.map((h) => h.info.src)).toEqual(['/1.jpg', '/2.jpg']);
    // Every crop has its own destination, even when started in the same millisecond.
    expect(new Set(held.map((h) => h.info.dest)).size).toBe(2);
    // Answering in reverse shows that results come in order of completion and each still carries
    // its own source path.
    held[1].answer('/out/2.jpg');
    held[0].answer('/out/1.jpg');
    await expect.poll(() => results.length).toBe(2);
    expect(results).toEqual([
      ['/2.jpg', '/out/2.jpg'],
      ['/1.jpg', '/out/1.jpg'],
    ]);
  });

  it.each<[PlatformKind, string]>([
    ['ios', '/var/tmp/'],
    ['ios', '/var/tmp'],
    ['android', '/var/tmp'],
    ['android', '/var/tmp/'],
    ['other', '/var/tmp'],
  ])('joins the temporary directory and "scan_rectify" with one slash on %s (%s)', async (platform, temp) => {
    // Replaces the directory loaded before each test; with or without a final slash, the
    // destination must have exactly one slash before "scan_rectify".
    await useTemp(temp, platform);
    const rc = new DocRectifyController();
    void rc.addRectifyPath('/p.jpg', quad(), { width: 720, height: 960 });
    await expect.poll(() => held.length).toBe(1);
    expect(held[0].info.dest).toMatch(/^\/var\/tmp\/scan_rectify\/0_\d+\.jpg$/);
    held[0].answer(null);
  });

  it('names destinations by a time that never repeats', async () => {
    // With the clock frozen, the time alone would give the three crops one name, so the controller
    // has to keep the stamps apart itself. They may not fall below the frozen time.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const rc = new DocRectifyController();
    for (const p of ['/a.jpg', '/b.jpg', '/c.jpg']) void rc.addRectifyPath(p, quad(), { width: 720, height: 960 });
    await expect.poll(() => held.length).toBe(3);
    const stamps = held.map((h) => Number(/0_(\d+)\.jpg$/.exec(h.info.dest)![1]));
    expect(new Set(stamps).size).toBe(3);
    expect(Math.min(...stamps)).toBeGreaterThanOrEqual(1_700_000_000_000);
    for (const h of held) h.answer(null);
  });

  describe('crop states', () => {
    it('obtainRectifyController needs a crop record, records every hand-out and takes the recognition once', async () => {
      const rc = new DocRectifyController();
      expect(() => rc.obtainRectifyController('/p.jpg')).toThrow();
      expect(await rc.addRectifyPath('/p.jpg', whole(), { width: 720, height: 960 })).toBe('/p.jpg');
      const c = rc.obtainRectifyController('/p.jpg');
      // The same crop state appears twice: once handed out inside addRectifyPath and once by the
      // direct call above.
      expect(rc.controllerHistory.get('/p.jpg')).toEqual([c, c]);
      expect(c.points).toEqual(whole());
      // A later request with other corners and size leaves the crop state as it was.
      void rc.addRectifyPath('/p.jpg', quad(), { width: 10, height: 10 });
      expect([c.points, c.imageSize]).toEqual([whole(), { width: 720, height: 960 }]);
      // Checked without awaiting the call, so the third hand-out must be recorded before the call
      // first yields.
      expect(rc.controllerHistory.get('/p.jpg')).toHaveLength(3);
    });

    it('keeps corners set by hand over recognised ones', async () => {
      const rc = new DocRectifyController();
      rc.obtainCropInfo('/p.jpg');
      const c = rc.obtainRectifyController('/p.jpg');
      c.imageSize = { width: 720, height: 960 };
      const byHand = [new RectifyPoint(1, 1), new RectifyPoint(700, 1), new RectifyPoint(700, 900), new RectifyPoint(1, 900)];
      // Corners are set before any recognition arrives, so the quad passed next must neither
      // replace them nor be sent to the host.
      c.points = byHand;
      void rc.addRectifyPath('/p.jpg', quad(), { width: 720, height: 960 });
      await expect.poll(() => held.length).toBe(1);
      expect(held[0].info.points).toEqual(byHand.map((p) => p.toJson()));
      held[0].answer(null);
    });

    it('obtainCropInfo takes recognised corners, or logs that it came early', () => {
      LogUtil.isDebug = true;
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const recognised = quad();
      const rc = new DocRectifyController({ pointsMap: new Map([['/seen.jpg', recognised]]) });
      const seen = rc.obtainCropInfo('/seen.jpg');
      // Identity, not equality: the record shares the recognised array, so a change made to it
      // through either is seen in both.
      expect(seen.points).toBe(recognised);
      expect(rc.obtainCropInfo('/seen.jpg')).toBe(seen);
      expect(log).not.toHaveBeenCalled();
      // No corners are known for this path, so the record starts empty and one log line is
      // written; asking also creates the crop state.
      const early = rc.obtainCropInfo('/early.jpg');
      expect([early.path, early.points, early.rotation, early.filterIndex]).toEqual(['/early.jpg', [], 0, 0]);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0][0])).toContain('DocRectifyController : 提前创建裁剪信息 && 未获取识别结果');
      expect(rc.rectifyControllerMap.has('/early.jpg')).toBe(true);
    });

    it('remove drops the crop state but keeps the record; clear keeps states and records', async () => {
      const rc = new DocRectifyController();
      await rc.addRectifyPath('/a.jpg', whole(), { width: 720, height: 960 });
      await rc.addRectifyPath('/b.jpg', whole(), { width: 720, height: 960 });
      rc.remove('/a.jpg');
      expect([rc.rectifyControllerMap.has('/a.jpg'), rc.pointsMap.has('/a.jpg'), rc.imageSizeMap.has('/a.jpg'), rc.cropInfoMap.has('/a.jpg')]).toEqual([
        false,
        false,
        false,
        true,
      ]);
      // Clearing cuts the other way from remove: corners, sizes and the hand-out history go for
      // all paths, while the crop state of /b.jpg and its record survive.
      rc.clear();
      expect([rc.pointsMap.size, rc.imageSizeMap.size, rc.controllerHistory.size]).toEqual([0, 0, 0]);
      expect([rc.rectifyControllerMap.has('/b.jpg'), rc.cropInfoMap.has('/b.jpg')]).toEqual([true, true]);
    });
  });
});
