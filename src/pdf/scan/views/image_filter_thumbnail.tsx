import type { ImageFilterProcessingModel } from '../models/image_filter_processing_model';
import { DocScanImageFilterThumbnail } from './doc_scan_image_filter_thumbnail';

/**
 * The certificate filter page's thumbnail of the page shown by one of its four filters: the
 * document filter page's thumbnail over this page's model (the last picture kept while waiting,
 * the load-fail picture for a failure or an answer without bytes).
 */
export function ImageFilterThumbnail({ model, index }: { model: ImageFilterProcessingModel; index: number }) {
  return <DocScanImageFilterThumbnail model={model} index={index} />;
}
