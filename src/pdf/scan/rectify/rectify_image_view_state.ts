import type { Subscription } from 'rxjs';
import { DocumentTool } from '../../../document_tool/document_tool';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import type { BuildContext } from '../../../platform/build_context';
import { isAndroid } from '../../../platform/platform_info';
import { reportUncaughtError } from '../../../platform/uncaught_error';
import { ImageSizeResolver } from './image_size_resolver';
import type { RectifyController } from './rectify_controller';
import { RectifyPoint } from './rectify_point';

/** The longest side at which a crop item decodes its picture. */
export const RECTIFY_DISPLAY_CAP = 1920;

/** What the item's state needs of the component that shows it. */
export interface RectifyImageViewHost {
  /** Whether the item is still shown. */
  readonly mounted: boolean;
  readonly context: BuildContext | null;
  /** Runs `change` and rebuilds the item. */
  setState(change: () => void): void;
  /** Runs `fn` at the end of the current frame (and asks for one). */
  endOfFrame(fn: () => void): void;
}

// ---- the host's answers ----

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal text as a number; NaN for anything else ("12a", "", " 3", a missing value). */
function decimal(v: unknown): number {
  if (typeof v !== 'string' || !DECIMAL.test(v)) return NaN;
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
}

function field(event: unknown, key: string): unknown {
  if (event instanceof Map) return event.get(key);
  if (event !== null && typeof event === 'object' && !Array.isArray(event) && !ArrayBuffer.isView(event)) return (event as Record<string, unknown>)[key];
  return undefined;
}

/** A recognition answer as the crop item reads it. */
export interface AreaRecognition {
  /** The image it is for; null when the event names none. */
  readonly path: string | null;
  /** Top-left, top-right, bottom-right, bottom-left; null for a failed, unusable or unreadable answer. */
  readonly corners: RectifyPoint[] | null;
  readonly imageSizeWidth: number;
  readonly imageSizeHeight: number;
}

/**
 * Reads one event of "document_tool/event_channel". The host numbers the corners top-left (1),
 * bottom-left (2), bottom-right (3), top-right (4). A success whose sizes or coordinates are
 * missing or are not decimal texts counts as a failed recognition.
 */
export function readAreaRecognition(event: unknown): AreaRecognition {
  const rawPath = field(event, 'path');
  const path = typeof rawPath === 'string' ? rawPath : null;
  const failed: AreaRecognition = { path, corners: null, imageSizeWidth: 0, imageSizeHeight: 0 };
  if (path === null || field(event, 'success') === undefined || field(event, 'success') === null) return failed;
  const w = decimal(field(event, 'imageSizeWidth'));
  const h = decimal(field(event, 'imageSizeHeight'));
  const c = ['x1', 'y1', 'x2', 'y2', 'x3', 'y3', 'x4', 'y4'].map((k) => decimal(field(event, k)));
  // NaN fails every comparison, so an unreadable value fails here too.
  if (!(w > 0 && h > 0) || !c.every((v) => v >= 0)) return failed;
  const [x1, y1, x2, y2, x3, y3, x4, y4] = c;
  return {
    path,
    corners: [new RectifyPoint(x1, y1), new RectifyPoint(x4, y4), new RectifyPoint(x3, y3), new RectifyPoint(x2, y2)],
    imageSizeWidth: w,
    imageSizeHeight: h,
  };
}

// ---- requests ----

/**
 * The priority recognitions the crop items asked for and the host has not answered yet. A page
 * whose item is rebuilt (the crop page builds its items afresh) keeps waiting for the one request
 * rather than sending another; a request older than the time-out no longer counts.
 */
export class AreaRecognitionRequests {
  private readonly _sent = new Map<string, number>();

