import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import type { BuildContext } from '../../../platform/build_context';
import { Navigator } from '../../../platform/navigator';
import type { ScanRecord } from '../../base/data/scan_record';
import type { FilterInfoController } from '../filters/filter_info_controller';
import type { A4PreviewRenderer, DocScanEditModel, DocScanEditNavigation } from '../models/doc_scan_edit_model';
import type { PreviewInfo } from '../models/preview_info';
import { PreviewView } from '../preview/preview_view';
import { DocScanImageFilterPage } from './doc_scan_image_filter_page';
import { ImageFilterProcessing } from './image_filter_processing';
import { ScanRecordDetail } from './scan_record_detail';

/** The size of an A4 preview file. */
export const A4_WIDTH = 1470;
export const A4_HEIGHT = 2079;

/** What the document filter page of a finished list state is opened with. */
export interface DocFilterRequest {
  /** The crops, in page order: the registry's keys. */
  readonly pathList: readonly string[];
  readonly curpos: number;
  /** Prepared with `buildImageFilterInfo` over `pathList`. */
  readonly filterInfoController: FilterInfoController;
}

/** The certificate edit page's ways to the pages it hands its pages to. */
export interface DocScanEditPageNavigation extends DocScanEditNavigation {
  /** The document filter page (category 0) over the crops; answers the keys of the changed pages, null when left with back. */
  openDocumentFilterPage(context: BuildContext, request: DocFilterRequest): Promise<string[] | null>;
  /** Opens the new record's detail page; answers what the detail page closes with. */
  openRecordDetail(context: BuildContext, record: ScanRecord): Promise<unknown>;
  /** Renders a preview page's A4 sheet into a file of 1470 x 2079. */
  readonly renderA4Preview: A4PreviewRenderer;
}

/** A preview page's A4 sheet, rendered into `file`. */
export function renderA4Preview(page: PreviewInfo, file: string): Promise<void> {
  return PreviewView.createPreviewLocalImage({ previewInfo: page, width: A4_WIDTH, height: A4_HEIGHT }, file);
}

/**
 * Where the certificate edit page joins. The certificate filter page is pushed as a plain page
 * route; the document filter page as a `NamedPageRoute` named "ScanRecordDetail"; the new record's
 * detail page as the in-module route "ScanRecordDetail", answering what it closes with.
 */
export const docScanEditNavigation: DocScanEditPageNavigation = {
  openFilterPage(context: BuildContext, model: DocScanEditModel): Promise<void> {
    return ImageFilterProcessing.open(context, model);
  },
  async openDocumentFilterPage(context: BuildContext, request: DocFilterRequest): Promise<string[] | null> {
    const page = new DocScanImageFilterPage({ pathList: request.pathList, curpos: request.curpos, category: 0, filterInfoController: request.filterInfoController });
    const keys: unknown = await Navigator.of(context).push(new NamedPageRoute<unknown>(() => page.widget(), 'ScanRecordDetail'));
    return Array.isArray(keys) && keys.every((k: unknown) => typeof k === 'string') ? (keys as string[]) : null;
  },
  openRecordDetail(context: BuildContext, record: ScanRecord): Promise<unknown> {
    return ScanRecordDetail.push(context, record);
  },
  renderA4Preview,
};
