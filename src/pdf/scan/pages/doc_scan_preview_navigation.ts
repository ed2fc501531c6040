import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import type { BuildContext } from '../../../platform/build_context';
import type { ScanRecord } from '../../base/data/scan_record';
import type { DocCutPageRequest, DocFilterPageRequest, DocScanPreviewNavigation } from '../models/doc_scan_preview_model';
import { DocScanImageFilterPage } from './doc_scan_image_filter_page';
import { ScanRecordDetail } from './scan_record_detail';

/** The document preview's ways to the pages it hands its pages to. */
export interface DocScanPreviewPageNavigation extends DocScanPreviewNavigation {
  /** Opens the new record's detail page with the scan's filter index; answers what the detail page closes with. */
  openRecordDetail(context: BuildContext, record: ScanRecord, filterIndex: number): Promise<unknown>;
}

/**
 * Where the document preview's pages join. The filter page is pushed as a plain page route on the
 * preview's navigator and answers the keys of the pages to filter again; the record detail page
 * opens as the in-module route "ScanRecordDetail". A page that is not in this build yet says so in
 * the log and opens nothing (answering as a page closed without a result would):
 * - the crop page: push `new NamedPageRoute(..., 'ScanRecordDetail')` with `DocScanClipPage`
 *   (`curpos`, `clipOpenType: ClipOpenTypePreview`), answering the re-cropped paths.
 */
export const docScanPreviewNavigation: DocScanPreviewPageNavigation = {
  openFilterPage(context: BuildContext, request: DocFilterPageRequest): Promise<string[] | null> {
    return DocScanImageFilterPage.open(context, request);
  },
  openCutPage(_context: BuildContext, request: DocCutPageRequest): Promise<string[] | null> {
    LogUtil.d(`doc_scan >> the crop page is not in this build; nothing opens >> ${textForm(request)}`, 'doc_scan');
    return Promise.resolve(null);
  },
  openRecordDetail(context: BuildContext, record: ScanRecord, filterIndex: number): Promise<unknown> {
    return ScanRecordDetail.push(context, record, { filterIndex });
  },
};
