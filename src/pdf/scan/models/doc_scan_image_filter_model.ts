import { identityHashCode } from '../../../architecture/identity_hash_code';
import { LogUtil } from '../../../orbase/utils/log_util';
import { DocProcessingController } from '../controller/doc_processing_controller';
import type { BaseNativeImageFilter } from '../filters/base_native_image_filter';
import { PdfConfig } from '../filters/cloud/pdf_config';
import type { FilterInfoController } from '../filters/filter_info_controller';
import type { ImageFilterInfo } from '../filters/image_filter_info';
import { ScanFilterZRL } from '../uitls/scan_filter_zrl';
import { scanSourceWord } from '../uitls/scan_zrl_source';
import type { ImageFilterParameterModel } from './image_filter_parameter_model';
import { FilterPageModel } from './filter_page_model';

/** The bottom bar's tools; a tool's index is the panel it opens (`panelIndex`). */
export enum toolbarItemType {
  filterBtn = 0,
  filterParamBtn = 1,
  cloudFilterBtn = 2,
}

/** The filter kind statistics of a finished page, by its filter index. */
const CONFIRM_CLICKS: Readonly<Record<number, string>> = { 1: 'clk_heibai', 2: 'clk_shadow', 3: 'clk_rehance' };

export interface DocScanImageFilterModelOptions {
  /** The pages' source paths in page order: the keys of the registry's `imageFilterInfoMap`. */
  readonly pathList: readonly string[];
  /** The page shown first. */
  readonly curpos: number;
  readonly category: number;
  /** Contrast, brightness and sharpness, in the order of `ImageFilterInfo.parameterIndex`. */
  readonly filterParameters: ImageFilterParameterModel[];
  /** The pipeline's registry unless given. */
  readonly filterInfoController?: FilterInfoController;
}

/**
 * The document filter page's model. It edits the pipeline registry's `ImageFilterInfo` objects in
 * place (filter, parameters, apply-to-all) and refreshes the current page's preview after each
 * change; nothing is written to disk here. `confirmAction` answers the keys (page paths) of the
 * pages whose settings changed, for the pipeline to render again.
 */
export class DocScanImageFilterModel extends FilterPageModel {
  private _filterIndex = 0;
  lastNativeFilterIndex = 0;
  lastCloudFilterIndex = 0;
  private _panelIndex = 0;
  isInitializing = true;
  readonly filterInfoController: FilterInfoController;
  currentIndex: number;
  readonly category: number;
  override readonly pathList: readonly string[];
  override readonly imageFilterInfoMap: Map<string, ImageFilterInfo>;
  /** From a page change until that page's preview has been refreshed. */
  isPageChanging = false;
  readonly filterParameters: ImageFilterParameterModel[];
  private _selectedFilterParameter: ImageFilterParameterModel;
  /** The last thumbnail per page and filter, with the page's parameter values it was asked with. */
  private readonly _thumbnails = new Map<string, { values: string; answer: Promise<Uint8Array | null> }>();

  constructor({ pathList, curpos, category, filterParameters, filterInfoController }: DocScanImageFilterModelOptions) {
    super();
    this.filterInfoController = filterInfoController ?? DocProcessingController.instance.filterInfoController;
    this.pathList = [...pathList];
    this.currentIndex = curpos;
    this.category = category;
    this.imageFilterInfoMap = this.filterInfoController.imageFilterInfoMap;
    this.filterParameters = filterParameters;
    this._selectedFilterParameter = filterParameters.find((p) => p.selected) ?? filterParameters[0];
    this.selectedFilterParameter = this._selectedFilterParameter;
    // The slider starts at the values of the page shown first.
    this.syncParameterValue();
    const current = this.currentImageFilterInfo;
    for (const info of this.imageFilterInfoMap.values()) {
      // Every page on the registry's own list, so that previews and thumbnails share its filters.
      const list = info.isCloud ? this.cloudFilters : this.nativeFilters;
      const filter = list[info.filterIndex];
      if (filter) info.filter = filter;
      if (info === current) {
        this.filterIndex = info.filterIndex;
        this.lastNativeFilterIndex = this._filterIndex;
      }
    }
    if (this.filterInfoController.isCloudFilter) this._panelIndex = toolbarItemType.cloudFilterBtn;
  }

  override initState(): void {
    this.isInitializing = false;
    void this.reloadCurrentPage();
    PdfConfig.getCloudFilterCompressConfig();
    void this.filterInfoController
      .refreshFilters()
      .catch((e: unknown) => LogUtil.e(`doc_filter >> refreshFilters >> ${String(e)}`))
      .then(() => this.rebuild());
    this.logForDisplay();
  }

  // ---- read-only values ----

  /** The current page's filter state; none when the registry lacks the page. */
  get currentImageFilterInfo(): ImageFilterInfo | null {
    return this.indexOfImageFilterInfo(this.currentIndex);
  }

  /** The slider's identity: another page or parameter gives a fresh ruler. */
  get srcKey(): string {
    const info = this.currentImageFilterInfo;
    return info ? `${info.srcPath}${info.parameterIndex}` : `${this.pathList[this.currentIndex] ?? ''}`;
  }

  /** The list on offer: the device filters, or the cloud filters in cloud mode. */
  get filters(): BaseNativeImageFilter[] {
    return this.filterInfoController.filters;
  }

  get nativeFilters(): BaseNativeImageFilter[] {
    return this.filterInfoController.nativeFilters;
  }

  get cloudFilters(): BaseNativeImageFilter[] {
    return this.filterInfoController.cloudFilters;
  }

