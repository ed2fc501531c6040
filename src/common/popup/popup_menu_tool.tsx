/*
 * Builds popup menu rows of an icon and a label, with image and text colour both taken from the
 * context's theme.
 */
import type { ReactNode } from 'react';
import { colorGC1, isDarkTheme } from '../../orbase/theme/themes';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import type { BuildContext } from '../../platform/build_context';
import { AssetPicture } from '../../ui_components/ui_image';
import { COMMON_PACKAGE } from '../appbar/appbar_tool';

type Ctx = Pick<BuildContext, 'theme'>;

/**
 * The icon box takes 36 pixels of width: 5 on the left, 21 for the picture and 10 on the right.
 * flex 'none' keeps it from shrinking beside a long label. The theme is read when the row is
 * built, so a row made earlier keeps its old image path.
 */
function row(context: Ctx, darkPath: string, lightPath: string, label: string): ReactNode {
  const path = isDarkTheme(context) ? darkPath : lightPath;
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center' }} data-testid="popup-menu-row">
      <div data-asset={path} style={{ width: 21.0, height: 21.0, margin: '0 10px 0 5px', display: 'flex', flex: 'none' }}>
        <AssetPicture path={path} assetsPackage={COMMON_PACKAGE} />
      </div>
      <UnscalableText data={label} style={{ color: colorGC1(context), fontSize: 15 }} />
    </div>
  );
}

/** Rows of the record app bars' popup menus. */
export const PopupMenuTool = {
  select: (context: Ctx) => row(context, 'assets/images/popup/popup_select_bk.png', 'assets/images/popup/popup_select.png', '选择'),
  rename: (context: Ctx) => row(context, 'assets/images/popup/popup_rename_bk.png', 'assets/images/popup/popup_rename.png', '重命名'),
};
