/*
 * Checks how the scan routes turn host arguments into a first page. Most tests replace the page
 * builders with recorders, so they see which page was chosen and with what arguments without
 * loading page code. Others put the real builders back and inspect the page object inside the
 * loaded element. The builder table, the debug flag and the console spy are shared state, set
 * before each test and restored after it.
 */
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '../../../orbase/utils/log_util';
import type { Route } from '../../../platform/navigator/route';
import { DocScanEditPage } from '../pages/doc_scan_edit_page';
import { ExamPaperManualWipeWritePage } from '../wipe_write/exam_paper_manual_wipe_write_page';
import { ExamPaperWipeWritePage } from '../wipe_write/exam_paper_wipe_write_page';
import { loadedPageElement } from '../../../../test/lazy_page_element';
import { PdfScanRoutes, scanStartPages, type DocScanPageBuilder, type DocScanStartPage } from './pdf_scan_routes';

const SCAN = '/quelmar/doc_scan';
const MANUAL = '/quelmar/doc_scan/wipe_write/manual';
/** The page object a route's page element renders. */
const pageOf = (node: unknown) => (isValidElement(node) ? (node.props as { page?: unknown }).page : undefined);
/**
 * Runs the route factory alone: arguments are read and checked here, but the page is not built
 * until buildPage is called.
 */
const open = (name: string, args: unknown) => PdfScanRoutes.pageRoutes.get(name)!({ name, arguments: args }, 'unique-1');

