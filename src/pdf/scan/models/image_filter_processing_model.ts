import { identityHashCode } from '../../../architecture/identity_hash_code';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import type { BaseNativeImageFilter } from '../filters/base_native_image_filter';
import { BlackAnWhiteNativeFilter } from '../filters/black_an_white_native_filter';
import type { FilterInfoController } from '../filters/filter_info_controller';
import type { ImageFilterInfo } from '../filters/image_filter_info';
import { ImageProcessingStatistic } from '../filters/image_processing_statistic';
import { OriginNativeFilter } from '../filters/origin_native_filter';
import { ShadowNativeFilter } from '../filters/shadow_native_filter';
import { SharpenNativeFilter } from '../filters/sharpen_native_filter';
import type { DocScanEditModel } from './doc_scan_edit_model';
import { createFilterParameters, type ImageFilterParameterModel } from './image_filter_parameter_model';
import { FilterPageModel } from './filter_page_model';

/** The filter kind statistics of a confirmed page, by its filter index. */
const CONFIRM_CLICKS: readonly string[] = ['OriginalClk', 'BlackClk', 'ShadowClk', 'EnhanceClk'];

const TAG = 'cert_filter';

/**
 * The certificate filter page's model. It edits the certificate edit model's own filter registry
 * in place (the four device filters of its own, parameters, apply-to-all) and refreshes the page
 * shown after each change. `confirmAction` writes every edited page's result and hands each page
 * back to the edit model.
 */
export class ImageFilterProcessingModel extends FilterPageModel {
  private _filterIndex = 0;
  private _panelIndex = 0;
  /** Until `initState`: the body shows a spinner. */
  isInitializing = true;
  /** The page shown. */
  selectedIndex: number;
  readonly docScanEditModel: DocScanEditModel;
  override readonly imageFilterInfoMap: Map<string, ImageFilterInfo>;
  /** The filters offered: "原图", "黑白", "去阴影", "增强锐化", this model's own. */
  readonly filters: BaseNativeImageFilter[] = [new OriginNativeFilter(), new BlackAnWhiteNativeFilter(), new ShadowNativeFilter(), new SharpenNativeFilter()];
  /** From a page change until the new page's preview has been refreshed. */
  isPageChanging = false;
  /** Contrast, brightness and sharpness, in the order of `ImageFilterInfo.parameterIndex`. */
  readonly filterParameters: ImageFilterParameterModel[];
  /** The registry's source paths in page order. */
  override readonly pathList: readonly string[];
  private _selectedFilterParameter: ImageFilterParameterModel | null = null;
  /** The last thumbnail per page and filter, with the page's values it was asked with. */
  private readonly _thumbnails = new Map<string, { values: string; answer: Promise<Uint8Array | null> }>();

  constructor(docScanEditModel: DocScanEditModel, filterParameters: ImageFilterParameterModel[] = createFilterParameters()) {
    super();
    this.docScanEditModel = docScanEditModel;
    this.selectedIndex = docScanEditModel.currentIndex;
    this.imageFilterInfoMap = this.registry.imageFilterInfoMap;
    this.pathList = [...this.registry.srcPaths];
    this.filterParameters = filterParameters;
    const selected = filterParameters.find((p) => p.selected);
    if (selected) this.selectedFilterParameter = selected;
    // The buttons and the ruler start at the values of the page shown.
    this.syncParameterValue();
    for (const info of this.imageFilterInfoMap.values()) {
      // Every page on this model's filters, so that previews and thumbnails share them.
      const filter = this.filters[info.filterIndex];
      if (filter) info.filter = filter;
      else {
        info.filterIndex = 0;
        info.filter = this.filters[0];
      }
    }
    this._filterIndex = this.currentImageFilterInfo?.filterIndex ?? 0;
  }

  get registry(): FilterInfoController {
    return this.docScanEditModel.filterInfoController;
  }

  override initState(): void {
    this.isInitializing = false;
    void this.reloadCurrentPage();
  }

  // ---- read-only values ----

  get currentImageFilterInfo(): ImageFilterInfo | null {
    return this.indexOfImageFilterInfo(this.selectedIndex);
  }

  /** The ruler's identity: another page or parameter gives a fresh ruler. */
  get srcKey(): string {
    const info = this.currentImageFilterInfo;
    return info ? `${info.srcPath}${info.parameterIndex}` : 'null';
  }

  get usedToOthers(): boolean {
    return this.registry.usedToOthers;
  }

  /** "应用于全部照片": the page shown becomes the template while it is on. */
  set usedToOthers(on: boolean) {
    this.registry.usedToOthers = on;
    this.registry.templateInfo = on ? this.currentImageFilterInfo : null;
    this.rebuild();
  }

  // ---- setters ----

  get panelIndex(): number {
    return this._panelIndex;
  }
  set panelIndex(value: number) {
    this._panelIndex = value;
    this.rebuild();
  }

  get selectedFilterParameter(): ImageFilterParameterModel | null {
    return this._selectedFilterParameter;
  }
  set selectedFilterParameter(parameter: ImageFilterParameterModel | null) {
    for (const p of this.filterParameters) p.selected = false;
    this._selectedFilterParameter = parameter;
    if (parameter) {
      parameter.selected = true;
      const info = this.currentImageFilterInfo;
      const index = this.filterParameters.indexOf(parameter);
      if (info && index >= 0) info.parameterIndex = index;
    }
    this.rebuild();
  }

