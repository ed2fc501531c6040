import { v4 as uuidv4 } from 'uuid';
import { DocumentTool } from '../../../document_tool/document_tool';
import { LogUtil } from '../../../orbase/utils/log_util';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import type { BaseNativeImageFilter } from './base_native_image_filter';
import { BlackAnWhiteNativeFilter } from './black_an_white_native_filter';
import { PdfConfig } from './cloud/pdf_config';
import { CloudBaseFilter } from './cloud_base_filter';
import { ImageFilterFileApi } from './image_filter_file_api';
import { ImageFilterInfo } from './image_filter_info';
import { OriginNativeFilter } from './origin_native_filter';
import { ShadowNativeFilter } from './shadow_native_filter';
import { SharpenNativeFilter } from './sharpen_native_filter';

/** One image of a preview page, as far as the registry reads it. */
export interface FilterPreviewImage {
  readonly srcPath: string;
  /** The crop result; empty or absent until the page is cropped. */
  readonly cropPath?: string | null;
}

/** One preview page: one image, or front and back of a two-sided card. */
export interface FilterPreviewPage {
  readonly imageInfos: readonly FilterPreviewImage[];
}

function deviceFilters(): BaseNativeImageFilter[] {
  return [new OriginNativeFilter(), new BlackAnWhiteNativeFilter(), new ShadowNativeFilter(), new SharpenNativeFilter()];
}

/**
 * The filter registry of a scan: the four device filters, the cloud filters of the remote list
 * (after a plain "原图"), one `ImageFilterInfo` per page by source path and the apply-to-all
 * template. The pipeline's filter step calls `applyFilter`; the filter pages edit the infos.
 */
export class FilterInfoController {
  /** The list offered now: `nativeFilters`, or `cloudFilters` in cloud mode. */
  filters: BaseNativeImageFilter[] = deviceFilters();
  readonly nativeFilters: BaseNativeImageFilter[] = deviceFilters();
  /** Filled in place when the remote list arrives. */
  readonly cloudFilters: BaseNativeImageFilter[] = [];
  private _isCloudFilter = false;
  /** The filter index of pages without settings of their own (the scan route's). */
  filterIndex = 0;
  /** Page key to the page's current source path. */
  readonly srcPathMap = new Map<string, string>();
  /** Source paths in page order, for the filter pages. */
  readonly srcPaths: string[] = [];
  modelReady = false;
  /** The filter pages' "应用于全部照片". */
  usedToOthers = false;
  templateInfo: ImageFilterInfo | null = null;
  /** The pages' filter state by source path. */
  readonly imageFilterInfoMap = new Map<string, ImageFilterInfo>();

  get isCloudFilter(): boolean {
    return this._isCloudFilter;
  }
  /** Switches the offered list (and asks for the cloud list while it is empty). */
  set isCloudFilter(value: boolean) {
    this._isCloudFilter = value;
    runWithoutWaiting(this.refreshFilters());
  }

  /** Chooses the offered list; the cloud list is read in the background while it is empty. */
  async refreshFilters(): Promise<void> {
    if (this.cloudFilters.length === 0) runWithoutWaiting(this._loadCloudFilters());
    this.filters = this._isCloudFilter ? this.cloudFilters : this.nativeFilters;
  }

  private async _loadCloudFilters(): Promise<void> {
    let configs;
    try {
      configs = (await PdfConfig.getCloudFilterConfig()).data;
    } catch (e) {
      LogUtil.e(`doc_filter >> cloud filter list >> ${String(e)}`);
      return;
    }
    if (!configs || configs.length === 0) return;
    this.cloudFilters.length = 0;
    this.cloudFilters.push(new OriginNativeFilter());
    for (const c of configs) {
      this.cloudFilters.push(new CloudBaseFilter(c.name ?? '', { opIds: c.op_id === null ? [] : [c.op_id], prepose: c.prepose ?? [] }));
    }
  }

