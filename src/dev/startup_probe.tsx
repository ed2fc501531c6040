import { useEffect, useState, type CSSProperties } from 'react';
import { BaseModel } from '../architecture/base_model';
import { main } from '../entry_point/main_entry_point';
import { plainRoute } from '../entry_point/own_routes';
import { ownRouteGroups, SCAN_RECORD_LIST_MODEL_TOKEN } from '../entry_point/router_map';
import { NamedPageRoute } from '../orbase/utils/named_page_route';
import { setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { imageMemoryCache } from '../platform/image_memory_cache';
import { useNavigator } from '../platform/navigator';
import { ServiceLocator } from '../platform/service_locator';
import { assetUrl } from '../ui_components/asset_bundle';
import { pictureDecoder } from '../ui_components/image_decoding';
import { rememberPicture } from '../ui_components/network_image_view';
import { defaultImageAsset, UI_COMPONENTS_PACKAGE } from '../ui_components/ui_image';

// Development entry: the module's own start-up with one extra named route whose
// page leaves behind what closing a named page must clean up (a model under the
// record list's token and a decoded picture in the memory cache) and pushes a
// page inside the module. Browser journeys read the leftovers through
// `window.startupProbe`.

export const PROBE_ROUTE = 'dev/startup_probe';
const PROBE_PICTURE_KEY = 'startup_probe:image_default';

/** Stands in for the record list's model: only its registration matters here. */
class ProbeRecordListModel extends BaseModel {}

export interface StartupProbe {
  memoryCacheSize(): number;
  tokenRegistered(): boolean;
}

declare global {
  interface Window {
    startupProbe?: StartupProbe;
  }
}

const page: CSSProperties = { position: 'absolute', inset: 0, padding: 16, background: '#fff', font: '15px/1.5 sans-serif' };

function ProbeInnerPage() {
  return (
    <div style={page} data-testid="probe-inner">
      <h2>in-module page</h2>
    </div>
  );
}

function ProbeHomePage() {
  const navigator = useNavigator();
  const [state, setState] = useState<'preparing' | 'ready' | 'failed'>('preparing');

  // Nothing is undone on unmount: the root's pop hook is what must clean up.
  useEffect(() => {
    const abort = new AbortController();
    ServiceLocator.register(SCAN_RECORD_LIST_MODEL_TOKEN, new ProbeRecordListModel());
    pictureDecoder()
      .decodePlain(assetUrl(defaultImageAsset, UI_COMPONENTS_PACKAGE), abort.signal)
      .then((picture) => {
        if (abort.signal.aborted) {
          picture.close();
          return;
        }
        setState(rememberPicture(PROBE_PICTURE_KEY, picture) ? 'ready' : 'failed');
      })
      .catch((e: unknown) => {
        if (!abort.signal.aborted) {
          console.error('startup probe: the picture did not decode', e);
          setState('failed');
        }
      });
    return () => abort.abort();
  }, []);

  return (
    <div style={page} data-testid="probe-home" data-state={state}>
      <h2>start-up probe</h2>
      <button
        data-testid="push-named"
        style={{ padding: '8px 12px' }}
        onClick={() => void navigator.push(new NamedPageRoute(() => <ProbeInnerPage />, 'ProbeInnerPage'))}
      >
        push a page inside the module
      </button>
    </div>
  );
}

ownRouteGroups.push({ [PROBE_ROUTE]: plainRoute(() => <ProbeHomePage />) });

window.startupProbe = {
  memoryCacheSize: () => imageMemoryCache.currentSize,
  tokenRegistered: () => ServiceLocator.isRegistered(SCAN_RECORD_LIST_MODEL_TOKEN),
};

// The same start as the module's own entry.
const ws = new URLSearchParams(location.search).get('ws');
if (ws) {
  setDefaultMessenger(WebSocketMessenger.connect(ws));
  void main();
} else {
  console.error('startup probe: no "ws" parameter, the host is not reachable');
}
