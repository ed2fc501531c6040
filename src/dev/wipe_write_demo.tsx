import { main } from '../entry_point/main_entry_point';
import { scanRouteGroups } from '../entry_point/router_map';
import { wipeWriteRoutes } from '../pdf/scan/wipe_write/manual_wipe_write_route';
import { setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';

// Development entry: the module started as the app starts it, with the erase routes joined
// to the scan routes, so the host can open "/quelmar/doc_scan/wipe_write/manual" as a
// container page before the scan route table takes it in.
scanRouteGroups.push(wipeWriteRoutes);

const ws = new URLSearchParams(location.search).get('ws');
if (ws) {
  setDefaultMessenger(WebSocketMessenger.connect(ws));
  void main();
} else {
  console.error('wipe write demo: no "ws" parameter, the host is not reachable');
}
