/*
 * These tests drive the crop editor's touch logic with a real crop controller, fixed window
 * metrics and a stubbed click log. Down, move and up events go in; results are read from the
 * handle list, from events collected off the two streams and from the controller's points. In the
 * common setup one unit of the drawing area is ten image pixels once the margin of 15 is taken
 * off. Handles run clockwise from the top left, corners at even indices and edge midpoints at odd
 * ones. The pairwise ring walk that yields the midpoints is tested on its own first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanClipZRL } from '../uitls/scan_clip_zrl';
import type { Offset } from './geometry';
import { IterableExtension } from './iterable_extension';
import { RectifyController } from './rectify_controller';
import { RectifyPoint } from './rectify_point';
import { MagnifyInfo, RectifyRepository, TouchState, type RectifyInfo } from './rectify_repository';

const o = (dx: number, dy: number): Offset => ({ dx, dy });
const pairs = (list: readonly Offset[]) => list.map((p) => [p.dx, p.dy]);

/** An editor area of 230 x 330 (image 200 x 300 inside the 15 margin) over a 2000 x 3000 image. */
function setUp({ rotation = 0, metrics = { screenWidth: 390, statusBarHeight: 20 } } = {}) {
  const controller = new RectifyController({ rotation });
  // An odd number of quarter turns swaps the sides, so the turned image is 2000 x 3000 in either
  // case and the same area fits.
  controller.imageSize = rotation % 2 === 1 ? { width: 3000, height: 2000 } : { width: 2000, height: 3000 };
  const repo = new RectifyRepository(controller, () => metrics);
  // Must be set before the corners are registered: registering writes them back at once, with a
  // view size taken from this area less its margins.
  repo.areaSize = { width: 230, height: 330 };
  repo.radius = 40;
  const points: RectifyInfo[] = [];
  const loupe: MagnifyInfo[] = [];
  // Subscribing before the corners are registered lets the lists catch the very first events.
  repo.areaPointInfo.subscribe((e) => points.push(e));
  repo.magnifyInfo.subscribe((e) => loupe.push(e));
  repo.registerSolidAreaEvent([o(15, 15), o(215, 15), o(215, 315), o(15, 315)]);
  return { controller, repo, points, loupe };
}

let clicks: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Replaced for each test, so the call counts start from zero and no real click is logged.
  clicks = vi.spyOn(ScanClipZRL, 'logClickSource').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('IterableExtension.doInBetween', () => {
  it('walks the closed ring and the degenerate cases', () => {
    const seen: Array<[unknown, unknown]> = [];
    const collect = (a: unknown, b: unknown) => seen.push([a, b]);
    IterableExtension.doInBetween([1, 2, 3], collect);
    IterableExtension.doInBetween([7], collect);
    IterableExtension.doInBetween([], collect);
    // The last element is paired with the first; one element gets null as its partner, and an
    // empty list still causes one call.
    expect(seen).toEqual([[1, 2], [2, 3], [3, 1], [null, 7], [null, null]]);
  });

  it('fails when the callback changes the length', () => {
    const list = [1, 2, 3];
    expect(() => IterableExtension.doInBetween(list, () => list.push(0))).toThrow(/length/);
  });
});

