import { Statistics } from '../../../bridges/statistics/statistics';
import { OCREdgeDetectorType } from '../../../document_tool/ocr_edge_detector_type';
import { LogUtil } from '../../../orbase/utils/log_util';
import { DocProcessingController } from '../controller/doc_processing_controller';
import type { DocRecognizeController } from '../controller/doc_recognize_controller';
import type { DocRectifyController } from '../controller/doc_rectify_controller';
import { DocRecognizeTaskModel } from '../models/doc_recognize_task_model';
import { DocRectifyTaskModel } from '../models/doc_rectify_task_model';
import { CropInfo } from './crop_info';
import { roundHalfAwayFromZero, type Size } from './geometry';
import { NativeRectifyUtil } from './native_rectify_util';
import { RectifyController } from './rectify_controller';
import { hostTemporaryDirectory, newRectifyDestPath, scanRectifyFolder } from './rectify_dest_path';
import { RectifyPoint } from './rectify_point';
import { RectifyValues } from './rectify_values';
import { RectifyViewKey } from './rectify_view_key';

/** Called with a page's source path and the path of its crop (the source itself when nothing was cropped). */
export type RectifyPathCallback = (path: string, rectifyPath: string) => void;

/** The pipeline controllers whose maps the hub shares. */
export interface RectifyInfoPipeline {
  readonly recognizeController: DocRecognizeController;
  readonly rectifyController: DocRectifyController;
}

/**
 * The crop state of one certificate scan: a crop record per page and, under the page key (path,
 * "_" and index), a crop state in the pipeline's shared map and a view key for the page's crop
 * item. Recognition and the first crop of each page go through the pipeline's recognise and
 * rectify controllers; the hub crops the finished scan, and on leaving the crop step re-crops only
 * the pages whose corners or turn changed since the snapshot.
 */
export class RectifyInfoController {
  cropInfos: CropInfo[];
  /** The pipeline's map: its states under bare paths, this hub's under page keys. */
  readonly rectifyControllerMap: Map<string, RectifyController>;
  /** The pipeline's recognised corners by path. */
  readonly recognizedPoints: Map<string, RectifyPoint[]>;
  /** The pipeline's image sizes by path (recorded with each crop request). */
  readonly imageSizes: Map<string, Size>;
  /** The pipeline's crop states handed out, by path. */
  readonly controllerHistory: Map<string, RectifyController[]>;
  nativeRectifyUtil: NativeRectifyUtil | null = null;
  readonly viewKeys = new Map<string, RectifyViewKey | null>();
  /** Rotation and corners of every crop state when the snapshot was taken. */
  readonly oldRectifyControllerMap = new Map<string, RectifyController>();

  private readonly _pipeline: RectifyInfoPipeline;
  /** The crop states this hub made, wherever their keys have moved to. */
  private readonly _own = new Set<RectifyController>();

  constructor(cropInfos: CropInfo[], pipeline: RectifyInfoPipeline = DocProcessingController.instance) {
    this.cropInfos = cropInfos;
    this._pipeline = pipeline;
    this.rectifyControllerMap = pipeline.rectifyController.rectifyControllerMap;
    this.imageSizes = pipeline.rectifyController.imageSizeMap;
    this.controllerHistory = pipeline.rectifyController.controllerHistory;
    this.recognizedPoints = pipeline.recognizeController.pointsMap;
  }

  /** Page i's key: its path, "_" and i. */
  mapKey(index: number): string {
    return `${this._info(index).path}_${index}`;
  }

  createCropInfo(paths: readonly string[]): CropInfo[] {
    return paths.map((p) => new CropInfo(p));
  }

  appendImage(paths: readonly string[]): void {
    this.cropInfos.push(...this.createCropInfo(paths));
  }

  /**
   * Page i's crop state, made on first use from its record (and registered in the path's history
   * then); it takes the recognised corners and size once both are known, unless its corners were
   * already set.
   */
  obtainRectifyController(index: number): RectifyController {
    const key = this.mapKey(index);
    const path = this.cropInfos[index].path;
    let controller = this.rectifyControllerMap.get(key);
    if (!controller) {
      controller = new RectifyController({ rotation: 0, points: this.cropInfos[index].points });
      this.rectifyControllerMap.set(key, controller);
      this._own.add(controller);
      const history = this.controllerHistory.get(path);
      if (history) history.push(controller);
      else this.controllerHistory.set(path, [controller]);
    }
    const points = this.recognizedPoints.get(path);
    const size = this.imageSizes.get(path);
    if (!controller.hasRecognized && points && size) {
      controller.hasRecognized = true;
      controller.imageSize = size;
      controller.pointsInOrigin = points;
      controller.updateOriginPointList();
    }
    return controller;
  }

