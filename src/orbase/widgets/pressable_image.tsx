/*
 * Draws a button from either an asset picture or an SVG icon, with an optional title below, and
 * shows presses and the disabled state by dimming or by swapping colours. `PressableImage` holds
 * one piece of state, whether a pointer is down, and derives picture, title and background from it
 * on each render. An `icon` takes precedence over `image`. The gesture detector wraps the result
 * while the button is enabled; a disabled one is a plain box without handlers.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useBuildContext } from '../../platform/build_context';
import { assetUrl } from '../../ui_components/asset_bundle';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { insetsCss, type EdgeInsets } from '../../ui_components/geometry';
import { AssetPicture } from '../../ui_components/ui_image';
import { cssColor, type Color } from '../theme/themes';
import { themeOf } from './theme_of';

/** A toolkit-style icon: a glyph drawn as an SVG path on a 24 by 24 grid. */
export interface IconData {
  readonly name: string;
  readonly path: string;
}

export const Icons = {
  /** Three dots in a row. */
  keyboard_control: {
    name: 'keyboard_control',
    path: 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  },
} as const satisfies Record<string, IconData>;

/**
 * Without a colour the glyph takes `currentColor`, the CSS text colour around it. The `viewBox`
 * stays 24 by 24, so `size` scales the path: at 48 each grid unit is 2 px.
 */
export function Icon({ icon, color, size }: { icon: IconData; color?: Color | null; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={icon.name} style={{ display: 'block', flex: 'none' }}>
      <path d={icon.path} fill={color === null || color === undefined ? 'currentColor' : cssColor(color)} />
    </svg>
  );
}

/** Opacity of a disabled or pressed picture. */
export const PRESSED_OPACITY = 0.6;

export interface PressableImageProps {
  width?: number;
  height?: number;
  /**
   * A missing image width or height counts as 0, so an asset picture needs both to be visible.
   * Neither is used when `icon` is set; `iconSize` rules there.
   */
  imageWidth?: number;
  imageHeight?: number;
  image?: string | null;
  package?: string | null;
  enabled?: boolean;
  title?: string | null;
  titleSize?: number;
  titleColor?: Color | null;
  /**
   * When given, a press swaps the title to this colour at full opacity; when absent, a press dims
   * the title instead.
   */
  pressedTitleColor?: Color | null;
  /** Absent: the theme's accent colour. */
  backgroundColor?: Color | null;
  padding?: EdgeInsets | null;
  onTap?: (() => void) | null;
  icon?: IconData | null;
  /** Also tints the picture. */
  iconColor?: Color | null;
  /**
   * Shown while pressed; without it `icon` stays in place.
   */
  pressedIcon?: IconData | null;
  pressedIconColor?: Color | null;
  iconSize?: number;
  testId?: string;
}

