/*
 * Picks one of two fixed system-bar styles from the dark mode held by QuelmarBasicAbility and
 * sends it to the platform. The value is read at each call, so callers load the basic data first
 * and call again after a reload.
 */
import { QuelmarBasicAbility } from '../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { LogUtil } from '../orbase/utils/log_util';
import { isAndroid } from '../platform/platform_info';
import { setSystemUIOverlayStyle as sendSystemUIOverlayStyle, type SystemUiOverlayStyle } from '../platform/system_ui';

export const darkSystemUiStyle: SystemUiOverlayStyle = {
  systemNavigationBarColor: 0xff000000,
  systemNavigationBarIconBrightness: 'light',
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'light',
};

export const lightSystemUiStyle: SystemUiOverlayStyle = {
  systemNavigationBarColor: 0xffffffff,
  systemNavigationBarIconBrightness: 'dark',
  statusBarColor: 0x00000000,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'dark',
};

/** Styles the system bars from the host's dark mode (1 is dark); Android only. */
export function setSystemUIOverlayStyle(): void {
  if (!isAndroid()) return;
  const darkMode = QuelmarBasicAbility.darkMode;
  LogUtil.d(`设置 UIOverLayStyle >> darkMode:${darkMode}`, 'main_entrypoint');
  // Exactly 1 selects the dark style; 0, null and other values get the light one.
  sendSystemUIOverlayStyle(darkMode === 1 ? darkSystemUiStyle : lightSystemUiStyle);
}
