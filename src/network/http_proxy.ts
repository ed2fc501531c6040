import { Preferences } from '../platform/preferences';
import { LogUtil } from '../orbase/utils/log_util';
import { HttpOverrides, _MyHttpOverrides } from './http_overrides';

export const KEY_HTTP_PROXY_IP = 'note_http_proxy_ip';
export const KEY_HTTP_PROXY_PORT = 'note_http_proxy_port';

/** The proxy in force (both set, or both null). */
export const HttpProxyState = {
  _httpProxyIp: null as string | null,
  _httpProxyPort: null as string | null,
};

function savedText(prefs: Preferences, key: string): string | null {
  const entry = prefs.get(key);
  return entry && entry.kind === 'text' && entry.value !== '' ? (entry.value as string) : null;
}

/** The saved IP and port when both are non-empty texts. */
export async function readSavedProxy(): Promise<{ ip: string; port: string } | null> {
  const prefs = await Preferences.getInstance();
  const ip = savedText(prefs, KEY_HTTP_PROXY_IP);
  const port = savedText(prefs, KEY_HTTP_PROXY_PORT);
  return ip !== null && port !== null ? { ip, port } : null;
}

export function installHttpProxy(ip: string, port: string): void {
  HttpProxyState._httpProxyIp = ip;
  HttpProxyState._httpProxyPort = port;
  HttpOverrides.global = new _MyHttpOverrides(ip, port);
}

/** Start-up: installs the saved proxy, only while the debug switch is on. */
export async function initHttpProxy(): Promise<void> {
  if (!LogUtil.isDebug) return;
  const saved = await readSavedProxy();
  if (saved) {
    HttpProxyState._httpProxyIp = saved.ip;
    HttpProxyState._httpProxyPort = saved.port;
  }
  if (HttpProxyState._httpProxyIp !== null && HttpProxyState._httpProxyPort !== null) {
    installHttpProxy(HttpProxyState._httpProxyIp, HttpProxyState._httpProxyPort);
  }
}

/** "确定": both fields given: install and save; answers false (dialog stays) otherwise. */
export async function saveHttpProxy(ip: string, port: string): Promise<boolean> {
  if (ip === '' || port === '') return false;
  installHttpProxy(ip, port);
  const prefs = await Preferences.getInstance();
  await Promise.all([prefs.setText(KEY_HTTP_PROXY_IP, ip), prefs.setText(KEY_HTTP_PROXY_PORT, port)]);
  return true;
}

/** "清除": no override, no proxy, no saved keys. */
export async function clearHttpProxy(): Promise<void> {
  HttpOverrides.global = null;
  HttpProxyState._httpProxyIp = null;
  HttpProxyState._httpProxyPort = null;
  const prefs = await Preferences.getInstance();
  await Promise.all([prefs.remove(KEY_HTTP_PROXY_IP), prefs.remove(KEY_HTTP_PROXY_PORT)]);
}
