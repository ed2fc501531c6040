import type { ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { edgeInsetsOnly, insetsCss, type EdgeInsets } from '../../ui_components/geometry';
import { AssetPicture } from '../../ui_components/ui_image';
import { isDarkTheme } from '../theme/themes';
import { themeOf } from './theme_of';
import { UnscalableText } from './unscalable_text';

export const ORBASE_PACKAGE = 'orbase';

export const backBlackAsset = 'images/bg_qz_common_titlebar_btn_back_black.png';
export const backWhiteAsset = 'images/bg_qz_common_titlebar_btn_back_white.png';
export const checkboxNormalAsset = 'images/checkbox_icon_normal.png';

export interface Size {
  readonly width: number;
  readonly height: number;
}

const backAsset = (context: Pick<BuildContext, 'theme'>) => (isDarkTheme(context) ? backWhiteAsset : backBlackAsset);

function SizedAsset({ path, assetsPackage, size }: { path: string; assetsPackage?: string; size: Size }) {
  return (
    <div style={{ width: size.width, height: size.height, display: 'flex', flex: 'none' }} data-asset={path}>
      <AssetPicture path={path} assetsPackage={assetsPackage} />
    </div>
  );
}

/** The page's back arrow in a padded box that reacts to taps over its whole area. */
export function uiBackButton(
  context: Pick<BuildContext, 'theme'>,
  onPressed?: (() => void) | null,
  { padding = edgeInsetsOnly({ left: 16.0 }), size = { width: 30.0, height: 30.0 } }: { padding?: EdgeInsets; size?: Size } = {},
): ReactNode {
  return (
    <GestureDetector
      label="返回"
      testId="ui-back-button"
      style={{ padding: insetsCss(padding), display: 'flex', alignItems: 'center', flex: 'none', cursor: 'pointer' }}
      onTap={() => onPressed?.()}
    >
      <SizedAsset path={backAsset(context)} assetsPackage={ORBASE_PACKAGE} size={size} />
    </GestureDetector>
  );
}

/** The smallest side of an icon button, however small its icon and padding. */
export const kMinInteractiveDimension = 48.0;

/**
 * An icon button: the picture centred in a box of the icon size inside the padding, the whole
 * at least 48 by 48 and centred across a row that stretches its children. No press effects.
 */
export function IconButton({
  onPressed,
  padding = 0,
  iconSize = 24.0,
  label,
  testId,
  children,
}: {
  onPressed?: (() => void) | null;
  padding?: number;
  iconSize?: number;
  label?: string;
  testId?: string;
  children: ReactNode;
}) {
  const side = Math.max(kMinInteractiveDimension, iconSize + 2 * padding);
  return (
    <GestureDetector
      label={label}
      testId={testId}
      style={{ width: side, height: side, padding, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', alignSelf: 'center', flex: 'none', cursor: 'pointer' }}
      onTap={() => onPressed?.()}
    >
      {/* A picture larger than the icon size overflows its box, centred. */}
      <div style={{ width: iconSize, height: iconSize, display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 'none' }}>{children}</div>
    </GestureDetector>
  );
}

/** The back arrow as an icon button. */
export function backButton(context: Pick<BuildContext, 'theme'>, onPressed?: (() => void) | null): ReactNode {
  return (
    <IconButton onPressed={onPressed} label="返回" testId="back-button">
      <SizedAsset path={backAsset(context)} assetsPackage={ORBASE_PACKAGE} size={{ width: 30.0, height: 30.0 }} />
    </IconButton>
  );
}

/** The title of a page's app bar. */
export function appBarTitle(text: string, context: Pick<BuildContext, 'theme'>): ReactNode {
  const color = themeOf(context).appBarTheme.textTheme.headline6.color;
  return <UnscalableText data={text} style={{ color, fontSize: 15, fontWeight: 600 }} maxLines={1} overflow="ellipsis" testId="app-bar-title" />;
}

/** An 11 by 11 check mark; taps on it are consumed. */
export function checkIcon(checked: boolean, checkedAsset: string, uncheckedAsset?: string | null): ReactNode {
  const own = checked ? checkedAsset : uncheckedAsset;
  const path = own ?? checkboxNormalAsset;
  const assetsPackage = own ? undefined : ORBASE_PACKAGE;
  return (
    <GestureDetector style={{ display: 'flex', flex: 'none' }} onTap={() => {}} testId="check-icon">
      <SizedAsset path={path} assetsPackage={assetsPackage} size={{ width: 11.0, height: 11.0 }} />
    </GestureDetector>
  );
}
