import type { ReactNode } from 'react';
import { PlainPageRoute } from '../../../entry_point/own_routes';
import type { VantorRouteFactory } from '../../../entry_point/router_map';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import type { RouteSettings } from '../../../platform/navigator/route';
import { lazyPage } from '../../../platform/lazy_page';
import { wipeWriteRoutes } from '../wipe_write/manual_wipe_write_route';

/** What "/quelmar/doc_scan" was opened with, read and defaulted. */
export interface DocScanRouteArguments {
  /** The photos in page order; an absent list is an empty one. */
  readonly paths: readonly string[];
  /** Null when absent (which opens the certificate edit page). */
  readonly category: number | null;
  /** 0 opens the crop page first; any other value (1 when absent) the preview or erase page. */
  readonly mode: number;
  /** 0 when absent. */
  readonly filterIndex: number;
  /** "extra_source", carried to the pages' statistics; null when absent. */
  readonly source: number | null;
}

/** The page a scan starts on. */
export type DocScanStartPage = 'certificateEdit' | 'clip' | 'examPaper' | 'documentPreview';

/**
 * Builds the first page of a scan from its own copy of the paths. A page that is not in this
 * build yet is null: its route says so in the log and opens nothing.
 */
export type DocScanPageBuilder = (args: DocScanRouteArguments & { readonly paths: string[] }) => ReactNode;

// The scan's pages are fetched when a scan first opens: they are most of the module's code.
const loadEditPage = () => import('../pages/doc_scan_edit_page');
const loadClipPage = () => import('../pages/doc_scan_clip_page');
const loadExamPaperPage = () => import('../wipe_write/exam_paper_wipe_write_page');
const loadPreviewPage = () => import('../pages/doc_scan_preview_page');

/**
 * The scan's first pages, built on their own copy of the paths once their code is loaded.
 */
export const scanStartPages: Record<DocScanStartPage, DocScanPageBuilder | null> = {
  certificateEdit: (a) => lazyPage(loadEditPage, (m) => new m.DocScanEditPage(a.paths, a.source, false, a.category).widget()),
  clip: (a) =>
    lazyPage(loadClipPage, (m) =>
      new m.DocScanClipPage({ pathList: a.paths, source: a.source ?? -1, category: a.category ?? 0, scanFilterMode: a.filterIndex, needFilter: a.category !== 10 }).widget(),
    ),
  examPaper: (a) => lazyPage(loadExamPaperPage, (m) => new m.ExamPaperWipeWritePage(a.paths, { source: a.source ?? -1, appendMode: false, category: 10 }).widget()),
  documentPreview: (a) => lazyPage(loadPreviewPage, (m) => new m.DocScanPreviewPage(0, a.paths, a.filterIndex, { source: a.source ?? -1 }).widget()),
};

/** Any category but 0 and 10 (none included) is a certificate; then mode 0 starts with the crop page. */
export function docScanStartPage(category: number | null, mode: number): DocScanStartPage {
  if (category !== 0 && category !== 10) return 'certificateEdit';
  if (mode === 0) return 'clip';
  return category === 10 ? 'examPaper' : 'documentPreview';
}

// Any map will do: one whose keys are not all texts arrives as a Map.
function argumentMap(settings: RouteSettings): Map<unknown, unknown> {
  const args = settings.arguments;
  if (args === null || args === undefined) return new Map();
  if (args instanceof Map) return args;
  if (typeof args === 'object' && !Array.isArray(args) && !ArrayBuffer.isView(args)) return new Map(Object.entries(args as Record<string, unknown>));
  throw new TypeError(`${settings.name}: the arguments must be a map, not ${textForm(args)}`);
}

function optionalInt(args: Map<unknown, unknown>, key: string): number | null {
  const v = args.get(key);
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer, not ${textForm(v)}`);
  return v;
}

/** Reads the arguments of "/quelmar/doc_scan"; a value of the wrong kind throws. */
export function readDocScanArguments(args: Map<unknown, unknown>): DocScanRouteArguments {
  const params = args.get('doc_scan_params');
  let paths: string[] = [];
  if (params !== null && params !== undefined) {
    if (!Array.isArray(params) || params.some((p) => typeof p !== 'string')) throw new TypeError(`"doc_scan_params" must be a list of paths, not ${textForm(params)}`);
    paths = [...(params as string[])];
  }
  return {
    paths,
    category: optionalInt(args, 'doc_scan_category'),
    mode: optionalInt(args, 'doc_scan_mode') ?? 1,
    filterIndex: optionalInt(args, 'doc_scan_filter_index') ?? 0,
    source: optionalInt(args, 'extra_source'),
  };
}

/** The page is built once, when the route first shows it (the route's builder runs on every render). */
function routeOf(settings: RouteSettings, build: () => ReactNode): PlainPageRoute {
  let page: { node: ReactNode } | null = null;
  return new PlainPageRoute(() => (page ??= { node: build() }).node, settings);
}

const docScanRoute: VantorRouteFactory = (settings) => {
  const args = argumentMap(settings);
  LogUtil.d(`doc_scan >> 文档扫描 详细参数 params >> ${textForm(args)}`);
  const read = readDocScanArguments(args);
  const start = docScanStartPage(read.category, read.mode);
  const build = scanStartPages[start];
  if (!build) {
    LogUtil.d(`doc_scan >> the ${start} page is not in this build; nothing opens`);
    return null;
  }
  return routeOf(settings, () => build({ ...read, paths: [...read.paths] }));
};

/** The scan feature's routes, which the root merges after its own: the scan and the erase routes. */
export class PdfScanRoutes {
  static get pageRoutes(): Map<string, VantorRouteFactory> {
    return new Map<string, VantorRouteFactory>([['/quelmar/doc_scan', docScanRoute], ...Object.entries(wipeWriteRoutes)]);
  }
}