  /** Sends the request for `path` unless one is pending; answers when the pending one was sent. */
  request(path: string, timeoutMs: number): number {
    const now = Date.now();
    for (const [p, at] of this._sent) if (now - at >= timeoutMs) this._sent.delete(p);
    const pending = this._sent.get(path);
    if (pending !== undefined) return pending;
    DocumentTool.appendAreaRecognize([path]);
    this._sent.set(path, now);
    return now;
  }

  answered(path: string): void {
    this._sent.delete(path);
  }

  clear(): void {
    this._sent.clear();
  }
}

export const areaRecognitionRequests = new AreaRecognitionRequests();

// ---- the item ----

let keys = 0;

/** Sizes read before, by path: an item built again for a page shows its editor without waiting. */
const knownSizes = new Map<string, { width: number; height: number }>();
const KNOWN_SIZES_LIMIT = 200;

function rememberSize(path: string, width: number, height: number): void {
  if (width <= 0 || height <= 0) return;
  knownSizes.delete(path);
  knownSizes.set(path, { width, height });
  if (knownSizes.size > KNOWN_SIZES_LIMIT) knownSizes.delete(knownSizes.keys().next().value!);
}

/** Forgets the sizes read (tests). */
export function forgetKnownImageSizes(): void {
  knownSizes.clear();
}

/**
 * One crop page item's state: it reads the picture's upright size and waits for the page's edge
 * recognition (the pipeline's, or a priority request of its own answered on the host's event
 * stream within `_recognizeTimeout`), hands recognised corners to the crop state and then shows
 * the editor.
 */
export class RectifyImageViewState {
  readonly _imageSizeResolver = new ImageSizeResolver();
  _imageLoaded = false;
  _finishRecoginize = false;
  _recognizeSuccess = false;
  readonly _rectifyViewKey = `rectify-view-${++keys}`;
  _displayWidth = 0;
  _displayHeight = 0;
  imageSizeWidth = 0.0;
  imageSizeHeight = 0.0;
  _recognizedPointInOrigin: RectifyPoint[] = [];
  _recognizedPointInScale: RectifyPoint[] = [];
  _recognizeTimer: ReturnType<typeof setTimeout> | null = null;
  private _subscription: Subscription | null = null;
  private _disposed = false;

  /** How long an item waits for the host's recognition. */
  static get _recognizeTimeout(): number {
    return isAndroid() ? 1500 : 500;
  }

  constructor(
    readonly path: string,
    readonly controller: RectifyController,
    private readonly host: RectifyImageViewHost,
    private readonly requests: AreaRecognitionRequests = areaRecognitionRequests,
  ) {}

  /** Whether the editor is shown. */
  get ready(): boolean {
    return this._imageLoaded && this._finishRecoginize;
  }

  didChangeDependencies(): void {
    this._resolveImageSize();
    this.recognize();
  }

