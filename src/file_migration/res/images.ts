import { isDarkTheme } from '../../orbase/theme/themes';
import type { BuildContext } from '../../platform/build_context';
import { isAndroid } from '../../platform/platform_info';

/** Pictures of the import pages that depend on the platform or the theme. */
export class Images {
  /** The start page's app-bar background. */
  static get appBarBg(): string {
    return isAndroid() ? 'assets/file_migration/app_bar_bg_android.png' : 'assets/file_migration/app_bar_bg_ios.png';
  }

  /** The close image of a sheet's title bar. */
  static bottomSheetCloseIcon(context: Pick<BuildContext, 'theme'>): string {
    return isDarkTheme(context) ? 'assets/images/icon_close_dark.png' : 'assets/images/icon_close.png';
  }
}
