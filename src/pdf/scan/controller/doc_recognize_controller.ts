import type { Subscription } from 'rxjs';
import { ChangeNotifier } from '../../../architecture/change_notifier';
import { DocumentTool, recognitionEventOf, type RecognitionEvent } from '../../../document_tool/document_tool';
import type { OCREdgeDetectorType } from '../../../document_tool/ocr_edge_detector_type';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { reportUncaughtError, runWithoutWaiting } from '../../../platform/uncaught_error';
import { scanQueueName, ScanQueueSuffix } from '../constant/scan_queue_names';
import type { DocRecognizeTaskModel } from '../models/doc_recognize_task_model';
import type { Size } from '../rectify/geometry';
import { ImageSizeResolver } from '../rectify/image_size_resolver';
import { RectifyPoint } from '../rectify/rectify_point';
import { ExecutionQueue } from '../uitls/execution_queue';

// A decimal as the host writes it; "12a", "" and " 3" are not numbers.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a decimal text stands for; NaN for anything else (which then fails acceptance). */
function decimal(text: string): number {
  if (!DECIMAL.test(text)) return NaN;
  const v = Number(text);
  return Number.isFinite(v) ? v : NaN;
}

/** Waits after a failed event stream before listening again; doubles up to the cap. */
const RELISTEN_FIRST_MS = 1000;
const RELISTEN_MAX_MS = 60_000;

/**
 * Sends edge-recognition requests and hands each recognition event, as four corners and an
 * image size, to the newest waiting request of its path.
 */
export class DocRecognizeController extends ChangeNotifier {
  /** Path to the image size of its last accepted recognition. */
  readonly imageSizeMap = new Map<string, Size>();
  /** Path to the corners (top-left, top-right, bottom-right, bottom-left) of its last accepted recognition. */
  readonly pointsMap = new Map<string, RectifyPoint[]>();
  readonly recognizeQueue = new ExecutionQueue(scanQueueName(ScanQueueSuffix.recognize));
  /** Waiting requests, in the order they were sent. */
  readonly taskModels: DocRecognizeTaskModel[] = [];

  private _subscription: Subscription | null = null;
  private _relistenTimer: ReturnType<typeof setTimeout> | null = null;
  private _relistenDelay = RELISTEN_FIRST_MS;
  private _disposed = false;
  /** Per path, the end of the events still being handled. */
  private readonly _eventChains = new Map<string, Promise<void>>();

  constructor() {
    super();
    this._listen();
  }

  addRecognizeTask(tasks: readonly DocRecognizeTaskModel[]): void {
    for (const task of tasks) {
      runWithoutWaiting(
        this.recognizeQueue.add(() => {
          this.taskModels.push(task);
          DocumentTool.startAreaRecognize([task.path], task.detectorType);
        }),
      );
    }
  }

  /** Like `addRecognizeTask`, as priority requests (always the document detector). */
  relaceAreaRecognizeTask(tasks: readonly DocRecognizeTaskModel[]): void {
    for (const task of tasks) {
      runWithoutWaiting(
        this.recognizeQueue.add(() => {
          this.taskModels.push(task);
          DocumentTool.appendAreaRecognize([task.path]);
        }),
      );
    }
  }

  addAreaRecognize(paths: readonly string[], detectorType: OCREdgeDetectorType): void {
    DocumentTool.startAreaRecognize(paths, detectorType);
  }

  relaceAreaRecognize(paths: readonly string[]): void {
    DocumentTool.appendAreaRecognize(paths);
  }

  remove(path: string): void {
    this.imageSizeMap.delete(path);
    this.pointsMap.delete(path);
  }

  /** Drops what waits; the dropped requests are never answered. */
  clear(): void {
    this.recognizeQueue.cancelAll();
    this.taskModels.length = 0;
    this.imageSizeMap.clear();
    this.pointsMap.clear();
  }

