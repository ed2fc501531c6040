import { LogUtil } from '../../../orbase/utils/log_util';
import { scanQueueName, ScanQueueSuffix } from '../constant/scan_queue_names';
import type { FilterInfoController } from '../filters/filter_info_controller';
import type { DocProcessingModel } from '../models/doc_processing_model';
import { DocProcessingType } from '../models/doc_processing_type';
import { ExecutionQueue } from '../uitls/execution_queue';
import type { DocRecognizeController } from './doc_recognize_controller';
import type { DocRectifyController } from './doc_rectify_controller';
import { FilterExecutionOperation } from './filter_execution_operation';
import { RecognizeExecutionOperation } from './recognize_execution_operation';
import { RectifyExecutionOperation } from './rectify_execution_operation';

/** What a page's steps use of the pipeline. */
export interface DocProcessingSteps {
  readonly recognizeController: DocRecognizeController;
  readonly rectifyController: DocRectifyController;
  readonly filterInfoController: FilterInfoController;
  /** Shared by every page: one filter step at a time. */
  readonly filterQueue: ExecutionQueue;
}

/**
 * One page of the pipeline: its observable model and its own serial queue, on which its
 * recognise and crop steps run one after another. Each `execute...` answers when its steps have
 * ended; whatever fails on the way, the page moves on to `DocProcessingComplete` once its last
 * step is through (a failed filter step fails the answer after completing the page).
 */
export class DocProcessingExecution {
  readonly queue = new ExecutionQueue(scanQueueName(ScanQueueSuffix.processing));
  private _retired = false;

  constructor(
    readonly model: DocProcessingModel,
    private readonly steps: DocProcessingSteps,
  ) {}

  /** Whether the pipeline let the page go: steps started from now on do nothing. */
  get retired(): boolean {
    return this._retired;
  }

  /** All three steps, after dropping what waits in the page's queue. */
  async executeProcessing(): Promise<void> {
    LogUtil.d(`doc_scan >> executeProcessing start >> ${this.model.path}`);
    this.queue.cancelAll();
    await this._recognizeStep();
    await this._rectifyStep();
    await this._filterStep();
    LogUtil.d(`doc_scan >> executeProcessing end >> ${this.model.path}`);
  }

  /** Recognise, then crop; nothing is dropped first. */
  async executeRecognizeAndRectify(): Promise<void> {
    await this._recognizeStep();
    await this._rectifyStep();
  }

  async executeRecognize(): Promise<void> {
    this.queue.cancelAll();
    await this._recognizeStep();
  }

  async executeRectify(): Promise<void> {
    this.queue.cancelAll();
    await this._rectifyStep();
  }

  async executeFilter(): Promise<void> {
    this.queue.cancelAll();
    await this._filterStep();
  }

  /** Marks what still waits in the page's queue as cancelled; a running step runs to its end. */
  destroy(): void {
    this.queue.cancelAll();
  }

  /** @internal The pipeline dropped the page: what waits is cancelled and later steps add nothing. */
  retire(): void {
    this._retired = true;
    this.destroy();
  }

  private async _recognizeStep(): Promise<void> {
    if (this._retired) return;
    const model = this.model;
    model.processingType = DocProcessingType.DocProcessingRecognize;
    await this.queue.addOperation(
      new RecognizeExecutionOperation(
        model.path,
        (_path, points, imageSize) => {
          model.points = points;
          model.imageSize = imageSize;
          model.processingType = DocProcessingType.DocProcessingRectify;
        },
        this.steps.recognizeController,
      ),
    );
  }

  private async _rectifyStep(): Promise<void> {
    if (this._retired) return;
    const model = this.model;
    const controller = this.steps.rectifyController.rectifyControllerMap.get(model.path) ?? null;
    // Corners the user edited live in the page's crop state; else the recognised ones.
    const points = controller ? controller.rectifyPoints : model.points;
    model.rectifySize = model.rectifySize === null ? (controller?.currentImageSize ?? null) : model.cropSize;
    model.processingType = DocProcessingType.DocProcessingRectify;
    // Without a recognised size (a failed recognition) the size the crop page read for the page serves.
    const known = controller && controller.imageSize.width > 0 && controller.imageSize.height > 0 ? controller.imageSize : null;
    const imageSize = model.imageSize ?? known;
    if (!points || points.length === 0 || !imageSize) {
      model.processingType = model.needFilter ? DocProcessingType.DocProcessingFilter : DocProcessingType.DocProcessingComplete;
      return;
    }
    await this.queue.addOperation(
      new RectifyExecutionOperation(
        model.path,
        points,
        imageSize,
        (_path, cropPath) => {
          if (cropPath === null) {
            this._keepEarlierCrop();
            return;
          }
          model.cropSize = controller?.currentImageSize ?? null;
          model.cropPath = cropPath;
        },
        this.steps.rectifyController,
      ),
    );
  }

  /**
   * A crop that wrote nothing leaves the page's earlier crop and filter result; a page that still
   * lacks its filter result goes on to the filter step.
   */
  private _keepEarlierCrop(): void {
    const model = this.model;
    LogUtil.e(`doc_scan >> crop of ${model.path} wrote nothing; the page keeps ${model.cropPath ?? 'its source'}`);
    const filtered = model.desPath !== null || !model.needFilter;
    model.processingType = filtered ? DocProcessingType.DocProcessingComplete : DocProcessingType.DocProcessingFilter;
  }

  private async _filterStep(): Promise<void> {
    if (this._retired) return;
    const model = this.model;
    if (!model.needFilter) return;
    model.processingType = DocProcessingType.DocProcessingFilter;
    // A page that was never cropped (no corners, a failed crop) is filtered from its photo.
    const source = model.cropPath ?? model.path;
    await this.steps.filterQueue.addOperation(
      new FilterExecutionOperation(
        model.path,
        source,
        (_path, filteredPath) => {
          // No result completes the page without one: the crop shows.
          model.desPath = filteredPath;
        },
        this.steps.filterInfoController,
      ),
    );
  }
}
