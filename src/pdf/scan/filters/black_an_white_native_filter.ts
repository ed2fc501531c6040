import { isIOS } from '../../../platform/platform_info';
import { BaseNativeImageFilter } from './base_native_image_filter';

/** "黑白": the engine's black-and-white effect. */
export class BlackAnWhiteNativeFilter extends BaseNativeImageFilter {
  constructor() {
    super('黑白');
  }

  get nativeFilterName(): string {
    return isIOS() ? 'CIPhotoEffectNoir' : 'GPUImageGrayscaleFilter';
  }

  protected get statisticSource(): string {
    return 'blackAnWhite';
  }
}
