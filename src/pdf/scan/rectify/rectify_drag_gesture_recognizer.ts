import { VelocityTracker } from '../../../ui_components/velocity_tracker';
import type { Offset } from './geometry';

/** Movement along its axis after which a drag recogniser claims the pointer. */
export const kTouchSlop = 18.0;
export const kMinFlingVelocity = 50.0;
export const kMaxFlingVelocity = 8000.0;
const kMinFlingDistance = kTouchSlop;

/** What a recogniser may do with a pointer event while it waits for the arena's decision. */
export enum AcceptType {
  /** This event may not make the recogniser win. */
  reject = 'reject',
  /** Decide by the normal slop rule. */
  giveUp = 'giveUp',
}

export type DragStartBehavior = 'start' | 'down';

/** One pointer event in the detector's terms: positions local to its box and in the window. */
export interface RectifyPointerEvent {
  readonly type: 'down' | 'move' | 'up' | 'cancel';
  readonly pointerId: number;
  /** The pressed buttons; 1 is the primary one (a touch, the left mouse button). */
  readonly buttons: number;
  readonly localPosition: Offset;
  readonly position: Offset;
  readonly timeStamp: number;
}

export interface DragDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

export interface DragStartDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly sourceTimeStamp: number;
}

export interface DragUpdateDetails {
  /** The move restricted to the recogniser's axis. */
  readonly delta: Offset;
  readonly primaryDelta: number;
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly sourceTimeStamp: number;
}

export interface DragEndDetails {
  readonly velocity: Offset;
  readonly primaryVelocity: number;
}

export interface DragCallbacks {
  onDown?: ((d: DragDownDetails) => void) | null;
  onStart?: ((d: DragStartDetails) => void) | null;
  onUpdate?: ((d: DragUpdateDetails) => void) | null;
  onEnd?: ((d: DragEndDetails) => void) | null;
  onCancel?: (() => void) | null;
}

export type AcceptTypeCallback = (event: RectifyPointerEvent) => AcceptType;

/**
 * The competition for one pointer among the recognisers of a detector and whatever surrounds it
 * (a page view): `claim` asks the surroundings to leave the pointer and answers false when they
 * took it already.
 */
export class RectifyPointerArena {
  private readonly _members: _DragGestureRecognizer[] = [];
  private _winner: _DragGestureRecognizer | null = null;

  constructor(
    readonly pointerId: number,
    private readonly _claim: () => boolean,
  ) {}

  get winner(): _DragGestureRecognizer | null {
    return this._winner;
  }

  add(member: _DragGestureRecognizer): void {
    this._members.push(member);
  }

  /** A member wants the pointer: the surroundings leave it, the other members drop it quietly. */
  accept(member: _DragGestureRecognizer): void {
    if (this._winner || !this._members.includes(member)) return;
    if (!this._claim()) {
      // The surroundings took it first: every member loses it.
      for (const m of [...this._members]) m.rejectGesture(this.pointerId);
      this._members.length = 0;
      return;
    }
    this._winner = member;
    // One drag, one movement for the touch logic: the losing axis leaves without a cancel.
    for (const m of [...this._members]) if (m !== member) m.dropGesture(this.pointerId);
    member.acceptGesture(this.pointerId);
  }

  /** A member let go of the pointer. */
  leave(member: _DragGestureRecognizer): void {
    const i = this._members.indexOf(member);
    if (i >= 0) this._members.splice(i, 1);
  }
}

type DragState = 'ready' | 'possible' | 'accepted';

const zero: Offset = Object.freeze({ dx: 0, dy: 0 });
const add = (a: Offset, b: Offset): Offset => ({ dx: a.dx + b.dx, dy: a.dy + b.dy });
const sub = (a: Offset, b: Offset): Offset => ({ dx: a.dx - b.dx, dy: a.dy - b.dy });

/**
 * A one-finger drag along one axis: it follows a pointer from its down, claims it once the pointer
 * has travelled more than the slop along its axis on a move that `acceptTypeCallback` does not
 * reject, and then reports the moves along its axis.
 */
export abstract class _DragGestureRecognizer implements DragCallbacks {
  onDown: DragCallbacks['onDown'] = null;
  onStart: DragCallbacks['onStart'] = null;
  onUpdate: DragCallbacks['onUpdate'] = null;
  onEnd: DragCallbacks['onEnd'] = null;
  onCancel: DragCallbacks['onCancel'] = null;
  dragStartBehavior: DragStartBehavior = 'start';
  acceptTypeCallback: AcceptTypeCallback | null = null;

  private _state: DragState = 'ready';
  private _arena: RectifyPointerArena | null = null;
  private _pointer: number | null = null;
  private _initialLocal: Offset = zero;
  private _initialGlobal: Offset = zero;
  private _pendingLocal: Offset = zero;
  private _pendingGlobal: Offset = zero;
  private _initialButtons = 0;
  private _lastPosition: Offset = zero;
  private _lastTimeStamp = 0;
  /** Signed travel along the axis while undecided. */
  private _globalDistanceMoved = 0;
  private _tracker = new VelocityTracker();

  /** The component of an offset along the recogniser's axis. */
  protected abstract _axis(o: Offset): number;
  /** The offset restricted to the axis. */
  protected abstract _restrict(o: Offset): Offset;
  /** A velocity vector from the axis component. */
  protected abstract _fromAxis(v: number): Offset;

  get state(): DragState {
    return this._state;
  }

  private get _hasCallbacks(): boolean {
    return !!(this.onDown || this.onStart || this.onUpdate || this.onEnd || this.onCancel);
  }

