import { LogUtil } from '../../../orbase/utils/log_util';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import { scanQueueName, ScanQueueSuffix } from '../constant/scan_queue_names';
import type { DocRectifyTaskModel } from '../models/doc_rectify_task_model';
import { CropInfo } from '../rectify/crop_info';
import { roundHalfAwayFromZero, type Size } from '../rectify/geometry';
import { NativeRectifyUtil } from '../rectify/native_rectify_util';
import { RectifyController } from '../rectify/rectify_controller';
import { newRectifyDestPath } from '../rectify/rectify_dest_path';
import type { RectifyPoint } from '../rectify/rectify_point';
import { RectifyValues } from '../rectify/rectify_values';
import { ExecutionQueue } from '../uitls/execution_queue';
import type { DocRecognizeController } from './doc_recognize_controller';

/** The recognised corners by path, as the pipeline's recognition controller keeps them. */
export type RecognizedPoints = Pick<DocRecognizeController, 'pointsMap'>;

/**
 * Keeps the crop state of every page (its crop record and `RectifyController`, by image path)
 * and crops pages through the host into the temporary directory's "scan_rectify" folder.
 */
export class DocRectifyController {
  /** Path (or a crop hub's page key) to the page's crop state. */
  readonly rectifyControllerMap = new Map<string, RectifyController>();
  readonly cropInfoMap = new Map<string, CropInfo>();
  /** Path to the image size given with its last crop request. */
  readonly imageSizeMap = new Map<string, Size>();
  /** Path to the corners given with its last crop request. */
  readonly pointsMap = new Map<string, RectifyPoint[]>();
  /** Path to every crop state handed out for it, repeats included. */
  readonly controllerHistory = new Map<string, RectifyController[]>();
  rectifyUtil: NativeRectifyUtil | null = null;
  readonly rectifyQueue = new ExecutionQueue(scanQueueName(ScanQueueSuffix.rectify));

  constructor(private readonly recognizer: RecognizedPoints | null = null) {}

  /**
   * Queues the crop; the queue only orders the starts, so crops run side by side. The callback
   * always comes: with null when nothing was written (the host's crop failed, the crop was
   * cancelled or the task had no size).
   */
  addRectifyTask(task: DocRectifyTaskModel): void {
    runWithoutWaiting(this.rectifyQueue.add(() => this._runTask(task)));
  }

  private async _runTask(task: DocRectifyTaskModel): Promise<void> {
    let result: string | null;
    try {
      const { path, written } = await this._crop(task.path, task.points, task.imageSize);
      result = written ? path : null;
    } catch (e) {
      LogUtil.e(`DocRectifyController crop of ${task.path} failed: ${String(e)}`);
      result = null;
    }
    task.resultCallback(task.path, result);
  }

  /**
   * Crops the page by its crop state and answers the cropped file, or the source path when
   * nothing needed cropping or the host's crop failed. Fails without a size or when cancelled.
   */
  async addRectifyPath(path: string, points: RectifyPoint[], imageSize: Size | null | undefined): Promise<string> {
    return (await this._crop(path, points, imageSize)).path;
  }

  /** `written` is false when the host was asked and made nothing, so the source path stands in. */
  private async _crop(path: string, points: RectifyPoint[], imageSize: Size | null | undefined): Promise<{ path: string; written: boolean }> {
    if (!this.cropInfoMap.has(path)) this.cropInfoMap.set(path, new CropInfo(path));
    this.pointsMap.set(path, points);
    if (!imageSize) throw new TypeError(`no image size to crop ${path}`);
    this.imageSizeMap.set(path, imageSize);
    const controller = this.obtainRectifyController(path);
    // The request is the crop state as it is now, before anything is awaited.
    const corners = controller.rectifyPoints;
    const { rotation, modified } = controller;
    const width = roundHalfAwayFromZero(controller.imageSize.width);
    const height = roundHalfAwayFromZero(controller.imageSize.height);
    const dest = await newRectifyDestPath();
    const values = new RectifyValues(corners, path, dest, rotation, modified, width, height);
    this.rectifyUtil ??= new NativeRectifyUtil();
    const answer = await this.rectifyUtil.startRectify([values]);
    if (answer.length === 0) throw new Error(`crop of ${path} was cancelled`);
    return { path: answer[0], written: !(NativeRectifyUtil.needsHostCrop(values) && answer[0] === path) };
  }

  /** The path's crop state; the path must have a crop record. Takes the recorded recognition once. */
  obtainRectifyController(path: string): RectifyController {
    const info = this.cropInfoMap.get(path);
    if (!info) throw new Error(`no crop record for ${path}`);
    let controller = this.rectifyControllerMap.get(path);
    if (!controller) {
      controller = new RectifyController({ rotation: 0, points: info.points });
      this.rectifyControllerMap.set(path, controller);
    }
    const history = this.controllerHistory.get(path);
    if (history) history.push(controller);
    else this.controllerHistory.set(path, [controller]);
    const points = this.pointsMap.get(path);
    const size = this.imageSizeMap.get(path);
    if (!controller.hasRecognized && points && size) {
      controller.hasRecognized = true;
      controller.imageSize = size;
      controller.pointsInOrigin = points;
      controller.updateOriginPointList();
    }
    return controller;
  }

  /** The path's crop record, made on first use with the recognised corners when there are any. */
  obtainCropInfo(path: string): CropInfo {
    const existing = this.cropInfoMap.get(path);
    if (existing) return existing;
    const info = new CropInfo(path);
    const recognized = this.recognizer?.pointsMap.get(path);
    if (recognized) info.points = recognized;
    else LogUtil.e('DocRectifyController : 提前创建裁剪信息 && 未获取识别结果');
    this.cropInfoMap.set(path, info);
    this.obtainRectifyController(path);
    return info;
  }

  /** Forgets the path's crop state and requests; its crop record stays. */
  remove(path: string): void {
    this.imageSizeMap.delete(path);
    this.pointsMap.delete(path);
    this.rectifyControllerMap.delete(path);
  }

  cancelRectify(): void {
    this.rectifyUtil?.cancel();
  }

  /** Drops waiting crops and the recorded requests; crop states and records stay. */
  clear(): void {
    this.rectifyQueue.cancelAll();
    this.imageSizeMap.clear();
    this.pointsMap.clear();
    this.controllerHistory.clear();
  }
}
