import { setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { main } from './main_entry_point';

// The WebView is given the host's socket address; without it nothing can start.
const ws = new URLSearchParams(location.search).get('ws');
if (ws) {
  setDefaultMessenger(WebSocketMessenger.connect(ws));
  void main();
} else {
  console.error('vesko module: no "ws" parameter, the host is not reachable');
}