  dispose(): void {
    this._disposed = true;
    this._imageSizeResolver.dispose();
    this.cancelTimer();
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  startTimer(ms = RectifyImageViewState._recognizeTimeout): void {
    this.cancelTimer();
    this._recognizeTimer = setTimeout(() => {
      this._recognizeTimer = null;
      this._onTimeout();
    }, Math.max(0, ms));
  }

  cancelTimer(): void {
    if (this._recognizeTimer !== null) clearTimeout(this._recognizeTimer);
    this._recognizeTimer = null;
  }

  recognize(): void {
    const c = this.controller;
    if (!c.hasRecognized) {
      // Listening first: an answer can only come after the request.
      if (!this._subscription && !this._disposed) {
        this._subscription = DocumentTool.areaRecognizeEvents().subscribe({
          next: (event) => this._onEvent(event),
          error: (e: unknown) => reportUncaughtError(e),
        });
      }
      const timeout = RectifyImageViewState._recognizeTimeout;
      const sentAt = this.requests.request(this.path, timeout);
      this.startTimer(timeout - (Date.now() - sentAt));
      return;
    }
    if (c.hasAdaptationScale) {
      this.host.setState(() => {
        this._finishRecoginize = true;
      });
      return;
    }
    this.imageSizeWidth = c.imageSize.width;
    this.imageSizeHeight = c.imageSize.height;
    this._recognizedPointInOrigin = c.pointsInOrigin;
    let prepared = false;
    if (this._imageLoaded && this._recognizedPointInOrigin.length === 4 && this.imageSizeWidth > 0 && this.imageSizeHeight > 0) {
      this._recognizedPointInScale = [...this._recognizedPointInOrigin];
      prepared = true;
    }
    this.host.setState(() => {
      if (prepared) this._handOver(false);
      this._finishRecoginize = true;
    });
  }

  _resolveImageSize(): void {
    const known = knownSizes.get(this.path);
    if (known) {
      // Read for an earlier item of the page (the crop page builds its items afresh): no wait.
      this._applySize(known.width, known.height);
      return;
    }
    this._imageSizeResolver.readSize(this.host.context, this.path).then(
      (info) => {
        if (this.host.mounted && !this._disposed) this._notifyRefresh(info.width, info.height);
      },
      (e: unknown) => reportUncaughtError(e),
    );
  }

  _notifyRefresh(width: number, height: number): void {
    this.host.endOfFrame(() => this._applySize(width, height));
  }

  private _applySize(width: number, height: number): void {
    if (!this.host.mounted || this._disposed) return;
    rememberSize(this.path, width, height);
    const d = this._imageSizeResolver.resize({ width, height }, RECTIFY_DISPLAY_CAP);
    this.host.setState(() => {
      this._displayWidth = Math.trunc(d.width);
      this._displayHeight = Math.trunc(d.height);
      this.controller.imageSize = { width, height };
      if (this._finishRecoginize && this._recognizedPointInOrigin.length === 4) {
        this._recognizedPointInScale = [...this._recognizedPointInOrigin];
        this._handOver(false);
      }
      this._imageLoaded = true;
    });
  }

  private _onTimeout(): void {
    if (this._recognizeSuccess || this._disposed || !this.host.mounted) return;
    if (LogUtil.isDebug) LogUtil.d(`doc_scan_clip >> no recognition of ${this.path} in ${RectifyImageViewState._recognizeTimeout} ms`);
    this.host.setState(() => {
      this._finishRecoginize = true;
      this.controller.hasRecognized = true;
    });
  }

  private _onEvent(event: unknown): void {
    if (this._disposed) return;
    const answer = readAreaRecognition(event);
    if (answer.path === null) {
      LogUtil.e(`doc_scan_clip >> a recognition event without a path: ${textForm(event)}`);
      return;
    }
    // Answers for other pages leave this item waiting for its own, within its time-out.
    if (answer.path !== this.path) return;
    this.cancelTimer();
    this.requests.answered(this.path);
    if (answer.corners) {
      this._recognizeSuccess = true;
      this.imageSizeWidth = answer.imageSizeWidth;
      this.imageSizeHeight = answer.imageSizeHeight;
      if (this._imageLoaded) this._recognizedPointInScale = answer.corners;
      else this._recognizedPointInOrigin = answer.corners;
    } else if (LogUtil.isDebug) {
      LogUtil.d(`doc_scan_clip >> recognition of ${this.path} failed: ${textForm(event)}`);
    }
    if (!this.host.mounted) return;
    const shown = this.ready;
    this.host.setState(() => {
      if (answer.corners && this._imageLoaded) this._handOver(shown);
      this.controller.hasRecognized = true;
      this._finishRecoginize = true;
    });
  }

  /** The recognised corners become the crop state's, unless its corners were set already. */
  private _handOver(editorShown: boolean): void {
    const c = this.controller;
    const before = c.points;
    c.pointsInOrigin = this._recognizedPointInScale;
    c.updateOriginPointList();
    c.hasAdaptationScale = true;
    // An editor that registered its handles already takes the new corners as after a turn.
    if (editorShown && c.points !== before) c.listenChange?.(true);
  }
}
