import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import type { BuildContext } from '../../../platform/build_context';
import { Navigator } from '../../../platform/navigator';
import type { ScanRecord } from '../../base/data/scan_record';
import { DocScanClipOpenType } from '../models/doc_scan_clip_open_type';
import type { DocCutPageRequest, DocFilterPageRequest, DocScanPreviewNavigation } from '../models/doc_scan_preview_model';
import { DocScanClipPage } from './doc_scan_clip_page';
import { DocScanImageFilterPage } from './doc_scan_image_filter_page';
import { ScanRecordDetail } from './scan_record_detail';

/** The document preview's ways to the pages it hands its pages to. */
export interface DocScanPreviewPageNavigation extends DocScanPreviewNavigation {
  /** Opens the new record's detail page with the scan's filter index; answers what the detail page closes with. */
  openRecordDetail(context: BuildContext, record: ScanRecord, filterIndex: number): Promise<unknown>;
}

/**
 * Where the document preview's pages join. The filter page is pushed as a plain page route on the
 * preview's navigator and answers the keys of the pages to filter again; the crop page is pushed as
 * a `NamedPageRoute` named "ScanRecordDetail" and answers the paths it cropped again; the record
 * detail page opens as the in-module route "ScanRecordDetail" and answers what it closes with.
 */
export const docScanPreviewNavigation: DocScanPreviewPageNavigation = {
  openFilterPage(context: BuildContext, request: DocFilterPageRequest): Promise<string[] | null> {
    return DocScanImageFilterPage.open(context, request);
  },
  /** The crop page over the pipeline's pages; answers the paths it cropped again (none when left otherwise). */
  async openCutPage(context: BuildContext, request: DocCutPageRequest): Promise<string[] | null> {
    const page = new DocScanClipPage({ curpos: request.curpos, clipOpenType: DocScanClipOpenType.ClipOpenTypePreview });
    const result: unknown = await Navigator.of(context).push(new NamedPageRoute<unknown>(() => page.widget(), 'ScanRecordDetail'));
    return Array.isArray(result) && result.every((p: unknown) => typeof p === 'string') ? (result as string[]) : null;
  },
  openRecordDetail(context: BuildContext, record: ScanRecord, filterIndex: number): Promise<unknown> {
    return ScanRecordDetail.push(context, record, { filterIndex });
  },
};