  get filterIndex(): number {
    return this._filterIndex;
  }
  /** Gives the page shown filter `index` of this model's four and refreshes its preview. */
  set filterIndex(index: number) {
    this._filterIndex = index;
    const info = this.currentImageFilterInfo;
    const filter = this.filters[index];
    if (info && filter) {
      info.filterIndex = index;
      info.filter = filter;
      if (this.registry.usedToOthers) this.registry.templateInfo = info;
    }
    void this.reloadCurrentPage();
  }

  // ---- operations ----

  /** Renders the preview of the page shown, then rebuilds; a failed preview leaves the loading view. */
  async reloadCurrentPage(): Promise<void> {
    const info = this.currentImageFilterInfo;
    if (info) {
      try {
        await info.applyAllParameters();
      } catch (e) {
        LogUtil.e(`cert_filter >> preview of ${info.srcPath} failed >> ${textForm(e)}`);
      }
    }
    this.isPageChanging = false;
    this.rebuild();
  }

  /** The parameters show the values of the page shown. */
  syncParameterValue(): void {
    const info = this.currentImageFilterInfo;
    if (!info) return;
    const [contrast, brightness, sharpness] = this.filterParameters;
    contrast.value = info.contrast;
    brightness.value = info.brightness;
    sharpness.value = info.sharpness;
  }

  /** The preview pager came to page `index`; with apply-to-all on, the page takes the template first. */
  scrollPos(index: number): void {
    if (this._selectedFilterParameter) this._selectedFilterParameter.selected = false;
    this.selectedIndex = index;
    this.isPageChanging = true;
    const info = this.currentImageFilterInfo;
    // A page of the crop hub that is not on the card (a third photo) has nothing to adjust.
    if (!info) {
      this.isPageChanging = false;
      this.rebuild();
      return;
    }
    const registry = this.registry;
    if (registry.usedToOthers && registry.templateInfo && registry.templateInfo !== info) {
      registry.copyImageFilterInfo(registry.templateInfo, info);
    }
    this.syncParameterValue();
    this.selectedFilterParameter = this.filterParameters[info.parameterIndex] ?? this.filterParameters[1] ?? null;
    this.filterIndex = info.filterIndex;
  }

  /** A new value of the selected parameter for the page shown; answers when its preview is refreshed. */
  async editParameterValue(value: number): Promise<void> {
    const info = this.currentImageFilterInfo;
    const parameter = this._selectedFilterParameter;
    if (!info) throw new Error(`no filter state for page ${this.selectedIndex}`);
    if (!parameter) return;
    switch (this.filterParameters.indexOf(parameter)) {
      case 0:
        info.contrast = value;
        break;
      case 1:
        info.brightness = value;
        break;
      case 2:
        info.sharpness = value;
        break;
    }
    parameter.value = value;
    await info.applyAllParameters();
  }

  /** Gives every other page the template's filter and parameters. */
  applyToAll(template: ImageFilterInfo): void {
    for (const info of this.imageFilterInfoMap.values()) {
      if (info.srcPath === template.srcPath) continue;
      info.filter = template.filter;
      info.filterIndex = template.filterIndex;
      info.brightness = template.brightness;
      info.contrast = template.contrast;
      info.sharpness = template.sharpness;
      info.parameterIndex = template.parameterIndex;
    }
  }

  /**
   * The thumbnail of the page shown by filter `index`. Asked on every build, so an answer is kept
   * per page and filter while the page's values stay the same; a failure is not kept.
   */
  applyThumbnailFilter(index: number): Promise<Uint8Array | null> {
    const srcPath = this.pathList[this.selectedIndex];
    const filter = this.filters[index];
    if (srcPath === undefined || !filter) return Promise.resolve(null);
    const info = this.currentImageFilterInfo;
    const values = info ? `${info.brightness},${info.contrast},${info.sharpness}` : '';
    const key = `${srcPath}\u0000${identityHashCode(filter)}`;
    const kept = this._thumbnails.get(key);
    if (kept && kept.values === values) return kept.answer;
    const answer = filter.handleThumbnailImage(srcPath);
    this._thumbnails.set(key, { values, answer });
    answer.catch(() => {
      if (this._thumbnails.get(key)?.answer === answer) this._thumbnails.delete(key);
    });
    return answer;
  }

  /**
   * Writes every edited page of this scan, one after another, and hands each page to the edit
   * model: an unedited page shows its source again; an edited one its result, or its source when
   * the filter wrote nothing. A failing page stops the walk and fails the call.
   */
  async confirmAction(): Promise<void> {
    const start = Date.now();
    const registry = this.registry;
    if (registry.usedToOthers && registry.templateInfo) this.applyToAll(registry.templateInfo);
    const edit = this.docScanEditModel;
    for (const path of this.pathList) {
      const info = this.imageFilterInfoMap.get(path);
      if (!info) continue;
      if (!info.isEdited) {
        edit.updatePreviewInfo(info.key, info.srcPath, { desPath: info.srcPath });
      } else {
        const written = await info.export();
        LogUtil.d(`confirm >> ${info.key} >> ${written ? info.destPath : 'nothing written'}`, TAG);
        edit.updatePreviewInfo(info.key, info.srcPath, { desPath: written ? info.destPath : info.srcPath });
      }
      const click = CONFIRM_CLICKS[info.filterIndex];
      if (click) ImageProcessingStatistic.logForFilterPageClick(click);
    }
    ImageProcessingStatistic.logForFilterFilterPerformance('all', Date.now() - start);
  }

  /** Drops the filters' cached previews and thumbnails and every page's preview bytes. */
  override dispose(): void {
    for (const filter of this.filters) {
      filter.previewBytes = null;
      filter.thumbnailBytes = null;
    }
    for (const info of this.imageFilterInfoMap.values()) info.processedBytes = null;
    this._thumbnails.clear();
    super.dispose();
  }
}
