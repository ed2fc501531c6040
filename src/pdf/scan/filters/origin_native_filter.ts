import { BaseNativeImageFilter } from './base_native_image_filter';

/** "原图": the page as it is, with only brightness, contrast and sharpness. */
export class OriginNativeFilter extends BaseNativeImageFilter {
  protected override _thumbnailUsesGroup = false;

  constructor() {
    super('原图');
  }

  get nativeFilterName(): string {
    return '';
  }

  protected get statisticSource(): string {
    return 'origin';
  }

  /** The plain source at 100 x 100, made afresh each time: no cache and no parameters. */
  protected override async _handleThumbnailImage(srcPath: string): Promise<Uint8Array | null> {
    return this._compressedCopyBytes(srcPath, 50, { targetWidth: 100, targetHeight: 100 });
  }
}
