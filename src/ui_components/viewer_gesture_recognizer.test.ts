/*
 * Drives ViewerGestureRecognizer with hand-made pointer samples and compares the callbacks it
 * makes, in order. Two clocks run apart: advance moves the time stamps, which decide double taps
 * and velocities, while vi.advanceTimersByTime fires the timer that reports a delayed single tap.
 * The fake timers must be in place before a tap, because the recognizer's default timers look up
 * the global setTimeout when they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewerGestureRecognizer, type ViewerGestureCallbacks } from './viewer_gesture_recognizer';

type Event = { kind: string; [k: string]: unknown };

function setup(doubleTap = true) {
  const events: Event[] = [];
  const callbacks: ViewerGestureCallbacks = {
    onScaleStart: (d) => events.push({ kind: 'start', focal: d.localFocalPoint, pointers: d.pointerCount }),
    onScaleUpdate: (d) => events.push({ kind: 'update', focal: d.localFocalPoint, scale: d.scale }),
    onScaleEnd: (d) => events.push({ kind: 'end', velocity: d.velocity }),
    onTap: () => events.push({ kind: 'tap' }),
    onDoubleTap: () => events.push({ kind: 'doubleTap' }),
  };
  const r = new ViewerGestureRecognizer(callbacks, () => doubleTap);
  let now = 1000;
  // Global points are shifted by a fixed 7 and 9 from local ones, so a local focal point taken
  // from the wrong space would fail, while velocities, which come from global points, are
  // unaffected.
  const at = (id: number, x: number, y: number) => ({ pointerId: id, local: { x, y }, global: { x: x + 7, y: y + 9 }, timeStamp: now });
  return {
    events,
    kinds: () => events.map((e) => e.kind),
    advance: (ms: number) => {
      now += ms;
    },
    down: (id: number, x: number, y: number) => r.pointerDown(at(id, x, y)),
    move: (id: number, x: number, y: number) => r.pointerMove(at(id, x, y)),
    up: (id: number, x: number, y: number) => r.pointerUp(at(id, x, y)),
    cancel: (id: number, x: number, y: number) => r.pointerCancel(at(id, x, y)),
    tap(x: number, y: number) {
      this.down(1, x, y);
      this.advance(30);
      this.up(1, x, y);
    },
    recognizer: r,
  };
}

describe('ViewerGestureRecognizer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('taps', () => {
    it('reports a single tap only once the double-tap window has passed', () => {
      const g = setup();
      g.tap(50, 50);
      vi.advanceTimersByTime(299);
      expect(g.kinds()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(g.kinds()).toEqual(['tap']);
    });

    it('reports a tap at once when double tap is off', () => {
      const g = setup(false);
      g.tap(50, 50);
      expect(g.kinds()).toEqual(['tap']);
    });

    it('turns two quick taps near each other into one double tap, and no tap', () => {
      const g = setup();
      g.tap(50, 50);
      g.advance(100);
      // The touch comes 100 ms after the first lift, above the 40 ms minimum, and hypot(40, 30) =
      // 50 px away, within 100. The long wait below shows that the first tap's timer was cleared.
      g.tap(90, 80);
      vi.advanceTimersByTime(1000);
      expect(g.kinds()).toEqual(['doubleTap']);
    });

    it.each([
      ['too far apart', 100, 200, 50],
      ['too soon after the first', 10, 52, 50],
    ])('counts two taps %s as two taps', (_, gap, x, y) => {
      const g = setup();
      g.tap(50, 50);
      // The first case lands 150 px away, over the limit of 100; the second is close but only 10
      // ms later, under 40. Either way the second touch reports the first tap at once, and the
      // second tap follows from its own timer.
      g.advance(gap);
      g.tap(x, y);
      vi.advanceTimersByTime(1000);
      expect(g.kinds()).toEqual(['tap', 'tap']);
    });

    it('counts the first tap alone when the second one becomes a drag', () => {
      const g = setup();
      g.tap(50, 50);
      g.advance(100);
      g.down(1, 50, 50);
      // 40 px is past the slop of 18. The held-back first tap is reported before the drag starts,
      // so the callbacks keep the order of the touches.
      g.move(1, 90, 50);
      expect(g.kinds()).toEqual(['tap', 'start', 'update']);
    });

    it.each([
      ['a move beyond the touch slop', (g: ReturnType<typeof setup>) => { g.down(1, 50, 50); g.move(1, 50, 69); g.up(1, 50, 69); }],
      ['a second finger', (g: ReturnType<typeof setup>) => { g.down(1, 50, 50); g.down(2, 80, 50); g.up(2, 80, 50); g.up(1, 50, 50); }],
      ['a cancelled pointer', (g: ReturnType<typeof setup>) => { g.down(1, 50, 50); g.cancel(1, 50, 50); }],
    ])('no tap after %s', (_, run) => {
      const g = setup();
      run(g);
      // Double tap is on here, so a wrongly accepted tap would show up only after its timer has
      // run.
      vi.advanceTimersByTime(1000);
      expect(g.kinds().filter((k) => k === 'tap' || k === 'doubleTap')).toEqual([]);
    });

    it('lets a small wobble within the slop still be a tap', () => {
      const g = setup(false);
      g.down(1, 50, 50);
      g.move(1, 60, 60);
      g.up(1, 60, 60);
      expect(g.kinds()).toEqual(['tap']);
    });
  });

  describe('scale gesture', () => {
    it('starts a drag only past the slop, from where it was recognised', () => {
      const g = setup();
      g.down(1, 100, 100);
      g.move(1, 110, 100);
      expect(g.events).toEqual([]);
      // 20 px from the touch passes the slop, and this one move yields both the start and the
      // first update.
      g.move(1, 120, 100);
      g.move(1, 150, 120);
      expect(g.events).toEqual([
        { kind: 'start', focal: { x: 120, y: 100 }, pointers: 1 },
        { kind: 'update', focal: { x: 120, y: 100 }, scale: 1 },
        { kind: 'update', focal: { x: 150, y: 120 }, scale: 1 },
      ]);
    });

    it('reports a pinch as the spread over the spread at its start', () => {
      const g = setup();
      g.down(1, 100, 100);
      g.down(2, 140, 100);
      g.move(2, 160, 100); // span 20 -> 30, within the slop
      expect(g.events).toEqual([]);
      g.move(1, 80, 100); // span 40, focal 120: started with scale 1
      g.move(2, 200, 100); // span 60
      g.move(1, 100, 100); // span 50
      // Recognition resets the base span from 20 to 40, so the scales are 40/40, 60/40 and 50/40.
      const updates = g.events.filter((e) => e.kind === 'update').map((e) => e.scale);
      expect(g.events[0]).toEqual({ kind: 'start', focal: { x: 120, y: 100 }, pointers: 2 });
      expect(updates).toEqual([1, 1.5, 1.25]);
    });

    it('ends the gesture when a finger is added or lifted and starts it again on the next move', () => {
      const g = setup();
      g.down(1, 100, 100);
      g.move(1, 130, 100);
      g.down(2, 200, 100);
      expect(g.kinds()).toEqual(['start', 'update', 'end']);
      // 10 px is below the slop, yet it is enough: a gesture accepted once restarts on the next
      // move for as long as a finger stays down.
      g.move(2, 210, 100);
      expect(g.kinds()).toEqual(['start', 'update', 'end', 'start', 'update']);
      // The spread is measured from when the finger came down: 35 then, 40 now.
      expect(g.events.at(-1)).toMatchObject({ scale: 40 / 35 });
      g.up(2, 210, 100);
      g.move(1, 140, 100);
      expect(g.kinds().slice(5)).toEqual(['end', 'start', 'update']);
    });

    it('reports the release velocity of the lifted finger, clamped to 8000 per second', () => {
      const g = setup();
      g.down(1, 0, 0);
      // 10 px per 8 ms is 1.25 px/ms, or 1250 per second. The lift shares the last move's time
      // stamp, so the finger does not count as held still.
      for (let i = 1; i <= 6; i++) {
        g.advance(8);
        g.move(1, i * 10, 0);
      }
      g.up(1, 60, 0);
      const end = g.events.at(-1)!;
      expect(end.kind).toBe('end');
      expect((end.velocity as { x: number }).x).toBeCloseTo(1250, 6);

      const fast = setup();
      fast.down(1, 0, 0);
      // 40 px per 2 ms would be 20000 per second, so the 8000 expected below can come only from
      // the clamp.
      for (let i = 1; i <= 6; i++) {
        fast.advance(2);
        fast.move(1, 0, i * 40);
      }
      fast.up(1, 0, 240);
      const v = fast.events.at(-1)!.velocity as { x: number; y: number };
      expect(v.x).toBeCloseTo(0, 9);
      expect(v.y).toBeCloseTo(8000, 9);
    });
  });
});
