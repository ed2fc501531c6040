import { ChangeNotifier, type VoidCallback } from '../../../architecture/change_notifier';
import { identityHashCode } from '../../../architecture/identity_hash_code';
import { LogUtil } from '../../../orbase/utils/log_util';
import { VantorNativeImage } from '../../../vantor_native_image/vantor_native_image';
import type { DocProcessingModel } from './doc_processing_model';
import { DocProcessingType } from './doc_processing_type';

/** Categories whose cards may need a quarter turn to lie as the card does. */
const ROTATABLE_CATEGORIES = new Set([1, 2, 3, 7]);

/**
 * One image of a preview page: the source photo, its crop and its filter
 * result. Bound to a pipeline page, it takes the crop and filter results as
 * the page produces them.
 */
export class PreviewImageInfo extends ChangeNotifier {
  srcPath: string;
  cropPath: string;
  desPath: string;
  /** Clockwise quarter turns for the certificate preview; null until `setDirection` has run (shown as 0). */
  direction: number | null = null;

  private _taskModel: DocProcessingModel | null = null;
  private _stateListtener: VoidCallback | null = null;
  private readonly _onTaskModelChanged = () => this._taskModelChanged();

  constructor({ srcPath, cropPath = '', desPath = '' }: { srcPath: string; cropPath?: string | null; desPath?: string | null }) {
    super();
    this.srcPath = srcPath;
    this.cropPath = cropPath ?? '';
    this.desPath = desPath ?? '';
  }

  /** The newest of the three: the filter result, else the crop, else the source. */
  get previewPath(): string {
    if (this.desPath) return this.desPath;
    if (this.cropPath) return this.cropPath;
    return this.srcPath;
  }

  get taskModel(): DocProcessingModel | null {
    return this._taskModel;
  }

  /** Follows another pipeline page; nothing is copied now, the caller sets the paths. */
  set taskModel(model: DocProcessingModel | null) {
    if (LogUtil.isDebug && model) {
      LogUtil.d(`exam_paper_previewInfo >> DocProcessingModel(${identityHashCode(model)}) >> PreviewImageInfo 更新了 DocProcessingModel`);
    }
    this._taskModel?.removeListener(this._onTaskModelChanged);
    this._taskModel = model;
    model?.addListener(this._onTaskModelChanged);
  }

  get stateListtener(): VoidCallback | null {
    return this._stateListtener;
  }

  /** The one view listener: a new one replaces the one registered before. */
  set stateListtener(listener: VoidCallback | null) {
    if (this._stateListtener) this.removeListener(this._stateListtener);
    this._stateListtener = listener;
    if (listener) this.addListener(listener);
  }

  /** Unregisters the view listener; the field keeps it. */
  removeStateListtener(): void {
    if (this._stateListtener) this.removeListener(this._stateListtener);
  }

  /** Sets `direction` from the preview image's orientation; fails, leaving it unset, when the host cannot tell. */
  async setDirection(category: number): Promise<void> {
    const needRotate = await this.isNeedRotate(this.previewPath, category);
    this.direction = needRotate ? 3 : 0;
  }

  /**
   * Whether a card of the category lies across the photo: portrait ID, bank and
   * household cards, or a landscape vehicle licence. Other categories are not
   * asked about.
   */
  async isNeedRotate(path: string, category: number): Promise<boolean> {
    if (!ROTATABLE_CATEGORIES.has(category)) return false;
    const { width, height } = await VantorNativeImage.getImageProperties(path);
    // A size the host left out says nothing about the orientation.
    if (width === null || height === null) return false;
    if (width < height) return category === 1 || category === 2 || category === 3;
    if (width > height) return category === 7;
    return false;
  }

  override dispose(): void {
    this.removeStateListtener();
    this._taskModel?.removeListener(this._onTaskModelChanged);
    super.dispose();
  }

  private _taskModelChanged(): void {
    const model = this._taskModel;
    if (!model) return;
    if (LogUtil.isDebug) {
      LogUtil.d(`exam_paper_previewInfo >> DocProcessingModel(${identityHashCode(model)}) >> PreviewImageInfo newTaskModel 收到数据变更通知（${model.processingType}）`);
    }
    if (model.processingType === DocProcessingType.DocProcessingFilter) {
      this.cropPath = model.cropPath ?? '';
      // A new filter result is on its way.
      this.desPath = '';
    } else if (model.processingType === DocProcessingType.DocProcessingComplete) {
      this.cropPath = model.cropPath ?? '';
      this.desPath = model.desPath ?? '';
    }
    this.notifyListeners();
  }

  override toString(): string {
    return `PreviewImageInfo{srcPath: ${this.srcPath}, cropPath: ${this.cropPath}, desPath: ${this.desPath}, direction: ${this.direction}}`;
  }
}
