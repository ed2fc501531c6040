import { ChangeNotifier } from '../../../architecture/change_notifier';

/** The eraser size a manual eraser starts with, in logical pixels of its drawing surface. */
export const DEFAULT_PAINT_SIZE = 27.5;

/** An observable size: listeners hear of every change to another value. */
export class PaintSizeNotifier extends ChangeNotifier {
  constructor(private _value: number) {
    super();
  }

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }
}

let shared: PaintSizeNotifier | null = null;

/** The eraser size of the process: the last size chosen on any manual eraser page. */
export function paintSize(): PaintSizeNotifier {
  shared ??= new PaintSizeNotifier(DEFAULT_PAINT_SIZE);
  return shared;
}

/** Back to the size of a fresh process (tests). */
export function resetPaintSizeForTest(): void {
  shared = null;
}
