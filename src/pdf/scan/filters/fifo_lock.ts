/** A lock handed out in the order it was asked for; `acquire` answers the release. */
export class FifoLock {
  private _tail: Promise<void> = Promise.resolve();
  private _held = 0;

  /** True while someone holds the lock or waits for it. */
  get busy(): boolean {
    return this._held > 0;
  }

  acquire(): Promise<() => void> {
    let release!: () => void;
    const turn = new Promise<void>((resolve) => {
      let done = false;
      release = () => {
        if (done) return;
        done = true;
        this._held--;
        resolve();
      };
    });
    const previous = this._tail;
    this._tail = previous.then(() => turn);
    this._held++;
    return previous.then(() => release);
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await work();
    } finally {
      release();
    }
  }
}