  get isCloudFilter(): boolean {
    return this.filterInfoController.isCloudFilter;
  }

  get usedToOthers(): boolean {
    return this.filterInfoController.usedToOthers;
  }

  // ---- setters ----

  get panelIndex(): number {
    return this._panelIndex;
  }
  set panelIndex(value: number) {
    this._panelIndex = value;
    this.rebuild();
  }

  get selectedFilterParameter(): ImageFilterParameterModel {
    return this._selectedFilterParameter;
  }
  set selectedFilterParameter(parameter: ImageFilterParameterModel) {
    for (const p of this.filterParameters) p.selected = false;
    parameter.selected = true;
    this._selectedFilterParameter = parameter;
    const info = this.currentImageFilterInfo;
    const index = this.filterParameters.indexOf(parameter);
    if (info && index >= 0) info.parameterIndex = index;
    this.rebuild();
  }

  get filterIndex(): number {
    return this._filterIndex;
  }
  /**
   * Gives the current page the filter at `index` of the list on offer and refreshes its preview.
   * In cloud mode a cloud filter from index 2 on is only taken by a page that has a cloud filter
   * already; any other page gets the plain "原图" at index 0, the page's own index included, so
   * that it cannot turn into another filter later. An index outside the list gives index 0 too.
   */
  set filterIndex(index: number) {
    this._filterIndex = index;
    const registry = this.filterInfoController;
    const info = this.currentImageFilterInfo;
    if (info) {
      info.filterIndex = index;
      const list = registry.isCloudFilter ? registry.cloudFilters : registry.nativeFilters;
      const offered = Number.isInteger(index) && index >= 0 && index < list.length;
      const takes = offered && (!registry.isCloudFilter || index < 2 || info.isCloud);
      if (takes) {
        info.filter = list[index];
      } else if (list.length > 0) {
        info.filter = list[0];
        info.filterIndex = 0;
        this._filterIndex = 0;
      }
      if (registry.usedToOthers) registry.templateInfo = info;
    }
    void this.reloadCurrentPage();
  }

  /** "应用于全部照片": the current page becomes the template while it is on. */
  set usedToOthers(on: boolean) {
    const registry = this.filterInfoController;
    registry.usedToOthers = on;
    registry.templateInfo = on ? this.currentImageFilterInfo : null;
    this.rebuild();
  }

  // ---- operations ----

  /**
   * Refreshes the current page's preview; the page rebuilds when it has arrived (a cloud preview
   * comes after the call) and when the call is through. A failed preview leaves the loading view.
   */
  async reloadCurrentPage(): Promise<void> {
    const info = this.currentImageFilterInfo;
    const done = () => {
      this.isPageChanging = false;
      this.rebuild();
    };
    if (!info) return done();
    try {
      await info.applyAllParameters({ successCallBack: done });
    } catch (e) {
      LogUtil.e(`doc_filter >> preview of ${info.srcPath} failed >> ${String(e)}`);
    }
    done();
  }

  /** The parameters show the current page's values. */
  syncParameterValue(): void {
    const info = this.currentImageFilterInfo;
    if (!info) return;
    const [contrast, brightness, sharpness] = this.filterParameters;
    contrast.value = info.contrast;
    brightness.value = info.brightness;
    sharpness.value = info.sharpness;
  }

  /** The preview pager came to page `index`. */
  scrollPos(index: number): void {
    this._selectedFilterParameter.selected = false;
    this.currentIndex = index;
    this.isPageChanging = true;
    const registry = this.filterInfoController;
    const info = this.currentImageFilterInfo;
    if (!info) {
      this.rebuild();
      return;
    }
    if (registry.usedToOthers && registry.templateInfo && registry.templateInfo !== info) {
      registry.copyImageFilterInfo(registry.templateInfo, info);
    }
    this.syncParameterValue();
    this.selectedFilterParameter = this.filterParameters[info.parameterIndex] ?? this.filterParameters[1];
    this.filterIndex = info.filterIndex;
  }

  /**
   * A new value of the selected parameter for the current page; answers when its preview is
   * refreshed (a cloud preview rebuilds the page when it arrives).
   */
  async editParameterValue(value: number): Promise<void> {
    const parameter = this._selectedFilterParameter;
    const info = this.currentImageFilterInfo;
    parameter.value = value;
    if (!info) return;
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
    await info.applyAllParameters({ successCallBack: () => this.rebuild() });
  }

  /** Gives every other page the template's filter and parameters (through the setters, so they count as changed). */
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

  /** The keys of the pages whose settings changed, in the registry's order ([] when none did). */
  async confirmAction(): Promise<string[]> {
    const registry = this.filterInfoController;
    if (registry.usedToOthers && registry.templateInfo) this.applyToAll(registry.templateInfo);
    const keys: string[] = [];
    for (const info of this.imageFilterInfoMap.values()) {
      if (!info.isChanged) continue;
      keys.push(info.key);
      const click = CONFIRM_CLICKS[info.filterIndex];
      if (click) this.logForClick(click);
    }
    return keys;
  }

  /**
   * The thumbnail of the current page by filter `index` of the list on offer. Asked on every
   * build, so an answer is kept per page and filter and given again while the page's parameter
   * values stay the same; a failure is not kept.
   */
  applyThumbnailFilter(index: number): Promise<Uint8Array | null> {
    const srcPath = this.pathList[this.currentIndex];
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

  logForDisplay(): void {
    this.logForClick('dis_lvjing_page');
  }

  logForClick(name: string): void {
    ScanFilterZRL.logDisplaySource(scanSourceWord(this.category), name);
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
