/** A pixel or logical size. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A position in the editor's image area. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export const zeroSize: Size = Object.freeze({ width: 0, height: 0 });

export function size(width: number, height: number): Size {
  return { width, height };
}

export function sizeEquals(a: Size | null | undefined, b: Size | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.width === b.width && a.height === b.height;
}

/** Rounds halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** A real as log lines print it: a whole value keeps ".0" ("12.0"). */
export function doubleText(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return Object.is(v, -0) ? '-0.0' : `${v}.0`;
  return String(v);
}
