/*
 * Checks which page class and route name `openAppendPages` picks for a category, and that the page
 * is built with the request's values. Each case pushes onto a Navigator that is never rendered,
 * takes the top of its route stack and digs the page object out of the element the route builds.
 * The returned promise is dropped, because it stands for the page's closing and no case closes the
 * page.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../../../platform/build_context';
import { Navigator, PageRoute } from '../../../platform/navigator';
import { FadeNamedPageRoute } from '../../../orbase/utils/named_page_route';
import { ExamPaperWipeWritePage } from '../wipe_write/exam_paper_wipe_write_page';
import { DocScanEditPage } from './doc_scan_edit_page';
import { DocScanPreviewPage } from './doc_scan_preview_page';
import { scanRecordDetailNavigation } from './scan_record_detail_navigation';

/** The page object a route would show, without showing it. */
function pageOf(route: FadeNamedPageRoute): unknown {
  // The named route wraps the page's element in its name registration.
  const wrapper = route.buildPage();
  // A wrapper or child of another shape ends as null, so the `toBeInstanceOf` check fails instead
  // of a property read throwing.
  const element = isValidElement(wrapper) ? (wrapper.props as { children?: unknown }).children : null;
  return isValidElement(element) ? (element.props as { page?: unknown }).page : null;
}

describe('scanRecordDetailNavigation.openAppendPages', () => {
  it.each([
    ['the document preview', 0, DocScanPreviewPage],
    ['the exam-paper page', 10, ExamPaperWipeWritePage],
  ])('opens %s in append mode at once, as "doc_scan_preview_page"', (_n, category, Page) => {
    const navigator = new Navigator({ initialRoute: new PageRoute(() => null, { name: 'home' }) });
    // The cast context carries nothing but the navigator, which is what `Navigator.of` needs here.
    void scanRecordDetailNavigation.openAppendPages({ navigator } as BuildContext, { category, paths: ['/t/a.jpg', '/t/b.jpg'], filterIndex: 2 });
    const route = navigator.routes.at(-1)!;
    expect(route).toBeInstanceOf(FadeNamedPageRoute);
    expect([(route as FadeNamedPageRoute).pageName, route.transitionDuration]).toEqual(['doc_scan_preview_page', 0]);
    const page = pageOf(route as FadeNamedPageRoute) as DocScanPreviewPage | ExamPaperWipeWritePage;
    expect(page).toBeInstanceOf(Page);
    expect([page.appendMode, page.imagePaths, page.category]).toEqual([true, ['/t/a.jpg', '/t/b.jpg'], category]);
    // ExamPaperWipeWritePage is constructed without the filter index, so category 10 has nothing
    // to compare.
    if (page instanceof DocScanPreviewPage) expect(page.filterIndex).toBe(2);
  });

  it('opens the certificate edit page for any other category in append mode at once, as "doc_scan_edit_page"', () => {
    const navigator = new Navigator({ initialRoute: new PageRoute(() => null, { name: 'home' }) });
    void scanRecordDetailNavigation.openAppendPages({ navigator } as BuildContext, { category: 4, paths: ['/t/a.jpg'], filterIndex: 0 });
    const route = navigator.routes.at(-1) as FadeNamedPageRoute;
    expect([route.pageName, route.transitionDuration]).toEqual(['doc_scan_edit_page', 0]);
    const page = pageOf(route) as DocScanEditPage;
    expect(page).toBeInstanceOf(DocScanEditPage);
    // Category 4 is neither 0 nor 10 and so reaches the last branch; the source -1 is a constant
    // of that branch, not part of the request.
    expect([page.appendMode, page.imagePaths, page.category, page.source]).toEqual([true, ['/t/a.jpg'], 4, -1]);
  });
});
