/*
 * Gives the shared enhancement filter its display name, asks for post-processing and reports under
 * the source "sharpen".
 */
import { DocumentEnhanceFilter } from './document_enhance_filter';

/** "增强锐化": the host's enhancement with post-processing. */
export class SharpenNativeFilter extends DocumentEnhanceFilter {
  constructor() {
    super('增强锐化');
  }

  protected get postProcess(): boolean {
    return true;
  }

  protected get statisticSource(): string {
    return 'sharpen';
  }
}