  /** Page i's view key, made on first use. */
  obtainWidgetKey(index: number): RectifyViewKey {
    const key = this.mapKey(index);
    let viewKey = this.viewKeys.get(key);
    if (!viewKey) {
      viewKey = new RectifyViewKey();
      this.viewKeys.set(key, viewKey);
    }
    return viewKey;
  }

  /** A quarter turn to the left of page i; nothing for an index past the last page. */
  rotateImg(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.cropInfos.length) return;
    this.obtainRectifyController(index).rotateLeft90();
  }

  /** A re-shot page: a new record at i; the old page's crop state stays in the shared map. */
  replace(newPath: string, index: number): void {
    const key = this.mapKey(index);
    this.viewKeys.delete(key);
    this.oldRectifyControllerMap.delete(key);
    this.cropInfos[index] = new CropInfo(newPath);
  }

  /** Before page i is removed: the view keys and crop states of the later pages move one index down. */
  updateRectifyKeyAfterIndex(index: number): void {
    this._shiftKeysAfter(index, this.viewKeys);
    this._shiftKeysAfter(index, this.rectifyControllerMap);
  }

  /** Before page i is removed: the snapshot entries of the later pages move one index down. */
  updateRectifyOldKeyAfterIndex(index: number): void {
    this._shiftKeysAfter(index, this.oldRectifyControllerMap);
  }

  private _shiftKeysAfter<V>(index: number, map: Map<string, V>): void {
    const removed = this.mapKey(index);
    const moved: Array<[string, V]> = [];
    const oldKeys: string[] = [];
    for (let j = index + 1; j < this.cropInfos.length; j++) {
      const from = this.mapKey(j);
      oldKeys.push(from);
      // Every present entry moves, also an empty one (a view key slot without a key).
      if (map.has(from)) moved.push([`${this.cropInfos[j].path}_${j - 1}`, map.get(from) as V]);
    }
    map.delete(removed);
    for (const k of oldKeys) map.delete(k);
    for (const [k, v] of moved) map.set(k, v);
  }

  /**
   * A new scan: one record per path, each recognised with the detector and then cropped through
   * the pipeline; the callback gets every page's crop as it ends (the source path when the host
   * made nothing or recognition failed).
   */
  startAreaRecognize(paths: readonly string[], detectorType: OCREdgeDetectorType, callback: RectifyPathCallback): void {
    this.cropInfos = this.createCropInfo(paths);
    const recognizer = this._pipeline.recognizeController;
    for (const path of paths) {
      recognizer.addRecognizeTask([
        new DocRecognizeTaskModel(path, detectorType, (p, points, size) => {
          // Without a size there is nothing the host could crop: the photo is the page.
          if (!size) {
            callback(p, p);
            return;
          }
          this._pipeline.rectifyController.addRectifyTask(new DocRectifyTaskModel(p, points, size, (src, result) => callback(src, result ?? src)));
        }),
      ]);
    }
  }

  /** Added or re-shot pages: priority recognition with the document detector, then the pipeline's crop; nothing is reported. */
  appendAreaRecognize(paths: readonly string[]): void {
    const recognizer = this._pipeline.recognizeController;
    for (const path of paths) {
      recognizer.relaceAreaRecognizeTask([
        new DocRecognizeTaskModel(path, OCREdgeDetectorType.Document, (p, points, size) => {
          if (!size) return;
          this._pipeline.rectifyController.addRectifyTask(new DocRectifyTaskModel(p, points, size, () => {}));
        }),
      ]);
    }
  }

  /** Snapshot of every crop state of the shared map: its rotation and a copy of its corners. */
  getOldRectifyControllerMap(): void {
    this.oldRectifyControllerMap.clear();
    for (const [key, controller] of this.rectifyControllerMap) {
      const points = controller.points.map((p) => new RectifyPoint(p.dx, p.dy));
      this.oldRectifyControllerMap.set(key, new RectifyController({ rotation: controller.rotation, points }));
    }
  }

  /**
   * Crops every page of the finished scan into "scan_rectify/<id>_<i>.jpg" and answers one path
   * per page in page order (the source where nothing was cropped), or none when cancelled. Sends
   * the recognition counts first.
   */
  async startRectify(id: string): Promise<string[]> {
    const folder = scanRectifyFolder(await hostTemporaryDirectory());
    this.nativeRectifyUtil ??= new NativeRectifyUtil();
    const requests: RectifyValues[] = [];
    let recognized = 0;
    let success = 0;
    let handAdjusted = 0;
    for (let i = 0; i < this.cropInfos.length; i++) {
      const c = this.obtainRectifyController(i);
      requests.push(this._request(c, this.cropInfos[i].path, `${folder}${id}_${i}.jpg`));
      if (c.hasRecognized) {
        recognized++;
        if (c.pointsInOrigin.length === 4) success++;
      }
      if (c.handAdjusted) handAdjusted++;
    }
    this.addZRLLog(recognized, success, handAdjusted);
    return this.nativeRectifyUtil.startRectify(requests);
  }

  /**
   * Leaving the crop step: the pages, one after another, are cropped again unless the snapshot
   * shows the same turn and corners (a page without corners or without a snapshot entry is
   * always cropped) or the page never had a crop state. Fails when the crop is cancelled.
   */
  async cutDone(callback: RectifyPathCallback): Promise<void> {
    LogUtil.d('cutDone ', 'doc_scan');
    const pages = [...this.cropInfos];
    for (let index = 0; index < pages.length; index++) {
      const path = pages[index].path;
      const key = `${path}_${index}`;
      const current = this.rectifyControllerMap.get(key);
      const old = this.oldRectifyControllerMap.get(key);
      // A page the crop editor never showed has no state and can have no change; cropping it
      // "without corners" would replace its first crop by the photo.
      if (!current && !old) continue;
      if (old && current && old.rotation === current.rotation && current.isSamePoints(old.points)) continue;
      LogUtil.d('有改动', 'doc_scan');
      const dest = await this.getDestPath();
      await this.generateRectifyPath(path, dest, current ?? null, callback);
    }
  }

  /** Crops one page by its crop state (none: the whole, unturned image) and hands the result to the callback. */
  async generateRectifyPath(path: string, dest: string, controller: RectifyController | null, callback: RectifyPathCallback): Promise<string> {
    this.nativeRectifyUtil ??= new NativeRectifyUtil();
    const answer = await this.nativeRectifyUtil.startRectify([this._request(controller, path, dest)]);
    if (answer.length === 0) throw new Error(`crop of ${path} was cancelled`);
    callback(path, answer[0]);
    return answer[0];
  }

  /** A new crop destination: "0_" + milliseconds + ".jpg" in "scan_rectify". */
  getDestPath(): Promise<string> {
    return newRectifyDestPath();
  }

  addZRLLog(recognized: number, success: number, handAdjusted: number): void {
    Statistics.zrlStatistic('3330', 'UpPicCondition', {
      from: 'doc',
      page: 'FilepreviewPage',
      extra: { AutoIdentifySum: recognized, AutoSuccess: success, HandAdjust: handAdjusted },
    });
  }

  /**
   * Ends the scan: the crop states this hub made leave the shared map (the pipeline's own clear
   * keeps crop states), so a later scan of the same photo at the same index starts afresh.
   */
  dispose(): void {
    for (const [key, controller] of [...this.rectifyControllerMap]) {
      if (this._own.has(controller)) this.rectifyControllerMap.delete(key);
    }
    this._own.clear();
    this.viewKeys.clear();
    this.oldRectifyControllerMap.clear();
  }

  private _request(c: RectifyController | null, src: string, dest: string): RectifyValues {
    if (!c) return new RectifyValues([], src, dest, 0, false, 0, 0);
    const width = roundHalfAwayFromZero(c.imageSize.width);
    const height = roundHalfAwayFromZero(c.imageSize.height);
    const points = c.points.map((p) => new RectifyPoint(p.dx, p.dy));
    return new RectifyValues(points, src, dest, c.rotation, c.modified, width, height);
  }

  private _info(index: number): CropInfo {
    const info = this.cropInfos[index];
    if (!Number.isInteger(index) || !info) throw new RangeError(`no page at ${index} of ${this.cropInfos.length}`);
    return info;
  }
}
