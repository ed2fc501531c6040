import { DocumentEnhanceFilter } from './document_enhance_filter';

/** "去阴影": the host's shadow removal without post-processing. */
export class ShadowNativeFilter extends DocumentEnhanceFilter {
  constructor() {
    super('去阴影');
  }

  protected get postProcess(): boolean {
    return false;
  }

  protected get statisticSource(): string {
    return 'shadow';
  }
}
