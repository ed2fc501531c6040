import { ChangeNotifier } from '../../../architecture/change_notifier';
import { LogUtil } from '../../../orbase/utils/log_util';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import { scanQueueName, ScanQueueSuffix } from '../constant/scan_queue_names';
import { FilterInfoController } from '../filters/filter_info_controller';
import { DocProcessingModel } from '../models/doc_processing_model';
import { DocProcessingType } from '../models/doc_processing_type';
import type { CropInfo } from '../rectify/crop_info';
import { ExecutionQueue } from '../uitls/execution_queue';
import { DocProcessingExecution, type DocProcessingSteps } from './doc_processing_execution';
import { DocRecognizeController } from './doc_recognize_controller';
import { DocRectifyController } from './doc_rectify_controller';

/**
 * The one scan pipeline of the process: one `DocProcessingExecution` per page, in page order,
 * each page recognised and cropped on its own queue, and the filter steps of all pages one at a
 * time on a shared queue. The preview, crop and filter pages add, replace, remove and re-run
 * pages here and watch the page models. Listeners hear when pages are added.
 */
export class DocProcessingController extends ChangeNotifier implements DocProcessingSteps {
  private static _instance: DocProcessingController | null = null;

  /** The one instance, made at the first use (it starts listening for recognition results then). */
  static get instance(): DocProcessingController {
    DocProcessingController._instance ??= new DocProcessingController();
    return DocProcessingController._instance;
  }

  /** Drops the instance (its recognizer stops listening), so the next use starts afresh. */
  static resetForTest(): void {
    DocProcessingController._instance?.recognizeController.dispose();
    DocProcessingController._instance = null;
  }

  readonly filterInfoController = new FilterInfoController();
  readonly recognizeController = new DocRecognizeController();
  /** Built with the recognizer, so that crop records made early take the recognised corners. */
  readonly rectifyController = new DocRectifyController(this.recognizeController);
  readonly filterQueue = new ExecutionQueue(scanQueueName(ScanQueueSuffix.globalFilter));
  private readonly _executions: DocProcessingExecution[] = [];

  private constructor() {
    super();
  }

  /** The pages' models in page order (a new list each time). */
  get processingModels(): DocProcessingModel[] {
    return this._executions.map((e) => e.model);
  }

  /** The pages not yet in `DocProcessingComplete`. */
  get remainingCount(): number {
    let n = 0;
    for (const e of this._executions) if (e.model.processingType !== DocProcessingType.DocProcessingComplete) n++;
    return n;
  }

  /** Every page's crop record in page order, made (with its crop state) on first use. */
  get cropInfoList(): CropInfo[] {
    return this._executions.map((e) => this.rectifyController.obtainCropInfo(e.model.path));
  }

  /** The first page with that source path. */
  executionByPath(path: string): DocProcessingExecution | null {
    return this._executions.find((e) => e.model.path === path) ?? null;
  }

  /**
   * Adds the paths not known yet as new pages and recognises and crops them one after another,
   * in page order, without the filter step. Answers the paths of the pages it added (a page
   * removed meanwhile is left out).
   */
  async addRecognizeAndRectifyTask(paths: readonly string[], needFilter = true): Promise<string[]> {
    const added = this._addPages(paths, needFilter);
    const done: string[] = [];
    for (const execution of added) {
      if (!this._executions.includes(execution)) continue;
      await this._run(execution, () => execution.executeRecognizeAndRectify());
      done.push(execution.model.path);
    }
    return done;
  }

  /** Adds the new paths as pages, recognises each one after another, then calls `callback`. */
  async addRecognizeTask(paths: readonly string[], callback: () => void, needFilter = true): Promise<void> {
    const added = this._addPages(paths, needFilter);
    for (const execution of added) {
      if (!this._executions.includes(execution)) continue;
      await this._run(execution, () => execution.executeRecognize());
    }
    callback();
  }

  /** Crops the known pages of the paths again, one after another; answers when the last is done. */
  async addRectifyTask(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      const execution = this.executionByPath(path);
      if (execution) await execution.executeRectify();
    }
  }

  /** Starts the filter step of the known pages of the paths and returns at once. */
  addFilterTask(paths: readonly string[]): void {
    for (const path of paths) {
      const execution = this.executionByPath(path);
      if (execution) runWithoutWaiting(execution.executeFilter());
    }
  }

  /**
   * Puts a new page for `path` at `index` (a re-shot photo) and starts its full processing,
   * filter step included. The old page's waiting steps are dropped; its filter state stays.
   * Listeners are not told. An index outside the page list fails.
   */
  replace(path: string, index: number, needFilter = true): DocProcessingModel {
    if (!Number.isInteger(index) || index < 0 || index >= this._executions.length) {
      throw new RangeError(`no page at ${index} of ${this._executions.length}`);
    }
    const execution = new DocProcessingExecution(new DocProcessingModel(path, needFilter), this);
    const old = this._executions[index];
    old.retire();
    this.clearRecoginizeAndRectify(old.model.path);
    this._executions[index] = execution;
    runWithoutWaiting(execution.executeProcessing());
    return execution.model;
  }

  /** Removes the page of the path and forgets its crop state and the filter state kept under the path. */
  removeTask(path: string): void {
    const execution = this.executionByPath(path);
    if (execution) {
      execution.retire();
      this._executions.splice(this._executions.indexOf(execution), 1);
    }
    this.clearRecoginizeAndRectify(execution ? execution.model.path : '');
    this.filterInfoController.imageFilterInfoMap.delete(path);
  }

  /** Drops what waits in every page's queue; running steps and the filter queue go on. */
  cancelAll(): void {
    for (const e of this._executions) e.destroy();
  }

  /**
   * Ends a scan: every page goes, with the recognised corners, crop requests and filter states.
   * Filter steps already waiting in the shared queue still run and complete their (removed) pages.
   */
  clear(): void {
    LogUtil.d(`doc_scan >> DocProcessingController clear >> ${this._executions.length} pages`);
    this.cancelAll();
    this.recognizeController.clear();
    this.rectifyController.clear();
    this.filterInfoController.clear();
    for (const e of this._executions) e.retire();
    this._executions.length = 0;
  }

  /** Forgets the path's recognition and crop state. */
  clearRecoginizeAndRectify(path: string): void {
    this.recognizeController.remove(path);
    this.rectifyController.remove(path);
  }

  private _addPages(paths: readonly string[], needFilter: boolean): DocProcessingExecution[] {
    const known = new Set(this._executions.map((e) => e.model.path));
    const added: DocProcessingExecution[] = [];
    for (const path of paths) {
      if (known.has(path)) continue;
      added.push(new DocProcessingExecution(new DocProcessingModel(path, needFilter), this));
    }
    if (added.length === 0) return added;
    this._executions.push(...added);
    this.notifyListeners();
    return added;
  }

  /** A page whose steps failed is reported and moved on (to its filter step, or complete), so that the pages after it go on. */
  private async _run(execution: DocProcessingExecution, steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
    } catch (e) {
      reportUncaughtError(e);
      const model = execution.model;
      if (model.processingType !== DocProcessingType.DocProcessingComplete) {
        model.processingType = model.needFilter ? DocProcessingType.DocProcessingFilter : DocProcessingType.DocProcessingComplete;
      }
    }
  }
}
