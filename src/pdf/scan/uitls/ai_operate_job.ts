import { textForm } from '../../../orbase/utils/log_util';

/** One job of an `AIOperateExecutor`: its data and the work that answers its result. */
export abstract class AIOperateJob<D, R> {
  constructor(readonly data: D) {}

  abstract run(): Promise<R>;

  toString(): string {
    return `${this.constructor.name}(${textForm(this.data)})`;
  }
}
