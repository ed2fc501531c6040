import { DocumentTool } from '../../../document_tool/document_tool';
import { LogUtil } from '../../../orbase/utils/log_util';
import type { RectifyValues } from './rectify_values';

export { OCREdgeDetectorType } from '../../../document_tool/ocr_edge_detector_type';

/** Called once per request with its result path; `isLast` for the last request of the list. */
export type RectifyResultCallback = (path: string, isLast: boolean) => void;

/** One `startRectify` (or direct `crop`) run: its own cancel mark. */
export interface RectifyRun {
  cancelled: boolean;
}

/**
 * Crops lists of images through the host, one request after another within a run. Requests
 * that would not change the image skip the host. Runs may overlap; `cancel` ends the runs open
 * at that moment and leaves later ones alone.
 */
export class NativeRectifyUtil {
  private readonly _openRuns = new Set<RectifyRun>();

  /**
   * Whether the request goes to the host: turning alone changes the image, an incomplete
   * quadrilateral cannot be cropped. Otherwise the source is the result as it is.
   */
  static needsHostCrop(v: RectifyValues): boolean {
    return (v.modified || v.rotate !== 0) && v.points.length === 4;
  }

  /**
   * Answers one path per request, in request order (the source path where nothing was cropped
   * or the host's crop failed), or an empty list once the run was cancelled.
   */
  startRectify(values: readonly RectifyValues[]): Promise<string[]> {
    if (LogUtil.isDebug) LogUtil.d(`NativeRectifyUtil startRectify: ${values.length} requests`);
    if (values.length === 0) return Promise.resolve([]);
    const list = [...values];
    const run = this._open();
    const results: string[] = [];
    return new Promise<string[]>((resolve, reject) => {
      let open = true;
      const onResult: RectifyResultCallback = (path, isLast) => {
        results.push(path);
        if (!open || !(isLast || run.cancelled)) return;
        open = false;
        resolve(run.cancelled ? [] : results);
      };
      this.crop(0, list, onResult, run).then(
        () => {
          // A run stopped by its cancel mark before any callback still answers.
          if (open) {
            open = false;
            resolve([]);
          }
        },
        (e: unknown) => {
          open = false;
          reject(e);
        },
      );
    });
  }

  /** Ends every run open now: each answers [] as soon as its host call in flight returns. */
  cancel(): void {
    for (const run of this._openRuns) run.cancelled = true;
  }

  /**
   * Handles the requests from `index` on, strictly one after another, until the list ends or the
   * run is cancelled (no callback then).
   */
  async crop(index: number, values: readonly RectifyValues[], onResult: RectifyResultCallback, run: RectifyRun = this._open()): Promise<void> {
    this._openRuns.add(run);
    try {
      for (let i = index; i < values.length && !run.cancelled; i++) {
        const v = values[i];
        let path = v.src;
        if (NativeRectifyUtil.needsHostCrop(v)) {
          try {
            const answer = await DocumentTool.cropDocArea(v.toJson());
            if (answer) path = answer;
          } catch (e) {
            LogUtil.e(`NativeRectifyUtil crop failed for ${v.src}: ${String(e)}`);
          }
        }
        onResult(path, i === values.length - 1);
      }
    } finally {
      this._openRuns.delete(run);
    }
  }

  private _open(): RectifyRun {
    const run: RectifyRun = { cancelled: false };
    this._openRuns.add(run);
    return run;
  }
}
