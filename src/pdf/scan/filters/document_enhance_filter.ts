import { DocumentTool } from '../../../document_tool/document_tool';
import { LogUtil } from '../../../orbase/utils/log_util';
import { BaseNativeImageFilter } from './base_native_image_filter';
import { currentTimeMillis, removeTemporaryFile } from './filter_files';
import { ImageFilterFileApi } from './image_filter_file_api';
import { ImageProcessingStatistic } from './image_processing_statistic';

/**
 * The kinds whose effect is the host's document processing, shadow removal ("去阴影",
 * post-processing off) and enhance-and-sharpen ("增强锐化", on), with the group's parameters on top.
 */
export abstract class DocumentEnhanceFilter extends BaseNativeImageFilter {
  protected override _thumbnailUsesGroup = false;

  protected abstract get postProcess(): boolean;

  get nativeFilterName(): string {
    return '';
  }

  /** The host's enhancement into a temporary copy, then the group; the copy is deleted afterwards. */
  protected override async _handleImage(srcPath: string, destPath: string): Promise<boolean> {
    const start = currentTimeMillis();
    const temp = ImageFilterFileApi.temporaryImagePath(srcPath);
    try {
      const enhanced = await DocumentTool.imageEnhanceFilter(srcPath, temp, this.postProcess);
      LogUtil.d(`imageEnhanceFilter method = handleImage result = ${enhanced}`);
      ImageProcessingStatistic.logForFilterFilterPerformance(this.statisticSource, currentTimeMillis() - start);
      return await this._exportThroughGroup(enhanced ? temp : srcPath, destPath);
    } finally {
      await removeTemporaryFile(temp);
    }
  }

  /** The host's shadow filter over a reduced copy (cached), then the group on every call. */
  protected override async _handlePreviewImage(srcPath: string): Promise<Uint8Array | null> {
    const start = currentTimeMillis();
    if (!this._previewHit(srcPath)) {
      const percentage = await this._previewPercentage(srcPath);
      const copy = await this._compressedCopy(srcPath, 50, { percentage });
      this.previewBytes = await DocumentTool.imageShadowFilter(copy, this.postProcess);
      this.previewKey = srcPath;
    }
    const out = this.previewBytes ? await this._handleImageData(this.previewBytes) : null;
    this._logPreviewDuration(start);
    return out;
  }

  /** The host's shadow filter over a 100 x 100 copy, cached; no parameters. */
  protected override async _handleThumbnailImage(srcPath: string): Promise<Uint8Array | null> {
    if (this._thumbnailHit(srcPath)) return this.thumbnailBytes;
    const copy = await this._compressedCopy(srcPath, 90, { targetWidth: 100, targetHeight: 100 });
    const bytes = await DocumentTool.imageShadowFilter(copy, this.postProcess);
    this.thumbnailBytes = bytes;
    this.thumbnailKey = srcPath;
    return bytes;
  }
}
