/*
 * Drives InteractiveViewerState through whole gestures with hand-run frames and checks the matrix
 * its controller ends up with. The viewer helper wires a state to FakeFrames; pinch and drag send
 * a start, the updates and an end, and a fling moves on only while runAll delivers frames.
 * Viewport and child are both 300 by 400, so at scale 2 the translation can range from -300 to 0
 * across and from -400 to 0 down.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Offset } from './interactive_viewer_geometry';
import { InteractiveViewerState, type FrameScheduler, type InteractiveViewerConfig } from './interactive_viewer_state';
import { Matrix4 } from './matrix4';
import { UITransformationController } from './ui_transformation_controller';

/**
 * Holds requested callbacks under growing ids until runAll calls them, so a glide runs to its end
 * without waiting for real time.
 */
class FakeFrames implements FrameScheduler {
  private next = 1;
  private readonly pending = new Map<number, (t: number) => void>();
  now = 0;

  requestFrame(cb: (t: number) => void): unknown {
    const id = this.next++;
    this.pending.set(id, cb);
    return id;
  }

  cancelFrame(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Runs frames 16 ms apart until none is requested; answers how many ran. */
  runAll(): number {
    let frames = 0;
    while (this.pending.size > 0 && frames < 10_000) {
      // The callbacks are copied and the map cleared before any runs, so a frame requested from
      // within a callback waits for the next round instead of being wiped. A callback already
      // copied still runs if another one cancels it.
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const cb of due) cb(this.now);
      this.now += 16;
      frames++;
    }
    return frames;
  }
}

/** A 300 x 400 viewer whose child fills it. */
function viewer(config: Partial<InteractiveViewerConfig> = {}, controller?: UITransformationController) {
  const frames = new FakeFrames();
  const size = { width: 300, height: 400 };
  const state = new InteractiveViewerState(
    { maxScale: 4.0, doubleTapScale: 2.0, ...config },
    { viewportSize: () => size, childSize: () => size },
    controller,
    frames,
  );
  // Read once: the helpers below keep watching this controller even after updateController has
  // swapped in another.
  const c = state.transformationController;
  const focal = (p: Offset, pointerCount = 1) => ({ focalPoint: p, localFocalPoint: p, pointerCount });
  return {
    state,
    frames,
    controller: c,
    scale: () => c.value.getMaxScaleOnAxis(),
    translation: () => [c.value.storage[12], c.value.storage[13]],
    // Each scale is relative to the start of the gesture, not to the previous update: [1.3, 1.7]
    // ends at 1.7, not 2.21.
    pinch(at: Offset, scales: number[]) {
      state.onScaleStart(focal(at, 2));
      for (const s of scales) state.onScaleUpdate({ ...focal(at, 2), scale: s, rotation: 0 });
      state.onScaleEnd({ velocity: { x: 0, y: 0 }, pointerCount: 0 });
    },
    // The whole move arrives in a single update; with the default zero velocity no fling follows.
    drag(from: Offset, to: Offset, velocity: Offset = { x: 0, y: 0 }) {
      state.onScaleStart(focal(from));
      state.onScaleUpdate({ ...focal(to), scale: 1, rotation: 0 });
      state.onScaleEnd({ velocity, pointerCount: 0 });
    },
  };
}

