/*
 * Times single pointer moves of the zoomable viewer against one matrix inversion, so the ratio
 * reads as a number of inversions per move. Each gesture gets its own viewer, opened by one scale
 * start outside the timing; the timed function then sends nothing but updates, which continue that
 * gesture from run to run.
 */
import { InteractiveViewerState, type FrameScheduler } from '../src/ui_components/interactive_viewer_state';
import { Matrix4 } from '../src/ui_components/matrix4';
import { compare, formatNs } from './measure';

export interface BenchRow {
  name: string;
  ratio: number;
  note?: string;
}

/**
 * Callbacks are dropped, so work the viewer leaves for a later frame stays out of the timing.
 */
const noFrames: FrameScheduler = { requestFrame: () => 0, cancelFrame: () => undefined };
const size = { width: 390, height: 844 };
/** One frame at 120 Hz, the budget a pointer move shares with layout and paint. */
const FRAME_NS = 1e9 / 120;

function viewer(): InteractiveViewerState {
  return new InteractiveViewerState({ maxScale: 4, doubleTapScale: 2 }, { viewportSize: () => size, childSize: () => size }, null, noFrames);
}

/** A pinch update and a drag update of the viewer (each with its boundary clamp), against one 4 x 4 inversion. */
export default async function interactiveViewerBench(): Promise<BenchRow[]> {
  const m = Matrix4.identity().scale(2).translate(-40, -70);
  const invert = () => {
    m.inverted();
  };

  const pinch = viewer();
  pinch.onScaleStart({ focalPoint: { x: 200, y: 400 }, localFocalPoint: { x: 200, y: 400 }, pointerCount: 2 });
  let i = 0;
  const pinchUpdate = () => {
    // The scale swings between 1 and 2, below the maximum of 4, and moves on every call: 1.5 at i
    // = 0, about 2 near i = 79.
    const s = 1.5 + 0.5 * Math.sin(i++ / 50);
    pinch.onScaleUpdate({ focalPoint: { x: 200, y: 400 }, localFocalPoint: { x: 200, y: 400 }, scale: s, rotation: 0, pointerCount: 2 });
  };

  const drag = viewer();
  drag.onDoubleTap();
  drag.onScaleStart({ focalPoint: { x: 200, y: 400 }, localFocalPoint: { x: 200, y: 400 }, pointerCount: 1 });
  let j = 0;
  const dragUpdate = () => {
    // The finger sweeps x from 50 to 350, inside the 390 wide viewport.
    const x = 200 + 150 * Math.sin(j++ / 40);
    drag.onScaleUpdate({ focalPoint: { x, y: 400 }, localFocalPoint: { x, y: 400 }, scale: 1, rotation: 0, pointerCount: 1 });
  };

  const p = compare(pinchUpdate, invert);
  const d = compare(dragUpdate, invert);
  return [
    { name: 'pinch update / 4x4 inversion', ratio: p.ratio, note: `${formatNs(p.subject)} a move, ${((p.subject / FRAME_NS) * 100).toFixed(3)}% of a 120 Hz frame` },
    { name: 'drag update / 4x4 inversion', ratio: d.ratio, note: `${formatNs(d.subject)} a move, ${((d.subject / FRAME_NS) * 100).toFixed(3)}% of a 120 Hz frame` },
  ];
}
