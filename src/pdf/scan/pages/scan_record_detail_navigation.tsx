import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { FadeNamedPageRoute } from '../../../orbase/utils/named_page_route';
import type { BuildContext } from '../../../platform/build_context';
import { Navigator } from '../../../platform/navigator';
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
 * The scan pages in append mode, each pushed as a zero-duration `FadeNamedPageRoute`. A page
 * that is not in this build says so in the log and opens nothing (answering as a page closed
 * without a result would); it joins here:
 * - category 10: `ExamPaperWipeWritePage` with the paths, source -1, append on, category 10 and
 *   `ClipOpenTypePreview`, page name "doc_scan_preview_page";
 * - other categories: `new DocScanEditPage(paths, -1, true, category)`, page name "doc_scan_edit_page".
 */
export const scanRecordDetailNavigation: ScanRecordDetailNavigation = {
  openAppendPages(context: BuildContext, { category, paths, filterIndex }: AppendPagesRequest): Promise<unknown> {
    if (category === 0) {
      const page = new DocScanPreviewPage(0, paths, filterIndex, { appendMode: true });
      return Navigator.of(context).push(new FadeNamedPageRoute(() => page.widget(), DOC_SCAN_PREVIEW_PAGE_NAME, APPEND_TRANSITION_MS));
    }
    const which = category === 10 ? 'the exam-paper page' : 'the certificate edit page';
    LogUtil.d(`doc_scan >> ${which} is not in this build; nothing opens >> category ${category}, paths ${textForm(paths)}`, 'doc_scan');
    return Promise.resolve(null);
  },
};
