/** A promise with its resolve and reject at hand. */
export class Completer<T> {
  readonly future: Promise<T>;
  /**
   * The promise executor runs synchronously inside the constructor, so both callbacks are set
   * before anyone can call complete.
   */
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    // The first outcome wins; a later complete or completeError is ignored without an error.
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(error);
  }
}