describe('PdfScanRoutes', () => {
  // Copied while the suite is being set up, before beforeEach swaps in the recorders, so it holds
  // the real builders.
  const saved = { ...scanStartPages };
  let built: Array<[DocScanStartPage, Parameters<DocScanPageBuilder>[0]]>;
  let logs: string[];

  beforeEach(() => {
    built = [];
    for (const key of ['certificateEdit', 'clip', 'examPaper', 'documentPreview'] as const) {
      // Replaced inside the exported object, because the route factory looks the builder up there
      // each time a route is opened.
      scanStartPages[key] = (a) => {
        built.push([key, a]);
        return null;
      };
    }
    LogUtil.isDebug = true;
    logs = [];
    // Collects the log lines for the assertions and keeps them off the console.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  });
  afterEach(() => {
    Object.assign(scanStartPages, saved);
    LogUtil.isDebug = false;
    vi.restoreAllMocks();
  });

  // A Map keeps insertion order, so comparing the key list checks the order as well as the names.
  it('has exactly the scan route and the manual eraser, in that order', () => {
    expect([...PdfScanRoutes.pageRoutes.keys()]).toEqual([SCAN, MANUAL]);
  });

  // Mode matters for categories 0 and 10 alone: 0 leads to the crop page and any other value goes
  // on to the preview or erase page. Category 5 reaches the certificate page despite mode 0, and
  // so does a missing category.
  it.each<[string, Record<string, unknown>, DocScanStartPage]>([
    ['category 0 without a mode', { doc_scan_category: 0 }, 'documentPreview'],
    ['category 0, mode 1', { doc_scan_category: 0, doc_scan_mode: 1 }, 'documentPreview'],
    ['category 0, mode 2 (as 1)', { doc_scan_category: 0, doc_scan_mode: 2 }, 'documentPreview'],
    ['category 0, mode 0', { doc_scan_category: 0, doc_scan_mode: 0 }, 'clip'],
    ['category 10, mode 0', { doc_scan_category: 10, doc_scan_mode: 0 }, 'clip'],
    ['category 10, mode 1', { doc_scan_category: 10, doc_scan_mode: 1 }, 'examPaper'],
    ['category 5, mode 0', { doc_scan_category: 5, doc_scan_mode: 0 }, 'certificateEdit'],
    ['no category', { doc_scan_mode: 1 }, 'certificateEdit'],
  ])('%s opens the %s page', (_n, args, page) => {
    const route = open(SCAN, { doc_scan_params: ['/t/a.jpg'], ...args })!;
    route.buildPage();
    expect(built.map(([p]) => p)).toEqual([page]);
  });

  it('defaults the mode, filter index, source and an absent path list; the page builds once, on its own copy of the paths', () => {
    const params = ['/t/a.jpg', '/t/b.jpg'];
    // A Map is taken as it is, so the numeric key 7 survives into the log and is otherwise
    // ignored.
    const route = open(SCAN, new Map<unknown, unknown>([['doc_scan_params', params], ['doc_scan_category', 0], [7, 'a key that is no text']])) as Route;
    // Added after opening but before building; it must not show up, because the paths were copied
    // when the arguments were read.
    params.push('/t/late.jpg');
    route.buildPage();
    // The recorder returns null, yet the second call must not build again: the route remembers a
    // wrapper around the node, so even a null page counts as built.
    route.buildPage();
    expect(built).toEqual([['documentPreview', { paths: ['/t/a.jpg', '/t/b.jpg'], category: 0, mode: 1, filterIndex: 0, source: null }]]);
    // The whole map is logged before the page is built.
    expect(logs[0]).toContain('doc_scan >> 文档扫描 详细参数 params >> {doc_scan_params: [/t/a.jpg, /t/b.jpg], doc_scan_category: 0, 7: a key that is no text}');
    // A plain object works like a Map. This is the second recorded build, hence index 1, and the
    // missing path list arrives as an empty array.
    open(SCAN, { doc_scan_category: 0, doc_scan_filter_index: 3, extra_source: 4 })!.buildPage();
    expect(built[1][1]).toEqual({ paths: [], category: 0, mode: 1, filterIndex: 3, source: 4 });
  });

  it('values of the wrong kind fail the route', () => {
    // The errors come from opening, before any page is built. A single non-text path rejects the
    // whole list, and the text '0' is not converted to a number.
    expect(() => open(SCAN, { doc_scan_params: '/t/a.jpg', doc_scan_category: 0 })).toThrow(TypeError);
    expect(() => open(SCAN, { doc_scan_params: ['/t/a.jpg', 3], doc_scan_category: 0 })).toThrow(TypeError);
    expect(() => open(SCAN, { doc_scan_category: '0' })).toThrow(TypeError);
    expect(() => open(SCAN, ['not', 'a', 'map'])).toThrow(TypeError);
    expect(() => open(MANUAL, {})).toThrow(TypeError);
  });

  it('the erase pages open: category 10 in mode 1 on the exam-paper page, the manual eraser on its image', async () => {
    // The real builders must be back before the route is opened, since the factory picks its
    // builder at that moment.
    Object.assign(scanStartPages, saved);
    const exam = open(SCAN, { doc_scan_params: ['/t/a.jpg'], doc_scan_category: 10, doc_scan_mode: 1 })!;
    const examPage = pageOf(await loadedPageElement(exam.buildPage()));
    // No source was given, so the builder's fallback of -1 is what reaches the page.
    expect(examPage).toMatchObject({ imagePaths: ['/t/a.jpg'], category: 10, appendMode: false, source: -1 });
    expect(examPage).toBeInstanceOf(ExamPaperWipeWritePage);
    const manual = open(MANUAL, { image_source: '/t/paper.jpg' })!;
    // Built once: every render shows the same page.
    expect(manual.buildPage()).toBe(manual.buildPage());
    const manualPage = pageOf(await loadedPageElement(manual.buildPage()));
    expect(manualPage).toMatchObject({ imagePath: '/t/paper.jpg' });
    expect(manualPage).toBeInstanceOf(ExamPaperManualWipeWritePage);
  });

  it('a certificate opens the certificate edit page on the photos with the host\'s source, outside append mode', async () => {
    Object.assign(scanStartPages, saved);
    // Mode 0 has no effect here, because category 1 is already sent to the certificate page before
    // the mode is looked at.
    const route = open(SCAN, { doc_scan_params: ['/t/front.jpg', '/t/back.jpg'], doc_scan_category: 1, doc_scan_mode: 0, extra_source: 2 })!;
    const page = pageOf(await loadedPageElement(route.buildPage()));
    expect(page).toBeInstanceOf(DocScanEditPage);
    expect(page).toMatchObject({ imagePaths: ['/t/front.jpg', '/t/back.jpg'], source: 2, appendMode: false, category: 1 });
  });

  it('a page that is not in this build opens nothing and says so; an absent map counts as empty', () => {
    // The last argument wins, so the real builders return except for this one, which becomes null.
    Object.assign(scanStartPages, saved, { certificateEdit: null });
    // Null arguments become an empty map, so the category is null, which selects the certificate
    // page whose builder was just removed.
    expect(open(SCAN, null)).toBeNull();
    expect(logs.some((l) => l.includes('the certificateEdit page is not in this build'))).toBe(true);
    // The document preview is: its route keeps the host's name and arguments.
    const args = { doc_scan_params: ['/t/a.jpg'], doc_scan_category: 0 };
    // The route is opened but not built, so the preview page's code is not loaded.
    const route = open(SCAN, args)!;
    expect(route.settings).toEqual({ name: SCAN, arguments: args });
  });
});
