import { OCREdgeDetectorType } from '../../../document_tool/ocr_edge_detector_type';
import { LogUtil } from '../../../orbase/utils/log_util';
import { DocRecognizeTaskModel } from '../models/doc_recognize_task_model';
import type { Size } from '../rectify/geometry';
import type { RectifyPoint } from '../rectify/rectify_point';
import { BaseExecutionOperation } from '../uitls/execution_queue';
import type { DocRecognizeController } from './doc_recognize_controller';
import { HOST_STEP_TIMEOUT_MS } from './host_step_deadline';

/** Called once with the recognised corners (empty when recognition failed) and the image size (none then). */
export type RecognizeOperationCallback = (path: string, points: RectifyPoint[], imageSize: Size | null) => void;

/**
 * One page's edge recognition: asks the recognition controller and ends when the result has been
 * handed to the callback, or, when the host never answers, after `timeoutMs` as a failed recognition.
 */
export class RecognizeExecutionOperation extends BaseExecutionOperation {
  constructor(
    readonly path: string,
    readonly callback: RecognizeOperationCallback,
    private readonly recognizeController: DocRecognizeController,
    private readonly timeoutMs = HOST_STEP_TIMEOUT_MS,
  ) {
    super();
  }

  override execute(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (points: RectifyPoint[], imageSize: Size | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        try {
          this.callback(this.path, points, imageSize);
          resolve();
        } catch (e) {
          reject(e);
        }
      };
      const task = new DocRecognizeTaskModel(this.path, OCREdgeDetectorType.Document, (_path, points, imageSize) => finish(points, imageSize));
      const timer = setTimeout(() => {
        // A late event must not answer this request any more.
        const waiting = this.recognizeController.taskModels;
        const i = waiting.indexOf(task);
        if (i >= 0) waiting.splice(i, 1);
        LogUtil.e(`doc_scan >> recognition of ${this.path} got no answer in ${this.timeoutMs} ms`);
        finish([], null);
      }, this.timeoutMs);
      this.recognizeController.addRecognizeTask([task]);
    });
  }
}
