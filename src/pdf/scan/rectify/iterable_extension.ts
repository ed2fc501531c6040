/** Helpers on sequences shared by the crop editor. */
export const IterableExtension = {
  /**
   * Calls `f` for every pair of neighbours of the sequence read as a closed ring: (e0, e1), (e1, e2),
   * ..., (last, e0). One element gives (null, e0), none gives (null, null). A callback that changes
   * the sequence's length fails the walk.
   */
  doInBetween<T>(items: readonly T[], f: (a: T | null, b: T | null) => void): void {
    const n = items.length;
    if (n === 0) {
      f(null, null);
      return;
    }
    if (n === 1) {
      f(null, items[0]);
      return;
    }
    for (let i = 0; i < n; i++) {
      f(items[i], items[(i + 1) % n]);
      if (items.length !== n) throw new Error(`the sequence changed its length during doInBetween (${n} to ${items.length})`);
    }
  },
};
