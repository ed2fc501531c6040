import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import type { BuildContext } from '../../../platform/build_context';
import { Navigator } from '../../../platform/navigator';
import type { ScanRecord } from '../../base/data/scan_record';
import { DocScanClipOpenType } from '../models/doc_scan_clip_open_type';
import { DocScanClipPage } from '../pages/doc_scan_clip_page';
import { ScanRecordDetail } from '../pages/scan_record_detail';
import type { ExamPaperCutPageRequest, ExamPaperModelNavigation } from './exam_paper_wipe_write_model';

/** The exam-paper page's ways to the pages it hands its pages to. */
export interface ExamPaperNavigation extends ExamPaperModelNavigation {
  /** Opens the new record's detail page; answers what the detail page closes with. */
  openRecordDetail(context: BuildContext, record: ScanRecord): Promise<unknown>;
}

/** Where the exam-paper page's pages join: the crop page and the new record's detail page. */
export const examPaperNavigation: ExamPaperNavigation = {
  /** The crop page over the pipeline's pages; the pages follow their new crops, so its answer is not needed. */
  openCutPage(context: BuildContext, request: ExamPaperCutPageRequest): Promise<unknown> {
    const page = new DocScanClipPage({ curpos: request.curpos, clipOpenType: DocScanClipOpenType.ClipOpenTypePreview, category: request.category, needFilter: request.needFilter });
    return Navigator.of(context).push(new NamedPageRoute<unknown>(() => page.widget()));
  },
  openRecordDetail(context: BuildContext, record: ScanRecord): Promise<unknown> {
    return ScanRecordDetail.push(context, record);
  },
};
