/*
 * Builds icon buttons for app bars, choosing each image by the context's theme and passing it
 * through one shared button layout.
 */
import type { ReactNode } from 'react';
import { IconButton } from '../../orbase/widgets/appbar_buttons';
import { isDarkTheme } from '../../orbase/theme/themes';
import type { BuildContext } from '../../platform/build_context';
import { AssetPicture } from '../../ui_components/ui_image';

export const COMMON_PACKAGE = 'common';

type Ctx = Pick<BuildContext, 'theme'>;

/**
 * With a null size the box gets no fixed width or height. The label also forms the test id, such
 * as appbar-tool-edit, so changing a label changes the id.
 */
function toolButton(path: string, size: { width: number; height: number } | null, onPressed: (() => void) | null | undefined, label: string): ReactNode {
  const picture = <AssetPicture path={path} assetsPackage={COMMON_PACKAGE} />;
  return (
    <IconButton padding={8.0} onPressed={onPressed} label={label} testId={`appbar-tool-${label}`}>
      <div data-asset={path} style={{ display: 'flex', ...(size ? { width: size.width, height: size.height } : {}) }}>
        {picture}
      </div>
    </IconButton>
  );
}

/** The icon buttons of record app bars (images of package `common`). */
export const AppBarTool = {
  edit(context: Ctx, assetPath: string | null | undefined, onPressed?: (() => void) | null): ReactNode {
    // A given assetPath wins over the theme's choice, in dark mode too. Only null or undefined
    // falls back, so an empty string would be used as the path.
    const path = assetPath ?? (isDarkTheme(context) ? 'assets/images/appbar/ic_titlebar_edit_bk.png' : 'assets/images/appbar/ic_titlebar_edit.png');
    return toolButton(path, { width: 15.0, height: 15.0 }, onPressed, 'edit');
  },
  more(context: Ctx, onPressed?: (() => void) | null): ReactNode {
    const path = isDarkTheme(context) ? 'assets/images/appbar/ic_more_bk.png' : 'assets/images/appbar/ic_more.png';
    // No size is passed, so this picture is not held to the 15 by 15 box of the edit button.
    return toolButton(path, null, onPressed, 'more');
  },
  recently(context: Ctx, onPressed?: (() => void) | null): ReactNode {
    const path = isDarkTheme(context) ? 'assets/images/appbar/ic_recently_bk.png' : 'assets/images/appbar/ic_recently.png';
    return toolButton(path, null, onPressed, 'recently');
  },
};
