import { FadeNamedPageRoute } from '../../../orbase/utils/named_page_route';
import type { BuildContext } from '../../../platform/build_context';
import { Navigator } from '../../../platform/navigator';
import { ExamPaperWipeWritePage } from '../wipe_write/exam_paper_wipe_write_page';
import { DocScanEditPage } from './doc_scan_edit_page';
import { DocScanPreviewPage } from './doc_scan_preview_page';

/** The scan pages that add pages to a record open at once. */
export const APPEND_TRANSITION_MS = 0;
export const DOC_SCAN_PREVIEW_PAGE_NAME = 'doc_scan_preview_page';
export const DOC_SCAN_EDIT_PAGE_NAME = 'doc_scan_edit_page';

/** The photos that the camera gave for adding pages, and the scan page to finish them on. */
export interface AppendPagesRequest {
  /** 0 the document preview, 10 the exam-paper page, any other the certificate edit page. */
  readonly category: number;
  readonly paths: readonly string[];
  readonly filterIndex: number;
}

/** The detail page's way to the scan pages; answers what the scan page closes with (the new pages' paths). */
export interface ScanRecordDetailNavigation {
  openAppendPages(context: BuildContext, request: AppendPagesRequest): Promise<unknown>;
}

/**
 * The scan pages in append mode, each pushed as a zero-duration `FadeNamedPageRoute`: the document
 * preview (category 0) and the exam-paper page (category 10) as "doc_scan_preview_page", the
 * certificate edit page (any other category) as "doc_scan_edit_page".
 */
export const scanRecordDetailNavigation: ScanRecordDetailNavigation = {
  openAppendPages(context: BuildContext, { category, paths, filterIndex }: AppendPagesRequest): Promise<unknown> {
    if (category === 0) {
      const page = new DocScanPreviewPage(0, paths, filterIndex, { appendMode: true });
      return Navigator.of(context).push(new FadeNamedPageRoute(() => page.widget(), DOC_SCAN_PREVIEW_PAGE_NAME, APPEND_TRANSITION_MS));
    }
    if (category === 10) {
      const page = new ExamPaperWipeWritePage(paths, { source: -1, appendMode: true, category: 10 });
      return Navigator.of(context).push(new FadeNamedPageRoute(() => page.widget(), DOC_SCAN_PREVIEW_PAGE_NAME, APPEND_TRANSITION_MS));
    }
    const page = new DocScanEditPage(paths, -1, true, category);
    return Navigator.of(context).push(new FadeNamedPageRoute(() => page.widget(), DOC_SCAN_EDIT_PAGE_NAME, APPEND_TRANSITION_MS));
  },
};
