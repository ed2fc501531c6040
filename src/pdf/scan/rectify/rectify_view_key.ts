let counter = 0;

/**
 * The identity of one page's crop item on the certificate edit page. The page passes `value` as
 * the item's React key: it stays with the page when pages before it are removed (the hub moves it
 * to the page's new index), so the item keeps its state across rebuilds and renumbering.
 */
export class RectifyViewKey {
  readonly value: string;

  constructor() {
    this.value = `rectify_view_${++counter}`;
  }

  toString(): string {
    return this.value;
  }
}
