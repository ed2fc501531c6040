import type { HostDirs, HostSettings } from '../channel_table';

/** Shell-editable settings of the basic data, with the values a fresh login would have. */
export const BASIC_SETTINGS = {
  'basic.userId': '2833015624',
  'basic.userName': 'vesko_tester',
  'basic.avatarUrl': 'https://avatar.vesko.example/u/2833015624.jpg',
  'basic.appVersion': '12.6.0',
  'basic.vipType': 0,
  'basic.userAgent': 'vesko;12.6.0;android-android;12;JSbridge4.4.0;jointBridge;1.1.0;',
  // The stand-in web service's default login, so requests pass its cookie check.
  'basic.cookie': 'VSID=vesko-dev-session',
  'basic.darkMode': 0,
  'basic.channel': 'dev_channel',
  'basic.kelso': 'kelso-dev-credential-7f3a9c',
  'basic.packageName': 'com.vesko.app',
  'basic.deviceId': 'A1B2C3D4E5F60718293A4B5C6D7E8F90|0',
  'basic.uk': '1099511627776',
  'basic.isVip': false,
} as const;

export type HostPlatform = 'android' | 'ios' | 'other';

export function hostPlatform(settings: HostSettings): HostPlatform {
  const p = settings.get<unknown>('platform', 'android');
  return p === 'android' || p === 'ios' ? p : 'other';
}

const read = (settings: HostSettings, key: keyof typeof BASIC_SETTINGS): unknown => settings.get(key, BASIC_SETTINGS[key]);

/**
 * The "initBasicData" answer: 14 items (15 on iOS). A setting of null sends
 * none, so the shell can try the module's handling of absent items.
 */
export function basicDataList(settings: HostSettings, dirs: HostDirs): unknown[] {
  const list: unknown[] = [
    read(settings, 'basic.userId'),
    read(settings, 'basic.userName'),
    read(settings, 'basic.avatarUrl'),
    read(settings, 'basic.appVersion'),
    read(settings, 'basic.vipType'),
    read(settings, 'basic.userAgent'),
    read(settings, 'basic.cookie'),
    read(settings, 'basic.darkMode'),
    read(settings, 'basic.channel'),
    dirs.temp,
    read(settings, 'basic.kelso'),
    read(settings, 'basic.packageName'),
    read(settings, 'basic.deviceId'),
    read(settings, 'basic.uk'),
  ];
  if (hostPlatform(settings) === 'ios') list.push(read(settings, 'basic.isVip'));
  return list;
}

/** The common query parameters the host appends to every web request. */
export function commonParams(settings: HostSettings): Array<[string, string]> {
  const version = read(settings, 'basic.appVersion');
  const channel = read(settings, 'basic.channel');
  return [
    ['clienttype', hostPlatform(settings) === 'ios' ? '8' : '1'],
    ['version', typeof version === 'string' ? version : ''],
    ['channel', typeof channel === 'string' ? channel : ''],
    ['app_id', '778750'],
  ];
}

/** Appends the parameters the URL lacks, before any fragment. */
export function appendCommonParams(url: string, params: Array<[string, string]>): string {
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const q = base.indexOf('?');
  const present = new Set(q < 0 ? [] : [...new URLSearchParams(base.slice(q + 1)).keys()]);
  const added = params
    .filter(([k]) => !present.has(k))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  if (!added) return url;
  const joiner = q < 0 ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}${added}${fragment}`;
}
