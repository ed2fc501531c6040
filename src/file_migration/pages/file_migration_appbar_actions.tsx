/*
 * Supplies the close and back icons for the import pages' app bars, both built by one helper so
 * that their size, tap area and dark-theme dimming stay equal. Callers pass the theme context and
 * the handler; nothing here navigates by itself.
 */
import type { ReactNode } from 'react';
import { isDarkTheme } from '../../orbase/theme/themes';
import type { BuildContext } from '../../platform/build_context';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { UIAssetsImage } from '../../ui_components/ui_image';

export const appbarCloseAsset = 'assets/file_migration/appbar_close.png';
export const appbarBackAsset = 'assets/file_migration/appbar_back.png';

/**
 * The 45-wide box takes the tap, so the area around the 24-pixel picture responds too. flex none
 * keeps that width in a crowded bar, and opacity is left unset outside the dark theme.
 */
function action(context: Pick<BuildContext, 'theme'>, asset: string, label: string, testId: string, onPressed: () => void): ReactNode {
  return (
    <GestureDetector
      label={label}
      testId={testId}
      onTap={onPressed}
      style={{ width: 45, height: '100%', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', opacity: isDarkTheme(context) ? 0.9 : undefined }}
    >
      <UIAssetsImage path={asset} width={24} height={24} />
    </GestureDetector>
  );
}

/** The import pages' app-bar icons: a 24 by 24 picture in a box 45 wide, without press effects. */
export class FileMigrationAppbarActions {
  static close(context: Pick<BuildContext, 'theme'>, onPressed: () => void): ReactNode {
    return action(context, appbarCloseAsset, '关闭', 'appbar-close', onPressed);
  }

  static back(context: Pick<BuildContext, 'theme'>, onPressed: () => void): ReactNode {
    return action(context, appbarBackAsset, '返回', 'appbar-back', onPressed);
  }
}