describe('InteractiveViewerState', () => {
  it('holds a pinch within [0.8, maxScale] and keeps the point under the fingers in place', () => {
    const v = viewer();
    v.pinch({ x: 100, y: 100 }, [1.5, 10]);
    expect(v.scale()).toBe(4);
    const scene = v.controller.toScene({ x: 100, y: 100 });
    expect(scene.x).toBeCloseTo(100, 9);
    expect(scene.y).toBeCloseTo(100, 9);

    const w = viewer();
    w.pinch({ x: 150, y: 200 }, [0.5, 0.1]);
    expect(w.scale()).toBeCloseTo(0.8, 12);
  });

  it('at 0.8 keeps the child where it is: no drag moves it', () => {
    const v = viewer();
    // The pinch is held at 0.8, where the viewport spans 375 by 500 scene units. The smaller child
    // cannot cover that on either axis, so neither the drag nor its fast release may move it.
    v.pinch({ x: 150, y: 200 }, [0.1]);
    const before = v.controller.value.clone();
    v.drag({ x: 150, y: 200 }, { x: 250, y: 260 }, { x: 3000, y: 0 });
    v.frames.runAll();
    expect(v.controller.value.equals(before)).toBe(true);
  });

  it('double tap zooms to doubleTapScale about the child centre and back to the identity', () => {
    const v = viewer();
    v.state.onDoubleTap();
    expect(v.scale()).toBe(2);
    expect(v.translation()).toEqual([-150, -200]);
    const centre = v.controller.toScene({ x: 150, y: 200 });
    expect(centre).toEqual({ x: 150, y: 200 });
    v.state.onDoubleTap();
    expect(v.controller.value.isIdentity()).toBe(true);
  });

  it('double tap after a pinch to 1.7 returns to scale 1.0 with no translation', () => {
    const v = viewer();
    v.pinch({ x: 210, y: 90 }, [1.3, 1.7]);
    expect(v.scale()).toBeCloseTo(1.7, 12);
    v.state.onDoubleTap();
    // Float64 keeps the residues of 1.7 * (1 / 1.7) below the 9-decimal rounding of the edge check.
    expect(v.scale()).toBeCloseTo(1.0, 12);
    expect(v.translation().map((t) => Math.abs(t) < 1e-9)).toEqual([true, true]);
  });

  it('ignores a double tap without doubleTapScale', () => {
    const v = viewer({ doubleTapScale: null });
    v.state.onDoubleTap();
    expect(v.controller.value.isIdentity()).toBe(true);
  });

  it('stops a drag at scale 2 where the child edge meets the viewport edge', () => {
    const v = viewer();
    v.state.onDoubleTap();
    // From (-150, -200) this asks for (-330, -220); x stops at -300 while y moves in full.
    v.drag({ x: 200, y: 200 }, { x: 20, y: 180 });
    expect(v.translation()).toEqual([-300, -220]);
    v.drag({ x: 20, y: 100 }, { x: 400, y: 700 });
    expect(v.translation()).toEqual([0, 0]);
    expect(v.frames.waiting).toBe(0);
  });

  it('glides on after a fast release over frames and stops at the same limit', () => {
    const v = viewer();
    v.state.onDoubleTap();
    // The drag brings x to -200. By flingEnd a free glide at 4000 would go on for about 357 pixels
    // to -557, so the edge at -300 cuts it short.
    v.drag({ x: 200, y: 200 }, { x: 150, y: 200 }, { x: -4000, y: 0 });
    expect(v.translation()).toEqual([-200, -200]);
    expect(v.state.isFlinging).toBe(true);
    const seen: number[] = [];
    v.controller.addListener(() => seen.push(v.translation()[0]));
    const frames = v.frames.runAll();
    // 4000 px/s lasts ln(10 / 4000) / ln(1.35e-7) = 379 ms: about 24 frames of 16 ms.
    expect(frames).toBeGreaterThanOrEqual(24);
    expect(frames).toBeLessThanOrEqual(26);
    // The edge correction works on an excess rounded to 9 decimals.
    expect(v.translation()[0]).toBeCloseTo(-300, 8);
    expect(v.translation()[1]).toBe(-200);
    expect(Math.min(...seen)).toBeGreaterThan(-300 - 1e-8);
    expect(seen.filter((x) => x > -299 && x < -200).length).toBeGreaterThan(2);
    expect(v.state.isFlinging).toBe(false);
  });

  // A null velocity picks the zoom branch. The slow release sits just under MIN_FLING_VELOCITY,
  // 50; the two-finger zoom ends at 5000 and still must not request a frame.
  it.each([
    ['a slow release', { x: -49.9, y: 0 }],
    ['a zoom', null],
  ])('does not fling after %s', (_, velocity) => {
    const v = viewer();
    v.state.onDoubleTap();
    if (velocity) v.drag({ x: 200, y: 200 }, { x: 180, y: 200 }, velocity);
    else {
      v.state.onScaleStart({ focalPoint: { x: 200, y: 200 }, localFocalPoint: { x: 200, y: 200 }, pointerCount: 2 });
      v.state.onScaleUpdate({ focalPoint: { x: 200, y: 200 }, localFocalPoint: { x: 200, y: 200 }, pointerCount: 2, scale: 1.2, rotation: 0 });
      v.state.onScaleEnd({ velocity: { x: 5000, y: 0 }, pointerCount: 0 });
    }
    expect(v.frames.waiting).toBe(0);
  });

  it('a new gesture stops a running fling where it is', () => {
    const v = viewer();
    v.state.onDoubleTap();
    // The drag itself moves x from -150 to -160. No frame has run when the next gesture starts, so
    // the fling has added nothing to it.
    v.drag({ x: 200, y: 200 }, { x: 190, y: 200 }, { x: -2000, y: 0 });
    v.state.onScaleStart({ focalPoint: { x: 10, y: 10 }, localFocalPoint: { x: 10, y: 10 }, pointerCount: 1 });
    expect(v.frames.waiting).toBe(0);
    expect(v.translation()).toEqual([-160, -200]);
  });

  it('zooms with the wheel about the pointer and ignores a step whose factor is exactly 0', () => {
    const v = viewer();
    v.state.onPointerScroll(-200, { x: 60, y: 80 }); // factor 1.5
    expect(v.scale()).toBe(1.5);
    const under = v.controller.toScene({ x: 60, y: 80 });
    expect(under.x).toBeCloseTo(60, 9);
    expect(under.y).toBeCloseTo(80, 9);
    const before = v.controller.value.clone();
    const notified = vi.fn();
    v.controller.addListener(notified);
    // Given a factor of 0, matrixScale would hold the total at the minimum scale and so zoom out,
    // which is why the step has to be dropped earlier; the listener must stay silent.
    v.state.onPointerScroll(400, { x: 60, y: 80 });
    expect(notified).not.toHaveBeenCalled();
    expect(v.controller.value.equals(before)).toBe(true);
  });

  it('passes the gesture details on, the update with its focal point in the scene', () => {
    const start = vi.fn();
    const update = vi.fn();
    const end = vi.fn();
    const v = viewer({ onInteractionStart: start, onInteractionUpdate: update, onInteractionEnd: end });
    v.state.onDoubleTap();
    v.drag({ x: 100, y: 100 }, { x: 90, y: 100 });
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ localFocalPoint: { x: 100, y: 100 } }));
    // The point (90, 100) is mapped with the transform from before this update: (90 + 150) / 2 =
    // 120 and (100 + 200) / 2 = 150. With the moved translation of -160, x would be 125.
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ focalPoint: { x: 120, y: 150 }, localFocalPoint: { x: 120, y: 150 }, scale: 1 }));
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('works on a given controller and leaves it alone on dispose; its own one is let go', () => {
    const given = new UITransformationController(Matrix4.identity().scale(2));
    const v = viewer({}, given);
    expect(v.controller).toBe(given);
    const listener = vi.fn();
    given.addListener(listener);
    v.state.onDoubleTap();
    expect(given.value.getMaxScaleOnAxis()).toBe(1);
    v.state.dispose();
    given.value = Matrix4.identity();
    expect(listener).toHaveBeenCalled();

    const other = new UITransformationController();
    expect(v.state.updateController(other)).toBe(other);
    // Passing null takes away the given controller and the state falls back to one of its own;
    // undefined then counts as no controller too, so the same own one stays.
    const own = v.state.updateController(null);
    expect(own).not.toBe(other);
    expect(v.state.updateController(undefined)).toBe(own);
  });
});
