import { LogUtil } from '../../../orbase/utils/log_util';
import { runWithoutWaiting } from '../../../platform/uncaught_error';

/** One queued unit of asynchronous work. */
export abstract class BaseExecutionOperation {
  /** Set by `ExecutionQueue.cancelAll` while the operation waits; a cancelled operation is skipped. */
  cancelled = false;

  /** Ends when the operation's work has ended, or fails with the work's failure. */
  abstract execute(): Promise<void>;
}

/** Takes the operation's `cancelled` flag; a returned promise is not awaited. */
export type ExecutionBlock = (cancelled: boolean) => unknown;

/**
 * Ends as soon as its callback returns, so the asynchronous work the callback
 * starts overlaps the next operation's; only the starts are ordered.
 */
export class BlockExecutionOperation extends BaseExecutionOperation {
  constructor(readonly block: ExecutionBlock) {
    super();
  }

  override execute(): Promise<void> {
    try {
      const pending = this.block(this.cancelled);
      // Nobody waits for this work; its failure still must not vanish.
      if (isPromiseLike(pending)) runWithoutWaiting(Promise.resolve(pending));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

function isPromiseLike(v: unknown): v is PromiseLike<unknown> {
  return v !== null && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';
}

class Signal {
  readonly promise: Promise<void>;
  resolve!: () => void;
  reject!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
}

interface _Item {
  operation: BaseExecutionOperation;
  signal: Signal;
}

/**
 * Runs operations one at a time in the order they were added. The call that
 * found the queue idle answers once the queue has run empty; every other call
 * answers when its own operation has run or been skipped.
 */
export class ExecutionQueue {
  private readonly _entries: _Item[] = [];
  // Index of the first entry still waiting; taken entries are dropped in batches so a long queue stays O(1) per step.
  private _head = 0;
  private _running = false;

  constructor(readonly name: string) {}

  /** Whether an entry is being worked on. */
  get isRunning(): boolean {
    return this._running;
  }

  /** Entries still waiting. */
  get length(): number {
    return this._entries.length - this._head;
  }

  add(block: ExecutionBlock): Promise<void> {
    return this.addOperation(new BlockExecutionOperation(block));
  }

  addOperation(operation: BaseExecutionOperation): Promise<void> {
    const item: _Item = { operation, signal: new Signal() };
    this._entries.push(item);
    // A working queue only takes the entry; its answer is the entry's own.
    if (this._running) return item.signal.promise;
    return this._drive(item);
  }

  private async _drive(item: _Item): Promise<void> {
    // The driving call looks at its own failure only once the queue ran empty: not unhandled meanwhile.
    item.signal.promise.catch(() => undefined);
    await this._check();
    await item.signal.promise;
  }

  /** Marks everything still waiting; the running operation and later additions are untouched. */
  cancelAll(): void {
    for (let i = this._head; i < this._entries.length; i++) this._entries[i].operation.cancelled = true;
  }

  // A loop, not a recursion: a queue of any length keeps one frame.
  private async _check(): Promise<void> {
    if (this._running) return;
    while (this.length > 0) {
      this._running = true;
      const item = this._take();
      const op = item.operation;
      if (op.cancelled) {
        item.signal.resolve();
        if (LogUtil.isDebug) LogUtil.d(`ExecutionQueue :${this.name}: 任务取消`);
      } else {
        if (LogUtil.isDebug) LogUtil.d(`ExecutionQueue name:${this.name}: 任务开始执行`);
        try {
          await op.execute();
          if (LogUtil.isDebug) LogUtil.d(`ExecutionQueue :${this.name}: 任务执行结束`);
          item.signal.resolve();
        } catch (e) {
          item.signal.reject(e);
          if (LogUtil.isDebug) LogUtil.d(`ExecutionQueue :${this.name}: 任务执行异常`);
        }
      }
      this._running = false;
    }
  }

  private _take(): _Item {
    const item = this._entries[this._head];
    this._head++;
    if (this._head === this._entries.length) {
      this._entries.length = 0;
      this._head = 0;
    } else if (this._head >= 1024 && this._head * 2 >= this._entries.length) {
      this._entries.splice(0, this._head);
      this._head = 0;
    }
    return item;
  }
}
