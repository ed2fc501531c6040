import type { ReactNode } from 'react';
import { PlainPageRoute } from '../../../entry_point/own_routes';
import { textForm } from '../../../orbase/utils/log_util';
import type { Route, RouteSettings } from '../../../platform/navigator/route';
import { lazyPage } from '../../../platform/lazy_page';

// Fetched when the eraser first opens.
const loadManualPage = () => import('./exam_paper_manual_wipe_write_page');

export const MANUAL_WIPE_WRITE_ROUTE = '/quelmar/doc_scan/wipe_write/manual';
/** The argument naming the image to paint on. */
export const IMAGE_SOURCE_ARGUMENT = 'image_source';

function isMap(v: unknown): v is Map<unknown, unknown> | Record<string, unknown> {
  return v instanceof Map || (v !== null && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v));
}

/**
 * "/quelmar/doc_scan/wipe_write/manual": the manual eraser over the image the text argument
 * "image_source" names; without one (no arguments count as none) there is nothing to paint
 * on and the route fails. The page closes with the saved file's path as its result.
 */
export function manualWipeWriteRoute(settings: RouteSettings, _uniqueId?: string): Route {
  const args = settings.arguments;
  let source: unknown = null;
  if (args !== null && args !== undefined) {
    if (!isMap(args)) throw new TypeError(`${settings.name}: the arguments must be a map, not ${textForm(args)}`);
    source = args instanceof Map ? args.get(IMAGE_SOURCE_ARGUMENT) : args[IMAGE_SOURCE_ARGUMENT];
  }
  if (typeof source !== 'string' || source === '') {
    throw new TypeError(`${settings.name}: "${IMAGE_SOURCE_ARGUMENT}" must name an image, not ${textForm(source)}`);
  }
  const image = source;
  // The page is built once, when the route first shows it (the route's builder runs on every render).
  let node: ReactNode = null;
  return new PlainPageRoute(() => (node ??= lazyPage(loadManualPage, (m) => new m.ExamPaperManualWipeWritePage(image).widget())), settings);
}

/** The erase routes, to join the scan routes. */
export const wipeWriteRoutes = { [MANUAL_WIPE_WRITE_ROUTE]: manualWipeWriteRoute } as const;
