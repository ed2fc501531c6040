import type { ReactNode } from 'react';
import { NamedPageRoute } from '../../../orbase/utils/named_page_route';
import type { BuildContext } from '../../../platform/build_context';
import { Navigator } from '../../../platform/navigator';
import { ExamPaperWipeWritePage } from '../wipe_write/exam_paper_wipe_write_page';
import { DocScanClipPage } from './doc_scan_clip_page';
import { DocScanEditPage } from './doc_scan_edit_page';
import { DocScanPreviewPage } from './doc_scan_preview_page';
import { DOC_SCAN_EDIT_PAGE_NAME, DOC_SCAN_PREVIEW_PAGE_NAME } from './scan_record_detail_navigation';

export const DOC_SCAN_CLIP_PAGE_NAME = 'doc_scan_clip_page';

/** What the camera gave for a new scan from the record list. */
export interface NewScanRequest {
  /** 0 documents, 10 exam papers, any other a certificate. */
  readonly category: number;
  readonly paths: readonly string[];
  readonly filterIndex: number;
}

/** A page object and the name of the in-module route it is pushed under. */
export interface NamedPage {
  readonly name: string;
  readonly page: { widget(): ReactNode };
}

/** The crop page over fresh photos: it closes (instead of replacing itself) when done; exam papers skip the filter step. */
export function newScanClipPage({ category, paths, filterIndex }: NewScanRequest): NamedPage {
  const page = new DocScanClipPage({ pathList: paths, category, scanFilterMode: filterIndex, needFilter: category !== 10, relaceOrPush: false });
  return { name: DOC_SCAN_CLIP_PAGE_NAME, page };
}

/** The page that finishes a new scan: the exam-paper page (10), the document preview (0) or the certificate edit page. */
export function newScanPreviewPage({ category, paths, filterIndex }: NewScanRequest): NamedPage {
  if (category === 10) return { name: DOC_SCAN_PREVIEW_PAGE_NAME, page: new ExamPaperWipeWritePage(paths, { source: -1, appendMode: false, category }) };
  if (category === 0) return { name: DOC_SCAN_PREVIEW_PAGE_NAME, page: new DocScanPreviewPage(category, paths, filterIndex) };
  return { name: DOC_SCAN_EDIT_PAGE_NAME, page: new DocScanEditPage(paths, -1, false, category) };
}

/** The record list's way to the scan pages of a new scan; each answers when its page closes. */
export interface ScanRecordListNavigation {
  openClipPage(context: BuildContext, request: NewScanRequest): Promise<unknown>;
  openPreviewPage(context: BuildContext, request: NewScanRequest): Promise<unknown>;
}

function push(context: BuildContext, { name, page }: NamedPage): Promise<unknown> {
  return Navigator.of(context).push(new NamedPageRoute<unknown>(() => page.widget(), name));
}

export const scanRecordListNavigation: ScanRecordListNavigation = {
  openClipPage: (context, request) => push(context, newScanClipPage(request)),
  openPreviewPage: (context, request) => push(context, newScanPreviewPage(request)),
};
