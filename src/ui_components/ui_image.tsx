import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from './asset_bundle';
import { GestureDetector } from './gesture_detector';
import { borderRadiusCss, insetsCss, objectFitCss, type BorderRadius, type BoxFit, type EdgeInsets } from './geometry';

/** Rounding of an image view. */
export interface UIImageConfig {
  readonly borderRadius?: BorderRadius;
  readonly circle?: boolean;
}

/** What the three image forms share. */
export interface UIImageProps {
  readonly width?: number;
  readonly height?: number;
  readonly onTap?: () => void;
  readonly padding?: EdgeInsets;
  readonly margin?: EdgeInsets;
  readonly config?: UIImageConfig;
  readonly testId?: string;
}

const px = (v: number | undefined) => (v === undefined ? undefined : `${v}px`);

/** The shared frame of every image form around its picture: size, rounding, box and tap. */
export function UIImageFrame({
  width,
  height,
  onTap,
  padding,
  margin,
  config,
  testId,
  fillWhenUnsized = false,
  children,
}: UIImageProps & { children: ReactNode; fillWhenUnsized?: boolean }) {
  const sized = width !== undefined || height !== undefined;
  const fill = !sized && fillWhenUnsized;
  const radius = config?.circle ? '50%' : borderRadiusCss(config?.borderRadius);
  const picture: CSSProperties = sized
    ? { width: px(width) ?? '100%', height: px(height) ?? '100%', display: 'flex', flex: 'none' }
    : fill
      ? { width: '100%', height: '100%', display: 'flex' }
      : { display: 'flex' };
  const clip: CSSProperties | null = radius ? { borderRadius: radius, overflow: 'hidden', display: 'flex' } : null;
  const box: CSSProperties = {
    display: 'flex',
    flex: fill ? undefined : 'none',
    boxSizing: 'content-box',
    width: fill ? '100%' : 'fit-content',
    height: fill ? '100%' : 'fit-content',
    margin: insetsCss(margin),
    padding: insetsCss(padding),
    borderRadius: radius,
  };
  const inner = <div style={picture}>{children}</div>;
  const content = clip ? (
    <div style={clip} data-clip={radius}>
      {inner}
    </div>
  ) : (
    inner
  );
  if (!onTap) {
    return (
      <div style={box} data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <GestureDetector style={box} testId={testId} onTap={onTap}>
      {content}
    </GestureDetector>
  );
}

export interface PictureProps {
  readonly src: string;
  readonly fit?: BoxFit;
  /** The source's pixels per logical pixel; the kit's assets are drawn at 3x. */
  readonly density?: number;
  readonly style?: CSSProperties;
  readonly onLoad?: () => void;
  readonly onError?: () => void;
}

/** One picture element filling its box by the fit. */
export function Picture({ src, fit, density, style, onLoad, onError }: PictureProps) {
  return (
    <img
      alt=""
      draggable={false}
      src={src}
      srcSet={density ? `${src} ${density}x` : undefined}
      onLoad={onLoad}
      onError={onError}
      style={{ display: 'block', width: '100%', height: '100%', minWidth: 0, minHeight: 0, objectFit: objectFitCss(fit), ...style }}
    />
  );
}

/** Density at which scripts/make_assets.ts renders the module's PNG assets. */
export const ASSET_DENSITY = 3;

export interface UIAssetsImageProps extends UIImageProps {
  readonly path: string;
  /** Package of the asset; absent means the module's own assets. */
  readonly assetsPackage?: string;
  readonly fit?: BoxFit;
}

/** A picture from the module's assets. */
export function UIAssetsImage(props: UIAssetsImageProps) {
  const { path, assetsPackage, fit, ...frame } = props;
  return (
    <UIImageFrame {...frame}>
      <AssetPicture path={path} assetsPackage={assetsPackage} fit={fit} />
    </UIImageFrame>
  );
}

/** The bare asset picture (its own size when its box gives none). */
export function AssetPicture({ path, assetsPackage, fit }: { path: string; assetsPackage?: string; fit?: BoxFit }) {
  const src = assetUrl(path, assetsPackage);
  const density = src.endsWith('.png') ? ASSET_DENSITY : undefined;
  // Without a fit a picture is only ever scaled down, keeping its own size when it fits.
  const own: CSSProperties | undefined = fit ? undefined : { width: 'auto', height: 'auto', maxWidth: '100%', maxHeight: '100%', margin: 'auto' };
  return <Picture src={src} fit={fit} density={density} style={own} />;
}

/** The three forms of the kit's image view. */
export const UIImage = {
  assets(
    path: string,
    width?: number,
    named: { assetsPackage?: string; fit?: BoxFit; height?: number; margin?: EdgeInsets; onTap?: () => void; padding?: EdgeInsets; testId?: string } = {},
  ) {
    return <UIAssetsImage path={path} width={width} {...named} />;
  },
};
