import { AnimationController, Curves } from '../../../platform/animation_controller';

/** The text of the error a ruler range that does not fill whole grids fails with. */
export const NUMBER_PICKER_RANGE_ERROR = '(maxValue - minValue)~/step必须是subGridCountPerGrid的整数倍';

/** How long the ruler takes to come to rest on a whole unit after it is let go. */
export const NUMBER_PICKER_SNAP_MS = 200;

/** What kind of grid a ruler item is: its ticks start at the middle (first) or end there (last). */
export enum NumberPickerItemType {
  first = 0,
  middle = 1,
  last = 2,
}

export interface NumberPickerGeometryOptions {
  readonly minValue: number;
  readonly maxValue: number;
  readonly step?: number;
  readonly subGridCountPerGrid?: number;
  readonly subGridWidth?: number;
  readonly rulerWidth: number;
}

/**
 * The layout of a sideways ruler: a spacer, one grid of `subGridCountPerGrid` ticks per
 * `step * subGridCountPerGrid` units, a spacer. The scroll offset of a value is its distance
 * in ticks from `minValue` times `subGridWidth`, so offset 0 puts `minValue` under the centre
 * line and the largest offset `maxValue`.
 */
export class NumberPickerGeometry {
  readonly minValue: number;
  readonly maxValue: number;
  readonly step: number;
  readonly subGridCountPerGrid: number;
  readonly subGridWidth: number;
  readonly rulerWidth: number;
  readonly gridCount: number;
  /** The grids and the two spacers. */
  readonly listViewItemCount: number;
  readonly gridWidth: number;
  readonly itemHeight = 35;
  /** Lets the first and the last grid's middle reach the centre line. */
  readonly spacerWidth: number;
  readonly maxOffset: number;

  constructor({ minValue, maxValue, step = 1, subGridCountPerGrid = 10, subGridWidth = 7, rulerWidth }: NumberPickerGeometryOptions) {
    for (const [name, v] of [['minValue', minValue], ['maxValue', maxValue], ['step', step], ['subGridCountPerGrid', subGridCountPerGrid]] as const) {
      if (!Number.isSafeInteger(v)) throw new TypeError(`${name} must be an integer, not ${v}`);
    }
    if (step <= 0 || subGridCountPerGrid <= 0) throw new RangeError(`step (${step}) and subGridCountPerGrid (${subGridCountPerGrid}) must be above 0`);
    if (maxValue < minValue) throw new RangeError(`maxValue (${maxValue}) is below minValue (${minValue})`);
    if (!(subGridWidth > 0) || !(rulerWidth >= 0)) throw new RangeError(`subGridWidth (${subGridWidth}) must be above 0 and rulerWidth (${rulerWidth}) not negative`);
    const ticks = (maxValue - minValue) / step;
    if (!Number.isInteger(ticks) || ticks % subGridCountPerGrid !== 0) throw new Error(NUMBER_PICKER_RANGE_ERROR);
    this.minValue = minValue;
    this.maxValue = maxValue;
    this.step = step;
    this.subGridCountPerGrid = subGridCountPerGrid;
    this.subGridWidth = subGridWidth;
    this.rulerWidth = rulerWidth;
    this.gridCount = ticks / subGridCountPerGrid + 1;
    this.listViewItemCount = this.gridCount + 2;
    this.gridWidth = subGridCountPerGrid * subGridWidth;
    this.spacerWidth = rulerWidth / 2 - this.gridWidth / 2;
    this.maxOffset = ticks * subGridWidth;
  }

  /** The kind of grid item `index` of the list is (1 to `gridCount`; 0 and the last are spacers). */
  itemType(index: number): NumberPickerItemType {
    if (index === 1) return NumberPickerItemType.first;
    if (index === this.listViewItemCount - 2) return NumberPickerItemType.last;
    return NumberPickerItemType.middle;
  }

  /** The value a grid's middle tick stands for. */
  gridValue(index: number): number {
    return this.minValue + (index - 1) * this.subGridCountPerGrid * this.step;
  }

  /** The scroll offset that puts `value` under the centre line (clamped to the range). */
  offsetOf(value: number): number {
    return this.clampOffset(((value - this.minValue) / this.step) * this.subGridWidth);
  }

  /** The value under the centre line at `offset`: the nearest whole tick. */
  valueAt(offset: number): number {
    return Math.round(this.clampOffset(offset) / this.subGridWidth) * this.step + this.minValue;
  }

  /** Where the ruler comes to rest from `offset`: the offset of the nearest whole tick. */
  restingOffset(offset: number): number {
    return this.offsetOf(this.valueAt(offset));
  }

  clampOffset(offset: number): number {
    if (!Number.isFinite(offset) || offset < 0) return 0;
    return offset > this.maxOffset ? this.maxOffset : offset;
  }
}

/**
 * The ruler's scroll position, moved by the user's drags (always within the range, no
 * overscroll) and, once the pointer is let go, by a short decelerating move onto the nearest
 * whole tick; there is no fling. `onScroll` hears the offset on every change and at the start and
 * end of a drag, as scroll notifications would tell it.
 */
export class NumberPickerScrollController {
  private _offset: number;
  private _snap: AnimationController | null = null;
  private _dragging = false;
  private _disposed = false;

  constructor(
    readonly geometry: NumberPickerGeometry,
    initialOffset: number,
    private readonly onScroll: (offset: number) => void,
  ) {
    this._offset = geometry.clampOffset(initialOffset);
  }

  get offset(): number {
    return this._offset;
  }

  /** Whether a finger holds or drags the ruler. */
  get isDragging(): boolean {
    return this._dragging;
  }

  get isSnapping(): boolean {
    return this._snap !== null;
  }

  /** A finger lands on the ruler: a move under way stops where it is. */
  hold(): void {
    if (this._disposed) return;
    this._stopSnap();
    this._dragging = true;
  }

  /** The ruler follows the finger: a move to the right shows smaller values. */
  dragBy(dx: number): void {
    if (this._disposed || !this._dragging) return;
    this._set(this._offset - dx, true);
  }

  /** The finger leaves the ruler (or the pointer is cancelled): it comes to rest on a whole tick. */
  release(): void {
    if (this._disposed || !this._dragging) return;
    this._dragging = false;
    this.onScroll(this._offset);
    this._snapToTick();
  }

  /** Moves there at once, without telling anyone (a fresh ruler starting at a value). */
  jumpTo(offset: number): void {
    this._stopSnap();
    this._offset = this.geometry.clampOffset(offset);
  }

  dispose(): void {
    this._stopSnap();
    this._disposed = true;
  }

  private _snapToTick(): void {
    const from = this._offset;
    const to = this.geometry.restingOffset(from);
    if (to === from) return;
    const snap = new AnimationController(NUMBER_PICKER_SNAP_MS);
    this._snap = snap;
    snap.addListener(() => {
      if (this._snap === snap) this._set(from + (to - from) * snap.value, true);
    });
    snap.addStatusListener((status) => {
      if (status !== 'completed' || this._snap !== snap) return;
      this._snap = null;
      snap.dispose();
      this._set(to, false);
      this.onScroll(this._offset);
    });
    snap.animateTo(1, { duration: NUMBER_PICKER_SNAP_MS, curve: Curves.decelerate });
  }

  private _stopSnap(): void {
    const snap = this._snap;
    if (!snap) return;
    this._snap = null;
    snap.dispose();
  }

  private _set(offset: number, tell: boolean): void {
    const clamped = this.geometry.clampOffset(offset);
    if (clamped === this._offset) return;
    this._offset = clamped;
    if (tell) this.onScroll(clamped);
  }
}
