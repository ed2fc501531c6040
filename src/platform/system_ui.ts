import { HostChannel } from './host_channel';
import { runWithoutWaiting } from './uncaught_error';

export const SYSTEM_UI_CHANNEL = 'platform/system_ui';

export type SystemBrightness = 'light' | 'dark';

/** The system bars' look; colours are ARGB integers. Absent values are left as the host has them. */
export interface SystemUiOverlayStyle {
  readonly systemNavigationBarColor?: number;
  readonly systemNavigationBarIconBrightness?: SystemBrightness;
  readonly statusBarColor?: number;
  readonly statusBarBrightness?: SystemBrightness;
  readonly statusBarIconBrightness?: SystemBrightness;
}

const KEYS: ReadonlyArray<keyof SystemUiOverlayStyle> = [
  'systemNavigationBarColor',
  'systemNavigationBarIconBrightness',
  'statusBarColor',
  'statusBarBrightness',
  'statusBarIconBrightness',
];

const channel = new HostChannel(SYSTEM_UI_CHANNEL);

/** The message map of a style: its given values only. */
export function systemUiStyleMap(style: SystemUiOverlayStyle): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const key of KEYS) if (style[key] !== undefined && style[key] !== null) map[key] = style[key];
  return map;
}

/** Asks the host to restyle its system bars; sent without waiting. */
export function setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
  runWithoutWaiting(() => channel.invokeMethod('setSystemUIOverlayStyle', systemUiStyleMap(style)));
}
