import { BaseModel } from '../../../architecture/base_model';
import type { ImageFilterInfo } from '../filters/image_filter_info';

/** What the document and certificate filter pages' models share: their pages' filter states and build count. */
export abstract class FilterPageModel extends BaseModel {
  /** The pages, in order. */
  abstract readonly pathList: readonly string[];
  /** The filter state of each page, by path. */
  abstract readonly imageFilterInfoMap: Map<string, ImageFilterInfo>;
  /** Grows with every notification: the views that work "on every build" key on it. */
  private _buildVersion = 0;

  override notifyListeners(): void {
    this._buildVersion++;
    super.notifyListeners();
  }

  /** Notifies the page, unless the model has gone. */
  rebuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  get buildVersion(): number {
    return this._buildVersion;
  }

  /** The filter state of page `index`; none when the registry lacks the page. */
  indexOfImageFilterInfo(index: number): ImageFilterInfo | null {
    const path = this.pathList[index];
    return path === undefined ? null : (this.imageFilterInfoMap.get(path) ?? null);
  }
}