  /**
   * The default filter of a page: entry `filterIndex` of the offered list, or the plain filter at
   * index 0 when the index lies outside it (a cloud list that is empty included).
   */
  defaultFilter(): { index: number; filter: BaseNativeImageFilter } {
    const i = this.filterIndex;
    if (Number.isInteger(i) && i >= 0 && i < this.filters.length) return { index: i, filter: this.filters[i] };
    return { index: 0, filter: this.nativeFilters[0] };
  }

  /** Copies filter, parameters (through the setters, so the target is marked changed), filter and parameter index. */
  copyImageFilterInfo(from: ImageFilterInfo, to: ImageFilterInfo): void {
    to.filter = from.filter;
    to.brightness = from.brightness;
    to.contrast = from.contrast;
    to.sharpness = from.sharpness;
    to.filterIndex = from.filterIndex;
    to.parameterIndex = from.parameterIndex;
  }

  /**
   * Renders a (freshly cropped) page: the page keeps the settings it had under its previous
   * source, takes the template's while apply-to-all is on, or the default filter. Answers the new
   * result file "<uuid>_ifilter<name>" beside the source, or the source itself when nothing was
   * written (no filter group, no cloud result), so callers never name a missing file.
   */
  async applyFilter(key: string, srcPath: string): Promise<string> {
    const previous = this.srcPathMap.get(key) ?? srcPath;
    this.srcPathMap.set(key, srcPath);
    const destPath = ImageFilterFileApi.joinImagePath(srcPath, uuidv4());
    const info = new ImageFilterInfo(srcPath, key, destPath);
    const old = this.imageFilterInfoMap.get(previous);
    if (old) {
      this.imageFilterInfoMap.delete(previous);
      this.copyImageFilterInfo(old, info);
    } else if (this.usedToOthers && this.templateInfo) {
      this.copyImageFilterInfo(this.templateInfo, info);
    } else {
      const { index, filter } = this.defaultFilter();
      info.filterIndex = index;
      info.filter = filter;
    }
    this.imageFilterInfoMap.set(srcPath, info);
    return (await info.export()) ? destPath : srcPath;
  }

  /**
   * Prepares an info for every page before a filter page opens: the first image of each page, or
   * with `twoSided` both images of the first page. Known pages keep their settings and get a new
   * result path.
   */
  buildImageFilterInfo(pages: readonly FilterPreviewPage[], twoSided: boolean): void {
    this.srcPaths.length = 0;
    this.srcPathMap.clear();
    const images = twoSided ? [...(pages[0]?.imageInfos ?? [])] : pages.flatMap((p) => (p.imageInfos.length > 0 ? [p.imageInfos[0]] : []));
    for (const image of images) {
      const srcPath = image.cropPath ? image.cropPath : image.srcPath;
      const key = image.srcPath;
      this.srcPaths.push(srcPath);
      const destPath = ImageFilterFileApi.joinImagePath(srcPath, uuidv4());
      const existing = this.imageFilterInfoMap.get(srcPath);
      if (existing) {
        existing.destPath = destPath;
      } else {
        const info = twoSided
          ? new ImageFilterInfo(srcPath, key, destPath)
          : (() => {
              const { index, filter } = this.defaultFilter();
              return new ImageFilterInfo(srcPath, key, destPath, { filterIndex: index, filter });
            })();
        this.imageFilterInfoMap.set(srcPath, info);
      }
      this.srcPathMap.set(key, srcPath);
    }
  }

  imageFilterInfoWithMapKey(srcPath: string): ImageFilterInfo | null {
    return this.imageFilterInfoMap.get(srcPath) ?? null;
  }

  /** Whether the host's local image model is ready (false when it cannot tell). */
  async modelIsReady(): Promise<boolean> {
    this.modelReady = await DocumentTool.modelIsReady();
    return this.modelReady;
  }

  /** Forgets the pages and the template and leaves cloud mode; the lists, page order and default index stay. */
  clear(): void {
    this.usedToOthers = false;
    this.imageFilterInfoMap.clear();
    this.templateInfo = null;
    this.isCloudFilter = false;
  }
}
