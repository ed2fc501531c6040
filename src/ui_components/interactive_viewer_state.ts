/*
 * Turns scale gestures, wheel steps and double taps into changes of the 4 x 4 transform held by a
 * controller. A gesture runs start, update, end: the start records the scale and the scene point
 * under the fingers, the updates steer by those records, and the end clears them and may launch a
 * fling. Each step reads the controller's present value, scales or translates it within the
 * configured limits and writes it back, so gestures, fling frames and wheel steps build on one
 * shared transform.
 */
import {
  decelerate,
  flingDurationMs,
  flingEnd,
  getMatrixTranslation,
  getPanAxis,
  matrixScale,
  matrixTranslate,
  MIN_FLING_VELOCITY,
  roundOffset,
  offsetEquals,
  speedOf,
  type Offset,
  type PanAxis,
  type Rect,
} from './interactive_viewer_geometry';
import type { Matrix4 } from './matrix4';
import { UITransformationController } from './ui_transformation_controller';
import type { ScaleEndDetails, ScaleStartDetails, ScaleUpdateDetails } from './viewer_gesture_recognizer';

export const MIN_SCALE = 0.8;

export enum GestureType {
  pan = 'pan',
  scale = 'scale',
  rotate = 'rotate',
}

/** What the viewer's owner configures. */
export interface InteractiveViewerConfig {
  readonly maxScale: number;
  readonly doubleTapScale?: number | null;
  readonly onInteractionStart?: (details: ScaleStartDetails) => void;
  readonly onInteractionUpdate?: (details: ScaleUpdateDetails) => void;
  readonly onInteractionEnd?: (details: ScaleEndDetails) => void;
  readonly onTap?: () => void;
}

/** The laid-out sizes: the viewer's own and its child's. */
export interface ViewerLayout {
  viewportSize(): { width: number; height: number };
  childSize(): { width: number; height: number };
}

