import { LogUtil } from '../../../orbase/utils/log_util';
import { localFileSystem } from '../../../platform/local_files';
import { BaseNativeImageFilter } from './base_native_image_filter';
import { CloudFilterStatistic } from './cloud/cloud_filter_statistic';
import { ImageCloudFilterApi } from './cloud/image_cloud_filter_api';
import { currentTimeMillis, removeTemporaryFile } from './filter_files';
import { ImageFilterFileApi } from './image_filter_file_api';
import { ImageProcessingStatistic } from './image_processing_statistic';

/**
 * A cloud filter of the remote list: the cloud operator service renders the effect (its operator
 * ids, after its pre-operations on the device), the group adds the parameters.
 */
export class CloudBaseFilter extends BaseNativeImageFilter {
  protected override _thumbnailUsesGroup = false;
  private _nativeFilterName: string;

  constructor(name: string, { opIds = [], prepose = [] }: { opIds?: number[]; prepose?: number[] } = {}) {
    super(name);
    this.isCloud = true;
    this._nativeFilterName = name;
    this.opIds = [...opIds];
    this.prepose = [...prepose];
  }

  /** The configured name; the group adds it as an effect only when the engine could know it. */
  get nativeFilterName(): string {
    return this._nativeFilterName;
  }
  set nativeFilterName(value: string) {
    this._nativeFilterName = value;
  }

  protected get statisticSource(): string {
    return 'cloudFilter';
  }

  private async _fetch(path: string): Promise<Uint8Array | null> {
    const response = await ImageCloudFilterApi.fetchCloudFilterImage(this.opIds, path, this.prepose);
    return response.data;
  }

  /** The service's result, written to a temporary copy for the group; nothing is written without one. */
  protected override async _handleImage(srcPath: string, destPath: string): Promise<boolean> {
    const start = currentTimeMillis();
    const bytes = await this._fetch(srcPath);
    ImageProcessingStatistic.logForFilterFilterPerformance(this.statisticSource, currentTimeMillis() - start);
    if (!bytes || bytes.length === 0) return false;
    const temp = ImageFilterFileApi.temporaryImagePath(srcPath);
    try {
      await localFileSystem().writeBytes(temp, bytes);
      return await this._exportThroughGroup(temp, destPath);
    } finally {
      await removeTemporaryFile(temp);
    }
  }

  /** The service's result for the full source, cached when it came; the group on every call. */
  protected override async _handlePreviewImage(srcPath: string): Promise<Uint8Array | null> {
    if (!this._previewHit(srcPath)) {
      const start = currentTimeMillis();
      const bytes = await this._fetch(srcPath);
      this.previewBytes = bytes && bytes.length > 0 ? bytes : null;
      this.previewKey = srcPath;
      const elapsed = currentTimeMillis() - start;
      LogUtil.d(`method = handlePreviewImage duration = ${elapsed}`, this.constructor.name);
      ImageProcessingStatistic.logForFilterFilterPerformance(this.statisticSource, elapsed);
      CloudFilterStatistic.logDisplaySource('dis_3loading');
      CloudFilterStatistic.logClickSource('clk_magic', { value: this.nativeFilterName });
    }
    return this.previewBytes ? this._handleImageData(this.previewBytes) : null;
  }

  /** The service's result for a 100 x 100 copy, cached; no parameters. */
  protected override async _handleThumbnailImage(srcPath: string): Promise<Uint8Array | null> {
    if (this._thumbnailHit(srcPath)) return this.thumbnailBytes;
    const copy = await this._compressedCopy(srcPath, 90, { targetWidth: 100, targetHeight: 100 });
    const bytes = await this._fetch(copy);
    this.thumbnailBytes = bytes && bytes.length > 0 ? bytes : null;
    this.thumbnailKey = srcPath;
    return this.thumbnailBytes;
  }
}