  /** Answers the newest waiting request of the path, then tells the listeners (also when nobody waited). */
  _notifyResult(path: string, points: RectifyPoint[], imageSize: Size | null): void {
    let i = this.taskModels.length - 1;
    while (i >= 0 && this.taskModels[i].path !== path) i--;
    if (i >= 0) {
      // Taken out first, so a callback that throws cannot leave it to be answered twice.
      const [task] = this.taskModels.splice(i, 1);
      try {
        task.resultCallback(path, points, imageSize);
      } catch (e) {
        reportUncaughtError(e);
      }
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    this._subscription?.unsubscribe();
    this._subscription = null;
    if (this._relistenTimer !== null) clearTimeout(this._relistenTimer);
    this._relistenTimer = null;
    super.dispose();
  }

  // The stream errs only on a host error event or a failed listen; unlike a plain rxjs
  // subscription, the controller keeps listening for the life of the process.
  private _listen(): void {
    this._subscription = DocumentTool.docPathRecognizeEvents().subscribe({
      next: (event) => {
        this._relistenDelay = RELISTEN_FIRST_MS;
        this._onEvent(event);
      },
      error: (e: unknown) => {
        reportUncaughtError(e);
        this._subscription = null;
        if (this._disposed) return;
        const delay = this._relistenDelay;
        this._relistenDelay = Math.min(delay * 2, RELISTEN_MAX_MS);
        this._relistenTimer = setTimeout(() => {
          this._relistenTimer = null;
          if (!this._disposed) this._listen();
        }, delay);
      },
    });
  }

  private _onEvent(raw: unknown): void {
    let event: RecognitionEvent;
    try {
      // Not a map of texts: nothing can be answered; the failure goes to the exception catcher.
      event = recognitionEventOf(raw);
    } catch (e) {
      reportUncaughtError(e);
      return;
    }
    if (LogUtil.isDebug) LogUtil.d(`DocRecognizeController recognition event: ${textForm(event)}`);
    const path = event.path;
    // No path: no request can be answered; the event ends here.
    if (path === undefined) return;
    // One path's events are handled in the host's order, also when an earlier one waits for a
    // file read: the newest waiting request gets the first event and the caches end with the last.
    const handled = (this._eventChains.get(path) ?? Promise.resolve()).then(() => this._handleEvent(path, event));
    const tail: Promise<void> = handled.then(
      () => this._endChain(path, tail),
      () => this._endChain(path, tail),
    );
    this._eventChains.set(path, tail);
    runWithoutWaiting(handled);
  }

  private _endChain(path: string, tail: Promise<void>): void {
    if (this._eventChains.get(path) === tail) this._eventChains.delete(path);
  }

  private async _handleEvent(path: string, event: RecognitionEvent): Promise<void> {
    let success = event.success !== undefined;
    if (event.imageSizeWidth === undefined || event.imageSizeHeight === undefined) {
      try {
        const info = await new ImageSizeResolver().readSize(null, path);
        event.imageSizeWidth = String(info.width);
        event.imageSizeHeight = String(info.height);
        success = true;
      } catch (e) {
        if (LogUtil.isDebug) LogUtil.d(`DocRecognizeController cannot read the size of ${path}: ${String(e)}`);
      }
    }
    if (!success) {
      this._notifyResult(path, [], null);
      return;
    }
    const widthText = event.imageSizeWidth ?? '0';
    const heightText = event.imageSizeHeight ?? '0';
    const W = decimal(widthText);
    const H = decimal(heightText);
    const x1 = decimal(event.x1 ?? '0');
    const y1 = decimal(event.y1 ?? '0');
    const x2 = decimal(event.x2 ?? '0');
    const y2 = decimal(event.y2 ?? heightText);
    const x3 = decimal(event.x3 ?? widthText);
    const y3 = decimal(event.y3 ?? heightText);
    const x4 = decimal(event.x4 ?? widthText);
    const y4 = decimal(event.y4 ?? '0');
    // NaN fails every comparison, so a text that is no number fails here too.
    const accepted = [x1, y1, x2, y2, x3, y3, x4, y4].every((v) => v >= 0) && W > 0 && H > 0;
    if (!accepted) {
      // Still an answer: the request waiting for this path must not wait for ever.
      this._notifyResult(path, [], null);
      return;
    }
    // The host numbers the corners top-left, bottom-left, bottom-right, top-right.
    const points = [new RectifyPoint(x1, y1), new RectifyPoint(x4, y4), new RectifyPoint(x3, y3), new RectifyPoint(x2, y2)];
    const imageSize: Size = { width: W, height: H };
    this.pointsMap.set(path, points);
    this.imageSizeMap.set(path, imageSize);
    this._notifyResult(path, points, imageSize);
  }
}