/** A picture or icon button, optionally titled, that dims while pressed or disabled. */
export function PressableImage(props: PressableImageProps) {
  const context = useBuildContext();
  // Set on tap down and cleared on tap up or cancel. The cancel handler matters: without it a
  // press that ends without a tap would leave the button dimmed.
  const [pressed, setPressed] = useState(false);
  const enabled = props.enabled ?? true;
  const { icon, iconColor, pressedIconColor, pressedTitleColor } = props;

  let picture: ReactNode;
  if (!icon) {
    // An asset picture has no pressed variant, so a press and the disabled state look the same:
    // opacity 0.6.
    const opacity = !enabled || pressed ? PRESSED_OPACITY : 1.0;
    picture = (
      <TintedAsset
        path={props.image ?? null}
        assetsPackage={props.package ?? undefined}
        width={props.imageWidth ?? 0}
        height={props.imageHeight ?? 0}
        tint={iconColor ?? null}
        opacity={opacity}
      />
    );
  } else {
    const shownIcon = pressed ? (props.pressedIcon ?? icon) : icon;
    const color = pressed ? pressedIconColor : iconColor;
    // A press dims the icon when there is no pressed colour to show it. With `pressedIconColor`
    // set, a pressed icon is drawn in that colour at 1.0; without it, the icon keeps `iconColor`
    // and drops to 0.6. Being disabled dims it either way.
    const opacity = !enabled || (pressed && (pressedIconColor === null || pressedIconColor === undefined)) ? PRESSED_OPACITY : 1.0;
    picture = (
      <div data-picture="" style={{ opacity, display: 'flex', justifyContent: 'center' }}>
        <Icon icon={shownIcon} color={color ?? iconColor ?? null} size={props.iconSize ?? 26.0} />
      </div>
    );
  }

  let content: ReactNode = picture;
  // Null and undefined mean no title. An empty string still gets the column and its span.
  if (props.title !== null && props.title !== undefined) {
    const pressedColorGiven = pressedTitleColor !== null && pressedTitleColor !== undefined;
    const color = pressed && pressedColorGiven ? pressedTitleColor : props.titleColor;
    // Title and picture decide their opacity separately, so in one press the title may change
    // colour at full strength while the picture dims to 0.6.
    const opacity = !enabled || (pressed && !pressedColorGiven) ? PRESSED_OPACITY : 1.0;
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {picture}
        <span
          data-title=""
          style={{ fontSize: props.titleSize, color: color === null || color === undefined ? undefined : cssColor(color), opacity, whiteSpace: 'nowrap' }}
        >
          {props.title}
        </span>
      </div>
    );
  }

  // Null counts as absent here too. A button without a background has to pass a fully transparent
  // colour, since leaving it out brings in the accent colour.
  const background = props.backgroundColor ?? themeOf(context).accentColor;
  const box: CSSProperties = {
    width: props.width,
    height: props.height,
    display: 'flex',
    flexDirection: 'column',
    boxSizing: 'border-box',
  };
  // The coloured box is shared by the enabled and disabled branches. It grows to fill the outer
  // box, so the background covers the whole `width` by `height` and the content is centred within
  // it.
  const inner = (
    <div
      data-pressable-box=""
      style={{
        padding: insetsCss(props.padding),
        background: cssColor(background),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '1 1 auto',
      }}
    >
      {content}
    </div>
  );
  if (!enabled) {
    return (
      <div style={box} data-testid={props.testId} data-enabled="false" data-pressed="false">
        {inner}
      </div>
    );
  }
  // The inner element with `display: contents` carries the pressed flag without making a box, so
  // the coloured box remains a flex child of the detector and still stretches.
  return (
    <GestureDetector
      testId={props.testId}
      style={{ ...box, cursor: 'pointer' }}
      onTapDown={() => setPressed(true)}
      onTapUp={() => setPressed(false)}
      onTapCancel={() => setPressed(false)}
      onTap={() => props.onTap?.()}
    >
      <div data-pressed={pressed} style={{ display: 'contents' }}>
        {inner}
      </div>
    </GestureDetector>
  );
}

/** An asset picture, tinted through a mask when a colour is given. */
function TintedAsset({
  path,
  assetsPackage,
  width,
  height,
  tint,
  opacity,
}: {
  path: string | null;
  assetsPackage?: string;
  width: number;
  height: number;
  tint: Color | null;
  opacity: number;
}) {
  // `flex: none` keeps the given size when the surrounding row or column is short of space.
  const style: CSSProperties = { width, height, opacity, display: 'flex', flex: 'none' };
  // A null or empty path leaves an empty box of the same size, so the layout does not shift.
  if (!path) return <div data-picture="" style={style} />;
  if (tint !== null) {
    // The picture serves as a mask over a plain fill: the tint shows where the picture is opaque,
    // and the picture's own colours are lost. `contain` matches the fit of the untinted branch, so
    // tinting does not change the drawn size.
    const mask = `url("${assetUrl(path, assetsPackage)}") center / contain no-repeat`;
    return <div data-picture="" data-asset={path} style={{ ...style, background: cssColor(tint), mask, WebkitMask: mask }} />;
  }
  return (
    <div data-picture="" data-asset={path} style={style}>
      <AssetPicture path={path} assetsPackage={assetsPackage} fit="contain" />
    </div>
  );
}
