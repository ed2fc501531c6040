import type { CSSProperties, ReactNode } from 'react';
import { PageRoute, type RouteBuilder } from '../platform/navigator/page_route';
import type { RouteSettings } from '../platform/navigator/route';
import { LogUtil, textForm } from '../orbase/utils/log_util';
import { setCurrentPageName } from './current_page_name';
import type { VantorRouteFactory } from './router_map';

/** A page route with no transition of its own: the host animates its container. */
export class PlainPageRoute<T = unknown> extends PageRoute<T> {
  constructor(builder: RouteBuilder, settings: RouteSettings) {
    super(builder, settings);
  }

  override get transitionDuration(): number {
    return 0;
  }

  override transitionStyle(_shown: boolean): CSSProperties {
    return {};
  }
}

// Any map will do: one whose keys are not all texts arrives as a Map.
function isMap(v: unknown): boolean {
  return v instanceof Map || (v !== null && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v));
}

function entryOf(map: unknown, key: string): unknown {
  return map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key];
}

const invisible: CSSProperties = { position: 'absolute', inset: 0, opacity: 0.0 };

/** "/channel": an invisible placeholder page. */
export const channelRoute: VantorRouteFactory = (settings) => {
  LogUtil.d(`${settings.name} - ${textForm(settings.arguments)}`);
  const args = settings.arguments;
  if (args !== null && args !== undefined && !isMap(args)) {
    throw new TypeError(`${settings.name}: the arguments must be a map, not ${textForm(args)}`);
  }
  return new PlainPageRoute(() => <div data-testid="channel-placeholder" style={invisible} />, settings);
};

/**
 * "/quelmar/doc_scan_list": names later exception reports after itself; its
 * arguments must be a map whose "from", when given, is a text.
 */
export function scanRecordListRoute(page: () => ReactNode): VantorRouteFactory {
  return (settings) => {
    const name = settings.name ?? '';
    LogUtil.d(`scan_record_list >> 文件集服务列表 pageName >> ${name}`);
    setCurrentPageName(name);
    const args = settings.arguments;
    if (!isMap(args)) throw new TypeError(`${name}: the arguments must be a map, not ${textForm(args)}`);
    const from = entryOf(args, 'from');
    if (from !== undefined && from !== null && typeof from !== 'string') {
      throw new TypeError(`${name}: "from" must be a text, not ${textForm(from)}`);
    }
    return new PlainPageRoute(page, settings);
  };
}

/** An own route whose page takes no arguments. */
export function plainRoute(page: () => ReactNode): VantorRouteFactory {
  return (settings) => new PlainPageRoute(page, settings);
}
