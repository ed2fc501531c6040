/** Runs an asynchronous computation once; every later call answers the same result (or failure). */
export class AsyncMemoizer<T> {
  private _future: Promise<T> | null = null;

  get hasRun(): boolean {
    return this._future !== null;
  }

  runOnce(computation: () => Promise<T>): Promise<T> {
    this._future ??= computation();
    return this._future;
  }
}
