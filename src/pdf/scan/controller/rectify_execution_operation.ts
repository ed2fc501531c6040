import { LogUtil } from '../../../orbase/utils/log_util';
import { DocRectifyTaskModel } from '../models/doc_rectify_task_model';
import type { Size } from '../rectify/geometry';
import type { RectifyPoint } from '../rectify/rectify_point';
import { BaseExecutionOperation } from '../uitls/execution_queue';
import type { DocRectifyController } from './doc_rectify_controller';
import { HOST_STEP_TIMEOUT_MS } from './host_step_deadline';

/** Called once with the crop result, or null when nothing was written (see `DocRectifyResultCallback`). */
export type RectifyOperationCallback = (path: string, cropPath: string | null) => void;

/**
 * One page's crop: hands the corners and size to the rectify controller and ends when its result
 * has been handed to the callback, or after `timeoutMs` as a crop that wrote nothing.
 */
export class RectifyExecutionOperation extends BaseExecutionOperation {
  constructor(
    readonly path: string,
    readonly points: RectifyPoint[],
    readonly imageSize: Size,
    readonly callback: RectifyOperationCallback,
    private readonly rectifyController: DocRectifyController,
    private readonly timeoutMs = HOST_STEP_TIMEOUT_MS,
  ) {
    super();
  }

  override execute(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (cropPath: string | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        try {
          this.callback(this.path, cropPath);
          resolve();
        } catch (e) {
          reject(e);
        }
      };
      const timer = setTimeout(() => {
        LogUtil.e(`doc_scan >> crop of ${this.path} got no answer in ${this.timeoutMs} ms`);
        finish(null);
      }, this.timeoutMs);
      this.rectifyController.addRectifyTask(new DocRectifyTaskModel(this.path, this.points, this.imageSize, (_path, cropPath) => finish(cropPath)));
    });
  }
}
