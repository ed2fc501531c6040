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

// The resolvers of the answer being made: one shared executor, no closure per operation.
let madeResolve: () => void = () => undefined;
let madeReject: (e: unknown) => void = () => undefined;
function captureResolvers(resolve: () => void, reject: (e: unknown) => void): void {
  madeResolve = resolve;
  madeReject = reject;
}

const blockExecute = BlockExecutionOperation.prototype.execute;
const settled = Promise.resolve();
const noReject = (_e: unknown): void => undefined;

/**
 * Runs operations one at a time in the order they were added. The call that
 * found the queue idle answers once the queue has run empty; every other call
 * answers when its own operation has run or been skipped.
 *
 * Each operation's end is taken up one microtask after its work ended: its answer
 * is settled there and the next operation starts at once, as an awaiting loop would,
 * but without a promise or closure per operation beyond the answer itself.
 */
export class ExecutionQueue {
  // The waiting entries live in parallel arrays, not an object each: with thousands of answers
  // pending, every object per entry is one more for the young-generation collector to copy.
  /** The operation; null for a callback given to add(), which then sits in `_blocks`. */
  private readonly _operations: (BaseExecutionOperation | null)[] = [];
  private readonly _blocks: (ExecutionBlock | null)[] = [];
  /** A callback given to add() is cancelled here (no operation object is made for it). */
  private readonly _cancelled: boolean[] = [];
  /** Each entry's answer. */
  private readonly _resolves: (() => void)[] = [];
  private readonly _rejects: ((e: unknown) => void)[] = [];
  // Index of the first entry still waiting; taken entries are dropped in batches so a long queue stays O(1) per step.
  private _head = 0;
  private _running = false;
  /** The answer of the entry whose work ran and whose end is taken up next; null when there is none. */
  private _currentResolve: (() => void) | null = null;
  private _currentReject: (e: unknown) => void = noReject;
  private _failed = false;
  private _failure: unknown = null;
  /** The answer of the call that started this run: settled when the queue has run empty. */
  private _driverResolve: (() => void) | null = null;
  private _driverReject: (e: unknown) => void = noReject;
  private _driverFailed = false;
  private _driverFailure: unknown = null;
  private readonly _step = () => this._next();
  private readonly _stepFailed = (e: unknown) => {
    this._failed = true;
    this._failure = e;
    this._next();
  };

  constructor(readonly name: string) {}

  /** Whether an entry is being worked on. */
  get isRunning(): boolean {
    return this._running;
  }

  /** Entries still waiting. */
  get length(): number {
    return this._operations.length - this._head;
  }

  add(block: ExecutionBlock): Promise<void> {
    return this._enqueue(null, block);
  }

  addOperation(operation: BaseExecutionOperation): Promise<void> {
    return this._enqueue(operation, null);
  }

  private _enqueue(operation: BaseExecutionOperation | null, block: ExecutionBlock | null): Promise<void> {
    const answer = new Promise<void>(captureResolvers);
    this._operations.push(operation);
    this._blocks.push(block);
    this._cancelled.push(false);
    this._resolves.push(madeResolve);
    this._rejects.push(madeReject);
    // A working queue only takes the entry; its answer is the entry's own.
    if (this._running) return answer;
    this._driverResolve = madeResolve;
    this._driverReject = madeReject;
    this._driverFailed = false;
    this._driverFailure = null;
    this._next();
    return answer;
  }

  /** Marks everything still waiting; the running operation and later additions are untouched. */
  cancelAll(): void {
    for (let i = this._head; i < this._operations.length; i++) {
      const op = this._operations[i];
      if (op) op.cancelled = true;
      else this._cancelled[i] = true;
    }
  }

  /** Takes up the end of the current entry, then runs entries until one has work under way. A loop, so any length keeps one frame. */
  private _next(): void {
    const done = this._currentResolve;
    if (done) {
      this._currentResolve = null;
      this._settle(done, this._currentReject, this._failed, this._failure, false);
      this._running = false;
    }
    while (this._head < this._operations.length) {
      this._running = true;
      const i = this._head;
      const op = this._operations[i];
      const block = this._blocks[i];
      const cancelled = op ? op.cancelled : this._cancelled[i];
      const resolve = this._resolves[i];
      const reject = this._rejects[i];
      this._take();
      if (cancelled) {
        this._settle(resolve, reject, false, null, true);
        this._running = false;
        continue;
      }
      if (LogUtil.isDebug) LogUtil.d(`ExecutionQueue name:${this.name}: 任务开始执行`);
      this._currentResolve = resolve;
      this._currentReject = reject;
      this._failed = false;
      this._failure = null;
      if (op === null || op.execute === blockExecute) {
        // A block ends when its callback returns; its end is taken up a microtask later.
        try {
          const run = op === null ? block! : (op as BlockExecutionOperation).block;
          const pending = run(op === null ? cancelled : op.cancelled);
          // Nobody waits for this work; its failure still must not vanish.
          if (isPromiseLike(pending)) runWithoutWaiting(Promise.resolve(pending));
        } catch (e) {
          this._failed = true;
          this._failure = e;
        }
        // A settled promise's reaction: Node's queueMicrotask costs several times more.
        settled.then(this._step);
      } else {
        let work: Promise<void>;
        try {
          work = op.execute();
        } catch (e) {
          work = Promise.reject(e);
        }
        Promise.resolve(work).then(this._step, this._stepFailed);
      }
      return;
    }
    const driver = this._driverResolve;
    if (driver) {
      this._driverResolve = null;
      if (this._driverFailed) this._driverReject(this._driverFailure);
      else driver();
    }
  }

  private _settle(resolve: () => void, reject: (e: unknown) => void, failed: boolean, failure: unknown, skipped: boolean): void {
    if (skipped) {
      if (LogUtil.isDebug) LogUtil.d(`ExecutionQueue :${this.name}: 任务取消`);
    } else if (failed) {
      if (LogUtil.isDebug) LogUtil.d(`ExecutionQueue :${this.name}: 任务执行异常`);
    } else if (LogUtil.isDebug) {
      LogUtil.d(`ExecutionQueue :${this.name}: 任务执行结束`);
    }
    // The driving call looks at its own failure only once the queue ran empty.
    if (resolve === this._driverResolve) {
      this._driverFailed = failed;
      this._driverFailure = failure;
    } else if (failed) {
      reject(failure);
    } else {
      resolve();
    }
  }

  /** Steps past the first waiting entry. */
  private _take(): void {
    const length = this._operations.length;
    const head = ++this._head;
    if (head === length) this._drop(length);
    else if (head >= 1024 && head * 2 >= length) this._drop(head);
  }

  private _drop(count: number): void {
    if (count === this._operations.length) {
      this._operations.length = 0;
      this._resolves.length = 0;
      this._blocks.length = 0;
      this._cancelled.length = 0;
      this._rejects.length = 0;
    } else {
      this._operations.splice(0, count);
      this._resolves.splice(0, count);
      this._blocks.splice(0, count);
      this._cancelled.splice(0, count);
      this._rejects.splice(0, count);
    }
    this._head = 0;
  }
}