describe('RectifyRepository handles', () => {
  it('rings the four corners with their edge midpoints, publishes them and writes the corners back', () => {
    const { repo, controller, points } = setUp();
    // Midpoints are plain averages: (15 + 215) / 2 = 115 across and (15 + 315) / 2 = 165 down.
    expect(pairs(repo.handles)).toEqual([[15, 15], [115, 15], [215, 15], [215, 165], [215, 315], [115, 315], [15, 315], [15, 165]]);
    expect(points).toHaveLength(1);
    expect(controller.viewSize).toEqual({ width: 200, height: 300 });
    // The corner at (215, 315) becomes (200, 300) without the margin, and (2000, 3000) at ten
    // pixels per unit.
    expect(controller.points.map((p) => [p.dx, p.dy])).toEqual([[0, 0], [2000, 0], [2000, 3000], [0, 3000]]);
    // Any other count than four corners is ignored.
    repo.registerSolidAreaEvent([o(20, 20), o(200, 20), o(200, 300)]);
    expect(repo.handles).toHaveLength(8);
    expect(repo.handles[0]).toEqual(o(15, 15));
  });

  // The offsets 24 and 32 make a distance of exactly 40, which still counts as within reach.
  it.each([
    ['exactly 40 away', o(15 + 24, 15 + 32), 0],
    ['41 away', o(15 + 41, 15), -1],
  ])('a down %s', (_what, at, grabbed) => {
    const { repo, loupe } = setUp();
    repo.registerDownEvent(at, at);
    // The state changes even when no handle is near, so the touch counts as started.
    expect(repo.touchState).toBe(TouchState.DOWN);
    expect(repo.activeIndex).toBe(grabbed);
    if (grabbed === -1) {
      expect(repo.handles[0]).toEqual(o(15, 15));
      expect(loupe).toEqual([]);
    } else {
      // The grabbed handle jumps to the finger and the loupe shows.
      expect(repo.handles[grabbed]).toEqual(at);
      expect(loupe.at(-1)!.showMagnify).toBe(true);
    }
    expect(repo.canMove(at)).toBe(grabbed !== -1);
  });

  it('gives a tie to the lower index', () => {
    const { repo } = setUp();
    // Registering again replaces all eight handles; the top edge is now 60 wide.
    repo.registerSolidAreaEvent([o(15, 15), o(75, 15), o(75, 315), o(15, 315)]);
    // 15 from the top-left corner and from the top midpoint at (45, 15).
    repo.registerDownEvent(o(30, 15), o(30, 15));
    expect(repo.activeIndex).toBe(0);
  });

  it('counts one adjustment for each release after a down, also without a handle, and ignores a second down', () => {
    const { repo, loupe } = setUp();
    // The nearest handle, the right midpoint at (215, 165), is about 95 away, so nothing is
    // grabbed.
    repo.registerDownEvent(o(120, 160), o(120, 160));
    // This one lies right on a corner, but is refused because the first touch has not ended.
    repo.registerDownEvent(o(15, 15), o(15, 15));
    expect(repo.activeIndex).toBe(-1);
    repo.registerMoveEvent(o(130, 170), o(130, 170));
    repo.registerUpEvent();
    // The first release has set the state back to free, so this one returns before logging.
    repo.registerUpEvent();
    repo.registerMoveEvent(o(15, 15), o(15, 15));
    expect(repo.touchState).toBe(TouchState.FREE);
    expect(clicks.mock.calls).toEqual([['clk_adjust']]);
    // The single event is the hiding one, which a release sends even if the loupe was never shown.
    expect(loupe.map((l) => l.showMagnify)).toEqual([false]);
  });

  it('drags the top midpoint along y only, moving both top corners; the midpoint stays their average', () => {
    const { repo } = setUp();
    repo.registerDownEvent(o(115, 15), o(115, 15));
    // The finger moves by (30, 20), but the top edge takes only the 20 down. The right midpoint
    // then sits at (35 + 315) / 2 = 175.
    repo.registerMoveEvent(o(145, 35), o(145, 35));
    expect(pairs(repo.handles.slice(0, 4))).toEqual([[15, 35], [115, 35], [215, 35], [215, 175]]);
    // The left midpoint follows its moved corner too.
    expect(repo.handles[7]).toEqual(o(15, 175));
  });

  it('clamps a corner at the margin and each corner of a dragged edge on its own', () => {
    const { repo } = setUp();
    repo.registerDownEvent(o(215, 315), o(215, 315));
    // The area is 230 wide, so x stops at 230 - 15 = 215 and y at the margin, 15.
    repo.registerMoveEvent(o(400, -50), o(400, -50));
    expect(repo.handles[4]).toEqual(o(215, 15));
    repo.registerUpEvent();

    // The left edge, slanted: its bottom corner is pulled in first, then the edge is dragged out.
    repo.registerDownEvent(o(15, 315), o(15, 315));
    repo.registerMoveEvent(o(55, 315), o(55, 315));
    repo.registerUpEvent();
    // At (35, 165) now. Handles are replaced by new objects, not altered, so this keeps the old
    // position during the drag.
    const mid = repo.handles[7];
    repo.registerDownEvent(mid, mid);
    // Out past the image (clamped to x 15): 20 to the left, sideways only.
    repo.registerMoveEvent(o(mid.dx - 30, mid.dy + 70), o(mid.dx - 30, mid.dy + 70));
    // The top corner stops at the margin, the bottom one moves all the way.
    expect(repo.handles[0]).toEqual(o(15, 15));
    // The finger is clamped from x 5 to 15, a shift of -20: the bottom corner goes from 55 to 35,
    // and the midpoint to (15 + 35) / 2 = 25.
    expect(repo.handles[6]).toEqual(o(35, 315));
    expect(repo.handles[7]).toEqual(o(25, 165));
  });

  it.each([
    [0, [[0, 0], [2000, 0], [2000, 1500], [500, 3000]]],
    // A 3000 x 2000 image turned once shows 2000 x 3000.
    [1, [[0, 0], [2000, 0], [2000, 1500], [500, 3000]]],
  ])('maps the handles back to image pixels on release (rotation %i)', (rotation, expected) => {
    const { repo, controller } = setUp({ rotation });
    repo.registerDownEvent(o(215, 315), o(215, 315));
    // The second position is the one on the screen; it affects only where the loupe goes, not the
    // corner.
    repo.registerMoveEvent(o(215, 165), o(300, 500));
    repo.registerUpEvent();
    repo.registerDownEvent(o(15, 315), o(15, 315));
    repo.registerMoveEvent(o(65, 315), o(65, 315));
    // Only a release writes back.
    expect(controller.points[3].dx).toBe(0);
    repo.registerUpEvent();
    expect(controller.points.map((p) => [p.dx, p.dy])).toEqual(expected);
    expect(controller.handAdjusted).toBe(true);
  });

  it('puts the loupe at the top-left of the screen, or the top-right when the finger is under it', () => {
    // The drawing area lies 30 right of and 120 below the screen's top-left corner.
    const { repo, loupe } = setUp();
    const screen = (p: Offset) => o(p.dx + 30, p.dy + 120);
    repo.registerDownEvent(o(215, 315), screen(o(215, 315)));
    // Centre at screen (50, 40 + 56 + 20 + 10): in the area, (20, 6).
    expect(loupe.at(-1)).toMatchObject({ showMagnify: true, radius: 40, localPosition: o(215, 315), position: o(20, 6) });
    // The default centre (20, 6) is about 10 from the finger, less than two radii. The other side
    // is at 390 - 40 - 10 = 340 on the screen, which is 310 in the area.
    repo.registerMoveEvent(o(15, 15), screen(o(15, 15)));
    // Screen (45, 135) lies within 80 of the left centre: the loupe goes to screen (340, 126).
    expect(loupe.at(-1)).toMatchObject({ position: o(310, 6), localPosition: o(15, 15) });
    repo.registerUpEvent();
    // A hiding event carries the defaults of a new MagnifyInfo, hence radius 50 and not the
    // repository's 40.
    expect(loupe.at(-1)).toMatchObject({ showMagnify: false, radius: 50, position: o(0, 0), localPosition: null });
  });

  it('disposes: streams end, the loupe drops its picture and the crop state its listener', () => {
    const { repo, controller, loupe } = setUp();
    const snapshot = { dispose: vi.fn() } as unknown as RectifyRepository['image'];
    repo.image = snapshot;
    repo.registerDownEvent(o(15, 15), o(15, 15));
    expect(loupe.at(-1)!.image).toBe(snapshot);
    controller.listenChange = () => undefined;
    let ended = 0;
    // A handler for completion alone, to show that dispose ends the stream.
    repo.areaPointInfo.subscribe({ complete: () => ended++ });
    repo.dispose();
    expect(ended).toBe(1);
    // No new event is sent: dispose clears the picture in the event object already published, the
    // one this list holds.
    expect(loupe.at(-1)!.image).toBeNull();
    expect(controller.listenChange).toBeNull();
    expect(snapshot!.dispose).toHaveBeenCalledTimes(1);
    // Nothing is published any more.
    repo.registerMoveEvent(o(30, 30), o(30, 30));
    // The touch was still down, so the move is processed, but publishing stops once disposed; only
    // the event of the down remains.
    expect(loupe).toHaveLength(1);
  });

  it('a new listener gets the last handles at once', () => {
    const { repo } = setUp();
    const late: RectifyInfo[] = [];
    repo.areaPointInfo.subscribe((e) => late.push(e));
    expect(late).toHaveLength(1);
    // The event holds the repository's own list, not a copy, so a listener that wants to keep the
    // positions has to copy them.
    expect(late[0].points).toBe(repo.handles);
  });
});

