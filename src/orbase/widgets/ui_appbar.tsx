import { Fragment, useEffect, type CSSProperties, type ReactNode } from 'react';
import { useBuildContext } from '../../platform/build_context';
import { isAndroid } from '../../platform/platform_info';
import { setSystemUIOverlayStyle, type SystemUiOverlayStyle } from '../../platform/system_ui';
import { textStyleCss } from '../../ui_components/text_style';
import { cssColor, type Color, type ThemeData } from '../theme/themes';
import { IconButton } from './appbar_buttons';
import { useScaffoldScope } from './scaffold_scope';
import { themeOf } from './theme_of';

/** Height of the bar's toolbar. */
export const kToolbarHeight = 56.0;

/** Width of a plain app bar's leading slot. */
export const kLeadingWidth = kToolbarHeight;

/** The leading slot of a plain app bar: the item centred in a box 56 wide and as tall as the toolbar. */
export function PlainAppBarLeading({ children }: { children: ReactNode }) {
  return (
    <div data-leading-slot="" style={{ width: kLeadingWidth, height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center', flex: '0 0 auto' }}>
      {children}
    </div>
  );
}

/** Status bar with light icons (for dark bars) and with dark icons. */
export const lightStatusBarStyle: SystemUiOverlayStyle = { statusBarIconBrightness: 'light', statusBarBrightness: 'dark' };
export const darkStatusBarStyle: SystemUiOverlayStyle = { statusBarIconBrightness: 'dark', statusBarBrightness: 'light' };

export interface UIAppBarProps {
  readonly actions?: readonly ReactNode[];
  readonly backgroundColor?: Color;
  readonly leading?: ReactNode;
  readonly title?: ReactNode;
  readonly shadowColor?: Color;
  readonly toolbarColor?: Color;
  readonly testId?: string;
}

/** Whether a colour needs light content on it (the toolkit's brightness estimate). */
export function isDarkColor(argb: Color): boolean {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin((argb >>> 16) & 0xff) + 0.7152 * lin((argb >>> 8) & 0xff) + 0.0722 * lin(argb & 0xff);
  return (l + 0.05) * (l + 0.05) <= 0.15;
}

/** Light status-bar icons when the bar's theme is dark (or, without one, the primary colour is dark). */
export function statusBarStyleFor(theme: ThemeData): SystemUiOverlayStyle {
  const brightness = theme.appBarTheme?.brightness ?? (isDarkColor(theme.primaryColor) ? 'dark' : 'light');
  return brightness === 'dark' ? lightStatusBarStyle : darkStatusBarStyle;
}

function MenuIcon({ color }: { color: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6h18M3 12h18M3 18h18" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** A trimmed app bar: the title always in the middle, nothing added on the left. */
export function UIAppBar({ actions = [], backgroundColor, leading, title, shadowColor, toolbarColor, testId }: UIAppBarProps) {
  const context = useBuildContext();
  const theme = themeOf(context);
  const scaffold = useScaffoldScope();
  const style = statusBarStyleFor(theme);

  useEffect(() => {
    if (isAndroid()) setSystemUIOverlayStyle(style);
  }, [style]);

  const barTheme = theme.appBarTheme;
  const bodyStyle = textStyleCss(barTheme?.textTheme.bodyText2 ?? theme.textTheme.bodyText2);
  const titleStyle = textStyleCss(barTheme?.textTheme.headline6 ?? theme.textTheme.headline6);
  const iconColor = cssColor(barTheme?.actionsIconColor ?? theme.iconColor);

  let trailing: ReactNode = null;
  if (actions.length > 0) {
    // Actions are a fixed row by position; callers need not key them.
    trailing = (
      <div style={{ display: 'flex', alignItems: 'stretch', height: '100%' }}>
        {actions.map((a, i) => (
          <Fragment key={i}>{a}</Fragment>
        ))}
      </div>
    );
  } else if (scaffold?.hasEndDrawer) {
    trailing = (
      <IconButton padding={8} label="打开导航菜单" testId="end-drawer-button" onPressed={scaffold.openEndDrawer}>
        <MenuIcon color={iconColor} />
      </IconButton>
    );
  }

  const material: CSSProperties = {
    backgroundColor: cssColor(backgroundColor ?? theme.primaryColor),
    boxShadow: 'none',
    transition: 'background-color 200ms',
    // Elevation 0 draws no shadow; the colour is kept for a later elevation.
    ['--shadow-color' as string]: cssColor(shadowColor ?? 0xff000000),
    paddingTop: context.media.padding.top,
    overflow: 'hidden',
    flex: 'none',
    ...bodyStyle,
  };
  const toolbar: CSSProperties = {
    height: kToolbarHeight,
    display: 'flex',
    alignItems: 'center',
    backgroundColor: toolbarColor === undefined ? undefined : cssColor(toolbarColor),
  };
  const side: CSSProperties = { flex: '1 0 0', display: 'flex', alignItems: 'center', height: '100%' };

  return (
    <header style={material} data-testid={testId ?? 'ui-app-bar'} data-status-bar={style.statusBarIconBrightness}>
      <div style={toolbar}>
        <div style={{ ...side, justifyContent: 'flex-start' }} data-slot="leading">
          {leading}
        </div>
        <div
          role="heading"
          aria-level={1}
          data-slot="title"
          style={{ ...titleStyle, flex: '0 1 auto', minWidth: 0, display: 'flex', alignItems: 'center', whiteSpace: 'nowrap', overflow: 'visible' }}
        >
          <div style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
        </div>
        <div style={{ ...side, justifyContent: 'flex-end', color: iconColor }} data-slot="trailing">
          {trailing}
        </div>
      </div>
    </header>
  );
}
