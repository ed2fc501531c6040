import { ChangeNotifier } from '../../../architecture/change_notifier';
import { identityHashCode } from '../../../architecture/identity_hash_code';
import { LogUtil } from '../../../orbase/utils/log_util';
import type { Size } from '../rectify/geometry';
import type { RectifyPoint } from '../rectify/rectify_point';
import { DocProcessingType } from './doc_processing_type';

/**
 * The observable processing state of one scanned page. Only the type and the
 * two result paths notify; the sizes and corners are plain values that the
 * pipeline fills in before it moves the type on.
 */
export class DocProcessingModel extends ChangeNotifier {
  /** The source image; it identifies the page. */
  readonly path: string;
  /** Whether the page gets the filter step; fixed at creation. */
  readonly needFilter: boolean;

  private _processingType = DocProcessingType.DocProcessingNone;
  private _cropPath: string | null = null;
  private _desPath: string | null = null;

  /** The image size from the recognition result. */
  imageSize: Size | null = null;
  /** The crop result's size as the page's crop state computes it, taken when the crop answers. */
  cropSize: Size | null = null;
  /** The size to show while the page is being cropped. */
  rectifySize: Size | null = null;
  /** The recognised corners; empty after a failed recognition. */
  points: RectifyPoint[] | null = null;

  constructor(path: string, needFilter: boolean) {
    super();
    this.path = path;
    this.needFilter = needFilter;
  }

  get processingType(): DocProcessingType {
    return this._processingType;
  }

  /** Notifies also when the type stays the same: a step that runs again redraws its page. */
  set processingType(type: DocProcessingType) {
    this._processingType = type;
    // A new filter run makes the last filter result stale.
    if (type === DocProcessingType.DocProcessingFilter && this.needFilter) this._desPath = null;
    if (LogUtil.isDebug) LogUtil.d(`doc_scan >> DocProcessingModel(${identityHashCode(this)}) >> ${this.path} >> processingType = ${type}`);
    this.notifyListeners();
  }

  /** The crop result; none until the rectify step has answered. */
  get cropPath(): string | null {
    return this._cropPath;
  }

  /** A crop result moves the page on to its filter step, or completes it when it gets none. */
  set cropPath(path: string | null) {
    this._cropPath = path;
    this._desPath = null;
    this.processingType = this.needFilter ? DocProcessingType.DocProcessingFilter : DocProcessingType.DocProcessingComplete;
  }

  /** The filter result; none until the filter step has answered. */
  get desPath(): string | null {
    return this._desPath;
  }

  set desPath(path: string | null) {
    this._desPath = path;
    this.processingType = DocProcessingType.DocProcessingComplete;
  }

  override toString(): string {
    return `DocProcessingModel(${identityHashCode(this)}){path: ${this.path}, processingType: ${this._processingType}, cropPath: ${this._cropPath}, desPath: ${this._desPath}, needFilter: ${this.needFilter}}`;
  }
}