it('writes untouched corners back exactly as the crop state had them, without floating-point drift', () => {
  // 0.1 + 15 - 15 is 0.09999999999999964: a plain round trip would move this corner.
  const points = [new RectifyPoint(1, 1), new RectifyPoint(1999, 0), new RectifyPoint(2000, 3000), new RectifyPoint(0, 2999)];
  const controller = new RectifyController({ points });
  controller.imageSize = { width: 2000, height: 3000 };
  // The scale has to be known before pointsInView is read below: 200 units for 2000 pixels turn 1
  // into 0.1.
  controller.viewSize = { width: 200, height: 300 };
  const repo = new RectifyRepository(controller, () => ({ screenWidth: 390, statusBarHeight: 0 }));
  repo.areaSize = { width: 230, height: 330 };
  expect(controller.pointsInView[0]).toEqual({ dx: 0.1, dy: 0.1 });
  // The margin is added just as the repository does it when comparing, so it recognises these
  // corners and remembers their original positions.
  repo.registerSolidAreaEvent(controller.pointsInView.map((p) => ({ dx: p.dx + 15, dy: p.dy + 15 })));
  // Identity is asserted, not just equal numbers: registering must leave the controller's list in
  // place.
  expect(controller.points).toBe(points);
  // A drag of another corner moves only that one.
  repo.registerDownEvent({ dx: 215, dy: 315 }, { dx: 215, dy: 315 });
  repo.registerMoveEvent({ dx: 205, dy: 305 }, { dx: 205, dy: 305 });
  repo.registerUpEvent();
  // The dragged corner is (205 - 15) * 10 = 1900 by (305 - 15) * 10 = 2900. The other handles are
  // still the registered objects, so their remembered positions are written instead of a
  // subtraction.
  expect(controller.points.map((p) => [p.dx, p.dy])).toEqual([[1, 1], [1999, 0], [1900, 2900], [0, 2999]]);
});
