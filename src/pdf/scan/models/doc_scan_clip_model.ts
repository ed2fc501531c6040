import { BaseModel } from '../../../architecture/base_model';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { pageContainer as defaultPageContainer } from '../../../platform/page_container/page_container';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import { DocProcessingController } from '../controller/doc_processing_controller';
import type { CropInfo } from '../rectify/crop_info';
import type { RectifyController } from '../rectify/rectify_controller';
import { RectifyPoint } from '../rectify/rectify_point';
import { ScanClipZRL } from '../uitls/scan_clip_zrl';
import { scanSourceWord } from '../uitls/scan_zrl_source';
import { DocScanClipOpenType } from './doc_scan_clip_open_type';

/** The scan route the crop page hands fresh photos on to. */
export const DOC_SCAN_ROUTE = '/quelmar/doc_scan';

/** What the crop page asks of the page container to leave. */
export interface DocScanClipContainer {
  replacePage(pageName: string, args?: unknown): Promise<unknown>;
  /** Closes the topmost route (the crop page) with a result. */
  pop(result?: unknown): Promise<void>;
}

export interface DocScanClipModelOptions {
  clipOpenType?: DocScanClipOpenType;
  category?: number;
  curpos?: number;
  needFilter?: boolean;
  pathList?: readonly string[];
  scanFilterMode?: number;
  processingController?: DocProcessingController;
  container?: DocScanClipContainer;
}

/**
 * The document crop page's model. It works on the process-wide pipeline: the pages' crop states
 * live there, recognition of fresh photos runs there, and done re-crops there the pages that need
 * it (all of them for fresh photos, the changed ones for pages opened from a preview).
 */
export class DocScanClipModel extends BaseModel {
  curpos: number;
  readonly pathList: string[];
  readonly scanFilterMode: number;
  cropInfos: CropInfo[] = [];
  readonly clipOpenType: DocScanClipOpenType;
  readonly category: number;
  readonly needFilter: boolean;
  readonly processingController: DocProcessingController;
  /** Each page's corners and turn when a preview opening started. */
  readonly pointsSnapshot = new Map<string, RectifyPoint[]>();
  readonly rotationSnapshot = new Map<string, number>();
  private readonly _container: DocScanClipContainer;
  /** Counts the model's notifications: the page builds its crop items afresh on each. */
  generation = 0;

  constructor({
    clipOpenType = DocScanClipOpenType.ClipOpenTypeCamera,
    category = 0,
    curpos = 0,
    needFilter = true,
    pathList = [],
    scanFilterMode = 0,
    processingController = DocProcessingController.instance,
    container = defaultPageContainer,
  }: DocScanClipModelOptions = {}) {
    super();
    this.clipOpenType = clipOpenType;
    this.category = category;
    this.curpos = curpos;
    this.needFilter = needFilter;
    this.pathList = [...pathList];
    this.scanFilterMode = scanFilterMode;
    this.processingController = processingController;
    this._container = container;
  }

  get isCameraOpening(): boolean {
    return this.clipOpenType === DocScanClipOpenType.ClipOpenTypeCamera;
  }

  override initState(): void {
    const pipeline = this.processingController;
    if (this.isCameraOpening && this.pathList.length > 0) {
      this.removeInvalidTask();
      runWithoutWaiting(
        pipeline.addRecognizeTask(
          this.pathList,
          () => {
            this.cropInfos = pipeline.cropInfoList;
            this.setState();
          },
          this.needFilter,
        ),
      );
    } else {
      // Every page, also one without corners yet: a page only turned must be cropped again at done.
      for (const [path, controller] of pipeline.rectifyController.rectifyControllerMap) {
        this.pointsSnapshot.set(path, controller.points.map((p) => new RectifyPoint(p.dx, p.dy)));
        this.rotationSnapshot.set(path, controller.rotation);
      }
      this.cropInfos = pipeline.cropInfoList;
      this.setState();
    }
    ScanClipZRL.logDisplaySource(scanSourceWord(this.category));
  }

  /** Drops the pipeline's pages that are not photos of this camera opening (an abandoned scan's). */
  removeInvalidTask(): void {
    if (!this.isCameraOpening) return;
    const mine = new Set(this.pathList);
    for (const model of this.processingController.processingModels) {
      if (!mine.has(model.path)) this.processingController.removeTask(model.path);
    }
  }

  /** Equal lengths and, index by index, equal x and y (two empty lists are the same). */
  isSamePoints(oldPoints: readonly RectifyPoint[], newPoints: readonly RectifyPoint[]): boolean {
    if (oldPoints.length !== newPoints.length) return false;
    for (let i = 0; i < oldPoints.length; i++) {
      if (oldPoints[i].dx !== newPoints[i].dx || oldPoints[i].dy !== newPoints[i].dy) return false;
    }
    return true;
  }

  /** The paths done crops again: every page of a camera opening; of a preview opening the changed pages. */
  pathsToRectify(): string[] {
    if (this.isCameraOpening) return this.cropInfos.map((info) => info.path);
    const paths: string[] = [];
    for (const [path, controller] of this.processingController.rectifyController.rectifyControllerMap) {
      const rotation = this.rotationSnapshot.get(path);
      const snapshot = this.pointsSnapshot.get(path);
      // Corners still the whole image count as untouched for a page that had none.
      const cornersKept = snapshot && snapshot.length > 0 ? this.isSamePoints(snapshot, controller.points) : !controller.modified;
      if (rotation === controller.rotation && cornersKept) {
        LogUtil.d(`doc_scan_clip >> filePath:${path} >> 裁剪点未变动`);
        continue;
      }
      paths.push(path);
    }
    return paths;
  }

  /** Crops the pages that need it again in the pipeline; answers their paths. */
  async applyRectify(): Promise<string[]> {
    const paths = this.pathsToRectify();
    LogUtil.d(`doc_scan_clip >> applyRectify >> ${textForm(paths)}`);
    await this.processingController.addRectifyTask(paths);
    return paths;
  }

  /** Leaves the page: fresh photos go on to the scan route's preview (or back to the opener), re-cropped pages back to the opener. */
  openPreviewPage(paths: string[], relaceOrPush: boolean): Promise<unknown> {
    if (this.isCameraOpening && relaceOrPush) {
      return this._container.replacePage(DOC_SCAN_ROUTE, {
        doc_scan_category: this.category,
        doc_scan_mode: 1,
        doc_scan_filter_index: this.scanFilterMode,
        doc_scan_params: paths,
      });
    }
    return this._container.pop(paths);
  }

  obtainRectifyController(path: string): RectifyController {
    return this.processingController.rectifyController.obtainRectifyController(path);
  }

  cancelRectify(): void {
    this.processingController.rectifyController.cancelRectify();
  }

  /** Turns the page on screen a quarter to the left. */
  rotateImg(): void {
    const infos = this.processingController.cropInfoList;
    if (this.curpos < 0 || this.curpos >= infos.length) return;
    this.obtainRectifyController(infos[this.curpos].path).rotateLeft90();
    ScanClipZRL.logClickSource('clk_rotate');
  }

  override notifyListeners(): void {
    this.generation++;
    super.notifyListeners();
  }

  scrollPos(index: number): void {
    this.curpos = index;
    this.setState();
  }
}