  /** Offers a pointer down; answers whether the recogniser follows it (it then joins `arena`). */
  addPointer(event: RectifyPointerEvent, arena: RectifyPointerArena): boolean {
    if (event.type !== 'down' || event.buttons !== 1 || !this._hasCallbacks || this._state !== 'ready') return false;
    this._arena = arena;
    arena.add(this);
    this._pointer = event.pointerId;
    this._state = 'possible';
    this._initialLocal = event.localPosition;
    this._initialGlobal = event.position;
    this._pendingLocal = zero;
    this._pendingGlobal = zero;
    this._initialButtons = event.buttons;
    this._lastPosition = event.position;
    this._lastTimeStamp = event.timeStamp;
    this._globalDistanceMoved = 0;
    this._tracker = new VelocityTracker();
    this._tracker.addPosition(event.timeStamp, { x: event.position.dx, y: event.position.dy });
    this.onDown?.({ globalPosition: this._initialGlobal, localPosition: this._initialLocal });
    return true;
  }

  handleEvent(event: RectifyPointerEvent): void {
    if (this._state === 'ready' || event.pointerId !== this._pointer) return;
    if (event.type === 'move') {
      if (event.buttons !== this._initialButtons) {
        this._giveUpPointer();
        return;
      }
      this._tracker.addPosition(event.timeStamp, { x: event.position.dx, y: event.position.dy });
      const delta = sub(event.position, this._lastPosition);
      this._lastPosition = event.position;
      this._lastTimeStamp = event.timeStamp;
      if (this._state === 'accepted') {
        this.onUpdate?.({
          delta: this._restrict(delta),
          primaryDelta: this._axis(delta),
          globalPosition: event.position,
          localPosition: event.localPosition,
          sourceTimeStamp: event.timeStamp,
        });
        return;
      }
      this._pendingGlobal = add(this._pendingGlobal, delta);
      this._pendingLocal = add(this._pendingLocal, delta);
      this._globalDistanceMoved += this._axis(delta);
      // A move far from anything the owner would drag cannot win; a later one still may.
      if (this.acceptTypeCallback?.(event) === AcceptType.reject) return;
      if (Math.abs(this._globalDistanceMoved) > kTouchSlop) this._arena?.accept(this);
      return;
    }
    if (event.type === 'up') {
      this._tracker.addPosition(event.timeStamp, { x: event.position.dx, y: event.position.dy });
      this._giveUpPointer();
      return;
    }
    if (event.type === 'cancel') this.rejectGesture(event.pointerId);
  }

  /** The arena gave this recogniser the pointer. */
  acceptGesture(pointer: number): void {
    if (pointer !== this._pointer || this._state !== 'possible') return;
    this._state = 'accepted';
    if (this.dragStartBehavior === 'start') {
      this._initialGlobal = add(this._initialGlobal, this._pendingGlobal);
      this._initialLocal = add(this._initialLocal, this._pendingLocal);
    }
    this._pendingGlobal = zero;
    this._pendingLocal = zero;
    this.onStart?.({ globalPosition: this._initialGlobal, localPosition: this._initialLocal, sourceTimeStamp: this._lastTimeStamp });
  }

  /** The pointer was lost (cancelled, or taken by the surroundings): a cancel for an undecided drag, an end for a running one. */
  rejectGesture(pointer: number): void {
    if (pointer !== this._pointer) return;
    this._stop(true);
  }

  /** A sibling took the pointer for the same drag: leave without a callback. */
  dropGesture(pointer: number): void {
    if (pointer !== this._pointer) return;
    this._reset();
  }

  /** Forgets the pointer without callbacks (the detector went). */
  dispose(): void {
    this._reset();
  }

  private _giveUpPointer(): void {
    this._stop(false);
  }

  private _stop(cancelled: boolean): void {
    const state = this._state;
    if (state === 'ready') return;
    const velocity = this._tracker.getVelocity();
    this._reset();
    if (state === 'possible') {
      this.onCancel?.();
      return;
    }
    if (cancelled) {
      this.onCancel?.();
      return;
    }
    const v = this._axis({ dx: velocity.x, dy: velocity.y });
    const speed = Math.abs(v);
    // The drag was taken past the slop, so a fast release is a fling.
    if (speed > kMinFlingVelocity && Math.abs(this._axis(sub(this._lastPosition, this._initialGlobal))) > kMinFlingDistance) {
      const clamped = Math.sign(v) * Math.min(Math.max(speed, kMinFlingVelocity), kMaxFlingVelocity);
      this.onEnd?.({ velocity: this._fromAxis(clamped), primaryVelocity: clamped });
    } else {
      this.onEnd?.({ velocity: zero, primaryVelocity: 0 });
    }
  }

  private _reset(): void {
    const arena = this._arena;
    this._arena = null;
    this._state = 'ready';
    this._pointer = null;
    arena?.leave(this);
  }
}

export class RectifyHorizontalDragGestureRecognizer extends _DragGestureRecognizer {
  protected _axis(o: Offset): number {
    return o.dx;
  }

  protected _restrict(o: Offset): Offset {
    return { dx: o.dx, dy: 0 };
  }

  protected _fromAxis(v: number): Offset {
    return { dx: v, dy: 0 };
  }
}

export class RectifyVerticalDragGestureRecognizer extends _DragGestureRecognizer {
  protected _axis(o: Offset): number {
    return o.dy;
  }

  protected _restrict(o: Offset): Offset {
    return { dx: 0, dy: o.dy };
  }

  protected _fromAxis(v: number): Offset {
    return { dx: 0, dy: v };
  }
}