export interface FrameScheduler {
  requestFrame(cb: (timeMs: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

/**
 * The arrows look the browser functions up when called, so importing this module does not require
 * them to exist.
 */
export const animationFrames: FrameScheduler = {
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (h) => cancelAnimationFrame(h as number),
};

/** An offset tween from begin to end over a duration, on the "decelerate" curve. */
export class FlingAnimation {
  private handle: unknown = null;
  /**
   * Taken from the first frame's own timestamp, so the tween starts at t = 0 however late that
   * frame comes.
   */
  private startTime: number | null = null;
  private running = false;

  constructor(
    readonly begin: Offset,
    readonly end: Offset,
    readonly durationMs: number,
    private readonly frames: FrameScheduler,
    private readonly onFrame: (value: Offset) => void,
    private readonly onStop: () => void,
  ) {}

  get isAnimating(): boolean {
    return this.running;
  }

  /**
   * Clamping t keeps a late frame from overshooting `end`. With begin.x 0, end.x 100 and a curve
   * value of 0.75, x is 75.
   */
  valueAt(t: number): Offset {
    const c = decelerate(Math.min(1, Math.max(0, t)));
    return { x: this.begin.x + (this.end.x - this.begin.x) * c, y: this.begin.y + (this.end.y - this.begin.y) * c };
  }

  /**
   * `startTime` is not reset here, so an instance serves one run; each fling builds a new one.
   */
  forward(): void {
    this.running = true;
    this.handle = this.frames.requestFrame(this.tick);
  }

  /** Stops without calling back. */
  stop(): void {
    if (this.handle !== null) this.frames.cancelFrame(this.handle);
    this.handle = null;
    this.running = false;
  }

  private readonly tick = (now: number) => {
    this.handle = null;
    // When `onFrame` calls `stop()`, the tick in progress still requests one more frame; this
    // check lets that frame lapse.
    if (!this.running) return;
    this.startTime ??= now;
    // A zero duration counts as finished. Dividing by it would give NaN on the first frame, and `t
    // >= 1` would not hold.
    const t = this.durationMs > 0 ? (now - this.startTime) / this.durationMs : 1;
    this.onFrame(this.valueAt(t));
    if (t >= 1) {
      // Cleared before the callback, so `isAnimating` already reads false inside `onStop`.
      this.running = false;
      this.onStop();
      return;
    }
    this.handle = this.frames.requestFrame(this.tick);
  };
}

/**
 * The zoomable viewer's behaviour apart from rendering: gesture handling on the
 * transform, the boundary, the fling and the double tap.
 */
export class InteractiveViewerState {
  /** The controller in use: the given one, or one of its own. */
  private controller: UITransformationController;
  /**
   * Set while the controller was created here, which marks it for disposal; a given controller is
   * left to its owner.
   */
  private ownController: UITransformationController | null = null;
  private animation: FlingAnimation | null = null;
  private panAxis: PanAxis | null = null;
  /**
   * In scene coordinates: the point that should stay under the fingers. Null between gestures,
   * like `scaleStart`, which makes stray updates return early.
   */
  private referenceFocalPoint: Offset | null = null;
  private scaleStart: number | null = null;
  private rotationStart: number | null = null;
  private readonly currentRotation = 0.0;
  private gestureType: GestureType | null = null;

  constructor(
    public config: InteractiveViewerConfig,
    private readonly layout: ViewerLayout,
    given: UITransformationController | null | undefined,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    this.controller = given ?? (this.ownController = new UITransformationController());
  }

  get transformationController(): UITransformationController {
    return this.controller;
  }

  get minScale(): number {
    return MIN_SCALE;
  }

  get isFlinging(): boolean {
    return this.animation?.isAnimating ?? false;
  }

  /** The owner handed another controller (or none): answers the one now in use. */
  updateController(given: UITransformationController | null | undefined): UITransformationController {
    // Calling again without a controller keeps the own one and its transform. Going from a given
    // controller to none starts a fresh one, and the old value is not copied over.
    if (given) {
      if (given !== this.controller) {
        this.ownController?.dispose();
        this.ownController = null;
        this.controller = given;
      }
    } else if (!this.ownController) {
      this.ownController = new UITransformationController();
      this.controller = this.ownController;
    }
    return this.controller;
  }

  /** Stops the fling and lets a controller of its own go; the owner may mount again (React's strict mode does). */
  dispose(): void {
    this.stopFling();
    this.ownController?.dispose();
  }

  private get value(): Matrix4 {
    return this.controller.value;
  }

  private set value(m: Matrix4) {
    this.controller.value = m;
  }

  /**
   * Sizes are read on each call, so a layout change counts from the next translation on.
   */
  private bounds() {
    const v = this.layout.viewportSize();
    const c = this.layout.childSize();
    const viewport: Rect = { left: 0, top: 0, width: v.width, height: v.height };
    const boundary: Rect = { left: 0, top: 0, width: c.width, height: c.height };
    return { viewport, boundary, rotation: this.currentRotation };
  }

  /**
   * The current scale comes from `this.value`, not from `matrix`, so callers must pass the present
   * value.
   */
  private scaleBy(matrix: Matrix4, factor: number): Matrix4 {
    return matrixScale(matrix, factor, this.value.getMaxScaleOnAxis(), this.minScale, this.config.maxScale);
  }

  private translateBy(matrix: Matrix4, t: Offset): Matrix4 {
    return matrixTranslate(matrix, t, this.bounds());
  }

  private toScene(p: Offset): Offset {
    return this.controller.toScene(p);
  }

  private stopFling(): void {
    this.animation?.stop();
    this.animation = null;
  }

  onScaleStart(details: ScaleStartDetails): void {
    this.config.onInteractionStart?.(details);
    // The fling must end before the records below are taken, or another frame would move the
    // transform and make them stale.
    if (this.animation) this.stopFling();
    this.gestureType = null;
    this.panAxis = null;
    this.scaleStart = this.value.getMaxScaleOnAxis();
    this.referenceFocalPoint = this.toScene(details.localFocalPoint);
    this.rotationStart = this.currentRotation;
  }

  onScaleUpdate(details: ScaleUpdateDetails): void {
    const scale = this.value.getMaxScaleOnAxis();
    const focalPointScene = this.toScene(details.localFocalPoint);
    // Both focal fields carry the scene point here, whereas the start and end callbacks pass the
    // recognizer's details on unchanged.
    this.config.onInteractionUpdate?.({
      focalPoint: focalPointScene,
      localFocalPoint: focalPointScene,
      scale: details.scale,
      rotation: details.rotation,
      pointerCount: details.pointerCount,
    });
    if (this.scaleStart === null || this.referenceFocalPoint === null) return;
    // A pan may still become a scale, but a scale stays one: update scales 1, 1.2, 1 give pan,
    // scale, scale.
    if (this.gestureType === null || this.gestureType === GestureType.pan) {
      this.gestureType = details.scale !== 1.0 ? GestureType.scale : GestureType.pan;
    }
    switch (this.gestureType) {
      case GestureType.scale: {
        // `details.scale` is treated as cumulative since the start. With a start scale of 2 and
        // 1.5 reported, 3 is wanted; if the present scale is 2.4, the step factor is 1.25.
        const desired = this.scaleStart * details.scale;
        this.value = this.scaleBy(this.value, desired / scale);
        const scaled = this.toScene(details.localFocalPoint);
        const ref = this.referenceFocalPoint;
        // Scaling leaves the translation entries alone, so the content slides under the fingers.
        // Going from 1 to 2 at viewport x 100 puts scene x 50 there instead of 100; translating by
        // -50 scene units brings 100 back.
        this.value = this.translateBy(this.value, { x: scaled.x - ref.x, y: scaled.y - ref.y });
        const check = this.toScene(details.localFocalPoint);
        // If the boundary held the translation back, another point now lies under the fingers.
        // Adopting it lets a reversed movement act at once; rounding ignores arithmetic residue.
        if (!offsetEquals(roundOffset(ref), roundOffset(check))) this.referenceFocalPoint = check;
        return;
      }
      case GestureType.pan: {
        if (details.scale !== 1.0) return;
        const ref = this.referenceFocalPoint;
        this.panAxis ??= getPanAxis(ref, focalPointScene);
        this.value = this.translateBy(this.value, { x: focalPointScene.x - ref.x, y: focalPointScene.y - ref.y });
        // Read again after the move, for the same reason: at a boundary the finger has left the
        // old point behind.
        this.referenceFocalPoint = this.toScene(details.localFocalPoint);
        return;
      }
      case GestureType.rotate:
        return;
    }
  }

  onScaleEnd(details: ScaleEndDetails): void {
    this.config.onInteractionEnd?.(details);
    this.scaleStart = null;
    this.rotationStart = null;
    this.referenceFocalPoint = null;
    this.stopFling();
    const speed = speedOf(details.velocity);
    // A gesture that turned into a scale, or that had no update, ends without a fling, as does a
    // slow pan.
    if (this.gestureType !== GestureType.pan || speed < MIN_FLING_VELOCITY) {
      this.panAxis = null;
      return;
    }
    const begin = getMatrixTranslation(this.value);
    const end = flingEnd(begin, details.velocity);
    const animation = new FlingAnimation(
      begin,
      end,
      flingDurationMs(speed),
      this.frames,
      (v) => this.onAnimate(v),
      () => {
        // The identity check keeps an ending animation from clearing a newer one.
        if (this.animation === animation) this.animation = null;
        this.panAxis = null;
      },
    );
    this.animation = animation;
    animation.forward();
  }

  /**
   * The tween gives absolute translations, while `translateBy` takes scene units. At scale 2,
   * going from -40 to -50 is a step of -5. Measuring from the present value each frame also
   * accounts for steps the boundary cut short.
   */
  private onAnimate(animated: Offset): void {
    const translationScene = this.toScene(getMatrixTranslation(this.value));
    const animationScene = this.toScene(animated);
    this.value = this.translateBy(this.value, {
      x: animationScene.x - translationScene.x,
      y: animationScene.y - translationScene.y,
    });
  }

  /** A scroll-wheel step of `deltaY` logical pixels at the viewport point `local`. */
  onPointerScroll(deltaY: number, local: Offset): void {
    // For a child 500 high, a delta of 100 gives 0.8 and zooms out, and -100 gives 1.2. A height
    // of zero gives a non-finite factor and is ignored below.
    const factor = 1.0 - deltaY / this.layout.childSize().height;
    if (factor === 0.0 || !Number.isFinite(factor)) return;
    const before = this.toScene(local);
    this.value = this.scaleBy(this.value, factor);
    const after = this.toScene(local);
    this.value = this.translateBy(this.value, { x: after.x - before.x, y: after.y - before.y });
  }

  onTap(): void {
    this.config.onTap?.();
  }

  onDoubleTap(): void {
    const target = this.config.doubleTapScale;
    if (target === null || target === undefined) return;
    const scale = this.value.getMaxScaleOnAxis();
    // At exactly 1 the tap zooms to the target; at any other scale the factor leads back to 1, so
    // from 2 it is 0.5.
    this.doubleTapScale(scale === 1.0 ? target : 1.0 / scale);
  }

  private doubleTapScale(a: number): void {
    this.value = this.scaleBy(this.value, a);
    const c = this.layout.childSize();
    // Keeps the child's centre in place. For width 300 and factor 2, x is -75 scene units, or -150
    // px at scale 2, half the growth. The way back with 0.5 gives +150 at scale 1, which cancels
    // it.
    this.value = this.translateBy(this.value, {
      x: -((c.width * (a - 1)) / 2) / a,
      y: -((c.height * (a - 1)) / 2) / a,
    });
  }
}
